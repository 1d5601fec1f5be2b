// @ts-check
/**
 * The app's identity: the one small file (app.identity.json, beside
 * settings.json) that a site owner edits to make the app their own.
 */
const fs = require('node:fs');
const path = require('node:path');
const { Buffer } = require('node:buffer');
const { domainToASCII } = require('node:url');
const { shown: show, shownKey } = require('./shown');

const IDENTITY_FILE = 'app.identity.json';

/**
 * @typedef {object} Identity
 * @property {string} name display name under the icon and in the store
 * @property {string} version marketing version, three numbers "1.2.3"
 * @property {string} androidPackage Android application id
 * @property {string} iosBundleIdentifier iOS bundle identifier
 * @property {string} icon project-relative path of a square PNG
 * @property {string} [scheme] the app's own link scheme: `<scheme>://path` opens path on the start site
 * @property {string[]} [hosts] hosts besides the start address's whose https links open the app
 * @property {string[]} [linkPaths] the paths that verified links claim ("*" for all; the default)
 * @property {string[]} [androidCertificateFingerprints] SHA-256 fingerprints of the Android signing certificates
 * @property {string} [appleTeamId] the Apple developer team id
 */

/** @typedef {'name' | 'version' | 'androidPackage' | 'iosBundleIdentifier' | 'icon'} RequiredKey */

/** @type {Record<RequiredKey, string>} */
const IDENTITY_FIELDS = {
  name: 'display name under the icon, for example "My Shop"',
  version: 'version shown in the stores, three numbers such as "1.0.0"',
  androidPackage: 'Android application id, for example "com.example.myshop"',
  iosBundleIdentifier: 'iOS bundle identifier, for example "com.example.myshop"',
  icon: 'path of the app icon: a square PNG of at least 1024x1024 pixels, for example "assets/icon.png"',
};

/**
 * Keys a site owner may leave out; links and the site files use them.
 * @type {Record<Exclude<keyof Identity, RequiredKey>, string>}
 */
const OPTIONAL_FIELDS = {
  scheme: 'the app\'s own link scheme, for example "myshop": myshop://path?query opens https://<start host>/path?query',
  hosts: 'hosts besides the start address\'s whose https links open the app, for example ["shop.example.com"]',
  linkPaths: 'the paths verified links claim, for example ["/products/*", "/about"]; leave the key out for every path',
  androidCertificateFingerprints:
    'SHA-256 fingerprints of the certificates the Android app is signed with, as `keytool -list -v` or the Play Console prints them',
  appleTeamId: 'the Apple developer team id, 10 letters and digits (Apple developer account, Membership)',
};

// Schemes of the web and the system: links in them must never be claimed by the app.
const TAKEN_SCHEMES = new Set(
  (
    'http https file content intent javascript data about blob ftp ws wss mailto tel sms smsto mms geo market ' +
    'android-app itms itms-apps itms-services facetime facetime-audio maps exp exps expo chrome'
  ).split(' '),
);
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
/** Longest display name: the iOS project's files are named after it, and about 240 characters break them. */
const MAX_NAME = 100;
/** Problems of one kind listed one per line; more are summed up in one. */
const LISTED = 5;
/** Longest host, path or fingerprint echoed whole in a message. */
const NAME_SHOWN = 100;

// Segments that would break the generated Java/Kotlin package declarations.
const RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'false final finally float for goto if implements import instanceof int interface long native new null package ' +
    'private protected public return short static strictfp super switch synchronized this throw throws transient ' +
    'true try void volatile while fun object typealias typeof val var when is in as'
  ).split(' '),
);

/**
 * Longest Android application id: the system's package parser refuses longer
 * names (FrameworkParsingPackageUtils.MAX_FILE_NAME_SIZE, 223, which keeps
 * room for the folder names it derives from the id). Each part, a folder of
 * the prebuilt project, is then shorter than a file name's 255 bytes too.
 */
const MAX_ANDROID_PACKAGE = 223;
/** Longest bundle identifier: "<id>.plist" must fit a 255-byte file name. */
const MAX_BUNDLE_ID = 255 - '.plist'.length;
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

/** More chunks than any real PNG has. */
const MAX_CHUNKS = 100_000;

/**
 * Whether a PNG's chunks, read by their headers alone, run to its end chunk
 * within the file. Only 8 bytes per chunk are read, whatever the file weighs.
 * @param {number} fd
 * @param {number} size
 */
