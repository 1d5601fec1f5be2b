// @ts-check
/**
 * Babel plugin: the scripts the app injects into pages, minified when the
 * code is built. A script is written as `pageScript\`...\`` (src/pageScript.ts)
 * to be read, comments and all; this plugin replaces each such template with
 * a plain one holding the script with comments and blanks removed and its
 * local names shortened (terser, no other rewriting). What the template puts
 * in (`${post}`, `${JSON.stringify(policy)}`) stays as it was: each value
 * stands in the script as a placeholder name while it is minified, and a
 * placeholder that does not come out exactly once fails the build.
 *
 * Hosts built without Babel (the preview's tsc build) run the same scripts as
 * written; the tests and the app run them minified. Metro and Jest key their
 * caches on babel.config.js, not on this file: after changing it, build with
 * `npx expo export --clear` and run `npx jest --clearCache`.
 */
const { minify_sync: minify } = require('terser');

const TAG = 'pageScript';
const SLOT = '__siteshellPageScriptSlot';

/** @param {string} cooked @returns {string} the raw text of a template part */
function raw(cooked) {
  return cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
}

/**
 * @param {readonly string[]} parts the template's texts, one more than its values
 * @returns {string[]} the minified texts, split where the values go
 */
function minifiedParts(parts) {
  const source = parts.reduce((text, part, index) => `${text}${SLOT}${index - 1}${part}`);
  const result = minify(source, { compress: false, mangle: true, format: { comments: false } });
  const code = result.code ?? '';
  const split = code.split(new RegExp(`${SLOT}(\\d+)`));
  const order = split.filter((_, index) => index % 2 === 1).map(Number);
  if (order.length !== parts.length - 1 || order.some((slot, index) => slot !== index)) {
    throw new Error(`a value of the page script lost its place when minified (placeholders came out as ${JSON.stringify(order)})`);
  }
  const pieces = split.filter((_, index) => index % 2 === 0);
  // A placeholder is a name, which never needs parentheses, so the minifier
  // drops those around it; the value that goes there may need them ("(${post})(...)").
  for (let slot = 0; slot < parts.length - 1; slot += 1) {
    const wrapped = /\(\s*$/.test(parts[slot] ?? '') && /^\s*\)/.test(parts[slot + 1] ?? '');
    if (wrapped && !(pieces[slot]?.endsWith('(') && pieces[slot + 1]?.startsWith(')'))) {
      pieces[slot] = `${pieces[slot]}(`;
      pieces[slot + 1] = `)${pieces[slot + 1]}`;
    }
  }
  return pieces;
}

/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function pageScripts({ types: t }) {
  return {
    name: 'siteshell-page-scripts',
    visitor: {
      /** @param {import('@babel/traverse').NodePath<import('@babel/types').TaggedTemplateExpression>} path */
      TaggedTemplateExpression(path) {
        const tag = path.get('tag');
        if (!tag.isIdentifier({ name: TAG })) return;
        const binding = path.scope.getBinding(TAG);
        const declaration = binding?.path.parentPath;
        if (!binding || binding.kind !== 'module' || !declaration?.isImportDeclaration()) return;
        if (!/(^|\/)pageScript$/.test(declaration.node.source.value)) return;
        const { quasi } = path.node;
        const parts = quasi.quasis.map((element) => {
          if (element.value.cooked == null) throw path.buildCodeFrameError('a page script has an invalid escape');
          return element.value.cooked;
        });
        let pieces;
        try {
          pieces = minifiedParts(parts);
        } catch (error) {
          throw path.buildCodeFrameError(`the page script does not minify: ${error instanceof Error ? error.message : String(error)}`);
        }
        const quasis = pieces.map((piece, index) => t.templateElement({ raw: raw(piece), cooked: piece }, index === pieces.length - 1));
        path.replaceWith(t.templateLiteral(quasis, quasi.expressions));
        binding.dereference();
        // The tag is gone from the built code; so is its import once nothing else uses it.
        if (!binding.referenced) {
          const specifier = binding.path;
          if (declaration.node.specifiers.length === 1) declaration.remove();
          else specifier.remove();
        }
      },
    },
  };
};
