/*
 * Holds the answer of servicesInUse(), worked out from a settings table alone, against what the
 * core really touches when run on the same table. The run wraps each service in a recording proxy,
 * takes start-up and a home screen through a long list of requests, and then folds the recorded
 * names into one yes or no for each service. Both answers must equal the expected set exactly, so
 * a service declared but never reached fails just as one reached but not declared. The proxies
 * have to be in place before the host and the screen state receive the services.
 */
import type { HomeServices, PushService, ServicesInUse, StartUpHost } from '../../src';
import { CAMERA_RESOURCE, HomeScreenState, MICROPHONE_RESOURCE, servicesInUse, startUp } from '../../src';
import { EVERY_SERVICE_ON } from '../../src/servicesInUse';
import { siteDomainOf } from '../../config/startAddress';
import { FakeLocation, RecordingController, fakeServices, settingsWith, settle } from './fakes';

const PAGE = 'https://en.m.wikipedia.org/wiki/Export';

/** Where each service a build may leave out is reached, by what the core is handed. */
const WATCHED: Record<keyof ServicesInUse, string[]> = {
  downloads: ['downloads', 'directories', 'pageFiles', 'cookies'],
  permissions: ['permissions'],
  push: ['push'],
  location: ['location'],
  screenCapture: ['screenCapture'],
  immersiveMode: ['chrome.enterImmersiveFullScreen'],
  orientationLock: ['chrome.lockPortraitUp'],
};

/** Records the name of every method called on `target`, under `name` and `name.method`. */
function watched<T extends object>(target: T, name: string, reached: Set<string>): T {
  // Only calls count. Reading a method without calling it records nothing, and values that aren't
  // functions pass through untouched.
  return new Proxy(target, {
    get(object, key) {
      const value = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Two names are kept because the full-screen mode and the portrait lock share the chrome
        // object: 'chrome' alone could not tell them apart, while 'chrome.lockPortraitUp' can.
        reached.add(name).add(`${name}.${String(key)}`);
        // The method runs with the real object as its this, not the proxy, so calls a service
        // makes to its own methods are not recorded as the core's.
        return Reflect.apply(value, object, args);
      };
    },
  });
}

/**
 * Grants everything and hands out a token, so a push request isn't cut short by a refusal.
 */
const push: PushService = {
  start: async () => {},
  permission: async () => 'granted',
  requestPermission: async () => 'granted',
  getToken: async () => ({ platform: 'android', token: 'token' }),
};

/** The asking frame, which hears every script. */
const frame = { key: 'main', render: async () => true };

let nextId = 1;
/**
 * Builds the JSON text of a page's message, with a fresh id each time so that no two requests
 * share one.
 */
const message = (type: string, fields: Record<string, unknown> = {}) => JSON.stringify({ siteshell: 1, id: nextId++, type, ...fields });

/**
 * Runs start-up and a home screen on the table, through everything a page
 * and the user can ask of it, and answers which of the watched services the
 * core reached.
 */
