/**
 * The first page loads while the splash shows: the start page is requested
 * under the splash, and when the splash ends the user sees what the page has
 * reached. Runs on the fixture table test/fixtures/splash-settings.json with
 * the start address of a local server.
 */
import type http from 'node:http';
import type { PreviewSession, PreviewState } from '../../preview/session';
import fixture from '../fixtures/splash-settings.json';
import { TestServer } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, hexColour, near, shoot, startPreview, tempDir, type Shot } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const PAGE_RED = { r: 255, g: 0, b: 0 };
const SPLASH = hexColour(fixture.splashscreen_bg_color);
const LOADER = hexColour(fixture.circle_loader_color);
const shots = tempDir('splash');

const RED_PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Red</title></head>' +
  '<body style="margin:0"><div style="position:fixed;inset:0;background:#ff0000"></div>';

let app: TestServer;
/** When each path was asked for, in milliseconds since the test's launch. */
let requestedAt: Map<string, number>;
let launchedAt = 0;

function page(path: string, delayMs: number, body = ''): void {
  app.route(path, (_req, res: http.ServerResponse) => {
    requestedAt.set(path, Date.now() - launchedAt);
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`${RED_PAGE}${body}</body></html>`);
    }, delayMs);
  });
}

beforeAll(async () => {
  app = await TestServer.start();
  page('/', 0);
  page('/slow', 1500);
  page('/news', 0, '<h1 id="news">News</h1>');
  page(
    '/devices',
    0,
    '<script>navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {}); navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>',
  );
  // Headers at once, the document's first bytes later: the overlay is told what to draw before the page has an element.
  app.route('/late-body', (_req, res: http.ServerResponse) => {
    requestedAt.set('/late-body', Date.now() - launchedAt);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.flushHeaders();
    setTimeout(() => res.end(`${RED_PAGE}</body></html>`), 1500);
  });
  app.route('/broken', (req) => {
    requestedAt.set('/broken', Date.now() - launchedAt);
    req.socket.destroy();
  });
});

