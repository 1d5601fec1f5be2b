import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking, View } from 'react-native';
import type { ShellEvent } from '../../src/platform';
import { FIXED_ZOOM_SCRIPT } from '../../src/webViewOptions';
import { SELECTION_BLOCKING_SCRIPT } from '../../src/policies/pageHooks';
import { call, renderHome, resetFakes, webView, webViews } from './fakes';
import table from '../fixtures/settings.json';

beforeEach(resetFakes);

type Platform = 'android' | 'ios';
type Props = Record<string, unknown>;

/**
 * What the host hands react-native-webview for a setting, on each phone.
 * Each row is one setting at one value; the expected props are read from the
 * row's own settings where the prop follows one, so a prop dropped (left to
 * the library's default) or fixed to one value fails a row. The library's
 * own defaults, which a dropped prop would fall back to, are noted where
 * they differ from ours (src/WebView.android.tsx, src/WebView.ios.tsx).
 */
const SETTING_ROWS: [string, Record<string, string>, Platform, Props][] = [
  ['the user agent is the custom one', { custom_user_agent: 'ShopApp/1.0 (Android)' }, 'android', { userAgent: 'ShopApp/1.0 (Android)' }],
  ['the user agent is the custom one', { custom_user_agent: 'ShopApp/2.0 (iPhone)' }, 'ios', { userAgent: 'ShopApp/2.0 (iPhone)' }],
  ['the user agent may be the empty text', { custom_user_agent: '' }, 'android', { userAgent: '', applicationNameForUserAgent: undefined }],
  // Both libraries drop the application name whenever a user agent is given, even an empty one.
  [
    "the app token joins the web view's own agent",
    { custom_user_agent: '', user_agent_app_token: 'ShopApp/2.1' },
    'android',
    { userAgent: undefined, applicationNameForUserAgent: 'ShopApp/2.1' },
  ],
  [
    "the app token joins the web view's own agent",
    { custom_user_agent: '', user_agent_app_token: 'ShopApp/3.0' },
    'ios',
    { userAgent: undefined, applicationNameForUserAgent: 'ShopApp/3.0' },
  ],
  [
    'a custom agent replaces the app token',
    { custom_user_agent: 'Custom/1', user_agent_app_token: 'ShopApp/2.1' },
    'android',
    { userAgent: 'Custom/1', applicationNameForUserAgent: undefined },
  ],
  // Library default: cacheEnabled true.
  ['resource_caching "1" keeps the cache', { resource_caching: '1' }, 'android', { cacheEnabled: true }],
  ['resource_caching "0" loads without the cache', { resource_caching: '0' }, 'android', { cacheEnabled: false }],
  ['resource_caching "0" keeps the persistent store on iOS', { resource_caching: '0' }, 'ios', { cacheEnabled: true }],
  // Library default: setBuiltInZoomControls true.
  ['allow_content_zoom "1" zooms', { allow_content_zoom: '1' }, 'android', { setBuiltInZoomControls: true, setDisplayZoomControls: false }],
  [
    'allow_content_zoom "0" does not',
    { allow_content_zoom: '0' },
    'android',
    { setBuiltInZoomControls: false, setDisplayZoomControls: false },
  ],
  ['pull_to_refresh "1" is the native control on iOS', { pull_to_refresh: '1' }, 'ios', { pullToRefreshEnabled: true }],
  ['pull_to_refresh "0" has no native control on iOS', { pull_to_refresh: '0' }, 'ios', { pullToRefreshEnabled: false }],
  ['pull_to_refresh "1" has no native control on Android', { pull_to_refresh: '1' }, 'android', { pullToRefreshEnabled: false }],
  [
    'the start address is the first source',
    { app_url: 'https://shop.example.com/start' },
    'android',
    { source: { uri: 'https://shop.example.com/start' } },
  ],
  [
    'the start address is the first source',
    { app_url: 'https://shop.example.com/start' },
    'ios',
    { source: { uri: 'https://shop.example.com/start' } },
  ],
];

