// @ts-check
/**
 * The app's own rules, as the settings check, the Expo config and the
 * preview apply them: the TypeScript modules of src/ themselves, never a copy.
 *
 * Where src/ is already loadable (Jest's transform, or the preview's compiled
 * tree, where this file sits beside the compiled src/), it is required as it
 * is. Under plain Node (`npm run check`, app.config.ts, the plugins) a
 * require hook transpiles src/*.ts on load with TypeScript's transpileModule,
 * for that folder only; the same compiler that type-checks it, and that Expo
 * already needs to read app.config.ts.
 */
/* global __dirname */
const path = require('node:path');

const SOURCES = path.join(__dirname, '..', 'src') + path.sep;

/** @returns {boolean} */
function coreLoadable() {
  try {
    require.resolve('../src/address');
    return true;
  } catch {
    return false;
  }
}

function registerTypeScript() {
  const { addHook } = require('pirates');
  const ts = require('typescript');
  /** @type {import('typescript').CompilerOptions} */
  const compilerOptions = {
    module: ts.ModuleKind.CommonJS,
    target: ts.ScriptTarget.ES2022,
    esModuleInterop: true,
    inlineSourceMap: true,
  };
  addHook((code, filename) => ts.transpileModule(code, { fileName: filename, compilerOptions }).outputText, {
    exts: ['.ts'],
    matcher: (filename) => filename.startsWith(SOURCES),
  });
}

if (!coreLoadable()) registerTypeScript();

const address = require('../src/address');
const settings = require('../src/settings');
const linkRouting = require('../src/policies/linkRouting');
const signIn = require('../src/policies/signIn');
const cleartext = require('../src/policies/cleartext');
const startup = require('../src/startup');
const userAgent = require('../src/userAgent');
const appTexts = require('../src/appTexts');
const servicesInUse = require('../src/servicesInUse');

module.exports = {
  parseAddress: address.parseAddress,
  buildSettings: settings.buildSettings,
  splitList: settings.splitList,
  LIST_SEPARATOR: settings.LIST_SEPARATOR,
  parseLinkEntry: linkRouting.parseLinkEntry,
  entryOccursIn: linkRouting.entryOccursIn,
  buildLinkEntries: linkRouting.buildLinkEntries,
  webAddressScope: linkRouting.webAddressScope,
  signInEntryProblem: signIn.signInEntryProblem,
  signInUrlsText: signIn.signInUrlsText,
  isLoopbackHost: cleartext.isLoopbackHost,
  cleartextRoute: cleartext.cleartextRoute,
  statusBarStyle: startup.statusBarStyle,
  appTokenProblem: userAgent.appTokenProblem,
  LANGUAGES: appTexts.LANGUAGES,
  textsOf: appTexts.textsOf,
  servicesInUse: servicesInUse.servicesInUse,
  EVERY_SERVICE_ON: servicesInUse.EVERY_SERVICE_ON,
  EVERY_SERVICE_OFF: servicesInUse.EVERY_SERVICE_OFF,
};
