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
 * The goal is what the preview adds to plain Chromium, in milliseconds per
 * navigation and per launch; every series prints that beside its ratio.
 * A load is timed in Node from the moment it is asked for to the page's
 * load event, as the browser reports it over CDP:
 * - first load: a fresh browser for every run; the preview's is its first
 *   load of the start address, from when the app asks for it;
 * - warm load: the same page loaded again and again in one running browser
 *   (its connections and code warm), started by the host: the preview's
 *   web view controller, plain Chromium's Page.navigate;
 * - tap: the same, started by the page itself following a link that a
 *   finger taps (pressed, released 100 ms later; timed from the release:
 *   the preview arms its interception on the press and lets a link the
 *   rules keep inside go on unheld), and by the page's own script (no
 *   press: the preview holds it until it is decided).
 * Beside them, for reference, plain Chromium with three ways of deciding
 * every main-frame document in Node, answered at once: interception on for
 * the whole session (how the preview used to work), on only while the
 * navigation is in flight pausing at the request and the response, and on
 * only while it is in flight pausing at the response alone (the first hop
 * decided before the navigation starts, as the preview does now).
 *
 * Series run in turns, the order rotating, so drift in the machine's load
 * hits all alike; each prints median, min and max, and the ratio of its
 * median to plain Chromium's. Then the launches, from being asked for to the
 * first page's load event: warm (a fresh browser and preview in this
 * process, its modules loaded already) and cold (a fresh Node process as
 * well, scripts/bench-launch.js, so the preview's modules load in it); the
 * preview's own launch work is what it does besides waiting for Chromium:
 * loading its modules (cold), then the page's content, overlay, web view
 * and start-up once the browser is ready. Last, time to content with the
 * delivered splash: from the UI's start (the splash shows) until the page shows with no splash and no loader over it,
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
const { setTimeout: sleep } = require('node:timers/promises');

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
const { baseArgs, browserEnv, findChromium } = load('preview/chromium.js');
const { phoneContext } = require('./bench-shape');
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
  const context = await phoneContext(browser, shape);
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

/** What the series adds to its baseline's median, in ms. */
function added(values, baseline) {
  return median(values) - median(baseline);
}

const signed = (value) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} ms`;

function print(label, values, baseline) {
  const line = `    ${label.padEnd(52)} median${ms(median(values))}  min${ms(Math.min(...values))}  max${ms(Math.max(...values))}`;
  console.log(
    baseline
      ? `${line}  added ${signed(added(values, baseline)).padStart(9)}  ratio ${(median(values) / median(baseline)).toFixed(3)}`
      : line,
  );
}

/** One cold launch in a Node process of its own (scripts/bench-launch.js). */
function coldLaunch(job) {
  const child = fork(path.join(__dirname, 'bench-launch.js'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', resolve);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a cold launch exited (${code})`));
    });
    child.send(job);
  });
}

