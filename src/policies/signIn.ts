import type { Settings } from '../settings';
import type { Address, AddressHead, AddressReading } from '../address';
import type { LinkEntry, SiteDomain } from './linkRouting';
import { splitList, textIs } from '../settings';
import { domainMatches, isWebAddress, parseAddress, readingOf } from '../address';
import { entryMatches, parseLinkEntry, siteEntry, webAddressScope } from './linkRouting';
import { incomingLinkTarget } from './incomingLinks';
import { isLoopbackHost } from './cleartext';

/** What a sign-in decision reads, built once at set-up. */
export interface SignInRules {
  settings: Settings;
  appUrl: string;
  /** The entries of `sign_in_urls`. */
  signInEntries: readonly LinkEntry[];
  /** What lies on the site (`buildSiteEntries`). */
  siteEntries: readonly LinkEntry[];
  /** The link rules' entries in force. */
  linkEntries: readonly LinkEntry[];
  /** The app's own scheme, whose addresses stand for paths of the start address; null without one. */
  scheme: string | null;
}

/**
 * Sign-in pages of identity providers that refuse embedded web views. Such an
 * address is opened in the system's sign-in session (a browser the user
 * trusts, sharing its cookies), and the site's callback comes back into the
 * app's view.
 *
 * - `signIn`: open `address` in the session; `callback` is where it ends
 *   (an https address on the site, or one of the app's own scheme, which
 *   stands for a path of the start address).
 * - `outside`: no usable callback: `url` goes to another app, as links do.
 * `popup` marks a new window: its page reports to its opener by
 * `postMessage`, which no system session can carry back.
 */
export type SignInDecision =
  | { kind: 'signIn'; address: string; callback: string; reason: string; popup: boolean }
  | { kind: 'outside'; url: string; reason: string; popup: boolean };

/** Whether a route is a sign-in page's (opened in the session, or outside for want of a callback). */
export function isSignInDecision(decision: { kind: string }): decision is SignInDecision {
  return 'popup' in decision;
}

/** The delivered value of `sign_in_urls`, used when the table has no such key. */
export const DELIVERED_SIGN_IN_URLS = 'accounts.google.com<=>facebook.com';

const NOTE_POPUP = 'a pop-up sign-in: its page reports to the page that opened it, which a system session cannot reach';

/** The value of `sign_in_urls`: the delivered entries when the key is absent. */
export function signInUrlsText(settings: Settings): string {
  return settings.get('sign_in_urls') ?? DELIVERED_SIGN_IN_URLS;
}

/**
 * Why one item of `sign_in_urls` is no sign-in entry, or null when it is one.
 * Items are read as mode-1 link entries; a text fragment would match anywhere
 * in any site's address, and an address entry must be https (http only on a
 * loopback host, for development).
 */
export function signInEntryProblem(item: string, appUrl?: string): string | null {
  if (item.trim() !== item) return 'has blanks around it';
  const entry = parseLinkEntry(item);
  if (entry.kind !== 'text' && appUrl !== undefined) {
    const start = parseAddress(appUrl);
    if (start !== null && entryMatches(entry, start, start.text)) {
      return `covers the start address ${start.host}, so the site's own pages would be taken for sign-in pages (and those without a redirect_uri open outside); name the identity provider's own host`;
    }
  }
  if (entry.kind === 'host') return null;
  if (entry.kind === 'address') {
    return entry.scheme === 'https:' || (entry.scheme === 'http:' && isLoopbackHost(entry.host)) ? null : 'is not an https address';
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*@/.test(item)) return 'carries user information, which hides its host';
  return 'is a text fragment, which would match pages of any site (write a host, a host with a path or an https address)';
}

/**
 * The entries of `sign_in_urls` that `signInEntryProblem` takes, for the
 * start address `appUrl` when given (the settings check refuses a table with
 * any other).
 */
export function buildSignInEntries(settings: Settings, appUrl?: string): LinkEntry[] {
  return splitList(signInUrlsText(settings))
    .filter((item) => signInEntryProblem(item, appUrl) === null)
    .map(parseLinkEntry);
}

/**
 * The entries that say what is on the site: its own domain, and in mode "1"
 * the host and address entries of `allowed_external_urls` (a text entry
 * occurs in other sites' addresses too, so it names no place of the site).
 */
export function buildSiteEntries(settings: Settings, appUrl: string, site?: SiteDomain | null): LinkEntry[] {
  const own = siteEntry(appUrl, site);
  const entries = own.kind === 'text' ? [] : [own];
  if (!textIs(settings, 'open_external_url_only', '1')) return entries;
  for (const item of splitList(settings.get('allowed_external_urls') ?? '')) {
    const entry = parseLinkEntry(item);
    if (entry.kind !== 'text') entries.push(entry);
  }
  return entries;
}

