#!/usr/bin/env node
/**
 * Preview benchmark. Prints figures, asserts nothing.
 *
 * 1. First contentful paint of the demo's start page through the preview host
 *    versus the same page in plain Chromium (same binary, flags, viewport and
 *    user agent), alternating runs in one process; the ratio of the medians.
 * 2. Launch to home screen, minus the splash timeout.
 *
 * Runs against the compiled preview (npm run bench:preview builds it first).
 */
/* global __dirname */
const path = require('node:path');
const fs = require('node:fs');

const ROOT = path.resolve(__dirname, '..');
const BUILD = path.join(ROOT, 'build');
const RUNS = Number(process.env.BENCH_RUNS || 10);

function load(relative) {
  const file = path.join(BUILD, relative);
  if (!fs.existsSync(file)) {
    console.error(`bench-preview: ${path.relative(ROOT, file)} is missing; build the preview first (npx tsc -p tsconfig.preview.json).`);
    process.exit(1);
  }
  return require(file);
}

const { launchPreview } = load('preview/session.js');
const { startDemoServer } = load('demo/server.js');
const { chromium } = require('playwright-core');

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  console.error('bench-preview: no Chromium found on PATH (chromium, chromium-browser, google-chrome) and CHROME_PATH is unset.');
  process.exit(1);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;

/** The page's own first-contentful-paint entry, relative to its navigation start. */
async function firstContentfulPaint(page) {
  const handle = await page.waitForFunction(
    () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry ? entry.startTime : false;
    },
    undefined,
    { timeout: 20000, polling: 20 },
  );
  return handle.jsonValue();
}

async function previewRun(settings, chromePath) {
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.waitForHome();
    await session.page.waitForURL((url) => url.href.startsWith(settings.app_url), { timeout: 20000 });
    const fcp = await firstContentfulPaint(session.page);
    const shape = await session.page.evaluate(() => ({ width: innerWidth, height: innerHeight, dpr: devicePixelRatio }));
    return { fcp, shape };
  } finally {
    await session.close();
  }
}

async function plainRun(url, chromePath, shape, userAgent) {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: shape.width, height: shape.height },
      deviceScaleFactor: shape.dpr,
      isMobile: true,
      hasTouch: true,
      userAgent,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await firstContentfulPaint(page);
  } finally {
    await browser.close();
  }
}

async function homeRun(settings, chromePath) {
  const started = performance.now();
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.waitForHome();
    return performance.now() - started;
  } finally {
    await session.close();
  }
}

async function main() {
  const chromePath = findChromium();
  const table = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.json'), 'utf8'));
  const demo = await startDemoServer({});
  try {
    const noSplash = { ...table, app_url: demo.url, module_status_splash: '0' };
    const userAgent = table.custom_user_agent;

    // One warm-up of each, not counted: the first launch pays for cold disk caches.
    const { shape } = await previewRun(noSplash, chromePath);
    await plainRun(demo.url, chromePath, shape, userAgent);

    const viaPreview = [];
    const plain = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so drift in the machine's load hits both alike.
      if (i % 2 === 0) {
        viaPreview.push((await previewRun(noSplash, chromePath)).fcp);
        plain.push(await plainRun(demo.url, chromePath, shape, userAgent));
      } else {
        plain.push(await plainRun(demo.url, chromePath, shape, userAgent));
        viaPreview.push((await previewRun(noSplash, chromePath)).fcp);
      }
    }

    const splashMs = Number(table.splashscreen_timeout || 3000);
    const withSplash = { ...table, app_url: demo.url, module_status_splash: '1', splashscreen_timeout: String(splashMs) };
    const toHome = [];
    for (let i = 0; i < RUNS; i++) toHome.push((await homeRun(withSplash, chromePath)) - splashMs);

    const ratio = median(viaPreview) / median(plain);
    console.log(`Preview benchmark: ${demo.url}, ${RUNS} runs each, ${shape.width}x${shape.height} @${shape.dpr}`);
    console.log(`  first contentful paint, preview host   median ${fmt(median(viaPreview))}  (min ${fmt(Math.min(...viaPreview))}, max ${fmt(Math.max(...viaPreview))})`);
    console.log(`  first contentful paint, plain Chromium median ${fmt(median(plain))}  (min ${fmt(Math.min(...plain))}, max ${fmt(Math.max(...plain))})`);
    console.log(`  ratio preview / plain                  ${ratio.toFixed(3)}  (goal <= 1.05)`);
    console.log(`  launch to home screen minus the ${splashMs} ms splash  median ${fmt(median(toHome))}  (min ${fmt(Math.min(...toHome))}, max ${fmt(Math.max(...toHome))})`);
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
