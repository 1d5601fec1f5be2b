// What `npm run check` judges is what the app does: the check's answers for
// link entries, sign-in entries and plain-http start addresses, and the app's
// decisions for the same table, row by row, under Node's URL parser and the
// phone's.
import { URL as AppURL, URLSearchParams as AppURLSearchParams } from 'whatwg-url-minimum';
import { keptInside } from '../../config/linkRules';
import { signInUrlsProblem } from '../../config/signInRules';
import { checkUrl } from '../../config/settingsRules';
import { siteDomainOf } from '../../config/startAddress';
import { buildLinkEntries, decideNavigation } from '../../src/policies/linkRouting';
import { buildSignInEntries } from '../../src/policies/signIn';
import { cleartextRoute } from '../../src/policies/cleartext';
import { buildSettings } from '../../src/settings';

type Row = [mode: string, list: string, url: string, inside: boolean, start?: string];

const START = 'https://www.example.com/';

const linkRows: Row[] = [
  // A port written with a leading zero is the port the address uses.
  ['1', 'localhost:08080', 'http://localhost:8080/', true],
  ['1', 'localhost:08080', 'http://localhost:8081/', false],
  ['1', 'localhost:8080', 'http://LOCALHOST:8080/app', true],
  // The site's own domain, by the public suffix list, and look-alikes of it.
  ['1', '', 'https://example.com/page', true],
  ['1', '', 'https://deep.sub.example.com/x?y=1#z', true],
  ['1', '', 'https://WWW.EXAMPLE.COM./', true],
  ['1', '', 'https://ｗｗｗ.example.com/x', true],
  ['1', '', 'https://www.example.com.evil.net/', false],
  ['1', '', 'https://evilexample.com/', false],
  ['1', '', 'https://www.example.com@evil.net/', false],
  ['1', '', 'https://evil.net/?next=https://www.example.com/', false],
  ['1', '', 'https://evil.net\\@www.example.com/', false],
  // Hosts written in another script match their ASCII form, and no more.
  ['1', 'bücher.example', 'https://xn--bcher-kva.example/a', true],
  ['1', 'bücher.example', 'https://shop.bücher.example/', true],
  ['1', 'bücher.example', 'https://bucher.example/', false],
  ['1', 'ｐａｒｔｎｅｒ.com', 'https://partner.com/', true],
  ['1', 'partner.com', 'https://partner.com.evil.net/', false],
  ['1', 'docs.partner.org/app', 'https://docs.partner.org/app/page', true],
  ['1', 'docs.partner.org/app', 'https://docs.partner.org/application', false],
  ['1', 'https://pay.example.net/checkout', 'https://pay.example.net/checkout/step', true],
  ['1', 'https://pay.example.net/checkout', 'http://pay.example.net/checkout', false],
  ['1', '/careers', 'https://evil.net/careers', true],
  ['1', '?utm=', 'https://evil.net/?utm=x', true],
  // A start host under a two-label public suffix, and one that is an IP address.
  ['1', '', 'https://shop.example.co.uk/', true, 'https://shop.example.co.uk/start'],
  ['1', '', 'https://example.co.uk/', true, 'https://shop.example.co.uk/start'],
  ['1', '', 'https://other.co.uk/', false, 'https://shop.example.co.uk/start'],
  ['1', '', 'https://203.0.113.7:8443/a', true, 'https://203.0.113.7:8443/'],
  ['1', '', 'https://203.0.113.7/', true, 'https://203.0.113.7:8443/'],
  ['1', '', 'https://1.203.0.113.7/', false, 'https://203.0.113.7:8443/'],
  // Mode "2": an entry's text sends out every address it occurs in.
  ['2', 'facebook.com', 'https://www.facebook.com/share', false],
  ['2', 'facebook.com', 'https://www.example.com/', true],
  ['2', 'twitter.com/share', 'https://twitter.com/share?u=1', false],
  ['2', 'twitter.com/share', 'https://twitter.com/home', true],
  ['2', '', 'https://evil.net/', true],
  ['0', 'facebook.com', 'https://www.facebook.com/', true],
];

const parsers = [
  ['Node', URL, URLSearchParams],
  ['the phone', AppURL, AppURLSearchParams],
] as const;

describe.each(parsers)("the check's answer is the app's, under %s's URL parser", (_name, Parser, Params) => {
  const node = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
  beforeAll(() => Object.assign(globalThis, { URL: Parser, URLSearchParams: Params }));
  afterAll(() => Object.assign(globalThis, node));

  it.each(linkRows)('mode %s, entries %j: %s inside is %s', (mode, list, url, inside, start = START) => {
    const table = { app_url: start, open_external_url_only: mode, allowed_external_urls: list };
    const settings = buildSettings(table);
    // The app is handed the site's domain that the Expo config works out.
    const app = decideNavigation(settings, buildLinkEntries(settings, start, siteDomainOf(start)), url);
    expect(keptInside(table, url)).toBe(inside);
    expect(app.kind === 'inside').toBe(inside);
  });

  it.each([
    ['accounts.google.com', true],
    ['login.example.com/oauth', true],
    ['https://id.example.net/authorize', true],
    ['http://localhost:9000/auth', true],
    ['http://accounts.google.com/', false],
    ['google', false],
    ['https://accounts.google.com@evil.net/', false],
    [' accounts.google.com', false],
  ])('sign-in item %j is taken: %s', (item, taken) => {
    expect(signInUrlsProblem(item) === undefined).toBe(taken);
    expect(buildSignInEntries(buildSettings({ sign_in_urls: item }))).toHaveLength(taken ? 1 : 0);
  });

  it.each([
    ['http://localhost:8080/', true],
    ['http://127.1:8080/', true],
    ['http://[::1]/', true],
    ['http://0x7f.0.0.1/', true],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://128.0.0.1/', false],
    ['http://www.example.com/', false],
    ['http://10.0.2.2/', false],
    ['http://localhost.evil.net/', false],
  ])('plain-http start address %s is accepted: %s', (appUrl, accepted) => {
    expect(checkUrl('app_url', appUrl) === undefined).toBe(accepted);
    // What the check accepts, the app's cleartext rule loads as it stands.
    const route = cleartextRoute(appUrl, appUrl);
    expect(route.action === 'load' && route.url === new URL(appUrl).href).toBe(accepted);
  });
});
