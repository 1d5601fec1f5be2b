#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run bench:bundle — the app's Hermes bundles against a blank app that
 * renders only a react-native-webview WebView, built Expo's default way, all
 * exported offline from the same installed modules, for Android and iOS.
 * The app is built from the delivered settings, with every service a build
 * may leave out on, and with all of them off (src/servicesInUse.ts), and as
 * it was before its bundle followed the settings (`today`: the merge base
 * with main, or the commit BENCH_TODAY names), with the delivered settings.
 * Prints each size and its ratio to the blank app against its goal: at most
 * 1.20 for the delivered settings, and with every service on no larger than
 * today. Then the delivered Android bundle in parts: the app's own code (src/,
 * app/, index.ts), React Native's (with React), and the libraries' (every
 * other package). A part's bytecode is the bundle compiled with the
 * project's hermesc less the same bundle compiled with that part's modules
 * emptied; what no part owns alone (strings the parts share, the module
 * table, the runtime's prelude, the project's JSON) is the rest.
 * It measures; it asserts nothing.
 */
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
/** @typedef {'android' | 'ios'} Platform */
/** @type {Platform[]} */
const PLATFORMS = ['android', 'ios'];
const DELIVERED_GOAL = 1.2;

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.com/' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`;

/** A blank Expo app beside the real one, sharing its node_modules, built with Expo's default configuration. */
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
    JSON.stringify(
      { expo: { name: 'Blank', slug: 'blank', android: { package: 'com.example.blank' }, ios: { bundleIdentifier: 'com.example.blank' } } },
      null,
      2,
    ),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  // The app's Babel configuration (Expo's preset) and Expo's default Metro configuration.
  const babel = path.join(ROOT, 'babel.config.js');
  if (fs.existsSync(babel)) fs.writeFileSync(path.join(dir, 'babel.config.js'), `module.exports = require(${JSON.stringify(babel)});\n`);
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\nmodule.exports = getDefaultConfig(__dirname);\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** What an export reads of the project; the owner's files among them come from ROOT as they are. */
const EXPORTED = [
  'app',
  'src',
  'config',
  'plugins',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'settings.json',
  'app.identity.json',
  'scripts/page-script-sources.js',
  'scripts/build-page-scripts.js',
  'preview/page',
];
const OWNER_FILES = ['settings.json', 'app.identity.json', 'assets'];

/**
 * A copy of the project in a new folder, its node_modules linked. `changes`
 * replace keys of the delivered settings; `rev` takes the code (not the
 * owner's files) as it was at that commit.
 * @param {{ changes?: Record<string, string>, rev?: string }} [options]
 */
function projectCopy({ changes = {}, rev } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-bench-project-'));
  if (rev === undefined) {
    for (const name of EXPORTED)
      if (fs.existsSync(path.join(ROOT, name))) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  } else {
    const archive = execFileSync('git', ['-C', ROOT, 'archive', '--format=tar', rev], { maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    for (const name of OWNER_FILES) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  const settingsFile = path.join(dir, 'settings.json');
  const settings = { ...JSON.parse(fs.readFileSync(settingsFile, 'utf8')), ...changes };
  fs.writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  if (settings.allow_push_notifications === '1' && !fs.existsSync(path.join(dir, 'google-services.json'))) {
    // Firebase's config file for the identity's package (values made up): the build checks it is there.
    const { androidPackage } = JSON.parse(fs.readFileSync(path.join(dir, 'app.identity.json'), 'utf8'));
    const client = {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: androidPackage } },
      api_key: [{ current_key: 'made-up' }],
    };
    fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'bench' }, client: [client] }));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs an Expo command offline in a project; resolves with its output.
 * @param {string} projectRoot @param {string[]} args
 * @returns {Promise<string>}
 */
