import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, { type WebViewProps } from 'react-native-webview';
import type { HomeServices } from '../../src/homeScreenState';
import { HomeScreenState, TRY_AGAIN, TRY_AGAIN_COLOR, UnsetControllerError } from '../../src/homeScreenState';
import { colorToCss, progressPercent } from '../../src/functions';
import { selectionBlockingScriptFor } from '../../src/policies/pageHooks';
import { PAGE_FILE_LIMIT_BYTES, pageFilesScript } from '../../src/policies/pageFiles';
import { pushPageScript } from '../../src/policies/pushNotifications';
import { fileChooserPolicy } from '../../src/policies/fileUploads';
import type { Settings } from '../../src/settings';
import type { LaunchScreens } from '../../src/launchScreens';
import { ReactNativeWebViewController } from '../adapters/webViewController';
import { reportUncaught } from '../adapters/uncaught';
import { createHomeServices } from '../services';
import { RefreshIndicator } from '../components/RefreshIndicator';
import { SnackBarHost } from '../components/SnackBarHost';
import { createSnackBarQueue } from '../components/snackBars';
import { POST_MESSAGE, webViewSettingsProps } from './webViewProps';
import { navigationDecider, pageMessageReader } from './webViewEvents';

export interface HomeScreenProps {
  settings: Settings;
  /** Replaces platform services (tests, other hosts). */
  services?: Partial<HomeServices>;
  /** The launch's screens: with a splash on top, this screen is built and loads beneath it. */
  launch?: LaunchScreens;
}

/** No launch stack to listen to: the screen is alone. */
const alone = () => () => {};

/** Runs a handler; a failure ends it and goes to the uncaught report, never into the native caller. */
function guarded<A extends unknown[], R>(fallback: R, handler: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return handler(...args);
    } catch (error) {
      reportUncaught(error);
      return fallback;
    }
  };
}

/** The view's main document, followed through its load starts. */
class MainDocument {
  private url: string | null = null;

  /**
   * Whether a load start at `url` begins a new document: not a move to a
   * fragment of the one shown, nor a route the page set itself. A reload of
   * the same address is a new one. Android reports its load starts from
   * doUpdateVisitedHistory, which also runs for `history.pushState`: a new
   * document is still loading then, a route change of a loaded page is not
   * (`loading` is the view's progress short of 100). iOS reports no route change.
   */
  starts(url: string, platform: string, loading: boolean | undefined): boolean {
    const from = this.url;
    this.url = url;
    if (platform === 'android' && loading === false && from !== null && from !== url) return false;
    if (from === null || from === url || !url.includes('#')) return true;
    const base = (address: string) => address.split('#', 1)[0];
    return base(from) !== base(url);
  }
}

// The library draws its own white loading cover on reload; ours is the loader.
const renderNothing = () => <></>;

