import * as ScreenOrientation from 'expo-screen-orientation';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenCapture from 'expo-screen-capture';
import CookieManager from '@preeternal/react-native-cookie-manager';
import { Linking, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { request, requestMultiple } from 'react-native-permissions';
import { getCurrentPositionAsync, getLastKnownPositionAsync, watchPositionAsync } from 'expo-location';
import { cookieStore } from '../../app/adapters/cookies';
import { createDownloadManager } from '../../app/adapters/downloads';
import { location } from '../../app/adapters/location';
import { launchDetails } from '../../app/adapters/notifications';
import { createPageFileStore } from '../../app/adapters/pageFiles';
import { createPermissionService, STATUS_MAP } from '../../app/adapters/permissions';
import { screenCapture } from '../../app/adapters/screenCapture';
import { systemChrome } from '../../app/adapters/systemChrome';
import { urlOpener } from '../../app/adapters/urlOpener';
import { ReactNativeWebViewController } from '../../app/adapters/webViewController';
import { DOWNLOAD_OPTIONS } from '../../src/functions';
import type { DevicePosition, DownloadEnd } from '../../src/platform';
import { LocationServiceError } from '../../src/platform';

// The fakes of test/app/setup.ts, with what they recorded.
const blobUtil = jest.requireMock('react-native-blob-util') as {
  __fetches: {
    options: { addAndroidDownloads: Record<string, unknown>; timeout: number; path?: string };
    method: string;
    url: string;
    headers: unknown;
    body: unknown;
  }[];
  __files: Map<string, string>;
  __responses: Map<
    string,
    { headers: Record<string, string>; body: string; progress?: [number, number][]; error?: string; status?: number }
  >;
};
const { fs, MediaCollection, android } = jest.mocked(ReactNativeBlobUtil);
const b64 = (text: string) => Buffer.from(text).toString('base64');
/** Lets the fake library's answers and the adapters' follow-ups run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs the tests of a block as if on `os`. */
function onPlatform(os: 'android' | 'ios') {
  const before = Platform.OS;
  beforeAll(() => {
    Platform.OS = os;
  });
  afterAll(() => {
    Platform.OS = before;
  });
}

beforeEach(() => {
  blobUtil.__files.clear();
  blobUtil.__responses.clear();
});

beforeEach(() => jest.clearAllMocks());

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
    ['ios', '17.4', 'camera', 'ios.permission.CAMERA'],
    ['ios', '17.4', 'microphone', 'ios.permission.MICROPHONE'],
    ['ios', '17.4', 'location', 'ios.permission.LOCATION_WHEN_IN_USE'],
  ] as const)('%s asks for %s as %s', async (os, version, name, asked) => {
    await createPermissionService(os, version).request(name);
    expect(request).toHaveBeenCalledWith(asked);
  });

  it.each([
    ['precise and approximate', 'granted', 'granted', 'granted'],
    ['approximate only', 'denied', 'granted', 'granted'],
    ['approximate only, precise blocked', 'blocked', 'granted', 'granted'],
    ['precise only', 'granted', 'denied', 'granted'],
    ['neither', 'denied', 'denied', 'denied'],
    ['neither, for good', 'blocked', 'blocked', 'permanentlyDenied'],
  ] as const)('Android location asks for precise and approximate together: %s held answers %s', async (_held, fine, coarse, status) => {
    jest.mocked(requestMultiple).mockResolvedValueOnce({
      'android.permission.ACCESS_FINE_LOCATION': fine,
      'android.permission.ACCESS_COARSE_LOCATION': coarse,
    } as never);
    expect(await createPermissionService('android', 34).request('location')).toBe(status);
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']);
    expect(request).not.toHaveBeenCalled();
  });

  it('an Android answer without either location status reads as none', async () => {
    jest.mocked(requestMultiple).mockResolvedValueOnce({} as never);
    expect(await createPermissionService('android', 34).request('location')).toBeUndefined();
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
    [
      'a tap with data.url',
      response(tap, { url: 'https://site.test/a', payload: 'https://site.test/b' }),
      { didNotificationLaunchApp: true, payload: 'https://site.test/a' },
    ],
    ['a tap with data.payload only', response(tap, { payload: '/news/1' }), { didNotificationLaunchApp: true, payload: '/news/1' }],
    [
      'a tap whose url is not a text',
      response(tap, { url: 42, payload: '/news/2' }),
      { didNotificationLaunchApp: true, payload: '/news/2' },
    ],
    ['a tap without data', response(tap, {}), { didNotificationLaunchApp: true, payload: null }],
    [
      'an action button',
      response('reply', { url: 'https://site.test/a' }),
      { didNotificationLaunchApp: false, payload: 'https://site.test/a' },
    ],
    ['no notification', null as never, null],
  ])('%s', (_name, given, details) => {
    expect(launchDetails(given)).toEqual(details);
  });
});

