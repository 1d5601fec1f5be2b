import { domainToASCII } from 'node:url';
import { addressHead, asciiHost, originOf, parseAddress } from '../../src';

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
    'not an address',
    '',
    'https://exa mple.com/',
    'https://evil.net%40example.com/',
    'http://:80/',
    '/relative',
    // Characters the browser refuses in a host: bidirectional and format controls, spaces, fillers.
    'https://exa\u202emple.com/',
    'https://example\u200e.com/',
    'https://exa\u00a0mple.com/',
    'https://exa\u3000mple.com/',
    'https://exa\u2066mple.com/',
    'https://exa\u3164mple.com/',
    'https://bücher\u061c.example/',
    // A label that begins with a combining mark.
    'https://\u0301example.com/',
    'https://www.\u0301example.com/',
    'https://\u00ad\u0301b.com/',
    'https://a\u3002\u20ddb.com/',
    // A last label that is a number makes an IPv4 address or nothing.
    'https://1.2.3.09/',
    'https://shop.09/',
    'https://example.0x/',
    'https://example.0X1F./',
    'http://1.2.3.4.5/',
    'http://256.0.0.1/',
  ])('%j is no address', (input) => {
    expect(parseAddress(input)).toBeNull();
  });

  it.each([
    'bücher',
    '例え',
    'faß',
    'mañana',
    'пример',
    'ελληνικά',
    '💩',
    'a-ü-b',
    'üüü',
    'straße.例え.jp',
    // Mapped before encoding: compatibility forms, capitals, ideographic full stops, invisible characters.
    'ｅｘａｍｐｌｅ.com',
    'ＥＸＡＭＰＬＥ.com',
    'ﬁ.com',
    '①.com',
    'Ω.com',
    'ẞ.com',
    'bücher。example',
    'bücher．example',
    'exa\u00admple.com',
    'exa\u200bmple.com',
    'exa\u2060mple.com',
    'exa\ufeffmple.com',
    'exa\ufe0fmple.com',
  ])('the host %j is encoded as the browser encodes it', (host) => {
    expect(asciiHost(host)).toBe(domainToASCII(host));
  });
});

describe('one host, one address', () => {
  // Compatibility forms that fold into a delimiter: the phone's parser keeps
  // them in the host as written, so the host read and the address that loads
  // would differ. Under either parser such an address is none.
  it.each([
    'https://evil.com\uff0f.example.com/',
    'https://evil.com\uff03.example.com/',
    'https://evil.com\uff1f.example.com/',
    'https://evil.com\uff20.example.com/',
    'https://evil.com\uff3c.example.com/',
    'https://evil.com\uff1a443.example.com/',
    'https://evil.com\ufe56.example.com/',
    'https://evil.com\ufe6b.example.com/',
    'https://evil.com\u2100.example.com/',
    'https://ｅｖｉｌ.com\uff0f.example.com/path',
  ])('%j is no address', (input) => {
    expect(parseAddress(input)).toBeNull();
    expect(addressHead(input)).toBeNull();
  });

  it.each([
    ['https://ｗｗｗ.example.com/a', 'www.example.com'],
    ['https://shop\u3002example.com/', 'shop.example.com'],
    ['https://shop\uff0eexample.com/', 'shop.example.com'],
    ['https://bücher.example/', 'xn--bcher-kva.example'],
  ])('%j keeps the host it loads: %s', (input, host) => {
    const address = parseAddress(input);
    expect(address?.host).toBe(host);
    expect(new URL(address?.text ?? '').hostname).toBe(host);
  });
});

describe('the head of an address', () => {
  const LONG_PATH = `/${'a/'.repeat(2000)}`;
  const LONG_QUERY = `?q=${'x'.repeat(2048)}`;
  // Each row: an address, and the host its head reads as (null: only the whole address can tell).
  it.each<[string, string | null]>([
    ['https://www.example.com/', 'www.example.com'],
    ['https://www.example.com', 'www.example.com'],
    ['http://www.example.com?x=1', 'www.example.com'],
    ['https://www.example.com#top', 'www.example.com'],
    [`https://www.example.com${LONG_PATH}`, 'www.example.com'],
    [`https://www.example.com/${LONG_QUERY}`, 'www.example.com'],
    ['HTTPS://WWW.Example.COM./', 'www.example.com'],
    ['https://app.my.com@evil.net/', 'evil.net'],
    ['https://a@b@evil.net/', 'evil.net'],
    ['https://user:pw@example.com:8443/x', 'example.com'],
    ['https://www.example.com:443@evil.net/', 'evil.net'],
    ['https://example.com%2Eevil.net/', 'example.com.evil.net'],
    ['https://ex%41mple.com/', 'example.com'],
    ['https://bücher.example/a', 'xn--bcher-kva.example'],
    ['https://ｗｗｗ.ｅｘａｍｐｌｅ.com/', 'www.example.com'],
    ['http://127.1:8080/', '127.0.0.1'],
    ['http://[::1]:8081/x', '[::1]'],
    ['https://www.example.com/a\tb\nc', 'www.example.com'],
    ['https://www.example.com/\\evil.net', 'www.example.com'],
    // The authority ends, or the text starts, in a way only the whole parse reads.
    ['https://evil.net\\@example.com/', null],
    ['https://www.exam\tple.com/', null],
    ['https://www.example.com\n.evil.net/', null],
    [' https://www.example.com/', null],
    ['https://www.example.com /', null],
    ['https:///evil.net/', null],
    ['https:\\\\evil.net/', null],
    ['https:evil.net/', null],
    ['https://exa\u00a0mple.com/', null],
    ['wss://www.example.com/', null],
    ['mailto:someone@example.com', null],
    // Heads that do not parse.
    ['https://evil.net%40example.com/', null],
    ['https://example.com:99999/', null],
    ['https://1.2.3.09/', null],
    ['https://exa\u202emple.com/', null],
  ])('%j reads as the host %j', (input, host) => {
    const head = addressHead(input);
    expect(head?.host ?? null).toBe(host);
    if (head === null) return;
    const whole = parseAddress(input);
    expect(whole).not.toBeNull();
    expect(head).toEqual({ scheme: whole?.scheme, host: whole?.host, port: whole?.port, hasUserInfo: whole?.hasUserInfo });
  });
});

describe('the origin of a frame address', () => {
  it.each<[string, string]>([
    ['https://Shop.Example.com:443/a?b#c', 'https://shop.example.com'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['wss://chat.example/ws', 'wss://chat.example'],
    ['ftp://files.example:2121/', 'ftp://files.example:2121'],
    ['file:///tmp/a.html', 'null'],
    ['about:blank', 'null'],
    ['data:text/html,hi', 'null'],
    ['not an address', 'null'],
    ['', 'null'],
  ])('%j is %j', (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });
});
