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
        // Hermes compiles each async function into a generator state machine,
        // three to four times the bytecode of the same promise chain; the
        // app's own async functions are built as promise chains. Everywhere
        // (app, dev server, Jest), so the tests run the code that ships.
        test: (file) => typeof file === 'string' && OWN_CODE.some((start) => file.startsWith(start)),
        plugins: [[require.resolve('babel-plugin-transform-async-to-promises'), { inlineHelpers: true }]],
      },
    ],
  };
};
