/**
 * What an address is, and whether it belongs to the site: the one answer
 * behind link routing, the page bridge's trust check, pull-to-refresh and
 * notification payloads.
 *
 * Every address is parsed by the WHATWG URL parser in force (Node's, or the
 * one Expo installs on phones) and compared in canonical form: ASCII hosts,
 * lower case, IPv4 as the parser normalised it, one trailing dot dropped.
 * The phone's parser keeps non-ASCII hosts as written, so they are mapped
 * here as the browser maps them (invisible characters dropped, compatibility
 * forms such as full-width letters folded, lower case, then punycode), and a
 * host with characters the browser refuses (spaces, bidirectional and other
 * format controls, a combining mark first in a label) is no address. What this leaves apart from the browser's
 * mapping (a few rare letters, joiners, punycode that does not decode) no
 * exact entry names, so such an address matches less, never more.
 */
import type { Settings } from './settings';
import { splitList, textIs } from './settings';

export interface Address {
  /** The parsed address as text, its host in ASCII: what is matched and handed on. */
  readonly text: string;
  /** Lower-case scheme with its colon, "https:". */
  readonly scheme: string;
  /** ASCII host without a trailing dot; "" for addresses without one. */
  readonly host: string;
  /** The port in effect: the written one or the scheme's default; "" when neither. */
  readonly port: string;
  readonly path: string;
  /** Query and fragment, "?a=1#top", as the parser wrote them. */
  readonly rest: string;
  readonly hasUserInfo: boolean;
}


/** Schemes whose host is a domain name, mapped and checked as the browser does. */
const DOMAIN_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);
/** An IPv4 address as the parser writes it. */
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'wss:': '443' };

const ASCII = /^[\x00-\x7f]*$/;

/** RFC 3492 encoding of one label's code points (no "xn--"). */
function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) ?? 0);
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const digit = (d: number) => String.fromCharCode(d < 26 ? d + 97 : d + 22);
  const adapt = (delta: number, count: number, first: boolean) => {
    let d = first ? Math.floor(delta / 700) : delta >> 1;
    d += Math.floor(d / count);
    let k = 0;
    while (d > ((base - tMin) * tMax) >> 1) {
      d = Math.floor(d / (base - tMin));
      k += base;
    }
    return k + Math.floor(((base - tMin + 1) * d) / (d + 38));
  };
  const output = points.filter((c) => c < 0x80).map((c) => String.fromCharCode(c));
  const basic = output.length;
  if (basic > 0) output.push('-');
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < points.length) {
    const next = Math.min(...points.filter((c) => c >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of points) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output.push(digit(t + ((q - t) % (base - t))));
        q = Math.floor((q - t) / (base - t));
      }
      output.push(digit(q));
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output.join('');
}

/** Characters the browser's host mapping drops: soft hyphen, zero-width space, word joiner, variation selectors, BOM. */
const IGNORED = /[\u00AD\u034F\u180B-\u180D\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF]|\uD82F[\uDCA0-\uDCA3]|\uDB40[\uDD00-\uDDEF]/g;
/** Characters that make the browser refuse a host: C1 controls, spaces, bidirectional and other format controls, fillers, tags. */
const REFUSED = /[\u0080-\u00A0\u061C\u115F\u1160\u17B4\u17B5\u180E\u2000-\u200A\u200E\u200F\u2028-\u202F\u205F\u2061-\u2063\u2065-\u206F\u3000\u3164\uFFA0\uFFF9-\uFFFB]|\uDB40[\uDC00-\uDC7F]/;

/** `text` in a Unicode normal form; as it is where the engine has no such form. */
function normalized(text: string, form: 'NFC' | 'NFKC'): string {
  try {
    return text.normalize(form);
  } catch {
    return text;
  }
}

/** A label that begins with a combining mark, which the browser refuses. */
const MARK_FIRST = /(?:^|[.\u3002\uFF0E\uFF61])[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]/;

/** A parsed host name in ASCII and lower case; labels in another script are punycode-encoded. */
export function asciiHost(hostname: string): string {
  if (ASCII.test(hostname)) return hostname.toLowerCase();
  // The browser's mapping, near enough: compatibility forms folded ("ｅ" → "e", "ﬁ" → "fi"), lower case, ideographic full stops.
  const folded = normalized(hostname.replace(IGNORED, ''), 'NFKC').replace(/\u1E9E/g, 'ss').toLowerCase();
  const mapped = normalized(folded, 'NFC').replace(/[\u3002\uFF0E\uFF61]/g, '.');
  return mapped
    .split('.')
    .map((label) => {
      const lower = label.toLowerCase();
      return ASCII.test(lower) ? lower : `xn--${punycode(lower)}`;
    })
    .join('.');
}

/** The host as compared: ASCII, lower case, without the one trailing dot of a fully qualified name. */
export function comparableHost(hostname: string): string {
  const ascii = asciiHost(hostname);
  return ascii.endsWith('.') && !ascii.startsWith('[') ? ascii.slice(0, -1) : ascii;
}

