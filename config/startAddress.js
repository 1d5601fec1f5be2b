// @ts-check
/**
 * The start address as the build sees it: whether its text is already in the
 * form every address parser reads the same way, and the site's own domain,
 * worked out here once so the app never carries the public suffix list.
 *
 * The check, the Expo config (which hands the domain to the app), the
 * preview and `--check-links` all call these functions. The canonical-form
 * check reads the text with Node's WHATWG URL parser explicitly; the site's
 * host is the one the app's address module reads.
 */
const { domainToUnicode } = require('node:url');
const { parse: parseDomain } = require('tldts');
const { shown } = require('./shown');
const { parseAddress } = require('./core');

/** Longest address echoed whole in a message. */
const ADDRESS_SHOWN = 200;

/**
 * @typedef {object} SiteDomain
 * @property {string} domain ASCII; the start host's registrable domain, or the host itself
 * @property {boolean} subdomains whether hosts under `domain` are the site's too
 *
 * @typedef {object} SiteFacts
 * @property {string} host the start host, ASCII, without a trailing dot
 * @property {SiteDomain} site
 * @property {string | null} sharedSuffix the public suffix when it is a shared host's (private section), such as "github.io"
 */

const SCHEME_AND_SLASHES = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?![/\\])/;

/**
 * The authority as written: the text between "//" and the first "/", "?",
 * "#" or "\".
 * @param {string} text
 */