describe('the download manager adapter on Android', () => {
  onPlatform('android');
  const download = {
    url: 'https://site.test/files/report.pdf',
    directory: '/storage/emulated/0/Download',
    headers: { Cookie: 'a=1; b=2' },
    ...DOWNLOAD_OPTIONS,
  };

  it('queues a GET through the system download manager with the Cookie header and reports the outcome', async () => {
    const reports: [string, number, number][] = [];
    const manager = createDownloadManager(() => {
      throw new Error('no failure expected');
    });
    await manager.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
    const id = await manager.enqueue(download);
    expect(ReactNativeBlobUtil.config).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        storeInDownloads: true,
        mediaScannable: true,
        title: 'report.pdf',
        path: '/storage/emulated/0/Download/report.pdf',
      },
      timeout: 15000,
    });
    expect(blobUtil.__fetches).toEqual([
      expect.objectContaining({ method: 'GET', url: 'https://site.test/files/report.pdf', headers: { Cookie: 'a=1; b=2' }, body: '' }),
    ]);
    await settle();
    expect(reports).toEqual([[id, 8, 100]]);
  });

  it.each([
    [
      'every 10 %',
      10,
      10,
      [
        [0, 1000],
        [250, 1000],
        [1000, 1000],
      ],
      [0, 25, 100],
    ],
    ['every 25 %', 25, 4, [[999, 1000]], [99]],
    ['of an unknown length', 10, 10, [[4096, -1]], [0]],
  ] as const)(
    'hears progress %s as a share of the whole, asked for as often as the step needs',
    async (_name, step, count, progress, shares) => {
      blobUtil.__responses.set(download.url, { headers: {}, body: '', progress: progress.map(([received, total]) => [received, total]) });
      const reports: [number, number][] = [];
      const manager = createDownloadManager(() => {});
      await manager.registerCallback((_id, status, share) => reports.push([status, share]), step);
      await manager.enqueue(download);
      await settle();
      const task = jest.mocked(ReactNativeBlobUtil.config).mock.results[0]!.value.fetch.mock.results[0]!.value as { progress: jest.Mock };
      expect(task.progress).toHaveBeenCalledWith({ interval: 250, count }, expect.any(Function));
      expect(reports).toEqual([...shares.map((share) => [2, share]), [8, 100]]);
    },
  );

  it('without a callback asks for no progress', async () => {
    await createDownloadManager(() => {}).enqueue(download);
    const task = jest.mocked(ReactNativeBlobUtil.config).mock.results[0]!.value.fetch.mock.results[0]!.value as { progress: jest.Mock };
    expect(task.progress).not.toHaveBeenCalled();
  });

  it('leaves telling the user to the system download manager', async () => {
    const ends: DownloadEnd[] = [];
    blobUtil.__responses.set(download.url, { headers: {}, body: '', status: 404 });
    await createDownloadManager(() => {}).enqueue(download, (end) => ends.push(end));
    await settle();
    expect(ends).toEqual([]);
  });

  it('reports a failed download to the callback and as an uncaught failure', async () => {
    blobUtil.__responses.set(download.url, { headers: {}, body: '', error: 'Download manager failed' });
    const failures: unknown[] = [];
    const reports: number[] = [];
    const manager = createDownloadManager((error) => failures.push(error));
    await manager.registerCallback((_id, status) => reports.push(status), 10);
    await manager.enqueue(download);
    await settle();
    expect(reports).toEqual([16]);
    expect(failures).toEqual([new Error('download failed: Download manager failed')]);
  });
});

