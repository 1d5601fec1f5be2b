// @ts-check
/**
 * Babel plugin: async functions built as promise chains
 * (babel-plugin-transform-async-to-promises, helpers inline). Hermes compiles
 * an async function into a generator state machine, three to four times the
 * bytecode of the same promise chain.
 *
 * A function that awaits inside a loop is left as it is: for it the
 * transform adds its own loop and promise helpers to the file, about 3 KB of
 * bytecode, more than it saves.
 */
const asyncToPromises = require('babel-plugin-transform-async-to-promises');

const FUNCTIONS = ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression', 'ClassMethod', 'ObjectMethod'];

/** @param {import('@babel/traverse').NodePath} fn whether `fn` itself (not a function inside it) awaits in a loop */
function awaitsInLoop(fn) {
  let found = false;
  fn.traverse({
    Function(inner) {
      inner.skip();
    },
    AwaitExpression(path) {
      if (path.findParent((parent) => parent.node === fn.node || parent.isLoop())?.isLoop()) {
        found = true;
        path.stop();
      }
    },
    ForOfStatement(path) {
      if (path.node.await) {
        found = true;
        path.stop();
      }
    },
  });
  return found;
}

/**
 * @param {typeof import('@babel/core')} babel
 * @param {object} options passed on to the transform
 */
module.exports = function asyncFunctions(babel, options) {
  const transform = asyncToPromises(babel, options);
  /** @type {Record<string, any>} */
  const visitor = { ...transform.visitor };
  for (const kind of FUNCTIONS) {
    const handle = visitor[kind];
    if (typeof handle !== 'function') throw new Error(`babel-plugin-transform-async-to-promises has no ${kind} visitor to wrap`);
    /** @this {unknown} @param {import('@babel/traverse').NodePath<import('@babel/types').Function>} path */
    visitor[kind] = function (path) {
      if (path.node.async && awaitsInLoop(path)) return;
      return handle.call(this, path);
    };
  }
  return { ...transform, name: 'siteshell-async-functions', visitor };
};
