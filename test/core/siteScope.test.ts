import { domainToASCII } from 'node:url';
import { asciiHost, parseAddress, parseLinkEntry, siteEntry } from '../../src';
import { homeScreen } from './fakes';

// Run under Node's URL and under the one the phone app runs with (project core:app-url).

describe('addresses in canonical form', () => {
  it.each<[string, { text: string; host: string; port: string }]>([
    ['https://bücher.example/', { text: 'https://xn--bcher-kva.example/', host: 'xn--bcher-kva.example', port: '443' }],
    ['https://BÜCHER.example/a?b#c', { text: 'https://xn--bcher-kva.example/a?b#c', host: 'xn--bcher-kva.example', port: '443' }],
    ['https://例え.jp/', { text: 'https://xn--r8jz45g.jp/', host: 'xn--r8jz45g.jp', port: '443' }],
    ['https://xn--bcher-kva.EXAMPLE/', { text: 'https://xn--bcher-kva.example/', host: 'xn--bcher-kva.example', port: '443' }],
    ['http://127.1:8080/', { text: 'http://127.0.0.1:8080/', host: '127.0.0.1', port: '8080' }],
    ['http://0x7f.0.0.1/', { text: 'http://127.0.0.1/', host: '127.0.0.1', port: '80' }],
    ['http://2130706433/', { text: 'http://127.0.0.1/', host: '127.0.0.1', port: '80' }],
    ['http://[::1]:8081/x', { text: 'http://[::1]:8081/x', host: '[::1]', port: '8081' }],
    ['HTTPS://EXAMPLE.COM', { text: 'https://example.com/', host: 'example.com', port: '443' }],
    ['https://example.com:443/', { text: 'https://example.com/', host: 'example.com', port: '443' }],
    ['https://example.com./', { text: 'https://example.com./', host: 'example.com', port: '443' }],
    ['https://user:pw@example.com/', { text: 'https://user:pw@example.com/', host: 'example.com', port: '443' }],
    ['https://evil.net\\@example.com/', { text: 'https://evil.net/@example.com/', host: 'evil.net', port: '443' }],
    ['https://example.com%2Eevil.net/', { text: 'https://example.com.evil.net/', host: 'example.com.evil.net', port: '443' }],
    ['https://ex%41mple.com/', { text: 'https://example.com/', host: 'example.com', port: '443' }],
    ['https://ｗｗｗ.ｅｘａｍｐｌｅ.com/x', { text: 'https://www.example.com/x', host: 'www.example.com', port: '443' }],
    ['https://www.exam\u00adple.com/x', { text: 'https://www.example.com/x', host: 'www.example.com', port: '443' }],
    ['https://bücher\u200b.example/', { text: 'https://xn--bcher-kva.example/', host: 'xn--bcher-kva.example', port: '443' }],
    ['https://e\u0301.com/', { text: 'https://xn--9ca.com/', host: 'xn--9ca.com', port: '443' }],
    ['https://shop.0x1g/', { text: 'https://shop.0x1g/', host: 'shop.0x1g', port: '443' }],
    ['https://1x.example.2a/', { text: 'https://1x.example.2a/', host: '1x.example.2a', port: '443' }],
  ])('%j reads as %j', (input, expected) => {
    expect(parseAddress(input)).toMatchObject(expected);
  });

  it.each([
    'not an address', '', 'https://exa mple.com/', 'https://evil.net%40example.com/', 'http://:80/', '/relative',
    // Characters the browser refuses in a host: bidirectional and format controls, spaces, fillers.
    'https://exa\u202emple.com/', 'https://example\u200e.com/', 'https://exa\u00a0mple.com/', 'https://exa\u3000mple.com/',
    'https://exa\u2066mple.com/', 'https://exa\u3164mple.com/', 'https://bücher\u061c.example/',
    // A label that begins with a combining mark.
    'https://\u0301example.com/', 'https://www.\u0301example.com/', 'https://\u00ad\u0301b.com/', 'https://a\u3002\u20ddb.com/',
    // A last label that is a number makes an IPv4 address or nothing.
    'https://1.2.3.09/', 'https://shop.09/', 'https://example.0x/', 'https://example.0X1F./', 'http://1.2.3.4.5/', 'http://256.0.0.1/',
  ])('%j is no address', (input) => {
    expect(parseAddress(input)).toBeNull();
  });

  it.each([
    'bücher', '例え', 'faß', 'mañana', 'пример', 'ελληνικά', '💩', 'a-ü-b', 'üüü', 'straße.例え.jp',
    // Mapped before encoding: compatibility forms, capitals, ideographic full stops, invisible characters.
    'ｅｘａｍｐｌｅ.com', 'ＥＸＡＭＰＬＥ.com', 'ﬁ.com', '①.com', 'Ω.com', 'ẞ.com', 'bücher。example', 'bücher．example',
    'exa\u00admple.com', 'exa\u200bmple.com', 'exa\u2060mple.com', 'exa\ufeffmple.com', 'exa\ufe0fmple.com',
  ])(
    'the host %j is encoded as the browser encodes it',
    (host) => {
      expect(asciiHost(host)).toBe(domainToASCII(host));
    },
  );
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
  ['text entry with non-ASCII letters, as the address writes them', start(SITE, '/café'), 'https://jobs.example.net/caf%C3%A9/menu', 'inside'],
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

describe('is this address the site\'s', () => {
  it.each(SCOPE)('%s: %j, %j → %s', (_name, settings, address, scope) => {
    const { state } = homeScreen(settings);
    expect(state.decideNavigation(address).kind).toBe(scope);
    expect(state.isInAppAddress(address)).toBe(scope === 'inside');
  });

  it('names the entry as written, or the site\'s own domain', () => {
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
