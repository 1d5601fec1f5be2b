import { FormatError, getColorInt, HomeScreenState, parseLinkEntry, UnsetControllerError } from '../../src';
import { deferred, fakeServices, homeScreen, RecordingController, settingsWith, settle } from './fakes';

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
    ['with appearance "1" the loader returns for every load', ['p80', 'p10'], { circle_loader_appearance: '1' }, flags(true, false, false), 2],
    ['with appearance "1" every progress event rebuilds', ['p80', 'p10', 'p90', 'p95'], { circle_loader_appearance: '1' }, flags(false, false, false), 4],
    ['appearance "01" retires like any text but "1"', ['p80', 'p10'], { circle_loader_appearance: '01' }, flags(false, false, true), 1],
    ['a threshold of "0" lets the first event retire the loader', ['p0'], { hide_loader_on_percent_loaded: '0' }, flags(false, false, true), 1],
    ['a threshold of "100" waits for 100', ['p99'], { hide_loader_on_percent_loaded: '100' }, flags(true, false, false), 1],
    ['an error before any progress shows both overlays', ['err'], {}, flags(true, true, false), 1],
    ['an error in the first load, then progress, leaves only the error view', ['p30', 'err', 'p80'], {}, flags(false, true, true), 3],
    ['later progress never removes the error view', ['p80', 'err', 'p100'], {}, flags(false, true, true), 2],
    ['Try Again covers the view again', ['p80', 'err', 'try'], {}, flags(true, false, true), 3],
    ['after Try Again progress below the threshold does not rebuild', ['p80', 'err', 'try', 'p20', 'p50'], {}, flags(true, false, true), 3],
    ['after Try Again the threshold takes the loader away once', ['p80', 'err', 'try', 'p80', 'p10', 'p90'], {}, flags(false, false, true), 4],
    ['Try Again before retirement keeps the loader until the threshold', ['p30', 'err', 'try', 'p60', 'p85'], {}, flags(false, false, true), 5],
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
    [{ resource_caching: '0', allow_content_zoom: '1' }, { cacheEnabled: false, supportZoom: true }],
    [{ resource_caching: 'true', allow_content_zoom: ' 1' }, { cacheEnabled: false, supportZoom: false }],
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
    expect(options.ios).toMatchObject({ minimumZoomScale: 1, maximumZoomScale: 1, pageZoom: 1, dataDetectorTypes: 'none', allowsInlineMediaPlayback: false });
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

  it('the controller\'s refresh handler reaches the platform\'s refresh and never ends the indicator itself', async () => {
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

    it.each(ROUTES.flatMap(([route, report]) => CASES.map((row) => [route, ...row, report] as const)))('through %s, from %s', async (_route, _case, frameUrl, pull, attach, shown, calls, report) => {
      const { state } = homeScreen({ pull_to_refresh: pull }, { platform: 'android' });
      const controller = new RecordingController();
      state.onCreated(controller);
      const indicator: string[] = [];
      if (attach) state.pullToRefreshController.attach({ beginRefreshing: () => indicator.push('begin'), endRefreshing: () => indicator.push('end') });
      await expect(report(state, frameUrl)).resolves.toBeNull();
      await settle();
      expect(indicator).toEqual(shown);
      expect(controller.calls).toEqual(calls);
    });
  });

  it('a refresh before the web view exists goes to the uncaught report', async () => {
    const { state, uncaught } = homeScreen({}, { platform: 'android' });
    state.pullToRefreshController.onRefresh();
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(UnsetControllerError);
  });
});
