#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run bench:routing — the cost of one navigation decision, against
 * parsing the whole address first and deciding from that (the way every
 * address used to be decided), in the same process, under Node's URL parser
 * and under the one the phone app runs with (whatwg-url-minimum). Run without
 * a JIT (`node --jitless`, as the npm script does) the figures are closer to
 * what Hermes does on a phone. It measures; it asserts nothing.
 */
const path = require('node:path');
const { URL: AppURL } = require('whatwg-url-minimum');

const BUILD = path.resolve(__dirname, '..', 'build', 'src');
const { buildSettings } = require(path.join(BUILD, 'settings.js'));
const { parseAddress } = require(path.join(BUILD, 'address.js'));
const { buildLinkEntries, decideNavigation, decideParsedNavigation } = require(path.join(BUILD, 'policies', 'linkRouting.js'));

const START = 'https://www.example.com/';
const SITE = { domain: 'example.com', subdomains: true };
const QUERY_2K = `?q=${'abc%20def&'.repeat(205)}`;
const PATH_4K = `/${'section/'.repeat(500)}`;

/** [name, settings, address] */
const CASES = [
  ['site page, short', {}, `${START}shop/item?id=42`],
  ['site page, 2 KB query', {}, `${START}search${QUERY_2K}`],
  ['site page, 4,000-character path', {}, `https://shop.example.com${PATH_4K}`],
  ['partner host entry, 2 KB query', { allowed_external_urls: 'partner.org' }, `https://partner.org/${QUERY_2K}`],
  ['mode "2" without entries, 2 KB query', { open_external_url_only: '2' }, `https://evil.net/${QUERY_2K}`],
  // The rules read the whole text: both ways parse it all.
  ['text entry first, 2 KB query', { allowed_external_urls: '/careers' }, `${START}search${QUERY_2K}`],
  ['sent outside, 4,000-character path', {}, `https://evil.net${PATH_4K}`],
];

/** Median time of one call, in microseconds, over `rounds` rounds of calls lasting about `roundMs` each. */
function time(fn, rounds = 7, roundMs = 60) {
  let calls = 1;
  for (;;) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn();
    if (Number(process.hrtime.bigint() - start) / 1e6 >= roundMs / 4) break;
    calls *= 2;
  }
  calls *= 4;
  const figures = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn();
    figures.push(Number(process.hrtime.bigint() - start) / 1e3 / calls);
  }
  figures.sort((a, b) => a - b);
  return figures[Math.floor(figures.length / 2)];
}

const fmt = (us) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
const jitless = process.execArgv.includes('--jitless');
console.log(
  `navigation decisions, node ${process.version}${jitless ? ' --jitless' : ' (with JIT; run with --jitless for phone-like figures)'}`,
);

for (const [parserName, Parser] of [
  ['Node URL', globalThis.URL],
  ['whatwg-url-minimum', AppURL],
]) {
  globalThis.URL = /** @type {typeof URL} */ (Parser);
  console.log(`\n${parserName}`);
  console.log(`${'case'.padEnd(40)} ${'whole parse'.padStart(12)} ${'decision'.padStart(12)} ${'ratio'.padStart(7)}`);
  for (const [name, overrides, address] of CASES) {
    const settings = buildSettings({ app_url: START, open_external_url_only: '1', allowed_external_urls: '', ...overrides });
    const entries = buildLinkEntries(settings, START, SITE);
    const same =
      JSON.stringify(decideNavigation(settings, entries, address)) ===
      JSON.stringify(decideParsedNavigation(settings, entries, parseAddress(address)));
    if (!same) throw new Error(`${name}: the two ways decide differently`);
    const baseline = time(() => decideParsedNavigation(settings, entries, parseAddress(address)));
    const decision = time(() => decideNavigation(settings, entries, address));
    console.log(
      `${name.padEnd(40)} ${fmt(baseline).padStart(12)} ${fmt(decision).padStart(12)} ${(decision / baseline).toFixed(3).padStart(7)}`,
    );
  }
}
