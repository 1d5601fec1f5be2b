// Expo's default bundler settings. Loading them first builds the page scripts
// (scripts/build-page-scripts.js), so every bundle (`expo start`, `expo export`,
// a native build's bundling step) carries page code built from its sources.
const { getDefaultConfig } = require('expo/metro-config');
const { buildPageScripts } = require('./scripts/build-page-scripts');

buildPageScripts({ write: true });

module.exports = getDefaultConfig(__dirname);
