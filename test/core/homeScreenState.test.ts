import type { LinkDeclarations, NavigationCause, ShellEvent } from '../../src';
import { FormatError, getColorInt, HomeScreenState, parseLinkEntry, UnsetControllerError } from '../../src';
import { CONTENT_PROCESS_RETRY_WINDOW_MS, LOADER_MAX_WAIT_MS } from '../../src/homeScreenState';
import { deferred, fakeServices, homeScreen, RecordingController, settingsWith, settle } from './fakes';
import { siteDomainOf } from '../../config/startAddress';

type Event = 'err' | 'try' | `p${number}`;

/** Runs events against a created home screen; the rebuild count starts after set-up. */
function run(events: Event[], overrides: Record<string, string | undefined> = {}) {
  const screen = homeScreen(overrides);
  const controller = new RecordingController();
  screen.state.onCreated(controller);
  for (const event of events) {
    if (event === 'err') screen.state.onLoadError({ url: 'https://x/', code: -2, message: 'net::ERR' });
    else if (event === 'try') screen.state.onTryAgain();
    else screen.state.onProgress(Number(event.slice(1)));
  }
  const { isLoading, hasError, loaderFinished } = screen.state;
  return { flags: { isLoading, hasError, loaderFinished }, rebuilds: screen.counter.rebuilds, controller, screen };
}

const flags = (isLoading: boolean, hasError: boolean, loaderFinished: boolean) => ({ isLoading, hasError, loaderFinished });

describe('the loader and error-view flags', () => {
  it.each<[string, Event[], Record<string, string>, ReturnType<typeof flags>, number]>([
    ['a new screen shows the loader', [], {}, flags(true, false, false), 0],
    ['progress below the threshold keeps the loader', ['p50', 'p79'], {}, flags(true, false, false), 2],
    ['progress equal to the threshold retires the loader', ['p79', 'p80'], {}, flags(false, false, true), 2],
    ['a retired loader never returns and progress stops rebuilding', ['p80', 'p10', 'p50', 'p100'], {}, flags(false, false, true), 1],
    [
      'with appearance "1" the loader returns for every load',
      ['p80', 'p10'],
      { circle_loader_appearance: '1' },
      flags(true, false, false),
      2,
    ],
    [
      'with appearance "1" every progress event rebuilds',
      ['p80', 'p10', 'p90', 'p95'],
      { circle_loader_appearance: '1' },
      flags(false, false, false),
      4,
    ],
    ['appearance "01" retires like any text but "1"', ['p80', 'p10'], { circle_loader_appearance: '01' }, flags(false, false, true), 1],
    [
      'a threshold of "0" lets the first event retire the loader',
      ['p0'],
      { hide_loader_on_percent_loaded: '0' },
      flags(false, false, true),
      1,
    ],
    ['a threshold of "100" waits for 100', ['p99'], { hide_loader_on_percent_loaded: '100' }, flags(true, false, false), 1],
    ['an error before any progress shows both overlays', ['err'], {}, flags(true, true, false), 1],
    ['an error in the first load, then progress, leaves only the error view', ['p30', 'err', 'p80'], {}, flags(false, true, true), 3],
    ['later progress never removes the error view', ['p80', 'err', 'p100'], {}, flags(false, true, true), 2],
    ['Try Again covers the view again', ['p80', 'err', 'try'], {}, flags(true, false, true), 3],
    ['after Try Again progress below the threshold does not rebuild', ['p80', 'err', 'try', 'p20', 'p50'], {}, flags(true, false, true), 3],
    [
      'after Try Again the threshold takes the loader away once',
      ['p80', 'err', 'try', 'p80', 'p10', 'p90'],
      {},
      flags(false, false, true),
      4,
    ],
    [
      'Try Again before retirement keeps the loader until the threshold',
      ['p30', 'err', 'try', 'p60', 'p85'],
      {},
      flags(false, false, true),
      5,
    ],
    ['a second error after Try Again shows the error view again', ['p80', 'err', 'try', 'err'], {}, flags(true, true, true), 4],
  ])('%s', (_name, events, overrides, expected, rebuilds) => {
    const result = run(events, overrides);
    expect(result.flags).toEqual(expected);
    expect(result.rebuilds).toBe(rebuilds);
  });

  it('Try Again reloads the web view once', () => {
    expect(run(['err', 'try']).controller.calls).toEqual(['reload']);
  });

  it('Try Again sets the flags before the reload, so a reload that reports progress at once shows the page', () => {
    const screen = homeScreen();
    const controller = new RecordingController();
    controller.onReload = () => screen.state.onProgress(100);
    screen.state.onCreated(controller);
    screen.state.onProgress(80);
    screen.state.onLoadError();
    screen.state.onTryAgain();
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.hasError).toBe(false);
  });

  it.each(['abc', '', '80%', ' 80', '8.5'])('a threshold of %j makes progress fail with no change', (threshold) => {
    const screen = homeScreen({ hide_loader_on_percent_loaded: threshold });
    const ended: string[] = [];
    screen.state.pullToRefreshController.attach({ endRefreshing: () => ended.push('end') });
    expect(() => screen.state.onProgress(100)).toThrow(FormatError);
    expect(screen.state.isLoading).toBe(true);
    expect(screen.state.loaderFinished).toBe(false);
    expect(screen.counter.rebuilds).toBe(0);
    expect(ended).toEqual([]);
  });

  it('reads the threshold anew at each event', () => {
    const screen = homeScreen({ hide_loader_on_percent_loaded: undefined });
    expect(() => screen.state.onProgress(100)).toThrow(FormatError);
  });
});