async function reachedServices(overrides: Record<string, string>, platform: 'android' | 'ios'): Promise<ServicesInUse> {
  // A new set for each run keeps one table's calls out of the next one's result.
  const reached = new Set<string>();
  const settings = settingsWith(overrides);
  const fakes = fakeServices({ platform });
  const services: HomeServices = {
    ...fakes.services,
    push,
    location: new FakeLocation(),
    siteDomain: siteDomainOf(settings.get('app_url') ?? ''),
  };
  // These are the names used in WATCHED apart from chrome, which is wrapped in the host below. A
  // name added there must be added here too, or its calls go unrecorded and its service reads as
  // unused.
  for (const name of ['permissions', 'cookies', 'directories', 'downloads', 'pageFiles', 'screenCapture', 'push', 'location'] as const) {
    (services as unknown as Record<string, object>)[name] = watched(services[name] as object, name, reached);
  }
  const host: StartUpHost = {
    initUiBinding: () => {},
    loadSettings: () => settings,
    downloads: services.downloads,
    chrome: watched(
      { setStatusBarStyle: () => {}, enterImmersiveFullScreen: async () => {}, lockPortraitUp: async () => {} },
      'chrome',
      reached,
    ),
    startUi: () => {},
    onUncaught: () => {},
  };
  // Start-up is awaited first, since services reached there, before any screen exists, belong in
  // the result as well.
  await startUp(host);

  const state = new HomeScreenState(settings, services);
  state.setUp();
  const controller = new RecordingController();
  state.onCreated(controller);
  const stop = state.listen();
  // A page is loaded before the requests begin, so they come from a page the screen already knows.
  await state.onLoadStart(controller, PAGE);
  state.onProgress(100);
  // Each entry is a function, so nothing starts until the loop reaches it. Order matters for the
  // three download messages: they share transfer 1, and the chunk and the end mean something only
  // after the opening one. The async wrappers turn plain results into promises, which the loop
  // needs for its catch.
  const attempts: (() => Promise<unknown>)[] = [
    () => state.onDownloadStart(`${PAGE}/report.pdf`),
    () => state.onDownloadStart('blob:https://en.m.wikipedia.org/5b1f'),
    () => state.onPermissionRequest(PAGE, [CAMERA_RESOURCE, MICROPHONE_RESOURCE]),
    () => state.onPermissionRequest(PAGE, [CAMERA_RESOURCE]),
    () => state.onPermissionRequest(PAGE, [MICROPHONE_RESOURCE]),
    () => state.onGeolocationPrompt('https://en.m.wikipedia.org'),
    () => state.onBridgeMessage(message('media', { video: true, audio: true }), PAGE),
    () => state.onBridgeMessage(message('geolocation'), PAGE),
    // With the frame that asked, an allowed request gets its positions from the device.
    async () => state.takeBridgeMessage(message('geolocation', { maximumAge: 60_000 }), PAGE, frame)?.answer,
    async () => state.takeBridgeMessage(message('geolocation', { watch: true, highAccuracy: true }), PAGE, frame)?.answer,
    () => state.onBridgeMessage(message('chooser', { accept: 'image/*', multiple: false, capture: 'environment' }), PAGE),
    () => state.onBridgeMessage(message('download', { transfer: 1, name: 'a.csv', mime: 'text/csv', size: 2 }), PAGE),
    () => state.onBridgeMessage(message('download-chunk', { transfer: 1, offset: 0, data: 'aGk=' }), PAGE),
    () => state.onBridgeMessage(message('download-end', { transfer: 1 }), PAGE),
    () => state.onBridgeMessage(message('push-permission'), PAGE),
    () => state.onBridgeMessage(message('push-token'), PAGE),
    () => state.onNavigation('https://example.com/elsewhere'),
    async () => state.onPullToRefresh(PAGE),
    () => state.onContentProcessGone(),
  ];
  // Attempts run one after another, and a rejected one is passed over so that the rest still get
  // their turn. Only the services touched matter here, not the outcome.
  for (const attempt of attempts) await attempt().catch(() => {});
  fakes.taps.emit({ didNotificationLaunchApp: true, payload: `${PAGE}/tapped` });
  fakes.links.emit(`${PAGE}/linked`);
  await settle();
  // Closing the page is part of the run, because the names are counted only after it and the
  // teardown are done.
  await state.onPageGone();
  stop();
  state.dispose();

  // One recorded name is enough: a call to cookies alone would mark downloads as used.
  const entries = Object.entries(WATCHED).map(([key, names]) => [key, names.some((name) => reached.has(name))]);
  return Object.fromEntries(entries) as ServicesInUse;
}

const NONE: ServicesInUse = {
  downloads: false,
  permissions: false,
  push: false,
  location: false,
  screenCapture: false,
  immersiveMode: false,
  orientationLock: false,
};
// The fixture table locks portrait; every other switch there is off.
const OFF = { app_orientation: '1' };

describe('the services a table uses', () => {
  // A row names just the services it expects, and NONE fills in false for the others. In-app
  // downloads bring permissions with them, and enable_screenshot works the other way round, with
  // '0' making the core reach screenCapture.
  it.each<[string, Record<string, string>, Partial<ServicesInUse>]>([
    ['every switch off', OFF, {}],
    ['in-app downloads', { ...OFF, allow_in_app_file_downloading: '1' }, { downloads: true, permissions: true }],
    ['the camera', { ...OFF, allow_in_app_camera_access: '1' }, { permissions: true }],
    ['the microphone', { ...OFF, allow_in_app_microphone_access: '1' }, { permissions: true }],
    ['the location', { ...OFF, allow_in_app_location_access: '1' }, { permissions: true, location: true }],
    ['push', { ...OFF, allow_push_notifications: '1' }, { push: true }],
    ['screenshots off', { ...OFF, enable_screenshot: '0' }, { screenCapture: true }],
    ['full-screen mode', { ...OFF, fullscreen_mode: '1' }, { immersiveMode: true }],
    ['the portrait lock', { app_orientation: '2' }, { orientationLock: true }],
    ['switches that are not exactly "1"', { ...OFF, allow_in_app_file_downloading: 'true', allow_push_notifications: ' 1' }, {}],
  ])('with %s are exactly the ones the core reaches, on Android and iOS', async (_name, table, used) => {
    const expected = { ...NONE, ...used };
    expect(servicesInUse(settingsWith(table))).toEqual(expected);
    expect(await reachedServices(table, 'android')).toEqual(expected);
    expect(await reachedServices(table, 'ios')).toEqual(expected);
  });

  it('with every switch on are all of them', async () => {
    const table = EVERY_SERVICE_ON;
    // Built from the keys of NONE, so a service added there is expected here without another edit.
    const all = Object.fromEntries(Object.keys(NONE).map((key) => [key, true]));
    expect(servicesInUse(settingsWith(table))).toEqual(all);
    expect(await reachedServices(table, 'android')).toEqual(all);
  });
});
