import type { Settings } from './settings';
import { isOn, readText } from './settings';
import { FIXED_ZOOM, PINNED_VIEWPORT } from './page/built';
import { applicationNameForUserAgent } from './userAgent';

/** The web view's settings group, fixed at set-up. */
export interface WebViewOptions {
  common: {
    useShouldOverrideUrlLoading: true;
    useOnDownloadStart: true;
    cacheEnabled: boolean;
    supportZoom: boolean;
    userAgent: string;
    /** Appended to the web view's own user agent (`user_agent_app_token`); null: nothing, or `userAgent` replaces it. */
    applicationNameForUserAgent: string | null;
    verticalScrollBarEnabled: false;
    horizontalScrollBarEnabled: false;
    mediaPlaybackRequiresUserGesture: false;
    javaScriptEnabled: true;
    clearCache: false;
    incognito: false;
  };
  android: {
    /** Active mixed content is blocked, passive content allowed. */
    mixedContentMode: 'compatibility';
    /** The native view sits in the view hierarchy, not in a texture. */
    useHybridComposition: true;
    domStorageEnabled: true;
    databaseEnabled: true;
    geolocationEnabled: true;
    thirdPartyCookiesEnabled: true;
    supportMultipleWindows: false;
    /** A video's full-screen button works (the view hands the video to the app's window). */
    allowsFullscreenVideo: true;
  };
  ios: {
    allowsLinkPreview: true;
    allowsBackForwardNavigationGestures: true;
    allowsAirPlayForMediaPlayback: true;
    allowsPictureInPictureMediaPlayback: true;
    /** Videos play in the page (with `playsinline`) and go full screen from their controls. */
    allowsInlineMediaPlayback: true;
    sharedCookiesEnabled: false;
    minimumZoomScale: 1;
    maximumZoomScale: 1;
    pageZoom: 1;
    dataDetectorTypes: 'none';
  };
}

export function buildWebViewOptions(settings: Settings): WebViewOptions {
  return {
    common: {
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      cacheEnabled: isOn(settings, 'resource_caching'),
      supportZoom: isOn(settings, 'allow_content_zoom'),
      userAgent: readText(settings, 'custom_user_agent'),
      applicationNameForUserAgent: applicationNameForUserAgent(settings),
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
      clearCache: false,
      incognito: false,
    },
    android: {
      mixedContentMode: 'compatibility',
      useHybridComposition: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      supportMultipleWindows: false,
      allowsFullscreenVideo: true,
    },
    ios: {
      allowsLinkPreview: true,
      allowsBackForwardNavigationGestures: true,
      allowsAirPlayForMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsInlineMediaPlayback: true,
      sharedCookiesEnabled: false,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      dataDetectorTypes: 'none',
    },
  };
}

/**
 * A viewport rule with its scales pinned to 1 and the user's scaling off
 * (src/page/scripts/pinnedViewport.ts), as the source of a function
 * expression, so that tests can run the very text the page gets.
 */
export const PINNED_VIEWPORT_SOURCE = PINNED_VIEWPORT;

/**
 * Pins the page's zoom to 1 where the web view has no zoom-scale setting
 * (src/page/scripts/fixedZoom.ts): run before the page's own content. Both
 * are built page scripts, so the one is handed to the other as it stands.
 */
export const FIXED_ZOOM_SCRIPT = `${FIXED_ZOOM}(${PINNED_VIEWPORT});true;`;
