import type { DownloadEnd } from '../../src/platform';
import { COULD_NOT_LAUNCH, DOWNLOAD_OPTIONS, downloadEndText, downloadFile, isFileResponse } from '../../src';
import { deferred, fakeServices, homeScreen, settle } from './fakes';

const FILE = 'https://en.m.wikipedia.org/files/report.pdf';

describe('the download start handler', () => {
  it('with the switch off hands the address to the opener and reads no cookie', async () => {
    const { state, log, enqueued } = homeScreen({ allow_in_app_file_downloading: '0' });
    await state.onDownloadStart(FILE);
    expect(log.filter((line) => !line.startsWith('launch'))).toEqual([`open ${FILE}`]);
    expect(enqueued).toEqual([]);
  });

  it.each(['0', 'true', '1 ', undefined])('switch %j counts as off', async (value) => {
    const { state, log } = homeScreen({ allow_in_app_file_downloading: value });
    await state.onDownloadStart(FILE);
    expect(log).toContain(`open ${FILE}`);
  });

  it('fails with "Could not launch url" when no app takes the address', async () => {
    const { state, snacks } = homeScreen({ allow_in_app_file_downloading: '0' }, { opener: false });
    await expect(state.onDownloadStart(FILE)).rejects.toThrow(new Error(COULD_NOT_LAUNCH));
    expect(COULD_NOT_LAUNCH).toBe('Could not launch url');
    expect(snacks).toEqual([]);
  });

  it.each([
    ['HTTPS://EN.M.WIKIPEDIA.ORG/files/a b.pdf', 'https://en.m.wikipedia.org/files/a%20b.pdf'],
    ['https://user@en.m.wikipedia.org:443/x', 'https://user@en.m.wikipedia.org/x'],
  ])('hands on the parsed address of %j', async (raw, handed) => {
    const { state, log } = homeScreen({ allow_in_app_file_downloading: '0' });
    await state.onDownloadStart(raw);
    expect(log).toContain(`open ${handed}`);
  });

  it('an address that does not parse cannot be launched and reaches no app', async () => {
    const { state, log } = homeScreen({ allow_in_app_file_downloading: '0' });
    await expect(state.onDownloadStart('')).rejects.toThrow(COULD_NOT_LAUNCH);
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('passes an opener failure on', async () => {
    const failure = new Error('No Activity found');
    const { state } = homeScreen({ allow_in_app_file_downloading: '0' }, { opener: failure });
    await expect(state.onDownloadStart(FILE)).rejects.toBe(failure);
  });

  it.each([
    [
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
      'a=1; b=2',
    ],
    [[], ''],
  ])('with the switch on sends the cookies %j as "Cookie: %s"', async (cookies, header) => {
    const { state, log, enqueued } = homeScreen({ allow_in_app_file_downloading: '1' }, { cookies });
    await state.onDownloadStart(FILE);
    await settle();
    expect(log.filter((line) => !line.startsWith('launch'))).toEqual([
      `cookies ${FILE}`,
      'permission storage',
      'directory',
      `enqueue ${FILE}`,
    ]);
    expect(enqueued).toEqual([{ url: FILE, directory: '/storage/emulated/0', headers: { Cookie: header }, ...DOWNLOAD_OPTIONS }]);
    expect(Object.keys(enqueued[0]!.headers)).toEqual(['Cookie']);
  });

  it('returns before a slow storage permission answer arrives', async () => {
    const { state, services, enqueued } = homeScreen({ allow_in_app_file_downloading: '1' });
    const answer = deferred<'granted'>();
    services.permissions.request = () => answer.promise;
    await state.onDownloadStart(FILE);
    expect(enqueued).toEqual([]);
    answer.resolve('granted');
    await settle();
    expect(enqueued).toHaveLength(1);
  });

  it('starts no download when the cookie store fails', async () => {
    const { state, services, enqueued } = homeScreen({ allow_in_app_file_downloading: '1' });
    const failure = new Error('no cookie store');
    services.cookies.getCookies = () => Promise.reject(failure);
    await expect(state.onDownloadStart(FILE)).rejects.toBe(failure);
    await settle();
    expect(enqueued).toEqual([]);
  });

  it('sends a failure of the download itself to the uncaught report', async () => {
    const { state, services, uncaught } = homeScreen({ allow_in_app_file_downloading: '1' });
    const failure = new Error('no such directory service');
    services.directories.externalStorageDirectory = () => Promise.reject(failure);
    await state.onDownloadStart(FILE);
    await settle();
    expect(uncaught).toEqual([failure]);
  });

  it.each(['blob:https://en.m.wikipedia.org/6c1d-44', 'data:text/csv,a%2Cb'])(
    'queues the page-made %s without a cookie lookup (it has no host), with an empty Cookie header',
    async (url) => {
      const { state, log, enqueued } = homeScreen({ allow_in_app_file_downloading: '1' });
      await state.onDownloadStart(url);
      await settle();
      expect(log.filter((line) => line.startsWith('cookies'))).toEqual([]);
      expect(enqueued.map((request) => [request.url, request.headers.Cookie])).toEqual([[url, '']]);
    },
  );

  it.each(['blob:https://en.m.wikipedia.org/6c1d-44', 'DATA:text/plain,x'])(
    'with the switch off, %s reaches no app: "Could not launch url"',
    async (url) => {
      const { state, log } = homeScreen({ allow_in_app_file_downloading: '0' });
      await expect(state.onDownloadStart(url)).rejects.toThrow(COULD_NOT_LAUNCH);
      expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
    },
  );

  it('runs several downloads side by side', async () => {
    const { state, enqueued } = homeScreen({ allow_in_app_file_downloading: '1' });
    await Promise.all([state.onDownloadStart(`${FILE}?1`), state.onDownloadStart(`${FILE}?2`)]);
    await settle();
    expect(enqueued.map((request) => request.url).sort()).toEqual([`${FILE}?1`, `${FILE}?2`]);
  });
});

describe('downloadFile', () => {
  it.each([
    ['storage refused', { statuses: { storage: 'denied' as const } }, ['permission storage']],
    ['storage without a status', { statuses: { storage: undefined } }, ['permission storage']],
    ['no external directory', { directory: null }, ['permission storage', 'directory']],
  ])('%s: nothing is queued and nothing shown', async (_name, options, asked) => {
    const { services, log, enqueued, snacks } = fakeServices(options);
    await downloadFile(services, FILE, 'a=1');
    expect(log).toEqual(asked);
    expect(enqueued).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('queues with the fixed options and no file name', async () => {
    const { services, enqueued } = fakeServices({ directory: '/sdcard' });
    await downloadFile(services, FILE, 'sid=x');
    expect(enqueued).toEqual([
      {
        url: FILE,
        directory: '/sdcard',
        headers: { Cookie: 'sid=x' },
        showNotification: true,
        openFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        allowCellular: true,
        timeoutMs: 15000,
      },
    ]);
  });

  it('ignores a refusal by the download manager', async () => {
    const { services } = fakeServices();
    services.downloads.enqueue = async () => null;
    await expect(downloadFile(services, FILE, '')).resolves.toBeUndefined();
  });
});

describe('the end of a download the app fetched itself', () => {
  it.each([
    [{ type: 'saved', name: 'report.pdf' }, 'Saved report.pdf'],
    [{ type: 'saved', name: 'report (1).pdf' }, 'Saved report (1).pdf'],
    [{ type: 'refused', name: 'report.pdf', status: 404 }, 'report.pdf: the server answered 404'],
    [{ type: 'refused', name: 'export.csv', status: 500 }, 'export.csv: the server answered 500'],
    [{ type: 'failed', name: 'report.pdf', reason: 'timed out' }, 'report.pdf: the download failed'],
  ] as const)('%j is told as %j', (end, text) => {
    expect(downloadEndText(end)).toBe(text);
  });

  it.each([
    [200, true],
    [206, true],
    [299, true],
    [199, false],
    [204.5, false],
    [301, false],
    [403, false],
    [404, false],
    [500, false],
    [0, false],
  ])('status %d is the file: %s', (status, file) => {
    expect(isFileResponse(status)).toBe(file);
  });

  it('the home screen shows how it ended as a snack bar, for 4 seconds', async () => {
    const { state, services, snacks } = homeScreen({ allow_in_app_file_downloading: '1' });
    const ends: ((end: DownloadEnd) => void)[] = [];
    services.downloads.enqueue = async (_request, onEnd) => {
      if (onEnd) ends.push(onEnd);
      return 'download-1';
    };
    await state.onDownloadStart(FILE);
    await settle();
    expect(ends).toHaveLength(1);
    ends[0]!({ type: 'refused', name: 'report.pdf', status: 403 });
    ends[0]!({ type: 'saved', name: 'report.pdf' });
    expect(snacks).toEqual([
      { text: 'report.pdf: the server answered 403', ms: 4000 },
      { text: 'Saved report.pdf', ms: 4000 },
    ]);
  });
});
