import {
  decideNavigation,
  decideParsedNavigation,
  intentFallback,
  isWebAddress,
  parseAddress,
  parseLinkEntry,
  siteEntry,
  UnsetControllerError,
  webAddressScope,
} from '../../src';
import { deferred, homeScreen, RecordingController } from './fakes';

type Kind = 'inside' | 'outside' | 'blocked';

const START = 'https://www.example.com/';

function decide(mode: string | undefined, allowed: string, address: string | null | undefined) {
  const { state } = homeScreen({ app_url: START, open_external_url_only: mode, allowed_external_urls: allowed });
  return state.decideNavigation(address);
}

const enc = encodeURIComponent;
const intent = (fallback?: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${fallback === undefined ? '' : `S.browser_fallback_url=${enc(fallback)};`}end`;

describe('mode "1" with the start domain only', () => {
  it.each<[string | null | undefined, Kind]>([
    ['https://example.com/', 'inside'],
    ['https://www.example.com/a?b=c#d', 'inside'],
    ['https://deep.sub.example.com/', 'inside'],
    ['http://example.com/', 'inside'],
    ['https://EXAMPLE.COM/Path', 'inside'],
    ['https://user:pass@example.com:8443/', 'inside'],
    ['https://evil.net@example.com/', 'inside'],
    ['https://evil-example.com/', 'outside'],
    ['https://notexample.com/', 'outside'],
    ['https://example.com.evil.net/', 'outside'],
    ['https://example.co/', 'outside'],
    ['https://evil.net/?next=example.com', 'outside'],
    ['https://evil.net/example.com', 'outside'],
    ['https://evil.net/#.example.com', 'outside'],
    ['https://example.com@evil.net/', 'outside'],
    ['https://www.example.com:443@evil.net/', 'outside'],
    ['https://evil.net\\@example.com/', 'outside'],
    ['https://example.com%2Eevil.net/', 'outside'],
    ['https://exаmple.com/', 'outside'],
    ['https://example.com./', 'inside'],
    ['https://evil.net%40example.com/', 'blocked'],
    ['not an address', 'blocked'],
    ['', 'blocked'],
    [null, 'blocked'],
    [undefined, 'blocked'],
  ])('%j stays %s', (address, kind) => {
    expect(decide('1', '', address).kind).toBe(kind);
  });
});

describe('mode "1" with configured entries', () => {
  it.each<[string, string, Kind]>([
    ['partner.org', 'https://partner.org/x', 'inside'],
    ['partner.org', 'https://shop.partner.org/', 'inside'],
    ['partner.org', 'https://partner.org.evil.net/', 'outside'],
    ['partner.org', 'https://notpartner.org/', 'outside'],
    ['partner.org', 'https://evil.net/?r=partner.org', 'outside'],
    ['partner.org', 'https://partner.org@evil.net/', 'outside'],
    ['Partner.ORG', 'https://partner.org/', 'inside'],
    ['partner.org', 'https://SHOP.PARTNER.ORG/', 'inside'],
    ['my-partner.co.uk', 'https://www.my-partner.co.uk/', 'inside'],
    // A host with a path matches that host and path; other texts keep the substring rule, case distinguished.
    ['partner.org/shop', 'https://partner.org/shop/1', 'inside'],
    ['partner.org/shop', 'https://evil.net/?partner.org/shop', 'outside'],
    ['partner.org/shop', 'https://partner.org/SHOP', 'outside'],
    ['localhost', 'http://localhost:8080/', 'inside'],
    ['localhost', 'https://evil.net/?localhost', 'outside'],
    ['/shop', 'https://evil.net/shop', 'inside'],
    ['Wiki', 'https://en.wikipedia.org/wiki/Wiki_Page', 'inside'],
    ['Wiki', 'https://en.wikipedia.org/wiki/page', 'outside'],
    [' partner.org', 'https://partner.org/', 'outside'],
    ['a.com<=><=>b.com', 'https://b.com/', 'inside'],
    ['a.com<=><=>b.com', 'https://c.com/', 'outside'],
    // The start domain stays host-matched even when a looser entry sits before it.
    ['other.org/x', 'https://example.com.evil.net/', 'outside'],
  ])('entries %j: %j stays %s', (allowed, address, kind) => {
    expect(decide('1', allowed, address).kind).toBe(kind);
  });

  it('an address that does not parse stays out, even for an entry that occurs in "null"', () => {
    expect(decide('1', 'ul', 'not an address').kind).toBe('blocked');
  });

  it('the start domain of a country suffix host is its registrable domain, not the suffix', () => {
    const { state } = homeScreen({ app_url: 'https://shop.example.co.uk/' });
    expect(state.decideNavigation('https://www.example.co.uk/').kind).toBe('inside');
    expect(state.decideNavigation('https://other.co.uk/').kind).toBe('outside');
    expect(state.decideNavigation('https://other.com/?example.co.uk').kind).toBe('outside');
  });
});

describe('mode "2"', () => {
  it.each<[string, string | null, Kind]>([
    ['facebook.com<=>twitter.com', 'https://www.facebook.com/share', 'outside'],
    ['facebook.com<=>twitter.com', 'https://twitter.com/x', 'outside'],
    ['facebook.com<=>twitter.com', 'https://evil.net/?u=facebook.com', 'outside'],
    ['facebook.com<=>twitter.com', 'https://FACEBOOK.com/', 'outside'],
    ['facebook.com<=>twitter.com', 'https://www.example.com/', 'inside'],
    ['facebook.com<=>twitter.com', 'https://www.example.com/FACEBOOK.COM', 'inside'],
    ['facebook.com<=>twitter.com', 'https://evil.net/', 'inside'],
    ['', 'https://anything.net/', 'inside'],
    ['', null, 'blocked'],
    ['', 'not an address', 'blocked'],
    ['null', null, 'blocked'],
  ])('entries %j: %j stays %s', (allowed, address, kind) => {
    expect(decide('2', allowed, address).kind).toBe(kind);
  });
});

describe('any other mode', () => {
  it.each(['0', '', ' 1', '3', undefined])('mode %j keeps every web address inside', (mode) => {
    expect(decide(mode, 'evil.net', 'https://evil.net/').kind).toBe('inside');
    expect(decide(mode, '', 'http://plain.example.org/').kind).toBe('inside');
    expect(decide(mode, '', 'not an address').kind).toBe('blocked');
  });
});

describe('schemes, in every mode', () => {
  const modes = ['1', '2', '0'];
  it.each<[string, Kind]>([
    ['mailto:someone@example.com', 'outside'],
    ['tel:+441234567', 'outside'],
    ['sms:+441234567?body=hi', 'outside'],
    ['market://details?id=com.example', 'outside'],
    ['whatsapp://send?text=hi', 'outside'],
    ['MAILTO:someone@example.com', 'outside'],
    ['about:blank', 'inside'],
    ['data:text/html,<b>hi</b>', 'inside'],
    ['blob:https://www.example.com/0b4a-11', 'inside'],
    ['javascript:void(0)', 'inside'],
    ['file:///etc/passwd', 'blocked'],
    ['FILE:///sdcard/secret', 'blocked'],
    ['content://com.android.contacts/contacts', 'blocked'],
    [intent(), 'blocked'],
    [intent('http://www.example.com/'), 'blocked'],
    [intent('javascript:alert(1)'), 'blocked'],
  ])('%j is %s', (address, kind) => {
    for (const mode of modes) expect([mode, decide(mode, '', address).kind]).toEqual([mode, kind]);
  });

  it('hands the parsed address on, not the text it was given', () => {
    const decision = decide('1', '', 'https://EVIL.net/a b');
    expect(decision).toMatchObject({ kind: 'outside', url: 'https://evil.net/a%20b' });
  });
});

describe('intent: addresses', () => {
  it.each<[string, string | null]>([
    [intent('https://www.example.com/app'), 'https://www.example.com/app'],
    [intent(), null],
    [intent('http://www.example.com/'), null],
    [intent('javascript:alert(1)'), null],
    [intent('intent://x#Intent;end'), null],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    // Only the extras block counts: a look-alike in the path is not an extra.
    [`intent://h/;S.browser_fallback_url=${enc('https://evil.net/')};x#Intent;scheme=a;end`, null],
    [
      `intent://h/#Intent;S.browser_fallback_url=${enc('https://a.net/')};S.browser_fallback_url=${enc('https://b.net/')};end`,
      'https://b.net/',
    ],
    [`intent://h/#Intent;scheme=a;end;S.browser_fallback_url=${enc('https://evil.net/')}`, null],
    [`intent://h/#Intent;S.browser_fallback_url=https://www.example.com/plain;end`, 'https://www.example.com/plain'],
  ])('%j falls back to %j', (address, fallback) => {
    expect(intentFallback(address)).toBe(fallback);
  });

  it.each<[string, string, Kind | undefined]>([
    ['1', 'https://www.example.com/app', 'inside'],
    ['1', 'https://evil.net/', 'outside'],
    ['2', 'https://www.example.com/app', 'inside'],
    ['0', 'https://evil.net/', 'inside'],
  ])('mode %j routes the fallback %j like a link: %s', (mode, fallback, kind) => {
    const decision = decide(mode, '', intent(fallback));
    expect(decision.kind).toBe('blocked');
    expect(decision.kind === 'blocked' ? decision.follow : undefined).toMatchObject({ kind, url: fallback });
  });
});