describe('ending the pull-to-refresh indicator', () => {
  it.each([
    [[10, 79], 0],
    [[80], 1],
    [[79, 80, 100], 2],
    [[80, 10, 90], 2],
  ])('progress %j ends it %d times, retired loader or not', (events, ends) => {
    const screen = homeScreen();
    const ended: number[] = [];
    screen.state.pullToRefreshController.attach({ endRefreshing: () => ended.push(1) });
    for (const p of events) screen.state.onProgress(p);
    expect(ended).toHaveLength(ends);
  });

  it('ending with no indicator attached does nothing', () => {
    const screen = homeScreen({ pull_to_refresh: '0' });
    expect(() => screen.state.onProgress(100)).not.toThrow();
    expect(screen.state.layout().pullToRefresh).toBe(false);
  });

  it('a detached indicator is no longer ended', () => {
    const screen = homeScreen();
    const ended: number[] = [];
    const detach = screen.state.pullToRefreshController.attach({ endRefreshing: () => ended.push(1) });
    detach();
    screen.state.onProgress(100);
    expect(ended).toEqual([]);
  });
});

describe('set-up', () => {
  it.each([
    ['', '1', ['wikipedia.org']],
    ['', '2', []],
    ['', '0', []],
    ['', undefined, []],
    ['a.com<=>b.com', '1', ['a.com', 'b.com', 'wikipedia.org']],
    ['<=>a.com<=><=>b.com<=>', '1', ['a.com', 'b.com', 'wikipedia.org']],
    ['<=>a.com<=><=>b.com<=>', '2', ['a.com', 'b.com']],
    [' a.com <=> ', '2', [' a.com ', ' ']],
  ])('allowed_external_urls %j in mode %j gives linkPatterns %j', (allowed, mode, patterns) => {
    const { state } = homeScreen({ allowed_external_urls: allowed, open_external_url_only: mode });
    expect(state.linkPatterns.map((entry) => entry.text)).toEqual(patterns);
  });

  it('link routing reads the entries the home screen holds', () => {
    const { state } = homeScreen({ allowed_external_urls: 'partner.org', open_external_url_only: '1' });
    expect(state.decideNavigation('https://elsewhere.net/').kind).toBe('outside');
    state.linkPatterns = [parseLinkEntry('elsewhere.net')];
    expect(state.decideNavigation('https://elsewhere.net/').kind).toBe('inside');
    expect(state.isInAppAddress('https://elsewhere.net/')).toBe(true);
    expect(state.decideNavigation('https://partner.org/').kind).toBe('outside');
  });

  describe('the bridge trusts the frames the link entries keep inside as they are now, not as a sender was first seen', () => {
    const PULL = JSON.stringify({ siteshell: 1, type: 'refresh' });
    it.each([
      ['a page of an entry that is dropped', 'https://partner.org/page', ['reload'], []],
      ['a page of an entry that is added', 'https://elsewhere.net/page', [], ['reload']],
      ['a dropped host behind the added one as user info', 'https://elsewhere.net@partner.org/', ['reload'], []],
      ['an added host behind the dropped one as user info', 'https://partner.org@elsewhere.net/', [], ['reload']],
      ['a look-alike host ending in the dropped one', 'https://partner.org.elsewhere.test/', [], []],
    ])('%s (%s)', async (_case, frameUrl, before, after) => {
      const { state } = homeScreen({ allowed_external_urls: 'partner.org', open_external_url_only: '1' }, { platform: 'android' });
      const controller = new RecordingController();
      state.onCreated(controller);
      state.pullToRefreshController.attach({ beginRefreshing: () => {}, endRefreshing: () => {} });
      state.takeBridgeMessage(PULL, frameUrl);
      await settle();
      expect(controller.calls).toEqual(before);
      controller.calls.length = 0;
      state.linkPatterns = [parseLinkEntry('elsewhere.net')];
      state.takeBridgeMessage(PULL, frameUrl);
      await settle();
      expect(controller.calls).toEqual(after);
    });
  });

  it('takes the start address as it is, and the registrable domain of a country suffix host', () => {
    const { state } = homeScreen({ app_url: 'https://shop.example.co.uk/home' });
    expect(state.appUrl).toBe('https://shop.example.co.uk/home');
    expect(state.linkPatterns.map((entry) => entry.text)).toEqual(['example.co.uk']);
  });

  it.each([
    ['0', true],
    ['1', false],
    ['', false],
    [' 0', false],
    ['00', false],
    [undefined, false],
  ])('enable_screenshot %j switches screen capture off: %s', async (value, off) => {
    const { log } = homeScreen({ enable_screenshot: value });
    await settle();
    expect(log.includes('screen capture off')).toBe(off);
  });

  it('starts the screen-capture switch, then the notification check, without waiting for either', () => {
    const fakes = fakeServices();
    const launch = deferred<null>();
    const capture = deferred<boolean>();
    fakes.services.notifications.getLaunchDetails = () => {
      fakes.log.push('launch details');
      return launch.promise;
    };
    fakes.services.screenCapture.disable = () => {
      fakes.log.push('screen capture off');
      return capture.promise;
    };
    const state = new HomeScreenState(settingsWith({ enable_screenshot: '0' }), fakes.services);
    state.setUp();
    expect(fakes.log).toEqual(['screen capture off', 'launch details']);
    expect(state.webViewOptions).toBeDefined();
    expect(state.pullToRefreshController).toBeDefined();
  });

  it('a failing screen-capture switch goes to the uncaught report and leaves the screen as it was', async () => {
    const fakes = fakeServices();
    const failure = new Error('no secure flag');
    fakes.services.screenCapture.disable = () => Promise.reject(failure);
    const state = new HomeScreenState(settingsWith({ enable_screenshot: '0' }), fakes.services);
    state.setUp();
    await settle();
    expect(fakes.uncaught).toEqual([failure]);
    expect(state.isLoading).toBe(true);
  });

  it('runs once', () => {
    const { state, log } = homeScreen({ enable_screenshot: '0' });
    state.setUp();
    expect(log.filter((entry) => entry === 'launch details')).toHaveLength(1);
  });

  it.each([
    [{}, { cacheEnabled: true, supportZoom: false }],
    [
      { resource_caching: '0', allow_content_zoom: '1' },
      { cacheEnabled: false, supportZoom: true },
    ],
    [
      { resource_caching: 'true', allow_content_zoom: ' 1' },
      { cacheEnabled: false, supportZoom: false },
    ],
  ])('web view settings for %j', (overrides, expected) => {
    const { state } = homeScreen(overrides);
    expect(state.webViewOptions.common).toMatchObject(expected);
  });

  it('fixes the remaining web view settings', () => {
    const { state } = homeScreen({ custom_user_agent: 'Shell/1.0' });
    const options = state.webViewOptions;
    expect(options.common).toMatchObject({
      userAgent: 'Shell/1.0',
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
    });
    expect(options.android.mixedContentMode).toBe('compatibility');
    expect(options.android.supportMultipleWindows).toBe(false);
    expect(options.android.allowsFullscreenVideo).toBe(true);
    expect(options.ios).toMatchObject({
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      dataDetectorTypes: 'none',
      allowsInlineMediaPlayback: true,
    });
  });

  it('creates the pull-to-refresh controller with its colours, whatever pull_to_refresh says', () => {
    const { state } = homeScreen({ pull_to_refresh: '0', pull_to_refresh_loader_color: '#112233', pull_to_refresh_bg_color: '#fafafa' });
    const controller = state.pullToRefreshController;
    expect(controller.enabled).toBe(true);
    expect(controller.color).toBe(0xff112233);
    expect(controller.backgroundColor).toBe(0xfffafafa);
  });
});

