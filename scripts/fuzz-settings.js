#!/usr/bin/env node
// @ts-check
/**
 * npm run fuzz:settings [-- COUNT [SEED]] — generated hostile settings files
 * through the check, with the figures printed: how many were refused, how
 * long the slowest took, how long the longest message was. The check must
 * never crash, and every file gets a few short messages however large it is.
 *
 * The cases come from a seeded generator, so a run can be repeated exactly;
 * the tooling tests run the same generator and also put every accepted table
 * through the app's core.
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { checkSettingsFile } = require('../config/project');
const { deliveredSettings, RULES } = require('../config/settingsRules');

/**
 * A small seeded generator (mulberry32).
 * @param {number} seed
 */
function random(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** @param {number} n */
  const int = (n) => Math.floor(next() * n);
  /** @template T @param {readonly T[]} items @returns {T} */
  const pick = (items) => /** @type {T} */ (items[int(items.length)]);
  return { next, int, pick };
}

/** @typedef {ReturnType<typeof random>} Random */

const CONTROL = ['\r', '\n', '\r\n', '\u0000', '\u0007', '\u001b[2J', '\u007f', '\t', '\u2028', '\u202e'];

/** @param {Random} r */
function hostileText(r) {
  const kinds = [
    () => '',
    () => ' ',
    () => `Mozilla/5.0${r.pick(CONTROL)}X-Injected: 1`,
    () => r.pick(CONTROL),
    () => String(r.int(2 ** 40) - 2 ** 39),
    () => `+${r.int(100)}`,
    () => `-${r.int(100)}`,
    () => `${r.int(10)}.${r.int(10)}`,
    () => '2147483648',
    () => '2147483647',
    () => '9'.repeat(1 + r.int(40)),
    () => `0x${r.int(255).toString(16)}`,
    () => `#${r.int(0xffffff).toString(16).padStart(6, '0')}`,
    () => `#${r.int(0xfff).toString(16)}`,
    () => 'https://example.com/',
    () => `http://${r.pick(['localhost', '127.0.0.1', '127.1', '[::1]', '10.0.0.2', 'example.com'])}:${r.int(65536)}/`,
    () => r.pick(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'https://', 'https://a b/', '//example.com']),
    () => 'é日本🙂',
    () => '\ud800',
    () => 'x'.repeat(r.pick([100, 10_000, 300_000])),
    () => '<=>'.repeat(1 + r.int(50)),
  ];
  return r.pick(kinds)();
}

/** @param {Random} r */
function hostileValue(r) {
  const kinds = [
    () => hostileText(r),
    () => hostileText(r),
    () => hostileText(r),
    () => r.int(1000),
    () => null,
    () => true,
    () => [hostileText(r)],
    () => ({ nested: hostileText(r) }),
    () => 1e309,
  ];
  return r.pick(kinds)();
}

/**
 * JSON text of a table written key by key, so that keys can repeat.
 * @param {[string, unknown][]} entries
 */
