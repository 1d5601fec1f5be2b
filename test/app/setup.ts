/* eslint-disable @typescript-eslint/no-require-imports */
// The URL parser the app runs with on phones.
import { URL as AppURL, URLSearchParams as AppURLSearchParams } from 'whatwg-url-minimum';

Object.assign(globalThis, { URL: AppURL, URLSearchParams: AppURLSearchParams });

// A test that renders a screen first loads React Native's parts for it; on a clean clone (no transform
// cache) beside the other projects that alone can pass Jest's 5 s default.
jest.setTimeout(20_000);

// Libraries replaced by recording fakes at their public entries, once for every app test.

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // One entry per mounted native view; props are the latest ones rendered.
  const instances: { props: Record<string, any>; mounted: boolean; methods: Record<string, jest.Mock> }[] = [];
  const WebView = React.forwardRef(function WebView(props: Record<string, any>, ref: unknown) {
    const [instance] = React.useState(() => {
      const created = {
        props,
        mounted: false,
        methods: {
          reload: jest.fn(),
          goBack: jest.fn(),
          goForward: jest.fn(),
          stopLoading: jest.fn(),
          injectJavaScript: jest.fn(),
          postMessage: jest.fn(),
          requestFocus: jest.fn(),
        },
      };
      instances.push(created);
      return created;
    });
    instance.props = props;
    React.useImperativeHandle(ref, () => instance.methods, [instance]);
    React.useEffect(() => {
      instance.mounted = true;
      return () => {
        instance.mounted = false;
      };
    }, [instance]);
    return React.createElement(View, { testID: 'web-view' });
  });
  return { __esModule: true, default: WebView, WebView, __instances: instances };
});

jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  const BackHandler = {
    exitApp: jest.fn(),
    addEventListener: jest.fn((_event: string, handler: () => boolean) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    }),
    /** The hardware key: the newest handler first, as the platform does. */
    __press(): boolean {
      return [...handlers].reverse().some((handler) => handler() === true);
    },
    __handlers: handlers,
  };
  return { __esModule: true, default: BackHandler };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The libraries' own mock.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// The libraries below publish no mock: each fake stands for the package's
// public entry, typed by the package's own declarations, so a fake cannot
// offer a call or take arguments the library does not.

// The libraries' own types, for the fakes below. (Names a hoisted mock
// factory uses start with "mock": jest allows only those.)
type MockBlobUtil = typeof import('react-native-blob-util').default;
type MockBlobUtilConfig = import('react-native-blob-util').ReactNativeBlobUtilConfig;
type MockBlobUtilStat = import('react-native-blob-util').ReactNativeBlobUtilStat;
type MockBlobUtilResponse = import('react-native-blob-util').FetchBlobResponse;
type MockBlobUtilTask = import('react-native-blob-util').StatefulPromise<MockBlobUtilResponse>;
type MockProgressListener = (received: number, total: number) => void;
type MockCookieManager = typeof import('@preeternal/react-native-cookie-manager').default;
type MockCookieStore = import('@preeternal/react-native-cookie-manager').IOSCookieStoreOptions | boolean;
type MockNotificationResponse = import('expo-notifications').NotificationResponse;
type MockNotificationHandler = import('expo-notifications').NotificationHandler;
type MockChannelInput = import('expo-notifications').NotificationChannelInput;
type MockPermissions = import('expo-notifications').NotificationPermissionsStatus;
type MockNotificationListener = (response: MockNotificationResponse) => void;

