#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run bench:bundle — the app's Android Hermes bundle against a blank app
 * that renders only a react-native-webview WebView, both exported offline
 * from the same installed modules and with the same build configuration
 * (babel.config.js, metro.config.js). Prints both sizes and the ratio (goal:
 * at most 1.10). It measures; it asserts nothing.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const GOAL = 1.1;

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
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank-webview', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Blank', slug: 'blank', android: { package: 'com.example.blank' } } }, null, 2));
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  // Bundled the way the app is: its build configuration, where it has one.
  for (const file of ['babel.config.js', 'metro.config.js']) {
    const own = path.join(ROOT, file);
    if (fs.existsSync(own)) fs.writeFileSync(path.join(dir, file), `module.exports = require(${JSON.stringify(own)});\n`);
  }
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

/** @param {string} outputDir total bytes of the Hermes bytecode files */
function hbcBytes(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length === 0) throw new Error(`no .hbc files under ${dir}`);
  return files.reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
}

/** @param {number} bytes */
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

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
    console.log(`ratio app / baseline:                  ${ratio.toFixed(4)} (goal <= ${GOAL.toFixed(2)})${ratio <= GOAL ? '' : '  [over the goal]'}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

module.exports = { ROOT, makeBlankApp, exportAndroid };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
