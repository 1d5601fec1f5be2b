/**
 * Coming back to the site: a link that opens the app, and taps and links
 * while it runs, against a real local site in the preview.
 */
import { parseArgs, UsageError } from '../../preview/cli';
import { readLinkDeclarations } from '../../preview/arrivals';
import { makeProject, removeProjects } from '../tooling/tempProject';
import { type TestServer, html } from './servers';
import type { StartOptions } from './harness';
import { TEST_TIMEOUT_MS, startPreview, waitForPageShown, waitForUrl, twoSites } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const LINKS = { scheme: 'myshop', hosts: [] };

let app: TestServer;
let other: TestServer;
const sites = twoSites();

beforeAll(() => {
  ({ app, other } = sites);
  app
    .page('/', html('Start', '<h1>Start</h1>'))
    .page('/news/42', html('News', '<h1>News 42</h1>'))
    .page('/shop', html('Shop', '<h1>Shop</h1>'));
  other.page('/promo', html('Promo', '<h1>Elsewhere</h1>'));
});

describe('a link that opens the app', () => {
  it('is loaded instead of the start address, after the splash', async () => {
    const session = await startPreview(
      app.url('/'),
      { module_status_splash: '1', splashscreen_timeout: '300' },
      { link: 'myshop://news/42?from=mail', links: LINKS },
    );
    await waitForPageShown(session);
    expect(session.page.url()).toBe(app.url('/news/42?from=mail'));
    expect(await session.page.textContent('h1')).toBe('News 42');
    expect(app.requestsFor('/')).toEqual([]);
    const splash = session.lines.findIndex((line) => line.startsWith('splash'));
    const decided = session.lines.findIndex((line) => /^incoming-link\s+loaded\s+/.test(line));
    expect(splash).toBeGreaterThanOrEqual(0);
    expect(decided).toBeGreaterThan(splash);
    expect(session.lines[decided]).toContain(`${app.url('/news/42?from=mail')}  (opened the app)`);
    // Back from the link's page leaves the app: the start address was never loaded.
    expect(await session.pressBack()).toBe('left');
  });

  it.each([
    ['another site', () => other.url('/promo')],
    ['a look-alike of the start host', () => app.url('/promo', 'localhost')],
    ['a script', () => 'javascript:location="https://evil.example/"'],
    ['an app-scheme path naming another host', () => `myshop:////${other.url('/promo').replace(/^http:\/\//, '')}`],
  ])('naming %s loads the start address and hands it to nobody', async (_name, link) => {
    const session = await startPreview(app.url('/'), {}, { link: link(), links: LINKS });
    await waitForPageShown(session);
    expect(session.page.url()).toBe(app.url('/'));
    await session.waitForLine(/^incoming-link\s+ignored\s+/);
    expect(session.lines.some((line) => line.startsWith('open'))).toBe(false);
    expect(other.requests).toEqual([]);
  });
});

