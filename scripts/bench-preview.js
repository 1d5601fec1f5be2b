#!/usr/bin/env node
/**
 * Preview benchmark. Prints figures, asserts nothing.
 *
 * 1. First contentful paint of the demo's start page through the preview host
 *    versus the same page in plain Chromium (same binary, launch flags,
 *    viewport, screen and user agent, a fresh browser each run), alternating
 *    runs in one process; the ratio of the medians.
 * 2. For reference, the same plain page with navigation interception switched
 *    on and every request answered at once: what deciding navigations in Node
 *    costs in the browser itself, before any work of the host.
 * 3. Launch to home screen, minus the splash timeout.
 *
 * Runs against the compiled preview (npm run bench:preview builds it first).
 */
/* global __dirname */
const path = require('node:path');
const fs = require('node:fs');

const ROOT = path.resolve(__dirname, '..');
const BUILD = path.join(ROOT, 'build');
const RUNS = Number(process.env.BENCH_RUNS || 15);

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
const { baseArgs } = load('preview/chrome.js');
const { chromium } = require('playwright-core');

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
    const shape = await session.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      dpr: devicePixelRatio,
      screen: { width: screen.width, height: screen.height },
    }));
    return { fcp, shape };
  } finally {
    await session.close();
  }
}

async function plainRun(url, chromePath, shape, userAgent, intercept = false) {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: baseArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: shape.width, height: shape.height },
      screen: shape.screen,
      deviceScaleFactor: shape.dpr,
      isMobile: true,
      hasTouch: true,
      userAgent,
    });
    const page = await context.newPage();
    if (intercept) {
      const cdp = await context.newCDPSession(page);
      cdp.on('Fetch.requestPaused', (event) => void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}));
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    }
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
    await plainRun(demo.url, chromePath, shape, userAgent, true);

    const viaPreview = [];
    const plain = [];
    const intercepted = [];
    const series = [
      async () => viaPreview.push((await previewRun(noSplash, chromePath)).fcp),
      async () => plain.push(await plainRun(demo.url, chromePath, shape, userAgent)),
      async () => intercepted.push(await plainRun(demo.url, chromePath, shape, userAgent, true)),
    ];
    for (let i = 0; i < RUNS; i++) {
      // Rotate which goes first so drift in the machine's load hits all alike.
      for (let k = 0; k < series.length; k++) await series[(i + k) % series.length]();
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
    console.log(`  for reference: plain Chromium with navigation interception answered at once`);
    console.log(`    median ${fmt(median(intercepted))}  (min ${fmt(Math.min(...intercepted))}, max ${fmt(Math.max(...intercepted))}), ratio to plain ${(median(intercepted) / median(plain)).toFixed(3)}`);
    console.log(`  launch to home screen minus the ${splashMs} ms splash  median ${fmt(median(toHome))}  (min ${fmt(Math.min(...toHome))}, max ${fmt(Math.max(...toHome))})`);
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
