import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, BackHandler, Linking, PanResponder, StyleSheet, Text } from 'react-native';
import type { ShellEvent } from '../../src/platform';
import { REFRESH_MESSAGE } from '../../src/policies/pullToRefresh';
import { BRIDGE_BUSY, MAX_PENDING_REQUESTS } from '../../src/policies/pageBridge';
import { call, fire, pressBack, renderHome, resetFakes, webView, webViews } from './fakes';
import { SELECTION_BLOCKING_SCRIPT } from '../../src/policies/pageHooks';

const SITE = 'https://en.m.wikipedia.org/';

function webViewHidden(): boolean {
  const style = StyleSheet.flatten(screen.getByTestId('web-view-container', { includeHiddenElements: true }).props.style);
  return style.opacity === 0 && screen.getByTestId('web-view-container', { includeHiddenElements: true }).props.pointerEvents === 'none';
}

// The snack bar draws with Animated, PanResponder and Text, which React Native loads on
// first use: seconds of module loading on a cold cache, which a busy machine stretches
// past a test's time. Loaded with this file, they are outside every test's time and
// loaded before any fake timers are installed.
void [Animated.View, PanResponder.create, Text];

beforeEach(resetFakes);

describe('the home screen draws its state', () => {
  it('covers the web view with the loader until progress reaches the threshold', async () => {
    renderHome();
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(webViewHidden()).toBe(true);

    await fire('onLoadProgress', { progress: 0.79 });
    expect(screen.getByTestId('loader')).toBeTruthy();

    await fire('onLoadProgress', { progress: 0.8 });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(webViewHidden()).toBe(false);
  });

  it('puts the error view over the loader, and keeps it when the loader goes', async () => {
    renderHome();
    await fire('onError', { url: SITE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });

    expect(screen.getByTestId('loader')).toBeTruthy();
    const message = screen.getByText('Something went wrong.');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      fontSize: 15,
      fontWeight: '700',
      textAlign: 'center',
      marginHorizontal: 20,
    });
    // Later siblings are drawn on top.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('"error-view"')).toBeGreaterThan(drawn.indexOf('"loader"'));

    await fire('onLoadProgress', { progress: 1 });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(webViewHidden()).toBe(true);
  });

  it('"Try Again" reloads the web view behind the loader, which goes again at the threshold', async () => {
    renderHome();
    await fire('onLoadProgress', { progress: 1 });
    await fire('onError', { url: SITE, code: -2, description: 'offline' });

    fireEvent.press(screen.getByText('Try Again'));

    expect(webView().methods.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('loader')).toBeTruthy();
    await fire('onLoadProgress', { progress: 0.8 });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(webViewHidden()).toBe(false);
  });

  it('never re-creates the web view or its source across rebuilds', async () => {
    renderHome();
    const source = webView().props.source;
    expect(source).toEqual({ uri: SITE });

    await fire('onLoadProgress', { progress: 0.5 });
    await fire('onError', { url: SITE, code: -2, description: 'offline' });
    fireEvent.press(screen.getByText('Try Again'));
    await fire('onLoadProgress', { progress: 1 });

    expect(webViews()).toHaveLength(1);
    expect(webView().mounted).toBe(true);
    expect(webView().props.source).toBe(source);
  });
});

describe('navigation decisions answer synchronously', () => {
  it.each([
    ['a page of the site stays', `${SITE}wiki/Cat`, true, null],
    ['another site opens outside', 'https://example.com/a', false, 'https://example.com/a'],
    ['a look-alike host opens outside', 'https://wikipedia.org.evil.net/', false, 'https://wikipedia.org.evil.net/'],
    ['mail goes to the mail app', 'mailto:someone@example.com', false, 'mailto:someone@example.com'],
    ['a local file is refused and handed to nobody', 'file:///etc/hosts', false, null],
  ])('%s', async (_name, url, allowed, opened) => {
    renderHome();
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    expect(await call('onShouldStartLoadWithRequest', { url, isTopFrame: true, navigationType: 'click' })).toBe(allowed);
    if (opened === null) expect(Linking.openURL).not.toHaveBeenCalled();
    else expect(Linking.openURL).toHaveBeenCalledWith(opened);
  });
});

