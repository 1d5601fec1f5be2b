// @ts-check
/**
 * The link rules as the app applies them (src/policies/linkRouting.ts), read once more
 * at build time: which entries of allowed_external_urls widen what the app
 * keeps inside, which can never match, and what a table's mode means.
 *
 * The app reads the table as it is; these checks are where a slip is caught.
 * Entries are classified as the app classifies them:
 * - host ("partner.com", "localhost:8080", "partner.org/app") and address
 *   ("https://partner.com/app") entries cover that host or address in mode "1";
 * - anything else is a text entry, kept inside wherever it occurs in an
 *   address text (case distinguished);
 * - in mode "2" every entry is a text, and an address goes outside when it
 *   occurs in the address text.
 */
const { URL } = require('node:url');
const { siteDomainOf } = require('./startAddress');
const { shown } = require('./shown');

const SEPARATOR = '<=>';
const DEFAULT_PORTS = /** @type {Record<string, string>} */ ({ 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' });
const ABSOLUTE = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const HOST_LIKE = /^(\[[0-9A-Fa-f:.]+\]|[^\s/?#@:\\[\]%]+)(?::(\d{1,5}))?(\/[^\s?#\\]*)?$/;
const LABEL = /^(?:[A-Za-z0-9-]|[^\x00-\x7f])+$/;
/** Characters that never occur in an address text: the parser drops or percent-encodes them. */
const NEVER_IN_ADDRESS = /[\u0000-\u0020\u007f"<>]/;
/** Sites that stand for "any other site" in messages. */
const OTHER_SITE = 'https://evil.example';
/** Addresses of unrelated sites: what occurs in all of one scheme's occurs in every address. */
const PROBES = {
  'https:': ['https://a.bc/', 'https://xyz.qu/'],
  'http:': ['http://a.bc/', 'http://xyz.qu/'],
};
/** Texts that mean "keep everything inside" and "send outside" rather than a mode. */
const ON_WORDS = new Set(['true', 'yes', 'on', 'y', 't', 'enabled', 'enable']);
const OFF_WORDS = new Set(['false', 'no', 'off', 'n', 'f', 'disabled', 'disable', 'none', 'null']);
const INVISIBLE = /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/g;

/**
 * @typedef {{ text: string, scheme: string, host: string, port: string, path: string, rest: string, hasUserInfo: boolean }} Address
 * @typedef {(
 *   | { kind: 'host', text: string, host: string, subdomains: boolean, port: string | null, path: string | null }
 *   | { kind: 'address', text: string, scheme: string, host: string, port: string, path: string, rest: string }
 *   | { kind: 'text', text: string }
 * ) & { encoded?: string }} Entry
 */

/**
 * An address as the app compares it: its text, host in ASCII lower case
 * without a trailing dot, the port in effect. Null when it does not parse.
 * @param {string} text
 * @returns {Address | null}
 */
function addressOf(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  return {
    text: url.href,
    scheme: url.protocol,
    host: host.endsWith('.') && !host.startsWith('[') ? host.slice(0, -1) : host,
    port: url.port !== '' ? url.port : (DEFAULT_PORTS[url.protocol] ?? ''),
    path: url.pathname,
    rest: `${url.search}${url.hash}`,
    hasUserInfo: url.username !== '' || url.password !== '',
  };
}

/** @param {string} host */
function isIpHost(host) {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** @param {string} host */
function looksLikeHost(host) {
  if (host.startsWith('[')) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  if (labels.every((label) => /^\d+$/.test(label))) return labels.length === 4;
  return labels.length > 1 || name.toLowerCase() === 'localhost';
}

/**
 * The items of a list value, as the app splits it.
 * @param {string} value
 */
function splitList(value) {
  return value.split(SEPARATOR).filter((item) => item !== '');
}

/**
 * One item of allowed_external_urls as the app reads it.
 * @param {string} text
 * @returns {Entry}
 */
function parseEntry(text) {
  const encoded = /[^\x00-\x7f]/.test(text) ? percentEncoded(text) : undefined;
  /** @type {Entry} */
  const asText = encoded ? { kind: 'text', text, encoded } : { kind: 'text', text };
  if (ABSOLUTE.test(text)) {
    const address = addressOf(text);
    if (address === null || address.host === '' || address.hasUserInfo) return asText;
    const { scheme, host, port, path, rest } = address;
    return { kind: 'address', text, scheme, host, port, path, rest, ...(encoded ? { encoded: address.text } : {}) };
  }
  const shape = HOST_LIKE.exec(text);
  const address = shape !== null && looksLikeHost(shape[1] ?? '') ? addressOf(`http://${text}`) : null;
  if (shape === null || address === null || address.host === '') return asText;
  const path = shape[3] === undefined ? null : address.path;
  const port = shape[2] === undefined ? null : String(Number(shape[2]));
  const written = `${address.host}${port === null ? '' : `:${port}`}${path ?? ''}`;
  return { kind: 'host', text, host: address.host, subdomains: path === null && !isIpHost(address.host), port, path, ...(encoded ? { encoded: written } : {}) };
}

/** @param {string} text */
function percentEncoded(text) {
  try {
    return text.replace(/[^\x00-\x7f]+/g, (run) => encodeURIComponent(run));
  } catch {
    return undefined;
  }
}

/**
 * @param {Entry} entry
 * @param {string} text
 */
function occursIn(entry, text) {
  return text.includes(entry.text) || (entry.encoded !== undefined && text.includes(entry.encoded));
}

/**
 * @param {string} host
 * @param {string} domain
 */
function domainMatches(host, domain) {
  if (host === domain) return true;
  return !isIpHost(host) && !isIpHost(domain) && domain !== '' && host.endsWith(`.${domain}`);
}

/**
 * @param {string} path
 * @param {string} prefix
 */
function pathWithin(path, prefix) {
  if (path === prefix || prefix === '/') return true;
  return prefix.endsWith('/') ? path.startsWith(prefix) : path.startsWith(`${prefix}/`);
}

/**
 * Whether a mode-"1" entry keeps the address inside.
 * @param {Entry} entry
 * @param {Address} address
 */
function entryMatches(entry, address) {
  if (entry.kind === 'text') return occursIn(entry, address.text);
  if (address.host === '') return false;
  if (entry.kind === 'address') {
    if (address.scheme !== entry.scheme || address.host !== entry.host || address.port !== entry.port) return false;
    return entry.rest === '' ? pathWithin(address.path, entry.path) : address.path === entry.path && address.rest.startsWith(entry.rest);
  }
  const hostMatches = entry.subdomains ? domainMatches(address.host, entry.host) : address.host === entry.host;
  return hostMatches && (entry.port === null || entry.port === address.port) && (entry.path === null || pathWithin(address.path, entry.path));
}

/**
 * The entries in force: the list, and in mode "1" the site's own domain.
 * @param {Record<string, string>} table
 * @returns {Entry[]}
 */
function entriesOf(table) {
  const entries = splitList(table.allowed_external_urls ?? '').map(parseEntry);
  if (table.open_external_url_only === '1') {
    const site = siteDomainOf(table.app_url ?? '');
    entries.push(site ? { kind: 'host', text: site.domain, host: site.domain, subdomains: site.subdomains, port: null, path: null } : { kind: 'text', text: '' });
  }
  return entries;
}

/**
 * Whether the link rules keep a web address inside the app.
 * @param {Record<string, string>} table
 * @param {Entry[]} entries
 * @param {string} url
 */
function keptInside(table, entries, url) {
  const address = addressOf(url);
  const text = address === null ? 'null' : address.text;
  const mode = table.open_external_url_only;
  if (mode === '1') return entries.some((entry) => (address === null ? entry.kind === 'text' && occursIn(entry, text) : entryMatches(entry, address)));
  if (mode === '2') return !entries.some((entry) => occursIn(entry, text));
  return true;
}

/**
 * The value a mis-typed mode or switch was most likely meant to be: blanks,
 * invisible characters and full-width forms removed, "01" and "1.0" read as
 * numbers, "true"/"false" and their like as "1"/"0". Undefined when nothing
 * is near.
 * @param {string} value
 * @param {readonly string[]} values the texts the key knows
 */
function nearestValue(value, values) {
  const plain = value.normalize('NFKC').replace(INVISIBLE, '').trim();
  if (values.includes(plain)) return plain;
  const number = /^[+]?\d+(\.0*)?$/.test(plain) ? String(Number(plain)) : undefined;
  if (number !== undefined && values.includes(number)) return number;
  const word = plain.toLowerCase().replace(/^["']|["']$/g, '');
  if (values.includes(word)) return word;
  if (ON_WORDS.has(word) && values.includes('1')) return '1';
  if (OFF_WORDS.has(word) && values.includes('0')) return '0';
  return undefined;
}

const MODE_MEANINGS = '"1" keeps the site and the entries inside, "2" sends the entries outside, "0" keeps every address inside';

/**
 * The problem of an open_external_url_only value other than "1", "2" or "0".
 * @param {string} value
 * @returns {string | undefined}
 */
function modeProblem(value) {
  if (value === '1' || value === '2' || value === '0') return undefined;
  const nearest = nearestValue(value, ['1', '2', '0']);
  const hint = nearest !== undefined ? `; did you mean "${nearest}"?` : `; write "1", "2" or "0" (${MODE_MEANINGS})`;
  return `open_external_url_only: ${shown(value)} is not "1", "2" or "0": the app would read it as any other text, which keeps every address inside the app, with the device access the table allows${hint}`;
}

/** @param {string} entry */
function listOf(entry) {
  return entry
    .split(/[\s,;]+/)
    .filter((piece) => piece !== '')
    .join(SEPARATOR);
}

/**
 * The form a mode-"2" host or address entry must take to occur in the
 * addresses it names, when it does not as written.
 * @param {Entry} entry
 * @returns {string | undefined}
 */
function deadHostForm(entry) {
  if (entry.kind === 'host') {
    // A default port is never written in the addresses of the sites people link to.
    const defaultPort = entry.port === DEFAULT_PORTS['https:'] || entry.port === DEFAULT_PORTS['http:'];
    const https = addressOf(`https://${entry.text}`);
    if (https === null || (!defaultPort && occursIn(entry, https.text))) return undefined;
    return `${https.host}${entry.port !== null && !defaultPort ? `:${entry.port}` : ''}${entry.path ?? ''}`;
  }
  if (entry.kind === 'address') {
    const address = addressOf(entry.text);
    if (address === null || occursIn(entry, address.text)) return undefined;
    return /\/$/.test(entry.text) || address.path !== '/' || address.rest !== '' ? address.text : address.text.slice(0, -1);
  }
  return undefined;
}

/**
 * Why a mode-"2" entry can never match the sites it names, and the form
 * that would; undefined when it can.
 * @param {string} item
 * @returns {string | undefined}
 */
function deadEntryProblem(item) {
  const entry = parseEntry(item);
  const written = shown(item);
  const pieces = listOf(item).split(SEPARATOR);
  const piecesAreSites = pieces.length > 1 && pieces.every((piece) => parseEntry(piece).kind !== 'text');
  if (piecesAreSites) {
    return `${written} is one entry that no address contains; separate entries with "<=>": ${shown(listOf(item))}`;
  }
  if (NEVER_IN_ADDRESS.test(item)) {
    const trimmed = item.replace(/[\u0000-\u0020\u007f"<>]/g, '');
    return `${written} has blanks, control characters or quotes, which no address text contains (write entries without blanks around "<=>"): ${shown(trimmed)}`;
  }
  if (item.includes('*')) {
    const plain = item.replace(/^\*\.?/, '').replace(/\*/g, '');
    return `${written}: "*" is no wildcard here, an entry matches wherever its text occurs, so ${shown(plain)} already covers the names under it`;
  }
  const form = deadHostForm(entry);
  if (form !== undefined) {
    return `${written} never occurs in the addresses it names, which the app writes in lower case and without a default port: ${shown(form)}`;
  }
  return undefined;
}

/**
 * A foreign address a mode-"1" text entry keeps inside, or undefined when
 * none is built.
 * @param {Entry} entry
 */
function otherSiteMatched(entry) {
  const text = entry.text;
  const candidates = [`${OTHER_SITE}${text}`, `${OTHER_SITE}/${text}`, `${OTHER_SITE}/?${text}`, `${OTHER_SITE}/#${text}`];
  for (const candidate of candidates) {
    const address = addressOf(candidate);
    if (address !== null && address.host === 'evil.example' && occursIn(entry, address.text)) return address.text;
  }
  return undefined;
}

/**
 * What a mode-"1" text entry matches: every address of a scheme or every
 * address at all (universal), or an example of another site's.
 * @param {Entry} entry
 * @returns {{ universal: string } | { example: string } | undefined}
 */
function textEntryReach(entry) {
  const all = (/** @type {string[]} */ probes) => probes.every((probe) => occursIn(entry, /** @type {Address} */ (addressOf(probe)).text));
  if (all(PROBES['https:']) && all(PROBES['http:'])) return { universal: 'every address' };
  if (all(PROBES['https:'])) return { universal: 'every https address' };
  if (all(PROBES['http:'])) return { universal: 'every http address' };
  const example = otherSiteMatched(entry);
  return example === undefined ? undefined : { example };
}

/**
 * Problems of the link rules that widen what the app trusts, or that leave
 * the sites the owner listed inside: one message each, naming key and value.
 * @param {Record<string, string>} table a table whose values are all texts
 * @returns {string[]}
 */
function linkProblems(table) {
  const mode = table.open_external_url_only;
  const list = table.allowed_external_urls;
  if (typeof mode !== 'string' || typeof list !== 'string') return [];
  /** @type {string[]} */
  const problems = [];
  const modeIssue = modeProblem(mode);
  if (modeIssue) problems.push(modeIssue);
  const items = splitList(list);
  if (mode === '1') {
    for (const item of items) {
      const entry = parseEntry(item);
      if (entry.kind !== 'text') continue;
      const reach = textEntryReach(entry);
      if (reach && 'universal' in reach) {
        problems.push(`allowed_external_urls: ${shown(item)} occurs in ${reach.universal}, so in mode "1" every such site stays inside the app; list the sites to keep inside as hosts or addresses, such as "partner.com" or "https://partner.com/app"`);
      }
    }
  }
  if (mode === '2') {
    const start = addressOf(table.app_url ?? '');
    for (const item of items) {
      const dead = deadEntryProblem(item);
      if (dead) {
        problems.push(`allowed_external_urls: ${dead}`);
        continue;
      }
      if (start !== null && occursIn(parseEntry(item), start.text)) {
        problems.push(
          `allowed_external_urls: ${shown(item)} occurs in the start address ${shown(start.text, 200)}, so in mode "2" the app's own pages open outside; name only the sites to send out, such as "facebook.com" or "https://facebook.com/"`,
        );
      }
    }
  }
  return problems;
}

/**
 * Warnings about the link rules: mode-"1" text entries that keep other sites
 * inside.
 * @param {Record<string, string>} table a valid table
 * @returns {string[]}
 */
function linkWarnings(table) {
  /** @type {string[]} */
  const warnings = [];
  if (table.open_external_url_only === '1') {
    for (const item of splitList(table.allowed_external_urls ?? '')) {
      const entry = parseEntry(item);
      if (entry.kind !== 'text') continue;
      const reach = textEntryReach(entry);
      if (reach === undefined) {
        const dead = deadEntryProblem(item);
        if (dead) warnings.push(`allowed_external_urls: ${dead}; as written it keeps nothing inside, so the sites it names open outside`);
      } else if ('example' in reach) {
        warnings.push(
          `allowed_external_urls: ${shown(item)} is a text entry: it keeps inside every address that contains it, on any site (${reach.example} stays inside, with the device access the table allows); write a host or an address, such as "partner.com/careers" or "https://partner.com/careers", if one site is meant`,
        );
      }
    }
  }
  return warnings;
}

/**
 * Identity hosts whose links open the app but that the link rules send
 * outside again.
 * @param {Record<string, string>} table a valid table
 * @param {{ hosts?: unknown }} identity
 * @returns {string[]}
 */
function identityHostWarnings(table, identity) {
  /** @type {string[]} */
  const warnings = [];
  const hosts = Array.isArray(identity?.hosts) ? identity.hosts.filter((host) => typeof host === 'string') : [];
  const entries = entriesOf(table);
  for (const host of hosts) {
    const url = `https://${host}/`;
    if (keptInside(table, entries, url)) continue;
    const fix = table.open_external_url_only === '2' ? `remove the entry that ${host} contains from allowed_external_urls` : `add ${JSON.stringify(host)} to allowed_external_urls`;
    warnings.push(`hosts: ${shown(host)}: its links open the app, but the link rules send ${url} outside again; ${fix}, or leave the host out`);
  }
  return warnings;
}

module.exports = {
  SEPARATOR,
  addressOf,
  parseEntry,
  splitList,
  entriesOf,
  keptInside,
  nearestValue,
  modeProblem,
  linkProblems,
  linkWarnings,
  identityHostWarnings,
};
