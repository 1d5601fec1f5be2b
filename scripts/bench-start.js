#!/usr/bin/env node
// @ts-check
/* global __filename */
/**
 * npm run bench:start — how the app's exported bundle starts, against the
 * blank app of `npm run bench:bundle` (only a react-native-webview WebView,
 * built Expo's default way). Both are exported as plain JavaScript for
 * Android and iOS (the delivered settings) and started under Node without a
 * JIT (`node --jitless`, closer to Hermes) on the native stand-in of
 * test/tooling/phoneStandIn.js, each start in a fresh process; the clock
 * starts once the bundle's text is parsed, as a phone loads it compiled.
 * Figures, medians of BENCH_RUNS starts (11):
 * - the bundle's own run: the modules it evaluates before the host starts
 *   the app's surface, and how long that takes;
 * - the first render: the first frame the app draws, which for both apps
 *   holds the web view (the app's splash is drawn over its home screen), with
 *   the modules evaluated by then and the time it took.
 * Goal: at most the blank app's, on both platforms.
 * It measures; it asserts nothing.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { PLATFORMS, ROOT, exportBundle, machineLine, makeBlankApp, pooled, publicConfig } = require('./bench-bundle');

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const GOAL = 1.0;

/**
 * One start, in this process: the bundle run on the stand-in, the surface
 * started once the bundle's own work is done (the host starts it as a task
 * of its own), until the first frame that holds a web view.
 * @param {string} file @param {'android' | 'ios'} platform @param {string} configFile
 */
function startOnce(file, platform, configFile) {
  const { startBundle } = require(path.join(ROOT, 'test', 'tooling', 'phoneStandIn.js'));
  const code = fs.readFileSync(file, 'utf8');
  const appConfig = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  const run = startBundle(code, platform, { appConfig });
  /** @param {{ viewName: string, children: any[] }[]} nodes @returns {boolean} */
  const holdsWebView = (nodes) => nodes.some((node) => node.viewName === 'RNCWebView' || holdsWebView(node.children));
  setImmediate(() => {
    const beforeSurface = run.evaluated.length;
    const ranMs = run.evaluated.at(-1)?.at ?? 0;
    run.runApplication('main');
    const poll = () => {
      const frame = run.commits.find((/** @type {{ set: any[] }} */ commit) => holdsWebView(commit.set));
      if (frame === undefined) {
        if (run.errors.length > 0) throw Object.assign(new Error('the bundle threw'), { errors: run.errors });
        setImmediate(poll);
        return;
      }
      run.stop();
      process.stdout.write(`${JSON.stringify({ beforeSurface, ranMs, frameModules: frame.modules, frameMs: frame.at })}\n`);
    };
    poll();
  });
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main() {
  console.log(machineLine());
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-bench-start-'));
  const blank = makeBlankApp();
  const apps = [
    { name: 'app', dir: ROOT },
    { name: 'blank', dir: blank },
  ];
  try {
    /** @type {Record<string, { config: string, bundles: Record<string, string> }>} */
    const built = {};
    await Promise.all(
      apps.map(async ({ name, dir }) => {
        const config = path.join(work, `${name}.config.json`);
        fs.writeFileSync(config, JSON.stringify(await publicConfig(dir)));
        built[name] = { config, bundles: {} };
      }),
    );
    await pooled(
      apps.flatMap(({ name, dir }) =>
        PLATFORMS.map((platform) => async () => {
          const out = path.join(work, `${name}-${platform}`);
          await exportBundle(dir, out, platform, ['--no-bytecode']);
          const js = path.join(out, '_expo', 'static', 'js', platform);
          const file = fs.readdirSync(js).find((entry) => entry.endsWith('.js'));
          if (file === undefined) throw new Error(`no bundle under ${js}`);
          const entry = built[name];
          if (entry) entry.bundles[platform] = path.join(js, file);
        }),
      ),
      2,
    );
    console.log(`started under node --jitless on the native stand-in, median of ${RUNS} starts each, in turns:`);
    for (const platform of PLATFORMS) {
      /** @type {Record<string, { beforeSurface: number, ranMs: number, frameModules: number, frameMs: number }[]>} */
      const figures = { app: [], blank: [] };
      for (let round = 0; round < RUNS; round++) {
        for (const { name } of apps) {
          const entry = built[name];
          if (!entry) continue;
          const output = execFileSync(
            process.execPath,
            ['--jitless', __filename, '--start', entry.bundles[platform] ?? '', platform, entry.config],
            { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
          );
          figures[name]?.push(JSON.parse(output.trim().split('\n').pop() ?? '{}'));
        }
      }
      /** @param {string} name @param {'beforeSurface' | 'ranMs' | 'frameModules' | 'frameMs'} key */
      const of = (name, key) => median((figures[name] ?? []).map((figure) => figure[key]));
      /** @param {string} label @param {'beforeSurface' | 'ranMs' | 'frameModules' | 'frameMs'} key @param {(value: number) => string} shown */
      const row = (label, key, shown) => {
        const ratio = of('app', key) / of('blank', key);
        console.log(
          `  ${platform.padEnd(8)} ${label.padEnd(46)} app ${shown(of('app', key)).padStart(8)}  blank ${shown(of('blank', key)).padStart(8)}  ${ratio.toFixed(3)} (goal <= ${GOAL.toFixed(1)}, ${ratio <= GOAL ? 'met' : 'not met'})`,
        );
      };
      const count = (/** @type {number} */ value) => String(value);
      const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
      row("modules, the bundle's own run", 'beforeSurface', count);
      row("time, the bundle's own run", 'ranMs', ms);
      row('modules evaluated by the first render', 'frameModules', count);
      row('time to the first render', 'frameMs', ms);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--start') {
  const [file = '', platform = 'android', config = ''] = process.argv.slice(3);
  startOnce(file, platform === 'ios' ? 'ios' : 'android', config);
} else {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
