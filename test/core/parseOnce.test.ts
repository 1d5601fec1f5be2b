/*
 * Swaps the global URL for a subclass that records each address it parses, routes navigations
 * through a NavigationRouter and counts how often their own address was among them. `parsed` is
 * shared by the tests, so each empties it just before the part it measures. The swap lasts for
 * this file's tests and is undone afterwards. It works for code that looks up URL when it runs,
 * not for code that kept the class from before.
 */
import type { FirstPage } from '../../src';
import { NavigationRouter } from '../../src';
import { siteDomainOf } from '../../config/startAddress';
import { settingsWith } from './fakes';

// How often a navigation's own address is parsed: each rule reads it only as
// far as it needs, and the whole text at most once. Counted on the URL parser
// in force (Node's, or the phone's in the core:app-url project).

const SITE = 'https://en.m.wikipedia.org/';
/**
 * The repeated piece has 10 characters, so this makes 3 + 205 × 10 = 2053.
 */
const QUERY_2K = `?q=${'abc%20def&'.repeat(205)}`;
const PATH_4K = `/${'section/'.repeat(500)}`;
const enc = encodeURIComponent;

const parsed: string[] = [];
const Parser = globalThis.URL;
class CountingURL extends Parser {
  /**
   * super() comes first, so an address the parser rejects throws before it is recorded.
   */
  constructor(url: string | URL, base?: string | URL) {
    super(url, base);
    parsed.push(String(url));
  }
}

beforeAll(() => {
  globalThis.URL = CountingURL as typeof URL;
});
afterAll(() => {
  globalThis.URL = Parser;
});

/**
 * Parses the start address while it is being built, so the tests create the router before they
 * empty `parsed`.
 */
function router(overrides: Record<string, string> = {}): NavigationRouter {
  const settings = settingsWith(overrides);
  const appUrl = settings.get('app_url') ?? '';
  return new NavigationRouter({ settings, appUrl, siteDomain: siteDomainOf(appUrl) });
}

const SHOWN: FirstPage = { awaited: null, started: true, errorShown: false };

describe('one navigation, one parse', () => {
  // [case, settings, address, frame, whole parses of the address text]
  it.each<[string, Record<string, string>, string, boolean, number]>([
    ['a site page', {}, `${SITE}wiki/Cat`, false, 0],
    ['a site page with a 2 KB query', {}, `${SITE}w/index.php${QUERY_2K}`, false, 0],
    ['a site page with a 4,000-character path', {}, `https://de.wikipedia.org${PATH_4K}`, false, 0],
    ['a partner host', { allowed_external_urls: 'partner.org' }, `https://docs.partner.org/${QUERY_2K}`, false, 0],
    ['a frame of another site', {}, `https://maps.example.net/embed${QUERY_2K}`, true, 0],
    ['mode "2" without entries', { open_external_url_only: '2' }, `https://evil.example/${QUERY_2K}`, false, 0],
    ['an address sent outside', {}, `https://evil.example${PATH_4K}`, false, 1],
    ['a text entry that reads the whole text', { allowed_external_urls: '/careers' }, `${SITE}careers${QUERY_2K}`, false, 1],
    ['a plain-http site page, upgraded', {}, `http://en.m.wikipedia.org/wiki/Cat${QUERY_2K}`, false, 1],
    ['a sign-in page', {}, `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${enc(`${SITE}callback`)}&state=s1`, false, 1],
    ['an unparsable address', {}, 'https://exa mple.com/', false, 1],
  ])('%s: its head read at most once, the whole text no more than the rules need', (_name, overrides, url, frame, whole) => {
    const routing = router(overrides);
    parsed.length = 0;
    routing.route({ url, topFrame: !frame, newWindow: false, cause: 'link' }, SHOWN);
    const own = parsed.filter((text) => text === url);
    // An upper bound: 0 demands that the full text is never parsed, while 1 also accepts a rule
    // that manages without it.
    expect(own.length).toBeLessThanOrEqual(whole);
    // A head is the scheme and authority alone: far shorter than these addresses.
    const heads = parsed.filter((text) => text !== url && url.startsWith(text.slice(0, -1)) && text.length < 80);
    // The last character is cut off before the prefix is compared, so a head closed by a character
    // the address lacks is still counted.
    expect(heads.length).toBeLessThanOrEqual(1);
  });

  it('the first address is parsed once however many navigations come before its own', () => {
    const routing = router();
    const awaited = `${SITE}wiki/Main_Page?from=app`;
    const first: FirstPage = { awaited, started: false, errorShown: false };
    parsed.length = 0;
    // Each of these has to be told apart from the awaited address, which would cost five parses if
    // its result were not kept. The count is taken before the awaited address itself is routed,
    // which must then still be recognised as the first load.
    for (let i = 0; i < 5; i++) routing.route({ url: `${SITE}wiki/Step_${i}`, topFrame: true, newWindow: false, cause: 'link' }, first);
    expect(parsed.filter((text) => text === awaited)).toHaveLength(1);
    expect(routing.route({ url: awaited, topFrame: true, newWindow: false, cause: 'link' }, first).firstLoad).toBe(true);
  });
});