/** What holds whatever the settings say (library defaults in the comments). */
const FIXED: Record<Platform, Props> = {
  android: {
    // Library default "never"; "always" would let active mixed content in.
    mixedContentMode: 'compatibility',
    // Library default true: window.open would make windows the app never shows.
    setSupportMultipleWindows: false,
    thirdPartyCookiesEnabled: true,
    // Library defaults false: sites' storage and their geolocation calls fail.
    domStorageEnabled: true,
    geolocationEnabled: true,
    allowsFullscreenVideo: true,
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    showsVerticalScrollIndicator: false,
    showsHorizontalScrollIndicator: false,
    incognito: false,
    originWhitelist: ['*'],
    webviewDebuggingEnabled: __DEV__,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
  },
  ios: {
    allowsLinkPreview: true,
    allowsBackForwardNavigationGestures: true,
    allowsAirPlayForMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    allowsInlineMediaPlayback: true,
    // Library default: sharedCookiesEnabled false, dataDetectorTypes "phoneNumber".
    sharedCookiesEnabled: false,
    dataDetectorTypes: 'none',
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    showsVerticalScrollIndicator: false,
    showsHorizontalScrollIndicator: false,
    incognito: false,
    originWhitelist: ['*'],
    webviewDebuggingEnabled: __DEV__,
    // Every frame gets the file part (its picker could open the camera); the rest stays in the main frame.
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
  },
};

/** Every handler the host gives the library; the table below answers each. */
const HANDLERS = [
  'renderLoading',
  'renderError',
  'onLoadStart',
  'onLoadProgress',
  'onLoad',
  'onError',
  'onRenderProcessGone',
  'onContentProcessDidTerminate',
  'onNavigationStateChange',
  'onShouldStartLoadWithRequest',
  'onFileDownload',
  'onMessage',
];

const rendered = () => webView().props;

/** What an element the library would draw shows, inside a probe view. */
function drawn(element: unknown): unknown {
  const probe = render(<View testID="probe">{element as ReactNode}</View>);
  const tree = probe.toJSON() as { children: unknown } | null;
  probe.unmount();
  return tree?.children ?? null;
}

describe('each setting reaches the web view as the prop the library reads', () => {
  it.each(SETTING_ROWS)('%s (%j on %s)', (_name, overrides, platform, expected) => {
    renderHome(overrides, { platform });
    for (const [prop, value] of Object.entries(expected)) expect([prop, rendered()[prop]]).toEqual([prop, value]);
  });

  const opposite = Object.fromEntries(
    Object.entries(table).map(([key, value]) => [key, value === '1' ? '0' : value === '0' ? '1' : value]),
  );
  const fixedRows = (['android', 'ios'] as const).flatMap((platform) =>
    Object.entries(FIXED[platform]).map(([prop, value]) => [platform, prop, value] as const),
  );
  it.each(fixedRows)('on %s %s is %j for the delivered table and for every switch turned over', (platform, prop, value) => {
    for (const overrides of [{}, opposite]) {
      resetFakes();
      const view = renderHome(overrides, { platform });
      expect(rendered()[prop]).toEqual(value);
      view.unmount();
    }
  });

  it.each(['android', 'ios'] as const)('on %s every prop handed over is one of the rows or a handler', (platform) => {
    renderHome({}, { platform });
    // The other platform's props go to the library too, which ignores them; their rows pin them.
    const pinned = new Set([
      ...SETTING_ROWS.flatMap((row) => Object.keys(row[3])),
      ...Object.keys(FIXED.android),
      ...Object.keys(FIXED.ios),
      ...HANDLERS,
      // Pinned by the page-script rows below and by the page-script tests.
      'injectedJavaScriptBeforeContentLoaded',
    ]);
    expect(Object.keys(rendered()).filter((prop) => !pinned.has(prop))).toEqual([]);
    expect(HANDLERS.filter((name) => typeof rendered()[name] !== 'function')).toEqual([]);
  });

  it.each([
    ['ios', '0', true, true],
    ['ios', '1', false, true],
    ['android', '0', true, false],
    ['android', '1', false, false],
  ] as const)(
    'on %s with enable_text_selection "%s" the scripts block selection: %p, pin the zoom: %p',
    (platform, value, blocks, pins) => {
      renderHome({ enable_text_selection: value }, { platform });
      const scripts = String(rendered().injectedJavaScriptBeforeContentLoaded);
      expect(scripts.includes(SELECTION_BLOCKING_SCRIPT)).toBe(blocks);
      expect(scripts.includes(FIXED_ZOOM_SCRIPT)).toBe(pins);
    },
  );
});