describe('the download manager adapter on iOS', () => {
  onPlatform('ios');

  it('fetches into the cache, then names the file from the response and never replaces one', async () => {
    const url = 'https://site.test/export?id=7';
    blobUtil.__responses.set(url, {
      headers: { 'Content-Disposition': "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf" },
      body: b64('second'),
    });
    blobUtil.__files.set('/var/mobile/Documents/résumé.pdf', b64('first'));
    const failures: unknown[] = [];
    const done: number[] = [];
    const manager = createDownloadManager((error) => failures.push(error));
    await manager.registerCallback((_id, status) => done.push(status), 10);
    await manager.enqueue({ url, directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS });
    await settle();
    expect(failures).toEqual([]);
    expect(done).toEqual([8]);
    expect(blobUtil.__fetches.at(-1)!.options.path).toMatch(/^\/var\/mobile\/Caches\/siteshell-.*\.part$/);
    expect(fs.mv).toHaveBeenCalledWith(blobUtil.__fetches.at(-1)!.options.path, '/var/mobile/Documents/résumé (1).pdf');
    expect(blobUtil.__files.get('/var/mobile/Documents/résumé.pdf')).toBe(b64('first'));
    expect(blobUtil.__files.get('/var/mobile/Documents/résumé (1).pdf')).toBe(b64('second'));
    expect([...blobUtil.__files.keys()].filter((path) => path.startsWith('/var/mobile/Caches'))).toEqual([]);
  });

  const inDocuments = () => [...blobUtil.__files.keys()].filter((path) => !path.startsWith('/var/mobile/Caches'));
  const inCache = () => [...blobUtil.__files.keys()].filter((path) => path.startsWith('/var/mobile/Caches'));

  it.each([404, 403, 500, 302, 199])('saves nothing for an answer with status %i, and says so', async (status) => {
    const url = 'https://site.test/files/report.pdf';
    blobUtil.__responses.set(url, { headers: { 'Content-Type': 'text/html' }, body: b64('<h1>Not here</h1>'), status });
    const ends: DownloadEnd[] = [];
    const failures: unknown[] = [];
    const done: number[] = [];
    const manager = createDownloadManager((error) => failures.push(error));
    await manager.registerCallback((_id, code) => done.push(code), 10);
    await manager.enqueue({ url, directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS }, (end) =>
      ends.push(end),
    );
    await settle();
    expect(ends).toEqual([{ type: 'refused', name: 'report.pdf', status }]);
    expect(inDocuments()).toEqual([]);
    expect(inCache()).toEqual([]);
    expect(done).toEqual([16]);
    expect(failures).toEqual([]);
  });

  it.each([200, 201, 206])('a file answered with status %i is saved and named', async (status) => {
    const url = 'https://site.test/files/report.pdf';
    blobUtil.__responses.set(url, { headers: {}, body: b64('%PDF'), status });
    const ends: DownloadEnd[] = [];
    await createDownloadManager(() => {}).enqueue(
      { url, directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS },
      (end) => ends.push(end),
    );
    await settle();
    expect(ends).toEqual([{ type: 'saved', name: 'report.pdf' }]);
    expect(blobUtil.__files.get('/var/mobile/Documents/report.pdf')).toBe(b64('%PDF'));
  });

  it('a download that fails on the way is told and reported, and leaves no file', async () => {
    const url = 'https://site.test/files/report.pdf';
    blobUtil.__responses.set(url, { headers: {}, body: '', error: 'The network connection was lost.' });
    const ends: DownloadEnd[] = [];
    const failures: unknown[] = [];
    await createDownloadManager((error) => failures.push(error)).enqueue(
      { url, directory: '/var/mobile/Documents', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS },
      (end) => ends.push(end),
    );
    await settle();
    expect(ends).toEqual([{ type: 'failed', name: 'report.pdf', reason: 'The network connection was lost.' }]);
    expect(failures).toEqual([new Error('download failed: The network connection was lost.')]);
    expect(inDocuments()).toEqual([]);
  });

  it('refuses an address it cannot fetch', async () => {
    const manager = createDownloadManager(() => {});
    await expect(
      manager.enqueue({
        url: 'blob:https://site.test/1f2e',
        directory: '/var/mobile/Documents',
        headers: { Cookie: '' },
        ...DOWNLOAD_OPTIONS,
      }),
    ).resolves.toBeNull();
    expect(ReactNativeBlobUtil.config).not.toHaveBeenCalled();
  });
});

