// @ts-check
/**
 * The iOS privacy manifest of the app (Expo's `ios.privacyManifests`): the
 * required-reason APIs the app's native code uses, with their reasons. The
 * app's own code calls none; its libraries declare theirs in the
 * PrivacyInfo.xcprivacy files they ship, and the app's manifest is the union
 * of those, read from the installed packages, so it follows every upgrade.
 * The app does no tracking and collects nothing itself; what the site
 * collects is the owner's to declare (docs/before-you-ship.md).
 */
const fs = require('node:fs');
const path = require('node:path');

const MANIFEST = 'PrivacyInfo.xcprivacy';
/** Folders of a package that no app build compiles. */
const NOT_BUILT = new Set(['node_modules', 'example', 'examples', 'Example', '__tests__', 'android', 'docs', 'website']);
const SEARCH_DEPTH = 4;

/**
 * @typedef {{ NSPrivacyAccessedAPIType: string, NSPrivacyAccessedAPITypeReasons: string[] }} AccessedApi
 * @typedef {{ NSPrivacyTracking: boolean, NSPrivacyTrackingDomains: string[], NSPrivacyCollectedDataTypes: [], NSPrivacyAccessedAPITypes: AccessedApi[] }} PrivacyManifest
 */

/**
 * The folder of `name` as Node resolves it from `from`, or null.
 * @param {string} name
 * @param {string} from
 */
function packageDir(name, from) {
  try {
    return path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
  } catch {
    return null;
  }
}

/** @param {string} dir */
function readPackage(dir) {
  return /** @type {{ dependencies?: Record<string, string> }} */ (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')));
}

/**
 * Whether a package builds native iOS code: a podspec at its root or in ios/.
 * @param {string} dir
 */
function hasPod(dir) {
  return [dir, path.join(dir, 'ios')].some(
    (folder) => fs.existsSync(folder) && fs.readdirSync(folder).some((file) => file.endsWith('.podspec')),
  );
}

/**
 * The folders of the packages whose pods an iOS build compiles: the
 * project's dependencies that have one, and the dependencies of those.
 * @param {string} projectRoot
 * @returns {string[]}
 */
function podPackages(projectRoot) {
  /** @type {Map<string, string>} */
  const found = new Map();
  /** @type {[string, string][]} */
  const queue = Object.keys(readPackage(projectRoot).dependencies ?? {}).map((name) => [name, projectRoot]);
  while (queue.length > 0) {
    const [name, from] = /** @type {[string, string]} */ (queue.shift());
    const dir = packageDir(name, from);
    if (dir === null || found.has(dir) || !hasPod(dir)) continue;
    found.set(dir, name);
    for (const dependency of Object.keys(readPackage(dir).dependencies ?? {})) queue.push([dependency, dir]);
  }
  return [...found.keys()].sort();
}

/**
 * The privacy manifests a package ships, in the folders a build compiles.
 * @param {string} dir
 * @param {number} [depth]
 * @returns {string[]}
 */
function manifestsIn(dir, depth = 0) {
  /** @type {string[]} */
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name === MANIFEST) files.push(path.join(dir, entry.name));
    else if (entry.isDirectory() && depth < SEARCH_DEPTH && !NOT_BUILT.has(entry.name))
      files.push(...manifestsIn(path.join(dir, entry.name), depth + 1));
  }
  return files;
}

/**
 * The union of the required-reason APIs that `files` declare, sorted.
 * @param {string[]} files
 * @returns {AccessedApi[]}
 */
function accessedApisOf(files) {
  const plist = require('@expo/plist').default;
  /** @type {Map<string, Set<string>>} */
  const reasons = new Map();
  for (const file of files) {
    const manifest = /** @type {{ NSPrivacyAccessedAPITypes?: unknown }} */ (plist.parse(fs.readFileSync(file, 'utf8')));
    const apis = Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? manifest.NSPrivacyAccessedAPITypes : [];
    for (const api of apis) {
      const type = api?.NSPrivacyAccessedAPIType;
      if (typeof type !== 'string') continue;
      const set = reasons.get(type) ?? new Set();
      for (const reason of Array.isArray(api.NSPrivacyAccessedAPITypeReasons) ? api.NSPrivacyAccessedAPITypeReasons : []) {
        if (typeof reason === 'string') set.add(reason);
      }
      reasons.set(type, set);
    }
  }
  return [...reasons.keys()].sort().map((type) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: [.../** @type {Set<string>} */ (reasons.get(type))].sort(),
  }));
}

/**
 * The app's privacy manifest for the packages installed under `projectRoot`.
 * @param {string} projectRoot
 * @returns {PrivacyManifest}
 */
function privacyManifestFor(projectRoot) {
  const files = podPackages(projectRoot).flatMap((dir) => manifestsIn(dir));
  return {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [],
    NSPrivacyAccessedAPITypes: accessedApisOf(files),
  };
}

module.exports = { privacyManifestFor, podPackages, manifestsIn, accessedApisOf };
