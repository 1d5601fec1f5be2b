module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The scripts injected into pages, minified in the built app (and in the tests).
    plugins: [require.resolve('./scripts/babel-page-scripts')],
  };
};