describe('layout', () => {
  it.each<[string, Event[], { webViewVisible: boolean; loader: boolean; error: boolean }]>([
    ['first load', [], { webViewVisible: false, loader: true, error: false }],
    ['loaded', ['p80'], { webViewVisible: true, loader: false, error: false }],
    ['failed while loading', ['err'], { webViewVisible: false, loader: true, error: true }],
    ['failed after loading', ['p80', 'err'], { webViewVisible: false, loader: false, error: true }],
  ])('%s', (_name, events, expected) => {
    const layout = run(events, { circle_loader_color: '#123456', error_message: 'Oops.' }).screen.state.layout();
    expect(layout.webViewVisible).toBe(expected.webViewVisible);
    expect(layout.loader).toEqual(expected.loader ? { color: 0xff123456 } : null);
    expect(layout.error).toEqual(expected.error ? { message: 'Oops.' } : null);
  });

  it('reads the background colour and the texts at each layout', () => {
    const layout = run(['err']).screen.state.layout();
    expect(layout.backgroundColor).toBe(getColorInt('#ffffff'));
    expect(layout.error).toEqual({ message: 'Something went wrong.' });
    expect(layout.pullToRefresh).toBe(true);
  });
});

describe('the back key', () => {
  it('with history goes back and keeps the screen', async () => {
    const { state } = homeScreen();
    const controller = new RecordingController();
    controller.history = true;
    state.onCreated(controller);
    await expect(state._handleBackButton()).resolves.toBe(false);
    expect(controller.calls).toEqual(['canGoBack', 'goBack']);
  });

  it('without history lets the screen close', async () => {
    const { state } = homeScreen();
    const controller = new RecordingController();
    state.onCreated(controller);
    await expect(state._handleBackButton()).resolves.toBe(true);
    expect(controller.calls).toEqual(['canGoBack']);
  });

  it('before the web view exists fails and changes nothing', async () => {
    const { state, counter } = homeScreen();
    await expect(state._handleBackButton()).rejects.toThrow(UnsetControllerError);
    expect(counter.rebuilds).toBe(0);
    expect(state.isLoading).toBe(true);
  });

  it('walks the hidden view while the error view covers it', async () => {
    const { state } = homeScreen();
    const controller = new RecordingController();
    controller.history = true;
    state.onCreated(controller);
    state.onLoadError();
    await expect(state._handleBackButton()).resolves.toBe(false);
    expect(state.hasError).toBe(true);
  });

  it('keeps the first controller it was given', async () => {
    const { state } = homeScreen();
    const first = new RecordingController();
    state.onCreated(first);
    state.onCreated(new RecordingController());
    await state._handleBackButton();
    expect(first.calls).toEqual(['canGoBack']);
  });
});