describe('each event the library raises gets the answer it needs', () => {
  const SITE = String(table.app_url);

  it("a failed load keeps the library's error page away and shows the app's error view", async () => {
    renderHome();
    const preventDefault = jest.fn();
    await act(async () => {
      rendered().onError({ nativeEvent: { url: SITE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, preventDefault });
    });
    // The library shows its own page unless the event is prevented, and then draws renderError.
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(drawn(rendered().renderError('NSURLErrorDomain', -1009, 'offline'))).toBeNull();
  });

  it('the library draws no loading cover of its own', () => {
    renderHome();
    expect(drawn(rendered().renderLoading())).toBeNull();
  });

  it.each<[string, Platform, Record<string, unknown>, boolean, string | null]>([
    ['a page of the site stays, on Android', 'android', { url: `${SITE}wiki/Cat` }, true, null],
    [
      'another site is answered false and opened outside, on Android',
      'android',
      { url: 'https://example.com/a' },
      false,
      'https://example.com/a',
    ],
    [
      'another site is answered false and opened outside, on iOS',
      'ios',
      { url: 'https://example.com/a', isTopFrame: true, navigationType: 'click' },
      false,
      'https://example.com/a',
    ],
    [
      'a frame of another site stays in its frame on iOS, whose library names frames',
      'ios',
      { url: 'https://ads.example.net/frame', isTopFrame: false, navigationType: 'other' },
      true,
      null,
    ],
    [
      "a frame's app-scheme address is cancelled and handed to nobody",
      'ios',
      { url: 'tel:+4930123', isTopFrame: false, navigationType: 'other' },
      false,
      null,
    ],
    [
      'the top document going to an app scheme is handed to the system',
      'ios',
      { url: 'tel:+4930123', isTopFrame: true, navigationType: 'click' },
      false,
      'tel:+4930123',
    ],
  ])('%s', async (_name, platform, request, answer, opened) => {
    renderHome({}, { platform });
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    expect(await call('onShouldStartLoadWithRequest', request)).toBe(answer);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  it('a finished load reaches the core: the error view of an earlier failure goes', async () => {
    renderHome();
    await act(async () => rendered().onLoadProgress({ nativeEvent: { progress: 1 } }));
    await act(async () => rendered().onError({ nativeEvent: { url: SITE, code: -2, description: 'offline' }, preventDefault: () => {} }));
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await act(async () => rendered().onLoad({ nativeEvent: { url: SITE, loading: false, canGoBack: false } }));
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it.each([
    ['android', 'onRenderProcessGone', { didCrash: true }],
    ['ios', 'onContentProcessDidTerminate', {}],
  ] as const)('on %s a dead content process (%s) is replaced by a new view', async (platform, event, nativeEvent) => {
    renderHome({}, { platform });
    const dead = webView();
    await act(async () => dead.props[event]({ nativeEvent }));
    expect(webViews()).toHaveLength(2);
    expect(dead.mounted).toBe(false);
    expect(webView().mounted).toBe(true);
  });

  it('a message from a frame outside the app is never acted on', async () => {
    const events: ShellEvent[] = [];
    renderHome({ allow_in_app_location_access: '1' }, { report: (event) => events.push(event) });
    await act(async () =>
      rendered().onMessage({ nativeEvent: { data: '{"siteshell":1,"id":3,"type":"geolocation"}', url: 'https://ads.example.net/frame' } }),
    );
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('answer(3,false)'));
    expect(events.filter((event) => event.type === 'geolocation')).toEqual([]);
  });
});