function writeEntries(entries) {
  return `{\n${entries.map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value) ?? '1e309'}`).join(',\n')}\n}\n`;
}

/**
 * One generated file.
 * @param {Random} r
 * @returns {{ name: string, bytes: Buffer }}
 */
function fuzzCase(r) {
  const table = deliveredSettings();
  /** @type {[string, unknown][]} */
  const entries = Object.entries(table);
  const keys = RULES.map((rule) => rule.key);
  const text = (/** @type {[string, unknown][]} */ list) => Buffer.from(writeEntries(list));
  const shapes = [
    () => {
      const key = r.pick(keys);
      const value = hostileValue(r);
      return { name: `value of ${key}`, bytes: text(entries.map(([k, v]) => [k, k === key ? value : v])) };
    },
    () => {
      const changed = entries.map(([k, v]) => /** @type {[string, unknown]} */ ([k, r.next() < 0.3 ? hostileValue(r) : v]));
      return { name: 'several values', bytes: text(changed) };
    },
    () => {
      const key = r.pick(keys);
      return { name: `without ${key}`, bytes: text(entries.filter(([k]) => k !== key)) };
    },
    () => {
      const key = r.pick(keys);
      return { name: `${key} twice`, bytes: text([...entries, [key, hostileValue(r)]]) };
    },
    () => {
      const count = r.pick([1, 6, 1000, 100_000]);
      const extra = Array.from({ length: count }, (_, i) => /** @type {[string, unknown]} */ ([`k${i}`, '']));
      return { name: `${count} unknown keys`, bytes: text([...entries, ...extra]) };
    },
    () => {
      const length = r.pick([65, 10_000, 1_000_000]);
      return { name: `a key of ${length} characters`, bytes: text([...entries, ['k'.repeat(length), 'v']]) };
    },
    () => {
      const length = r.pick([1_000_000, 5_000_000, 50_000_000]);
      return {
        name: `a value of ${length} characters`,
        bytes: text(entries.map(([k, v]) => [k, k === 'error_message' ? 'v'.repeat(length) : v])),
      };
    },
    () => {
      const depth = r.pick([63, 65, 10_000, 100_000]);
      return {
        name: `nesting ${depth} deep`,
        bytes: Buffer.from(`{"app_plan": ${'['.repeat(depth)}${']'.repeat(r.next() < 0.5 ? depth : 0)}}`),
      };
    },
    () => {
      const whole = text(entries);
      return { name: 'cut short', bytes: whole.subarray(0, r.int(whole.length)) };
    },
    () => {
      const whole = writeEntries(entries);
      const at = r.int(whole.length);
      const inserted = r.pick([',', '}', '"', "'", '\\', '\n', '\u0000', '/*', '//', ':', '[', 'x', ' ,', '\ufeff']);
      return { name: `"${JSON.stringify(inserted)}" inserted`, bytes: Buffer.from(whole.slice(0, at) + inserted + whole.slice(at)) };
    },
    () => {
      // A known key with an invisible or direction-changing character: the message must show it.
      const key = r.pick(keys);
      const odd = r.pick(['\u200b', '\u200f', '\ufeff', '\u2028', '\u202e', '\u2060', '\u0085']);
      const at = r.int(key.length + 1);
      const renamed = key.slice(0, at) + odd + key.slice(at);
      return { name: `${key} with an invisible character`, bytes: text(entries.map(([k, v]) => [k === key ? renamed : k, v])) };
    },
    () => ({ name: 'a trailing comma', bytes: Buffer.from(writeEntries(entries).replace(/\n}\n$/, ',\n}\n')) }),
    () => ({ name: 'a byte-order mark', bytes: Buffer.from(`\ufeff${writeEntries(entries)}`) }),
    () => ({ name: 'UTF-16', bytes: Buffer.from(`\ufeff${writeEntries(entries)}`, 'utf16le') }),
    () => {
      const bytes = Buffer.from(writeEntries(entries));
      for (let i = 0; i < 1 + r.int(4); i++) bytes[r.int(bytes.length)] = r.int(256);
      return { name: 'random bytes changed', bytes };
    },
    () => ({ name: 'not an object', bytes: Buffer.from(r.pick(['[]', '"text"', '42', 'null', '', '   ', '{}', '[{}]'])) }),
  ];
  return r.pick(shapes)();
}

/**
 * The generated files, in order.
 * @param {number} count
 * @param {number} seed
 */
function fuzzCases(count, seed) {
  const r = random(seed);
  return Array.from({ length: count }, () => fuzzCase(r));
}

/**
 * Checks one file as `npm run check` does.
 * @param {string} file
 */
function runCase(file) {
  const started = process.hrtime.bigint();
  try {
    const { value, problems } = checkSettingsFile(file);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    return { ms, problems, value, crash: undefined };
  } catch (error) {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    return { ms, problems: [], value: undefined, crash: error };
  }
}

/** @param {string[]} args */
function main(args) {
  const count = Number(args[0] ?? 500);
  const seed = Number(args[1] ?? 12);
  if (!Number.isSafeInteger(count) || count < 1 || !Number.isSafeInteger(seed)) {
    console.error('usage: node scripts/fuzz-settings.js [COUNT [SEED]]');
    return 2;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-fuzz-'));
  const file = path.join(dir, 'settings.json');
  let refused = 0;
  let crashed = 0;
  /** @type {{ ms: number, name: string }[]} */
  const times = [];
  let longest = { chars: 0, name: '' };
  let most = { lines: 0, name: '' };
  let bytes = 0;
  try {
    for (const { name, bytes: contents } of fuzzCases(count, seed)) {
      fs.writeFileSync(file, contents);
      bytes += contents.length;
      const result = runCase(file);
      times.push({ ms: result.ms, name });
      if (result.crash !== undefined) {
        crashed += 1;
        console.log(`crash  ${name}: ${String(result.crash).slice(0, 200)}`);
        continue;
      }
      if (result.problems.length > 0) refused += 1;
      const output = result.problems.join('\n');
      if (output.length > longest.chars) longest = { chars: output.length, name };
      const lines = output === '' ? 0 : output.split('\n').length;
      if (lines > most.lines) most = { lines, name };
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  times.sort((a, b) => a.ms - b.ms);
  const median = times[Math.floor(times.length / 2)]?.ms ?? 0;
  const slowest = times[times.length - 1] ?? { ms: 0, name: '' };
  console.log(`cases            ${count} (seed ${seed}, ${(bytes / 1e6).toFixed(1)} MB in all)`);
  console.log(`refused          ${refused}`);
  console.log(`accepted         ${count - refused - crashed}`);
  console.log(`crashed          ${crashed}`);
  console.log(`median time      ${median.toFixed(2)} ms`);
  console.log(`slowest          ${slowest.ms.toFixed(1)} ms  (${slowest.name})`);
  console.log(`longest output   ${longest.chars} characters  (${longest.name})`);
  console.log(`most lines       ${most.lines}  (${most.name})`);
  return crashed > 0 ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { fuzzCases, runCase };