describe('the store for files a page made', () => {
  async function write(store: ReturnType<typeof createPageFileStore>, directory: string, chunks: string[]) {
    const writer = await store.open(directory);
    for (const chunk of chunks) await writer.append(b64(chunk));
    return writer;
  }
  const stream = (index = 0) => jest.mocked(fs.writeStream).mock.results[index]!.value as Promise<{ write: jest.Mock; close: jest.Mock }>;

  it("Android 10+: streams the chunks into the cache and hands the file to the media store's Downloads", async () => {
    const writer = await write(createPageFileStore('android', 33), '/storage/emulated/0/Android/data/app/files/Download', [
      'name,',
      'amount\n',
    ]);
    await expect(writer.save('report.csv', 'text/csv')).resolves.toBe('report.csv');
    const [temporary, encoding, append] = jest.mocked(fs.writeStream).mock.calls[0]!;
    expect(temporary).toMatch(/^\/var\/mobile\/Caches\/siteshell-/);
    expect([encoding, append]).toEqual(['base64', false]);
    expect((await stream()).write.mock.calls).toEqual([[b64('name,')], [b64('amount\n')]]);
    expect((await stream()).close).toHaveBeenCalledTimes(1);
    expect(MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
      { name: 'report.csv', parentFolder: '', mimeType: 'text/csv' },
      'Download',
      temporary,
    );
    expect(blobUtil.__files.get('/storage/emulated/0/Download/report.csv')).toBe(b64('name,amount\n'));
    // The temporary copy is gone once the media store has the file.
    expect(fs.unlink).toHaveBeenCalledWith(temporary);
    expect(blobUtil.__files.has(temporary)).toBe(false);
    expect(android.addCompleteDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['a free name keeps it', [], 'report.csv'],
    ['a taken name is numbered by the media store', ['report.csv'], 'report (1).csv'],
    ['two taken names', ['report.csv', 'report (1).csv'], 'report (2).csv'],
  ])('Android 10+: the name told is the one the media store gave: %s', async (_name, taken, saved) => {
    for (const name of taken) blobUtil.__files.set(`/storage/emulated/0/Download/${name}`, b64('older'));
    const writer = await write(createPageFileStore('android', 34), '/storage/emulated/0/Android/data/app/files/Download', ['a,b\n']);
    await expect(writer.save('report.csv', 'text/csv')).resolves.toBe(saved);
    expect(blobUtil.__files.get(`/storage/emulated/0/Download/${saved}`)).toBe(b64('a,b\n'));
  });

  it('Android 10+: where the media store file cannot be read back, the name asked for is told', async () => {
    blobUtil.__files.set('/storage/emulated/0/Download/report.csv', b64('older'));
    const stat = jest.mocked(fs.stat);
    const files = stat.getMockImplementation()!;
    // What the library answers when the row's path is not readable as a file.
    stat.mockImplementation(async (path: string) => {
      if (path.startsWith('content:')) throw new Error(`failed to stat path \`${path}\` because it does not exist or it is not a folder`);
      return files(path);
    });
    try {
      const writer = await write(createPageFileStore('android', 29), '/storage/emulated/0/Android/data/app/files/Download', ['x']);
      await expect(writer.save('report.csv', 'text/csv')).resolves.toBe('report.csv');
    } finally {
      stat.mockImplementation(files);
    }
  });

  it('Android 9: saves into public Downloads under a free name and lists it with a notification', async () => {
    blobUtil.__files.set('/storage/emulated/0/Download/chart.png', b64('older'));
    const writer = await write(createPageFileStore('android', 28), '/storage/emulated/0/Android/data/app/files/Download', ['png bytes']);
    await expect(writer.save('chart.png', 'image/png')).resolves.toBe('chart (1).png');
    // The name is claimed by creating the file, which refuses one that exists; the copy then fills it.
    expect(jest.mocked(fs.createFile).mock.calls).toEqual([
      ['/storage/emulated/0/Download/chart.png', '', 'utf8'],
      ['/storage/emulated/0/Download/chart (1).png', '', 'utf8'],
    ]);
    expect(fs.cp).toHaveBeenCalledWith(
      expect.stringMatching(/^\/var\/mobile\/Caches\/siteshell-/),
      '/storage/emulated/0/Download/chart (1).png',
    );
    expect(blobUtil.__files.get('/storage/emulated/0/Download/chart (1).png')).toBe(b64('png bytes'));
    expect(blobUtil.__files.get('/storage/emulated/0/Download/chart.png')).toBe(b64('older'));
    expect(android.addCompleteDownload).toHaveBeenCalledWith({
      path: '/storage/emulated/0/Download/chart (1).png',
      title: 'chart (1).png',
      description: '',
      mime: 'image/png',
      showNotification: true,
    });
  });

  it('iOS: two saves of one name at once both land in Documents, each under its own name', async () => {
    const store = createPageFileStore('ios', '17.4');
    const [first, second] = await Promise.all([
      write(store, '/var/mobile/Documents', ['one']),
      write(store, '/var/mobile/Documents', ['two']),
    ]);
    const names = await Promise.all([first!.save('ticket.pdf', 'application/pdf'), second!.save('ticket.pdf', 'application/pdf')]);
    expect(names.sort()).toEqual(['ticket (1).pdf', 'ticket.pdf']);
    const contents = ['ticket.pdf', 'ticket (1).pdf'].map((name) => blobUtil.__files.get(`/var/mobile/Documents/${name}`)).sort();
    expect(contents).toEqual([b64('one'), b64('two')].sort());
  });

  it.each([
    ['android', 33],
    ['android', 28],
    ['ios', '17.4'],
  ] as const)('%s %s: a close that failed without saying so leaves the file short; it is not saved', async (os, version) => {
    const writer = await write(createPageFileStore(os, version), '/var/mobile/Documents', ['name,', 'amount\n']);
    const [temporary] = jest.mocked(fs.writeStream).mock.calls[0]!;
    // The library's close answers success whatever the native close did.
    (await stream()).close.mockImplementationOnce(async () => {
      blobUtil.__files.set(temporary, b64('name,'));
    });
    await expect(writer.save('report.csv', 'text/csv')).rejects.toThrow('the file was written short: 5 of 12 bytes');
    expect(MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
    expect(fs.cp).not.toHaveBeenCalled();
    expect(fs.mv).not.toHaveBeenCalled();
    expect([...blobUtil.__files.keys()]).toEqual([]);
  });

  it('discarding drops the temporary file and saves nothing', async () => {
    const writer = await write(createPageFileStore('android', 33), '/x', ['partial']);
    await writer.discard();
    expect((await stream()).close).toHaveBeenCalledTimes(1);
    expect([...blobUtil.__files.keys()]).toEqual([]);
    expect(MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
  });
});

describe('the cookie store', () => {
  const os = Platform.OS;
  afterAll(() => {
    Platform.OS = os;
  });

  it.each([
    ['ios', 'webKit'],
    ['android', 'foundation'],
  ] as const)("on %s asks the library for the web view's store (%s)", async (platform, store) => {
    Platform.OS = platform;
    jest.mocked(CookieManager.getCookieHeader).mockResolvedValueOnce('session=1; theme=dark');
    jest.mocked(CookieManager.getAsArray).mockResolvedValueOnce([{ name: 'session', value: '1', path: '/', httpOnly: true }]);
    // A download's Cookie header comes from the library's own header function.
    await expect(cookieStore.cookieHeader?.('https://site.test/files/a.pdf')).resolves.toBe('session=1; theme=dark');
    expect(CookieManager.getCookieHeader).toHaveBeenCalledWith('https://site.test/files/a.pdf', { iosCookieStore: store });
    await expect(cookieStore.getCookies('https://site.test/')).resolves.toEqual([{ name: 'session', value: '1' }]);
    expect(CookieManager.getAsArray).toHaveBeenCalledWith('https://site.test/', { iosCookieStore: store });
  });
});

describe('the system chrome', () => {
  it("locks upright portrait with the library's own lock", async () => {
    await systemChrome.lockPortraitUp();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  });

  describe.each([
    ['android', [['hidden']]],
    ['ios', []],
  ] as const)('full screen on %s', (os, calls) => {
    onPlatform(os);

    it('hides the status bar, and the navigation bar where there is one, each time it is asked', async () => {
      await systemChrome.enterImmersiveFullScreen();
      await systemChrome.enterImmersiveFullScreen();
      expect(jest.mocked(NavigationBar.setVisibilityAsync).mock.calls).toEqual([...calls, ...calls]);
    });
  });
});

describe('screen capture', () => {
  it('is turned off through the library each time, so a window made anew is covered too', async () => {
    await expect(screenCapture.disable()).resolves.toBe(true);
    await expect(screenCapture.disable()).resolves.toBe(true);
    const keys = jest.mocked(ScreenCapture.preventScreenCaptureAsync).mock.calls.map(([key]) => key);
    expect(keys).toHaveLength(2);
    // The library calls the platform only for a key it does not hold yet.
    expect(new Set(keys).size).toBe(2);
  });
});

describe('the URL opener', () => {
  const browser = () => jest.mocked(jest.requireMock<typeof import('expo-web-browser')>('expo-web-browser').openBrowserAsync);

  it('hands the address to the system and lets its refusal through (nothing takes the address)', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    await expect(urlOpener.openExternal('tel:+4930123')).resolves.toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+4930123');
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(urlOpener.openExternal('market://details')).rejects.toThrow('No Activity found');
  });

  describe.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s', (os, waits) => {
    onPlatform(os);
    it(`opens the browser itself with the address${waits ? ', once it has opened' : ', without waiting for Safari to close'}`, async () => {
      let close: (value: { type: 'opened' }) => void = () => {};
      browser().mockReturnValueOnce(new Promise((resolve) => (close = resolve)) as never);
      let done = false;
      const opened = urlOpener.openInBrowser!('https://en.m.wikipedia.org/checkout').then(() => (done = true));
      await settle();
      expect(browser()).toHaveBeenCalledWith('https://en.m.wikipedia.org/checkout');
      expect(done).toBe(!waits);
      close({ type: 'opened' });
      await opened;
    });
  });
});

