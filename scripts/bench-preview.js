#!/usr/bin/env node
/**
 * Preview benchmark. Prints figures, asserts nothing.
 *
 * Page loads through the preview against the same pages in plain Chromium
 * (same binary, launch flags, viewport, screen, device scale and user
 * agent), on three pages served by a separate process
 * (scripts/bench-site.js): the demo's start page, and a page of 60
 * sub-resources answered at once and after 20 ms each.
 *
 * A load is timed in Node from the moment it is asked for to the page's
 * load event, as the browser reports it over CDP:
 * - first load: a fresh browser for every run; the preview's is its first
 *   load of the start address, from when the app asks for it;
 * - warm load: the same page loaded again and again in one running browser
 *   (its connections and code warm), started by the host: the preview's
 *   web view controller, plain Chromium's Page.navigate;
 * - tap: the same, started by the page itself following a link (the
 *   preview holds it until it is decided).
 * Beside them, for reference, plain Chromium with three ways of deciding
 * every main-frame document in Node, answered at once: interception on for
 * the whole session (how the preview used to work), on only while the
 * navigation is in flight pausing at the request and the response, and on
 * only while it is in flight pausing at the response alone (the first hop
 * decided before the navigation starts, as the preview does now).
 *
 * Series run in turns, the order rotating, so drift in the machine's load
 * hits all alike; each prints median, min and max, and the ratio of its
 * median to plain Chromium's. Then the launch: Chromium and the page, the
 * preview's own launch work after that (content, overlay and web view,
 * start-up), and launch to home, which ends when the first page has loaded.
 * Last, time to content with the delivered splash: from the UI's start (the
 * splash shows) until the page shows with no splash and no loader over it,
 * the page loading under the splash, against the splash's time plus plain
 * Chromium's first load of the same page (what the order splash-then-load
 * would cost at best), on the demo and on a page whose document takes 1.5 s.
 *
 * Runs against the compiled preview (npm run bench:preview builds it first).
 * BENCH_RUNS sets the runs per series (default 20); BENCH_PAGES=demo,0,20
 * picks some of the pages (the demo, 60 resources at 0 ms, at 20 ms);
 * BENCH_CONTENT=demo,slow those of time to content (empty: none).
 */
/* global __dirname */
const path = require('node:path');
const fs = require('node:fs');
const { fork } = require('node:child_process');

const ROOT = path.resolve(__dirname, '..');
const BUILD = path.join(ROOT, 'build');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 20));

function load(relative) {
  const file = path.join(BUILD, relative);
  if (!fs.existsSync(file)) {
    console.error(`bench-preview: ${path.relative(ROOT, file)} is missing; build the preview first (npx tsc -p tsconfig.preview.json).`);
    process.exit(1);
  }
  return require(file);
}

const { launchPreview } = load('preview/session.js');
const { baseArgs, browserEnv, findChromium } = load('preview/chrome.js');
const { chromium } = require('playwright-core');

const DOCUMENT_REQUESTS = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };
const DOCUMENT_RESPONSES = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value) => `${value.toFixed(1)} ms`.padStart(10);

function startSite() {
  const child = fork(path.join(__dirname, 'bench-site.js'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the benchmark's site exited (${code})`)));
    child.once('message', (urls) => resolve({ urls, child }));
  });
}

/** Resolves at the main frame's next load event. */
function nextLoad(cdp, frameId) {
  return new Promise((resolve) => {
    const listener = (event) => {
      if (event.frameId !== frameId || event.name !== 'load') return;
      cdp.off('Page.lifecycleEvent', listener);
      resolve(performance.now());
    };
    cdp.on('Page.lifecycleEvent', listener);
  });
}

/** A CDP session on `page` that sees its lifecycle, and the main frame's id. */
async function watch(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  return { cdp, frameId: frameTree.frame.id };
}

/** The same browser the preview launches, without the preview. */
async function plainBrowser(chromePath, shape) {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: baseArgs(), env: browserEnv() });
  const context = await browser.newContext({
    userAgent: shape.userAgent,
    acceptDownloads: true,
    viewport: { width: shape.width, height: shape.height },
    screen: shape.screen,
    deviceScaleFactor: shape.dpr,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { browser, context, page, ...(await watch(context, page)) };
}

/**
 * Deciding every main-frame document in Node, answered at once, the way
 * `kind` says: 'always' (interception on all the time, request stage),
 * 'both' or 'response' (on only while a navigation is in flight).
 */
function decideInNode(cdp, kind) {
  cdp.on('Fetch.requestPaused', (event) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const redirect = atResponse && event.responseStatusCode >= 300 && event.responseStatusCode < 400;
    if (kind !== 'always' && atResponse && !redirect) {
      cdp.send('Fetch.disable').catch(() => {});
      return;
    }
    cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  });
  if (kind === 'always') return { ready: cdp.send('Fetch.enable', { patterns: [DOCUMENT_REQUESTS] }), before: () => {} };
  const patterns = kind === 'both' ? [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] : [DOCUMENT_RESPONSES];
  // Sent, not waited for: the browser applies it before the navigation sent after it.
  return { ready: Promise.resolve(), before: () => void cdp.send('Fetch.enable', { patterns }).catch(() => {}) };
}

