import { PreviewPush, PUSH_BANNER_MS, PUSH_SHOWN_MS, schedulePushes, type ShownPush } from '../../preview/push';
import { parseArgs } from '../../preview/cli';

/** A scheduled run with a ready (or not) push service, recording lines, banners and taps. */
function run(options: { ready?: boolean; autoTap: boolean; pushes: { atMs: number; url: string }[] }) {
  const lines: string[] = [];
  const banners: (ShownPush | null)[] = [];
  const taps: string[] = [];
  const push = new PreviewPush(
    'granted',
    async () => true,
    (line) => lines.push(line),
  );
  if (options.ready !== false) void push.start();
  const controls = schedulePushes(
    options.pushes,
    { push, tap: (url) => taps.push(url), show: (shown) => banners.push(shown), title: 'Notification', autoTap: options.autoTap },
    (line) => lines.push(line),
  );
  return { lines, banners, taps, controls, push };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("notifications from the site's server in the preview", () => {
  it('headless: shows one at its time, then taps it by itself and takes the banner away', () => {
    const { lines, banners, taps } = run({ autoTap: true, pushes: [{ atMs: 2000, url: 'https://shop.example/orders/42' }] });
    jest.advanceTimersByTime(1999);
    expect(banners).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(banners).toEqual([{ id: 1, title: 'Notification', body: 'https://shop.example/orders/42' }]);
    expect(lines).toContain('push  shown  "https://shop.example/orders/42"  (2000 ms after launch; tapped in 1500 ms, headless)');
    jest.advanceTimersByTime(PUSH_SHOWN_MS);
    expect(taps).toEqual(['https://shop.example/orders/42']);
    expect(banners.at(-1)).toBeNull();
  });

  it("in a window: waits for the user's tap, and a banner nobody taps goes without opening anything", () => {
    const { lines, taps, controls } = run({
      autoTap: false,
      pushes: [
        { atMs: 100, url: '/a' },
        { atMs: 20_000, url: '/b' },
      ],
    });
    jest.advanceTimersByTime(100 + PUSH_BANNER_MS);
    expect(taps).toEqual([]);
    expect(lines).toContain('push  dismissed  (nobody tapped it)');
    jest.advanceTimersByTime(20_000 - 100 - PUSH_BANNER_MS);
    controls.tapped(1); // the first banner is gone: a late tap on it does nothing
    controls.tapped(2);
    controls.tapped(2);
    expect(taps).toEqual(['/b']);
  });

  it('does not show one before push is readied (the switch off, or no home screen yet)', () => {
    const { lines, banners, taps } = run({ ready: false, autoTap: true, pushes: [{ atMs: 10, url: '/a' }] });
    jest.advanceTimersByTime(5000);
    expect(banners).toEqual([]);
    expect(taps).toEqual([]);
    expect(lines).toEqual([
      'push  not shown  (10 ms after launch; the app has not readied push: allow_push_notifications is not "1", or the home screen is not up yet)',
    ]);
  });

  it('prints an address with control characters escaped', () => {
    const { lines } = run({ autoTap: true, pushes: [{ atMs: 0, url: 'https://shop.example/\u001b[2J' }] });
    jest.advanceTimersByTime(0);
    expect(lines.join('\n')).not.toContain('\u001b');
  });

  it('stops what is still to come when cancelled', () => {
    const { banners, controls } = run({ autoTap: true, pushes: [{ atMs: 1000, url: '/a' }] });
    controls.cancel();
    jest.advanceTimersByTime(5000);
    expect(banners).toEqual([]);
  });
});

describe("the preview's push service", () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('answers the permission as --permission %s says, once', async (answer, expected) => {
    const push = new PreviewPush(
      answer,
      async () => true,
      () => {},
    );
    await expect(push.permission()).resolves.toBe('undetermined');
    await expect(push.requestPermission()).resolves.toBe(expected);
    await expect(push.permission()).resolves.toBe(expected);
  });

  it("asks on screen with --permission prompt, and keeps one token that says it is the preview's", async () => {
    const asked: string[] = [];
    const push = new PreviewPush(
      'prompt',
      async (text) => (asked.push(text), false),
      () => {},
    );
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.requestPermission()).resolves.toBe('denied');
    expect(asked).toEqual(['Allow the app to send you notifications?']);
    const token = await push.getToken();
    expect(token).toEqual({ platform: 'preview', token: expect.stringMatching(/^preview-token-/) });
    await expect(push.getToken()).resolves.toEqual(token);
  });
});

describe('--push-at', () => {
  it('is read in order, repeatable, beside the other timed flags', () => {
    const options = parseArgs(['--push-at', '5000', 'https://x.test/a', '--notification-at', '10', '/n', '--push-at', '0', '/b']);
    expect(options.pushes).toEqual([
      { atMs: 5000, url: 'https://x.test/a' },
      { atMs: 0, url: '/b' },
    ]);
    expect(options.arrivals).toEqual([{ kind: 'notification', atMs: 10, url: '/n' }]);
  });

  it.each([
    [['--push-at', '5000'], '--push-at needs two values: MS URL'],
    [['--push-at', 'soon', '/a'], '--push-at needs a time in whole milliseconds, not "soon"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
