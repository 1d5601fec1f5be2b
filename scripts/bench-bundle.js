#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run bench:bundle — the app's Android Hermes bundle against a blank app
 * that renders only a react-native-webview WebView, both exported offline
 * from the same installed modules and with the same build configuration
 * (babel.config.js, metro.config.js). Prints both sizes and the ratio (goal:
 * at most 1.15), then the app's bundle in parts: the app's own code (src/,
 * app/, index.ts), React Native's (with React), and the libraries' (every
 * other package). A part's bytecode is the bundle compiled with the
 * project's hermesc less the same bundle compiled with that part's modules
 * emptied; what no part owns alone (strings the parts share, the module
 * table, the runtime's prelude, the project's JSON) is the rest.
 * It measures; it asserts nothing.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const GOAL = 1.15;

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.com/' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`;

/** A blank Expo app beside the real one, sharing its node_modules. */
function makeBlankApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-blank-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const keep = ['expo', 'react', 'react-native', 'react-native-webview'];
  const dependencies = Object.fromEntries(keep.map((name) => [name, pkg.dependencies[name]]));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-webview', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', android: { package: 'com.example.blank' } } }, null, 2),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  // Bundled the way the app is: its Babel configuration, and Expo's default Metro configuration, which
  // the app's metro.config.js uses for its own folder (its page-script check makes no bundle bytes).
  const babel = path.join(ROOT, 'babel.config.js');
  if (fs.existsSync(babel)) fs.writeFileSync(path.join(dir, 'babel.config.js'), `module.exports = require(${JSON.stringify(babel)});\n`);
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\nmodule.exports = getDefaultConfig(__dirname);\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * @param {string} projectRoot
 * @param {string} outputDir
 * @param {string[]} [extraArgs] more `expo export` options
 * @returns {Promise<void>}
 */
function exportAndroid(projectRoot, outputDir, extraArgs = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, ['export', '--platform', 'android', '--output-dir', outputDir, ...extraArgs], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export in ${projectRoot} failed (${code}):\n${output}`))));
  });
}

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

/**
 * The bundle with the modules on the given lines emptied (each keeps its
 * wrapper and id, so the rest still links), written to `file`.
 * @param {{ lines: string[] }} bundle @param {Set<number>} empty @param {string} file
 */
function emptiedBundle(bundle, empty, file) {
  const emptied = (/** @type {string} */ line) =>
    line.replace(/^__d\(function\([^)]*\)\{.*\},(\d+),\[[\d,]*\](,"[^"]*")?\);?$/, '__d(function(){},$1,[]);');
  fs.writeFileSync(file, bundle.lines.map((line, index) => (empty.has(index) ? emptied(line) : line)).join('\n'));
  return file;
}

/** React Native's own packages, React among them. */
const REACT_NATIVE = /^(react|react-native|scheduler|@react-native\/.+)$/;

/**
 * Which part of the app's bundle a source belongs to: the app's own code,
 * React Native's, a library's, or none (the project's JSON, the prelude).
 * @param {string} source as the source map names it
 * @returns {'own' | 'reactNative' | 'libraries' | null}
 */
function partOf(source) {
  const group = groupOf(source);
  if (!group.startsWith('./')) return REACT_NATIVE.test(group) ? 'reactNative' : 'libraries';
  return /^\.\/(src|app)\//.test(group) || group === './index.ts' ? 'own' : null;
}

/**
 * The app's bundle in parts, in bytes of bytecode compiled here.
 * @param {string} work a scratch folder
 */
async function bundleParts(work) {
  const out = path.join(work, 'app-js');
  await exportAndroid(ROOT, out, ['--source-maps', '--no-bytecode']);
  const bundle = bundleOf(out);
  /** @type {Record<'own' | 'reactNative' | 'libraries', Set<number>>} */
  const lines = { own: new Set(), reactNative: new Set(), libraries: new Set() };
  bundle.lineSource.forEach((source, index) => {
    const part = source === null ? null : partOf(source);
    if (part !== null && MODULE_LINE.test(bundle.lines[index] ?? '')) lines[part].add(index);
  });
  /** @type {('own' | 'reactNative' | 'libraries')[]} */
  const parts = ['own', 'reactNative', 'libraries'];
  const [whole = 0, ...without] = await pooled(
    [
      () => compiledSize(emptiedBundle(bundle, new Set(), path.join(work, 'whole.js'))),
      ...parts.map((part) => () => compiledSize(emptiedBundle(bundle, lines[part], path.join(work, `without-${part}.js`)))),
    ],
    2,
  );
  const [own = 0, reactNative = 0, libraries = 0] = without.map((size) => whole - size);
  return {
    whole,
    own: { bytes: own, files: lines.own.size },
    reactNative: { bytes: reactNative, files: lines.reactNative.size },
    libraries: { bytes: libraries, files: lines.libraries.size },
    rest: whole - own - reactNative - libraries,
  };
}

/** @param {string} outputDir total bytes of the Hermes bytecode files */
function hbcBytes(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length === 0) throw new Error(`no .hbc files under ${dir}`);
  return files.reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
}

/** @param {number} bytes */
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** @param {number} part @param {number} whole */
const percent = (part, whole) => `${((part / whole) * 100).toFixed(1)} %`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-bench-'));
  const blank = makeBlankApp();
  try {
    const appOut = path.join(work, 'app');
    const blankOut = path.join(work, 'blank');
    await Promise.all([exportAndroid(ROOT, appOut), exportAndroid(blank, blankOut)]);
    const app = hbcBytes(appOut);
    const baseline = hbcBytes(blankOut);
    const ratio = app / baseline;
    console.log(`app bundle (Android, Hermes):          ${app} bytes (${megabytes(app)})`);
    console.log(`blank WebView app bundle (baseline):   ${baseline} bytes (${megabytes(baseline)})`);
    console.log(
      `ratio app / baseline:                  ${ratio.toFixed(4)} (goal <= ${GOAL.toFixed(2)})${ratio <= GOAL ? '' : '  [over the goal]'}`,
    );
    const parts = await bundleParts(work);
    const row = (/** @type {string} */ name, /** @type {number} */ bytes, /** @type {number | null} */ files) =>
      console.log(
        `  ${name.padEnd(48)} ${String(bytes).padStart(9)} bytes ${percent(bytes, parts.whole).padStart(7)}${files === null ? '' : `  (${files} files)`}`,
      );
    console.log(`the app's bundle in parts (bytecode compiled here: ${parts.whole} bytes):`);
    row("the app's own code (src/, app/, index.ts)", parts.own.bytes, parts.own.files);
    row('React Native and React', parts.reactNative.bytes, parts.reactNative.files);
    row('the libraries (every other package)', parts.libraries.bytes, parts.libraries.files);
    row('the rest (shared strings, module table, JSON)', parts.rest, null);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

module.exports = { ROOT, MODULE_LINE, makeBlankApp, exportAndroid, attribute, bundleOf, compiledSize, emptiedBundle, groupOf, pooled };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