describe('entries given to the decision', () => {
  it('the decision reads the patterns it is given', () => {
    const settings = homeScreen().state.settings;
    expect(decideNavigation(settings, ['x.org', 'example.com'].map(parseLinkEntry), 'https://x.org/').kind).toBe('inside');
  });
});

describe('the navigation decision handler', () => {
  it('allows an inside address without calling the opener', async () => {
    const { state, log } = homeScreen({ app_url: START });
    await expect(state.onNavigation('https://www.example.com/next')).resolves.toBe('allow');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('cancels only once the opener has returned', async () => {
    const { state, services } = homeScreen({ app_url: START });
    const opened = deferred<boolean>();
    const handed: string[] = [];
    services.urlOpener.openExternal = (url) => {
      handed.push(url);
      return opened.promise;
    };
    let answer: string | undefined;
    const pending = state.onNavigation('https://evil.net/x').then((value) => (answer = value));
    await Promise.resolve();
    await Promise.resolve();
    expect(handed).toEqual(['https://evil.net/x']);
    expect(answer).toBeUndefined();
    opened.resolve(false);
    await pending;
    expect(answer).toBe('cancel');
  });

  it('gives no answer when the opener fails', async () => {
    const failure = new Error('No Activity found');
    const { state } = homeScreen({ app_url: START }, { opener: failure });
    await expect(state.onNavigation('tel:+441234')).rejects.toBe(failure);
  });

  it('cancels a blocked address and hands it to nobody', async () => {
    const { state, log } = homeScreen({ app_url: START });
    await expect(state.onNavigation('file:///etc/passwd')).resolves.toBe('cancel');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('loads an inside intent fallback through the controller', async () => {
    const { state, log } = homeScreen({ app_url: START });
    const controller = new RecordingController();
    state.onCreated(controller);
    await expect(state.onNavigation(intent('https://www.example.com/app'))).resolves.toBe('cancel');
    expect(controller.calls).toEqual(['loadUrl https://www.example.com/app']);
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('hands an outside intent fallback to the opener', async () => {
    const { state, log } = homeScreen({ app_url: START });
    state.onCreated(new RecordingController());
    await expect(state.onNavigation(intent('https://evil.net/'))).resolves.toBe('cancel');
    expect(log).toContain('open https://evil.net/');
  });

  it('an inside intent fallback before the web view exists gives no answer', async () => {
    const { state } = homeScreen({ app_url: START });
    await expect(state.onNavigation(intent('https://www.example.com/app'))).rejects.toThrow(UnsetControllerError);
  });

  it('reports each decision with its address', async () => {
    const { state, services } = homeScreen({ app_url: START });
    const events: unknown[] = [];
    services.report = (event) => events.push(event);
    await state.onNavigation('https://evil.net/');
    expect(events).toEqual([expect.objectContaining({ type: 'navigation', url: 'https://evil.net/', decision: 'outside' })]);
  });
});

describe('documents loading in a frame of the page', () => {
  it.each([
    ['https://evil.net/ad', 'inside', 'the page embedded it'],
    ['https://www.youtube-nocookie.com/embed/x', 'inside', 'embeds stay in their frame'],
    ['about:blank', 'inside', 'in-page'],
    ['tel:+441234', 'blocked', 'a frame never starts another app'],
    ['intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fevil.net;end', 'blocked', 'no intents from frames'],
    ['file:///etc/passwd', 'blocked', 'never local files'],
  ])('%s → %s (%s)', async (url, kind) => {
    const { state, log } = homeScreen({ app_url: START });
    expect(state.routeNavigation(url, false).kind).toBe(kind);
    await expect(state.onNavigation(url, false)).resolves.toBe(kind === 'inside' ? 'allow' : 'cancel');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('a top-level navigation to the same address still follows the link rules', () => {
    const { state } = homeScreen({ app_url: START });
    expect(state.routeNavigation('https://evil.net/ad').kind).toBe('outside');
  });
});

type Scope = 'inside' | 'outside';
type Row = [string, Record<string, string>, string, Scope];

const start = (app_url: string, allowed = '', mode = '1') => ({ app_url, allowed_external_urls: allowed, open_external_url_only: mode });
const SITE = 'https://www.example.com/';

const SCOPE: Row[] = [
  // The start page itself, whatever form its address is written in.
  ['IDN start page, as routed', start('https://bücher.example/'), 'https://xn--bcher-kva.example/', 'inside'],
  ['IDN start page, as written', start('https://bücher.example/'), 'https://bücher.example/a', 'inside'],
  ['IDN start page, another domain', start('https://bücher.example/'), 'https://evil.example/', 'outside'],
  ['Japanese IDN start page', start('https://例え.jp/'), 'https://xn--r8jz45g.jp/x', 'inside'],
  ['IPv4 shorthand start page', start('http://127.1:8080/'), 'http://127.0.0.1:8080/', 'inside'],
  ['IPv4 start: another address', start('http://127.1:8080/'), 'http://127.0.0.2:8080/', 'outside'],
  ['IPv4 start: its numbers in a query', start('http://127.0.0.1:8080/'), 'http://evil.net/?127.0.0.1', 'outside'],
  ['IPv4 start: the last two numbers as a host', start('http://127.0.0.1:8080/'), 'http://10.0.0.1/', 'outside'],
  ['IPv6 start page', start('http://[::1]:8081/'), 'http://[::1]:8081/x', 'inside'],
  ['localhost start page', start('http://localhost:3000/'), 'http://localhost:3000/next', 'inside'],
  ['localhost start: a subdomain is another site', start('http://localhost:3000/'), 'http://evil.localhost:3000/', 'outside'],
  ['localhost start: a look-alike', start('http://localhost:3000/'), 'http://localhost.evil.net/', 'outside'],
  ['trailing dot start, plain host', start('https://example.com./'), 'https://example.com/', 'inside'],
  ['plain start, trailing dot host', start(SITE), 'https://www.example.com./', 'inside'],
  ['two trailing dots are another host', start(SITE), 'https://example.com../', 'outside'],
  // Shared hosts: the private section of the public suffix list.
  ['github.io: the site', start('https://me.github.io/'), 'https://me.github.io/repo', 'inside'],
  ['github.io: a subdomain of the site', start('https://me.github.io/'), 'https://docs.me.github.io/', 'inside'],
  ['github.io: another site', start('https://me.github.io/'), 'https://evil.github.io/', 'outside'],
  ['github.io: the suffix itself', start('https://me.github.io/'), 'https://github.io/', 'outside'],
  ['netlify.app: another site', start('https://mysite.netlify.app/'), 'https://evil.netlify.app/', 'outside'],
  ['a suffix as the start host keeps only itself', start('https://github.io/'), 'https://me.github.io/', 'outside'],
  ['co.uk: the registrable domain', start('https://www.shop.co.uk/'), 'https://shop.co.uk/', 'inside'],
  ['co.uk: another site', start('https://www.shop.co.uk/'), 'https://other.co.uk/', 'outside'],
  ['co.uk: a look-alike', start('https://www.shop.co.uk/'), 'https://www.shop.co.uk.evil.net/', 'outside'],
  // The site's domain against hostile addresses.
  ['user-info names the site', start(SITE), 'https://example.com@evil.net/', 'outside'],
  ['user-info before the site', start(SITE), 'https://evil.net@example.com/', 'inside'],
  ['a backslash ends the host', start(SITE), 'https://evil.net\\@example.com/', 'outside'],
  ['a percent-encoded dot', start(SITE), 'https://example.com%2Eevil.net/', 'outside'],
  ['the domain with letters in front', start(SITE), 'https://notexample.com/', 'outside'],
  ['a Cyrillic a', start(SITE), 'https://exаmple.com/', 'outside'],
  ['full-width letters', start(SITE), 'https://ｗｗｗ.ｅｘａｍｐｌｅ.com/', 'inside'],
  ['a soft hyphen', start(SITE), 'https://exam\u00adple.com/', 'inside'],
  ['any port of the site', start(SITE), 'https://example.com:8443/', 'inside'],
  // Entries of each kind, and their look-alikes.
  ['absolute entry: its origin', start(SITE, 'https://partner.com'), 'https://partner.com/any/path', 'inside'],
  ['absolute entry: a look-alike host', start(SITE, 'https://partner.com'), 'https://partner.com.evil.net/', 'outside'],
  ['absolute entry: in a query', start(SITE, 'https://partner.com'), 'https://evil.net/?r=https://partner.com', 'outside'],
  ['absolute entry: another scheme', start(SITE, 'https://partner.com'), 'http://partner.com/', 'outside'],
  ['absolute entry: another port', start(SITE, 'https://partner.com'), 'https://partner.com:8443/', 'outside'],
  ['absolute entry: the default port written', start(SITE, 'https://partner.com'), 'https://partner.com:443/', 'inside'],
  ['absolute entry: a subdomain', start(SITE, 'https://partner.com'), 'https://www.partner.com/', 'outside'],
  ['absolute entry with a path', start(SITE, 'https://partner.com/app'), 'https://partner.com/app/1', 'inside'],
  ['absolute entry with a path: a longer name', start(SITE, 'https://partner.com/app'), 'https://partner.com/apple', 'outside'],
  ['absolute entry with a query', start(SITE, 'https://partner.com/app?ref=1'), 'https://partner.com/app?ref=1&x=2', 'inside'],
  ['absolute entry with a query: another query', start(SITE, 'https://partner.com/app?ref=1'), 'https://partner.com/app?ref=2', 'outside'],
  ['host-path entry', start(SITE, 'partner.org/app'), 'https://partner.org/app', 'inside'],
  ['host-path entry: below the path', start(SITE, 'partner.org/app'), 'http://partner.org/app/x?y=1', 'inside'],
  ['host-path entry: a longer name', start(SITE, 'partner.org/app'), 'https://partner.org/apple', 'outside'],
  ['host-path entry: in another path', start(SITE, 'partner.org/app'), 'https://evil.net/partner.org/app', 'outside'],
  ['host-path entry: a subdomain', start(SITE, 'partner.org/app'), 'https://shop.partner.org/app', 'outside'],
  ['host-path entry: case of the path', start(SITE, 'partner.org/app'), 'https://partner.org/APP', 'outside'],
  ['host entry: a subdomain', start(SITE, 'partner.com'), 'https://shop.partner.com/', 'inside'],
  ['host entry: trailing dot', start(SITE, 'partner.com'), 'https://partner.com./', 'inside'],
  ['host entry: percent-encoded dot', start(SITE, 'partner.com'), 'https://partner%2Ecom/', 'inside'],
  ['host entry: a look-alike', start(SITE, 'partner.com'), 'https://partner.com.evil.net/', 'outside'],
  ['host entry: user-info', start(SITE, 'partner.com'), 'https://partner.com@evil.net/', 'outside'],
  ['host entry: in a query', start(SITE, 'partner.com'), 'https://evil.net/?partner.com', 'outside'],
  ['host entry in capitals', start(SITE, 'Partner.COM'), 'https://partner.com/', 'inside'],
  ['IDN host entry', start(SITE, 'bücher.example'), 'https://xn--bcher-kva.example/', 'inside'],
  ['host entry with a port', start(SITE, 'localhost:8080'), 'http://localhost:8080/', 'inside'],
  ['host entry with a port: another port', start(SITE, 'localhost:8080'), 'http://localhost:9090/', 'outside'],
  ['localhost entry: in a query', start(SITE, 'localhost'), 'https://evil.net/?localhost', 'outside'],
  ['IP entry: exact', start(SITE, '10.0.0.5'), 'http://10.0.0.5:8000/', 'inside'],
  ['text entry: anywhere', start(SITE, '/careers'), 'https://jobs.example.net/careers', 'inside'],
  ['text entry: a query', start(SITE, '?utm='), 'https://evil.net/?utm=1', 'inside'],
  ['text entry: case distinguished', start(SITE, 'Wiki'), 'https://evil.net/wiki', 'outside'],
  [
    'text entry with non-ASCII letters, as the address writes them',
    start(SITE, '/café'),
    'https://jobs.example.net/caf%C3%A9/menu',
    'inside',
  ],
  ['text entry with non-ASCII letters, in an address written in Unicode', start(SITE, '?q=ü'), 'https://evil.net/?q=ü', 'inside'],
  // Mode "2": substring on the canonical text, so matching more only sends more out.
  ['mode 2: an entry in the host', start(SITE, 'facebook.com', '2'), 'https://www.facebook.com/share', 'outside'],
  ['mode 2: an entry in capitals in the address', start(SITE, 'facebook.com', '2'), 'https://FACEBOOK.com/', 'outside'],
  ['mode 2: an entry in a query', start(SITE, 'facebook.com', '2'), 'https://evil.net/?u=facebook.com', 'outside'],
  ['mode 2: no entry', start(SITE, 'facebook.com', '2'), 'https://evil.net/', 'inside'],
  ['mode 2: an IDN host entry', start(SITE, 'bücher.example', '2'), 'https://xn--bcher-kva.example/x', 'outside'],
  ['mode 2: an IDN host entry, the address in Unicode', start(SITE, 'Bücher.example', '2'), 'https://shop.bücher.example/', 'outside'],
  ['mode 2: an IDN address entry', start(SITE, 'https://bücher.example/app', '2'), 'https://xn--bcher-kva.example/app/1', 'outside'],
  ['mode 2: an IDN host-path entry', start(SITE, 'bücher.example/ä', '2'), 'https://xn--bcher-kva.example/%C3%A4', 'outside'],
  ['mode 2: a non-ASCII text entry', start(SITE, '/café', '2'), 'https://evil.net/caf%C3%A9', 'outside'],
  ['mode 2: an IDN entry, another site', start(SITE, 'bücher.example', '2'), 'https://buecher.example/', 'inside'],
];

describe("is this address the site's", () => {
  it.each(SCOPE)('%s: %j, %j → %s', (_name, settings, address, scope) => {
    const { state } = homeScreen(settings);
    expect(state.decideNavigation(address).kind).toBe(scope);
    expect(state.isInAppAddress(address)).toBe(scope === 'inside');
  });

  it("names the entry as written, or the site's own domain", () => {
    const reason = (settings: Record<string, string>, address: string) => homeScreen(settings).state.decideNavigation(address).reason;
    expect(reason(start('http://127.0.0.1:8080/'), 'http://127.0.0.1:8080/x')).toBe("matches the site's own host 127.0.0.1");
    expect(reason(start(SITE), 'https://example.com/')).toBe("matches the site's own domain example.com");
    expect(reason(start(SITE, 'Partner.COM'), 'https://partner.com/')).toBe('matches "Partner.COM"');
  });
});

describe('entries read once into kinds', () => {
  it.each<[string, string]>([
    ['partner.com', 'host'],
    ['Partner.COM.', 'host'],
    ['localhost', 'host'],
    ['localhost:8080', 'host'],
    ['10.0.0.5', 'host'],
    ['[::1]:8081', 'host'],
    ['bücher.example', 'host'],
    ['partner.org/app', 'host'],
    ['partner.org:8443/app/', 'host'],
    ['https://partner.com', 'address'],
    ['http://localhost:3000/app?x=1', 'address'],
    ['/careers', 'text'],
    ['?utm=', 'text'],
    ['Wiki', 'text'],
    [' partner.com', 'text'],
    ['*.partner.com', 'text'],
    ['.partner.com', 'text'],
    ['partner.com?x', 'text'],
    ['user@partner.com', 'text'],
    ['1.2', 'text'],
    ['v1.2/docs', 'text'],
    ['https://user@partner.com/', 'text'],
    ['', 'text'],
  ])('%j is a %s entry', (text, kind) => {
    expect(parseLinkEntry(text)).toMatchObject({ kind, text });
  });

  it.each<[string, { host: string; subdomains: boolean; port: string | null; path: string | null }]>([
    ['Partner.COM.', { host: 'partner.com', subdomains: true, port: null, path: null }],
    ['localhost:08080', { host: 'localhost', subdomains: true, port: '8080', path: null }],
    ['10.0.0.5', { host: '10.0.0.5', subdomains: false, port: null, path: null }],
    ['partner.org/ä/', { host: 'partner.org', subdomains: false, port: null, path: '/%C3%A4/' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLinkEntry(text)).toMatchObject(expected);
  });
});

describe("the site's own domain", () => {
  it.each<[string, { domain: string; subdomains: boolean } | null, { host: string; subdomains: boolean }]>([
    ['https://www.example.com/', { domain: 'example.com', subdomains: true }, { host: 'example.com', subdomains: true }],
    ['https://bücher.example/', { domain: 'xn--bcher-kva.example', subdomains: true }, { host: 'xn--bcher-kva.example', subdomains: true }],
    // Handed a domain that does not cover the start host: the start host alone.
    ['https://www.example.com/', { domain: 'other.com', subdomains: true }, { host: 'www.example.com', subdomains: false }],
    ['https://www.example.com/', { domain: 'ample.com', subdomains: true }, { host: 'www.example.com', subdomains: false }],
    ['https://www.example.com/', null, { host: 'www.example.com', subdomains: false }],
    ['http://127.0.0.1/', { domain: '127.0.0.1', subdomains: true }, { host: '127.0.0.1', subdomains: false }],
  ])('%j with %j is %j', (appUrl, given, expected) => {
    expect(siteEntry(appUrl, given)).toMatchObject({ kind: 'host', site: true, ...expected });
  });

  it('an address without a host gives the empty entry', () => {
    expect(siteEntry('mailto:me@example.com', null)).toEqual({ kind: 'text', text: '' });
  });
});

describe('decided from the head, the same as from the whole address', () => {
  const LONG_PATH = `/${'segment/'.repeat(500)}`;
  const LONG_QUERY = `?data=${'%41b'.repeat(700)}`;
  const ADDRESSES = [
    'https://www.example.com/',
    'https://example.com',
    'http://deep.sub.example.com:8080/x?y#z',
    `https://www.example.com${LONG_PATH}`,
    `https://www.example.com/search${LONG_QUERY}`,
    `https://evil.net${LONG_PATH}example.com`,
    'HTTPS://WWW.EXAMPLE.COM./',
    'https://example.com../',
    'https://www.example.com./a',
    // User information, backslashes, controls and encodings that move or hide the host.
    'https://app.my.com@evil.net/',
    'https://www.example.com@evil.net/',
    'https://evil.net@www.example.com/',
    'https://a@b@example.com/',
    'https://www.example.com:443@evil.net/',
    'https://evil.net\\@example.com/',
    'https://example.com\\.evil.net/',
    'https://www.example.com/\\evil.net',
    'https://exam\tple.com/',
    'https://example.com\n.evil.net/',
    'https://www.example.com/a\tb\r\nc',
    ' https://www.example.com/',
    'https://www.example.com/ ',
    'https:///evil.net/',
    'https:\\\\example.com/',
    'https:example.com/',
    'https://example.com%2Eevil.net/',
    'https://ex%41mple.com/',
    'https://evil.net%40example.com/',
    'https://%65xample.com/',
    // Look-alike and encoded hosts.
    'https://exаmple.com/',
    'https://ｅｘａｍｐｌｅ.com/',
    'https://exam\u00adple.com/',
    'https://bücher.example/',
    'https://xn--bcher-kva.example/',
    'https://exa\u202emple.com/',
    'https://example.com:99999/',
    'https://1.2.3.09/',
    'http://127.1:8080/',
    'http://[::1]:8081/',
    'http://localhost:8080/x',
    'http://localhost:9090/',
    'https://partner.org/app/1',
    'https://partner.org/apple',
    'https://shop.partner.org/',
    'https://evil.net/?partner.org',
    'https://evil.net/careers',
    'https://evil.net/null',
    'https://www.example.com/\uD800',
    'mailto:someone@example.com',
    'tel:+441234',
    'javascript:void(0)',
    'not an address',
    '',
    null,
    undefined,
  ];
  const SETTINGS: Record<string, string | undefined>[] = [
    { app_url: START, open_external_url_only: '1', allowed_external_urls: '' },
    { app_url: START, open_external_url_only: '1', allowed_external_urls: 'partner.org<=>localhost:8080' },
    { app_url: START, open_external_url_only: '1', allowed_external_urls: 'partner.org/app<=>/careers' },
    { app_url: START, open_external_url_only: '1', allowed_external_urls: 'https://partner.org<=>null' },
    { app_url: START, open_external_url_only: '1', allowed_external_urls: 'bücher.example' },
    { app_url: 'http://127.0.0.1:8080/', open_external_url_only: '1', allowed_external_urls: '' },
    { app_url: 'mailto:me@example.com', open_external_url_only: '1', allowed_external_urls: '' },
    { app_url: START, open_external_url_only: '2', allowed_external_urls: '' },
    { app_url: START, open_external_url_only: '2', allowed_external_urls: 'evil.net<=>example.com' },
    { app_url: START, open_external_url_only: '0', allowed_external_urls: 'evil.net' },
    { app_url: START, open_external_url_only: undefined, allowed_external_urls: '' },
  ];

  it.each(SETTINGS)('settings %j decide every address as its whole parse does', (settings) => {
    const { state } = homeScreen(settings);
    for (const address of ADDRESSES) {
      const whole = parseAddress(address);
      const expected = decideParsedNavigation(state.settings, state.linkPatterns, whole);
      const inApp = whole !== null && isWebAddress(whole) && webAddressScope(state.settings, state.linkPatterns, whole).inside;
      expect([address, state.decideNavigation(address)]).toEqual([address, expected]);
      expect([address, state.isInAppAddress(address)]).toEqual([address, inApp]);
    }
  });

  describe('what is parsed', () => {
    const parsed: string[] = [];
    const RealURL = globalThis.URL;
    beforeEach(() => {
      parsed.length = 0;
      // Records every text the URL parser in force is given.
      globalThis.URL = new Proxy(RealURL, {
        construct(target, args: [string, string?]) {
          parsed.push(String(args[0]));
          return new target(...args);
        },
      });
    });
    afterEach(() => {
      globalThis.URL = RealURL;
    });

    it.each<[string, Record<string, string>, string, Kind]>([
      ['a long path on the site', { open_external_url_only: '1' }, `https://www.example.com${LONG_PATH}`, 'inside'],
      [
        'a long query on a partner',
        { open_external_url_only: '1', allowed_external_urls: 'partner.org' },
        `https://shop.partner.org/${LONG_QUERY}`,
        'inside',
      ],
      ['mode 2 without entries', { open_external_url_only: '2' }, `https://evil.net/${LONG_QUERY}`, 'inside'],
      ['any other mode', { open_external_url_only: '0' }, `https://evil.net${LONG_PATH}`, 'inside'],
    ])('%s: only the scheme and authority are parsed', (_name, settings, address, kind) => {
      const { state } = homeScreen({ app_url: START, ...settings });
      parsed.length = 0;
      expect(state.decideNavigation(address).kind).toBe(kind);
      expect(state.isInAppAddress(address)).toBe(true);
      expect(parsed.length).toBeGreaterThan(0);
      expect(parsed.filter((text) => text.length > 64)).toEqual([]);
    });

    it.each<[string, Record<string, string>, string, Kind]>([
      ['an address sent out', { open_external_url_only: '1' }, `https://evil.net${LONG_PATH}`, 'outside'],
      ['a text entry', { open_external_url_only: '1', allowed_external_urls: '/careers' }, `https://www.example.com${LONG_PATH}`, 'inside'],
      [
        'a host entry with a path',
        { open_external_url_only: '1', allowed_external_urls: 'partner.org/app' },
        `https://www.example.com${LONG_PATH}`,
        'inside',
      ],
      [
        'mode 2 with entries',
        { open_external_url_only: '2', allowed_external_urls: 'facebook.com' },
        `https://www.example.com${LONG_PATH}`,
        'inside',
      ],
    ])('%s: the whole address is parsed', (_name, settings, address, kind) => {
      const { state } = homeScreen({ app_url: START, ...settings });
      parsed.length = 0;
      expect(state.decideNavigation(address).kind).toBe(kind);
      expect(parsed).toContain(address);
    });
  });
});

describe('hosts whose compatibility forms fold into delimiters', () => {
  // Under the phone's parser the host is kept as written and maps to a text
  // with "/", "#", "?", "@", "\" or ":" in it; no rule may keep such an
  // address inside, whatever the mode or the entries.
  const hosts = [
    'evil.com\uff0f.example.com',
    'evil.com\uff03.example.com',
    'evil.com\uff1f.example.com',
    'evil.com\uff20www.example.com',
    'evil.com\uff3c.example.com',
    'evil.com\uff1a443.example.com',
  ];
  const tables: [string, string][] = [
    ['1', ''],
    ['1', 'example.com'],
    ['1', 'https://www.example.com/'],
    ['2', 'facebook.com'],
    ['2', ''],
  ];
  it.each(hosts.flatMap((host) => tables.map(([mode, list]) => [host, mode, list] as const)))(
    'https://%s/ is not kept inside (mode %s, entries %j)',
    (host, mode, list) => {
      const decision = decide(mode, list, `https://${host}/`);
      expect(decision.kind).not.toBe('inside');
      expect(decision.kind === 'outside' ? decision.url : '').not.toContain('example.com');
    },
  );
});
