import { createPermissionService, STATUS_MAP } from '../../app/adapters/permissions';
import { launchDetails } from '../../app/adapters/notifications';
import fs from 'node:fs';
import path from 'node:path';
import { Platform, TurboModuleRegistry } from 'react-native';
import { createDownloadManager } from '../../app/adapters/downloads';
import { createPageFileStore } from '../../app/adapters/pageFiles';
import { DOWNLOAD_OPTIONS } from '../../src/functions';

const blobUtil = jest.requireMock('react-native-blob-util/utils/nativeModule') as {
  __fetches: { options: { addAndroidDownloads: Record<string, unknown>; timeout: number; path?: string }; taskId: string; method: string; url: string; headers: unknown }[];
  __files: Map<string, string>;
  __responses: Map<string, { headers: Record<string, string>; body: string }>;
  requireNativeModule(): Record<string, jest.Mock>;
};
const native = blobUtil.requireNativeModule();
const nativeModules = jest.requireMock<{ __modules: { permissions: { request: jest.Mock }; cookieManager: { getCookieHeader: jest.Mock } } }>(
  '../../app/adapters/nativeModules',
).__modules;
const request = nativeModules.permissions.request;
const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  blobUtil.__files.clear();
  blobUtil.__responses.clear();
});

beforeEach(() => jest.clearAllMocks());

describe('the native modules the adapters take directly', () => {
  const { nativeModules } = jest.requireActual<typeof import('../../app/adapters/nativeModules')>('../../app/adapters/nativeModules');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoModulesCore = require('expo-modules-core') as { requireNativeModule: (name: string) => unknown };

  it.each([
    ['permissions', 'react-native-permissions', 'dist/module/specs/NativeRNPermissions.js', 'RNPermissions'],
    ['cookieManager', '@preeternal/react-native-cookie-manager', 'lib/module/NativeCookieManager.js', 'CookieManager'],
    ['screenOrientation', 'expo-screen-orientation', 'build/ExpoScreenOrientation.js', 'ExpoScreenOrientation'],
    ['screenCapture', 'expo-screen-capture', 'build/ExpoScreenCapture.js', 'ExpoScreenCapture'],
    ['navigationBar', 'expo-navigation-bar', 'src/ExpoNavigationBar.android.ts', 'ExpoNavigationBar'],
  ] as const)('%s is the module %s\'s own JavaScript takes', (key, library, file, name) => {
    const source = fs.readFileSync(path.join(path.dirname(require.resolve(`${library}/package.json`)), file), 'utf8');
    expect(source).toMatch(new RegExp(`(getEnforcing|requireNativeModule)\\((['"])${name}\\2\\)`));
    const found = { module: name };
    const turbo = jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((asked) => (asked === name ? found : null) as never);
    const expo = jest.spyOn(expoModulesCore, 'requireNativeModule').mockImplementation((asked) => (asked === name ? found : null));
    try {
      expect(nativeModules[key]()).toBe(found);
    } finally {
      turbo.mockRestore();
      expo.mockRestore();
    }
  });
});

describe('runtime permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ] as const)('the library\'s "%s" reads as "%s"', async (library, status) => {
    expect(STATUS_MAP[library]).toBe(status);
    jest.mocked(request).mockResolvedValueOnce(library);
    expect(await createPermissionService('android', 34).request('camera')).toBe(status);
  });

  it.each([
    ['android', 34, 'camera', 'android.permission.CAMERA'],
    ['android', 34, 'microphone', 'android.permission.RECORD_AUDIO'],
    ['android', 34, 'location', 'android.permission.ACCESS_FINE_LOCATION'],
    ['ios', '17.4', 'camera', 'ios.permission.CAMERA'],
    ['ios', '17.4', 'microphone', 'ios.permission.MICROPHONE'],
    ['ios', '17.4', 'location', 'ios.permission.LOCATION_WHEN_IN_USE'],
  ] as const)('%s asks for %s as %s', async (os, version, name, asked) => {
    await createPermissionService(os, version).request(name);
    expect(request).toHaveBeenCalledWith(asked);
  });

  it.each([
    ['android', 28, 'blocked', 'permanentlyDenied', true],
    ['android', 28, 'granted', 'granted', true],
    ['android', 29, 'blocked', 'granted', false],
    ['android', 33, 'blocked', 'granted', false],
    ['ios', '17.4', 'denied', 'granted', false],
  ] as const)('storage on %s %s (library would say %s) answers %s', async (os, version, library, status, asks) => {
    jest.mocked(request).mockResolvedValue(library);
    expect(await createPermissionService(os, version).request('storage')).toBe(status);
    if (asks) expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    else expect(request).not.toHaveBeenCalled();
  });
});

