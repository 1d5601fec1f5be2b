// @ts-check
/**
 * A small stand-in for the native side of a phone, enough to run the app's
 * exported JavaScript bundle under Node up to a mounted web view. It offers
 * the globals React Native's bridgeless runtime installs (the TurboModule
 * proxy, Fabric's UI manager, the callable-module registry), Expo's module
 * host, and the native modules the app's libraries ask for at start-up. Each
 * answer follows the native source named beside it (paths under node_modules).
 */
const vm = require('node:vm');

/** @typedef {'android' | 'ios'} Platform */
/** @typedef {{ tag: number, viewName: string, props: Record<string, any>, children: Node[], handle: unknown }} Node */

/** What every module that emits events offers JavaScript (RCTEventEmitter, ReactContextBaseJavaModule). */
const LISTENERS = { addListener: () => {}, removeListeners: () => {} };

/** The native animated module: every operation is taken; a node's value reads as 0. */
function nativeAnimated() {
  const operations = [
    'startOperationBatch',
    'finishOperationBatch',
    'createAnimatedNode',
    'updateAnimatedNodeConfig',
    'startListeningToAnimatedNodeValue',
    'stopListeningToAnimatedNodeValue',
    'connectAnimatedNodes',
    'disconnectAnimatedNodes',
    'startAnimatingNode',
    'stopAnimation',
    'setAnimatedNodeValue',
    'setAnimatedNodeOffset',
    'flattenAnimatedNodeOffset',
    'extractAnimatedNodeOffset',
    'connectAnimatedNodeToView',
    'disconnectAnimatedNodeFromView',
    'restoreDefaultValues',
    'dropAnimatedNode',
    'addAnimatedEventToView',
    'removeAnimatedEventFromView',
    'queueAndExecuteBatchedOperations',
  ];
  return {
    ...Object.fromEntries(operations.map((name) => [name, () => {}])),
    getValue: (/** @type {number} */ _tag, /** @type {(value: number) => void} */ callback) => callback(0),
    ...LISTENERS,
  };
}

const RN_VERSION = { major: 0, minor: 86, patch: 3, prerelease: null };
const WINDOW = { width: 412, height: 892, scale: 2.625, fontScale: 1 };

/**
 * @param {string} code the exported bundle
 * @param {Platform} platform
 * @param {{ appConfig: Record<string, unknown> }} build what the build embeds: the public Expo config
 */