function endsWhole(fd, size) {
  const head = Buffer.alloc(8);
  let offset = PNG_SIGNATURE.length;
  for (let chunks = 0; chunks < MAX_CHUNKS; chunks += 1) {
    if (offset + 12 > size || fs.readSync(fd, head, 0, 8, offset) < 8) return false;
    // Length, type, data, CRC.
    offset += 12 + head.readUInt32BE(0);
    if (offset > size) return false;
    if (head.toString('latin1', 4, 8) === 'IEND') return true;
  }
  return false;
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
  // Only the header is read: the size is in the first 24 bytes, whatever the file weighs.
  const bytes = Buffer.alloc(24);
  let read = 0;
  let whole = false;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return `icon: ${shown} is ${stat.isDirectory() ? 'a folder' : 'not a file'}, not a PNG image (looked at ${file})`;
    const fd = fs.openSync(file, 'r');
    try {
      read = fs.readSync(fd, bytes, 0, bytes.length, 0);
      whole = read === bytes.length && endsWhole(fd, stat.size);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'ENOENT') return `icon: ${shown} does not exist (looked for ${file})`;
    return `icon: ${shown} cannot be read (${code === 'ENOTDIR' ? 'a part of the path is a file, not a folder' : code === 'EACCES' || code === 'EPERM' ? 'no permission to read it' : (code ?? 'error')}; looked for ${file})`;
  }
  const size = pngSize(bytes.subarray(0, read));
  if (!size) return `icon: ${shown} is not a PNG image`;
  // The native projects' image tools fail with a stack trace on a PNG cut short.
  if (!whole) return `icon: ${shown} is not a whole PNG image: the file ends before its last chunk (is it cut short?)`;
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
  if (value.length > MAX_ANDROID_PACKAGE) {
    return `${key}: ${shown} is too long: Android installs no app whose application id has more than ${MAX_ANDROID_PACKAGE} characters (prebuild also makes each part a folder name)`;
  }
  return undefined;
}

/**
 * @param {string} key
 * @param {string} value
 */
