// @ts-check
/**
 * The check of sign_in_urls: every item must be one the app takes as a
 * sign-in entry (the app's own rule, signInEntryProblem), named when it is not.
 */
const { buildSettings, signInEntryProblem, signInUrlsText, splitList } = require('./core');
const { shown } = require('./shown');

/** Bad items named one by one; the rest are counted. */
const NAMED = 2;

/**
 * The problem of a sign_in_urls value, naming each bad item; undefined when
 * every item is a host or address entry (an empty value has none) that, for
 * the start address `appUrl` when given, does not cover it.
 * @param {string} value
 * @param {string} [appUrl]
 */
function signInUrlsProblem(value, appUrl) {
  /** @type {string[]} */
  const named = [];
  let more = 0;
  for (const item of splitList(value)) {
    const problem = signInEntryProblem(item, appUrl);
    if (problem === null) continue;
    if (named.length < NAMED) named.push(`${shown(item, 60)} ${problem}`);
    else more += 1;
  }
  if (named.length === 0) return undefined;
  return `sign_in_urls: ${named.join('; ')}${more > 0 ? `; and ${more} more item${more === 1 ? '' : 's'} like these` : ''}`;
}

/**
 * Whether the table opens sign-in pages in the system's session: a
 * sign_in_urls with an item, or the delivered one when the key is absent.
 * @param {Record<string, string>} settings
 */
function signInOn(settings) {
  return splitList(signInUrlsText(buildSettings(settings))).length > 0;
}

module.exports = { signInOn, signInUrlsProblem };