describe('pull-to-refresh', () => {
  it.each([
    ['android', ['reload']],
    ['ios', ['getUrl', 'loadUrl https://en.m.wikipedia.org/wiki/Page']],
    ['other', []],
  ] as const)('on %s does %j', async (platform, calls) => {
    const { state } = homeScreen({}, { platform });
    const controller = new RecordingController();
    state.onCreated(controller);
    await state.onRefresh();
    expect(controller.calls).toEqual(calls);
  });

  it('on iOS with no current address loads nothing', async () => {
    const { state } = homeScreen({}, { platform: 'ios' });
    const controller = new RecordingController();
    controller.currentUrl = null;
    state.onCreated(controller);
    await state.onRefresh();
    expect(controller.calls).toEqual(['getUrl']);
  });

  it("the controller's refresh handler reaches the platform's refresh and never ends the indicator itself", async () => {
    const { state } = homeScreen({}, { platform: 'android' });
    const controller = new RecordingController();
    const ended: number[] = [];
    state.onCreated(controller);
    state.pullToRefreshController.attach({ endRefreshing: () => ended.push(1) });
    state.pullToRefreshController.onRefresh();
    await settle();
    expect(controller.calls).toEqual(['reload']);
    expect(ended).toEqual([]);
  });

  describe('a pull the page reports through the bridge, or the host reports for the page shown', () => {
    const PULL = JSON.stringify({ siteshell: 1, type: 'refresh' });
    const CASES = [
      ['an in-app frame, switch on, indicator attached', 'https://en.m.wikipedia.org/wiki/Page', '1', true, ['begin'], ['reload']],
      ['a frame of another site', 'https://ads.example.net/frame', '1', true, [], []],
      ['pull_to_refresh off', 'https://en.m.wikipedia.org/wiki/Page', '0', true, [], []],
      ['no indicator attached', 'https://en.m.wikipedia.org/wiki/Page', '1', false, [], []],
    ] as const;
    const ROUTES = [
      ['the bridge', (state: HomeScreenState, url: string) => state.onBridgeMessage(PULL, url)],
      [
        'the host',
        (state: HomeScreenState, url: string) => {
          state.onPullToRefresh(url);
          return Promise.resolve(null);
        },
      ],
    ] as const;

    it.each(ROUTES.flatMap(([route, report]) => CASES.map((row) => [route, ...row, report] as const)))(
      'through %s, from %s',
      async (_route, _case, frameUrl, pull, attach, shown, calls, report) => {
        const { state } = homeScreen({ pull_to_refresh: pull }, { platform: 'android' });
        const controller = new RecordingController();
        state.onCreated(controller);
        const indicator: string[] = [];
        if (attach)
          state.pullToRefreshController.attach({
            beginRefreshing: () => indicator.push('begin'),
            endRefreshing: () => indicator.push('end'),
          });
        await expect(report(state, frameUrl)).resolves.toBeNull();
        await settle();
        expect(indicator).toEqual(shown);
        expect(controller.calls).toEqual(calls);
      },
    );
  });

  it('a refresh before the web view exists goes to the uncaught report', async () => {
    const { state, uncaught } = homeScreen({}, { platform: 'android' });
    state.pullToRefreshController.onRefresh();
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(UnsetControllerError);
  });
});

describe('a web content process that dies', () => {
  /** A created screen on a clock the test moves. */
  function crashing(overrides: Record<string, string> = {}) {
    const clock = { now: 1_000_000 };
    const screen = homeScreen(overrides);
    screen.services.now = () => clock.now;
    const controller = new RecordingController();
    controller.currentUrl = 'https://en.m.wikipedia.org/wiki/Cat';
    screen.state.onCreated(controller);
    return { ...screen, controller, clock };
  }
  const mounted = (state: HomeScreenState) => state.layout().webView ?? null;

  it.each<[string, number[], { key: number; url: string } | null, boolean, boolean]>([
    [
      'once: a new view loads the address it showed, behind the loader',
      [0],
      { key: 1, url: 'https://en.m.wikipedia.org/wiki/Cat' },
      true,
      false,
    ],
    ['twice within the window: the error view, and no view at all', [0, 29_999], null, false, true],
    [
      'twice, the second after the window: recovered again',
      [0, 30_000],
      { key: 2, url: 'https://en.m.wikipedia.org/wiki/Cat' },
      true,
      false,
    ],
    [
      'three times, each after the window: recovered each time',
      [0, 40_000, 80_000],
      { key: 3, url: 'https://en.m.wikipedia.org/wiki/Cat' },
      true,
      false,
    ],
  ])('%s', async (_name, deaths, view, loading, error) => {
    const { state, clock } = crashing();
    state.onProgress(100);
    const start = clock.now;
    for (const at of deaths) {
      clock.now = start + at;
      await state.onContentProcessGone();
    }
    expect(mounted(state)).toEqual(view);
    expect(state.isLoading).toBe(loading);
    expect(state.hasError).toBe(error);
  });

  it('the loader of a recovered view goes at the threshold, also once the loader was retired', async () => {
    const { state } = crashing();
    state.onProgress(100);
    await state.onContentProcessGone();
    expect(state.layout().loader).not.toBeNull();
    state.onProgress(50);
    expect(state.isLoading).toBe(true);
    state.onProgress(80);
    expect(state.layout().webViewVisible).toBe(true);
  });

  it('"Try Again" after the second death mounts a new view on the address it showed, and does not reload the dead one', async () => {
    const { state, controller } = crashing();
    await state.onContentProcessGone();
    await state.onContentProcessGone();
    state.onTryAgain();
    expect(mounted(state)).toEqual({ key: 2, url: 'https://en.m.wikipedia.org/wiki/Cat' });
    expect(state.isLoading).toBe(true);
    expect(state.hasError).toBe(false);
    expect(controller.calls).not.toContain('reload');
    // The next "Try Again" (after an ordinary failed load) reloads as before.
    state.onLoadError();
    state.onTryAgain();
    expect(controller.calls).toContain('reload');
    expect(mounted(state)?.key).toBe(2);
  });

  it.each<[string, (controller: RecordingController) => void]>([
    ['showed no address yet', (controller) => (controller.currentUrl = null)],
    ['showed its blank start', (controller) => (controller.currentUrl = 'about:blank')],
    ["showed the browser's own error page", (controller) => (controller.currentUrl = 'chrome-error://chromewebdata/')],
    ['cannot answer any more', (controller) => (controller.getUrl = () => Promise.reject(new Error('the page has been closed')))],
  ])('a view that %s is loaded again from the address it was mounted with', async (_name, dead) => {
    const { state, controller } = crashing();
    dead(controller);
    await state.onContentProcessGone();
    expect(mounted(state)).toEqual({ key: 1, url: 'https://en.m.wikipedia.org/' });
    expect(state.hasError).toBe(false);
  });

  it('counts the window from the last death, recovered or not, and names the address "Try Again" mounts', async () => {
    const { state, controller, clock } = crashing();
    await state.onContentProcessGone();
    expect(state.remountUrl).toBeNull();
    clock.now += 10_000;
    await state.onContentProcessGone();
    expect(state.remountUrl).toBe('https://en.m.wikipedia.org/wiki/Cat');
    // Dead again at once, though no view was recovered: still the error view, now for the mounted address.
    clock.now += CONTENT_PROCESS_RETRY_WINDOW_MS - 1;
    controller.currentUrl = null;
    await state.onContentProcessGone();
    expect(mounted(state)).toBeNull();
    expect(state.remountUrl).toBe('https://en.m.wikipedia.org/wiki/Cat');
    clock.now += CONTENT_PROCESS_RETRY_WINDOW_MS;
    controller.currentUrl = 'https://en.m.wikipedia.org/wiki/Dog';
    await state.onContentProcessGone();
    expect(mounted(state)).toEqual({ key: 2, url: 'https://en.m.wikipedia.org/wiki/Dog' });
    expect(state.remountUrl).toBeNull();
  });

  it('a dead view that showed plain http on the site comes back over https', async () => {
    const { state, controller } = crashing();
    controller.currentUrl = 'http://en.m.wikipedia.org/wiki/Cat';
    await state.onContentProcessGone();
    expect(mounted(state)?.url).toBe('https://en.m.wikipedia.org/wiki/Cat');
  });
});