/** Taps a link to `address` at the top left of the page: pressed, and released `holdMs` later; resolves at the release. */
async function tapLink(cdp, address, holdMs) {
  await cdp.send('Runtime.evaluate', {
    expression: `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(address)}; a.textContent = 'next';
      a.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:120px;z-index:2147483647;background:#eee'; document.body.appendChild(a); })()`,
  });
  const at = { x: 60, y: 60, button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await sleep(holdMs);
  const released = performance.now();
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  return released;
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
  print(
    'plain Chromium',
    plainFirst.map((r) => r.load),
  );
  print(
    'preview',
    previewFirst.map((r) => r.load),
    plainFirst.map((r) => r.load),
  );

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
    print('preview', warm[1], warm[0]);
    print('ref: interception always on (the old design)', warm[2], warm[0]);
    print('ref: in flight, paused at request and response', warm[3], warm[0]);
    print('ref: in flight, paused at the response only', warm[4], warm[0]);

    // Taps: the page follows a link to itself, tapped by a finger.
    const tap = (target) => async (run) => {
      const loaded = nextLoad(target.cdp, target.frameId);
      const t0 = await tapLink(target.cdp, withRun(url, 'tap', run), 100);
      return (await loaded) - t0;
    };
    const taps = await inTurns([{ run: tap(plain) }, { run: tap(previewView) }], RUNS);
    console.log('  warm load, a tapped link (release -> load event):');
    print('plain Chromium', taps[0]);
    print('preview, armed on the press', taps[1], taps[0]);

    // The page's own script follows a link, no press.
    const scripted = (target) => async (run) => {
      const loaded = nextLoad(target.cdp, target.frameId);
      const t0 = performance.now();
      await target.cdp.send('Runtime.evaluate', {
        expression: `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(withRun(url, 'script', run))}; document.body.appendChild(a); a.click(); })()`,
      });
      return (await loaded) - t0;
    };
    const scripts = await inTurns([{ run: scripted(plain) }, { run: scripted(previewView) }], RUNS);
    console.log("  warm load, the page's script follows a link (click() -> load event):");
    print('plain Chromium', scripts[0]);
    print('preview, held until decided', scripts[1], scripts[0]);
    await previewView.cdp.detach().catch(() => {});
    return { plainFirst, previewFirst, warm, taps, scripts };
  } finally {
    await session.close();
    await Promise.all(browsers.map((browser) => browser.close().catch(() => {})));
  }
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
    console.log(
      `Preview benchmark: ${RUNS} runs per series${RUNS < 20 ? ' (fewer than the 20 the figures are taken with)' : ''}, ` +
        `${shape.width}x${shape.height} @${shape.dpr}, pages served by process ${child.pid}`,
    );

    const results = [];
    for (const [, name, url] of pages) results.push([name, await measurePage(name, url, chromePath, table, shape)]);

    // Cold launches of the first page: a fresh Node process and a fresh browser each.
    const [firstName, firstUrl] = [pages[0][1], pages[0][2]];
    const settings = { ...table, app_url: firstUrl, module_status_splash: '0' };
    const job = (kind) => () => coldLaunch({ kind, url: firstUrl, settings, chromePath, shape });
    await job('preview')();
    await job('plain')();
    const [plainCold, previewCold] = await inTurns([{ run: job('plain') }, { run: job('preview') }], RUNS);

    // The first page's first-load runs give the warm launch figures.
    const { plainFirst, previewFirst } = results[0][1];
    console.log(`\nlaunch, ${firstName}, no splash:`);
    console.log('  warm (fresh browser and preview, this process):');
    print(
      'Chromium and the page ready, plain Chromium',
      plainFirst.map((r) => r.browser),
    );
    print(
      'the same, preview',
      previewFirst.map((r) => r.browser),
      plainFirst.map((r) => r.browser),
    );
    print(
      "the preview's own launch work (goal <= 50 ms)",
      previewFirst.map((r) => r.work),
    );
    print(
      'launch to first page loaded, plain Chromium',
      plainFirst.map((r) => r.home),
    );
    print(
      'launch to first page loaded, preview',
      previewFirst.map((r) => r.home),
      plainFirst.map((r) => r.home),
    );
    console.log('  cold (a fresh Node process as well):');
    print(
      'Chromium and the page ready, plain Chromium',
      plainCold.map((r) => r.browser),
    );
    print(
      'the same, preview (its modules loaded first)',
      previewCold.map((r) => r.browser),
      plainCold.map((r) => r.browser),
    );
    print(
      "the preview's modules",
      previewCold.map((r) => r.modules),
    );
    print(
      "the preview's own launch work (goal <= 50 ms)",
      previewCold.map((r) => r.work),
    );
    print(
      'launch to first page loaded, plain Chromium',
      plainCold.map((r) => r.home),
    );
    print(
      'launch to first page loaded, preview',
      previewCold.map((r) => r.home),
      plainCold.map((r) => r.home),
    );

    // Goals for what the preview adds: a navigation (every redirect still decided before it leaves), the first load, a cold launch.
    const GOALS = { navigation: 5, first: 6, cold: 20 };
    console.log('\nadded over plain Chromium (medians; the ratio, and the goal beside it):');
    const line = (label, values, baseline, goal) => {
      const extra = added(values, baseline);
      const verdict = goal === undefined ? '' : `  goal <= ${goal} ms: ${extra <= goal ? 'met' : 'not met'}`;
      console.log(
        `    ${label.padEnd(62)} ${signed(extra).padStart(10)}  ratio ${(median(values) / median(baseline)).toFixed(3)}${verdict}`,
      );
    };
    for (const [name, r] of results) {
      line(
        `${name}: the first load`,
        r.previewFirst.map((run) => run.load),
        r.plainFirst.map((run) => run.load),
        GOALS.first,
      );
      line(`${name}: a navigation by the app`, r.warm[1], r.warm[0], GOALS.navigation);
      line(`${name}: a tapped link`, r.taps[1], r.taps[0], GOALS.navigation);
      line(`${name}: a link the page's script follows`, r.scripts[1], r.scripts[0], GOALS.navigation);
    }
    line(
      `cold launch to first page loaded (${firstName})`,
      previewCold.map((r) => r.home),
      plainCold.map((r) => r.home),
      GOALS.cold,
    );
    line(
      `warm launch to first page loaded (${firstName})`,
      previewFirst.map((r) => r.home),
      plainFirst.map((r) => r.home),
    );
    console.log(
      `    ${"the preview's own cold launch work".padEnd(62)} ${`${median(previewCold.map((r) => r.work)).toFixed(1)} ms`.padStart(10)}`,
    );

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
