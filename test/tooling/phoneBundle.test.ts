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
import { EXPO, FIXTURES, GOOGLE_SERVICES, ROOT, fixtureSettings, run } from './tempProject';
import { EVERY_SERVICE_ON } from '../../src/servicesInUse';

// The bundle the phones run: `expo export` for Android and iOS, as plain JavaScript (Hermes bytecode does
// not run in Node), started under Node on the native stand-in of phoneStandIn.js up to a mounted web view.
// Two builds: the test table, whose settings use no service a build may leave out, and one with every service on.
jest.setTimeout(300_000);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBundle } = require('./phoneStandIn') as typeof import('./phoneStandIn');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { attribute } = require('../../scripts/bench-bundle') as {
  attribute(code: string, map: { sources: string[]; mappings: string }): { lines: string[]; lineSource: (string | null)[] };
};

type Platform = 'android' | 'ios';
type Run = ReturnType<typeof startBundle>;
type Call = Run['calls'][number];
type BuildName = 'fewest' | 'every';
/** How a test's title names a build. */
const BUILDS: Record<BuildName, string> = { fewest: 'the test table (no service a build may leave out)', every: 'every service on' };
const PLATFORMS = ['android', 'ios'] as const;
interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

/**
 * The test table: the fixtures with settings that differ from every prop's default, and with every
 * service a build may leave out unused (the fixtures' downloads, camera, microphone and location are off).
 */
const SETTINGS = {
  custom_user_agent: 'SiteshellBundleRun/1.0 (a stand-in phone)',
  allow_content_zoom: '1',
  resource_caching: '0',
  allow_push_notifications: '0',
  app_orientation: '1',
  // The home screen first: what is handed to another app under a splash waits for it to go.
  module_status_splash: '0',
} as const;
/** Every service on, and the splash first (gone at once, so the page's requests are answered). */
const EVERY_SERVICE = {
  ...EVERY_SERVICE_ON,
  module_status_splash: '1',
  splashscreen_timeout: '0',
} as const;
const TABLES: Record<BuildName, Record<string, string>> = { fewest: SETTINGS, every: EVERY_SERVICE };
/** Files a build's project holds besides the fixtures: push needs Firebase's config file. */
const PROJECT_FILES: Partial<Record<BuildName, Record<string, string>>> = {
  every: { 'google-services.json': JSON.stringify(GOOGLE_SERVICES) },
};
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

/** A digest of the sources, the fixtures, the build's table and files and the locked library versions. */
function bundleKey(name: BuildName): string {
  const hash = createHash('sha256');
  for (const file of [...SOURCES.flatMap(filesUnder), ...filesUnder('test/fixtures')].sort()) {
    hash.update(file).update(readFileSync(path.join(ROOT, file)));
  }
  hash.update(JSON.stringify([TABLES[name], PROJECT_FILES[name] ?? {}]));
  return hash.digest('hex').slice(0, 16);
}

