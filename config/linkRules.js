// @ts-check
/**
 * What the settings check says of the link rules: which entries of
 * allowed_external_urls widen what the app keeps inside, which can never
 * match, and what a table's mode means. Entries are read, and addresses
 * decided, by the app's own link rules (config/core.js), so the check judges
 * exactly what the app will do; only the messages and the probes are its own.
 */
const {
  buildLinkEntries,
  buildSettings,
  entryOccursIn,
  isLoopbackHost,
  LIST_SEPARATOR,
  parseAddress,
  parseLinkEntry,
  splitList,
  webAddressScope,
} = require('./core');
const { localNetworkKind, publicSuffixKind, siteDomainOf } = require('./startAddress');
const { shown } = require('./shown');

const SEPARATOR = LIST_SEPARATOR;
/** Default ports, which the addresses of the sites people link to never write. */
const DEFAULT_PORTS = /** @type {Record<string, string>} */ ({ 'http:': '80', 'https:': '443' });
/**
 * Characters that never occur in an address text: blanks (a no-break space
 * from a paste among them), controls, quotes and invisible characters such
 * as a byte-order mark; the parser drops or percent-encodes them.
 */
const NEVER_IN_ADDRESS_CHARS =
  '\\u0000-\\u0020\\u007f-\\u00a0"<>\\u00ad\\u034f\\u061c\\u115f\\u1160\\u1680\\u17b4\\u17b5\\u180b-\\u180f\\u2000-\\u200f\\u2028-\\u202f\\u205f-\\u206f\\u3000\\u3164\\ufe00-\\ufe0f\\ufeff\\uffa0';
const NEVER_IN_ADDRESS = new RegExp(`[${NEVER_IN_ADDRESS_CHARS}]`);
const NEVER_IN_ADDRESS_ALL = new RegExp(`[${NEVER_IN_ADDRESS_CHARS}]`, 'g');
/** Full stops of other scripts, which browsers read as "." in a host but which never occur in an address text. */
const OTHER_FULL_STOPS = /[\u3002\uff0e\uff61]/g;
/** Characters after a host that the parser never writes there: it puts "/" after the host and drops a trailing ".". */
const AFTER_HOST = /[.\\#?]+$/;
/** Sites that stand for "any other site" in messages. */
const OTHER_SITE = 'https://evil.example';
/**
 * Addresses of real, unrelated sites, as people follow them: a text entry
 * found in one keeps sites inside that the owner never meant.
 */
const UNRELATED_ADDRESSES = [
  'https://www.google.com/search?q=weather&hl=en',
  'https://en.wikipedia.org/wiki/Main_Page',
  'https://github.com/login',
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  'https://www.amazon.com/gp/cart/view.html',
  'https://www.facebook.com/',
  'https://x.com/i/flow/login',
  'https://www.instagram.com/accounts/login/',
  'https://www.linkedin.com/feed/',
  'https://www.reddit.com/r/all/',
  'https://news.ycombinator.com/item?id=1',
  'https://www.bbc.co.uk/news',
  'https://www.nytimes.com/section/world',
  'https://mail.yahoo.com/',
  'https://www.paypal.com/signin',
  'https://duckduckgo.com/?q=test',
  'https://stackoverflow.com/questions',
  'https://www.apple.com/iphone/',
  'https://docs.google.com/document/d/1/edit',
  'https://www.tiktok.com/@user/video/1',
  'https://www.ebay.com/itm/1',
  'https://www.spiegel.de/',
  'https://www.gov.uk/',
  'https://web.whatsapp.com/',
  'https://www.baidu.com/s?wd=1',
  'https://yandex.ru/',
  'https://www.mercadolibre.com.ar/',
  'https://www.rakuten.co.jp/',
  'https://archive.org/',
  'https://www.w3.org/TR/',
  'http://neverssl.com/',
  'https://192.0.2.1/',
];
/** Addresses of unrelated sites: what occurs in all of one scheme's occurs in every address. */
const PROBES = {
  'https:': ['https://a.bc/', 'https://xyz.qu/'],
  'http:': ['http://a.bc/', 'http://xyz.qu/'],
};
/** Texts that mean "keep everything inside" and "send outside" rather than a mode. */
const ON_WORDS = new Set(['true', 'yes', 'on', 'y', 't', 'enabled', 'enable']);
const OFF_WORDS = new Set(['false', 'no', 'off', 'n', 'f', 'disabled', 'disable', 'none', 'null']);
const INVISIBLE =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/g;

/**
 * @typedef {import('../src/policies/linkRouting').LinkEntry} Entry
 * @typedef {import('../src/settings').Settings} Settings
 */

/**
 * The settings the link rules read, from a table whose other values may not
 * be texts yet.
 * @param {Record<string, unknown>} table
 * @returns {Settings}
 */
function linkSettings(table) {
  /** @type {Record<string, string>} */
  const texts = {};
  for (const key of ['app_url', 'open_external_url_only', 'allowed_external_urls']) {
    const value = table[key];
    if (typeof value === 'string') texts[key] = value;
  }
  return buildSettings(texts);
}

/**
 * The entries in force, as the app builds them: the list, and in mode "1"
 * the site's own domain (worked out here by the public suffix list, as the
 * app is handed it).
 * @param {Record<string, unknown>} table
 * @returns {Entry[]}
 */
function entriesOf(table) {
  const appUrl = typeof table.app_url === 'string' ? table.app_url : '';
  return buildLinkEntries(linkSettings(table), appUrl, siteDomainOf(appUrl));
}

/**
 * Whether the app keeps a web address inside, by its link rules (an
 * address that does not parse is judged as "null", as the app does).
 * @param {Record<string, unknown>} table
 * @param {string} url
 */
function keptInside(table, url) {
  return webAddressScope(linkSettings(table), entriesOf(table), parseAddress(url)).inside;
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
    const https = parseAddress(`https://${entry.text}`);
    if (https === null || (!defaultPort && entryOccursIn(entry, https.text))) return undefined;
    return `${https.host}${entry.port !== null && !defaultPort ? `:${entry.port}` : ''}${entry.path ?? ''}`;
  }
  if (entry.kind === 'address') {
    const address = parseAddress(entry.text);
    if (address === null || entryOccursIn(entry, address.text)) return undefined;
    return /\/$/.test(entry.text) || address.path !== '/' || address.rest !== '' ? address.text : address.text.slice(0, -1);
  }
  return undefined;
}