describe('while the app runs', () => {
  it('a tapped notification loads its address at once, and back returns to the page before', async () => {
    const session = await startPreview(app.url('/'), {}, { arrivals: [{ kind: 'notification', atMs: 2500, url: app.url('/news/42') }] });
    await waitForPageShown(session);
    expect(session.page.url()).toBe(app.url('/'));
    const tapped = await session.waitForLine(/^notification\s+tapped/, 10_000);
    expect(tapped).toContain('while the app runs');
    await waitForUrl(session, app.url('/news/42'));
    expect(session.lines).toContainEqual(`notification  loaded  ${app.url('/news/42')}  (while running)`);
    expect(app.requestsFor('/news/42')).toHaveLength(1);
    expect(await session.pressBack()).toBe('stayed');
    await waitForUrl(session, app.url('/'));
  });

  it('a link loads its page; a hostile one after it loads nothing and is handed to nobody', async () => {
    const session = await startPreview(
      app.url('/'),
      {},
      {
        links: LINKS,
        arrivals: [
          { kind: 'link', atMs: 2500, url: 'myshop://shop' },
          { kind: 'link', atMs: 3500, url: other.url('/promo') },
        ],
      },
    );
    await waitForPageShown(session);
    await waitForUrl(session, app.url('/shop'), 10_000);
    await session.waitForLine(/^incoming-link\s+ignored\s+-\s+\(while running; its host is not one the app declares/, 10_000);
    await sleep(500);
    expect(session.page.url()).toBe(app.url('/shop'));
    expect(session.lines.some((line) => line.startsWith('open'))).toBe(false);
    expect(other.requests).toEqual([]);
  });

  it('a tap during the splash loads at once in the home screen beneath it, which shows it when the splash goes', async () => {
    const session = await startPreview(
      app.url('/'),
      { module_status_splash: '1', splashscreen_timeout: '1500' },
      {
        arrivals: [{ kind: 'notification', atMs: 200, url: '/news/42' }],
      },
    );
    const tapped = await session.waitForLine(/^notification\s+tapped/, 10_000);
    expect(tapped).toContain('while the app runs');
    await waitForUrl(session, app.url('/news/42'), 15_000);
    expect(session.lines).toContainEqual(`notification  loaded  ${app.url('/news/42')}  (while running)`);
    await waitForPageShown(session);
    expect(session.lines.indexOf(`notification  loaded  ${app.url('/news/42')}  (while running)`)).toBeLessThan(
      session.lines.indexOf('splash  gone'),
    );
    expect(await session.page.textContent('h1')).toBe('News 42');
  });
});

describe("the preview's flags", () => {
  it('reads --link and repeated --notification-at / --link-at in order', () => {
    const options = parseArgs([
      '--link',
      'myshop://a',
      '--notification-at',
      '1000',
      'https://x.test/n',
      '--link-at',
      '0',
      '/b',
      '--notification-at',
      '20',
      '/c',
    ]);
    expect(options.link).toBe('myshop://a');
    expect(options.arrivals).toEqual([
      { kind: 'notification', atMs: 1000, url: 'https://x.test/n' },
      { kind: 'link', atMs: 0, url: '/b' },
      { kind: 'notification', atMs: 20, url: '/c' },
    ]);
  });

  it("takes the scheme and hosts from the project's identity, checked as the build checks it", () => {
    try {
      expect(readLinkDeclarations(makeProject({}, { scheme: 'myshop', hosts: ['shop.example.com'] }))).toEqual({
        declared: { scheme: 'myshop', hosts: ['shop.example.com'] },
      });
      expect(readLinkDeclarations(makeProject({}, { scheme: 'https' }))).toEqual({
        problems: [
          'app.identity.json: scheme: "https" belongs to the web or the system; choose one of the app\'s own, for example "myshop"',
        ],
      });
    } finally {
      removeProjects();
    }
  });

  it.each([
    [['--notification-at', '1000'], '--notification-at needs two values: MS URL'],
    [['--link-at=5', '/x'], '--link-at needs two values: MS URL'],
    [['--notification-at', '1.5', '/x'], '--notification-at needs a time in whole milliseconds, not "1.5"'],
    [['--notification-at', '-5', '/x'], '--notification-at needs a time in whole milliseconds, not "-5"'],
    [['--link'], '--link needs a value'],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});

describe('an arrival on a page that asks before it is left', () => {
  beforeAll(() => {
    app.page(
      '/asks',
      html(
        'Asks',
        `<h1>Asks</h1><script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`,
      ),
    );
    app.page(
      '/asks-where',
      html(
        'Asks where',
        `<h1>Asks where</h1><script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
        navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>`,
      ),
    );
  });

  type Arrival = 'notification' | 'link' | 'push';
  const arrive = (kind: Arrival, url: string): { settings: Record<string, string>; options: StartOptions } =>
    kind === 'push'
      ? { settings: { allow_push_notifications: '1' }, options: { pushes: [{ atMs: 1500, url }] } }
      : { settings: {}, options: { arrivals: [{ kind, atMs: 1500, url }], links: LINKS } };
  const line = (kind: Arrival) => (kind === 'link' ? 'incoming-link' : 'notification');

  it.each<[Arrival, 'accept' | 'dismiss']>([
    ['notification', 'dismiss'],
    ['link', 'dismiss'],
    ['push', 'dismiss'],
    ['notification', 'accept'],
  ])('a %s loads its address without asking when nobody touched the page, whatever --dialogs %s says', async (kind, dialogs) => {
    const { settings, options } = arrive(kind, app.url('/news/42'));
    const session = await startPreview(app.url('/asks'), settings, { ...options, dialogs });
    await waitForPageShown(session);
    // The host's own calls into the page are gestures to the browser: this one stands for them.
    await session.page.evaluate(() => document.title);
    await waitForUrl(session, app.url('/news/42'));
    expect(session.lines).toContainEqual(`${line(kind)}  loaded  ${app.url('/news/42')}  (while running)`);
    expect(session.lines).toContain(
      'dialog  beforeunload  leave this page?  not asked  (nobody touched the page, and a phone asks only then)',
    );
    expect(session.lines.some((printed) => /^dialog {2}beforeunload .* (Leave|Stay) /.test(printed))).toBe(false);
  });

  it("loads without asking after the user tapped only the app's own drawing (a permission prompt)", async () => {
    const session = await startPreview(
      app.url('/asks-where'),
      { allow_in_app_location_access: '1' },
      { permission: 'prompt', dialogs: 'dismiss', arrivals: [{ kind: 'notification', atMs: 2500, url: app.url('/news/42') }] },
    );
    await eventually(async () => (await session.overlayText()).includes('Allow'), 'the permission prompt');
    await session.tapOverlay('allow');
    await waitForUrl(session, app.url('/news/42'));
    expect(session.lines).toContainEqual(`notification  loaded  ${app.url('/news/42')}  (while running)`);
    expect(session.lines).toContain(
      'dialog  beforeunload  leave this page?  not asked  (nobody touched the page, and a phone asks only then)',
    );
  });

  it.each<[Arrival]>([['notification'], ['link'], ['push']])(
    'a %s on a page the user touched asks, and "Stay" keeps the page and prints that it did not load',
    async (kind) => {
      const { settings, options } = arrive(kind, app.url('/news/42'));
      const session = await startPreview(app.url('/asks'), settings, { ...options, dialogs: 'dismiss' });
      await waitForPageShown(session);
      await session.page.tap('h1');
      await session.waitForLine(/^dialog {2}beforeunload {2}leave this page\? {2}Stay {2}\(--dialogs dismiss\)$/, 15_000);
      const notLoaded = await session.waitForLine(new RegExp(`^${line(kind)} {2}not loaded {2}`), 10_000);
      expect(notLoaded).toBe(
        `${line(kind)}  not loaded  ${app.url('/news/42')}  (while running; the page stayed: it asked before it was left and was answered so, or the load was stopped)`,
      );
      await sleep(300);
      expect(session.page.url()).toBe(app.url('/asks'));
      expect(session.lines.some((printed) => printed.startsWith(`${line(kind)}  loaded`))).toBe(false);
      expect(app.requestsFor('/news/42')).toEqual([]);
    },
  );
});
