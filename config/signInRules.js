// @ts-check
/**
 * The check of sign_in_urls: each item must be an entry the app reads as a
 * host or an address (src/policies/signIn.ts keeps only those), since a text
 * fragment would occur in the addresses of any site. Items are classified by
 * the check's copy of the link rules (config/linkRules.js), as the app
 * classifies mode-1 entries.
 */
const { parseEntry, splitList } = require('./linkRules');
const { shown } = require('./shown');
const { isLoopbackHost } = require('./loopback');

/** Bad items named one by one; the rest are counted. */
const NAMED = 2;

/**
 * Why one item is no sign-in entry, or undefined when it is one.
 * @param {string} item
 */
function itemProblem(item) {
  if (item.trim() !== item) return 'has blanks around it';
  const entry = parseEntry(item);
  if (entry.kind === 'address') {
    return entry.scheme === 'https:' || (entry.scheme === 'http:' && isLoopbackHost(entry.host)) ? undefined : 'is not an https address';
  }
  if (entry.kind === 'host') return undefined;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*@/.test(item)) return 'carries user information, which hides its host';
  return 'is a text fragment, which would match pages of any site (write a host, a host with a path or an https address)';
}

/**
 * The problem of a sign_in_urls value, naming each bad item; undefined when
 * every item is a host or address entry (an empty value has none).
 * @param {string} value
 */
function signInUrlsProblem(value) {
  /** @type {string[]} */
  const named = [];
  let more = 0;
  for (const item of splitList(value)) {
    const problem = itemProblem(item);
    if (problem === undefined) continue;
    if (named.length < NAMED) named.push(`${shown(item, 60)} ${problem}`);
    else more += 1;
  }
  if (named.length === 0) return undefined;
  return `sign_in_urls: ${named.join('; ')}${more > 0 ? `; and ${more} more item${more === 1 ? '' : 's'} like these` : ''}`;
}

module.exports = { signInUrlsProblem };
