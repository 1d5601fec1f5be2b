/* eslint-disable @typescript-eslint/no-require-imports */
// The URL parser the app runs with on phones.
import { URL as AppURL, URLSearchParams as AppURLSearchParams } from 'whatwg-url-minimum';

Object.assign(globalThis, { URL: AppURL, URLSearchParams: AppURLSearchParams });

// Native modules replaced by recording fakes, once for every app test.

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
// The app takes the two parts it uses directly (the index brings the rest); they are the same fakes.
jest.mock('react-native-safe-area-context/src/SafeAreaContext', () => jest.requireMock('react-native-safe-area-context'));
jest.mock('react-native-safe-area-context/src/SafeAreaView', () => jest.requireMock('react-native-safe-area-context'));

jest.mock('react-native-blob-util/utils/nativeModule', () => {
  // A small file system of base64 contents, with the library's rules: a move
  // never replaces a file, a create refuses an existing one (except "uri",
  // which copies over it).
  const files = new Map<string, string>();
  const streams = new Map<string, { path: string; chunks: string[] }>();
  const responses = new Map<string, { headers: Record<string, string>; body: string }>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const fetches: { options: unknown; taskId: string; method: string; url: string; headers: unknown }[] = [];
  let nextStream = 1;
  const join = (chunks: string[]) => Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64'))).toString('base64');
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event));
  const native = {
    getConstants: () => ({
      DownloadDir: '/storage/emulated/0/Android/data/app/files/Download',
      DocumentDir: '/var/mobile/Documents',
      CacheDir: '/var/mobile/Caches',
      LegacyDownloadDir: '/storage/emulated/0/Download',
    }),
    fetchBlob: jest.fn((options: { path?: string }, taskId: string, method: string, url: string, headers: unknown, _body: string, done: (error: string | null) => void) => {
      fetches.push({ options, taskId, method, url, headers });
      const response = responses.get(url) ?? { headers: {}, body: '' };
      emit('ReactNativeBlobUtilState', { taskId, state: '2', headers: response.headers, status: 200 });
      if (options.path) files.set(options.path, response.body);
      done(null);
    }),
    enableProgressReport: jest.fn(),
    exists: jest.fn((path: string, done: (exists: boolean, isDirectory: boolean) => void) => done(files.has(path), false)),
    writeStream: jest.fn((path: string, _encoding: string, _append: boolean, done: (code: string | null, message: string | null, id: string | null) => void) => {
      const id = `stream-${nextStream++}`;
      streams.set(id, { path, chunks: [] });
      files.set(path, '');
      done(null, null, id);
    }),
    writeChunk: jest.fn((id: string, data: string, done: (error?: string | null) => void) => {
      streams.get(id)!.chunks.push(data);
      done();
    }),
    closeStream: jest.fn((id: string, done: (error?: string | null) => void) => {
      const stream = streams.get(id)!;
      files.set(stream.path, join(stream.chunks));
      streams.delete(id);
      done();
    }),
    unlink: jest.fn((path: string, done: (error: string | null) => void) => {
      files.delete(path);
      done(null);
    }),
    mv: jest.fn((path: string, dest: string, done: (error: string | null, moved?: boolean) => void) => {
      if (!files.has(path)) return done(`no file at ${path}`);
      if (files.has(dest)) return done(`"${dest}" couldn't be moved because an item with the same name already exists`);
      files.set(dest, files.get(path)!);
      files.delete(path);
      done(null, true);
    }),
    createFile: jest.fn(async (path: string, data: string, encoding: string) => {
      if (encoding === 'uri') {
        files.set(path, files.get(data) ?? '');
        return path;
      }
      if (files.has(path)) throw Object.assign(new Error(`File ${path} already exists`), { code: 'EEXIST' });
      files.set(path, '');
      return path;
    }),
    copyToMediaStore: jest.fn(async (_file: unknown, _collection: string, path: string) => {
      if (!files.has(path)) throw new Error(`no file at ${path}`);
      return 'content://media/external/downloads/1';
    }),
    addCompleteDownload: jest.fn(async () => {}),
  };
  const emitter = {
    addListener: jest.fn((name: string, listener: (event: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => listeners.get(name)?.delete(listener) };
    }),
  };
  return {
    __esModule: true,
    requireNativeModule: () => native,
    getEventEmitter: () => emitter,
    __fetches: fetches,
    __files: files,
    __responses: responses,
  };
});

// The native modules the adapters take directly, by their libraries' names.
jest.mock('../../app/adapters/nativeModules', () => {
  const modules = {
    permissions: { request: jest.fn(async () => 'denied') },
    cookieManager: { getAsArray: jest.fn(async () => []), getCookieHeader: jest.fn(async () => '') },
    screenOrientation: { lockAsync: jest.fn(async () => {}) },
    screenCapture: { preventScreenCapture: jest.fn(async () => {}) },
    navigationBar: { setHidden: jest.fn(async () => {}) },
  };
  const nativeModules = Object.fromEntries(Object.entries(modules).map(([name, module]) => [name, () => module]));
  return { __esModule: true, nativeModules, __modules: modules };
});

jest.mock('expo-notifications/build/NotificationsEmitter', () => {
  // The native module's memory: the last response, and the listeners it reports taps to.
  const state: { last: unknown } = { last: null };
  const listeners = new Set<any>();
  return {
    __esModule: true,
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    getLastNotificationResponse: jest.fn(() => state.last),
    clearLastNotificationResponse: jest.fn(() => {
      state.last = null;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: any) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    /** A tap as the module reports it: the last response, handed to every listener. */
    __tap(response: unknown) {
      state.last = response;
      for (const listener of [...listeners]) listener(response);
    },
    __setLast(response: unknown) {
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
