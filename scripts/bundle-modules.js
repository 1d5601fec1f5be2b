#!/usr/bin/env node
// @ts-check
/**
 * npm run bench:bundle-modules [-- --top N] — where the app's Android bundle
 * outgrows the blank WebView app of `npm run bench:bundle`: both are exported
 * as they are there, but as minified JavaScript with a source map, and every
 * file only the app bundles (or bundles bigger) is named with
 * - its Hermes bytecode: the bundle compiled with the project's hermesc,
 *   less the same bundle compiled with that file's module emptied (strings
 *   and functions included, the module's wrapper not);
 * - its minified JavaScript, from the source map.
 * Files of one package are summed; the app's own files are listed one by one.
 * It measures; it asserts nothing.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { ROOT, makeBlankApp, exportAndroid } = require('./bench-bundle');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source each line of a minified bundle mostly maps to (Metro writes one
 * module a line), and the bytes each source's segments cover.
 * @param {string} code
 * @param {{ sources: string[]; mappings: string }} map
 */
function attribute(code, map) {
  const digit = new Map([...BASE64].map((char, index) => [char, index]));
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  /** @type {Map<string, number>} */
  const bytes = new Map();
  /** @type {(string | null)[]} */
  const lineSource = [];
  let source = 0;
  lines.forEach((line, index) => {
    let column = 0;
    /** @type {[number, number | null][]} */
    const points = [];
    for (const segment of (mapped[index] ?? '').split(',').filter(Boolean)) {
      /** @type {number[]} */
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const d = digit.get(char) ?? 0;
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      points.push([column, fields.length > 1 ? source : null]);
    }
    /** @type {Map<number, number>} */
    const share = new Map();
    points.forEach(([start, from], i) => {
      if (from === null) return;
      const end = i + 1 < points.length ? (points[i + 1]?.[0] ?? line.length) : line.length;
      const name = map.sources[from] ?? '?';
      bytes.set(name, (bytes.get(name) ?? 0) + end - start);
      share.set(from, (share.get(from) ?? 0) + end - start);
    });
    const main = [...share].sort((a, b) => b[1] - a[1])[0];
    lineSource.push(main === undefined ? null : (map.sources[main[0]] ?? null));
  });
  return { lines, lineSource, bytes };
}

/** A package name, or the project file itself (the map names it from the project root). @param {string} source */
function groupOf(source) {
  const inModules = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1] ?? source;
  return `./${source.replace(/^\/+/, '')}`;
}

function hermesc() {
  const dir = { darwin: 'osx-bin', linux: 'linux64-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin';
  const file = path.join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', dir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
  if (!fs.existsSync(file)) throw new Error(`no hermesc at ${file}`);
  return file;
}

/** Bytecode size of a JavaScript file, compiled as expo export compiles it. @param {string} file */
function compiledSize(file) {
  return new Promise((resolve, reject) => {
    const out = `${file}.hbc`;
    const child = spawn(hermesc(), ['-emit-binary', '-out', out, file, '-O'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`hermesc failed on ${file}:\n${errors.slice(-2000)}`));
      const size = fs.statSync(out).size;
      fs.rmSync(out, { force: true });
      resolve(size);
    });
  });
}

/** @template T @param {(() => Promise<T>)[]} tasks @param {number} limit @returns {Promise<T[]>} */
async function pooled(tasks, limit) {
  /** @type {T[]} */
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      const task = tasks[index];
      if (task) results[index] = await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** @param {string} outputDir */
function bundleOf(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no bundle under ${dir}`);
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8'));
  return attribute(code, map);
}

/** A module as Metro writes it on one line: `__d(function(g,r,i,a,m,e,d){…},ID,[deps]);`. */
const MODULE_LINE = /^__d\(function\([^)]*\)\{.*\},\d+,\[[\d,]*\](,"[^"]*")?\);?$/;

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

    /** @type {Map<string, { js: number; blankJs: number; lines: number[] }>} */
    const groups = new Map();
    const entry = (/** @type {string} */ name) => {
      let found = groups.get(name);
      if (!found) groups.set(name, (found = { js: 0, blankJs: 0, lines: [] }));
      return found;
    };
    for (const [source, bytes] of app.bytes) entry(groupOf(source)).js += bytes;
    for (const [source, bytes] of base.bytes) entry(groupOf(source)).blankJs += bytes;
    app.lineSource.forEach((source, index) => {
      if (source !== null && MODULE_LINE.test(app.lines[index] ?? '')) entry(groupOf(source)).lines.push(index);
    });
    const extra = [...groups].filter(([, group]) => group.js > group.blankJs && group.lines.length > 0);

    // Each group's bytecode: the whole bundle less the bundle with its modules emptied.
    const write = (/** @type {string} */ name, /** @type {Set<number>} */ empty) => {
      const file = path.join(work, `${name}.js`);
      const emptied = (/** @type {string} */ line) => line.replace(/^__d\(function\([^)]*\)\{.*\},(\d+),\[[\d,]*\](,"[^"]*")?\);?$/, '__d(function(){},$1,[]);');
      const text = app.lines.map((line, index) => (empty.has(index) ? emptied(line) : line));
      fs.writeFileSync(file, text.join('\n'));
      return file;
    };
    const tasks = [
      () => compiledSize(write('whole', new Set())),
      ...extra.map(([, group], index) => () => compiledSize(write(`without-${index}`, new Set(group.lines)))),
    ];
    const sizes = await pooled(tasks, Math.max(1, Math.floor(os.cpus().length / 2)));
    const whole = sizes[0] ?? 0;
    const rows = extra
      .map(([name, group], index) => ({ name, bytecode: whole - (sizes[index + 1] ?? whole), js: group.js - group.blankJs, shared: group.blankJs > 0 }))
      .sort((a, b) => b.bytecode - a.bytecode);

    const own = rows.filter((row) => row.name.startsWith('./'));
    const sum = (/** @type {typeof rows} */ list, /** @type {'bytecode' | 'js'} */ key) => list.reduce((total, row) => total + row[key], 0);
    console.log(`bytecode of the app's bundle, compiled here: ${whole} bytes; what only the app bundles, by file or package:`);
    console.log('  bytecode       JS  file or package');
    for (const row of rows.slice(0, top)) {
      console.log(`${String(row.bytecode).padStart(10)} ${String(row.js).padStart(8)}  ${row.name}${row.shared ? ' (also in the blank app, bigger here)' : ''}`);
    }
    if (rows.length > top) console.log(`   … ${rows.length - top} more (--top N)`);
    console.log(`${String(sum(rows, 'bytecode')).padStart(10)} ${String(sum(rows, 'js')).padStart(8)}  all ${rows.length} (${own.length} of them the project's own files); module wrappers not included`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
