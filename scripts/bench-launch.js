#!/usr/bin/env node
/**
 * One cold launch for the preview benchmark, in a Node process of its own
 * (so nothing the preview loads is warm yet) and with a fresh browser:
 * either the preview (`preview`) or plain Chromium (`plain`), from the
 * moment the launch is asked for to the first page's load event. The
 * preview's clock starts before its own modules are loaded, so loading them
 * counts as its launch work; playwright-core, which both need, is loaded
 * first. Forked by scripts/bench-preview.js, which sends
 * { kind, url, settings, chromePath, shape } and gets the figures back.
 */
/* global __dirname */
const path = require('node:path');
const { chromium } = require('playwright-core');
const { phoneContext } = require('./bench-shape');

const BUILD = path.join(__dirname, '..', 'build');

async function preview({ settings, chromePath }) {
  const started = performance.now();
  const { launchPreview } = require(path.join(BUILD, 'preview', 'session.js'));
  const loaded = performance.now();
  const session = await launchPreview({ settings, headless: true, chromePath, log: () => {} });
  try {
    await session.whenSettled();
    const t = session.timings;
    const offset = loaded - started;
    return {
      modules: offset,
      browser: offset + t.browserReady,
      // The preview's own work: its modules, then what it does after the browser is ready.
      work: offset + (t.launched - t.browserReady),
      load: t.firstLoaded - t.firstLoadAsked,
      home: offset + t.firstLoaded,
    };
  } finally {
    await session.close();
  }
}

async function plain({ url, chromePath, shape }) {
  const { baseArgs, browserEnv } = require(path.join(BUILD, 'preview', 'chromium.js'));
  const started = performance.now();
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: baseArgs(), env: browserEnv() });
  try {
    const context = await phoneContext(browser, shape);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const ready = performance.now();
    const loaded = new Promise((resolve) => {
      cdp.on('Page.lifecycleEvent', (event) => {
        if (event.frameId === frameTree.frame.id && event.name === 'load') resolve(performance.now());
      });
    });
    await cdp.send('Page.navigate', { url });
    const at = await loaded;
    return { modules: 0, browser: ready - started, work: 0, load: at - ready, home: at - started };
  } finally {
    await browser.close();
  }
}

process.once('message', (job) => {
  (job.kind === 'preview' ? preview(job) : plain(job)).then(
    (figures) => process.send(figures, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
