#!/usr/bin/env node
/**
 * npm run bench:flood — how long a tap's navigation decision takes while the
 * page floods the host with raw posts for 10 s, against the same taps with
 * no flood, in the same process. It measures; it asserts nothing.
 *
 * Preview: the compiled preview on Chromium, a page of a local server that
 * posts straight to every channel it has (the bridge's transport, the
 * addresses for other apps, refused and new windows, and the relay's own
 * event) in rounds of a few hundred between its own tasks, while a finger
 * taps a link to another site every ~200 ms. A tap's decision time runs from
 * the page's click handler to the host's decision line.
 *
 * Phone: the phone's message path in Node under `--jitless` (Hermes runs
 * without a JIT too): the core's HomeScreenState with stand-in services,
 * and the app's own handlers for the web view's message and navigation
 * events (app/screens/webViewEvents.ts), fed in one queue as the library's
 * native side feeds the JavaScript thread: each message and each
 * navigation question is one task, run in order, promises settled between.
 * The flood delivers raw posts at the rates of BENCH_PHONE_RATES (a second,
 * default 20,000 and 100,000, about what the Chromium page posts), in ticks of 1 ms; a tap's decision time runs from its question entering
 * the queue to its answer. Android lets a navigation through when its
 * answer takes longer than 250 ms. What the native side spends on each
 * message (the web view's process, the UI thread) is not in these figures.
 *
 * Runs against the compiled preview (npm run bench:flood builds it first).
 * BENCH_FLOOD_MS sets the flood's length (default 10000), BENCH_PARTS=preview,phone
 * picks the parts.
 */
/* global __dirname, __filename */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { fork } = require('node:child_process');
const { setTimeout: sleep } = require('node:timers/promises');

const ROOT = path.resolve(__dirname, '..');
const BUILD = path.join(ROOT, 'build');
const FLOOD_MS = Math.max(1000, Number(process.env.BENCH_FLOOD_MS || 10_000));
const PARTS = (process.env.BENCH_PARTS || 'preview,phone').split(',');
const TAP_EVERY_MS = 200;

