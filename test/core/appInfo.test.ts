import vm from 'node:vm';
import type { SiteDomain } from '../../src/policies/linkRouting';
import { buildLinkEntries } from '../../src/policies/linkRouting';
import { appInfoPageRule, appInfoScript, isAppInfoPage } from '../../src/policies/appInfo';
import { settingsWith } from './fakes';

/** What the built page script defines in a document at `url`: its `window.siteshell`, and whether it told the page. */
function runInPage(script: string, url: string): { siteshell: unknown; told: boolean } {
  const parsed = new URL(url);
  // What a document's Location holds of these: no user name or password of its own.
  const location = { href: parsed.href, protocol: parsed.protocol, hostname: parsed.hostname };
  let told = false;
  const window: Record<string, unknown> = {
    location,
    Event: class {
      constructor(readonly type: string) {}
    },
    dispatchEvent: (event: { type: string }) => {
      told = event.type === 'siteshell:app';
      return true;
    },
  };
  window.window = window;
  vm.runInNewContext(script, window);
  return { siteshell: window.siteshell, told };
}

interface Case {
  title: string;
  appUrl: string;
  mode: string;
  allowed: string;
  site: SiteDomain | null;
  pages: [url: string, gets: boolean][];
}

const SHOP = { domain: 'example.com', subdomains: true };

const CASES: Case[] = [
  {
    title: 'mode "1" with the site domain',
    appUrl: 'https://www.example.com/',
    mode: '1',
    allowed: 'partner.org',
    site: SHOP,
    pages: [
      ['https://www.example.com/news', true],
      ['https://shop.example.com/', true],
      ['https://example.com:8443/', true],
      ['https://WWW.EXAMPLE.COM./x', true],
      ['http://www.example.com/', false],
      ['https://partner.org/', false],
      ['https://evil-example.com/', false],
      ['https://example.com.evil.net/', false],
      ['https://evil.net/?next=www.example.com', false],
      ['https://www.example.com@evil.net/', false],
      ['https://user:pass@www.example.com/', false],
    ],
  },
  {
    title: 'the start host alone, without a site domain',
    appUrl: 'https://shop.example.com/',
    mode: '1',
    allowed: '',
    site: null,
    pages: [
      ['https://shop.example.com/a', true],
      ['https://www.example.com/', false],
      ['https://sub.shop.example.com/', false],
    ],
  },
  {
    title: 'mode "2": what an entry occurs in goes out, and so is no page of the app',
    appUrl: 'https://www.example.com/',
    mode: '2',
    allowed: '/careers<=>?utm=<=>café',
    site: SHOP,
    pages: [
      ['https://www.example.com/shop', true],
      ['https://www.example.com/careers/1', false],
      ['https://www.example.com/?utm=mail', false],
      ['https://www.example.com/caf%C3%A9', false],
      ['https://other.net/', false],
    ],
  },
  {
    title: 'any other mode keeps every address inside, and only the site gets the API',
    appUrl: 'http://localhost:8080/',
    mode: '0',
    allowed: '',
    site: { domain: 'localhost', subdomains: false },
    pages: [
      ['http://localhost:8080/', true],
      ['http://localhost:3000/x', true],
      ['http://127.0.0.1:8080/', false],
      ['http://sub.localhost:8080/', false],
    ],
  },
];

describe('window.siteshell.app', () => {
  describe.each(CASES)('$title', ({ appUrl, mode, allowed, site, pages }) => {
    const settings = settingsWith({ open_external_url_only: mode, allowed_external_urls: allowed, app_url: appUrl });
    const entries = buildLinkEntries(settings, appUrl, site);
    const script = appInfoScript(appInfoPageRule(settings, entries, appUrl, site), { platform: 'android', version: '2.1.0' })!;

    it.each(pages)('%s gets it: %s, in the page as in the core', (url, gets) => {
      expect(isAppInfoPage(settings, entries, appUrl, site, url)).toBe(gets);
      const page = runInPage(script, url);
      expect(page.siteshell === undefined ? null : page.siteshell).toEqual(
        gets ? { app: { platform: 'android', version: '2.1.0' } } : null,
      );
      expect(page.told).toBe(gets);
    });
  });

  it('is frozen, and a page cannot put another in its place', () => {
    const settings = settingsWith({ open_external_url_only: '1', allowed_external_urls: '' });
    const entries = buildLinkEntries(settings, 'https://www.example.com/', SHOP);
    const script = appInfoScript(appInfoPageRule(settings, entries, 'https://www.example.com/', SHOP), {
      platform: 'ios',
      version: '1.0.0',
    })!;
    const { siteshell } = runInPage(script, 'https://www.example.com/');
    const root = siteshell as { app: { platform: string } };
    expect(Object.isFrozen(root.app)).toBe(true);
    expect(() => {
      'use strict';
      (root as { app: unknown }).app = { platform: 'web' };
    }).toThrow(TypeError);
    expect(root.app.platform).toBe('ios');
  });

  it('is given to no page when the start address has no host', () => {
    const settings = settingsWith({ open_external_url_only: '1', allowed_external_urls: '' });
    expect(appInfoPageRule(settings, [], 'not an address', null)).toBeNull();
    expect(appInfoScript(null, { platform: 'android', version: '' })).toBeNull();
  });
});