function withRun(url, key, run) {
  return `${url}${url.includes('?') ? '&' : '?'}${key}=${run}`;
}

async function shapeOf(settings, chromePath) {
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.whenSettled();
    return await session.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      dpr: devicePixelRatio,
      screen: { width: screen.width, height: screen.height },
      userAgent: navigator.userAgent,
    }));
  } finally {
    await session.close();
  }
}

async function previewFirstLoad(settings, chromePath) {
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.whenSettled();
    const t = session.timings;
    return { load: t.firstLoaded - t.firstLoadAsked, browser: t.browserReady, work: t.launched - t.browserReady, home: t.firstLoaded };
  } finally {
    await session.close();
  }
}

/** UI start to the page shown with nothing over it; the first page loads from the UI's start. */
async function previewContent(settings, chromePath) {
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.whenSettled();
    const t = session.timings;
    return t.contentShown - t.uiStarted;
  } finally {
    await session.close();
  }
}

async function measureContent(name, url, chromePath, table, shape) {
  const splashMs = Number(table.splashscreen_timeout ?? '3000');
  const withSplash = { ...table, app_url: url, module_status_splash: '1', splashscreen_timeout: String(splashMs) };
  const noSplash = { ...table, app_url: url, module_status_splash: '0' };
  console.log(`\n${name}  ${url}`);
  // One of each first, not counted: cold disk caches.
  await plainFirstLoad(url, chromePath, shape);
  await previewContent(withSplash, chromePath);
  const [plain, under, alone] = await inTurns(
    [
      { run: async () => (await plainFirstLoad(url, chromePath, shape)).load },
      { run: () => previewContent(withSplash, chromePath) },
      { run: () => previewContent(noSplash, chromePath) },
    ],
    RUNS,
  );
  const splashThenLoad = plain.map((load) => splashMs + load);
  console.log(`  time to content, splash ${splashMs} ms (UI start -> the page shown, no splash or loader over it):`);
  print('plain Chromium first load (asked for -> load event)', plain);
  print('splash time + that load (the page after the splash)', splashThenLoad);
  print('preview, the page loading under the splash', under, splashThenLoad);
  print('ref: preview without a splash', alone);
}

async function plainFirstLoad(url, chromePath, shape) {
  const started = performance.now();
  const plain = await plainBrowser(chromePath, shape);
  try {
    const ready = performance.now();
    const loaded = nextLoad(plain.cdp, plain.frameId);
    await plain.cdp.send('Page.navigate', { url });
    const at = await loaded;
    return { load: at - ready, browser: ready - started, home: at - started };
  } finally {
    await plain.browser.close();
  }
}

/** Runs `series` in turns, rotating who goes first; each yields one figure (or an object of them) per turn. */
async function inTurns(series, runs) {
  const results = series.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (let k = 0; k < series.length; k++) {
      const index = (run + k) % series.length;
      results[index].push(await series[index].run(run));
    }
  }
  return results;
}

function print(label, values, baseline) {
  const line = `    ${label.padEnd(52)} median${ms(median(values))}  min${ms(Math.min(...values))}  max${ms(Math.max(...values))}`;
  console.log(baseline ? `${line}  ratio ${(median(values) / median(baseline)).toFixed(3)}` : line);
}