describe('the notification that launched the app', () => {
  const tap = 'expo.modules.notifications.actions.DEFAULT';
  const response = (actionIdentifier: string, data: Record<string, unknown>) =>
    ({ actionIdentifier, notification: { request: { content: { data } } } }) as never;

  it.each([
    ['a tap with data.url', response(tap, { url: 'https://site.test/a', payload: 'https://site.test/b' }), { didNotificationLaunchApp: true, payload: 'https://site.test/a' }],
    ['a tap with data.payload only', response(tap, { payload: '/news/1' }), { didNotificationLaunchApp: true, payload: '/news/1' }],
    ['a tap whose url is not a text', response(tap, { url: 42, payload: '/news/2' }), { didNotificationLaunchApp: true, payload: '/news/2' }],
    ['a tap without data', response(tap, {}), { didNotificationLaunchApp: true, payload: null }],
    ['an action button', response('reply', { url: 'https://site.test/a' }), { didNotificationLaunchApp: false, payload: 'https://site.test/a' }],
    ['no notification', null as never, null],
  ])('%s', (_name, given, details) => {
    expect(launchDetails(given)).toEqual(details);
  });
});

describe('the download manager adapter on Android', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'android';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  it('queues a GET through the system download manager with the Cookie header and reports the outcome', async () => {
    const { __fetches } = jest.requireMock('react-native-blob-util/utils/nativeModule') as {
      __fetches: { options: { addAndroidDownloads: Record<string, unknown>; timeout: number }; taskId: string; method: string; url: string; headers: unknown }[];
    };
    const reports: [string, number, number][] = [];
    const manager = createDownloadManager(() => {
      throw new Error('no failure expected');
    });
    await manager.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
    const id = await manager.enqueue({
      url: 'https://site.test/files/report.pdf',
      directory: '/storage/emulated/0/Download',
      headers: { Cookie: 'a=1; b=2' },
      ...DOWNLOAD_OPTIONS,
    });
    const sent = __fetches[__fetches.length - 1]!;
    expect(sent).toMatchObject({ taskId: id, method: 'GET', url: 'https://site.test/files/report.pdf', headers: { Cookie: 'a=1; b=2' } });
    expect(sent.options.addAndroidDownloads).toMatchObject({
      useDownloadManager: true,
      notification: true,
      storeInDownloads: true,
      mediaScannable: true,
      path: '/storage/emulated/0/Download/report.pdf',
    });
    expect(sent.options.timeout).toBe(15000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([[id, 8, 100]]);
  });
});

