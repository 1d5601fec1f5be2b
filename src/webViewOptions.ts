import type { Settings } from './settings';
import { isOn, readText } from './settings';
import { pageScript } from './pageScript';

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
 * A viewport rule with its scales pinned to 1 and the user's scaling off;
 * every other key (`width`, `height`, `viewport-fit`, …) stays as the page
 * wrote it. Plain ES5 text, so that it runs in any page; exported as source
 * so that tests can run the very text the page gets.
 */
export const PINNED_VIEWPORT_SOURCE = pageScript`function pinnedViewport(content) {
  var kept = [];
  String(content === null || content === undefined ? '' : content).split(/[,;]/).forEach(function (part) {
    var item = part.replace(/^\\s+|\\s+$/g, '');
    if (item === '') return;
    var key = item.split('=')[0].replace(/\\s+$/, '').toLowerCase();
    if (key === 'initial-scale' || key === 'minimum-scale' || key === 'maximum-scale' || key === 'user-scalable') return;
    kept.push(item);
  });
  return kept.concat(['initial-scale=1', 'minimum-scale=1', 'maximum-scale=1', 'user-scalable=no']).join(', ');
}`;

/**
 * Pins the page's zoom to 1 where the web view has no zoom-scale setting:
 * run before the page's own content. Only the scales are fixed, so a page
 * that lays itself out at `width=1200` keeps doing so. Until the page
 * declares a viewport of its own, a rule with the scales alone stands in;
 * each rule the page adds or changes later is pinned as it appears.
 */
export const FIXED_ZOOM_SCRIPT = pageScript`(function () {
  var pinnedViewport = ${PINNED_VIEWPORT_SOURCE};
  var own = null;
  function isViewport(node) {
    return node.nodeType === 1 && node.localName === 'meta' && String(node.getAttribute('name') || '').toLowerCase() === 'viewport';
  }
  function pin(meta) {
    var wanted = pinnedViewport(meta.getAttribute('content'));
    if (meta.getAttribute('content') !== wanted) meta.setAttribute('content', wanted);
  }
  function pinAll() {
    var metas = document.getElementsByTagName('meta');
    var pages = [];
    for (var i = 0; i < metas.length; i++) if (metas[i] !== own && isViewport(metas[i])) pages.push(metas[i]);
    if (pages.length > 0 && own !== null) {
      // The page's own rule, pinned, takes over from the stand-in.
      if (own.parentNode) own.parentNode.removeChild(own);
      own = null;
    }
    for (var j = 0; j < pages.length; j++) pin(pages[j]);
    if (pages.length === 0 && own === null) {
      var parent = document.head || document.documentElement;
      if (!parent) return;
      own = document.createElement('meta');
      own.setAttribute('name', 'viewport');
      own.setAttribute('content', pinnedViewport(''));
      parent.appendChild(own);
    }
  }
  pinAll();
  new MutationObserver(function (changes) {
    for (var i = 0; i < changes.length; i++) {
      var change = changes[i];
      if (change.type === 'attributes' ? isViewport(change.target) : change.addedNodes.length > 0) {
        pinAll();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['content', 'name'] });
})();true;`;