function expo(projectRoot, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, args, {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args[0]} in ${projectRoot} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * @param {string} projectRoot
 * @param {string} outputDir
 * @param {Platform} platform
 * @param {string[]} [extraArgs] more `expo export` options
 */
async function exportBundle(projectRoot, outputDir, platform, extraArgs = []) {
  await expo(projectRoot, ['export', '--platform', platform, '--output-dir', outputDir, ...extraArgs]);
}

/** @param {string} projectRoot @param {string} outputDir @param {string[]} [extraArgs] */
const exportAndroid = (projectRoot, outputDir, extraArgs = []) => exportBundle(projectRoot, outputDir, 'android', extraArgs);

/** The public Expo config a build embeds (what expo-constants hands the app). @param {string} projectRoot */
async function publicConfig(projectRoot) {
  const output = await expo(projectRoot, ['config', '--type', 'public', '--json']);
  return JSON.parse(output.slice(output.indexOf('{')));
}

/** The machine and its load, as `uptime` tells it. */
function machineLine() {
  let load;
  try {
    load = execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    load = `load average ${os
      .loadavg()
      .map((figure) => figure.toFixed(2))
      .join(', ')}`;
  }
  return `${os.cpus().length} cores, node ${process.version}; uptime: ${load}`;
}

/** The commit `today` names: BENCH_TODAY, or where this branch left main. */
function todayRev() {
  if (process.env.BENCH_TODAY) return process.env.BENCH_TODAY;
  try {
    return execFileSync('git', ['-C', ROOT, 'merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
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

/** @param {string} outputDir @param {Platform} [platform] */
function bundleOf(outputDir, platform = 'android') {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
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

/** @param {string} outputDir @param {Platform} platform total bytes of the Hermes bytecode files */
function hbcBytes(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length === 0) throw new Error(`no .hbc files under ${dir}`);
  return files.reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
}

/** @param {number} part @param {number} whole */
const percent = (part, whole) => `${((part / whole) * 100).toFixed(1)} %`;

// Every service a build may leave out, on; and all of them off.
const { EVERY_SERVICE_ON, EVERY_SERVICE_OFF } = require('../config/core');

async function main() {
  console.log(machineLine());
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-bench-'));
  const rev = todayRev();
  /** @type {{ name: string, dir: string, own: boolean }[]} */
  const projects = [
    { name: 'blank', dir: makeBlankApp(), own: true },
    { name: 'delivered', dir: ROOT, own: false },
    { name: 'every service on', dir: projectCopy({ changes: EVERY_SERVICE_ON }), own: true },
    { name: 'every service off', dir: projectCopy({ changes: EVERY_SERVICE_OFF }), own: true },
    ...(rev === null ? [] : [{ name: 'today', dir: projectCopy({ rev }), own: true }]),
  ];
  try {
    /** @type {Record<string, Record<Platform, number>>} */
    const bytes = {};
    const exports = projects.flatMap(({ name, dir }, index) =>
      PLATFORMS.map((platform) => async () => {
        const out = path.join(work, `${index}-${platform}`);
        await exportBundle(dir, out, platform);
        (bytes[name] ??= /** @type {Record<Platform, number>} */ ({}))[platform] = hbcBytes(out, platform);
      }),
    );
    await pooled(exports, Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4))));
    const blank = bytes.blank ?? { android: 1, ios: 1 };
    const ratio = (/** @type {string} */ name, /** @type {Platform} */ platform) => (bytes[name]?.[platform] ?? NaN) / blank[platform];
    console.log("Hermes bytecode (expo export), bytes, and the ratio to the blank app with only the web view (Expo's default build):");
    /** @param {string} label @param {string} name @param {(platform: Platform) => string} goal */
    const row = (label, name, goal) =>
      console.log(
        `  ${label.padEnd(38)}${PLATFORMS.map((platform) => {
          const size = bytes[name]?.[platform];
          const shown = name === 'blank' ? '' : ` ${ratio(name, platform).toFixed(4)}${goal(platform)}`;
          return `  ${platform.padEnd(8)}${String(size).padStart(10)}${shown}`;
        }).join('')}`,
      );
    const none = () => '';
    row('blank app', 'blank', none);
    if (rev !== null) row(`today (${rev.slice(0, 10)}), delivered settings`, 'today', none);
    row('delivered settings', 'delivered', (platform) => {
      const figure = ratio('delivered', platform);
      return ` (goal <= ${DELIVERED_GOAL.toFixed(2)}${figure <= DELIVERED_GOAL ? ', met' : ', not met'})`;
    });
    row('every service on', 'every service on', (platform) => {
      if (rev === null) return '';
      const figure = ratio('every service on', platform);
      const today = ratio('today', platform);
      return ` (goal <= today's ${today.toFixed(4)}${figure <= today ? ', met' : ', not met'})`;
    });
    row('every service off', 'every service off', none);

    const parts = await bundleParts(work);
    const part = (/** @type {string} */ name, /** @type {number} */ size, /** @type {number | null} */ files) =>
      console.log(
        `  ${name.padEnd(48)} ${String(size).padStart(9)} bytes ${percent(size, parts.whole).padStart(7)}${files === null ? '' : `  (${files} files)`}`,
      );
    console.log(`the delivered Android bundle in parts (bytecode compiled here: ${parts.whole} bytes):`);
    part("the app's own code (src/, app/, index.ts)", parts.own.bytes, parts.own.files);
    part('React Native and React', parts.reactNative.bytes, parts.reactNative.files);
    part('the libraries (every other package)', parts.libraries.bytes, parts.libraries.files);
    part('the rest (shared strings, module table, JSON)', parts.rest, null);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    for (const { dir, own } of projects) if (own) fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = {
  ROOT,
  PLATFORMS,
  MODULE_LINE,
  machineLine,
  makeBlankApp,
  projectCopy,
  exportBundle,
  exportAndroid,
  publicConfig,
  attribute,
  bundleOf,
  compiledSize,
  emptiedBundle,
  groupOf,
  pooled,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