export function HomeScreen({ settings, services, launch }: HomeScreenProps) {
  // Created and set up once, before the first layout.
  const [screen] = useState(() => {
    const snackBars = createSnackBarQueue();
    const platformServices = createHomeServices(snackBars, services);
    const state = new HomeScreenState(settings, launch ? launch.holdUntilSplashGone(platformServices) : platformServices);
    state.setUp();
    return {
      state,
      snackBars,
      controller: new ReactNativeWebViewController(),
      /** The main document, told apart from moves within it. */
      document: new MainDocument(),
      subscribe: (listener: () => void) => state.subscribe(listener),
      flags: () => `${state.isLoading}/${state.hasError}/${state.loaderFinished}/${state.webViewMount?.key ?? 'none'}`,
    };
  });
  const { state, snackBars, controller } = screen;
  useSyncExternalStore(screen.subscribe, screen.flags);
  // Under the splash: neither drawn to the user nor touchable, and the back key is the splash's.
  const subscribeLaunch = useCallback((listener: () => void) => launch?.subscribe(listener) ?? alone(), [launch]);
  const covered = useSyncExternalStore(subscribeLaunch, () => launch?.top === '/splash');
  const layout = state.layout();
  // A view is mounted with the address the core names (the start address, the
  // link that opened the app, or what a dead view showed); later requests come
  // from the core's loadUrl, as the same view's new source. A new key is a new view.
  const mount = layout.webView ?? null;
  // Each address is one source object: the view takes a new object for a new load.
  const [loaded, setLoaded] = useState<{ key: number; source: { uri: string } } | null>(null);
  const [mounted, setMounted] = useState<{ key: number; source: { uri: string } } | null>(null);
  let source: { uri: string } | null = null;
  if (mount !== null) {
    if (loaded !== null && loaded.key === mount.key) source = loaded.source;
    else if (mounted !== null && mounted.key === mount.key) source = mounted.source;
    else {
      source = { uri: mount.url };
      setMounted({ key: mount.key, source });
    }
  }
  useLayoutEffect(() => {
    if (mount === null) return;
    const { key } = mount;
    controller.bindSource(({ uri }) => setLoaded({ key, source: { uri } }), mount.url);
  }, [controller, mount]);
  // Notification taps and links while the app runs; the view exists by now.
  useEffect(() => state.listen(), [state]);
  useEffect(
    () => () => {
      state.dispose();
      // Page-made downloads still open leave no temporary files behind.
      state.onPageGone('the app closed').catch(reportUncaught);
    },
    [state],
  );

  const platform = state.services.platform;

  const [refreshing, setRefreshing] = useState(false);
  const attachRefresh = layout.pullToRefresh && platform === 'android';
  useEffect(() => {
    if (!attachRefresh) return;
    const detach = state.pullToRefreshController.attach({
      beginRefreshing: () => setRefreshing(true),
      endRefreshing: () => setRefreshing(false),
    });
    return () => {
      detach();
      setRefreshing(false);
    };
  }, [attachRefresh, state]);

  useEffect(() => {
    // The splash does not intercept the back key: while it covers this screen the key leaves the app.
    if (covered) return;
    // Answered at once; the core's asynchronous answer decides whether to leave.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state._handleBackButton().then(
        (leave) => {
          if (leave) BackHandler.exitApp();
        },
        (error: unknown) => {
          // Before the web view exists the key does nothing.
          if (!(error instanceof UnsetControllerError)) reportUncaught(error);
        },
      );
      return true;
    });
    return () => subscription.remove();
  }, [covered, state]);

  const setView = useCallback(
    (instance: WebView | null) => {
      controller.bind(instance);
      if (instance !== null) state.onCreated(controller);
    },
    [controller, state],
  );

  // Fixed for the view's life: stable props keep rebuilds from touching the
  // native view. Only the source changes, when the core loads an address.
  const webViewProps = useMemo<WebViewProps>(() => {
    const readPageMessage = pageMessageReader(state, controller, reportUncaught);
    return {
      ...webViewSettingsProps(
        state.webViewOptions,
        platform,
        layout.pullToRefresh,
        selectionBlockingScriptFor(state.settings),
        pageFilesScript(fileChooserPolicy(state.settings, platform), PAGE_FILE_LIMIT_BYTES),
        pushPageScript(state.settings, POST_MESSAGE),
        state.appInfoScript(),
      ),
      renderLoading: renderNothing,
      // Drawn by the library over a failed load it was not kept from showing; the error view is ours.
      renderError: renderNothing,
      // Both libraries report load starts of the main frame only.
      onLoadStart: guarded(undefined, ({ nativeEvent }) => {
        const { url, loading } = nativeEvent;
        // The library tells the navigation state only after this handler; a load taken back reads it now.
        controller.onNavigationStateChange(nativeEvent);
        // A new main document: page-made downloads of the one before are dropped.
        if (screen.document.starts(url, platform, loading)) state.onPageGone().catch(reportUncaught);
        state.onLoadStart(controller, url).catch(reportUncaught);
      }),
      onLoadProgress: guarded(undefined, ({ nativeEvent }) => state.onProgress(progressPercent(nativeEvent.progress))),
      // A main-frame load that succeeded (a failed one reports onError).
      onLoad: guarded(undefined, () => state.onLoadFinished()),
      // The content process died: Android keeps the dead view (the library
      // only stops the app from crashing) and iOS a blank one; the core mounts a new one.
      onRenderProcessGone: guarded(undefined, () => {
        state.onContentProcessGone().catch(reportUncaught);
      }),
      onContentProcessDidTerminate: guarded(undefined, () => {
        state.onContentProcessGone().catch(reportUncaught);
      }),
      onError: guarded(undefined, (event) => {
        // Keeps the library's own error page away; the error view is ours.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        state.onLoadError({ url, code, message: description });
      }),
      onNavigationStateChange: guarded(undefined, (navigation) => controller.onNavigationStateChange(navigation)),
      onShouldStartLoadWithRequest: guarded(false, navigationDecider(state, reportUncaught)),
      onFileDownload: guarded(undefined, ({ nativeEvent }) => {
        state.onDownloadStart(nativeEvent.downloadUrl).catch(reportUncaught);
      }),
      onMessage: guarded(undefined, ({ nativeEvent }) => readPageMessage(nativeEvent)),
    };
    // Built once: everything it reads is fixed at set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hidden = !layout.webViewVisible;
  return (
    <View
      style={[styles.fill, { backgroundColor: colorToCss(layout.backgroundColor) }]}
      pointerEvents={covered ? 'none' : 'auto'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        {/* Hidden but alive: never unmounted, so the page, its history and its load go on. */}
        <View
          testID="web-view-container"
          style={[styles.fill, hidden && styles.hidden]}
          pointerEvents={hidden ? 'none' : 'auto'}
          accessibilityElementsHidden={hidden}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        >
          {mount !== null && source !== null && <WebView key={mount.key} ref={setView} {...webViewProps} source={source} />}
        </View>
        {layout.loader && (
          <View testID="loader" style={styles.centred} pointerEvents="none">
            <ActivityIndicator size="large" color={colorToCss(layout.loader.color)} />
          </View>
        )}
        {layout.error && (
          <View testID="error-view" style={[styles.centred, { direction: layout.direction ?? 'ltr' }]}>
            <Text style={[styles.errorText, { writingDirection: layout.direction ?? 'ltr' }]}>{layout.error.message}</Text>
            <View style={styles.gap} />
            <Pressable
              accessibilityRole="button"
              onPress={guarded(undefined, () => state.onTryAgain())}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonLabel, { writingDirection: layout.direction ?? 'ltr' }]}>{layout.tryAgain ?? TRY_AGAIN}</Text>
            </Pressable>
          </View>
        )}
        {refreshing && (
          <RefreshIndicator
            color={colorToCss(state.pullToRefreshController.color)}
            backgroundColor={colorToCss(state.pullToRefreshController.backgroundColor)}
          />
        )}
        <SnackBarHost queue={snackBars} direction={layout.direction} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  centred: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 15, fontWeight: '700', textAlign: 'center', marginHorizontal: 20 },
  gap: { height: 10 },
  // A raised button: the toolkit's usual shape, elevation and padding.
  button: {
    backgroundColor: colorToCss(TRY_AGAIN_COLOR),
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minWidth: 64,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.24,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonPressed: { elevation: 8, opacity: 0.9 },
  buttonLabel: { color: '#ffffff', fontSize: 14, fontWeight: '500' },
});
