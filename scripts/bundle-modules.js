#!/usr/bin/env node
// @ts-check
/**
 * npm run bench:bundle-modules [-- --top N] — where the app's Android bundle
 * outgrows the blank WebView app of `npm run bench:bundle`: both are exported
 * as they are there, but as minified JavaScript with a source map, and every
 * file only the app bundles (or bundles bigger) is named with
 * - its Hermes bytecode: the bundle compiled with the project's hermesc,
 *   less the same bundle compiled with that file's module emptied (strings
 *   and functions included, the module's wrapper not); for a package the
 *   blank app bundles too, less what it takes in the blank app's bundle;
 * - its minified JavaScript, from the source map.
 * Files of one package are summed; the app's own files are listed one by one.
 * It measures; it asserts nothing.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const {
  bundleOf,
  compiledSize,
  emptiedBundle,
  groupOf,
  makeBlankApp,
  exportAndroid,
  pooled,
  MODULE_LINE,
  ROOT,
} = require('./bench-bundle');

async function main() {
  const topArg = process.argv.indexOf('--top');
  const top = topArg > 0 ? Number(process.argv[topArg + 1]) : 30;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-modules-'));
  const blank = makeBlankApp();
  try {
    const appOut = path.join(work, 'app');
    const blankOut = path.join(work, 'blank');
    const options = ['--source-maps', '--no-bytecode'];
    await Promise.all([exportAndroid(ROOT, appOut, options), exportAndroid(blank, blankOut, options)]);
    const app = bundleOf(appOut);
    const base = bundleOf(blankOut);

    /** @type {Map<string, { js: number; blankJs: number; lines: number[]; blankLines: number[] }>} */
    const groups = new Map();
    const entry = (/** @type {string} */ name) => {
      let found = groups.get(name);
      if (!found) groups.set(name, (found = { js: 0, blankJs: 0, lines: [], blankLines: [] }));
      return found;
    };
    for (const [source, bytes] of app.bytes) entry(groupOf(source)).js += bytes;
    for (const [source, bytes] of base.bytes) entry(groupOf(source)).blankJs += bytes;
    app.lineSource.forEach((source, index) => {
      if (source !== null && MODULE_LINE.test(app.lines[index] ?? '')) entry(groupOf(source)).lines.push(index);
    });
    base.lineSource.forEach((source, index) => {
      if (source !== null && MODULE_LINE.test(base.lines[index] ?? '')) entry(groupOf(source)).blankLines.push(index);
    });
    const extra = [...groups].filter(([, group]) => group.js > group.blankJs && group.lines.length > 0);

    // Each group's bytecode: the whole bundle less the bundle with its modules emptied; for a group the
    // blank app bundles too, less what the group takes there.
    /** @param {typeof app} bundle @param {string} name @param {Set<number>} empty */
    const write = (bundle, name, empty) => emptiedBundle(bundle, empty, path.join(work, `${name}.js`));
    const shared = extra.filter(([, group]) => group.blankLines.length > 0);
    const tasks = [
      () => compiledSize(write(app, 'whole', new Set())),
      () => compiledSize(write(base, 'blank-whole', new Set())),
      ...extra.map(
        ([, group], index) =>
          () =>
            compiledSize(write(app, `without-${index}`, new Set(group.lines))),
      ),
      ...shared.map(
        ([, group], index) =>
          () =>
            compiledSize(write(base, `blank-without-${index}`, new Set(group.blankLines))),
      ),
    ];
    const sizes = await pooled(tasks, Math.max(1, Math.floor(os.cpus().length / 2)));
    const [whole = 0, blankWhole = 0] = sizes;
    /** @type {Map<string, number>} */
    const inBlank = new Map(shared.map(([name], index) => [name, blankWhole - (sizes[2 + extra.length + index] ?? blankWhole)]));
    const rows = extra
      .map(([name, group], index) => ({
        name,
        bytecode: whole - (sizes[index + 2] ?? whole) - (inBlank.get(name) ?? 0),
        js: group.js - group.blankJs,
        shared: inBlank.has(name),
      }))
      .sort((a, b) => b.bytecode - a.bytecode);

    const own = rows.filter((row) => row.name.startsWith('./'));
    const sum = (/** @type {typeof rows} */ list, /** @type {'bytecode' | 'js'} */ key) => list.reduce((total, row) => total + row[key], 0);
    console.log(`bytecode of the app's bundle, compiled here: ${whole} bytes; what only the app bundles, by file or package:`);
    console.log('  bytecode       JS  file or package');
    for (const row of rows.slice(0, top)) {
      console.log(
        `${String(row.bytecode).padStart(10)} ${String(row.js).padStart(8)}  ${row.name}${row.shared ? ' (also in the blank app, bigger here)' : ''}`,
      );
    }
    if (rows.length > top) console.log(`   … ${rows.length - top} more (--top N)`);
    console.log(
      `${String(sum(rows, 'bytecode')).padStart(10)} ${String(sum(rows, 'js')).padStart(8)}  all ${rows.length} (${own.length} of them the project's own files); module wrappers not included`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