/**
 * The host or address an entry was meant to name, when as written it never
 * occurs in that site's addresses: full stops of other scripts, or a
 * trailing ".", "\\", "#" or "?" after a host. Undefined otherwise.
 * @param {string} item
 * @returns {string | undefined}
 */
function namedSite(item) {
  const dotted = item.replace(OTHER_FULL_STOPS, '.');
  const plain = dotted.includes('/') ? dotted : dotted.replace(AFTER_HOST, '');
  if (plain === item || plain === '') return undefined;
  const entry = parseLinkEntry(plain);
  if (entry.kind === 'text') return undefined;
  return entry.kind === 'host' ? `${entry.host}${entry.port === null ? '' : `:${entry.port}`}${entry.path ?? ''}` : plain;
}

/**
 * Why a mode-"2" entry can never match the sites it names, and the form
 * that would; undefined when it can.
 * @param {string} item
 * @returns {string | undefined}
 */
function deadEntryProblem(item) {
  const entry = parseLinkEntry(item);
  const written = shown(item);
  const pieces = listOf(item).split(SEPARATOR);
  const piecesAreSites = pieces.length > 1 && pieces.every((piece) => parseLinkEntry(piece).kind !== 'text');
  if (piecesAreSites) {
    return `${written} is one entry that no address contains; separate entries with "<=>": ${shown(listOf(item))}`;
  }
  if (NEVER_IN_ADDRESS.test(item)) {
    const trimmed = item.replace(NEVER_IN_ADDRESS_ALL, '');
    return `${written} has blanks, invisible or control characters, or quotes, which no address text contains (write entries without blanks around "<=>"): ${shown(trimmed)}`;
  }
  if (item.includes('*')) {
    const plain = item.replace(/^\*\.?/, '').replace(/\*/g, '');
    return `${written}: "*" is no wildcard here, an entry matches wherever its text occurs, so ${shown(plain)} already covers the names under it`;
  }
  const site = namedSite(item);
  if (site !== undefined) {
    return `${written} never occurs in the addresses of the site it names, which are written with plain "." between labels, none at the end, and "/" after the host: ${shown(site)}`;
  }
  if (entry.kind === 'address' && entry.scheme === 'http:' && !isLoopbackHost(entry.host)) {
    const host = `${entry.host}${entry.port === DEFAULT_PORTS['http:'] ? '' : `:${entry.port}`}`;
    return `${written} occurs only in plain-http addresses, and links to ${host} are https: write ${shown(host)} to send out both, or the https address`;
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
    const address = parseAddress(candidate);
    if (address !== null && address.host === 'evil.example' && entryOccursIn(entry, address.text)) return address.text;
  }
  return undefined;
}

/**
 * What a mode-"1" text entry matches: every address of a scheme or every
 * address at all (universal), a real address of an unrelated site (found),
 * or an address made up for another site (example).
 * @param {Entry} entry
 * @returns {{ universal: string } | { found: string } | { example: string } | undefined}
 */