describe('the download manager adapter on iOS', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'ios';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  it('fetches into the cache, then names the file from the response and never replaces one', async () => {
    const url = 'https://site.test/export?id=7';
    blobUtil.__responses.set(url, { headers: { 'Content-Disposition': "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf" }, body: b64('second') });
    blobUtil.__files.set('/var/mobile/Documents/résumé.pdf', b64('first'));
    const failures: unknown[] = [];
    const done: number[] = [];
    const manager = createDownloadManager((error) => failures.push(error));
    await manager.registerCallback((_id, status) => done.push(status), 10);
    await manager.enqueue({ url, directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([]);
    expect(done).toEqual([8]);
    expect(blobUtil.__fetches.at(-1)!.options.path).toMatch(/^\/var\/mobile\/Caches\/siteshell-.*\.part$/);
    expect(blobUtil.__files.get('/var/mobile/Documents/résumé.pdf')).toBe(b64('first'));
    expect(blobUtil.__files.get('/var/mobile/Documents/résumé (1).pdf')).toBe(b64('second'));
    expect([...blobUtil.__files.keys()].filter((path) => path.startsWith('/var/mobile/Caches'))).toEqual([]);
  });

  it('refuses an address it cannot fetch', async () => {
    const manager = createDownloadManager(() => {});
    await expect(manager.enqueue({ url: 'blob:https://site.test/1f2e', directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS })).resolves.toBeNull();
    expect(native.fetchBlob).not.toHaveBeenCalled();
  });
});

describe('the store for files a page made', () => {
  async function write(store: ReturnType<typeof createPageFileStore>, directory: string, chunks: string[]) {
    const writer = await store.open(directory);
    for (const chunk of chunks) await writer.append(b64(chunk));
    return writer;
  }

  it('Android 10+: streams the chunks into the cache and hands the file to the media store\'s Downloads', async () => {
    const writer = await write(createPageFileStore('android', 33), '/storage/emulated/0/Android/data/app/files/Download', ['name,', 'amount\n']);
    await expect(writer.save('report.csv', 'text/csv')).resolves.toBe('report.csv');
    const [file, collection, temporary] = native.copyToMediaStore!.mock.calls[0]!;
    expect(file).toEqual({ name: 'report.csv', parentFolder: '', mimeType: 'text/csv' });
    expect(collection).toBe('Download');
    expect(temporary).toMatch(/^\/var\/mobile\/Caches\/siteshell-/);
    expect(native.writeChunk).toHaveBeenCalledTimes(2);
    // The temporary copy is gone once the media store has the file.
    expect(blobUtil.__files.has(temporary as string)).toBe(false);
    expect(native.addCompleteDownload).not.toHaveBeenCalled();
  });

  it('Android 9: saves into public Downloads under a free name and lists it with a notification', async () => {
    blobUtil.__files.set('/storage/emulated/0/Download/chart.png', b64('older'));
    const writer = await write(createPageFileStore('android', 28), '/storage/emulated/0/Android/data/app/files/Download', ['png bytes']);
    await expect(writer.save('chart.png', 'image/png')).resolves.toBe('chart (1).png');
    expect(blobUtil.__files.get('/storage/emulated/0/Download/chart (1).png')).toBe(b64('png bytes'));
    expect(blobUtil.__files.get('/storage/emulated/0/Download/chart.png')).toBe(b64('older'));
    expect(native.addCompleteDownload).toHaveBeenCalledWith({
      path: '/storage/emulated/0/Download/chart (1).png',
      title: 'chart (1).png',
      description: '',
      mime: 'image/png',
      showNotification: true,
    });
  });

  it('iOS: two saves of one name at once both land in Documents, each under its own name', async () => {
    const store = createPageFileStore('ios', '17.4');
    const [first, second] = await Promise.all([write(store, '/var/mobile/Documents', ['one']), write(store, '/var/mobile/Documents', ['two'])]);
    const names = await Promise.all([first!.save('ticket.pdf', 'application/pdf'), second!.save('ticket.pdf', 'application/pdf')]);
    expect(names.sort()).toEqual(['ticket (1).pdf', 'ticket.pdf']);
    const contents = ['ticket.pdf', 'ticket (1).pdf'].map((name) => blobUtil.__files.get(`/var/mobile/Documents/${name}`)).sort();
    expect(contents).toEqual([b64('one'), b64('two')].sort());
  });

  it('discarding drops the temporary file and saves nothing', async () => {
    const writer = await write(createPageFileStore('android', 33), '/x', ['partial']);
    await writer.discard();
    expect([...blobUtil.__files.keys()]).toEqual([]);
    expect(native.copyToMediaStore).not.toHaveBeenCalled();
  });
});

describe('the cookie store', () => {
  it("builds a download's Cookie header with the library's own header function, from WebKit's store on iOS", async () => {
    const { cookieStore } = jest.requireActual<typeof import('../../app/adapters/cookies')>('../../app/adapters/cookies');
    const { getCookieHeader } = nativeModules.cookieManager;
    getCookieHeader.mockResolvedValueOnce('session=1; theme=dark');
    await expect(cookieStore.cookieHeader?.('https://site.test/files/a.pdf')).resolves.toBe('session=1; theme=dark');
    // The library's { iosCookieStore: 'webKit' } reaches its native module as useWebKit.
    expect(getCookieHeader).toHaveBeenCalledWith('https://site.test/files/a.pdf', true);
  });
});