/** Characters a callback written plainly never holds; parsers drop, fold or read them differently. */
const UNSAFE_IN_CALLBACK = /[\u0000-\u0020\u007f-\u00a0\\\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/;

function isAppScheme(rules: SignInRules, address: Address): boolean {
  return rules.scheme !== null && address.scheme === `${rules.scheme.toLowerCase()}:`;
}

/** Why a web address is no place on the site the app loads, or null when it is one. */
function webCallbackProblem(rules: SignInRules, callback: Address): string | null {
  if (!isWebAddress(callback)) return `its redirect_uri is a ${callback.scheme} address`;
  if (callback.hasUserInfo) return 'its redirect_uri carries user information';
  if (callback.scheme !== 'https:' && !isLoopbackHost(callback.host)) return 'its redirect_uri is not https';
  const onSite = rules.siteEntries.some((entry) => entryMatches(entry, callback, callback.text));
  if (!onSite) return `its redirect_uri ${callback.host} is not on the site`;
  if (!webAddressScope(rules.settings, rules.linkEntries, callback).inside) return 'its redirect_uri would not stay in the app';
  return null;
}

/**
 * The address of the site a callback stands for: itself, or for the app's
 * scheme the path it names on the start address. Null when there is none.
 */
export function callbackOnSite(rules: SignInRules, callback: string): string | null {
  const address = parseAddress(callback);
  if (address === null || address.hasUserInfo) return null;
  if (!isAppScheme(rules, address)) return webCallbackProblem(rules, address) === null ? address.text : null;
  const target = incomingLinkTarget(address.text, rules.appUrl, { scheme: rules.scheme, hosts: [] });
  const web = 'url' in target ? parseAddress(target.url) : null;
  return web !== null && webCallbackProblem(rules, web) === null ? web.text : null;
}

/** Why `text` is no callback on the site, or null when it is one. */
function callbackProblem(rules: SignInRules, text: string, callback: Address | null): string | null {
  if (UNSAFE_IN_CALLBACK.test(text)) return 'its redirect_uri holds blanks, controls or backslashes';
  if (callback === null) return 'its redirect_uri is no absolute address';
  if (!isAppScheme(rules, callback)) return webCallbackProblem(rules, callback);
  if (callback.hasUserInfo) return 'its redirect_uri carries user information';
  return callbackOnSite(rules, callback.text) === null ? `its redirect_uri names no page of the site` : null;
}

/** Whether a host or address entry could cover an address with this head: its host matches. */
function mayCoverHost(entry: LinkEntry, head: AddressHead): boolean {
  if (entry.kind === 'text') return true;
  if (entry.kind === 'address') return head.host === entry.host;
  return entry.subdomains ? domainMatches(head.host, entry.host) : head.host === entry.host;
}

/**
 * Whether `url` is a sign-in page, and if so how it is opened. Null when no
 * entry of `sign_in_urls` covers it: link routing decides as for any link.
 */
export function decideSignIn(rules: SignInRules, url: string | null | undefined | AddressReading, popup = false): SignInDecision | null {
  const read = readingOf(url);
  // Every entry names a host: where the head shows none of them, the rest is never parsed.
  const head = read.head();
  if (head !== null && !rules.signInEntries.some((entry) => mayCoverHost(entry, head))) return null;
  const address = read.whole();
  if (address === null || !isWebAddress(address) || address.hasUserInfo) return null;
  const entry = rules.signInEntries.find((candidate) => entryMatches(candidate, address, address.text));
  if (entry === undefined) return null;
  const note = popup ? `; ${NOTE_POPUP}` : '';
  const outside = (why: string): SignInDecision => ({
    kind: 'outside',
    url: address.text,
    reason: `sign-in page "${entry.text}": ${why}, so it opens outside${note}`,
    popup,
  });
  // The query as parsed already: the address is not parsed again for it.
  const query = address.rest.split('#')[0] ?? '';
  const callbacks = new URLSearchParams(query).getAll('redirect_uri');
  if (callbacks.length === 0) return outside('it names no redirect_uri');
  if (callbacks.length > 1) return outside('it names more than one redirect_uri');
  const text = callbacks[0] ?? '';
  const callback = parseAddress(text);
  const problem = callbackProblem(rules, text, callback);
  if (problem !== null || callback === null) return outside(problem ?? 'its redirect_uri is no address');
  return {
    kind: 'signIn',
    address: address.text,
    callback: callback.text,
    reason: `sign-in page "${entry.text}", back to ${callbackShown(callback.text)}${note}`,
    popup,
  };
}

/**
 * The address the session ended on, when it is the callback: same scheme,
 * host, port and path. Null for anything else, which is never loaded.
 */
export function reachedCallback(callback: string, returned: string | null | undefined): string | null {
  const expected = parseAddress(callback);
  const reached = parseAddress(returned);
  if (expected === null || reached === null || reached.hasUserInfo) return null;
  const same =
    reached.scheme === expected.scheme &&
    reached.host === expected.host &&
    reached.port === expected.port &&
    reached.path === expected.path;
  return same ? reached.text : null;
}

/**
 * A sign-in page's address or its callback as shown in reports: origin and
 * path, without the query and fragment that carry its state, nonce, code or tokens.
 */
export function callbackShown(url: string): string {
  const parsed = parseAddress(url);
  if (parsed === null) return '(not an address)';
  const withoutRest = parsed.text.slice(0, parsed.text.length - parsed.rest.length);
  return parsed.rest === '' ? withoutRest : `${withoutRest} (query withheld)`;
}