describe("the web view's controller", () => {
  function boundController() {
    const view = { reload: jest.fn(), goBack: jest.fn(), injectJavaScript: jest.fn() };
    const controller = new ReactNativeWebViewController();
    controller.bind(view as never);
    const sources: { uri: string }[] = [];
    controller.bindSource((source) => sources.push(source), 'https://en.m.wikipedia.org/');
    return { view, controller, sources };
  }

  it.each([
    [
      'a new address becomes the source, a native load',
      'https://en.m.wikipedia.org/wiki/Cat',
      [{ uri: 'https://en.m.wikipedia.org/wiki/Cat' }],
      [],
    ],
    [
      'the address of the source now is navigated to from the page',
      'https://en.m.wikipedia.org/',
      [],
      ['location.assign("https://en.m.wikipedia.org/");true;'],
    ],
  ])('%s', (_name, url, sources, scripts) => {
    const { view, controller, sources: set } = boundController();
    controller.loadUrl(url);
    expect(set).toEqual(sources);
    expect(view.injectJavaScript.mock.calls.map(([script]) => script)).toEqual(scripts);
  });

  it('answers can-go-back and the address from the latest navigation state, and reaches the view for the rest', async () => {
    const { view, controller } = boundController();
    await expect(controller.canGoBack()).resolves.toBe(false);
    controller.onNavigationStateChange({ canGoBack: true, url: 'https://en.m.wikipedia.org/wiki/Cat' });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.getUrl()).resolves.toBe('https://en.m.wikipedia.org/wiki/Cat');
    controller.reload();
    controller.goBack();
    await controller.evaluateJavascript('answer(1,true);');
    expect([view.reload.mock.calls.length, view.goBack.mock.calls.length, view.injectJavaScript.mock.calls]).toEqual([
      1,
      1,
      [['answer(1,true);']],
    ]);
    controller.bind(null);
    controller.reload();
    expect(view.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the location adapter', () => {
  const expoLocation = jest.requireMock('expo-location') as {
    __fixes: (import('expo-location').LocationObject | Error)[];
    __watches: { removed: boolean; onError?: (reason: string) => void }[];
    __emit(fix: import('expo-location').LocationObject): void;
  };
  const coded = (code: string) => Object.assign(new Error(code), { code });
  beforeEach(() => {
    expoLocation.__fixes.length = 0;
    expoLocation.__watches.length = 0;
  });

  // LocationAccuracy: Balanced 3, High 4 (expo-location's Location.types).
  it.each<[string, () => Promise<unknown>, jest.Mock, unknown]>([
    ['a fix', () => location.current(false), jest.mocked(getCurrentPositionAsync), { accuracy: 3, mayShowUserSettingsDialog: false }],
    [
      'a precise fix',
      () => location.current(true),
      jest.mocked(getCurrentPositionAsync),
      { accuracy: 4, mayShowUserSettingsDialog: false },
    ],
    [
      'a watch, which hears every fix',
      () =>
        location.watch(
          false,
          () => {},
          () => {},
        ),
      jest.mocked(watchPositionAsync),
      { accuracy: 3, mayShowUserSettingsDialog: false, distanceInterval: 0 },
    ],
    [
      'a precise watch',
      () =>
        location.watch(
          true,
          () => {},
          () => {},
        ),
      jest.mocked(watchPositionAsync),
      { accuracy: 4, mayShowUserSettingsDialog: false, distanceInterval: 0 },
    ],
    ['the last fix', () => location.lastKnown(60_000), jest.mocked(getLastKnownPositionAsync), { maxAge: 60_000 }],
  ])('asks the library for %s with exactly these options', async (_name, ask, entry, options) => {
    await ask();
    expect(entry).toHaveBeenCalledTimes(1);
    expect(entry.mock.calls[0]?.[0]).toEqual(options);
  });

  it("hands over the library's fix field by field, and no accuracy as no position", async () => {
    const timestamp = 1_700_000_000_000;
    expoLocation.__fixes.push(
      {
        coords: { latitude: 48.1, longitude: 11.5, accuracy: 1200, altitude: 520, altitudeAccuracy: 8, heading: 90, speed: 1.5 },
        timestamp,
        mocked: false,
      },
      {
        coords: { latitude: 1, longitude: 2, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp,
      },
    );
    expect(await location.current(false)).toEqual<DevicePosition>({
      latitude: 48.1,
      longitude: 11.5,
      accuracy: 1200,
      altitude: 520,
      altitudeAccuracy: 8,
      heading: 90,
      speed: 1.5,
      timestamp,
    });
    expect((await location.current(false)).accuracy).toBeNaN();
  });

  it.each<[string, Error, 'denied' | 'unavailable']>([
    ["Android's missing permission", coded('ERR_LOCATION_UNAUTHORIZED'), 'denied'],
    ["iOS's missing permission", coded('ERR_DENIED_FOREGROUND_LOCATION_PERMISSION'), 'denied'],
    ['no fix to be had', coded('ERR_CURRENT_LOCATION_IS_UNAVAILABLE'), 'unavailable'],
    ['settings that cannot give one', coded('ERR_LOCATION_SETTINGS_UNSATISFIED'), 'unavailable'],
    ['a failure without a code', new Error('lost'), 'unavailable'],
  ])('reads %s as %s', async (_name, error, failure) => {
    expoLocation.__fixes.push(error);
    const caught = await location.current(false).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(LocationServiceError);
    expect(caught).toMatchObject({ failure });
  });

  it('a watch hears each fix and its failures until stopped, then the subscription is removed', async () => {
    const heard: string[] = [];
    const stop = await location.watch(
      false,
      (position) => heard.push(`${position.latitude},${position.longitude}`),
      (error) => heard.push(error instanceof LocationServiceError ? error.failure : 'other'),
    );
    const fix = (latitude: number) => ({
      coords: { latitude, longitude: 0, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    expoLocation.__emit(fix(1));
    expoLocation.__emit(fix(2));
    expoLocation.__watches[0]?.onError?.('Cannot obtain current location');
    stop();
    expoLocation.__emit(fix(3));
    expect(heard).toEqual(['1,0', '2,0', 'unavailable']);
    expect(expoLocation.__watches[0]?.removed).toBe(true);
  });
});