function checkBundleId(key, value) {
  if (IOS_BUNDLE_ID.test(value)) {
    if (value.length <= MAX_BUNDLE_ID) return undefined;
    return `${key}: ${show(value)} is too long: iOS names the app's preferences file "<bundle identifier>.plist", and a file name has at most 255 bytes, so at most ${MAX_BUNDLE_ID} characters`;
  }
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
  for (const [key, what] of Object.entries(OPTIONAL_FIELDS)) {
    if (Object.prototype.hasOwnProperty.call(record, key)) problems.push(...checkOptional(key, record[key], what));
  }
  const known = [...Object.keys(IDENTITY_FIELDS), ...Object.keys(OPTIONAL_FIELDS)];
  const unknown = Object.keys(record).filter((key) => !known.includes(key));
  const keys = known.join(', ');
  if (unknown.length > LISTED) {
    problems.push(
      `${unknown.length} unknown keys (${unknown
        .slice(0, 3)
        .map((key) => show(key))
        .join(', ')}, …); the keys are ${keys}`,
    );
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
      if (/[\u0000-\u001f\u007f-\u009f]/.test(value)) return `name: ${shown} contains a control character`;
      if ([...value].length > MAX_NAME) {
        return `name: ${shown} is too long: a display name may have at most ${MAX_NAME} characters (a longer one breaks the file names of the native projects)`;
      }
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
 * The problem of one host name, if any: a lower-case ASCII domain name of two
 * or more labels, nothing more (no scheme, port, path or wildcard).
 * @param {string} host
 * @returns {string | undefined}
 */
function hostProblem(host) {
  const shown = show(host, NAME_SHOWN);
  if (host.includes('*')) return `${shown}: wildcards are not supported; list each host`;
  if (/[/:?#@\s]/.test(host))
    return `${shown} is not a host name: write the host alone, without scheme, port or path, for example "shop.example.com"`;
  if (/[^\x00-\x7f]/.test(host)) {
    const ascii = domainToASCII(host);
    return ascii ? `${shown} must be written in its ASCII form, ${show(ascii)}` : `${shown} is not a host name`;
  }
  if (host !== host.toLowerCase()) return `${shown} must be written in lower case, ${show(host.toLowerCase())}`;
  const labels = host.split('.');
  if (/^[0-9.]+$/.test(host)) return `${shown} is an IP address; verified links need a domain name`;
  if (labels.length < 2 || host.length > 253 || !labels.every((label) => LABEL.test(label))) {
    return `${shown} is not a host name (two or more dot-separated labels of letters, digits and "-", for example "shop.example.com")`;
  }
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? '')) return `${shown} is not a host name (its last label is a number)`;
  // An "xn--" label must decode: the system would match no link against it.
  if (domainToASCII(host) !== host) return `${shown} is not a host name (a label starting with "xn--" is not valid punycode)`;
  return undefined;
}

/**
 * The problem of one claimed path, if any: "*" for every path, "/exact", or
 * "/prefix*" with the one "*" at the end.
 * @param {string} value
 * @returns {string | undefined}
 */
function linkPathProblem(value) {
  const shown = show(value, NAME_SHOWN);
  if (value === '*') return undefined;
  if (!value.startsWith('/')) return `${shown} must start with "/" (or be "*" for every path)`;
  if (/[?#\s\u0000-\u001f\u007f-\u009f]/.test(value)) return `${shown} must be a path alone, without query, fragment or blanks`;
  if (value.slice(0, -1).includes('*')) return `${shown}: "*" may only end a path ("/products/*" claims every path under /products/)`;
  return undefined;
}

/**
 * A list of texts under `key`, each checked by `problem`; duplicates named.
 * @param {string} key
 * @param {unknown} value
 * @param {string} what
 * @param {(item: string) => string | undefined} problem
 * @param {(item: string) => string} [sameAs] the form two entries are compared in
 * @returns {string[]}
 */
function checkList(key, value, what, problem, sameAs = (item) => item) {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    return [`${key}: ${show(value)} is not a list of texts (${what})`];
  }
  if (value.length === 0) return [`${key}: the list is empty; leave the key out instead (${what})`];
  /** @type {string[]} */
  const problems = [];
  const seen = new Set();
  for (const item of value) {
    const found = problem(item);
    if (found) problems.push(`${key}: ${found}`);
    else if (seen.has(sameAs(item))) problems.push(`${key}: ${show(item, NAME_SHOWN)} is listed twice`);
    seen.add(sameAs(item));
  }
  if (problems.length > LISTED) {
    return [...problems.slice(0, LISTED), `${key}: ${problems.length - LISTED} more problems in the list of ${value.length}`];
  }
  return problems;
}

/**
 * @param {string} key
 * @param {unknown} value
 * @param {string} what
 * @returns {string[]}
 */
function checkOptional(key, value, what) {
  const shown = show(value);
  switch (key) {
    case 'scheme':
      if (typeof value !== 'string') return [`scheme: ${shown} is not a text (${what})`];
      if (!SCHEME.test(value)) {
        return [`scheme: ${shown} is not a scheme (a lower-case letter, then lower-case letters, digits, "+", "-" or "."; without "://")`];
      }
      if (TAKEN_SCHEMES.has(value))
        return [`scheme: ${shown} belongs to the web or the system; choose one of the app's own, for example "myshop"`];
      return [];
    case 'hosts':
      return checkList(key, value, what, hostProblem);
    case 'linkPaths':
      return checkList(key, value, what, linkPathProblem);
    case 'androidCertificateFingerprints':
      return checkList(
        key,
        value,
        what,
        (item) =>
          FINGERPRINT.test(item)
            ? undefined
            : `${show(item, NAME_SHOWN)} is not a SHA-256 fingerprint (32 two-digit hexadecimal bytes separated by ":")`,
        (item) => item.toUpperCase(),
      );
    case 'appleTeamId':
      if (typeof value !== 'string') return [`appleTeamId: ${shown} is not a text (${what})`];
      return TEAM_ID.test(value)
        ? []
        : [`appleTeamId: ${shown} is not an Apple team id (10 upper-case letters and digits, for example "A1B2C3D4E5")`];
    default:
      return [];
  }
}

/**
 * The hosts verified links are declared for: the start address's host, when
 * it is https on a domain name, then the identity's hosts, each once.
 * @param {string} appUrl
 * @param {{ hosts?: string[] }} identity
 * @returns {string[]}
 */
function appLinkHosts(appUrl, identity) {
  /** @type {string[]} */
  const hosts = [];
  try {
    const url = new URL(appUrl);
    // "www.example.com." is www.example.com: links never carry the dot.
    const host = url.hostname.endsWith('.') ? url.hostname.slice(0, -1) : url.hostname;
    if (url.protocol === 'https:' && url.port === '' && hostProblem(host) === undefined) hosts.push(host);
  } catch {
    // not an address: only the listed hosts
  }
  for (const host of identity.hosts ?? []) if (!hosts.includes(host)) hosts.push(host);
  return hosts;
}

/**
 * @param {{ linkPaths?: string[] }} identity
 * @returns {string[]}
 */
function linkPathsOf(identity) {
  return identity.linkPaths ?? ['*'];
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

module.exports = {
  IDENTITY_FILE,
  IDENTITY_FIELDS,
  OPTIONAL_FIELDS,
  validateIdentity,
  slugFor,
  pngSize,
  hostProblem,
  appLinkHosts,
  linkPathsOf,
};
