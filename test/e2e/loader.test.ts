/**
 * The loader covers the page until progress reaches the threshold. The start
 * page's server sends the top of the document and then holds the rest, so
 * the page has committed and drawn its content but is still loading.
 */
import type http from 'node:http';
import { TestServer } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, hexColour, near, shoot, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const PAGE_RED = { r: 255, g: 0, b: 0 };
const LOADER = hexColour(testSettings()['circle_loader_color']!);

let app: TestServer;
let held: http.ServerResponse | null = null;
const shots = tempDir('loader');

beforeAll(async () => {
  app = await TestServer.start();
  app.route('/', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // Enough markup to be parsed and painted, then the document stays open.
    res.write(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Held</title></head>' +
        '<body style="margin:0"><div id="red" style="position:fixed;inset:0;background:#ff0000"></div>' +
        `<!-- ${'x'.repeat(4096)} -->`,
    );
    held = res;
  });
});

afterEach(closeAll);

afterAll(async () => {
  held?.end();
  await app.stop();
});

it('shows the loader over a hidden page until the load passes the threshold', async () => {
  const session = await startPreview(app.url('/'));
  await session.waitForHome();
  await eventually(() => held !== null, 'the start page to be requested');
  // The document has committed and its content exists in the page.
  await eventually(
    async () => (await session.page.evaluate(() => document.getElementById('red') !== null)) || undefined,
    'the top of the page to be parsed',
  );
  await sleep(300);

  expect(session.home?.isLoading).toBe(true);
  const loading = await shoot(session, shots, 'loading');
  const area = loading.png.width * loading.png.height;
  // The spinner in the loader colour is drawn, the page's red is not.
  expect(countPixels(loading.png, near(LOADER, 40))).toBeGreaterThan(50);
  expect(countPixels(loading.png, near(PAGE_RED))).toBeLessThan(area * 0.01);

  held!.end('<p>done</p></body></html>');
  await waitForPageShown(session);

  const shown = await shoot(session, shots, 'shown');
  expect(countPixels(shown.png, near(PAGE_RED))).toBeGreaterThan(area * 0.5);
  expect(countPixels(shown.png, near(LOADER, 40))).toBe(0);
  expect(await session.overlayText()).toBe('');
});

it.each<[string, boolean, boolean]>([
  ['turns in a window, which shows the page live', false, true],
  ['stands still headless, where nothing shows it turning and pictures take it still', true, false],
])('the loader %s', async (_name, headless, turning) => {
  const session = await startPreview(app.url('/'), {}, { headless, windowHeadless: true });
  await session.waitForHome();
  await eventually(async () => session.home?.isLoading === true && held !== null, 'the loader');
  // Two pictures a fifth of a turn apart: the spinner's pixels move only if it turns.
  const first = await shoot(session, shots, `spin-${headless}-1`);
  await sleep(200);
  const second = await shoot(session, shots, `spin-${headless}-2`);
  const a = first.png.data;
  const b = second.png.data;
  let moved = 0;
  for (let i = 0; i < a.length; i += 4)
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 60) moved++;
  expect(countPixels(first.png, near(LOADER, 40))).toBeGreaterThan(50);
  expect(moved > 50).toBe(turning);
  held?.end('<p>done</p></body></html>');
});
