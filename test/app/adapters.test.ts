import { request } from 'react-native-permissions';
import { createPermissionService, STATUS_MAP } from '../../app/adapters/permissions';
import { launchDetails } from '../../app/adapters/notifications';
import { createDownloadManager, downloadFileName, freePath } from '../../app/adapters/downloads';
import { DOWNLOAD_OPTIONS } from '../../src/functions';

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

describe('the file name a download is saved under', () => {
  it.each([
    ['https://site.test/files/report.pdf?x=1', 'report.pdf'],
    ['https://site.test/files/annual%20report.pdf', 'annual report.pdf'],
    ['https://site.test/files/..%2F..%2Fdata%2Fapp.db', '_.._data_app.db'],
    ['https://site.test/%2E%2E', 'download'],
    ['https://site.test/files/', 'download'],
    ['https://site.test/bad%E0%A4%A', 'download'],
  ])('%s → %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });
});

describe('the download manager adapter', () => {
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
    expect(reports).toEqual([[id, 8, 100]]);
  });
});

describe('a free file name in a folder (iOS never overwrites a download)', () => {
  it.each([
    [[], '/docs/report.pdf'],
    [['/docs/report.pdf'], '/docs/report (1).pdf'],
    [['/docs/report.pdf', '/docs/report (1).pdf'], '/docs/report (2).pdf'],
  ])('with %j taken gives %s', async (taken, expected) => {
    await expect(freePath('/docs', 'report.pdf', async (path) => taken.includes(path))).resolves.toBe(expected);
  });

  it('keeps a name without an extension whole', async () => {
    await expect(freePath('/docs', 'download', async (path) => path === '/docs/download')).resolves.toBe('/docs/download (1)');
  });
});

describe('the cookie store', () => {
  it("builds a download's Cookie header with the library's own header function, from WebKit's store on iOS", async () => {
    const { cookieStore } = jest.requireActual<typeof import('../../app/adapters/cookies')>('../../app/adapters/cookies');
    const CookieManager = jest.requireMock<{ default: { getCookieHeader: jest.Mock } }>('@preeternal/react-native-cookie-manager').default;
    CookieManager.getCookieHeader.mockResolvedValueOnce('session=1; theme=dark');
    await expect(cookieStore.cookieHeader?.('https://site.test/files/a.pdf')).resolves.toBe('session=1; theme=dark');
    expect(CookieManager.getCookieHeader).toHaveBeenCalledWith('https://site.test/files/a.pdf', { iosCookieStore: 'webKit' });
  });
});
