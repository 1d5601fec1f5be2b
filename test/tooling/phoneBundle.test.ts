import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EXPO, FIXTURES, ROOT, fixtureSettings, run } from './tempProject';

// The bundle the phones run: `expo export` for Android and iOS, as plain JavaScript (Hermes bytecode does
// not run in Node), started under Node on the native stand-in of phoneStandIn.js up to a mounted web view.
jest.setTimeout(300_000);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBundle } = require('./phoneStandIn') as typeof import('./phoneStandIn');

type Platform = 'android' | 'ios';
type Run = ReturnType<typeof startBundle>;
interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

/** The test table: the fixtures with settings that differ from every prop's default. */
const SETTINGS = {
  custom_user_agent: 'SiteshellBundleRun/1.0 (a stand-in phone)',
  allow_content_zoom: '1',
  resource_caching: '0',
  allow_push_notifications: '0',
  // The home screen first: what is handed to another app under a splash waits for it to go.
  module_status_splash: '0',
} as const;
const START = String(fixtureSettings().app_url);

// What the bundle is made of: a new export only when one of these changed.
const SOURCES = ['app', 'src', 'config', 'plugins', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'];
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'build', '.expo']);
const OWNER_FILES = ['settings.json', 'app.identity.json', 'assets'];

function filesUnder(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full).flatMap((name) => filesUnder(path.join(entry, name)));
}

/** A digest of the sources, the fixtures, the test table and the locked library versions. */
function bundleKey(): string {
  const hash = createHash('sha256');
  for (const file of [...SOURCES.flatMap(filesUnder), ...filesUnder('test/fixtures')].sort()) {
    hash.update(file).update(readFileSync(path.join(ROOT, file)));
  }
  hash.update(JSON.stringify(SETTINGS));
  return hash.digest('hex').slice(0, 16);
}

/** A copy of the project with the fixtures and the test table in place of the owner's files. */
function bundleProject(dir: string): void {
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !SKIPPED.has(top) && !OWNER_FILES.includes(relative);
    },
  });
  for (const name of OWNER_FILES) cpSync(path.join(FIXTURES, name), path.join(dir, name), { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(fixtureSettings(SETTINGS), null, 2));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The exported bundles and the public config the builds embed, made once per key. */
async function exported(): Promise<{ bundles: Record<Platform, string>; appConfig: Record<string, unknown> }> {
  const cache = path.join(tmpdir(), 'siteshell-phone-bundle', bundleKey());
  const done = path.join(cache, 'done.json');
  if (!existsSync(done)) {
    const work = `${cache}.work-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    const project = path.join(work, 'project');
    mkdirSync(project, { recursive: true });
    bundleProject(project);
    const results = await Promise.all([
      ...(['android', 'ios'] as const).map((platform) =>
        run(EXPO, ['export', '--platform', platform, '--no-bytecode', '--output-dir', path.join(work, platform)], project),
      ),
      run(EXPO, ['config', '--type', 'public', '--json'], project),
    ]);
    for (const result of results) if (result.code !== 0) throw new Error(`the export failed:\n${result.output}`);
    const config = results[2]!.output;
    writeFileSync(path.join(work, 'config.json'), config.slice(config.indexOf('{')));
    const bundles = Object.fromEntries(
      (['android', 'ios'] as const).map((platform) => {
        const dir = path.join(work, platform, '_expo', 'static', 'js', platform);
        const [file] = readdirSync(dir).filter((name) => name.endsWith('.js'));
        return [platform, path.join(path.relative(work, dir), file!)];
      }),
    );
    writeFileSync(path.join(work, 'done.json'), JSON.stringify(bundles));
    rmSync(project, { recursive: true, force: true });
    // One build is kept: the one for the sources as they are now.
    const parent = path.dirname(cache);
    for (const old of readdirSync(parent)) if (!old.includes('.work-')) rmSync(path.join(parent, old), { recursive: true, force: true });
    renameSync(work, cache);
  }
  const files = JSON.parse(readFileSync(done, 'utf8')) as Record<Platform, string>;
  return {
    bundles: { android: readFileSync(path.join(cache, files.android), 'utf8'), ios: readFileSync(path.join(cache, files.ios), 'utf8') },
    appConfig: JSON.parse(readFileSync(path.join(cache, 'config.json'), 'utf8')),
  };
}

function nodes(run: Run, viewName: string): ShadowNode[] {
  const found: ShadowNode[] = [];
  const walk = (node: ShadowNode) => {
    if (node.viewName === viewName) found.push(node);
    node.children.forEach(walk);
  };
  for (const set of run.roots.values()) (set as ShadowNode[]).forEach(walk);
  return found;
}

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await tick(10);
  }
}

let build: Awaited<ReturnType<typeof exported>>;
const runs = {} as Record<Platform, { run: Run; webView: ShadowNode }>;

beforeAll(async () => {
  build = await exported();
  for (const platform of ['android', 'ios'] as const) {
    const run = startBundle(build.bundles[platform], platform, { appConfig: build.appConfig });
    if (run.errors.length > 0) throw Object.assign(new Error(`the ${platform} bundle threw while it ran`), { errors: run.errors });
    if (!run.registered().includes('main')) throw new Error(`the ${platform} bundle registered no "main" component`);
    // Start-up registers the component at once and renders once the launch link is known.
    await tick(50);
    run.runApplication('main');
    const webView = await eventually(`the ${platform} web view's mount`, () => nodes(run, 'RNCWebView')[0]);
    runs[platform] = { run, webView };
  }
});