describe('what the library is told about each navigation, and what it is said to be', () => {
  // iOS names each navigation's type and frame; Android sends neither (or "other" and top frame on the library's
  // fallback path), its view never asking about reloads or history moves.
  it.each<[string, 'android' | 'ios', Record<string, unknown>, boolean, { decision: string; cause: string }, string | null]>([
    [
      'iOS: a tapped link to a page of the site',
      'ios',
      { url: `${SITE}wiki/Cat`, isTopFrame: true, navigationType: 'click' },
      true,
      { decision: 'inside', cause: 'link' },
      null,
    ],
    [
      'iOS: a reload of a page of the site',
      'ios',
      { url: `${SITE}wiki/Cat`, isTopFrame: true, navigationType: 'reload' },
      true,
      { decision: 'inside', cause: 'reload' },
      null,
    ],
    [
      'iOS: a back-forward move to a page of the site',
      'ios',
      { url: `${SITE}wiki/Cat`, isTopFrame: true, navigationType: 'backforward' },
      true,
      { decision: 'inside', cause: 'history' },
      null,
    ],
    [
      'iOS: a reload of a page the rules now send out',
      'ios',
      { url: 'https://example.com/a', isTopFrame: true, navigationType: 'reload' },
      false,
      { decision: 'outside', cause: 'reload' },
      'https://example.com/a',
    ],
    [
      'iOS: a back-forward move to a look-alike host',
      'ios',
      { url: 'https://en.m.wikipedia.org.evil.example/', isTopFrame: true, navigationType: 'backforward' },
      false,
      { decision: 'outside', cause: 'history' },
      'https://en.m.wikipedia.org.evil.example/',
    ],
    [
      'iOS: a back-forward move to plain http of the site, loaded over https instead',
      'ios',
      { url: 'http://en.m.wikipedia.org/wiki/Cat', isTopFrame: true, navigationType: 'backforward' },
      false,
      { decision: 'blocked', cause: 'history' },
      null,
    ],
    [
      'iOS: a form sent again, decided as the link it was',
      'ios',
      { url: `${SITE}wiki/Cat`, isTopFrame: true, navigationType: 'formresubmit' },
      true,
      { decision: 'inside', cause: 'link' },
      null,
    ],
    [
      'iOS: a frame of another site, which stays in its frame',
      'ios',
      { url: 'https://ads.example.net/frame', isTopFrame: false, navigationType: 'other' },
      true,
      { decision: 'inside', cause: 'link' },
      null,
    ],
    [
      'Android: a link the library sends without type or frame',
      'android',
      { url: `${SITE}wiki/Cat` },
      true,
      { decision: 'inside', cause: 'link' },
      null,
    ],
    [
      'Android: another site without a frame flag, routed as the page itself',
      'android',
      { url: 'https://example.com/a' },
      false,
      { decision: 'outside', cause: 'link' },
      'https://example.com/a',
    ],
    [
      'Android: another site on the fallback path',
      'android',
      { url: 'https://example.com/a', isTopFrame: true, navigationType: 'other' },
      false,
      { decision: 'outside', cause: 'link' },
      'https://example.com/a',
    ],
  ])('%s', async (_name, platform, request, allowed, reported, opened) => {
    const events: ShellEvent[] = [];
    renderHome({}, { platform, report: (event) => events.push(event) });
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    expect(await call('onShouldStartLoadWithRequest', request)).toBe(allowed);
    expect(events.filter((event) => event.type === 'navigation')).toEqual([
      { type: 'navigation', url: request.url, reason: expect.any(String), ...reported },
    ]);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });
});

describe('the back key', () => {
  it('walks back through the history, then leaves the app', async () => {
    const { unmount } = renderHome();
    await call('onNavigationStateChange', { url: `${SITE}wiki/Cat`, canGoBack: true });

    expect(await pressBack()).toBe(true);
    expect(webView().methods.goBack).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    await call('onNavigationStateChange', { url: SITE, canGoBack: false });
    expect(await pressBack()).toBe(true);
    expect(webView().methods.goBack).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);

    unmount();
    expect(await pressBack()).toBe(false);
  });
});