describe('the loader always ends', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, Record<string, string>, number[], number, boolean]>([
    ['a load stuck below the threshold is shown after the bounded wait', {}, [30, 70], LOADER_MAX_WAIT_MS, false],
    ['one millisecond earlier it is still covered', {}, [30, 70], LOADER_MAX_WAIT_MS - 1, true],
    ['the wait counts from the first progress, not from the last', {}, [30], LOADER_MAX_WAIT_MS, false],
    ['with no progress at all nothing is under way and the loader stays', {}, [], LOADER_MAX_WAIT_MS * 3, true],
  ])('%s', (_name, overrides, progress, wait, covered) => {
    const { state } = homeScreen(overrides);
    state.onCreated(new RecordingController());
    progress.forEach((p, index) => {
      if (index > 0) jest.advanceTimersByTime(1);
      state.onProgress(p);
    });
    jest.advanceTimersByTime(wait - (progress.length > 1 ? progress.length - 1 : 0));
    expect(state.isLoading).toBe(covered);
    if (!covered) expect(state.loaderFinished).toBe(true);
  });

  it('a wait that ended is not started again by a later load, and a load that reached the threshold leaves no wait behind', () => {
    const { state, counter } = homeScreen();
    state.onCreated(new RecordingController());
    state.onProgress(50);
    state.onProgress(90);
    const rebuilds = counter.rebuilds;
    jest.advanceTimersByTime(LOADER_MAX_WAIT_MS * 2);
    expect(counter.rebuilds).toBe(rebuilds);
    expect(state.isLoading).toBe(false);
  });

  it('with appearance "1" each covered load gets its own wait, and the stuck load\'s later progress does not bring the loader back', async () => {
    const { state } = homeScreen({ circle_loader_appearance: '1' });
    const controller = new RecordingController();
    state.onCreated(controller);
    state.onProgress(90);
    state.onProgress(10);
    expect(state.isLoading).toBe(true);
    jest.advanceTimersByTime(LOADER_MAX_WAIT_MS);
    expect(state.isLoading).toBe(false);
    expect(state.loaderFinished).toBe(false);
    state.onProgress(20);
    expect(state.isLoading).toBe(false);
    // The next load is covered again, with a wait of its own.
    await state.onLoadStart(controller, 'https://en.m.wikipedia.org/wiki/Next');
    state.onProgress(10);
    expect(state.isLoading).toBe(true);
    jest.advanceTimersByTime(LOADER_MAX_WAIT_MS);
    expect(state.isLoading).toBe(false);
  });

  it('"Try Again" covers the view again, and the wait ends that loader too', () => {
    const { state } = homeScreen();
    state.onCreated(new RecordingController());
    state.onProgress(100);
    state.onLoadError();
    state.onTryAgain();
    state.onProgress(40);
    jest.advanceTimersByTime(LOADER_MAX_WAIT_MS);
    expect(state.layout().webViewVisible).toBe(true);
  });

  it.each<[string, number[], { loader: boolean; error: boolean }]>([
    ['the first load becomes a download: nothing to show, so the error view', [10], { loader: false, error: true }],
    ['a download while a page is covered again: the page is shown', [100, 0, 10], { loader: false, error: false }],
  ])('%s', async (_name, progress, expected) => {
    const { state } = homeScreen({ circle_loader_appearance: '1' });
    state.onCreated(new RecordingController());
    for (const p of progress) state.onProgress(p);
    expect(state.isLoading).toBe(true);
    await state.onDownloadStart('https://en.m.wikipedia.org/report.pdf');
    const layout = state.layout();
    expect(layout.loader !== null).toBe(expected.loader);
    expect(layout.error !== null).toBe(expected.error);
  });

  it('"Try Again" after a first load that became a download loads the start address, not the file again', async () => {
    const { state } = homeScreen({}, { initialLink: 'https://en.m.wikipedia.org/files/report.pdf' });
    const controller = new RecordingController();
    state.onCreated(controller);
    expect(state.firstUrl).toBe('https://en.m.wikipedia.org/files/report.pdf');
    await state.onDownloadStart('https://en.m.wikipedia.org/files/report.pdf');
    state.onTryAgain();
    expect(controller.calls).toEqual(['loadUrl https://en.m.wikipedia.org/']);
    expect(state.layout().webView?.key).toBe(0);
    expect(state.isLoading).toBe(true);
    // Later failures are retried by a reload again.
    state.onLoadError();
    state.onTryAgain();
    expect(controller.calls).toEqual(['loadUrl https://en.m.wikipedia.org/', 'reload']);
  });

  it('a download once the page is shown changes nothing on the screen', async () => {
    const { state, counter } = homeScreen();
    state.onCreated(new RecordingController());
    state.onProgress(100);
    const rebuilds = counter.rebuilds;
    await state.onDownloadStart('https://en.m.wikipedia.org/report.pdf');
    expect(counter.rebuilds).toBe(rebuilds);
    expect(state.layout().webViewVisible).toBe(true);
  });
});