/** A copy of the project with the fixtures and the build's table in place of the owner's files. */
function bundleProject(dir: string, name: BuildName): void {
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !SKIPPED.has(top) && !OWNER_FILES.includes(relative);
    },
  });
  for (const name of OWNER_FILES) cpSync(path.join(FIXTURES, name), path.join(dir, name), { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(fixtureSettings(TABLES[name]), null, 2));
  for (const [file, text] of Object.entries(PROJECT_FILES[name] ?? {})) writeFileSync(path.join(dir, file), text);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

interface Build {
  bundles: Record<Platform, string>;
  /** The source file of each module of a platform's bundle, by module id. */
  sources: Record<Platform, Map<number, string>>;
  appConfig: Record<string, unknown>;
}

/** Each module's source, from the source map: Metro writes one module a line, `__d(factory,ID,[deps])`. */
function moduleSources(code: string, map: string): Map<number, string> {
  const { lines, lineSource } = attribute(code, JSON.parse(map));
  const sources = new Map<number, string>();
  lines.forEach((line, index) => {
    const id = /^__d\(.*\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
    const source = lineSource[index];
    if (id !== undefined && source) sources.set(Number(id), source);
  });
  return sources;
}

/** The exported bundles, their module lists and the public config the builds embed, made once per key. */
async function exported(name: BuildName): Promise<Build> {
  const cache = path.join(tmpdir(), 'siteshell-phone-bundle', name, bundleKey(name));
  const done = path.join(cache, 'done.json');
  if (!existsSync(done)) {
    const work = `${cache}.work-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    const project = path.join(work, 'project');
    mkdirSync(project, { recursive: true });
    bundleProject(project, name);
    const results = await Promise.all([
      ...PLATFORMS.map((platform) =>
        run(EXPO, ['export', '--platform', platform, '--no-bytecode', '--source-maps', '--output-dir', path.join(work, platform)], project),
      ),
      run(EXPO, ['config', '--type', 'public', '--json'], project),
    ]);
    for (const result of results) if (result.code !== 0) throw new Error(`the export failed:\n${result.output}`);
    const config = results[2]!.output;
    writeFileSync(path.join(work, 'config.json'), config.slice(config.indexOf('{')));
    const bundles = Object.fromEntries(
      PLATFORMS.map((platform) => {
        const dir = path.join(work, platform, '_expo', 'static', 'js', platform);
        const [file] = readdirSync(dir).filter((entry) => entry.endsWith('.js'));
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
  const read = (platform: Platform, suffix = '') => readFileSync(path.join(cache, files[platform] + suffix), 'utf8');
  const bundles = { android: read('android'), ios: read('ios') };
  return {
    bundles,
    sources: { android: moduleSources(bundles.android, read('android', '.map')), ios: moduleSources(bundles.ios, read('ios', '.map')) },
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

interface Started {
  run: Run;
  webView: ShadowNode;
  build: Build;
  /** Modules evaluated when the host started the surface: what the bundle's own run evaluated. */
  beforeSurface: number;
}
const started = {} as Record<BuildName, Record<Platform, Started>>;
/** The test table's runs, which most tests ask. */
const runs = {} as Record<Platform, Started>;

beforeAll(async () => {
  const [fewest, every] = await Promise.all([exported('fewest'), exported('every')]);
  const builds = { fewest, every };
  for (const name of ['fewest', 'every'] as const) {
    started[name] = {} as Record<Platform, Started>;
    for (const platform of PLATFORMS) {
      const build = builds[name];
      const run = startBundle(build.bundles[platform], platform, { appConfig: build.appConfig });
      if (run.errors.length > 0) throw Object.assign(new Error(`the ${platform} bundle threw while it ran`), { errors: run.errors });
      if (!run.registered().includes('main')) throw new Error(`the ${platform} bundle registered no "main" component`);
      // Start-up registers the component at once and renders once the launch link is known.
      await tick(50);
      const beforeSurface = run.evaluated.length;
      run.runApplication('main');
      const webView = await eventually(`the ${platform} web view's mount`, () => nodes(run, 'RNCWebView')[0]);
      started[name][platform] = { run, webView, build, beforeSurface };
    }
  }
  Object.assign(runs, started.fewest);
});

describe('the exported bundle starts on a stand-in phone', () => {
  it.each(PLATFORMS)('on %s it throws nothing, registers "main" and mounts one web view, in both builds', (platform) => {
    for (const { run } of [started.fewest[platform], started.every[platform]]) {
      expect(run.errors).toEqual([]);
      expect(run.registered()).toContain('main');
      expect(nodes(run, 'RNCWebView')).toHaveLength(1);
    }
  });
});

afterAll(() => {
  for (const platforms of Object.values(started)) for (const { run } of Object.values(platforms)) run.stop();
});

