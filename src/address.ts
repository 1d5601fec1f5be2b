/**
 * Addresses: parsed once and compared in canonical form. Every part of the
 * app that reads an address (link routing, notification payloads, incoming
 * links, cookies, download names) reads it here.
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
const REFUSED =
  /[\u0080-\u00A0\u061C\u115F\u1160\u17B4\u17B5\u180E\u2000-\u200A\u200E\u200F\u2028-\u202F\u205F\u2061-\u2063\u2065-\u206F\u3000\u3164\uFFA0\uFFF9-\uFFFB]|\uDB40[\uDC00-\uDC7F]/;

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
  const folded = normalized(hostname.replace(IGNORED, ''), 'NFKC')
    .replace(/\u1E9E/g, 'ss')
    .toLowerCase();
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

/** What no mapped host holds: the forbidden host code points and "%". */
const FORBIDDEN_IN_HOST = /[\u0000-\u0020#/:<>?@[\\\]^|%\u007f]/;

/** Whether `text`, parsed again, has `host` for its host: what is recorded is what loads. */
function loadsAs(text: string, host: string): boolean {
  try {
    return comparableHost(new URL(text).hostname) === host;
  } catch {
    return false;
  }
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
  const ascii = ASCII.test(hostname);
  const text = ascii ? url.href : url.href.replace(hostname, asciiHost(hostname));
  const host = comparableHost(hostname);
  // A host whose mapping yields a delimiter ("／" → "/") would be recorded as one host and load as another.
  if (!ascii && (FORBIDDEN_IN_HOST.test(host) || !loadsAs(text, host))) {
    throw new TypeError(`the host of ${url.href} maps to ${host}, which is no host`);
  }
  return {
    text,
    scheme,
    host,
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

/** Schemes whose addresses have an origin of their own, with the port an origin leaves out; others are opaque ("null"). */
const ORIGIN_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' };

/**
 * The origin of `text` as the browser serialises it, its host in ASCII
 * ("https://xn--bcher-kva.example:8443") under either URL parser; "null"
 * when it has none or does not parse.
 */
export function originOf(text: string): string {
  const address = parseAddress(text);
  const implied = address ? ORIGIN_PORTS[address.scheme] : undefined;
  if (!address || implied === undefined || address.host === '') return 'null';
  const port = address.port === '' || address.port === implied ? '' : `:${address.port}`;
  return `${address.scheme}//${address.host}${port}`;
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

/** What an address says before its path: enough for rules that look at no more. */
export type AddressHead = Pick<Address, 'scheme' | 'host' | 'port' | 'hasUserInfo'>;

/**
 * An http(s) address in its plain written form: scheme, "//", an authority of
 * no blanks, controls, slashes, backslashes, "?" or "#", then the end or one
 * of "/", "?", "#". Anything after that cannot change the scheme or authority.
 */
const PLAIN_WEB_HEAD = /^(https?):\/\/([^/\\?#\s\x00-\x1f\x7f]+)(?:[/?#]|$)/i;

/**
 * The scheme, host and port of an http(s) address, read by parsing only its
 * scheme and authority: what `parseAddress` gives for them, at the cost of a
 * short address whatever the length of the path and query. Null when the text
 * is not in the plain form above, or its head does not parse: then only
 * parsing the whole address can tell.
 */
export function addressHead(text: string | null | undefined): AddressHead | null {
  if (typeof text !== 'string') return null;
  const match = PLAIN_WEB_HEAD.exec(text);
  if (match === null) return null;
  const head = parseAddress(`${match[1]}://${match[2]}/`);
  return head === null ? null : { scheme: head.scheme, host: head.host, port: head.port, hasUserInfo: head.hasUserInfo };
}

/**
 * One address text read at most once per form: its head (scheme, host,
 * port) and its whole parse, each worked out when first asked for. A
 * navigation's decisions share one reading, so where the head decides, the
 * rest is never parsed, and nothing is parsed twice.
 */
export class AddressReading {
  private headRead: AddressHead | null | undefined;
  private wholeRead: Address | null | undefined;

  constructor(readonly text: string | null | undefined) {}

  /** `addressHead` of the text: an http(s) address's head, from the whole parse when that is done already. */
  head(): AddressHead | null {
    if (this.headRead === undefined) {
      const whole = this.wholeRead;
      this.headRead = whole === undefined ? addressHead(this.text) : whole !== null && isWebAddress(whole) ? whole : null;
    }
    return this.headRead;
  }

  /** `parseAddress` of the text. */
  whole(): Address | null {
    if (this.wholeRead === undefined) this.wholeRead = parseAddress(this.text);
    return this.wholeRead;
  }

  /** The scheme, from the head where it is plain, else from the whole parse; "" when it does not parse. */
  scheme(): string {
    return (this.head() ?? this.whole())?.scheme ?? '';
  }
}

/** A reading of `address`, or `address` itself when it is one already. */
export function readingOf(address: string | null | undefined | AddressReading): AddressReading {
  return address instanceof AddressReading ? address : new AddressReading(address);
}