jest.mock('react-native-blob-util', () => {
  /** What a fake server answers for an address; progress is reported as [received, total] before the end. */
  interface MockAnswer {
    headers: Record<string, string>;
    body: string;
    progress?: [number, number][];
    error?: string;
    /** The HTTP status (200 unless given). */
    status?: number;
  }
  // A small file system of base64 contents, with the library's rules: a move
  // never replaces a file, a create refuses an existing one, a copy writes
  // over its target.
  const files = new Map<string, string>();
  // The media store's rows: a content URI and the file path its _data column holds.
  const mediaRows = new Map<string, string>();
  const responses = new Map<string, MockAnswer>();
  const fetches: { options: MockBlobUtilConfig; method: string; url: string; headers: unknown; body: unknown }[] = [];
  const join = (chunks: string[]) => Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64'))).toString('base64');
  const missing = (path: string) => new Error(`no file at ${path}`);
  let nextStream = 1;

  function fetchWith(options: MockBlobUtilConfig) {
    return jest.fn((method: string, url: string, headers?: Record<string, string>, body?: unknown): MockBlobUtilTask => {
      fetches.push({ options, method, url, headers, body });
      const answer = responses.get(url) ?? { headers: {}, body: '' };
      let onProgress: MockProgressListener | null = null;
      const settled = Promise.resolve().then(() => {
        for (const [received, total] of answer.progress ?? []) onProgress?.(received, total);
        if (answer.error !== undefined) throw new Error(answer.error);
        if (options.path) files.set(options.path, answer.body);
        const info = {
          taskId: 'task',
          state: '2',
          headers: answer.headers,
          redirects: [url],
          status: answer.status ?? 200,
          respType: 'blob',
          rnfbEncode: 'path',
          timeout: false,
        } as const;
        return { taskId: 'task', info: () => info, path: () => options.path ?? '' } as unknown as MockBlobUtilResponse;
      });
      const task = settled as Promise<MockBlobUtilResponse> & Record<'progress' | 'cancel', jest.Mock>;
      task.progress = jest.fn((...args: unknown[]) => {
        onProgress = args[args.length - 1] as MockProgressListener;
        return task;
      });
      task.cancel = jest.fn();
      return task as unknown as MockBlobUtilTask;
    });
  }

  const fs = {
    dirs: {
      DownloadDir: '/storage/emulated/0/Android/data/app/files/Download',
      DocumentDir: '/var/mobile/Documents',
      CacheDir: '/var/mobile/Caches',
      LegacyDownloadDir: '/storage/emulated/0/Download',
    },
    exists: jest.fn(async (path: string) => files.has(path)),
    stat: jest.fn(async (given: string): Promise<MockBlobUtilStat> => {
      // A content URI is read through its row's _data path (the library's PathResolver.getDataColumn).
      const path = mediaRows.get(given) ?? given;
      const data = files.get(path);
      if (data === undefined) throw missing(path);
      return {
        path,
        filename: path.slice(path.lastIndexOf('/') + 1),
        size: Buffer.from(data, 'base64').length,
        type: 'file',
        lastModified: 0,
      };
    }),
    unlink: jest.fn(async (path: string) => {
      files.delete(path);
    }),
    mv: jest.fn(async (path: string, dest: string) => {
      if (!files.has(path)) throw missing(path);
      if (files.has(dest)) throw new Error(`"${dest}" couldn't be moved because an item with the same name already exists`);
      files.set(dest, files.get(path)!);
      files.delete(path);
      return true;
    }),
    cp: jest.fn(async (path: string, dest: string) => {
      if (!files.has(path)) throw missing(path);
      files.set(dest, files.get(path)!);
      return true;
    }),
    createFile: jest.fn(async (path: string, data: string, encoding: 'utf8' | 'ascii' | 'base64') => {
      if (files.has(path)) throw Object.assign(new Error(`File ${path} already exists`), { code: 'EEXIST' });
      files.set(path, encoding === 'base64' ? data : Buffer.from(data).toString('base64'));
    }),
    writeStream: jest.fn(async (path: string, encoding: 'utf8' | 'ascii' | 'base64', append?: boolean) => {
      const chunks: string[] = [];
      files.set(path, '');
      const stream = {
        id: `stream-${nextStream++}`,
        encoding,
        append: append ?? false,
        write: jest.fn(async (data: string) => {
          chunks.push(data);
          return;
        }),
        close: jest.fn(async () => {
          files.set(path, join(chunks));
        }),
      };
      return stream;
    }),
  } satisfies Partial<Omit<MockBlobUtil['fs'], 'dirs'>> & { dirs: Partial<MockBlobUtil['fs']['dirs']> };

  const library = {
    config: jest.fn((options: MockBlobUtilConfig) => ({ fetch: fetchWith(options) })),
    fs,
    MediaCollection: {
      // Android's media store numbers a display name that is taken, as it inserts the row: "name (1).ext".
      copyToMediaStore: jest.fn(
        async (
          file: { name: string; parentFolder: string; mimeType: string },
          _collection: 'Download' | 'Audio' | 'Image' | 'Video',
          path: string,
        ) => {
          if (!files.has(path)) throw missing(path);
          const dot = file.name.lastIndexOf('.');
          const [stem, ext] = dot > 0 ? [file.name.slice(0, dot), file.name.slice(dot)] : [file.name, ''];
          let target = `/storage/emulated/0/Download/${file.name}`;
          for (let n = 1; files.has(target); n++) target = `/storage/emulated/0/Download/${stem} (${n})${ext}`;
          files.set(target, files.get(path)!);
          const uri = `content://media/external/downloads/${mediaRows.size + 1}`;
          mediaRows.set(uri, target);
          return uri;
        },
      ),
    } satisfies Partial<MockBlobUtil['MediaCollection']>,
    android: {
      addCompleteDownload: jest.fn(async (_options: Parameters<MockBlobUtil['android']['addCompleteDownload']>[0]) => {}),
    } satisfies Partial<MockBlobUtil['android']>,
  } satisfies { [K in keyof MockBlobUtil]?: unknown };
  return { __esModule: true, default: library, __fetches: fetches, __files: files, __responses: responses };
});