describe('the exported bundle starts on a stand-in phone', () => {
  it.each(['android', 'ios'] as const)('on %s it throws nothing, registers "main" and mounts one web view', (platform) => {
    const { run } = runs[platform];
    expect(run.errors).toEqual([]);
    expect(run.registered()).toContain('main');
    expect(nodes(run, 'RNCWebView')).toHaveLength(1);
  });
});

afterAll(() => {
  for (const { run } of Object.values(runs)) run.stop();
});

describe("the native web view's props, as the library's JavaScript hands them on", () => {
  // Read back from the test table where a prop follows a setting; each row fails on a dropped or fixed prop.
  const ROWS: [Platform, string, unknown][] = [
    ['android', 'userAgent', SETTINGS.custom_user_agent],
    ['android', 'cacheEnabled', false],
    ['android', 'setBuiltInZoomControls', true],
    ['android', 'setDisplayZoomControls', false],
    ['android', 'mixedContentMode', 'compatibility'],
    ['android', 'setSupportMultipleWindows', false],
    ['android', 'thirdPartyCookiesEnabled', true],
    ['android', 'domStorageEnabled', true],
    ['android', 'geolocationEnabled', true],
    ['android', 'javaScriptEnabled', true],
    ['android', 'allowsFullscreenVideo', true],
    ['android', 'mediaPlaybackRequiresUserAction', false],
    ['android', 'showsVerticalScrollIndicator', false],
    ['android', 'showsHorizontalScrollIndicator', false],
    ['android', 'incognito', false],
    ['android', 'webviewDebuggingEnabled', false],
    ['android', 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly', true],
    ['android', 'messagingEnabled', true],
    ['android', 'newSource', { uri: START }],
    ['ios', 'userAgent', SETTINGS.custom_user_agent],
    ['ios', 'cacheEnabled', true],
    ['ios', 'sharedCookiesEnabled', false],
    ['ios', 'dataDetectorTypes', ['none']],
    ['ios', 'allowsInlineMediaPlayback', true],
    ['ios', 'allowsLinkPreview', true],
    ['ios', 'allowsBackForwardNavigationGestures', true],
    ['ios', 'allowsAirPlayForMediaPlayback', true],
    ['ios', 'allowsPictureInPictureMediaPlayback', true],
    ['ios', 'mediaPlaybackRequiresUserAction', false],
    ['ios', 'javaScriptEnabled', true],
    ['ios', 'incognito', false],
    ['ios', 'pullToRefreshEnabled', fixtureSettings().pull_to_refresh === '1'],
    ['ios', 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly', false],
    ['ios', 'onShouldStartLoadWithRequest', true],
    ['ios', 'newSource', { uri: START }],
  ];
  it.each(ROWS)('on %s %s is %j', (platform, prop, value) => {
    expect(runs[platform].webView.props[prop]).toEqual(value);
  });

  it.each(['android', 'ios'] as const)('on %s the page bridge is injected before each document', (platform) => {
    expect(String(runs[platform].webView.props.injectedJavaScriptBeforeContentLoaded)).toContain('__siteshellBridge');
  });
});

describe('navigations the native view asks about', () => {
  let lock = 100;
  /** Asks as the platform's native view does; resolves with the answer its lock got. */
  async function ask(platform: Platform, url: string): Promise<boolean | undefined> {
    const { run, webView } = runs[platform];
    const lockIdentifier = ++lock;
    const event = { target: webView.tag, url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier };
    if (platform === 'android') {
      // RNCWebViewClient.shouldOverrideUrlLoading → RNCWebView.dispatchDirectShouldStartLoadWithRequest.
      const messaging = run.callable.RNCWebViewMessagingModule as unknown as { onShouldStartLoadWithRequest(event: unknown): void };
      messaging.onShouldStartLoadWithRequest({ nativeEvent: event, messagingModuleName: webView.props.messagingModuleName });
    } else {
      // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: the event, then a wait on the lock.
      run.dispatch()?.(webView.handle, 'topShouldStartLoadWithRequest', {
        ...event,
        navigationType: 'click',
        isTopFrame: true,
        mainDocumentURL: url,
        hasTargetFrame: true,
      });
    }
    await tick(20);
    return run.answers.get(lockIdentifier);
  }
  const opened = (platform: Platform) =>
    runs[platform].run.calls
      .filter((call) => call.method === 'openURL' || call.method === 'openBrowserAsync')
      .map((call) => [call.module, call.args[0]]);

  it.each(['android', 'ios'] as const)('on %s a page of the site loads inside and nothing is opened', async (platform) => {
    const before = opened(platform).length;
    await expect(ask(platform, `${START}wiki/Cat`)).resolves.toBe(true);
    expect(opened(platform).slice(before)).toEqual([]);
  });

  it.each([
    ['android', 'IntentAndroid'],
    ['ios', 'LinkingManager'],
  ] as const)('on %s another site is refused in the view and handed to the system (%s.openURL)', async (platform, module) => {
    const before = opened(platform).length;
    await expect(ask(platform, 'https://example.com/elsewhere')).resolves.toBe(false);
    expect(opened(platform).slice(before)).toEqual([[module, 'https://example.com/elsewhere']]);
  });
});
