import type { Settings } from './settings';
import { isOn, readText } from './settings';

/** The web view's settings group, fixed at set-up. */
export interface WebViewOptions {
  common: {
    useShouldOverrideUrlLoading: true;
    useOnDownloadStart: true;
    cacheEnabled: boolean;
    supportZoom: boolean;
    userAgent: string;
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
  };
  ios: {
    allowsLinkPreview: true;
    allowsBackForwardNavigationGestures: true;
    allowsAirPlayForMediaPlayback: true;
    allowsPictureInPictureMediaPlayback: true;
    allowsInlineMediaPlayback: false;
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
    },
    ios: {
      allowsLinkPreview: true,
      allowsBackForwardNavigationGestures: true,
      allowsAirPlayForMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsInlineMediaPlayback: false,
      sharedCookiesEnabled: false,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      dataDetectorTypes: 'none',
    },
  };
}

/**
 * Pins the page's zoom to 1 where the web view has no zoom-scale setting:
 * run before the page's own content.
 */
export const FIXED_ZOOM_SCRIPT = `(function () {
  function pin() {
    var head = document.head || document.documentElement;
    if (!head) return false;
    var meta = document.querySelector('meta[name="viewport"]');
    if (!meta) { meta = document.createElement('meta'); meta.setAttribute('name', 'viewport'); head.appendChild(meta); }
    meta.setAttribute('content', 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no');
    return true;
  }
  // Again once the page's own head exists, over any viewport it declares.
  pin();
  document.addEventListener('DOMContentLoaded', pin);
})();true;`;
