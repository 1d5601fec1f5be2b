/**
 * The first page may change its own address while it loads; the history the
 * back key walks keeps every entry the page made.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

// A push at once, in the page's first script, and one after the first paint, while the load still runs.
const PUSH_AT_ONCE = "history.pushState({}, '', '/pushed');";
const PUSH_LATER = "setTimeout(function () { history.pushState({}, '', '/pushed'); }, 0);";
const REPLACE_AT_ONCE = "history.replaceState({}, '', '/replaced');";

beforeAll(async () => {
  app = await TestServer.start();
  for (const [path, script] of [
    ['/push-now', PUSH_AT_ONCE],
    ['/push-later', PUSH_LATER],
    ['/replace', REPLACE_AT_ONCE],
  ] as const) {
    app.page(path, html('Start', `<h1>Start</h1><script>${script}</script><img src="/slow.png">`));
  }
  // A sub-resource that keeps the first load going for a moment after the address changed.
  app.route('/slow.png', (_req, res) => {
    setTimeout(() => {
      res.writeHead(404);
      res.end();
    }, 150);
  });
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

// Each row runs several times: the entry was lost only when the page won a race with the preview.
const RUNS = 4;

describe.each([
  ['pushes its address at once', '/push-now'],
  ['pushes its address just after its first script', '/push-later'],
])('a first page that %s', (_name, path) => {
  it.each(Array.from({ length: RUNS }, (_v, i) => i + 1))('keeps the first entry behind the pushed one (run %i)', async () => {
    const session = await startPreview(app.url(path));
    await waitForPageShown(session);
    await waitForUrl(session, app.url('/pushed'));
    await session.page.waitForLoadState('load');
    expect(await session.page.evaluate(() => history.length)).toBe(2);
    expect(await session.pressBack()).toBe('stayed');
    await eventually(() => session.page.url() === app.url(path), `the first entry ${path} (now ${session.page.url()})`);
    expect(await session.pressBack()).toBe('left');
  });
});

it('a first page that replaces its address has one entry, the replaced one', async () => {
  const session = await startPreview(app.url('/replace'));
  await waitForPageShown(session);
  await waitForUrl(session, app.url('/replaced'));
  await session.page.waitForLoadState('load');
  // As on the phone, the page sees one entry, and the first load was decided once.
  expect(await session.page.evaluate(() => history.length)).toBe(1);
  expect(session.lines.filter((line) => line.startsWith(`link  inside  ${app.url('/replace')}  `))).toHaveLength(1);
  expect(await session.pressBack()).toBe('left');
});