describe('the error view goes when a later load succeeds', () => {
  it.each<[string, ('err' | 'done' | `p${number}`)[], boolean]>([
    ['a load that finishes after the failure takes it away', ['p100', 'err', 'done'], false],
    ['progress alone never does (the failed load reports it too)', ['p100', 'err', 'p100'], true],
    ['a failed load that reports its finish first (Android) keeps it', ['p100', 'done', 'err'], true],
    ['the first load failing and a history move succeeding', ['err', 'p100', 'done'], false],
  ])('%s', (_name, events, error) => {
    const { state } = homeScreen();
    state.onCreated(new RecordingController());
    for (const event of events) {
      if (event === 'err') state.onLoadError();
      else if (event === 'done') state.onLoadFinished();
      else state.onProgress(Number(event.slice(1)));
    }
    expect(state.hasError).toBe(error);
    expect(state.layout().webViewVisible).toBe(!error);
  });

  it('a finished load with no error view does not rebuild', () => {
    const { state, counter } = homeScreen();
    state.onCreated(new RecordingController());
    state.onLoadFinished();
    expect(counter.rebuilds).toBe(0);
  });
});

describe('plain http under the cleartext rule, carried out by the screen', () => {
  it.each<[string, Record<string, string>, string, 'inside' | 'outside' | 'blocked', string[]]>([
    ['an https page of the site stays', {}, 'https://en.m.wikipedia.org/wiki/Cat', 'inside', []],
    [
      'an http page of the site loads over https instead',
      {},
      'http://de.wikipedia.org/wiki/Cat',
      'blocked',
      ['loadUrl https://de.wikipedia.org/wiki/Cat'],
    ],
    [
      'an http page mode "2" keeps goes to another app',
      { open_external_url_only: '2' },
      'http://blog.example.net/',
      'outside',
      ['open http://blog.example.net/'],
    ],
    [
      'an http page of the site on a port of its own goes to another app',
      { open_external_url_only: '0' },
      'http://en.m.wikipedia.org:8080/',
      'outside',
      ['open http://en.m.wikipedia.org:8080/'],
    ],
    [
      'an upgrade the link rules send out is opened over https',
      { open_external_url_only: '2', allowed_external_urls: 'https://en.m.wikipedia.org/shop' },
      'http://en.m.wikipedia.org/shop/cart',
      'blocked',
      ['open https://en.m.wikipedia.org/shop/cart'],
    ],
    ['an http address sent out by the link rules stays as it is', {}, 'http://example.com/', 'outside', ['open http://example.com/']],
  ])('%s', async (_name, overrides, url, kind, effects) => {
    const { state, log } = homeScreen(overrides);
    const controller = new RecordingController();
    state.onCreated(controller);
    const decision = state.routeNavigation(url);
    expect(decision.kind).toBe(kind);
    await state.followDecision(decision);
    expect([...controller.calls, ...log.filter((line) => line.startsWith('open'))]).toEqual(effects);
  });

  it.each<[string, (state: HomeScreenState) => Promise<void> | void]>([
    ['a load finished', (state) => state.onLoadFinished()],
    ['a new view took the place of a dead one', (state) => state.onContentProcessGone()],
  ])('an upgrade whose https form comes back to http goes to another app, and is upgraded again once %s', async (_name, ended) => {
    const { state, log } = homeScreen();
    state.onCreated(new RecordingController());
    expect(state.routeNavigation('http://en.m.wikipedia.org/a').kind).toBe('blocked');
    const again = state.routeNavigation('http://en.m.wikipedia.org/a');
    expect(again).toMatchObject({ kind: 'outside', url: 'http://en.m.wikipedia.org/a' });
    await state.followDecision(again);
    expect(log).toContain('open http://en.m.wikipedia.org/a');
    await ended(state);
    expect(state.routeNavigation('http://en.m.wikipedia.org/a').kind).toBe('blocked');
  });

  describe('in a build that allows cleartext', () => {
    function developmentScreen(overrides: Record<string, string> = {}) {
      const fakes = fakeServices();
      const settings = settingsWith(overrides);
      fakes.services.siteDomain = siteDomainOf(settings.get('app_url') ?? '');
      fakes.services.allowCleartext = true;
      const state = new HomeScreenState(settings, fakes.services);
      state.setUp();
      const controller = new RecordingController();
      state.onCreated(controller);
      return { state, controller, log: fakes.log };
    }

    it('an http page of the site loads as it is, with nothing else done', async () => {
      const { state, controller, log } = developmentScreen();
      await expect(state.onNavigation('http://de.wikipedia.org/wiki/Cat')).resolves.toBe('allow');
      expect([...controller.calls, ...log.filter((line) => line.startsWith('open'))]).toEqual([]);
    });

    it('an http start address, and the one a dead view showed, load as they are', async () => {
      const { state, controller } = developmentScreen({ app_url: 'http://www.example.com/' });
      expect(state.firstUrl).toBe('http://www.example.com/');
      controller.currentUrl = 'http://www.example.com/news';
      await state.onContentProcessGone();
      expect(state.layout().webView?.url).toBe('http://www.example.com/news');
    });
  });

  it.each([
    ['the start address over http on the site', { app_url: 'http://www.example.com/' }, null, 'https://www.example.com/'],
    ['a loopback start address', { app_url: 'http://localhost:8080/' }, null, 'http://localhost:8080/'],
    [
      'a link that opened the app over http on its own origin',
      { app_url: 'http://localhost:8080/' },
      'http://localhost:8080/a',
      'http://localhost:8080/a',
    ],
  ])('the first load: %s', (_name, overrides, initialLink, first) => {
    const { state } = homeScreen(overrides, { initialLink });
    expect(state.firstUrl).toBe(first);
    expect(state.layout().webView).toEqual({ key: 0, url: first });
  });
});

