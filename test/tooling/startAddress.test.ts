import { deliveredSettings } from '../../config/settingsRules';
import { settingsNotes, siteFactsOf } from '../../config/startAddress';

describe("the site's own domain, worked out at build time", () => {
  it.each<[string, string, boolean, string | null]>([
    ['https://en.m.wikipedia.org/', 'wikipedia.org', true, null],
    ['https://www.shop.co.uk/', 'shop.co.uk', true, null],
    ['https://www.city.kawasaki.jp/', 'city.kawasaki.jp', true, null],
    ['https://me.github.io/', 'me.github.io', true, 'github.io'],
    ['https://mysite.netlify.app/app', 'mysite.netlify.app', true, 'netlify.app'],
    ['https://docs.foo.pages.dev/', 'foo.pages.dev', true, 'pages.dev'],
    ['https://github.io/', 'github.io', false, 'github.io'],
    ['https://co.uk/', 'co.uk', false, null],
    ['https://bücher.example/', 'xn--bcher-kva.example', true, null],
    ['https://shop.例え.jp/', 'xn--r8jz45g.jp', true, null],
    ['https://www.example.com./', 'example.com', true, null],
    ['http://127.1:8080/', '127.0.0.1', false, null],
    ['http://[::1]:8081/', '[::1]', false, null],
    ['http://localhost:3000/', 'localhost', false, null],
    ['http://app.localhost:3000/', 'app.localhost', true, null],
    ['https://intranet/', 'intranet', false, null],
  ])('%j: %j, subdomains %s, shared suffix %j', (appUrl, domain, subdomains, sharedSuffix) => {
    expect(siteFactsOf(appUrl)).toMatchObject({ site: { domain, subdomains }, sharedSuffix });
  });

  it.each(['not an address', 'mailto:me@example.com', ''])('%j has no site domain', (appUrl) => {
    expect(siteFactsOf(appUrl)).toBeNull();
  });
});

describe('notes of the check', () => {
  const notes = (values: Record<string, string>) => settingsNotes({ ...deliveredSettings(), ...values });

  it('says which addresses stay inside for a start address on a shared host', () => {
    expect(notes({ app_url: 'https://me.github.io/blog/' })).toEqual([
      'app_url: me.github.io is on github.io, a domain that many unrelated sites share; in mode "1" only me.github.io and the names under it stay in the app, other sites on github.io open outside (list them in allowed_external_urls to keep them in)',
    ]);
    expect(notes({ app_url: 'https://github.io/' })).toEqual([expect.stringContaining('only github.io itself stays in the app')]);
  });

  it.each([
    ['an ordinary domain', { app_url: 'https://www.shop.co.uk/' }],
    ['a shared host in mode "2"', { app_url: 'https://me.github.io/', open_external_url_only: '2' }],
    ['a loopback start address', { app_url: 'http://127.0.0.1:8080/' }],
  ])('none for %s', (_name, values) => {
    expect(notes(values)).toEqual([]);
  });
});