jest.mock('@preeternal/react-native-cookie-manager', () => {
  const CookieManager = {
    getAsArray: jest.fn(async (_url: string, _store?: MockCookieStore) => [] as { name: string; value: string }[]),
    getCookieHeader: jest.fn(async (_url: string, _store?: MockCookieStore) => ''),
  } satisfies Partial<MockCookieManager>;
  return { __esModule: true, default: CookieManager };
});

jest.mock(
  'expo-screen-orientation',
  () =>
    ({
      // The library's own lock values.
      OrientationLock: jest.requireActual('expo-screen-orientation').OrientationLock,
      lockAsync: jest.fn(async (_lock: number) => {}),
    }) satisfies Partial<typeof import('expo-screen-orientation')>,
);

jest.mock(
  'expo-screen-capture',
  () =>
    ({
      preventScreenCaptureAsync: jest.fn(async (_key?: string) => {}),
    }) satisfies Partial<typeof import('expo-screen-capture')>,
);

jest.mock(
  'expo-navigation-bar',
  () =>
    ({
      setVisibilityAsync: jest.fn(async (_visibility: 'visible' | 'hidden') => {}),
    }) satisfies Partial<typeof import('expo-navigation-bar')>,
);

jest.mock('expo-notifications', () => {
  // The library's memory: the last response, and the listeners it reports taps to.
  const state: { last: MockNotificationResponse | null } = { last: null };
  const listeners = new Set<MockNotificationListener>();
  const library = {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    getLastNotificationResponse: jest.fn(() => state.last),
    clearLastNotificationResponse: jest.fn(() => {
      state.last = null;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: MockNotificationListener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    }),
    // Push: the permission as a fresh install has it, a user who allows, and an FCM token.
    AndroidImportance: { HIGH: 5 } as unknown as typeof import('expo-notifications').AndroidImportance,
    IosAuthorizationStatus: { PROVISIONAL: 3 } as unknown as typeof import('expo-notifications').IosAuthorizationStatus,
    setNotificationHandler: jest.fn((_handler: MockNotificationHandler | null) => {}),
    setNotificationChannelAsync: jest.fn(async (_id: string, _channel: MockChannelInput) => null),
    getPermissionsAsync: jest.fn(async (): Promise<MockPermissions> => ({
      status: 'undetermined' as MockPermissions['status'],
      granted: false,
      canAskAgain: true,
      expires: 'never',
    })),
    requestPermissionsAsync: jest.fn(async (): Promise<MockPermissions> => ({
      status: 'granted' as MockPermissions['status'],
      granted: true,
      canAskAgain: true,
      expires: 'never',
    })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android' as const, data: 'fcm-token-from-the-device' })),
  } satisfies Partial<typeof import('expo-notifications')>;
  return {
    __esModule: true,
    ...library,
    /** A tap as the library reports it: the last response, handed to every listener. */
    __tap(response: MockNotificationResponse) {
      state.last = response;
      for (const listener of [...listeners]) listener(response);
    },
    __setLast(response: MockNotificationResponse | null) {
      state.last = response;
    },
    __listeners: listeners,
  };
});

jest.mock('react-native/Libraries/Components/StatusBar/StatusBar', () => ({
  __esModule: true,
  default: Object.assign(() => null, { setBarStyle: jest.fn(), setHidden: jest.fn() }),
}));

// The browser the app names explicitly (Custom Tabs, Safari's view).
jest.mock('expo-web-browser', () => ({ __esModule: true, openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

type MockNetworkState = import('expo-network').NetworkState;
type MockNetworkListener = (event: import('expo-network').NetworkStateEvent) => void;

// The system's connection: what getNetworkStateAsync reads, and `__report` for the changes it sends.
jest.mock('expo-network', () => {
  const state: { now: MockNetworkState } = { now: { isConnected: true, isInternetReachable: true } };
  const listeners = new Set<MockNetworkListener>();
  return {
    getNetworkStateAsync: jest.fn(async () => state.now),
    addNetworkStateListener: jest.fn((listener: MockNetworkListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    __report(next: MockNetworkState) {
      state.now = next;
      for (const listener of [...listeners]) listener(next);
    },
    __listeners: listeners,
  } satisfies Partial<typeof import('expo-network')> & Record<string, unknown>;
});

type MockLocationObject = import('expo-location').LocationObject;
type MockLocationCallback = import('expo-location').LocationCallback;
type MockLocationErrorCallback = import('expo-location').LocationErrorCallback;

// The device's position: each call is recorded with its options; a current fix is the next of `__fixes`
// (a rejection where one is an Error), a watch hears what `__emit` sends until its subscription is removed.
jest.mock('expo-location', () => {
  const { LocationAccuracy } = jest.requireActual('expo-location/build/Location.types');
  const fixes: (MockLocationObject | Error)[] = [];
  const watches: { options: unknown; callback: MockLocationCallback; onError?: MockLocationErrorCallback; removed: boolean }[] = [];
  const at = (latitude: number, longitude: number): MockLocationObject => ({
    coords: { latitude, longitude, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const next = async () => {
    const fix = fixes.shift() ?? at(52.52, 13.41);
    if (fix instanceof Error) throw fix;
    return fix;
  };
  return {
    LocationAccuracy,
    getCurrentPositionAsync: jest.fn(async (_options?: unknown) => next()),
    getLastKnownPositionAsync: jest.fn(async (_options?: unknown) => null as MockLocationObject | null),
    watchPositionAsync: jest.fn(async (options: unknown, callback: MockLocationCallback, onError?: MockLocationErrorCallback) => {
      const watch = { options, callback, onError, removed: false };
      watches.push(watch);
      return { remove: jest.fn(() => void (watch.removed = true)) };
    }),
    __fixes: fixes,
    __watches: watches,
    __at: at,
    __emit(fix: MockLocationObject) {
      for (const watch of watches) if (!watch.removed) watch.callback(fix);
    },
  } satisfies Partial<typeof import('expo-location')> & Record<string, unknown>;
});

type MockLocale = import('expo-localization').Locale;

// The phone's languages, best first; `__set` changes them for a test.
jest.mock('expo-localization', () => {
  const english: MockLocale = {
    languageTag: 'en-US',
    languageCode: 'en',
    languageScriptCode: null,
    regionCode: 'US',
    languageRegionCode: 'US',
    textDirection: 'ltr',
    digitGroupingSeparator: ',',
    decimalSeparator: '.',
    measurementSystem: 'us',
    currencyCode: 'USD',
    currencySymbol: '$',
    languageCurrencyCode: 'USD',
    languageCurrencySymbol: '$',
    temperatureUnit: 'fahrenheit',
  };
  const state: { locales: [MockLocale, ...MockLocale[]] } = { locales: [english] };
  return {
    getLocales: jest.fn(() => state.locales),
    __set(tags: [string, ...string[]]) {
      const [first, ...rest] = tags.map((tag) => ({ ...english, languageTag: tag, languageCode: tag.split('-')[0] ?? null }));
      state.locales = [first!, ...rest];
    },
  } satisfies Partial<typeof import('expo-localization')> & Record<string, unknown>;
});