function load(relative) {
  const file = path.join(BUILD, relative);
  if (!fs.existsSync(file)) {
    console.error(`bench-flood: ${path.relative(ROOT, file)} is missing; build the preview first (npx tsc -p tsconfig.preview.json).`);
    process.exit(1);
  }
  return require(file);
}

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Median, 10th and 90th percentiles, least and most. */
function figures(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p10: quantile(sorted, 0.1),
    p90: quantile(sorted, 0.9),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

function row(name, series) {
  const f = figures(series);
  return `${name.padEnd(34)} ${String(f.n).padStart(4)} ${ms(f.median).padStart(8)} ${ms(f.p10).padStart(8)} ${ms(f.p90).padStart(8)} ${ms(f.min).padStart(8)} ${ms(f.max).padStart(8)}`;
}

function table(title, baseline, flooded, notes) {
  console.log(`\n${title}`);
  console.log(
    `${'tap decision, ms'.padEnd(34)} ${'taps'.padStart(4)} ${'median'.padStart(8)} ${'p10'.padStart(8)} ${'p90'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`,
  );
  console.log(row('no flood', baseline));
  console.log(row(`under a ${FLOOD_MS / 1000} s flood`, flooded));
  console.log(`${'ratio of the medians'.padEnd(34)} ${(figures(flooded).median / figures(baseline).median).toFixed(2).padStart(13)}`);
  for (const note of notes) console.log(note);
}

// --- the preview ---

const FLOOD_PAGE = (outside) => `<!doctype html><meta name="viewport" content="width=device-width">
<h1>Flood</h1>
<a id="out" href="${outside}" style="display:block;padding:60px">elsewhere</a>
<script>
  window.tapped = {};
  addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a');
    if (link) tapped[link.href] = performance.timeOrigin + performance.now();
  }, true);
  // Raw posts to every channel, perRound of each per task, until stopped.
  window.flood = function (perRound) {
    var id = 1;
    window.sent = 0;
    window.flooding = true;
    function event(detail) { dispatchEvent(new CustomEvent('__siteshell', { detail: detail })); }
    (function round() {
      for (var i = 0; i < perRound; i++) {
        id++;
        window.__siteshellPost('{"siteshell":1,"id":' + id + ',"type":"download","transfer":' + id + ',"name":"forged.bin","mime":"","size":1000}');
        window.__siteshellPost('{"siteshell":1,"id":' + id + ',"type":"geolocation"}');
        window.__siteshellNavigate('tel:+1555' + id);
        window.__siteshellPopupBlocked('https://popup.example/' + id);
        window.__siteshellNewWindow('https://window.example/' + id);
        event('b{"siteshell":1,"id":' + id + ',"type":"media","video":true,"audio":false}');
        window.sent += 6;
      }
      if (window.flooding) setTimeout(round, 0);
    })();
  };
</script>`;

async function previewPart() {
  const { launchPreview } = load('preview/session.js');
  const { findChromium } = load('preview/chromium.js');
  const server = http.createServer((request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (request.url.startsWith('/landing')) return response.end('<h1>Elsewhere</h1>');
    response.end(FLOOD_PAGE(`http://localhost:${server.address().port}/landing`));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const site = `http://127.0.0.1:${server.address().port}/`;
  const decided = new Map();
  const settings = JSON.parse(fs.readFileSync(path.join(ROOT, 'demo', 'settings.json'), 'utf8'));
  const session = await launchPreview({
    headless: true,
    chromePath: findChromium(),
    allowCleartext: true,
    quietPage: true,
    downloadsDir: path.join(BUILD, 'bench-flood-downloads'),
    settings: {
      ...settings,
      app_url: site,
      module_status_splash: '0',
      open_external_url_only: '1',
      allowed_external_urls: '',
      allow_in_app_file_downloading: '1',
      allow_in_app_location_access: '1',
      allow_in_app_camera_access: '1',
    },
    log: (line) => {
      const match = /^link {2}outside {2}(\S+)/.exec(line);
      if (match) decided.set(match[1], performance.timeOrigin + performance.now());
    },
  });
  const { page } = session;
  await page.waitForSelector('#out');
  const box = await page.locator('#out').boundingBox();
  let taps = 0;

  /** Taps the link, made unique, `count` times about TAP_EVERY_MS apart; the decision times. */
  async function tapSeries(count) {
    const times = [];
    for (let i = 0; i < count; i++) {
      const href = `http://localhost:${server.address().port}/landing?tap=${++taps}`;
      await page.evaluate((url) => document.getElementById('out').setAttribute('href', url), href);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const start = Date.now();
      while (!decided.has(href) && Date.now() - start < 30_000) await sleep(2);
      const tappedAt = (await page.evaluate('tapped'))[href];
      if (decided.has(href) && tappedAt !== undefined) times.push(decided.get(href) - tappedAt);
      await sleep(TAP_EVERY_MS * (0.75 + Math.random() / 2));
    }
    return times;
  }

  const count = Math.round(FLOOD_MS / TAP_EVERY_MS);
  await tapSeries(3);
  const baseline = await tapSeries(count);
  await page.evaluate('flood(200)');
  const floodStart = Date.now();
  const flooded = await tapSeries(count);
  const elapsed = Date.now() - floodStart;
  const sent = await page.evaluate('window.flooding = false, window.sent');
  const heard = session.home.bridgeMessages;
  await session.close();
  server.close();
  table('Preview (Chromium): raw posts to every channel of the page', baseline, flooded, [
    `the page posted ${sent.toLocaleString('en')} messages in ${(elapsed / 1000).toFixed(1)} s (${Math.round(sent / (elapsed / 1000)).toLocaleString('en')} a second);`,
    `the core heard ${heard.received.toLocaleString('en')} bridge messages (the relay's limits) and dropped ${heard.dropped.toLocaleString('en')} of them unanswered`,
  ]);
}

// --- the phone's message path, in a child under --jitless ---

/** app/screens/webViewEvents.ts, compiled beside the preview's build of src/ that it imports. */
function compileWebViewEvents() {
  const ts = require('typescript');
  const source = fs.readFileSync(path.join(ROOT, 'app', 'screens', 'webViewEvents.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  const out = path.join(BUILD, 'app', 'screens', 'webViewEvents.js');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, outputText);
}

function phonePart() {
  compileWebViewEvents();
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--phone'], { execArgv: ['--jitless'], stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the phone part exited (${code})`))));
  });
}

/** The JavaScript thread: one task at a time, in order, settled promises run between tasks. */
class JsThread {
  constructor() {
    this.queue = [];
    this.head = 0;
    this.busy = 0;
    this.started = null;
    this.running = false;
  }
  post(task) {
    this.queue.push(task);
    if (!this.running) {
      this.running = true;
      setImmediate(() => this.next());
    }
  }
  next() {
    // A task's time runs until the next one starts: the promises it settled ran in between.
    const now = performance.now();
    if (this.started !== null) this.busy += now - this.started;
    this.started = null;
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
      this.running = false;
      return;
    }
    const task = this.queue[this.head];
    this.queue[this.head++] = undefined;
    this.started = now;
    task();
    setImmediate(() => this.next());
  }
  get waiting() {
    return this.queue.length - this.head;
  }
}

async function phoneChild() {
  const { URL: AppURL, URLSearchParams: AppURLSearchParams } = require('whatwg-url-minimum');
  // The URL parser the app runs with on phones.
  Object.assign(globalThis, { URL: AppURL, URLSearchParams: AppURLSearchParams });
  const { HomeScreenState } = load('src/homeScreenState.js');
  const { buildSettings } = load('src/settings.js');
  const { systemTimers } = load('src/platform.js');
  const { siteDomainOf } = require(path.join(ROOT, 'config', 'startAddress.js'));
  const { navigationDecider, pageMessageReader } = load('app/screens/webViewEvents.js');
  const SITE = 'https://www.example.com/';

  const table0 = JSON.parse(fs.readFileSync(path.join(ROOT, 'demo', 'settings.json'), 'utf8'));
  const settings = buildSettings({
    ...table0,
    app_url: SITE,
    open_external_url_only: '1',
    allowed_external_urls: '',
    allow_in_app_file_downloading: '1',
    allow_in_app_location_access: '1',
  });
  let injected = 0;
  const services = {
    platform: 'android',
    urlOpener: { openExternal: async () => true },
    permissions: { request: async () => 'granted' },
    cookies: { getCookies: async () => [] },
    directories: { externalStorageDirectory: async () => '/storage/emulated/0' },
    downloads: { initialize: async () => {}, registerCallback: async () => {}, enqueue: async () => 'download' },
    pageFiles: { open: async () => ({ append: async () => {}, save: async (name) => name, discard: async () => {} }) },
    screenCapture: { disable: async () => true },
    notifications: { getLaunchDetails: async () => null, clearLaunchDetails: async () => {}, subscribe: () => () => {} },
    snackBars: { show: () => {} },
    timers: systemTimers,
    siteDomain: siteDomainOf(SITE),
    onUncaught: () => {},
  };
  const state = new HomeScreenState(settings, services);
  state.setUp();
  const controller = {
    reload() {},
    goBack() {},
    canGoBack: async () => false,
    getUrl: async () => SITE,
    loadUrl() {},
    evaluateJavascript: async () => {
      injected++;
    },
  };
  state.onCreated(controller);
  const readMessage = pageMessageReader(state, controller, () => {});
  const decide = navigationDecider(state, () => {});
  const thread = new JsThread();

  // The library's side of a message on Android: its event as the native view builds it, through the
  // listener that picks the view by its module name and drops that name before the app's handler.
  const messagingModuleName = 'WebViewMessageHandler1';
  const onMessage = (event) => {
    if (event.messagingModuleName !== messagingModuleName) return;
    const { messagingModuleName: _, ...rest } = event;
    readMessage(rest.nativeEvent);
  };
  const nativeMessage = (data) => ({
    messagingModuleName,
    nativeEvent: { target: 7, url: SITE, loading: false, title: 'Flood', canGoBack: true, canGoForward: false, data },
  });

  let taps = 0;
  async function tapSeries(count) {
    const times = [];
    for (let i = 0; i < count; i++) {
      const url = `https://elsewhere.example/landing?tap=${++taps}`;
      const asked = performance.now();
      await new Promise((resolve) => {
        thread.post(() => {
          if (decide({ url, isTopFrame: true, navigationType: 'other', lockIdentifier: taps }) !== false) throw new Error('kept inside');
          times.push(performance.now() - asked);
          resolve();
        });
      });
      await sleep(TAP_EVERY_MS * (0.75 + Math.random() / 2));
    }
    return times;
  }

  /** Taps while the flood delivers `rate` messages a second. */
  async function flood(rate) {
    let posted = 0;
    let id = 1;
    const perMs = rate / 1000;
    let owed = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      owed += (now - last) * perMs;
      last = now;
      for (; owed >= 1; owed -= 1) {
        id++;
        const data =
          id % 2 === 0
            ? `{"siteshell":1,"id":${id},"type":"download","transfer":${id},"name":"forged.bin","mime":"","size":1000}`
            : `{"siteshell":1,"id":${id},"type":"geolocation"}`;
        const event = nativeMessage(data);
        thread.post(() => onMessage(event));
        posted++;
      }
    }, 1);
    const busyBefore = thread.busy;
    const before = { ...state.bridgeMessages, injected };
    const start = performance.now();
    const times = await tapSeries(count);
    clearInterval(tick);
    const elapsed = performance.now() - start;
    const busy = thread.busy - busyBefore;
    const backlog = thread.waiting;
    // The backlog drains before the next series.
    while (thread.waiting > 0) await sleep(10);
    const heard = state.bridgeMessages;
    const note =
      `${rate.toLocaleString('en')} a second: ${posted.toLocaleString('en')} messages in ${(elapsed / 1000).toFixed(1)} s, ` +
      `${(heard.dropped - before.dropped).toLocaleString('en')} dropped unanswered, ${injected - before.injected} answers injected; ` +
      `the thread busy ${((busy / elapsed) * 100).toFixed(1)} % of the time, ${((busy / Math.max(1, posted)) * 1000).toFixed(1)} µs a message, ` +
      `${backlog} tasks waiting when the taps ended`;
    return { times, note };
  }

  // The queue's own time per task, without a message: what every figure below includes.
  const idle = new JsThread();
  const calibration = 100_000;
  await new Promise((resolve) => {
    for (let i = 1; i < calibration; i++) idle.post(() => {});
    idle.post(resolve);
  });
  const perTask = (idle.busy / calibration) * 1000;

  const count = Math.round(FLOOD_MS / TAP_EVERY_MS);
  await tapSeries(3);
  const baseline = await tapSeries(count);
  const rates = (process.env.BENCH_PHONE_RATES || '20000,100000')
    .split(',')
    .map(Number)
    .filter((rate) => rate > 0);
  const runs = [];
  for (const rate of rates) runs.push({ rate, ...(await flood(rate)) });
  console.log(`\nPhone path in Node ${process.version} --jitless: raw posts through onMessage`);
  console.log(
    `${'tap decision, ms'.padEnd(34)} ${'taps'.padStart(4)} ${'median'.padStart(8)} ${'p10'.padStart(8)} ${'p90'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`,
  );
  console.log(row('no flood', baseline));
  for (const run of runs) {
    console.log(row(`${run.rate.toLocaleString('en')} a second for ${FLOOD_MS / 1000} s`, run.times));
  }
  for (const run of runs) {
    console.log(
      `${`ratio of the medians, ${run.rate.toLocaleString('en')}`.padEnd(34)} ${(figures(run.times).median / figures(baseline).median).toFixed(2).padStart(13)}`,
    );
  }
  for (const run of runs) console.log(run.note);
  console.log(`(the queue itself takes ${perTask.toFixed(1)} µs a task, a message's figure included)`);
  process.exit(0);
}

async function main() {
  const os = require('node:os');
  console.log(
    `tap decisions under a flood of raw posts; node ${process.version}, ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}`,
  );
  if (PARTS.includes('preview')) await previewPart();
  if (PARTS.includes('phone')) await phonePart();
}

if (process.argv.includes('--phone')) {
  phoneChild().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
