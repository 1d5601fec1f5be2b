/**
 * The link policy: the entries of `allowed_external_urls` (read once, at
 * set-up, into the kinds they are matched as) and the decisions made from
 * them: where a navigation goes, and whether an address is one the app shows
 * itself and trusts (the page bridge, pull-to-refresh and notification
 * payloads ask that).
 */
import type { Settings } from '../settings';
import type { Address, AddressHead, AddressReading } from '../address';
import type { PageNavigationRules } from '../page/args';
import { splitList, textIs } from '../settings';
import { comparableHost, domainMatches, isIpHost, isWebAddress, parseAddress, pathWithin, readingOf } from '../address';

// --- link entries ---

/**
 * The site's own domain as worked out when the app was built: the start
 * host's registrable domain (public suffix list, private section included),
 * or, for IP addresses, a bare `localhost` and hosts that are themselves a
 * public suffix, the host alone.
 */
export interface SiteDomain {
  domain: string;
  subdomains: boolean;
}

/**
 * One item of `allowed_external_urls`, read once at set-up, or the site's own
 * domain. `text` is the item as written, for reasons people read.
 * - host ("partner.com", "localhost:8080"): that host and its subdomains, on
 *   any port unless one is written; with a path ("partner.org/app") that host
 *   alone, path at or below "/app"; the site's own domain (`site`) is one too;
 * - address ("https://partner.com/app"): same scheme, host and port, path at or below;
 * - text (anything else, "/careers", "?utm="): occurs anywhere in the address text, case distinguished.
 */
export type LinkEntry = (
  | { kind: 'host'; text: string; host: string; subdomains: boolean; port: string | null; path: string | null; site?: boolean }
  | { kind: 'address'; text: string; scheme: string; host: string; port: string; path: string; rest: string }
  | { kind: 'text'; text: string }
) & {
  /**
   * For an item with non-ASCII characters, which never occur in an address
   * text: the item as it would (its host in ASCII, other characters
   * percent-encoded). Substring matches try it too.
   */
  encoded?: string;
};