/** The steps of start-up the native side sees, each named by what tells it. */
const STEPS: [string, (call: Call) => boolean][] = [
  ["the runtime's handler of uncaught errors set", (call) => call.module === 'ErrorUtils' && call.method === 'setGlobalHandler'],
  ['the root component registered', (call) => call.method === 'registerComponent' && call.args[0] === 'main'],
  ['the launch link asked for', (call) => call.method === 'getInitialURL'],
  ['the status bar styled', (call) => call.module === 'StatusBarManager' && call.method === 'setStyle'],
  ['the status bar hidden', (call) => call.module === 'StatusBarManager' && call.method === 'setHidden'],
  ['the navigation bar hidden', (call) => call.module === 'ExpoNavigationBar' && call.method === 'setHidden'],
  ['the portrait lock', (call) => call.module === 'ExpoScreenOrientation' && call.method === 'lockAsync'],
  ['the surface started', (call) => call.method === 'runApplication'],
  ['screen capture turned off', (call) => call.module === 'ExpoScreenCapture' && call.method === 'preventScreenCapture'],
  ['the launch notification read', (call) => call.method === 'getLastNotificationResponse'],
  ["push's channel made", (call) => call.method === 'setNotificationChannelAsync'],
  ['the web view drawn', (call) => call.method === 'completeRoot' && (call.args[1] as string[]).includes('RNCWebView')],
];

/** The steps in the order they first happened. */
function steps(run: Run): string[] {
  const seen: string[] = [];
  for (const call of run.calls) {
    const step = STEPS.find(([, matches]) => matches(call))?.[0];
    if (step !== undefined && !seen.includes(step)) seen.push(step);
  }
  return seen;
}

describe('start-up, with modules evaluated where first used', () => {
  const [handler, registered, link, styled, hidden, navigationHidden, portrait, surface, capture, notification, channel, drawn] = STEPS.map(
    ([step]) => step,
  );
  it.each<[string, Platform, BuildName, (string | undefined)[]]>([
    [BUILDS.fewest, 'android', 'fewest', [handler, registered, link, styled, surface, notification, drawn]],
    [BUILDS.fewest, 'ios', 'fewest', [handler, registered, link, styled, surface, notification, drawn]],
    [
      BUILDS.every,
      'android',
      'every',
      [handler, registered, link, styled, hidden, navigationHidden, portrait, surface, capture, notification, channel, drawn],
    ],
    // iOS has no navigation bar, and push makes no channel there.
    [BUILDS.every, 'ios', 'every', [handler, registered, link, styled, hidden, portrait, surface, capture, notification, drawn]],
  ])('built with %s, on %s, asks the native side in the order start-up makes its calls', (_build, platform, name, order) => {
    expect(steps(started[name][platform].run)).toEqual(order);
  });

  it.each(PLATFORMS)("on %s evaluates no screen in the bundle's own run: each loads when the surface first draws it", (platform) => {
    for (const { run, build, beforeSurface } of [started.fewest[platform], started.every[platform]]) {
      const screens = (modules: { id: number }[]) =>
        modules.map(({ id }) => build.sources[platform].get(id) ?? '').filter((source) => /(^|\/)app\/(screens\/|App\.tsx)/.test(source));
      expect(screens(run.evaluated.slice(0, beforeSurface))).toEqual([]);
      expect(screens(run.evaluated).length).toBeGreaterThanOrEqual(3);
    }
  });
});

/** Libraries reached only by an adapter a build may leave out, by the service they serve. */
const LIBRARIES = [
  'react-native-blob-util',
  '@preeternal/react-native-cookie-manager',
  'react-native-permissions',
  'expo-screen-capture',
  'expo-navigation-bar',
  'expo-screen-orientation',
  'expo-location',
];
/** The libraries (of those above) and the adapter stand-ins a build bundles. */
function bundled(build: Build, platform: Platform): { libraries: string[]; standIns: string[] } {
  const sources = [...build.sources[platform].values()];
  return {
    libraries: LIBRARIES.filter((library) => sources.some((source) => source.includes(`node_modules/${library}/`))),
    standIns: [...new Set(sources.flatMap((source) => /app\/adapters\/off\/(\w+)\.ts$/.exec(source)?.[1] ?? []))].sort(),
  };
}

