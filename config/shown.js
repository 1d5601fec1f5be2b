// @ts-check
/**
 * How messages echo a value from a file: as JSON, cut to a few dozen
 * characters, so that a megabyte value gives a short line and control
 * characters stay escaped.
 */

const LIMIT = 40;
const KEPT = 32;

/**
 * @param {unknown} value
 * @param {number} [limit] longest text shown whole; addresses may use a longer one
 * @returns {string}
 */
function shown(value, limit = LIMIT) {
  const kept = limit - (LIMIT - KEPT);
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') {
    if (value.length <= limit) return quoted(value);
    return `${quoted(value.slice(0, kept)).slice(0, -1)}…" (${value.length} characters)`;
  }
  // JSON would write a number too large for a double (1e309) as null.
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  const text = escapeInvisible(JSON.stringify(value) ?? String(value));
  return text.length <= limit ? text : `${text.slice(0, kept)}…`;
}

/** @param {string} text */
function quoted(text) {
  return escapeInvisible(JSON.stringify(text));
}

const INVISIBLE = /[\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * JSON escapes C0 controls itself; DEL, the C1 controls, the characters
 * that turn text direction, the line and paragraph separators and the
 * invisible ones (zero-width spaces and joiners, byte-order
 * mark) are escaped too, so an echo cannot drive a terminal, reorder what it
 * shows, or hide why "app_url" with a zero-width space is not app_url.
 * @param {string} json
 */
function escapeInvisible(json) {
  return json.replace(INVISIBLE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * A key as messages name it: as written when it reads as a plain name, else
 * quoted and cut like a value.
 * @param {string} key
 */
function shownKey(key) {
  return /^[\w.-]{1,64}$/.test(key) ? key : shown(key);
}

module.exports = { shown, shownKey, LIMIT };