async function measurePage(name, url, chromePath, table, shape) {
  const settings = { ...table, app_url: url, module_status_splash: '0' };
  console.log(`\n${name}  ${url}`);

  // First loads: a fresh browser every run. One of each first, not counted: cold disk caches.
  await previewFirstLoad(settings, chromePath);
  await plainFirstLoad(url, chromePath, shape);
  const [plainFirst, previewFirst] = await inTurns(
    [{ run: () => plainFirstLoad(url, chromePath, shape) }, { run: () => previewFirstLoad(settings, chromePath) }],
    RUNS,
  );
  console.log('  first load, fresh browser (asked for -> load event):');
  print('plain Chromium', plainFirst.map((r) => r.load));
  print('preview (goal <= 1.05)', previewFirst.map((r) => r.load), plainFirst.map((r) => r.load));

  // Warm loads: one browser per series, the page loaded once before the runs.
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  const browsers = [];
  try {
    await session.whenSettled();
    const previewView = await watch(session.context, session.page);
    const controller = session.home.webViewController;
    const plain = await plainBrowser(chromePath, shape);
    browsers.push(plain.browser);
    const references = [];
    for (const kind of ['always', 'both', 'response']) {
      const browser = await plainBrowser(chromePath, shape);
      browsers.push(browser.browser);
      const strategy = decideInNode(browser.cdp, kind);
      await strategy.ready;
      references.push({ ...browser, before: strategy.before });
    }
    for (const target of [plain, ...references]) {
      const loaded = nextLoad(target.cdp, target.frameId);
      target.before?.();
      await target.cdp.send('Page.navigate', { url });
      await loaded;
    }

    const hostLoad = (target, start) => async (run) => {
      const loaded = nextLoad(target.cdp, target.frameId);
      const t0 = performance.now();
      start(withRun(url, 'run', run));
      return (await loaded) - t0;
    };
    const navigate = (target) => (address) => {
      target.before?.();
      target.cdp.send('Page.navigate', { url: address }).catch(() => {});
    };
    const warm = await inTurns(
      [
        { run: hostLoad(plain, navigate(plain)) },
        { run: hostLoad(previewView, (address) => controller.loadUrl(address)) },
        ...references.map((reference) => ({ run: hostLoad(reference, navigate(reference)) })),
      ],
      RUNS,
    );
    console.log('  warm load, started by the host (asked for -> load event):');
    print('plain Chromium', warm[0]);
    print('preview (goal <= 1.05)', warm[1], warm[0]);
    print('ref: interception always on (the old design)', warm[2], warm[0]);
    print('ref: in flight, paused at request and response', warm[3], warm[0]);
    print('ref: in flight, paused at the response only', warm[4], warm[0]);

    // Taps: the page follows a link to itself.
    const tap = (target) => async (run) => {
      const loaded = nextLoad(target.cdp, target.frameId);
      const t0 = performance.now();
      await target.cdp.send('Runtime.evaluate', {
        expression: `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(withRun(url, 'tap', run))}; document.body.appendChild(a); a.click(); })()`,
      });
      return (await loaded) - t0;
    };
    const taps = await inTurns([{ run: tap(plain) }, { run: tap(previewView) }], RUNS);
    console.log('  warm load, the page follows a link (tap -> load event):');
    print('plain Chromium', taps[0]);
    print('preview, held until decided', taps[1], taps[0]);
    await previewView.cdp.detach().catch(() => {});
  } finally {
    await session.close();
    await Promise.all(browsers.map((browser) => browser.close().catch(() => {})));
  }
  return { plainFirst, previewFirst };
}

async function main() {
  const chromePath = findChromium();
  const table = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.json'), 'utf8'));
  const { urls, child } = await startSite();
  try {
    const chosen = (process.env.BENCH_PAGES || 'demo,0,20').split(',');
    const pages = [
      ['demo', 'demo start page', urls.demo],
      ['0', '60 sub-resources, answered at once', `${urls.many}/many?delay=0`],
      ['20', '60 sub-resources, 20 ms each', `${urls.many}/many?delay=20`],
    ].filter(([key]) => chosen.includes(key));
    const shape = await shapeOf({ ...table, app_url: urls.demo, module_status_splash: '0' }, chromePath);
    console.log(`Preview benchmark: ${RUNS} runs per series${RUNS < 20 ? ' (fewer than the 20 the figures are taken with)' : ''}, ` +
      `${shape.width}x${shape.height} @${shape.dpr}, pages served by process ${child.pid}`);

    let launch = null;
    for (const [, name, url] of pages) {
      const figures = await measurePage(name, url, chromePath, table, shape);
      launch ??= figures;
    }

    // The first page's first-load runs give the launch figures.
    if (launch) {
      const { plainFirst, previewFirst } = launch;
      console.log(`\nlaunch, ${pages[0][1]}, no splash:`);
      print('Chromium and the page ready, preview', previewFirst.map((r) => r.browser));
      print('the same, plain Chromium', plainFirst.map((r) => r.browser));
      print("the preview's own launch work (goal <= 50 ms)", previewFirst.map((r) => r.work));
      print('launch to home (first page loaded), plain Chromium', plainFirst.map((r) => r.home));
      print('launch to home (first page loaded), preview', previewFirst.map((r) => r.home), plainFirst.map((r) => r.home));
    }

    const content = (process.env.BENCH_CONTENT ?? 'demo,slow').split(',');
    for (const [key, name, url] of [
      ['demo', 'demo start page', urls.demo],
      ['slow', 'a document that takes 1.5 s', `${urls.many}/slow?ms=1500`],
    ]) {
      if (content.includes(key)) await measureContent(name, url, chromePath, table, shape);
    }
  } finally {
    child.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