describe("the bundle's libraries follow the settings", () => {
  // The test table uses no service a build may leave out: each such adapter is its stand-in, on either phone.
  const FEWEST_STAND_INS = [
    'cookies',
    'directories',
    'downloads',
    'immersiveMode',
    'leftOut',
    'location',
    'orientationLock',
    'pageFiles',
    'permissions',
    'push',
    'screenCapture',
  ];

  it.each<[string, Platform, BuildName, string[], string[]]>([
    [BUILDS.fewest, 'android', 'fewest', [], FEWEST_STAND_INS],
    [BUILDS.fewest, 'ios', 'fewest', [], FEWEST_STAND_INS],
    [BUILDS.every, 'android', 'every', LIBRARIES, []],
    [BUILDS.every, 'ios', 'every', LIBRARIES, []],
  ])('built with %s, the %s bundle holds these libraries and stand-ins', (_build, platform, name, libraries, standIns) => {
    expect(bundled(started[name][platform].build, platform)).toEqual({ libraries, standIns });
  });

  it.each(PLATFORMS)('on %s the launch notification is read in every build: expo-notifications stays', (platform) => {
    for (const name of ['fewest', 'every'] as const) {
      expect(
        [...started[name][platform].build.sources[platform].values()].some((source) => source.includes('node_modules/expo-notifications/')),
      ).toBe(true);
    }
  });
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

describe('what the page asks of each build', () => {
  let id = 0;
  /** Posts a bridge message from the start page as the platform's native view does; resolves with the answer injected. */
  async function post(name: BuildName, platform: Platform, message: Record<string, unknown>): Promise<string | undefined> {
    const { run, webView } = started[name][platform];
    const data = JSON.stringify({ siteshell: 1, id: ++id, ...message });
    const event = { target: webView.tag, url: START, loading: false, title: '', canGoBack: false, canGoForward: false, data };
    const before = run.calls.length;
    if (platform === 'android') {
      // RNCWebView.onMessage → dispatchDirectMessage, through the messaging module.
      const messaging = run.callable.RNCWebViewMessagingModule as unknown as { onMessage(event: unknown): void };
      messaging.onMessage({ nativeEvent: event, messagingModuleName: webView.props.messagingModuleName });
    } else {
      // apple/RNCWebViewImpl.m userContentController:didReceiveScriptMessage: → onMessage.
      run.dispatch()?.(webView.handle, 'topMessage', event);
    }
    const answer = () =>
      run.calls
        .slice(before)
        .map((call) =>
          call.method === 'dispatchCommand' && call.args[1] === 'injectJavaScript' ? String((call.args[2] as unknown[])[0]) : '',
        )
        .find((script) => script.includes(`answer(${id},`));
    return eventually(`the answer to message ${id}`, answer);
  }
  const asked = (name: BuildName, platform: Platform, module: string) =>
    started[name][platform].run.calls.filter((call) => call.module === module).map((call) => [call.method, call.args[0]]);

  it.each<[Platform, string]>([
    ['android', 'android.permission.CAMERA'],
    ['ios', 'ios.permission.CAMERA'],
  ])('on %s the camera is asked of the system with every service on, and the page allowed it', async (platform, permission) => {
    await expect(post('every', platform, { type: 'media', video: true, audio: false })).resolves.toContain(`answer(${id},true)`);
    expect(asked('every', platform, 'RNPermissions')).toContainEqual(['request', permission]);
  });

  it.each(PLATFORMS)('on %s the camera is refused where the settings leave it out, and nothing asks for a permission', async (platform) => {
    await expect(post('fewest', platform, { type: 'media', video: true, audio: false })).resolves.toContain(`answer(${id},false)`);
    expect(started.fewest[platform].run.asked).not.toContain('RNPermissions');
  });

  it('on iOS a download the page starts is fetched by the download library with every service on', async () => {
    const { run, webView } = started.every.ios;
    const url = `${START}files/report.pdf`;
    // apple/RNCWebViewImpl.m decidePolicyForNavigationResponse: a response the view cannot show → onFileDownload.
    run.dispatch()?.(webView.handle, 'topFileDownload', { downloadUrl: url });
    const fetched = await eventually('the fetch', () =>
      run.calls.find((call) => call.module === 'ReactNativeBlobUtil' && call.method === 'fetchBlob'),
    );
    expect(fetched.args.slice(2, 5)).toEqual(['GET', url, { Cookie: '' }]);
  });
});