function writtenAuthority(text) {
  const start = text.indexOf('//') + 2;
  const rest = text.slice(start);
  const end = rest.search(/[/?#\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * The host part of a written authority without user information and port.
 * @param {string} authority
 */
function writtenHost(authority) {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  const colon = hostAndPort.indexOf(':');
  return colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
}

/**
 * Why a start address that parses is still refused: its text reads
 * differently from what every parser loads. Upper-case letters, a missing
 * final "/", a default port, IPv4 short forms and a domain written in
 * Unicode keep their meaning and are accepted. Undefined when it is fine.
 * @param {string} key
 * @param {string} value
 * @param {URL} url the parsed `value`
 * @returns {string | undefined}
 */
function nonCanonicalProblem(key, value, url) {
  // Addresses are echoed whole up to a long line; a huge one is cut.
  const canonical = shown(url.href, ADDRESS_SHOWN);
  const refuse = (/** @type {string} */ why) => `${key}: ${shown(value, ADDRESS_SHOWN)} ${why}; its canonical form is ${canonical}`;
  if (/^[\u0000-\u0020]|[\u0000-\u0020]$|[\t\n\r]/.test(value))
    return refuse('has blanks or control characters at its ends, or a tab or line break, which the parser drops');
  if (!SCHEME_AND_SLASHES.test(value)) return refuse('does not have exactly "//" between the scheme and the host');
  if (/^[^?#]*\\/.test(value)) return refuse('has a backslash, which the parser reads as "/"');
  const authority = writtenAuthority(value);
  if (authority.includes('@')) return refuse('has user information before the host, so its host is not what it seems');
  const host = writtenHost(authority);
  if (host.includes('%')) return refuse('writes its host with percent-escapes');
  // The phone's parser keeps a non-ASCII host as written and the app encodes
  // it as it stands, which is right only for a host already in its mapped form.
  if (/[^\x00-\x7f]/.test(host) && domainToUnicode(url.hostname) !== host.toLowerCase()) {
    return refuse(
      `writes its host with characters (full-width, invisible or decomposed ones) that are mapped to ${JSON.stringify(domainToUnicode(url.hostname))}`,
    );
  }
  return undefined;
}

/**
 * Why an address that starts as a web address ("https://" or "http://")
 * does not parse: its port or its host, named. Empty when it does not start
 * so (then "not an absolute https address" says it all).
 * @param {string} value
 */
function unparsableReason(value) {
  if (!/^https?:\/\//i.test(value)) return '';
  const authority = writtenAuthority(value);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  // An IPv6 address without its closing "]" is a host all the same.
  const host = hostAndPort.startsWith('[') && !hostAndPort.includes(']') ? hostAndPort : writtenHost(authority);
  const rest = hostAndPort.slice(host.length);
  if (host === '') return ' (it has no host)';
  if (rest.startsWith(':')) {
    const port = rest.slice(1);
    if (!/^[0-9]*$/.test(port) || Number(port) > 65535) return ` (its port ${shown(port)} is not a number from 0 to 65535)`;
  }
  return ` (its host ${shown(host, ADDRESS_SHOWN)} is not a valid domain name or IP address)`;
}

/**
 * The site's own domain for a start address, or null for one without a host.
 * IP addresses, a bare name such as `localhost` and a host that is itself a
 * public suffix are exact: no other host shares them.
 * @param {string} appUrl
 * @returns {SiteFacts | null}
 */
function siteFactsOf(appUrl) {
  // The host as the app compares it: ASCII, lower case, no trailing dot.
  const host = parseAddress(appUrl)?.host ?? '';
  if (host === '') return null;
  if (host.startsWith('[')) return { host, site: { domain: host, subdomains: false }, sharedSuffix: null };
  const info = parseDomain(host, { allowPrivateDomains: true, extractHostname: false });
  if (info.isIp) return { host, site: { domain: host, subdomains: false }, sharedSuffix: null };
  const sharedSuffix = info.isPrivate && info.publicSuffix ? info.publicSuffix : null;
  if (!info.domain) return { host, site: { domain: host, subdomains: false }, sharedSuffix };
  return { host, site: { domain: info.domain, subdomains: true }, sharedSuffix };
}

/**
 * Whether a host is itself on the public suffix list: "public suffix" for
 * the ICANN section ("co.uk", "com"), "shared-hosting suffix" for the
 * private section ("github.io", "netlify.app"); undefined for any other
 * host, IP addresses and bare names the list does not hold.
 * @param {string} host a host as the app compares it
 * @returns {'public suffix' | 'shared-hosting suffix' | undefined}
 */
function publicSuffixKind(host) {
  if (host === '' || host.startsWith('[')) return undefined;
  const info = parseDomain(host, { allowPrivateDomains: true, extractHostname: false });
  if (info.isIp || info.publicSuffix !== host) return undefined;
  if (info.isPrivate) return 'shared-hosting suffix';
  return info.isIcann ? 'public suffix' : undefined;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * What kind of address on no site of the internet a host is: the
 * unspecified address, a link-local one or one of a private network;
 * undefined for any other host (loopback, for development, among them).
 * @param {string} host a host as the app compares it (IPv4 normalised, IPv6 in brackets)
 * @returns {string | undefined}
 */
function localNetworkKind(host) {
  const v4 = IPV4.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (a === 0) return 'the unspecified address';
    if (a === 169 && b === 254) return 'a link-local address (cloud metadata services answer on 169.254.169.254)';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'an address of a private network';
    if (a === 100 && b >= 64 && b <= 127) return "an address of a carrier's shared network";
    return undefined;
  }
  if (!host.startsWith('[')) return undefined;
  const v6 = host.slice(1, -1).toLowerCase();
  if (v6 === '::') return 'the unspecified address';
  if (/^fe[89ab][0-9a-f]:/.test(v6)) return 'a link-local address';
  if (/^f[cd][0-9a-f]{2}:/.test(v6)) return 'an address of a private network';
  return undefined;
}

/**
 * What the app is handed: the site's own domain of the table's start address.
 * @param {string} appUrl
 * @returns {SiteDomain | null}
 */
function siteDomainOf(appUrl) {
  return siteFactsOf(appUrl)?.site ?? null;
}

/**
 * Notes on a valid table that a site owner should read, but that do not stop
 * the build: a start address on a shared host, in mode "1".
 * @param {Record<string, string>} table
 * @returns {string[]}
 */
function settingsNotes(table) {
  if (table.open_external_url_only !== '1') return [];
  const facts = siteFactsOf(table.app_url ?? '');
  if (!facts || facts.sharedSuffix === null) return [];
  const { host, site, sharedSuffix } = facts;
  const kept = site.subdomains ? `${site.domain} and the names under it stay` : `${site.domain} itself stays`;
  return [
    `app_url: ${host} is on ${sharedSuffix}, a domain that many unrelated sites share; in mode "1" only ${kept} in the app, other sites on ${sharedSuffix} open outside (list them in allowed_external_urls to keep them in)`,
  ];
}

module.exports = { nonCanonicalProblem, unparsableReason, siteFactsOf, siteDomainOf, publicSuffixKind, localNetworkKind, settingsNotes };
