/**
 * The back key walks back through the view's history, then leaves the app;
 * a page it goes back to that loads takes the error view away, as on the phone.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page('/', html('One', '<h1>One</h1><a id="next" href="/two">two</a>'))
    .page('/two', html('Two', '<h1>Two</h1><a id="next" href="/three">three</a>'))
    .page('/three', html('Three', '<h1>Three</h1>'))
    .page('/to-broken', html('Before', '<h1>Before</h1><a id="next" href="/broken">broken</a>'))
    // The connection drops before any answer: a load error.
    .route('/broken', (req) => void req.socket.destroy());
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

it('goes back page by page and leaves at the first page', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.click('#next');
  await waitForUrl(session, app.url('/two'));
  await session.page.click('#next');
  await waitForUrl(session, app.url('/three'));

  expect(await session.pressBack()).toBe('stayed');
  await waitForUrl(session, app.url('/two'));
  expect(await session.page.title()).toBe('Two');
  // The page returned to is loaded again, as the phone's web view does, not restored from a cache of live pages.
  await session.page.waitForLoadState('load');
  expect(await session.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe(
    'back_forward',
  );
  expect(app.requestsFor('/two')).toHaveLength(2);

  expect(await session.pressBack()).toBe('stayed');
  await waitForUrl(session, app.url('/'));
  expect(await session.page.title()).toBe('One');

  // The start page is the first entry: no about:blank before it.
  expect(await session.pressBack()).toBe('left');
});

it('takes the error view away when back loads the page before a failed one, and not before', async () => {
  const session = await startPreview(app.url('/to-broken'));
  await waitForPageShown(session);
  await session.page.click('#next');
  await eventually(async () => (await session.overlayText()).includes('Something went wrong.'), 'the error view');
  // The browser's own error page loads under it, and leaves it there.
  await sleep(300);
  expect(session.home?.hasError).toBe(true);

  expect(await session.pressBack()).toBe('stayed');
  await waitForUrl(session, app.url('/to-broken'));
  await waitForPageShown(session);
  expect(session.home?.hasError).toBe(false);
  expect(await session.page.textContent('h1')).toBe('Before');
});