const ASCII = /^[\x00-\x7f]*$/;
const ABSOLUTE = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
/** A host name or [IPv6], an optional port, an optional path: no query, fragment, blanks, escapes or user-info. */
const HOST_LIKE = /^(\[[0-9A-Fa-f:.]+\]|[^\s/?#@:\\[\]%]+)(?::(\d{1,5}))?(\/[^\s?#\\]*)?$/;
/** Letters, digits and hyphens, or characters of other scripts. */
const LABEL = /^(?:[A-Za-z0-9-]|[^\x00-\x7f])+$/;

/** Dot-separated labels with at least one dot, `localhost`, a dotted-quad IPv4 or a bracketed IPv6. */
function looksLikeHost(host: string): boolean {
  if (host.startsWith('[')) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  if (labels.every((label) => /^\d+$/.test(label))) return labels.length === 4;
  return labels.length > 1 || name.toLowerCase() === 'localhost';
}

/** Non-ASCII characters percent-encoded in UTF-8, as the parser writes them in a path or query; null for ill-formed text. */
function percentEncoded(text: string): string | null {
  try {
    return text.replace(/[^\x00-\x7f]+/g, (run) => encodeURIComponent(run));
  } catch {
    return null;
  }
}

/** `entry` with its encoded form when its text has non-ASCII characters. */
function withEncoded(entry: LinkEntry, encoded: () => string | null): LinkEntry {
  if (ASCII.test(entry.text)) return entry;
  const text = encoded();
  return text === null || text === entry.text ? entry : { ...entry, encoded: text };
}

export function parseLinkEntry(text: string): LinkEntry {
  const asText: LinkEntry = withEncoded({ kind: 'text', text }, () => percentEncoded(text));
  if (ABSOLUTE.test(text)) {
    const address = parseAddress(text);
    // User information in an entry hides its host from the reader.
    if (address === null || address.host === '' || address.hasUserInfo) return asText;
    const { scheme, host, port, path, rest } = address;
    return withEncoded({ kind: 'address', text, scheme, host, port, path, rest }, () => address.text);
  }
  const shape = HOST_LIKE.exec(text);
  const address = shape !== null && looksLikeHost(shape[1] ?? '') ? parseAddress(`http://${text}`) : null;
  if (shape === null || address === null || address.host === '') return asText;
  const path = shape[3] === undefined ? null : address.path;
  const port = shape[2] === undefined ? null : String(Number(shape[2]));
  const entry: LinkEntry = { kind: 'host', text, host: address.host, subdomains: path === null && !isIpHost(address.host), port, path };
  return withEncoded(entry, () => `${address.host}${port === null ? '' : `:${port}`}${path ?? ''}`);
}

/** Whether the entry's text, as written or encoded, occurs in the address text: how text entries, and every entry in mode "2", match. */
export function entryOccursIn(entry: LinkEntry, text: string): boolean {
  return text.includes(entry.text) || (entry.encoded !== undefined && text.includes(entry.encoded));
}

/**
 * The entry for the site's own domain. A domain handed over that does not
 * cover the start host (settings changed since the build) is not trusted;
 * without one the start host alone is the site.
 */
export function siteEntry(appUrl: string, given?: SiteDomain | null): LinkEntry {
  const start = parseAddress(appUrl);
  // Without a host there is no domain: the empty entry of the link rules.
  if (start === null || start.host === '') return { kind: 'text', text: '' };
  const domain = typeof given?.domain === 'string' ? comparableHost(given.domain) : '';
  const covers = given && domainMatches(start.host, domain);
  const host = covers ? domain : start.host;
  return {
    kind: 'host',
    text: host,
    host,
    subdomains: covers === true && given.subdomains === true && !isIpHost(host),
    port: null,
    path: null,
    site: true,
  };
}

/** The items of `allowed_external_urls`, parsed, and in mode "1" the site's own domain last. */
export function buildLinkEntries(settings: Settings, appUrl: string, site?: SiteDomain | null): LinkEntry[] {
  const entries = splitList(settings.get('allowed_external_urls') ?? '').map(parseLinkEntry);
  if (textIs(settings, 'open_external_url_only', '1')) entries.push(siteEntry(appUrl, site));
  return entries;
}

/** A host entry without a path: it looks at the scheme and authority alone. */
function readsHeadOnly(entry: LinkEntry): entry is LinkEntry & { kind: 'host'; path: null } {
  return entry.kind === 'host' && entry.path === null;
}

function hostEntryMatches(entry: LinkEntry & { kind: 'host' }, head: AddressHead): boolean {
  const hostMatches = entry.subdomains ? domainMatches(head.host, entry.host) : head.host === entry.host;
  return hostMatches && (entry.port === null || entry.port === head.port);
}

/** Whether `entry` covers the address; `text` is the address text ("null" when it did not parse). */
export function entryMatches(entry: LinkEntry, address: Address | null, text: string): boolean {
  if (entry.kind === 'text') return entryOccursIn(entry, text);
  if (address === null || address.host === '') return false;
  if (entry.kind === 'address') {
    if (address.scheme !== entry.scheme || address.host !== entry.host || address.port !== entry.port) return false;
    // With a query or fragment the entry is a prefix of the whole address text.
    return entry.rest === '' ? pathWithin(address.path, entry.path) : address.path === entry.path && address.rest.startsWith(entry.rest);
  }
  return hostEntryMatches(entry, address) && (entry.path === null || pathWithin(address.path, entry.path));
}

/** How a reason names an entry: as written, or the site's own domain. */
export function describeEntry(entry: LinkEntry): string {
  if (entry.kind !== 'host' || !entry.site) return `"${entry.text}"`;
  return `the site's own ${entry.subdomains ? 'domain' : 'host'} ${entry.host}`;
}

// --- decisions ---

export interface ScopeAnswer {
  inside: boolean;
  reason: string;
}

/**
 * Whether the link rules keep a web address in the app. Mode "1" keeps what
 * an entry covers; mode "2" sends out what an entry's text occurs in
 * (matching too much only sends more out); any other mode keeps everything.
 * An address that does not parse is kept in by no mode.
 */
export function webAddressScope(settings: Settings, entries: readonly LinkEntry[], address: Address | null): ScopeAnswer {
  // What cannot be read is never loaded, whatever the mode: what the parser refuses, the view may read otherwise.
  if (address === null) return { inside: false, reason: 'not an address the app can read' };
  const mode = settings.get('open_external_url_only');
  const text = address.text;
  if (mode === '1') {
    const entry = entries.find((candidate) => entryMatches(candidate, address, text));
    return entry ? { inside: true, reason: `matches ${describeEntry(entry)}` } : { inside: false, reason: 'matches no allowed entry' };
  }
  if (mode === '2') {
    const entry = entries.find((candidate) => entryOccursIn(candidate, text));
    return entry
      ? { inside: false, reason: `matches external entry "${entry.text}"` }
      : { inside: true, reason: 'matches no external entry' };
  }
  return { inside: true, reason: 'every address stays in the app' };
}

/**
 * `webAddressScope` for an http(s) address known by its head alone (`read`,
 * asked at most once and only when a rule needs it), where the answer is
 * "inside" and the rules that decide it look at no more: in mode "1" a host
 * entry covers the head before any entry that reads the path or the text;
 * mode "2" with no entries; any other mode. Null when only the whole address
 * can tell (and for every answer that sends the address out, which hands on
 * the whole parsed text).
 */
function insideByHead(settings: Settings, entries: readonly LinkEntry[], read: () => AddressHead | null): ScopeAnswer | null {
  const mode = settings.get('open_external_url_only');
  if (mode === '1') {
    let head: AddressHead | null | undefined;
    for (const entry of entries) {
      if (!readsHeadOnly(entry)) return null;
      head ??= read();
      if (head === null) return null;
      if (head.host !== '' && hostEntryMatches(entry, head)) return { inside: true, reason: `matches ${describeEntry(entry)}` };
    }
    return null;
  }
  if (mode === '2' && entries.length > 0) return null;
  if (read() === null) return null;
  return mode === '2' ? { inside: true, reason: 'matches no external entry' } : { inside: true, reason: 'every address stays in the app' };
}

/**
 * An address the app shows itself and trusts: http(s), kept inside by the
 * link rules. The page bridge, pull-to-refresh and notification payloads ask this.
 */
export function isInAppAddress(
  settings: Settings,
  entries: readonly LinkEntry[],
  url: string | null | undefined | AddressReading,
): boolean {
  const read = readingOf(url);
  if (insideByHead(settings, entries, () => read.head()) !== null) return true;
  const address = read.whole();
  return address !== null && isWebAddress(address) && webAddressScope(settings, entries, address).inside;
}

/**
 * Where a navigation goes:
 * - inside: the web view loads it;
 * - outside: `url` is handed to the system's opener and the view cancels;
 * - blocked: the view cancels and nobody is handed anything, except that an
 *   intent: address's https fallback (`follow`) is routed like any link.
 */
export type NavigationDecision =
  | { kind: 'inside'; reason: string }
  | { kind: 'outside'; url: string; reason: string }
  | { kind: 'blocked'; reason: string; follow?: NavigationDecision & { url: string } };

/** Schemes the page itself runs; they never leave the view. */
const IN_PAGE_SCHEMES = new Set(['about:', 'data:', 'blob:', 'javascript:']);
/** Local files are never opened from a page. */
const LOCAL_SCHEMES = new Set(['file:', 'content:']);

/**
 * The https fallback an intent: address carries, if any. Only the extras
 * block ("#Intent;...;end") is read, as the system itself reads it, so a
 * look-alike text in the path or an earlier fragment is not taken for it;
 * when the extra is repeated the last one counts.
 */
export function intentFallback(intentUrl: string): string | null {
  const start = intentUrl.lastIndexOf('#Intent;');
  if (start < 0) return null;
  const key = 'S.browser_fallback_url=';
  let encoded: string | undefined;
  for (const item of intentUrl.slice(start + '#Intent;'.length).split(';')) {
    if (item === 'end') break;
    if (item.startsWith(key)) encoded = item.slice(key.length);
  }
  if (encoded === undefined) return null;
  let fallback: string;
  try {
    fallback = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const parsed = parseAddress(fallback);
  return parsed && parsed.scheme === 'https:' ? parsed.text : null;
}

function decideByMode(settings: Settings, entries: readonly LinkEntry[], address: Address | null): NavigationDecision {
  const answer = webAddressScope(settings, entries, address);
  if (answer.inside) return { kind: 'inside', reason: answer.reason };
  return address ? { kind: 'outside', url: address.text, reason: answer.reason } : { kind: 'blocked', reason: answer.reason };
}

/** Decides one navigation whose address has been parsed (null: it did not parse). */
export function decideParsedNavigation(settings: Settings, linkPatterns: readonly LinkEntry[], parsed: Address | null): NavigationDecision {
  if (parsed === null || isWebAddress(parsed)) return decideByMode(settings, linkPatterns, parsed);
  const scheme = parsed.scheme;
  if (IN_PAGE_SCHEMES.has(scheme)) return { kind: 'inside', reason: `${scheme} runs in the page` };
  if (LOCAL_SCHEMES.has(scheme)) return { kind: 'blocked', reason: `${scheme} addresses are never opened` };
  if (scheme === 'intent:') {
    const fallback = intentFallback(parsed.text);
    if (fallback === null) return { kind: 'blocked', reason: 'intent: without an https fallback' };
    const follow = decideNavigation(settings, linkPatterns, fallback);
    if (follow.kind === 'blocked') return { kind: 'blocked', reason: `intent: fallback ${follow.reason}` };
    return { kind: 'blocked', reason: 'intent: replaced by its https fallback', follow: { ...follow, url: fallback } };
  }
  return { kind: 'outside', url: parsed.text, reason: `${scheme} belongs to another app` };
}

/**
 * Decides one navigation from the settings and the entries in force. An
 * address kept inside by rules that read no further than its host is decided
 * from its scheme and authority alone, so a long path or query costs nothing;
 * every other address is parsed whole, with the same answer either way.
 */
export function decideNavigation(
  settings: Settings,
  linkPatterns: readonly LinkEntry[],
  address: string | null | undefined | AddressReading,
): NavigationDecision {
  const read = readingOf(address);
  const inside = insideByHead(settings, linkPatterns, () => read.head());
  if (inside !== null) return { kind: 'inside', reason: inside.reason };
  return decideParsedNavigation(settings, linkPatterns, read.whole());
}

/**
 * A document loading inside a frame of the page. The page chose to embed it,
 * so web content stays, whatever the link rules say of top-level
 * navigations; a frame never hands an address to another app by itself.
 */
export function decideFrameNavigation(address: string | null | undefined | AddressReading): NavigationDecision {
  const scheme = readingOf(address).scheme();
  if (scheme === 'http:' || scheme === 'https:' || IN_PAGE_SCHEMES.has(scheme)) {
    return { kind: 'inside', reason: 'content embedded by the page' };
  }
  return { kind: 'blocked', reason: 'a frame does not open other apps' };
}

// --- the rules a page applies itself ---

export type { PageNavigationRules };

/** Hosts a row may name: ASCII labels of letters, digits and hyphens (an IPv4 address among them). */
const PLAIN_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

/**
 * The rules of `settings` and `entries` a page may apply itself to a
 * navigation it starts, without asking: what keeps an address inside by its
 * scheme and host alone. The page answers only "inside" or "ask"; whatever
 * the rows do not cover is decided as before, and the decision made here on
 * every navigation still wins.
 */
export function pageNavigationRules(settings: Settings, entries: readonly LinkEntry[]): PageNavigationRules {
  const mode = settings.get('open_external_url_only');
  if (mode === '1') {
    const hosts: PageNavigationRules['hosts'] = [];
    for (const entry of entries) {
      if (!readsHeadOnly(entry) || !PLAIN_HOST.test(entry.host)) continue;
      if (entry.port !== null && !/^\d{1,5}$/.test(entry.port)) continue;
      hosts.push([entry.host, entry.subdomains && !isIpHost(entry.host), entry.port]);
    }
    return { every: false, hosts };
  }
  // Mode "2" reads the whole address text for each entry.
  if (mode === '2' && entries.length > 0) return { every: false, hosts: [] };
  return { every: true, hosts: [] };
}
