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

// The whole route of a navigation (sign-in, the link rules, cleartext) against
// the link decision alone, under the phone's parser: what every tap costs.
const { NavigationRouter } = require(path.join(BUILD, 'navigationRouter.js'));
const MANY_ENTRIES = Array.from({ length: 500 }, (_, i) => `partner${i}.example.org`).join('<=>');
/** [name, settings, address, a site page (goal: within 1.5× the link decision), a goal row] */
const ROUTES = [
  ['site page, short', {}, `${START}shop/item?id=42`, true, true],
  ['site page, 2 KB query', {}, `${START}search${QUERY_2K}`, true, true],
  ['site page, 4,000-character path', {}, `https://shop.example.com${PATH_4K}`, true, true],
  ['site page, 500 entries before the site', { allowed_external_urls: MANY_ENTRIES }, `${START}shop/item?id=42`, true, true],
  ['sent outside, short', {}, 'https://evil.net/page?x=1', false, true],
  // Handed on in canonical form, so parsed whole once: no goal, for scale.
  ['sent outside, 4,000-character path', {}, `https://evil.net${PATH_4K}`, false, false],
];
const GOAL_RATIO = 1.5;
const GOAL_MS = 0.5;
globalThis.URL = /** @type {typeof URL} */ (AppURL);
console.log('\nrouteNavigation, whatwg-url-minimum');
console.log(`${'case'.padEnd(40)} ${'link decision'.padStart(14)} ${'whole route'.padStart(12)} ${'ratio'.padStart(7)}  goal`);
let met = true;
for (const [name, overrides, address, sitePage, goalRow] of ROUTES) {
  const settings = buildSettings({ app_url: START, open_external_url_only: '1', allowed_external_urls: '', ...overrides });
  const entries = buildLinkEntries(settings, START, SITE);
  const router = new NavigationRouter({ settings, appUrl: START, siteDomain: SITE });
  const first = { awaited: null, started: true, errorShown: false };
  const navigation = { url: address, topFrame: true, newWindow: false, cause: 'link' };
  const link = time(() => decideNavigation(settings, entries, address));
  const route = time(() => router.route(navigation, first));
  const ratio = route / link;
  const ok = route / 1000 <= GOAL_MS && (!sitePage || ratio <= GOAL_RATIO);
  if (goalRow) met &&= ok;
  const goal = goalRow ? `${sitePage ? `≤ ${GOAL_RATIO}×, ` : ''}≤ ${GOAL_MS} ms: ${ok ? 'met' : 'NOT met'}` : '(no goal)';
  console.log(`${name.padEnd(40)} ${fmt(link).padStart(14)} ${fmt(route).padStart(12)} ${ratio.toFixed(3).padStart(7)}  ${goal}`);
}
console.log(`\nrouteNavigation goals ${met ? 'met' : 'not all met'}`);
