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

jest.mock('react-native-blob-util/utils/nativeModule', () => {
  const fetches: { options: unknown; taskId: string; method: string; url: string; headers: unknown }[] = [];
  const native = {
    getConstants: () => ({ DownloadDir: '/storage/emulated/0/Download', DocumentDir: '/var/mobile/Documents' }),
    fetchBlob: jest.fn((options: unknown, taskId: string, method: string, url: string, headers: unknown, _body: string, done: (error: string | null) => void) => {
      fetches.push({ options, taskId, method, url, headers });
      done(null);
    }),
    enableProgressReport: jest.fn(),
    exists: jest.fn((_path: string, done: (exists: boolean, isDirectory: boolean) => void) => done(false, false)),
  };
  const emitter = { addListener: jest.fn(() => ({ remove: jest.fn() })) };
  return { __esModule: true, requireNativeModule: () => native, getEventEmitter: () => emitter, __fetches: fetches };
});

jest.mock('react-native-permissions', () => ({
  __esModule: true,
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
    },
    IOS: {
      CAMERA: 'ios.permission.CAMERA',
      MICROPHONE: 'ios.permission.MICROPHONE',
      LOCATION_WHEN_IN_USE: 'ios.permission.LOCATION_WHEN_IN_USE',
    },
  },
  RESULTS: { UNAVAILABLE: 'unavailable', BLOCKED: 'blocked', DENIED: 'denied', GRANTED: 'granted', LIMITED: 'limited' },
  request: jest.fn(async () => 'denied'),
}));

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { getAsArray: jest.fn(async () => []), getCookieHeader: jest.fn(async () => '') },
}));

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

jest.mock('expo-screen-capture', () => ({
  __esModule: true,
  preventScreenCaptureAsync: jest.fn(async () => {}),
}));

jest.mock('expo-status-bar', () => ({
  __esModule: true,
  StatusBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));

jest.mock('expo-navigation-bar', () => ({
  __esModule: true,
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));

jest.mock('expo-screen-orientation', () => ({
  __esModule: true,
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(async () => {}),
}));