export function isIpHost(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

function fromUrl(url: URL): Address {
  const scheme = url.protocol.toLowerCase();
  const hostname = url.hostname;
  // Node's parser refuses these in a domain itself; the phone's keeps them.
  if (DOMAIN_SCHEMES.has(scheme) && (REFUSED.test(hostname) || MARK_FIRST.test(hostname.replace(IGNORED, '')))) {
    throw new TypeError(`the host of ${url.href} has characters no host may have`);
  }
  // A host whose last label is a number is an IPv4 address or nothing ("1.2.3.09", "shop.0x1g" is a name).
  if (DOMAIN_SCHEMES.has(scheme) && !hostname.startsWith('[') && !IPV4.test(hostname) && /(^|\.)(\d+|0x[0-9a-f]*)\.?$/i.test(hostname)) {
    throw new TypeError(`the host of ${url.href} ends in a number but is no IPv4 address`);
  }
  // The phone's parser writes a non-ASCII host as given. Its first occurrence
  // in the text is the host: user information before it is percent-encoded.
  const text = hostname === '' ? url.href : url.href.replace(hostname, asciiHost(hostname));
  return {
    text,
    scheme,
    host: comparableHost(hostname),
    port: url.port !== '' ? url.port : (DEFAULT_PORTS[scheme] ?? ''),
    path: url.pathname,
    rest: `${url.search}${url.hash}`,
    hasUserInfo: url.username !== '' || url.password !== '',
  };
}

/** An absolute address (or a reference against `base`), or null when it does not parse. */
export function parseAddress(text: string | null | undefined, base?: string): Address | null {
  if (text === null || text === undefined) return null;
  try {
    return fromUrl(base === undefined ? new URL(text) : new URL(text, base));
  } catch {
    return null;
  }
}

export function isWebAddress(address: Address): boolean {
  return address.scheme === 'http:' || address.scheme === 'https:';
}

/** Same scheme, host and port. */
export function sameOrigin(a: Address, b: Address): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** RFC 6265 domain-match on comparable hosts: the domain itself, or a name under it. IPs match only themselves. */
export function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return !isIpHost(host) && !isIpHost(domain) && domain !== '' && host.endsWith(`.${domain}`);
}

/** A path at or below `prefix`, at a segment boundary: "/app" covers "/app" and "/app/x", not "/apple". */
export function pathWithin(path: string, prefix: string): boolean {
  if (path === prefix || prefix === '/') return true;
  return prefix.endsWith('/') ? path.startsWith(prefix) : path.startsWith(`${prefix}/`);
}

// --- the site's own domain ---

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

// --- link entries ---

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

/** Whether the entry's text, as written or encoded, occurs in the address text. */
function occursIn(entry: LinkEntry, text: string): boolean {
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
  return { kind: 'host', text: host, host, subdomains: covers === true && given.subdomains === true && !isIpHost(host), port: null, path: null, site: true };
}

/** The items of `allowed_external_urls`, parsed, and in mode "1" the site's own domain last. */
export function buildLinkEntries(settings: Settings, appUrl: string, site?: SiteDomain | null): LinkEntry[] {
  const entries = splitList(settings.get('allowed_external_urls') ?? '').map(parseLinkEntry);
  if (textIs(settings, 'open_external_url_only', '1')) entries.push(siteEntry(appUrl, site));
  return entries;
}

/** Whether `entry` covers the address; `text` is the address text ("null" when it did not parse). */
export function entryMatches(entry: LinkEntry, address: Address | null, text: string): boolean {
  if (entry.kind === 'text') return occursIn(entry, text);
  if (address === null || address.host === '') return false;
  if (entry.kind === 'address') {
    if (address.scheme !== entry.scheme || address.host !== entry.host || address.port !== entry.port) return false;
    // With a query or fragment the entry is a prefix of the whole address text.
    return entry.rest === '' ? pathWithin(address.path, entry.path) : address.path === entry.path && address.rest.startsWith(entry.rest);
  }
  const hostMatches = entry.subdomains ? domainMatches(address.host, entry.host) : address.host === entry.host;
  return hostMatches && (entry.port === null || entry.port === address.port) && (entry.path === null || pathWithin(address.path, entry.path));
}

/** How a reason names an entry: as written, or the site's own domain. */
export function describeEntry(entry: LinkEntry): string {
  if (entry.kind !== 'host' || !entry.site) return `"${entry.text}"`;
  return `the site's own ${entry.subdomains ? 'domain' : 'host'} ${entry.host}`;
}

export interface ScopeAnswer {
  inside: boolean;
  reason: string;
}

/**
 * Whether the link rules keep a web address (or an unparsable one, as
 * "null") in the app. Mode "1" keeps what an entry covers; mode "2" sends
 * out what an entry's text occurs in (matching too much only sends more
 * out); any other mode keeps everything.
 */
export function webAddressScope(settings: Settings, entries: readonly LinkEntry[], address: Address | null): ScopeAnswer {
  const mode = settings.get('open_external_url_only');
  const text = address === null ? 'null' : address.text;
  if (mode === '1') {
    const entry = entries.find((candidate) => entryMatches(candidate, address, text));
    return entry ? { inside: true, reason: `matches ${describeEntry(entry)}` } : { inside: false, reason: 'matches no allowed entry' };
  }
  if (mode === '2') {
    const entry = entries.find((candidate) => occursIn(candidate, text));
    return entry ? { inside: false, reason: `matches external entry "${entry.text}"` } : { inside: true, reason: 'matches no external entry' };
  }
  return { inside: true, reason: 'every address stays in the app' };
}

/**
 * An address the app shows itself and trusts: http(s), kept inside by the
 * link rules. The page bridge, pull-to-refresh and notification payloads ask this.
 */
export function isInAppAddress(settings: Settings, entries: readonly LinkEntry[], url: string | null | undefined): boolean {
  const address = parseAddress(url);
  return address !== null && isWebAddress(address) && webAddressScope(settings, entries, address).inside;
}
