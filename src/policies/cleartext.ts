import type { SiteDomain } from './linkRouting';
import { siteEntry } from './linkRouting';
import type { AddressReading } from '../address';
import { domainMatches, readingOf } from '../address';

/**
 * What becomes of an address the link rules keep inside, given that release
 * builds refuse cleartext traffic (Android `usesCleartextTraffic="false"`,
 * iOS App Transport Security with local networking only):
 * - load: the view loads `url` (the address as it was, or its https form);
 * - open: `url` goes to another app (the browser), which may speak http;
 * - refuse: `url` does not parse, so neither the view nor another app gets it.
 */
export type CleartextAnswer = { action: 'load' | 'open' | 'refuse'; url: string; reason: string };

/**
 * Hosts a development build serves over http: the phone itself. The
 * Android emulator's 10.0.2.2 is another machine (the computer running it),
 * so it is not among them, as the settings check does not take it either.
 */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The cleartext rule, one for both phones and the preview: a plain-http
 * address on a loopback host loads as it is; on the site's own host (the
 * start host, or the site's domain and its subdomains) and the default port
 * it loads over https instead; any other plain-http address (another host,
 * or a port of its own, whose https form nobody can guess) goes to another
 * app. Every other address loads as it is, but one that does not parse, which is refused.
 */
export function cleartextRoute(url: string | AddressReading, appUrl: string, site?: SiteDomain | null): CleartextAnswer {
  const read = readingOf(url);
  const text = String(read.text);
  // An https address in its plain form is decided by its head.
  if (read.head()?.scheme === 'https:') return { action: 'load', url: text, reason: 'not a plain-http address' };
  const address = read.whole();
  if (address === null) return { action: 'refuse', url: text, reason: 'not an address the app can read' };
  if (address.scheme !== 'http:') return { action: 'load', url: text, reason: 'not a plain-http address' };
  if (isLoopbackHost(address.host)) return { action: 'load', url: address.text, reason: 'a loopback host, for development' };
  const own = siteEntry(appUrl, site);
  const onSite =
    own.kind === 'host' && own.host !== '' && (own.subdomains ? domainMatches(address.host, own.host) : address.host === own.host);
  if (!onSite) return { action: 'open', url: address.text, reason: 'plain http to another host, which the app refuses' };
  if (address.port !== '80')
    return { action: 'open', url: address.text, reason: `plain http on port ${address.port}, which the app refuses` };
  // The parser writes the scheme in lower case and drops the default port.
  return { action: 'load', url: `https:${address.text.slice('http:'.length)}`, reason: "the site's own host over https" };
}
