/* global __dirname */
const path = require('node:path');

/** The app's own code (the core, the app, the entry point); not node_modules, not the preview. */
const OWN_CODE = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'app') + path.sep, path.join(__dirname, 'index.ts')];

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The scripts injected into pages, minified in the built app (and in the tests).
    plugins: [require.resolve('./scripts/babel-page-scripts')],
    overrides: [
      {
        // The app's own async functions as promise chains, everywhere (app,
        // dev server, Jest), so the tests run the code that ships.
        test: (file) => typeof file === 'string' && OWN_CODE.some((start) => file.startsWith(start)),
        plugins: [[require.resolve('./scripts/babel-async-functions'), { inlineHelpers: true }]],
      },
    ],
  };
};