function textEntryReach(entry) {
  const all = (/** @type {string[]} */ probes) =>
    probes.every((probe) => entryOccursIn(entry, /** @type {import('../src/address').Address} */ (parseAddress(probe)).text));
  if (all(PROBES['https:']) && all(PROBES['http:'])) return { universal: 'every address' };
  if (all(PROBES['https:'])) return { universal: 'every https address' };
  if (all(PROBES['http:'])) return { universal: 'every http address' };
  const found = UNRELATED_ADDRESSES.find((address) =>
    entryOccursIn(entry, /** @type {import('../src/address').Address} */ (parseAddress(address)).text),
  );
  if (found !== undefined) return { found };
  const example = otherSiteMatched(entry);
  return example === undefined ? undefined : { example };
}

const HOSTS_OR_ADDRESSES = 'list the sites to keep inside as hosts or addresses, such as "partner.com" or "https://partner.com/app"';

/**
 * Why a mode-"1" entry keeps inside sites the owner cannot have meant, or
 * undefined: a text found in every address of a scheme or in the address of
 * a real, unrelated site, a "*" taken for a wildcard, or a host that is a
 * public suffix, shared by unrelated sites.
 * @param {string} item
 * @returns {string | undefined}
 */
function keptInsideProblem(item) {
  const written = shown(item);
  const entry = parseLinkEntry(item);
  if (entry.kind !== 'text') {
    const suffix = publicSuffixKind(entry.host);
    if (suffix === undefined) return undefined;
    return `${written} names ${entry.host}, a ${suffix} that many unrelated sites share, so in mode "1" every site under it stays inside the app, with the device access the table allows; list your own site on it, such as "yoursite.${entry.host}"`;
  }
  const reach = textEntryReach(entry);
  if (reach && 'universal' in reach)
    return `${written} occurs in ${reach.universal}, so in mode "1" every such site stays inside the app; ${HOSTS_OR_ADDRESSES}`;
  if (reach && 'found' in reach) {
    return `${written} is a text entry found in the addresses of unrelated sites (${reach.found} among them), so in mode "1" they stay inside the app, with the device access the table allows; ${HOSTS_OR_ADDRESSES}`;
  }
  if (item.includes('*')) {
    const plain = item.replace(/^\*\.?/, '').replace(/\*/g, '');
    return `${written}: "*" is no wildcard here, a text entry matches wherever its text occurs; write the host, such as ${shown(plain || 'partner.com')}, which covers the names under it`;
  }
  return undefined;
}

/**
 * Warnings about mode-"1" host and address entries on hosts that are no
 * site on the internet: the unspecified address, link-local addresses
 * (cloud metadata services among them) and private networks, which mean
 * whatever answers there on the user's own network.
 * @param {string} item
 * @returns {string | undefined}
 */
function localNetworkWarning(item) {
  const entry = parseLinkEntry(item);
  if (entry.kind === 'text') return undefined;
  const kind = localNetworkKind(entry.host);
  if (kind === undefined) return undefined;
  return `allowed_external_urls: ${shown(item)} is ${kind}, not a site on the internet: in mode "1" whatever answers there on the user's network stays inside the app, with the device access the table allows; list it only if the app is for that network`;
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
      const problem = keptInsideProblem(item);
      if (problem) problems.push(`allowed_external_urls: ${problem}`);
    }
  }
  if (mode === '2') {
    const start = parseAddress(table.app_url ?? '');
    for (const item of items) {
      const dead = deadEntryProblem(item);
      if (dead) {
        problems.push(`allowed_external_urls: ${dead}`);
        continue;
      }
      if (start !== null && entryOccursIn(parseLinkEntry(item), start.text)) {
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
 * inside or nothing, and entries on local networks.
 * @param {Record<string, string>} table a valid table
 * @returns {string[]}
 */
function linkWarnings(table) {
  /** @type {string[]} */
  const warnings = [];
  if (table.open_external_url_only === '1') {
    for (const item of splitList(table.allowed_external_urls ?? '')) {
      const local = localNetworkWarning(item);
      if (local) warnings.push(local);
      const entry = parseLinkEntry(item);
      if (entry.kind !== 'text' || keptInsideProblem(item) !== undefined) continue;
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
  for (const host of hosts) {
    const url = `https://${host}/`;
    if (keptInside(table, url)) continue;
    const fix =
      table.open_external_url_only === '2'
        ? `remove the entry that ${host} contains from allowed_external_urls`
        : `add ${JSON.stringify(host)} to allowed_external_urls`;
    warnings.push(
      `hosts: ${shown(host)}: its links open the app, but the link rules send ${url} outside again; ${fix}, or leave the host out`,
    );
  }
  return warnings;
}

module.exports = {
  SEPARATOR,
  entriesOf,
  keptInside,
  nearestValue,
  modeProblem,
  linkProblems,
  linkWarnings,
  identityHostWarnings,
};
