// @ts-check
/**
 * The app's identity: the one small file (app.identity.json, beside
 * settings.json) that a site owner edits to make the app their own.
 */
const fs = require('node:fs');
const path = require('node:path');
const { Buffer } = require('node:buffer');
const { shown: show, shownKey } = require('./shown');

const IDENTITY_FILE = 'app.identity.json';

/**
 * @typedef {object} Identity
 * @property {string} name display name under the icon and in the store
 * @property {string} version marketing version, three numbers "1.2.3"
 * @property {string} androidPackage Android application id
 * @property {string} iosBundleIdentifier iOS bundle identifier
 * @property {string} icon project-relative path of a square PNG
 */

/** @type {Record<keyof Identity, string>} */
const IDENTITY_FIELDS = {
  name: 'display name under the icon, for example "My Shop"',
  version: 'version shown in the stores, three numbers such as "1.0.0"',
  androidPackage: 'Android application id, for example "com.example.myshop"',
  iosBundleIdentifier: 'iOS bundle identifier, for example "com.example.myshop"',
  icon: 'path of the app icon: a square PNG of at least 1024x1024 pixels, for example "assets/icon.png"',
};

// Segments that would break the generated Java/Kotlin package declarations.
const RESERVED = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'false final finally float for goto if implements import instanceof int interface long native new null package ' +
    'private protected public return short static strictfp super switch synchronized this throw throws transient ' +
    'true try void volatile while fun object typealias typeof val var when is in as').split(' '),
);

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const VERSION = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MIN_ICON_SIZE = 1024;

/**
 * Width and height from a PNG's IHDR chunk, or undefined when the bytes are
 * not a PNG.
 * @param {Buffer} bytes
 */
function pngSize(bytes) {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * @param {string} icon
 * @param {string} projectRoot
 * @returns {string | undefined}
 */
function checkIcon(icon, projectRoot) {
  const shown = show(icon);
  if (path.isAbsolute(icon)) return `icon: ${shown} must be a path relative to the project folder`;
  const file = path.resolve(projectRoot, icon);
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return `icon: ${shown} does not exist (looked for ${file})`;
  }
  const size = pngSize(bytes);
  if (!size) return `icon: ${shown} is not a PNG image`;
  if (size.width !== size.height || size.width < MIN_ICON_SIZE) {
    return `icon: ${shown} is ${size.width}x${size.height}; the icon must be square and at least ${MIN_ICON_SIZE}x${MIN_ICON_SIZE} pixels`;
  }
  return undefined;
}

/**
 * @param {string} key
 * @param {string} value
 */
function checkAndroidPackage(key, value) {
  const shown = show(value);
  if (!ANDROID_PACKAGE.test(value)) {
    return `${key}: ${shown} is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")`;
  }
  const reserved = value.split('.').find((part) => RESERVED.has(part));
  if (reserved) return `${key}: ${shown} contains "${reserved}", a Java/Kotlin keyword that cannot be a package part`;
  return undefined;
}

/**
 * @param {string} key
 * @param {string} value
 */
function checkBundleId(key, value) {
  if (IOS_BUNDLE_ID.test(value)) return undefined;
  return `${key}: ${show(value)} is not an iOS bundle identifier (two or more dot-separated parts of letters, digits and "-")`;
}

/**
 * Every problem of an identity table, one message per problem.
 * @param {unknown} identity the parsed app.identity.json
 * @param {string} projectRoot folder the icon path is relative to
 * @returns {string[]}
 */
function validateIdentity(identity, projectRoot) {
  if (identity === null || typeof identity !== 'object' || Array.isArray(identity)) {
    return [`${IDENTITY_FILE}: ${show(identity)} is not an object`];
  }
  const record = /** @type {Record<string, unknown>} */ (identity);
  /** @type {string[]} */
  const problems = [];
  for (const [key, what] of Object.entries(IDENTITY_FIELDS)) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) {
      problems.push(`${key}: the key is missing (${what})`);
      continue;
    }
    const value = record[key];
    if (typeof value !== 'string') {
      problems.push(`${key}: ${show(value)} is not a text (${what})`);
      continue;
    }
    const problem = checkField(key, value, projectRoot);
    if (problem) problems.push(problem);
  }
  const unknown = Object.keys(record).filter((key) => !Object.prototype.hasOwnProperty.call(IDENTITY_FIELDS, key));
  const keys = Object.keys(IDENTITY_FIELDS).join(', ');
  if (unknown.length > 5) {
    problems.push(`${unknown.length} unknown keys (${unknown.slice(0, 3).map(show).join(', ')}, …); the keys are ${keys}`);
    return problems;
  }
  for (const key of unknown) problems.push(`${shownKey(key)}: unknown key (value ${show(record[key])}); the keys are ${keys}`);
  return problems;
}

/**
 * @param {string} key
 * @param {string} value
 * @param {string} projectRoot
 * @returns {string | undefined}
 */
function checkField(key, value, projectRoot) {
  const shown = show(value);
  switch (key) {
    case 'name':
      if (value.trim() === '' || value !== value.trim()) return `name: ${shown} must be a non-empty text without surrounding blanks`;
      if (/[\u0000-\u001f\u007f]/.test(value)) return `name: ${shown} contains a control character`;
      return undefined;
    case 'version':
      return VERSION.test(value) ? undefined : `version: ${shown} is not a version of three numbers such as "1.0.0"`;
    case 'androidPackage':
      return checkAndroidPackage(key, value);
    case 'iosBundleIdentifier':
      return checkBundleId(key, value);
    case 'icon':
      return checkIcon(value, projectRoot);
    default:
      return undefined;
  }
}

/**
 * A URL- and file-name-safe project slug derived from the display name.
 * @param {string} name
 */
function slugFor(name) {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'app' : slug;
}

module.exports = { IDENTITY_FILE, IDENTITY_FIELDS, validateIdentity, slugFor, pngSize };