function startBundle(code, platform, build) {
  /** @type {string[]} */
  const asked = [];
  /** @type {unknown[]} */
  const errors = [];
  /** @type {Record<string, any>} */
  const callable = {};
  /** @type {{ module: string, method: string, args: unknown[] }[]} */
  const calls = [];
  /** @type {Map<number, Node[]>} */
  const roots = new Map();
  /** Every completed root, with the time since the bundle started and the modules evaluated by then. */
  /** @type {{ at: number, modules: number, set: Node[] }[]} */
  const commits = [];
  /** When the bundle started running, on the clock of performance.now(). */
  let startedAt = 0;
  /** The web view's answers to the navigations it was asked about, by lock identifier. */
  /** @type {Map<number, boolean>} */
  const answers = new Map();
  /** @type {((handle: unknown, type: string, payload: unknown) => void) | null} */
  let dispatchEvent = null;

  /** App keys seen registered so far: AppRegistry keeps them in JavaScript and tells the native side nothing. */
  /** @type {Set<string>} */
  const keys = new Set();
  /**
   * A registration shows up as an AppRegistry.registerComponent entry among the calls, placed before the
   * first call to the native side that follows it.
   */
  const noteRegistrations = () => {
    for (const key of global.RN$AppRegistry?.getAppKeys() ?? []) {
      if (keys.has(key)) continue;
      keys.add(key);
      calls.push({ module: 'AppRegistry', method: 'registerComponent', args: [key] });
    }
  };
  /** Records a call to the native side. */
  const record = (/** @type {string} */ module, /** @type {string} */ method, /** @type {unknown[]} */ args) => {
    noteRegistrations();
    calls.push({ module, method, args });
  };

  /** Records every call made to a module's methods. */
  const recorded = (/** @type {string} */ name, /** @type {Record<string, any>} */ methods) =>
    new Proxy(methods, {
      get(target, key) {
        const value = target[/** @type {string} */ (key)];
        if (typeof value !== 'function') return value;
        return (/** @type {unknown[]} */ ...args) => {
          record(name, String(key), args);
          return value.apply(target, args);
        };
      },
    });

  const android = platform === 'android';
  /** @type {Record<string, Record<string, any>>} */
  const turbo = {
    // ReactAndroid/.../modules/systeminfo/AndroidInfoModule.kt; React/CoreModules/RCTPlatform.mm
    PlatformConstants: {
      getConstants: () =>
        android
          ? {
              Version: 34,
              Release: '14',
              Serial: 'unknown',
              Fingerprint: 'stand-in',
              Model: 'Stand-in',
              Manufacturer: 'Node',
              Brand: 'Node',
              isTesting: false,
              isDisableAnimations: false,
              reactNativeVersion: RN_VERSION,
              uiMode: 'normal',
            }
          : {
              forceTouchAvailable: false,
              osVersion: '18.2',
              systemName: 'iOS',
              interfaceIdiom: 'phone',
              isTesting: false,
              isMacCatalyst: false,
              reactNativeVersion: RN_VERSION,
            },
    },
    // ReactAndroid/.../modules/core/ExceptionsManagerModule.kt; React/CoreModules/RCTExceptionsManager.mm: a report is an error of the run.
    ExceptionsManager: {
      reportException: (/** @type {unknown} */ data) => errors.push(data),
      reportFatalException: (/** @type {string} */ message, /** @type {unknown} */ stack) => errors.push({ message, stack, fatal: true }),
      reportSoftException: (/** @type {string} */ message, /** @type {unknown} */ stack) => errors.push({ message, stack }),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    },
    // ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h: generated from the same table as the
    // JavaScript getters' defaults, which an undefined answer falls back to.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    // ReactAndroid/.../modules/debug/SourceCodeModule.kt; React/CoreModules/RCTSourceCode.mm
    SourceCode: { getConstants: () => ({ scriptURL: `file:///index.${platform}.bundle` }) },
    // ReactAndroid/.../modules/deviceinfo/DeviceInfoModule.kt (physical pixels); React/CoreModules/RCTDeviceInfo.mm (points)
    DeviceInfo: {
      getConstants: () => {
        const points = { width: WINDOW.width, height: WINDOW.height, scale: WINDOW.scale, fontScale: WINDOW.fontScale };
        const pixels = { ...points, width: WINDOW.width * WINDOW.scale, height: WINDOW.height * WINDOW.scale, densityDpi: 420 };
        return {
          Dimensions: android ? { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels } : { window: points, screen: points },
        };
      },
    },
    // ReactAndroid/.../modules/i18nmanager/I18nManagerModule.kt; React/CoreModules/RCTI18nManager.mm
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    // ReactAndroid/.../modules/appstate/AppStateModule.kt; React/CoreModules/RCTAppState.mm
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (/** @type {Function} */ success) => success({ app_state: 'active' }),
      ...LISTENERS,
    },
    // ReactAndroid/.../modules/appearance/AppearanceModule.kt; React/CoreModules/RCTAppearance.mm
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => {}, ...LISTENERS },
    // ReactAndroid/.../modules/statusbar/StatusBarModule.kt; React/CoreModules/RCTStatusBarManager.mm
    StatusBarManager: {
      getConstants: () => (android ? { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } : { HEIGHT: 54, DEFAULT_BACKGROUND_COLOR: null }),
      setStyle: () => {},
      setHidden: () => {},
      setColor: () => {},
      setTranslucent: () => {},
      getHeight: (/** @type {Function} */ callback) => callback({ height: 54 }),
      setNetworkActivityIndicatorVisible: () => {},
      ...LISTENERS,
    },
    // ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp: the runtime's own microtask queue.
    NativeMicrotasksCxx: { queueMicrotask: (/** @type {() => void} */ task) => queueMicrotask(task) },
    // react-native-safe-area-context/android/.../SafeAreaContextModule.kt; ios/RNCSafeAreaContext.mm
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: android ? { top: 24, right: 0, bottom: 48, left: 0 } : { top: 59, right: 0, bottom: 34, left: 0 },
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      }),
    },
    // react-native-webview/android/.../RNCWebViewModuleImpl.java; apple/RNCWebViewModule.mm: a navigation's answer
    // unlocks the native thread waiting on its lock identifier (RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock).
    RNCWebViewModule: {
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: (/** @type {boolean} */ shouldStart, /** @type {number} */ lock) =>
        void answers.set(lock, shouldStart),
    },
    // ReactAndroid/.../modules/image/ImageLoaderModule.kt; Libraries/Image/RCTImageLoader.mm
    ImageLoader: {
      getConstants: () => ({}),
      getSize: async () => ({ width: 1, height: 1 }),
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      prefetchImageWithMetadata: async () => true,
      queryCache: async () => ({}),
      abortRequest: () => {},
    },
    // ReactAndroid/.../modules/intent/IntentModule.kt (Android); React/CoreModules/RCTLinkingManager.mm (iOS):
    // no link opened the app; every address is opened.
    [android ? 'IntentAndroid' : 'LinkingManager']: {
      getInitialURL: async () => null,
      openURL: async () => true,
      canOpenURL: async () => true,
      openSettings: async () => {},
      sendIntent: async () => {},
      ...LISTENERS,
    },
    // ReactAndroid/.../modules/core/DeviceEventManagerModule.kt
    DeviceEventManager: { invokeDefaultBackPressHandler: () => record('DeviceEventManager', 'exitApp', []) },
    // ReactAndroid/.../modules/blob/BlobModule.kt; Libraries/Blob/RCTBlobManager.mm
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: () => {},
      createFromParts: () => {},
      release: () => {},
    },
    // ReactAndroid/.../modules/blob/FileReaderModule.kt; Libraries/Blob/RCTFileReaderModule.mm
    FileReaderModule: { readAsDataURL: async () => '', readAsText: async () => '' },
    // @preeternal/react-native-cookie-manager/android/.../CookieReadLogic.kt; ios/CookieManager.mm: an empty jar.
    CookieManager: {
      getCookieHeader: async () => '',
      getAsArray: async () => [],
      getCookies: async () => ({}),
      startCookieChangeObserving: () => {},
      stopCookieChangeObserving: () => {},
      flush: async () => {},
      ...LISTENERS,
    },
    // react-native-blob-util/android/.../ReactNativeBlobUtilImpl.java (the directories it reports); ios/ReactNativeBlobUtil.mm
    ReactNativeBlobUtil: {
      getConstants: () =>
        android
          ? {
              CacheDir: '/data/user/0/app/cache',
              DocumentDir: '/data/user/0/app/files',
              DownloadDir: '/storage/emulated/0/Android/data/app/files/Download',
              LegacyDownloadDir: '/storage/emulated/0/Download',
              SDCardDir: '/storage/emulated/0',
            }
          : { CacheDir: '/var/mobile/Caches', DocumentDir: '/var/mobile/Documents', DownloadDir: '/var/mobile/Downloads' },
      // ios/ReactNativeBlobUtil/ReactNativeBlobUtil.mm fetchBlob; android/.../ReactNativeBlobUtil.java fetchBlob:
      // the request is sent, and stays in flight (its callback is never called).
      fetchBlob: () => {},
      ...LISTENERS,
    },
    // react-native-permissions/android/.../RNPermissionsModuleImpl.kt; ios/RNPermissions.mm: nothing granted yet, every request granted.
    RNPermissions: {
      check: async () => 'denied',
      request: async () => 'granted',
      checkMultiple: async (/** @type {string[]} */ names) => Object.fromEntries(names.map((name) => [name, 'denied'])),
      requestMultiple: async (/** @type {string[]} */ names) => Object.fromEntries(names.map((name) => [name, 'granted'])),
      shouldShowRequestRationale: async () => false,
      openSettings: async () => {},
      checkNotifications: async () => ({ status: 'denied', settings: {} }),
      requestNotifications: async () => ({ status: 'granted', settings: {} }),
      checkLocationAccuracy: async () => 'full',
      ...LISTENERS,
    },
    // ReactAndroid/.../animated/NativeAnimatedModule.kt; React/CoreModules/RCTNativeAnimatedTurboModule.mm:
    // the animated node graph lives natively; nothing of it is read back here but a node's value.
    ...Object.fromEntries(['NativeAnimatedModule', 'NativeAnimatedTurboModule'].map((name) => [name, nativeAnimated()])),
    // ReactCommon/react/nativemodule/dom/NativeDOM.cpp: the surface's root node, which the document element stands for.
    NativeDOMCxx: {
      linkRootNode: (/** @type {number} */ rootTag, /** @type {unknown} */ handle) => ({
        tag: rootTag,
        viewName: 'RootView',
        props: {},
        children: [],
        handle,
      }),
    },
    // MODULES
  };

  // The runtime's timers, each kept so that stop() ends them all.
  /** @type {Set<any>} */
  const timers = new Set();
  const kept =
    (/** @type {Function} */ start, /** @type {Function} */ end, once = true) =>
    (/** @type {Function} */ callback, /** @type {unknown[]} */ ...rest) => {
      const handle = start(
        (/** @type {unknown[]} */ ...args) => {
          if (once) timers.delete(handle);
          callback(...args);
        },
        ...rest,
      );
      timers.add(handle);
      return handle;
    };
  /** What the bundle logged, by level. */
  /** @type {{ level: string, text: string }[]} */
  const logs = [];
  const log =
    (/** @type {string} */ level) =>
    (/** @type {unknown[]} */ ...args) =>
      void logs.push({ level, text: args.map(String).join(' ') });
  const global = /** @type {Record<string, any>} */ ({
    console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), trace: log('trace') },
    setTimeout: kept(setTimeout, clearTimeout),
    clearTimeout: (/** @type {any} */ handle) => (timers.delete(handle), clearTimeout(handle)),
    setInterval: kept(setInterval, clearInterval, false),
    clearInterval: (/** @type {any} */ handle) => (timers.delete(handle), clearInterval(handle)),
    setImmediate: kept(setImmediate, clearImmediate),
    clearImmediate: (/** @type {any} */ handle) => (timers.delete(handle), clearImmediate(handle)),
    queueMicrotask,
    RN$Bridgeless: true,
    nativePerformanceNow: () => performance.now(),
    __turboModuleProxy(/** @type {string} */ name) {
      asked.push(name);
      return turbo[name] ? recorded(name, turbo[name]) : null;
    },
    RN$registerCallableModule(/** @type {string} */ name, /** @type {() => unknown} */ factory) {
      Object.defineProperty(callable, name, { get: factory, enumerable: true });
    },
  });
  global.nativeModuleProxy = new Proxy({}, { get: (_, name) => global.__turboModuleProxy(String(name)) });
  // ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp: the shadow tree as the renderer builds it;
  // a clone takes the update on top of the props it had; a completed root is what is on screen.
  /** @param {Node} node @param {Record<string, any> | null} update @param {Node[] | null} children */
  const clone = (node, update, children) => ({
    ...node,
    props: update ? { ...node.props, ...update } : node.props,
    children: children ?? [...node.children],
  });
  global.nativeFabricUIManager = {
    createNode(
      /** @type {number} */ tag,
      /** @type {string} */ viewName,
      /** @type {number} */ _rootTag,
      /** @type {Record<string, any>} */ props,
      /** @type {unknown} */ handle,
    ) {
      return { tag, viewName, props: { ...props }, children: [], handle };
    },
    cloneNode: (/** @type {Node} */ node) => clone(node, null, null),
    cloneNodeWithNewChildren: (/** @type {Node} */ node) => clone(node, null, []),
    cloneNodeWithNewProps: (/** @type {Node} */ node, /** @type {Record<string, any>} */ update) => clone(node, update, null),
    cloneNodeWithNewChildrenAndProps: (/** @type {Node} */ node, /** @type {Record<string, any>} */ update) => clone(node, update, []),
    appendChild: (/** @type {Node} */ parent, /** @type {Node} */ child) => void parent.children.push(child),
    createChildSet: () => /** @type {Node[]} */ ([]),
    appendChildToSet: (/** @type {Node[]} */ set, /** @type {Node} */ child) => void set.push(child),
    completeRoot: (/** @type {number} */ rootTag, /** @type {Node[]} */ set) => {
      record('nativeFabricUIManager', 'completeRoot', [rootTag, viewNames(set)]);
      roots.set(rootTag, set);
      commits.push({ at: performance.now() - startedAt, modules: evaluated.length, set });
      // Mounting runs after the commit, as the platform's mounting layer does.
      setImmediate(() => mounted(set));
    },
    registerEventHandler: (/** @type {typeof dispatchEvent} */ handler) => {
      dispatchEvent = handler;
    },
    dispatchCommand: (/** @type {Node} */ node, /** @type {string} */ command, /** @type {unknown[]} */ args) =>
      record('nativeFabricUIManager', 'dispatchCommand', [node.viewName, command, args]),
    setIsJSResponder: () => {},
    sendAccessibilityEvent: () => {},
    configureNextLayoutAnimation: () => {},
    measure: (/** @type {Node} */ _node, /** @type {Function} */ callback) => callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (/** @type {Node} */ _node, /** @type {Function} */ callback) => callback(0, 0, WINDOW.width, WINDOW.height),
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_DefaultEventPriority: 32,
    unstable_getCurrentEventPriority: () => 32,
  };
  /** The names of the views in a tree, depth first. */
  const viewNames = (/** @type {Node[]} */ set) => {
    /** @type {string[]} */
    const names = [];
    const walk = (/** @type {Node} */ node) => {
      names.push(node.viewName);
      node.children.forEach(walk);
    };
    set.forEach(walk);
    return names;
  };
  /** Tags of the views mounted so far. */
  const mountedTags = new Set();
  /** What native views do once mounted. */
  const mounted = (/** @type {Node[]} */ set) => {
    const walk = (/** @type {Node} */ node) => {
      if (!mountedTags.has(node.tag)) {
        mountedTags.add(node.tag);
        // react-native-safe-area-context/android/.../SafeAreaProvider.kt (InsetsChangeEvent, "topInsetsChange"):
        // the provider reports the window's insets once laid out.
        if (node.viewName === 'RNCSafeAreaProvider') {
          const metrics = turbo.RNCSafeAreaContext?.getConstants().initialWindowMetrics;
          dispatchEvent?.(node.handle, 'topInsetsChange', metrics);
        }
      }
      node.children.forEach(walk);
    };
    set.forEach(walk);
  };
  // Hermes' own globals. Its Promise is the engine's (React Native keeps it: Libraries/Core/polyfillPromise.js),
  // whose callbacks run as microtasks.
  global.TextEncoder = TextEncoder;
  global.HermesInternal = { hasPromise: () => true };

  // expo-modules-core/common/cpp/EventEmitter.cpp: listeners per event; the first and last listener of
  // an event call startObserving / stopObserving; a listener's error does not stop the others.
  class EventEmitter {
    constructor() {
      /** @type {Map<string, Set<Function>>} */
      Object.defineProperty(this, '__listeners', { value: new Map() });
    }
    /** @param {string} event @param {Function} listener */
    addListener(event, listener) {
      const map = /** @type {Map<string, Set<Function>>} */ (/** @type {any} */ (this).__listeners);
      const set = map.get(event) ?? new Set();
      map.set(event, set);
      set.add(listener);
      if (set.size === 1) /** @type {any} */ (this).startObserving?.(event);
      return { remove: () => this.removeListener(event, listener) };
    }
    /** @param {string} event @param {Function} listener */
    removeListener(event, listener) {
      const set = /** @type {any} */ (this).__listeners.get(event);
      if (set?.delete(listener) && set.size === 0) /** @type {any} */ (this).stopObserving?.(event);
    }
    /** @param {string} event */
    removeAllListeners(event) {
      /** @type {any} */ (this).__listeners.delete(event);
    }
    /** @param {string} event @param {unknown[]} args */
    emit(event, ...args) {
      const self = /** @type {any} */ (this);
      for (const listener of [...(self.__listeners.get(event) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          errors.push(error);
        }
      }
    }
    /** @param {string} event */
    listenerCount(event) {
      return /** @type {any} */ (this).__listeners.get(event)?.size ?? 0;
    }
  }
  // expo-modules-core/common/cpp/NativeModule.cpp, SharedObject.cpp, SharedRef.cpp: event emitters underneath.
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  /** @type {Record<string, object>} */
  const expoModules = {};
  /** An Expo module: a NativeModule with the functions and constants its definition() declares. */
  const expoModule = (/** @type {string} */ name, /** @type {Record<string, unknown>} */ members) => {
    expoModules[name] = Object.assign(new NativeModule(), members);
  };
  // expo-constants/android/.../ConstantsService.kt (the config as JSON text); ios/EXConstantsService.m (as an object).
  expoModule('ExponentConstants', {
    sessionId: 'stand-in-session',
    executionEnvironment: 'bare',
    statusBarHeight: android ? 24 : 54,
    deviceName: 'Stand-in',
    systemFonts: [],
    systemVersion: android ? '14' : '18.2',
    manifest: android ? JSON.stringify(build.appConfig) : build.appConfig,
    platform: android ? { android: {} } : { ios: {} },
    getWebViewUserAgentAsync: async () => null,
  });
  // expo-navigation-bar/android/.../NavigationBarModule.kt
  expoModule('ExpoNavigationBar', { setStyle: async () => {}, setHidden: async () => {}, getVisibilityAsync: async () => 'visible' });
  // expo-screen-orientation/android/.../ScreenOrientationModule.kt; ios/ScreenOrientationModule.swift
  expoModule('ExpoScreenOrientation', {
    lockAsync: async () => {},
    lockPlatformAsync: async () => {},
    unlockAsync: async () => {},
    getOrientationAsync: async () => 1,
    getOrientationLockAsync: async () => 0,
    getPlatformOrientationLockAsync: async () => ({}),
    supportsOrientationLockAsync: async () => true,
  });
  // expo-screen-capture/android/.../ScreenCaptureModule.kt; ios/ScreenCaptureModule.swift
  expoModule('ExpoScreenCapture', {
    preventScreenCapture: async () => {},
    allowScreenCapture: async () => {},
    getPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    requestPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
  });
  // expo-localization/android/.../LocalizationModule.kt getLocales(), ios/LocalizationModule.swift: the phone's list, best first.
  expoModule('ExpoLocalization', {
    getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' }],
    getCalendars: () => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 1 }],
  });
  // expo-network/android/.../NetworkModule.kt getNetworkStateAsync, ios/NetworkModule.swift: a validated Wi-Fi network.
  expoModule('ExpoNetwork', {
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
    getIpAddressAsync: async () => '192.0.2.10',
    isAirplaneModeEnabledAsync: async () => false,
  });
  // expo/node_modules/expo-asset/android/.../AssetModule.kt; ios/AssetModule.swift
  expoModule('ExpoAsset', { downloadAsync: async (/** @type {string} */ uri) => uri });
  // expo/node_modules/expo-font/android/.../FontLoaderModule.kt: no font loaded by the app itself.
  expoModule('ExpoFontLoader', { getLoadedFonts: () => [], loadAsync: async () => {} });
  // expo-notifications/android/.../tokens/PushTokenModule.kt: FCM's token.
  expoModule('ExpoPushTokenManager', {
    getDevicePushTokenAsync: async () => (android ? 'fcm-token-of-the-stand-in' : 'a1b2c3d4'),
    unregisterForNotificationsAsync: async () => {},
  });
  // .../notifications/emitting/NotificationsEmitter.kt: no tap launched the app.
  expoModule('ExpoNotificationsEmitter', { getLastNotificationResponse: () => null, clearLastNotificationResponse: () => null });
  // .../notifications/handling/NotificationsHandler.kt
  expoModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => {} });
  // .../permissions/NotificationPermissionsModule.kt
  const notificationPermission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  expoModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: async () => notificationPermission,
    requestPermissionsAsync: async () => ({ ...notificationPermission, status: 'granted', granted: true }),
  });
  // .../notifications/channels/NotificationChannelManagerModule.kt
  expoModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async (/** @type {string} */ id, /** @type {object} */ channel) => ({ id, ...channel }),
    deleteNotificationChannelAsync: async () => {},
  });
  // .../notifications/NotificationsServerRegistrationModule.kt, presenter, badge, scheduler, categories: nothing asked at start-up.
  for (const name of [
    'NotificationsServerRegistrationModule',
    'ExpoNotificationPresenter',
    'ExpoBadgeModule',
    'ExpoNotificationScheduler',
    'ExpoNotificationCategoriesModule',
    'ExpoNotificationChannelGroupManager',
    'ExpoTopicSubscriptionModule',
    'ExpoBackgroundNotificationTasksModule',
  ]) {
    expoModule(name, {
      getInstallationIdAsync: async () => 'stand-in-installation',
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => {},
    });
  }
  // expo-application/android/.../ApplicationModule.kt
  expoModule('ExpoApplication', {
    applicationName: 'Siteshell',
    applicationId: 'com.example.siteshell',
    nativeApplicationVersion: '1.0.0',
    nativeBuildVersion: '1',
    androidId: 'stand-in',
    getInstallationTimeAsync: async () => 0,
    getLastUpdateTimeAsync: async () => 0,
    getIosIdForVendorAsync: async () => 'stand-in',
  });
  // expo-web-browser/android/.../WebBrowserModule.kt; ios/WebBrowserModule.swift
  expoModule('ExpoWebBrowser', {
    openBrowserAsync: async () => ({ type: 'opened' }),
    openAuthSessionAsync: async () => ({ type: 'cancel' }),
    dismissBrowser: () => ({ type: 'dismiss' }),
    dismissAuthSession: () => {},
    warmUpAsync: async () => ({}),
    coolDownAsync: async () => ({}),
    mayInitWithUrlAsync: async () => ({}),
    getCustomTabsSupportingBrowsersAsync: async () => ({ browserPackages: [], servicePackages: [] }),
  });
  // Installed by the runtime before the bundle runs (expo-modules-core's JSI installer).
  global.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(expoModules, {
      get(target, name) {
        if (typeof name !== 'string') return undefined;
        asked.push(`expo:${name}`);
        return target[name] ? recorded(name, /** @type {Record<string, any>} */ (target[name])) : undefined;
      },
    }),
    uuidv4: () => require('node:crypto').randomUUID(),
  };
  global.globalThis = global;
  // @react-native/js-polyfills/error-guard.js installs ErrorUtils; the runtime reports an error no code
  // caught to the handler set there (ReactCommon's JSIExecutor / ReactInstance), so each setting is recorded.
  /** @type {Record<string, any> | undefined} */
  let errorUtils;
  Object.defineProperty(global, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set: (/** @type {Record<string, any>} */ value) => {
      const setGlobalHandler = value.setGlobalHandler;
      errorUtils = Object.assign(value, {
        setGlobalHandler: (/** @type {Function} */ handler) => {
          record('ErrorUtils', 'setGlobalHandler', []);
          return setGlobalHandler.call(value, handler);
        },
      });
    },
  });
  // The bundle's module factories, as Metro's runtime (metro-runtime/src/polyfills/require.js) defines them:
  // each one evaluated is recorded, in order, with the time since the bundle started.
  /** @type {{ id: number, at: number }[]} */
  const evaluated = [];
  /** @type {Function | undefined} */
  let define;
  Object.defineProperty(global, '__d', {
    configurable: true,
    // Undefined until the runtime installs its own: it installs none over one already there.
    get: () =>
      define &&
      ((/** @type {Function} */ factory, /** @type {number} */ id, /** @type {unknown[]} */ ...rest) =>
        define?.(
          function (/** @type {unknown[]} */ ...args) {
            evaluated.push({ id, at: performance.now() - startedAt });
            // @ts-expect-error the factory's own receiver
            return factory.apply(this, args);
          },
          id,
          ...rest,
        )),
    set: (/** @type {Function} */ value) => {
      define = value;
    },
  });
  const context = vm.createContext(global);
  // A phone loads the bundle compiled (Hermes bytecode): the clock starts once the text is parsed.
  /** @type {vm.Script | null} */
  let script = null;
  try {
    script = new vm.Script(code, { filename: `index.${platform}.bundle` });
  } catch (error) {
    errors.push(error);
  }
  startedAt = performance.now();
  try {
    script?.runInContext(context);
  } catch (error) {
    errors.push(error);
  }
  /** The registered app keys, as the runtime's AppRegistry holds them. */
  const registered = () => (global.RN$AppRegistry ? global.RN$AppRegistry.getAppKeys() : []);
  /** What the host does once the bundle ran: ReactInstance.cpp's startSurface, through RN$AppRegistry. */
  const runApplication = (/** @type {string} */ appKey) => {
    record('AppRegistry', 'runApplication', [appKey]);
    global.RN$AppRegistry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });
  };
  /** Ends every timer the bundle started. */
  const stop = () => {
    for (const handle of timers) {
      clearTimeout(handle);
      clearInterval(handle);
      clearImmediate(handle);
    }
    timers.clear();
  };
  return {
    asked,
    errors,
    logs,
    calls,
    callable,
    roots,
    commits,
    evaluated,
    answers,
    global,
    registered,
    runApplication,
    stop,
    dispatch: () => dispatchEvent,
  };
}

module.exports = { startBundle };
