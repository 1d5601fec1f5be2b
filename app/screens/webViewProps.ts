import type { WebViewProps } from 'react-native-webview';
import type { PlatformName } from '../../src/platform';
import type { WebViewOptions } from '../../src/webViewOptions';
import { FIXED_ZOOM_SCRIPT } from '../../src/webViewOptions';
import { pageBridgeScript } from '../../src/policies/pageBridge';
import { pageShareScript } from '../../src/policies/pageShare';
import { pullToRefreshScript } from '../../src/policies/pullToRefresh';

/** How scripts in the page reach onMessage. Read when posting, not at injection. */
export const POST_MESSAGE = ['ReactNativeWebView', 'postMessage'];

/**
 * The settings group as react-native-webview props. Android-only props are
 * ignored on iOS and the other way round. Not mapped, because the library
 * has no such prop: database storage (always on), embedding (the Android view
 * is always in the view hierarchy) and the iOS zoom scales (pinned by a
 * viewport script instead).
 */
export function webViewSettingsProps(
  options: WebViewOptions,
  platform: PlatformName,
  pullToRefresh: boolean,
  selectionScript: string | null = null,
  filesScript: string | null = null,
  pushScript: string | null = null,
  appInfoScript: string | null = null,
): WebViewProps {
  const { common, android, ios } = options;
  // navigator.share where the view has none (Android's), through the bridge. Positions come from
  // the app's own location service: the web view's geolocation, whose Android prompt asks for
  // precise location alone, is never called.
  const scripts = [pageBridgeScript(POST_MESSAGE, { hostPosition: true }), pageShareScript()];
  // The bridge's file part posts through the bridge, so it comes right after it.
  if (filesScript !== null) scripts.push(filesScript);
  // The push API, main frame only: its answers are evaluated there.
  if (pushScript !== null) scripts.push(pushScript);
  // window.siteshell.app; the script itself checks that its page is the site's.
  if (appInfoScript !== null) scripts.push(appInfoScript);
  // iOS reports a load start before the new document exists, so the script
  // evaluated then would land in the old one: run it as each document starts too.
  if (selectionScript !== null) scripts.push(selectionScript);
  if (platform === 'ios') scripts.push(FIXED_ZOOM_SCRIPT);
  // Android's web view has no refresh control: the page reports the pull.
  if (platform === 'android' && pullToRefresh) scripts.push(pullToRefreshScript(POST_MESSAGE));
  // Answers are evaluated in the main frame, so only it gets the bridge. On
  // iOS, whose picker in any frame could open the camera, the file part also
  // runs in every frame (Android runs these scripts in the main frame only).
  const framesToo = platform === 'ios' && filesScript !== null;
  const injected = framesToo ? `if (window === window.top) {\n${scripts.join('\n')}\n}\n${filesScript}` : scripts.join('\n');
  return {
    // Android: off means LOAD_NO_CACHE. On iOS the library only picks a data
    // store from it: with shared cookies off the view keeps WebKit's default,
    // persistent store either way, so the cache stays on; the one store
    // without a disk cache is the non-persistent one, which would drop the
    // login cookies at every launch. Keep the persistent store.
    cacheEnabled: platform === 'ios' ? true : common.cacheEnabled,
    // With an application name the view's own user agent is kept: both
    // libraries drop the name whenever a user agent is given, the empty one too.
    userAgent: common.applicationNameForUserAgent === null ? common.userAgent : undefined,
    applicationNameForUserAgent: common.applicationNameForUserAgent ?? undefined,
    showsVerticalScrollIndicator: common.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: common.horizontalScrollBarEnabled,
    mediaPlaybackRequiresUserAction: common.mediaPlaybackRequiresUserGesture,
    javaScriptEnabled: common.javaScriptEnabled,
    incognito: common.incognito,
    originWhitelist: ['*'],
    // Remote inspection of page contents in development builds only.
    webviewDebuggingEnabled: __DEV__,
    injectedJavaScriptBeforeContentLoaded: injected,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: !framesToo,
    // Android
    mixedContentMode: android.mixedContentMode,
    domStorageEnabled: android.domStorageEnabled,
    geolocationEnabled: android.geolocationEnabled,
    thirdPartyCookiesEnabled: android.thirdPartyCookiesEnabled,
    setSupportMultipleWindows: android.supportMultipleWindows,
    allowsFullscreenVideo: android.allowsFullscreenVideo,
    setBuiltInZoomControls: common.supportZoom,
    setDisplayZoomControls: false,
    // iOS
    allowsLinkPreview: ios.allowsLinkPreview,
    allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
    allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
    allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
    allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
    sharedCookiesEnabled: ios.sharedCookiesEnabled,
    dataDetectorTypes: ios.dataDetectorTypes,
    pullToRefreshEnabled: platform === 'ios' && pullToRefresh,
  };
}