describe('every navigation, reloads and history moves included, through one route', () => {
  /** A screen whose first page showed, its reports and its view's calls recorded. */
  function reporting() {
    const screen = homeScreen();
    const events: ShellEvent[] = [];
    screen.services.report = (event) => events.push(event);
    const controller = new RecordingController();
    screen.state.onCreated(controller);
    screen.state.onProgress(100);
    return { ...screen, events, controller };
  }

  const CAUSES: NavigationCause[] = ['link', 'reload', 'back', 'history'];
  it.each(
    CAUSES.flatMap(
      (cause) =>
        [
          [cause, 'a page the rules keep inside', 'https://en.m.wikipedia.org/wiki/Cat', 'allow', 'inside', []],
          [cause, 'a page the rules send out', 'https://evil.example/', 'cancel', 'outside', ['open https://evil.example/']],
          [
            cause,
            'plain http of the site',
            'http://en.m.wikipedia.org/wiki/Cat',
            'cancel',
            'blocked',
            ['loadUrl https://en.m.wikipedia.org/wiki/Cat'],
          ],
        ] as const,
    ),
  )('a %s to %s is decided, carried out and reported with its cause', async (cause, _name, url, answer, decision, effects) => {
    const { state, events, log, controller } = reporting();
    await expect(state.onNavigation(url, true, false, cause)).resolves.toBe(answer);
    expect(events).toEqual([{ type: 'navigation', url, decision, reason: expect.any(String), cause }]);
    expect([...controller.calls, ...log.filter((line) => line.startsWith('open'))]).toEqual(effects);
  });

  it('a route with no cause given is a link', () => {
    const { state, events } = reporting();
    state.routeNavigation('https://en.m.wikipedia.org/wiki/Cat');
    expect(events).toEqual([expect.objectContaining({ cause: 'link' })]);
  });

  it('asks the router whether a navigation under way stays, without reporting it', () => {
    const { state, events } = reporting();
    expect(state.keepsInside('https://en.m.wikipedia.org/wiki/Cat')).toBe(true);
    expect(state.keepsInside('https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https%3A%2F%2Fen.m.wikipedia.org%2Fcb')).toBe(
      false,
    );
    expect(state.keepsInside('https://evil.example/')).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('an address sent outside that the app itself claims', () => {
  function withBrowser(overrides: Record<string, string>, declared: LinkDeclarations = { scheme: 'myshop', hosts: ['shop.example.org'] }) {
    const screen = homeScreen(overrides, { declared });
    const browser: string[] = [];
    screen.services.urlOpener.openInBrowser = async (url) => {
      browser.push(url);
      return true;
    };
    screen.state.onCreated(new RecordingController());
    return { ...screen, browser };
  }

  it('asks the router with what the app declares', () => {
    expect(withBrowser({}).state.claimsLink('https://shop.example.org/p/1')).toBe(true);
    expect(withBrowser({}, { scheme: null, hosts: [] }).state.claimsLink('https://shop.example.org/p/1')).toBe(false);
  });

  it('a navigation the rules send out on the start host opens in the browser; others go to the system opener', async () => {
    const { state, browser, log } = withBrowser({ open_external_url_only: '2', allowed_external_urls: '/checkout<=>example.net' });
    await state.onNavigation('https://en.m.wikipedia.org/checkout');
    await state.onNavigation('https://example.net/a');
    expect(browser).toEqual(['https://en.m.wikipedia.org/checkout']);
    expect(log.filter((line) => line.startsWith('open'))).toEqual(['open https://example.net/a']);
  });

  it('a download handed to another app on the start host opens in the browser too', async () => {
    const { state, browser, log } = withBrowser({ allow_in_app_file_downloading: '0' });
    state.onProgress(100);
    await state.onDownloadStart('https://en.m.wikipedia.org/files/report.pdf');
    expect(browser).toEqual(['https://en.m.wikipedia.org/files/report.pdf']);
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('a host without a browser opener hands everything to the system opener', async () => {
    const { state, log } = homeScreen({ open_external_url_only: '2', allowed_external_urls: '/checkout' });
    state.onCreated(new RecordingController());
    await state.onNavigation('https://en.m.wikipedia.org/checkout');
    expect(log.filter((line) => line.startsWith('open'))).toEqual(['open https://en.m.wikipedia.org/checkout']);
  });
});

describe('a refused navigation that loads regardless is taken back', () => {
  const SITE = 'https://en.m.wikipedia.org/';
  const PAGE = `${SITE}wiki/Cat`;
  const OUT = 'https://example.net/landing';

  /**
   * A screen that showed `shown` (null: no page yet), with `history` behind
   * the view, then routes `OUT` as the view asks (followed at once, as both
   * hosts do, unless `follow` is false) and reports its load start.
   */
  async function slip(platform: 'android' | 'ios', history: boolean, shown: string | null, follow = true) {
    const screen = homeScreen({}, { platform });
    const events: ShellEvent[] = [];
    screen.services.report = (event) => events.push(event);
    const controller = new RecordingController();
    controller.history = history;
    screen.state.onCreated(controller);
    if (shown !== null) {
      screen.state.routeNavigation(shown);
      await screen.state.onLoadStart(controller, shown);
      screen.state.onProgress(100);
    }
    const decision = screen.state.routeNavigation(OUT);
    if (follow) await screen.state.followDecision(decision);
    controller.calls.length = 0;
    const opened = () => screen.log.filter((line) => line === `open ${OUT}`).length;
    const openedBefore = opened();
    await screen.state.onLoadStart(controller, OUT);
    await settle();
    return { screen, controller, events, openedBefore, opened: opened() };
  }

  it.each<[string, 'android' | 'ios', boolean, string | null, string[], string, boolean]>([
    [
      'on Android, with a page to go back to: stopped, and back',
      'android',
      true,
      PAGE,
      ['stopLoading', 'canGoBack', 'goBack'],
      'back',
      false,
    ],
    [
      'on Android, with no history but a page shown: stopped, and that page loaded',
      'android',
      false,
      PAGE,
      ['stopLoading', 'canGoBack', `loadUrl ${PAGE}`],
      'last page',
      false,
    ],
    [
      'on Android, before any page of the app: stopped, under the error view',
      'android',
      false,
      null,
      ['stopLoading', 'canGoBack'],
      'error view',
      true,
    ],
    ['on iOS, whose load start comes before the request: stopped, and the view stays', 'ios', true, PAGE, ['stopLoading'], 'stayed', false],
  ])('%s', async (_title, platform, history, shown, calls, view, error) => {
    const { screen, controller, events, openedBefore, opened } = await slip(platform, history, shown);
    expect(controller.calls).toEqual(calls);
    expect(events.filter((event) => event.type === 'take-back')).toEqual([{ type: 'take-back', url: OUT, refused: 'outside', view }]);
    // Handed to the opener when it was decided, and not again.
    expect([openedBefore, opened]).toEqual([1, 1]);
    expect(screen.state.hasError).toBe(error);
    // No selection script for the refused page.
    expect(events.some((event) => event.type === 'selection-blocked')).toBe(false);
  });

  it('"Try Again" after a take-back before any page loads the first address, never the refused page again', async () => {
    const { screen, controller } = await slip('android', false, null);
    controller.calls.length = 0;
    screen.state.onTryAgain();
    expect(controller.calls).toEqual([`loadUrl ${SITE}`]);
  });

  it('"Try Again" after a take-back under the error view of a failed first load loads the first address too', async () => {
    const screen = homeScreen({}, { platform: 'android' });
    const controller = new RecordingController();
    screen.state.onCreated(controller);
    screen.state.onLoadError({ url: SITE, code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
    await screen.state.followDecision(screen.state.routeNavigation(OUT));
    await screen.state.onLoadStart(controller, OUT);
    controller.calls.length = 0;
    screen.state.onTryAgain();
    expect(controller.calls).toEqual([`loadUrl ${SITE}`]);
  });

  it('a refusal not carried out when it was decided is carried out by the take-back, once', async () => {
    const { screen, controller, openedBefore, opened } = await slip('android', true, PAGE, false);
    expect([openedBefore, opened]).toEqual([0, 1]);
    await screen.state.onLoadStart(controller, OUT);
    await settle();
    expect(screen.log.filter((line) => line === `open ${OUT}`)).toHaveLength(1);
  });

  it('a load the router kept inside goes on as ever', async () => {
    const { screen, controller } = await slip('android', true, PAGE);
    controller.calls.length = 0;
    screen.state.routeNavigation(`${SITE}wiki/Dog`);
    await screen.state.onLoadStart(controller, `${SITE}wiki/Dog`);
    expect(controller.calls).toEqual([]);
  });
});
