// Expo's default bundler settings. Loading them first checks that the page scripts
// were built from their sources as they are (scripts/page-script-sources.js), so no
// bundle (`expo start`, `expo export`, a native build's bundling step) carries stale
// page code; a stale build stops here and names `npm run page-scripts`. Nothing is
// built or written here.
const { getDefaultConfig } = require('expo/metro-config');
const { assertBuiltPageScripts } = require('./scripts/page-script-sources');

assertBuiltPageScripts(__dirname);

module.exports = getDefaultConfig(__dirname);