describe('pull to refresh', () => {
  it('on Android, the page reports the pull: the web view reloads and the indicator ends at the threshold', async () => {
    renderHome({}, { platform: 'android' });
    await fire('onLoadProgress', { progress: 1 });
    expect(webView().props.injectedJavaScriptBeforeContentLoaded).toContain('__siteshellPullToRefresh');
    expect(webView().props.pullToRefreshEnabled).toBe(false);

    await fire('onMessage', { data: REFRESH_MESSAGE, url: `${SITE}wiki/Cat` });
    expect(webView().methods.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();

    await fire('onLoadProgress', { progress: 0.79 });
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await fire('onLoadProgress', { progress: 0.8 });
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it.each([
    ['a frame outside the site', {}, 'https://ads.example.net/frame'],
    ['pull_to_refresh off', { pull_to_refresh: '0' }, `${SITE}wiki/Cat`],
  ])('ignores a refresh message from %s', async (_name, overrides, frameUrl) => {
    renderHome(overrides, { platform: 'android' });
    await fire('onMessage', { data: REFRESH_MESSAGE, url: frameUrl });
    expect(webView().methods.reload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it.each([
    ['android', '1', { detector: true, native: false }],
    ['android', '0', { detector: false, native: false }],
    ['ios', '1', { detector: false, native: true }],
    ['ios', '0', { detector: false, native: false }],
  ] as const)('on %s with pull_to_refresh "%s"', (platform, pull, expected) => {
    renderHome({ pull_to_refresh: pull }, { platform });
    const props = webView().props;
    expect(props.injectedJavaScriptBeforeContentLoaded.includes('__siteshellPullToRefresh')).toBe(expected.detector);
    expect(props.pullToRefreshEnabled).toBe(expected.native);
    // The page bridge is there in every case.
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('__siteshellBridge');
  });
});

describe('the page bridge', () => {
  it('refuses a location request the settings forbid, with its snack bar for 4 seconds', async () => {
    jest.useFakeTimers();
    try {
      renderHome({ allow_in_app_location_access: '0' });
      await fire('onMessage', { data: '{"siteshell":1,"id":7,"type":"geolocation"}', url: SITE });

      expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('answer(7,false)'));
      expect(screen.getByText('Location permission is required.')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(3999));
      expect(screen.getByTestId('snack-bar')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers only what the core took: a page posting past the limits, or posting what is no bridge message, gets nothing back', async () => {
    renderHome({ allow_in_app_location_access: '0' });
    const view = webView();
    await act(async () => {
      for (let id = 1; id <= 500; id++)
        view.props.onMessage({ nativeEvent: { data: `{"siteshell":1,"id":${id},"type":"geolocation"}`, url: SITE } });
      for (const data of ['', 'x'.repeat(1000), '{"siteshell":1,"id":', '{"id":1,"type":"geolocation"}']) {
        view.props.onMessage({ nativeEvent: { data, url: SITE } });
      }
    });
    const answers = view.methods.injectJavaScript.mock.calls.map(([script]) => String(script));
    expect(answers).toHaveLength(MAX_PENDING_REQUESTS);
    expect(answers.every((script, i) => script.includes(`answer(${i + 1},false)`))).toBe(true);
  });
});

describe('page positions', () => {
  const expoLocation = jest.requireMock('expo-location') as {
    __watches: { removed: boolean }[];
    __emit(fix: import('expo-location').LocationObject): void;
    __at(latitude: number, longitude: number): import('expo-location').LocationObject;
  };
  const evaluated = () => webView().methods.injectJavaScript.mock.calls.map(([script]) => String(script));

  it('a main-frame watch hears its answer, then a first fix and every fix of the device, until the page clears it', async () => {
    expoLocation.__watches.length = 0;
    renderHome({ allow_in_app_location_access: '1' });
    await fire('onMessage', { data: '{"siteshell":1,"id":7,"type":"geolocation","watch":true}', url: SITE });
    await act(async () => expoLocation.__emit(expoLocation.__at(48.2, 16.37)));
    const origin = JSON.stringify(new URL(SITE).origin);
    expect(evaluated()).toEqual([
      expect.stringContaining('answer(7,true)'),
      expect.stringMatching(
        new RegExp(`^location\\.origin===${origin.replace(/[.]/g, '\\.')}&&.*position\\(7,\\{"latitude":52\\.52,"longitude":13\\.41,`),
      ),
      expect.stringMatching(/position\(7,\{"latitude":48\.2,"longitude":16\.37,/),
    ]);
    await fire('onMessage', { data: '{"siteshell":1,"id":7,"type":"done"}', url: SITE });
    expect(expoLocation.__watches.map((watch) => watch.removed)).toEqual([true]);
  });
});

describe('snack bars', () => {
  it('shows one bar for a page that asks 200 times, then the next text that waited, one at a time', async () => {
    jest.useFakeTimers();
    try {
      renderHome({ allow_in_app_location_access: '0', allow_in_app_camera_access: '0' });
      for (let id = 1; id <= 200; id++) {
        await fire('onMessage', { data: `{"siteshell":1,"id":${id},"type":"geolocation"}`, url: SITE });
        await fire('onMessage', { data: `{"siteshell":1,"id":${1000 + id},"type":"media","video":true,"audio":false}`, url: SITE });
      }
      expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
      expect(screen.getByText('Location permission is required.')).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
      expect(screen.getByText('Camera permission is required.')).toBeTruthy();

      // 400 messages at once are over the bridge's limit: one more bar says so, once.
      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
      expect(screen.getByText(BRIDGE_BUSY)).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('files through the page bridge', () => {
  const message = (body: Record<string, unknown>) => JSON.stringify({ siteshell: 1, ...body });
  const files = () => (jest.requireMock('react-native-blob-util') as { __files: Map<string, string> }).__files;

  it.each([
    ['ios', false, '"mediaThroughFiles":true'],
    ['android', true, '"mediaThroughFiles":false'],
  ] as const)(
    "on %s injects the file part after the bridge with the build's camera policy (main frame only: %s)",
    (platform, mainOnly, policy) => {
      renderHome({ allow_in_app_camera_access: '0' }, { platform });
      const props = webView().props;
      const scripts = props.injectedJavaScriptBeforeContentLoaded as string;
      expect(scripts.indexOf('__siteshellFiles')).toBeGreaterThan(scripts.indexOf('__siteshellBridge'));
      expect(scripts).toContain(policy);
      expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(mainOnly);
      // Where frames get the scripts too, everything but the file part stays with the main frame.
      if (!mainOnly) expect(scripts.startsWith('if (window === window.top) {')).toBe(true);
    },
  );

  it('saves a page-made file sent in chunks into Documents and says so', async () => {
    files().clear();
    renderHome({ allow_in_app_file_downloading: '1' });
    const chunks = ['name,amount\n', 'Åsa,12\n'].map((text) => Buffer.from(text).toString('base64'));
    const size = Buffer.byteLength('name,amount\nÅsa,12\n');
    await fire('onMessage', {
      data: message({ id: 1, type: 'download', transfer: 42, name: 'report.csv', mime: 'text/csv', size }),
      url: SITE,
    });
    await fire('onMessage', { data: message({ id: 2, type: 'download-chunk', transfer: 42, offset: 0, data: chunks[0] }), url: SITE });
    await fire('onMessage', {
      data: message({ id: 3, type: 'download-chunk', transfer: 42, offset: Buffer.byteLength('name,amount\n'), data: chunks[1] }),
      url: SITE,
    });
    await fire('onMessage', { data: message({ id: 4, type: 'download-end', transfer: 42 }), url: SITE });
    const answers = webView().methods.injectJavaScript.mock.calls.map(([script]) => String(script));
    for (const id of [1, 2, 3, 4]) expect(answers).toContainEqual(expect.stringContaining(`answer(${id},true)`));
    expect(files().get('/var/mobile/Documents/report.csv')).toBe(Buffer.from('name,amount\nÅsa,12\n').toString('base64'));
    expect(screen.getByText('Saved report.csv')).toBeTruthy();
  });

  it('with in-app downloading off fails as a hand-over does ("Could not launch url") and saves nothing', async () => {
    files().clear();
    // Development builds report uncaught errors on the console.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderHome({ allow_in_app_file_downloading: '0' });
      await fire('onMessage', {
        data: message({ id: 5, type: 'download', transfer: 1, name: 'a.txt', mime: 'text/plain', size: 3 }),
        url: SITE,
      });
      expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('answer(5,false)'));
      expect(reported).toHaveBeenCalledWith(new Error('Could not launch url'));
      expect([...files().keys()]).toEqual([]);
    } finally {
      reported.mockRestore();
    }
  });

  describe('a page-made file still open', () => {
    /** A transfer begun with one chunk: its temporary file is the one file besides what was there. */
    async function begin(url = `${SITE}wiki/Report`, platform: 'android' | 'ios' = 'ios') {
      files().clear();
      const view = renderHome({ allow_in_app_file_downloading: '1' }, { platform });
      await fire('onLoadStart', { url, loading: true });
      await fire('onMessage', {
        data: message({ id: 1, type: 'download', transfer: 7, name: 'big.csv', mime: 'text/csv', size: 100 }),
        url,
      });
      await fire('onMessage', {
        data: message({ id: 2, type: 'download-chunk', transfer: 7, offset: 0, data: Buffer.from('a,b\n').toString('base64') }),
        url,
      });
      expect(files().size).toBe(1);
      return view;
    }

    it.each([
      ['a link to another page', `${SITE}wiki/Other`, 0],
      ['a reload of the same address', `${SITE}wiki/Report`, 0],
      ['a move to a fragment of the same document', `${SITE}wiki/Report#totals`, 1],
    ])('is dropped with its temporary file when the main frame starts %s only if that is a new document', async (_name, next, left) => {
      await begin();
      await fire('onLoadStart', { url: next });
      expect(files().size).toBe(left);
    });

    // Android's load start is its history update: `loading` tells a new document from a route the loaded page set.
    it.each([
      ['a route the page set (pushState) keeps it', `${SITE}wiki/Report/totals`, false, 1],
      ['a route change to another path keeps it', `${SITE}wiki/Other`, false, 1],
      ['a new document, still loading, drops it', `${SITE}wiki/Other`, true, 0],
      ['a reload of the same address drops it', `${SITE}wiki/Report`, true, 0],
      ['a reload the view reports as loaded already drops it', `${SITE}wiki/Report`, false, 0],
    ])('on Android %s', async (_name, next, loading, left) => {
      await begin(`${SITE}wiki/Report`, 'android');
      await fire('onLoadStart', { url: next, loading });
      expect(files().size).toBe(left);
    });

    it('on iOS, which reports no route change, a load start at another address is a new document whatever it says of loading', async () => {
      await begin(`${SITE}wiki/Report`, 'ios');
      await fire('onLoadStart', { url: `${SITE}wiki/Other`, loading: false });
      expect(files().size).toBe(0);
    });

    it('is dropped with its temporary file when the screen goes', async () => {
      const view = await begin();
      view.unmount();
      await act(async () => {});
      expect(files().size).toBe(0);
    });
  });
});

describe('text selection blocking', () => {
  it.each([
    ['0', true],
    ['1', false],
  ] as const)('with enable_text_selection "%s" every document starts with the script: %s', async (value, expected) => {
    renderHome({ enable_text_selection: value }, { platform: 'ios' });
    expect(webView().props.injectedJavaScriptBeforeContentLoaded.includes(SELECTION_BLOCKING_SCRIPT)).toBe(expected);
    // And it is evaluated at each load start, as the web view reports them.
    await fire('onLoadStart', { url: 'https://www.example.com/next' });
    const evaluated = webView().methods.injectJavaScript.mock.calls.some(([script]) => String(script).includes(SELECTION_BLOCKING_SCRIPT));
    expect(evaluated).toBe(expected);
  });
});

describe('loading an address from the core', () => {
  const NEWS = `${SITE}wiki/News`;
  const noWait = { setTimeout: (callback: () => void) => (callback(), () => {}), delay: async () => {} };

  it("a tapped notification's address becomes the view's source: a native load in the same view", async () => {
    renderHome(
      {},
      {
        timers: noWait,
        notifications: {
          getLaunchDetails: async () => ({ didNotificationLaunchApp: true, payload: NEWS }),
          clearLaunchDetails: async () => {},
          subscribe: () => () => {},
        },
      },
    );
    await act(async () => {});
    expect(webViews()).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: NEWS });
    expect(
      webView()
        .methods.injectJavaScript.mock.calls.flat()
        .some((script) => String(script).includes('location.assign')),
    ).toBe(false);
  });
});

describe('the caching switch', () => {
  it.each([
    ['android', '1', true],
    ['android', '0', false],
    // iOS keeps WebKit's persistent store, and with it the login cookies, whatever the switch says.
    ['ios', '1', true],
    ['ios', '0', true],
  ] as const)('on %s with resource_caching "%s" the view gets cacheEnabled %p', (platform, caching, enabled) => {
    renderHome({ resource_caching: caching }, { platform });
    expect(webView().props.cacheEnabled).toBe(enabled);
    expect(webView().props.incognito).toBe(false);
    expect(webView().props.sharedCookiesEnabled).toBe(false);
  });
});

describe('progress', () => {
  // Android sends n / 100 in single precision; iOS any fraction.
  it.each([
    [Math.fround(0.79), true],
    [Math.fround(0.8), false],
    [0.794, true],
    [0.795, false],
  ])('at %p the loader is shown: %p (threshold 80, the nearest whole per cent)', async (progress, loaderShown) => {
    renderHome();
    await fire('onLoadProgress', { progress });
    expect(screen.queryByTestId('loader') !== null).toBe(loaderShown);
  });
});

describe('a web content process that dies', () => {
  it.each([
    ['android', 'onRenderProcessGone', { didCrash: false }],
    ['ios', 'onContentProcessDidTerminate', { url: `${SITE}wiki/Cat` }],
  ] as const)('on %s (%s) a new view loads the address the old one showed, behind the loader', async (platform, event, nativeEvent) => {
    renderHome({}, { platform });
    await fire('onLoadProgress', { progress: 1 });
    await call('onNavigationStateChange', { url: `${SITE}wiki/Cat`, canGoBack: true });
    const dead = webView();

    await fire(event, nativeEvent);

    expect(webViews()).toHaveLength(2);
    expect(dead.mounted).toBe(false);
    expect(webView().mounted).toBe(true);
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/Cat` });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(webViewHidden()).toBe(true);
    await fire('onLoadProgress', { progress: 0.8 });
    expect(webViewHidden()).toBe(false);
  });

  it('a second death right after the first shows the error view with no view behind it; "Try Again" mounts a new one', async () => {
    renderHome({}, { platform: 'android' });
    await fire('onLoadProgress', { progress: 1 });
    await fire('onRenderProcessGone', { didCrash: true });
    await fire('onRenderProcessGone', { didCrash: true });

    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(webViews().filter((view) => view.mounted)).toHaveLength(0);

    fireEvent.press(screen.getByText('Try Again'));
    expect(webViews()).toHaveLength(3);
    expect(webView().mounted).toBe(true);
    expect(webView().props.source).toEqual({ uri: SITE });
    expect(
      webViews()
        .slice(0, 2)
        .every((view) => view.methods.reload.mock.calls.length === 0),
    ).toBe(true);
  });

  it('a later load of the new view still goes to that view, as its source', async () => {
    const NEWS = `${SITE}wiki/News`;
    let tap: ((details: { didNotificationLaunchApp: boolean; payload: string }) => void) | null = null;
    renderHome(
      {},
      {
        platform: 'android',
        timers: { setTimeout: () => () => {}, delay: async () => {} },
        notifications: {
          getLaunchDetails: async () => null,
          clearLaunchDetails: async () => {},
          subscribe: (listener) => ((tap = listener), () => {}),
        },
      },
    );
    await act(async () => {});
    await fire('onRenderProcessGone', { didCrash: false });
    await act(async () => tap?.({ didNotificationLaunchApp: true, payload: NEWS }));
    expect(webViews()).toHaveLength(2);
    expect(webView().props.source).toEqual({ uri: NEWS });
  });
});

describe('the error view and later loads', () => {
  it('goes when a later load finishes (a history move back to a page)', async () => {
    renderHome();
    await fire('onLoadProgress', { progress: 1 });
    await fire('onError', { url: `${SITE}wiki/Gone`, code: -2, description: 'offline' });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await fire('onLoad', { url: SITE, loading: false, canGoBack: false });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(webViewHidden()).toBe(false);
  });
});

describe('a first load that becomes a download', () => {
  it('on iOS takes the loader away and shows the error view, whose "Try Again" loads the start address', async () => {
    renderHome({ allow_in_app_file_downloading: '0' }, { platform: 'ios', urlOpener: { openExternal: async () => true } });
    await fire('onLoadProgress', { progress: 0.1 });
    await fire('onFileDownload', { downloadUrl: `${SITE}report.pdf` });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    // The start address was the view's source already: it is navigated to from the page.
    expect(webViews()).toHaveLength(1);
    expect(webView().methods.reload).not.toHaveBeenCalled();
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(`location.assign(${JSON.stringify(SITE)});true;`);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });
});

describe('video', () => {
  it.each(['android', 'ios'] as const)('on %s the view plays video inline and full screen', (platform) => {
    renderHome({}, { platform });
    expect(webView().props).toMatchObject({
      allowsFullscreenVideo: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
    });
  });
});

describe('outside means outside', () => {
  it.each([
    [
      'a page of the start host the rules send out opens in the browser, not through the link it would come back as',
      { open_external_url_only: '2', allowed_external_urls: '/checkout' },
      `${SITE}checkout/1`,
      'browser',
    ],
    ['another site goes to whatever app takes it', {}, 'https://example.com/a', 'system'],
    [
      'a host mode "2" sends out that the app does not claim goes to whatever app takes it',
      { open_external_url_only: '2', allowed_external_urls: 'example.org' },
      'https://example.org/a',
      'system',
    ],
  ])('%s', async (_name, overrides, url, opener) => {
    renderHome(overrides);
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    expect(await call('onShouldStartLoadWithRequest', { url, isTopFrame: true, navigationType: 'click' })).toBe(false);
    const browser = jest.mocked(jest.requireMock('expo-web-browser').openBrowserAsync);
    expect(browser.mock.calls).toEqual(opener === 'browser' ? [[url]] : []);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opener === 'system' ? [[url]] : []);
  });
});

describe('a refused navigation that loads regardless', () => {
  const OUT = 'https://example.com/landing';

  /** The view asks about OUT and is told no; later its load of OUT starts regardless, as a timed-out Android view does. */
  async function slip(platform: 'android' | 'ios', canGoBack: boolean) {
    renderHome({}, { platform });
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    await fire('onLoadStart', { url: `${SITE}wiki/Cat`, canGoBack: false });
    expect(await call('onShouldStartLoadWithRequest', { url: OUT, isTopFrame: true, navigationType: 'click' })).toBe(false);
    await fire('onLoadStart', { url: OUT, canGoBack });
    return webView().methods;
  }

  it('on Android is stopped and the view goes back, by the load event’s own history (the library tells it only after)', async () => {
    const methods = await slip('android', true);
    expect(methods.stopLoading).toHaveBeenCalledTimes(1);
    expect(methods.goBack).toHaveBeenCalledTimes(1);
    expect(methods.stopLoading.mock.invocationCallOrder[0]).toBeLessThan(methods.goBack.mock.invocationCallOrder[0]!);
    // The address was handed over once, when it was refused.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
  });

  it('on Android with nothing to go back to is stopped and the last page shown loads again', async () => {
    const methods = await slip('android', false);
    expect(methods.stopLoading).toHaveBeenCalledTimes(1);
    expect(methods.goBack).not.toHaveBeenCalled();
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/Cat` });
  });

  it('on iOS, whose load start comes before the request, is stopped and the view stays', async () => {
    const methods = await slip('ios', true);
    expect(methods.stopLoading).toHaveBeenCalledTimes(1);
    expect(methods.goBack).not.toHaveBeenCalled();
  });
});
