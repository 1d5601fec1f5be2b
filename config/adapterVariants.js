// @ts-check
/**
 * The phone's adapters a build leaves out. Where the settings never have the
 * app use a service (src/servicesInUse.ts), the bundler takes
 * app/adapters/off/NAME.ts in place of app/adapters/NAME.ts, and the library
 * behind the adapter stays out of the bundle. With the service in use the
 * adapter is bundled as it is.
 */
const path = require('node:path');
const { buildSettings, servicesInUse } = require('./core');

/** The adapters that reach each service's library; every other module reaches them only through these. */
/** @type {Readonly<Record<keyof import('../src/servicesInUse').ServicesInUse, readonly string[]>>} */
const ADAPTERS = {
  downloads: ['downloads', 'directories', 'pageFiles', 'cookies'],
  permissions: ['permissions'],
  push: ['push'],
  location: ['location'],
  screenCapture: ['screenCapture'],
  immersiveMode: ['immersiveMode'],
  orientationLock: ['orientationLock'],
};

/**
 * Each adapter file the table leaves out, with the file bundled in its place.
 * @param {string} projectRoot
 * @param {Readonly<Record<string, unknown>>} table a settings table that passed the check
 * @returns {Map<string, string>}
 */
function leftOutAdapters(projectRoot, table) {
  const inUse = servicesInUse(buildSettings(table));
  const adapters = path.join(projectRoot, 'app', 'adapters');
  /** @type {Map<string, string>} */
  const replaced = new Map();
  for (const [service, names] of Object.entries(ADAPTERS)) {
    if (inUse[/** @type {keyof typeof ADAPTERS} */ (service)]) continue;
    for (const name of names) replaced.set(path.join(adapters, `${name}.ts`), path.join(adapters, 'off', `${name}.ts`));
  }
  return replaced;
}

module.exports = { ADAPTERS, leftOutAdapters };
