#!/usr/bin/env node
/**
 * Preview benchmark. Prints figures, asserts nothing.
 *
 * 1. When the demo start page's own main heading (elementtiming="main-heading")
 *    is first painted, through the preview host versus the same page in plain
 *    Chromium (same binary, launch flags, viewport, screen and user agent, a
 *    fresh browser each run), rotating runs in one process; the ratio of the
 *    medians. The heading, not first contentful paint: in the preview the
 *    first contentful paint is the overlay's own status-bar text, not the page.
 * 2. For reference, the same plain page with navigation interception switched
 *    on and every request answered at once: what deciding navigations in Node
 *    costs in the browser itself, before any work of the host.
 * 3. First contentful paint of each series, labelled: the preview's includes
 *    the overlay's drawing.
 * 4. Launch to home screen, minus the splash timeout.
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

/** The document's first-contentful-paint entry, relative to its navigation start. */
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

/** When the page's main heading was first painted, relative to its navigation start (element timing). */
function headingPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no element timing entry for "main-heading"')), 20000);
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries()) {
            if (entry.identifier !== 'main-heading') continue;
            observer.disconnect();
            clearTimeout(timer);
            resolve(entry.renderTime || entry.loadTime);
          }
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

async function timings(page) {
  const heading = await headingPaint(page);
  const fcp = await firstContentfulPaint(page);
  return { heading, fcp };
}

async function previewRun(settings, chromePath) {
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.waitForHome();
    await session.page.waitForURL((url) => url.href.startsWith(settings.app_url), { timeout: 20000, waitUntil: 'commit' });
    const figures = await timings(session.page);
    const shape = await session.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      dpr: devicePixelRatio,
      screen: { width: screen.width, height: screen.height },
    }));
    return { ...figures, shape };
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
    return await timings(page);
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
      async () => viaPreview.push(await previewRun(noSplash, chromePath)),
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

    const line = (label, runs, key) => {
      const values = runs.map((run) => run[key]);
      return `  ${label.padEnd(44)} median ${fmt(median(values))}  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))})`;
    };
    const ratio = (runs, key) => median(runs.map((run) => run[key])) / median(plain.map((run) => run[key]));
    console.log(`Preview benchmark: ${demo.url}, ${RUNS} runs each, ${shape.width}x${shape.height} @${shape.dpr}`);
    console.log('  the page\'s main heading painted (element timing):');
    console.log(line('  preview host', viaPreview, 'heading'));
    console.log(line('  plain Chromium', plain, 'heading'));
    console.log(`    ratio preview / plain                      ${ratio(viaPreview, 'heading').toFixed(3)}  (goal <= 1.05)`);
    console.log(line('  plain, interception answered at once (ref)', intercepted, 'heading'));
    console.log(`    ratio interception / plain                 ${ratio(intercepted, 'heading').toFixed(3)}`);
    console.log('  first contentful paint of the document (the preview\'s is the overlay\'s drawing, not the page):');
    console.log(line('  preview host (overlay included)', viaPreview, 'fcp'));
    console.log(line('  plain Chromium', plain, 'fcp'));
    console.log(line('  plain, interception answered at once (ref)', intercepted, 'fcp'));
    console.log(`  launch to home screen minus the ${splashMs} ms splash  median ${fmt(median(toHome))}  (min ${fmt(Math.min(...toHome))}, max ${fmt(Math.max(...toHome))})`);
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
