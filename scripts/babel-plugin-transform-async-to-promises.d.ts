// The package ships no types; scripts/babel-async-functions.js wraps its visitor.
declare module 'babel-plugin-transform-async-to-promises' {
  const plugin: (babel: typeof import('@babel/core'), options?: object) => import('@babel/core').PluginObj;
  export = plugin;
}
