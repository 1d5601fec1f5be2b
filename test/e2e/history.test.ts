/**
 * The back key walks back through the view's history, then leaves the app.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page('/', html('One', '<h1>One</h1><a id="next" href="/two">two</a>'))
    .page('/two', html('Two', '<h1>Two</h1><a id="next" href="/three">three</a>'))
    .page('/three', html('Three', '<h1>Three</h1>'));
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