beforeEach(() => {
  requestedAt = new Map();
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

interface Run {
  session: PreviewSession;
  /** Each state as it first showed, with its time since launch, and its picture when asked for. */
  states: { state: PreviewState; at: number; shot: Promise<Shot> | null }[];
}

/**
 * Launches on the fixture table. With `pictures`, each state after the
 * splash is pictured as it first shows; the splash is not, since the first
 * load would wait for its picture.
 */
async function launch(
  path: string,
  splashMs: number,
  overrides: Record<string, string> = {},
  permission?: 'granted' | 'prompt',
  pictures = false,
  notificationUrl?: string,
): Promise<Run> {
  launchedAt = Date.now();
  const settings = { ...fixture, app_url: app.url(path), splashscreen_timeout: String(splashMs), ...overrides };
  const session = await startPreview(app.url(path), {}, { settings, permission, notificationUrl });
  const states: Run['states'] = [];
  session.onState((state) => {
    const shot = pictures && state !== 'splash' ? shoot(session, shots, `${path.slice(1) || 'start'}-${state}`) : null;
    states.push({ state, at: Date.now() - launchedAt, shot });
    return shot ?? undefined;
  });
  return { session, states };
}

const names = (run: Run) => run.states.map((entry) => entry.state);
const at = (run: Run, state: PreviewState) => run.states.find((entry) => entry.state === state)?.at ?? NaN;

describe('the first page under the splash', () => {
  it('is requested while the splash shows, and a page that loads within the splash shows at its end with no loader in between', async () => {
    // A splash long enough that a busy machine still loads the page and takes a picture under it.
    const run = await launch('/', 6000, {}, undefined, true);
    // The page has loaded beneath the splash, which still covers it.
    await eventually(() => !Number.isNaN(run.session.timings.firstLoaded), 'the start page to load under the splash');
    const splash = await shoot(run.session, shots, 'start-splash');
    expect(names(run)).toEqual(['splash']);
    expect(await run.session.whenSettled()).toBe('home');
    const homeAt = at(run, 'home');
    expect(names(run)).toEqual(['splash', 'home']);
    // The start page was asked for and loaded while the splash showed its full time.
    const { timings, lines } = run.session;
    expect(requestedAt.get('/')).toBeLessThan(homeAt);
    expect(timings.firstLoaded).toBeLessThan(timings.contentShown);
    expect(timings.contentShown - timings.uiStarted).toBeGreaterThanOrEqual(6000);
    expect(lines.indexOf('splash  gone')).toBeGreaterThan(lines.findIndex((line) => line.startsWith('home  ')));

    const home = await run.states[1]!.shot!;
    const area = splash.png.width * splash.png.height;
    // The splash covered the page that had loaded beneath it; then the page shows, and no loader.
    expect(countPixels(splash.png, near(SPLASH))).toBeGreaterThan(area * 0.5);
    expect(countPixels(splash.png, near(PAGE_RED))).toBeLessThan(area * 0.01);
    expect(countPixels(home.png, near(PAGE_RED))).toBeGreaterThan(area * 0.5);
    expect(countPixels(home.png, near(LOADER, 40))).toBe(0);
  });

  it('covers a document whose first bytes come after the overlay was told to draw the splash', async () => {
    const run = await launch('/late-body', 8000);
    await eventually(() => !Number.isNaN(run.session.timings.firstLoaded), 'the start page to load under the splash');
    const splash = await shoot(run.session, shots, 'late-body-splash');
    expect(names(run)).toEqual(['splash']);
    const area = splash.png.width * splash.png.height;
    expect(countPixels(splash.png, near(SPLASH))).toBeGreaterThan(area * 0.5);
    expect(countPixels(splash.png, near(PAGE_RED))).toBeLessThan(area * 0.01);
  });

  it.each<[string, string, number, PreviewState[]]>([
    ['a page slower than the splash shows the loader at its end, then the page', '/slow', 500, ['splash', 'loader', 'home']],
    ['a page that failed under the splash shows the error view at its end', '/broken', 1500, ['splash', 'error']],
  ])('%s', async (_name, path, splashMs, expected) => {
    const run = await launch(path, splashMs);
    await run.session.whenSettled();
    expect(names(run)).toEqual(expected);
    const { timings } = run.session;
    expect(requestedAt.get(path)).toBeLessThan(at(run, expected[1]!));
    expect(timings.firstLoadAsked - timings.uiStarted).toBeLessThan(splashMs);
  });

  it('snack bars and permission prompts the page causes during the splash wait until it has gone', async () => {
    const run = await launch('/devices', 1500, { allow_in_app_camera_access: '0', allow_in_app_location_access: '1' }, 'prompt');
    await run.session.waitForHome();
    await eventually(() => names(run).includes('prompt') && names(run).includes('snackbar'), 'the snack bar and the prompt to show');
    const order = names(run);
    expect(order.slice(0, 2)).toEqual(['splash', 'home']);
    expect(requestedAt.get('/devices')).toBeLessThan(at(run, 'home'));
    expect(await run.session.overlayText()).toContain('Camera permission is required.');
  });

  it('a notification that launched the app loads its address a second after the launch, under the splash, and shows at its end', async () => {
    const run = await launch('/', 2500, {}, undefined, false, app.url('/news'));
    expect(await run.session.whenSettled()).toBe('home');
    expect(names(run)).toEqual(['splash', 'home']);
    // A second after the launch details, which come after the launch began (times here count from it; the
    // start page's own request can come later than the details on a busy machine, so it is no reference).
    expect(requestedAt.get('/news')!).toBeGreaterThanOrEqual(990);
    expect(requestedAt.get('/news')).toBeLessThan(at(run, 'home'));
    expect(run.session.page.url()).toBe(app.url('/news'));
    expect(run.session.lines).toContainEqual(`notification  loaded  ${app.url('/news')}  (launched the app)`);
  });

  it('the back key during the splash leaves the app, while the page loads beneath it', async () => {
    const run = await launch('/', 5000);
    await eventually(() => !Number.isNaN(run.session.timings.firstLoaded), 'the start page to load under the splash');
    expect(names(run)).toEqual(['splash']);
    expect(await run.session.pressBack()).toBe('left');
    await run.session.closed;
  });
});
