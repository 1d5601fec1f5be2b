/**
 * A launch from a tapped notification: its address is loaded one second
 * after the home screen starts, or handed out when it leaves the site.
 */
import { type TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, startPreview, waitForPageShown, waitForUrl, twoSites } from './harness';
import { sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;
const sites = twoSites();

beforeAll(() => {
  ({ app, other } = sites);
  app.page('/', html('Start', '<h1>Start</h1>')).page('/news/42', html('News', '<h1>News 42</h1>'));
  other.page('/promo', html('Promo', '<h1>Elsewhere</h1>'));
});

it('loads an address of the site a second after the home screen starts', async () => {
  const launched = Date.now();
  const session = await startPreview(app.url('/'), {}, { notificationUrl: app.url('/news/42') });
  await session.waitForHome();
  await waitForUrl(session, app.url('/news/42'), 15_000);
  const reached = Date.now();
  expect(reached - launched).toBeGreaterThanOrEqual(1000);
  await session.page.locator('h1').waitFor();
  expect(await session.page.textContent('h1')).toBe('News 42');
  expect(app.requestsFor('/news/42')).toHaveLength(1);
  expect(session.lines).toContainEqual(expect.stringMatching(/^notification\s+loaded\s+/));
  expect(session.lines.find((line) => line.startsWith('notification'))).toContain(app.url('/news/42'));
});

it('hands an address of another site to the opener and stays on the start page', async () => {
  const target = other.url('/promo', 'localhost');
  const session = await startPreview(app.url('/'), {}, { notificationUrl: target });
  await waitForPageShown(session);
  const line = await session.waitForLine(/^notification\s+opened\s+/, 5000);
  expect(line).toContain(target);
  await sleep(700);
  expect(session.page.url()).toBe(app.url('/'));
  expect(other.requests).toEqual([]);
});
