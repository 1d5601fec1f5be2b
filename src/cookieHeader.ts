/**
 * The Cookie header a request carries, by RFC 6265 section 5.4, for stores
 * that list every cookie with its attributes but have no header function of
 * their own that follows the RFC.
 */
import { comparableHost, domainMatches, parseAddress, pathWithin } from './address';

export interface StoredCookie {
  name: string;
  value: string;
  /** "example.com" for a host-only cookie, ".example.com" for one set with a Domain attribute. */
  domain: string;
  path: string;
  secure: boolean;
  /** Overrides what the leading dot of `domain` says. */
  hostOnly?: boolean;
  /** Seconds since the epoch; absent, zero or negative for a session cookie. */
  expires?: number;
}

function sendsTo(cookie: StoredCookie, host: string, path: string, secure: boolean, nowSeconds: number): boolean {
  const written = cookie.domain.toLowerCase();
  const hostOnly = cookie.hostOnly ?? !written.startsWith('.');
  const domain = comparableHost(written.replace(/^\./, ''));
  if (domain === '' || !(hostOnly ? host === domain : domainMatches(host, domain))) return false;
  if (!pathWithin(path, cookie.path === '' ? '/' : cookie.path)) return false;
  if (cookie.secure && !secure) return false;
  return !(cookie.expires !== undefined && cookie.expires > 0 && cookie.expires <= nowSeconds);
}

/**
 * "a=1; b=2": the cookies that go with a request to `url` (domain or
 * host-only match, path match, Secure only over https, not expired; HttpOnly
 * ones included), longer paths first and otherwise in the store's order.
 */
export function cookieHeaderFor(url: string, cookies: readonly StoredCookie[], nowSeconds: number = Date.now() / 1000): string {
  const address = parseAddress(url);
  if (address === null || address.host === '') return '';
  const secure = address.scheme === 'https:' || address.scheme === 'wss:';
  const path = address.path === '' ? '/' : address.path;
  return cookies
    .filter((cookie) => sendsTo(cookie, address.host, path, secure, nowSeconds))
    .map((cookie, order) => ({ cookie, order }))
    .sort((a, b) => b.cookie.path.length - a.cookie.path.length || a.order - b.order)
    .map(({ cookie }) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}
