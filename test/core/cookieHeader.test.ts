import type { StoredCookie } from '../../src';
import { cookieHeaderFor, cookiesFor } from '../../src';

const NOW = 1_800_000_000;
const cookie = (name: string, attributes: Partial<StoredCookie> = {}): StoredCookie => ({
  name,
  value: name.toUpperCase(),
  domain: 'example.com',
  path: '/',
  secure: false,
  ...attributes,
});

describe('the Cookie header of a request, by RFC 6265', () => {
  it.each<[string, StoredCookie[], string, string]>([
    ['a host-only cookie goes to its host', [cookie('s')], 'https://example.com/file', 's=S'],
    ['a host-only cookie stays off a subdomain', [cookie('s')], 'https://files.example.com/file', ''],
    ['a domain cookie goes to a subdomain', [cookie('d', { domain: '.example.com' })], 'https://files.example.com/f', 'd=D'],
    ['a domain cookie goes to the domain itself', [cookie('d', { domain: '.example.com' })], 'https://example.com/f', 'd=D'],
    ['the host-only flag wins over the dot', [cookie('h', { domain: '.example.com', hostOnly: true })], 'https://files.example.com/', ''],
    ['no cookie for a look-alike host', [cookie('d', { domain: '.example.com' })], 'https://evil-example.com/', ''],
    ['no cookie for a host that ends in the domain', [cookie('d', { domain: '.example.com' })], 'https://example.com.evil.net/', ''],
    ['hosts compare without case and trailing dot', [cookie('s', { domain: 'Example.COM' })], 'https://EXAMPLE.com./x', 's=S'],
    ['an IDN host in either form', [cookie('s', { domain: 'xn--bcher-kva.example' })], 'https://bücher.example/', 's=S'],
    ['a path cookie below its path', [cookie('p', { path: '/docs' })], 'https://example.com/docs/a.pdf', 'p=P'],
    ['a path cookie on its path', [cookie('p', { path: '/docs' })], 'https://example.com/docs', 'p=P'],
    ['a path cookie stays off a longer name', [cookie('p', { path: '/docs' })], 'https://example.com/docsx/a.pdf', ''],
    ['a path cookie stays off another path', [cookie('p', { path: '/docs' })], 'https://example.com/a.pdf', ''],
    ['a path with a final slash', [cookie('p', { path: '/docs/' })], 'https://example.com/docs/a', 'p=P'],
    ['a Secure cookie over https', [cookie('x', { secure: true })], 'https://example.com/', 'x=X'],
    ['no Secure cookie over http', [cookie('x', { secure: true })], 'http://example.com/', ''],
    ['an expired cookie stays home', [cookie('e', { expires: NOW - 1 })], 'https://example.com/', ''],
    ['a cookie that expires later goes', [cookie('e', { expires: NOW + 60 })], 'https://example.com/', 'e=E'],
    ['a session cookie goes', [cookie('e', { expires: -1 })], 'https://example.com/', 'e=E'],
    [
      'longer paths first, then the store order',
      [cookie('a'), cookie('b', { path: '/docs' }), cookie('c'), cookie('d', { path: '/docs/x' })],
      'https://example.com/docs/x/y',
      'd=D; b=B; a=A; c=C',
    ],
    ['no address, no cookies', [cookie('s')], 'not an address', ''],
  ])('%s', (_name, cookies, url, header) => {
    expect(cookieHeaderFor(url, cookies, NOW)).toBe(header);
  });
});

describe('the cookie text of a download', () => {
  it("takes the store's own header where it has one", async () => {
    const store = { getCookies: async () => [{ name: 'a', value: '1' }], cookieHeader: async () => 'h=1' };
    await expect(cookiesFor(store, 'https://example.com/')).resolves.toBe('h=1');
  });

  it('joins the listed cookies otherwise', async () => {
    const store = {
      getCookies: async () => [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
    };
    await expect(cookiesFor(store, 'https://example.com/')).resolves.toBe('a=1; b=2');
  });
});
