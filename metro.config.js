// Expo's bundler settings, with two changes that follow the app's shape. Loading
// them first checks that the page scripts were built from their sources as they
// are (scripts/page-script-sources.js), so no bundle (`expo start`, `expo export`,
// a native build's bundling step) carries stale page code; a stale build stops
// here and names `npm run page-scripts`. Nothing is built or written here.
const { getDefaultConfig } = require('expo/metro-config');
const { assertBuiltPageScripts } = require('./scripts/page-script-sources');

assertBuiltPageScripts(__dirname);

const { loadProject } = require('./config/project');
const { leftOutAdapters } = require('./config/adapterVariants');

const config = getDefaultConfig(__dirname);

// A module is evaluated where it is first used rather than when the bundle
// starts (Metro's inline requires), so start-up runs only what the first
// screen needs. The order of start-up's own calls is fixed by the code that
// makes them (src/startup.ts), never by when a module loads.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The settings, checked as every expo command checks them: an adapter of a
// service they never use is bundled as its stand-in from app/adapters/off/,
// which leaves the service's library out (config/adapterVariants.js).
const replaced = leftOutAdapters(__dirname, loadProject(__dirname).settings);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const standIn = resolution.type === 'sourceFile' ? replaced.get(resolution.filePath) : undefined;
  return standIn === undefined ? resolution : { type: 'sourceFile', filePath: standIn };
};

module.exports = config;
