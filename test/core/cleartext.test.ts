import { cleartextRoute, isLoopbackHost } from '../../src/policies/cleartext';

const START = 'https://shop.example.com/start';
const SITE = { domain: 'example.com', subdomains: true };

describe('the cleartext rule', () => {
  it.each<[string, string, 'load' | 'open', string]>([
    ['an https address loads as it is', 'https://other.example.net/a', 'load', 'https://other.example.net/a'],
    ['a non-web address is not its business', 'mailto:a@example.com', 'load', 'mailto:a@example.com'],
    ['the start host over http loads over https', 'http://shop.example.com/cart?x=1#top', 'load', 'https://shop.example.com/cart?x=1#top'],
    ['a subdomain of the site loads over https', 'http://cdn.example.com/a', 'load', 'https://cdn.example.com/a'],
    ['the site domain itself loads over https', 'http://example.com/', 'load', 'https://example.com/'],
    ['upper case is the same host', 'HTTP://SHOP.EXAMPLE.COM/Cart', 'load', 'https://shop.example.com/Cart'],
    ['the written default port is the default port', 'http://shop.example.com:80/a', 'load', 'https://shop.example.com/a'],
    ['a port of its own has no https form to guess', 'http://shop.example.com:8080/a', 'open', 'http://shop.example.com:8080/a'],
    ['another host goes to another app', 'http://partner.example.net/a', 'open', 'http://partner.example.net/a'],
    ['a look-alike ending in the domain goes out', 'http://evilexample.com/', 'open', 'http://evilexample.com/'],
    ['the domain as a label of another host goes out', 'http://example.com.evil.net/', 'open', 'http://example.com.evil.net/'],
    [
      'user information naming the site does not make it the site',
      'http://shop.example.com@evil.net/',
      'open',
      'http://shop.example.com@evil.net/',
    ],
    ['user information on the site keeps it on the site', 'http://user@shop.example.com/', 'load', 'https://user@shop.example.com/'],
    ['localhost loads as it is', 'http://localhost:8080/a', 'load', 'http://localhost:8080/a'],
    ['LOCALHOST is localhost', 'http://LOCALHOST/', 'load', 'http://localhost/'],
    ['all of 127.0.0.0/8 is loopback', 'http://127.8.9.10:3000/', 'load', 'http://127.8.9.10:3000/'],
    ['an IPv4 short form of loopback is loopback', 'http://127.1/', 'load', 'http://127.0.0.1/'],
    ['IPv6 loopback loads as it is', 'http://[::1]:8080/', 'load', 'http://[::1]:8080/'],
    ['a name that starts like localhost goes out', 'http://localhost.evil.net/', 'open', 'http://localhost.evil.net/'],
    ['a name that starts like a loopback address goes out', 'http://127.0.0.1.nip.io/', 'open', 'http://127.0.0.1.nip.io/'],
    ['loopback in user information goes out', 'http://localhost@evil.net/', 'open', 'http://localhost@evil.net/'],
    ['IPv4 loopback mapped into IPv6 is not loopback', 'http://[::ffff:127.0.0.1]/', 'open', 'http://[::ffff:7f00:1]/'],
    ["the emulator's host machine is another machine", 'http://10.0.2.2:8080/', 'open', 'http://10.0.2.2:8080/'],
    ['0.0.0.0 is not loopback', 'http://0.0.0.0/', 'open', 'http://0.0.0.0/'],
  ])('%s', (_name, url, action, expected) => {
    const answer = cleartextRoute(url, START, SITE);
    expect(answer).toMatchObject({ action, url: expected });
    expect(answer.reason).not.toBe('');
  });

  it('without the site domain from the build only the start host itself is the site', () => {
    expect(cleartextRoute('http://shop.example.com/', START, null).action).toBe('load');
    expect(cleartextRoute('http://cdn.example.com/', START, null)).toMatchObject({ action: 'open' });
  });

  it.each(['http://', 'not an address', 'http://shop.example.com\uff0f.evil.net/', 'http://1.2.3.09/'])(
    'refuses %j, which does not parse: nothing it cannot read is loaded',
    (url) => {
      expect(cleartextRoute(url, START, SITE)).toMatchObject({ action: 'refuse', url });
    },
  );

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.localdomain', false],
    ['10.0.2.2', false],
  ])('%s is a loopback host: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
