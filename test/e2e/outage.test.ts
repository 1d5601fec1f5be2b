/**
 * An outage at the first load: the error view, then recovery through
 * "Try Again" once the server is back on the same port; nothing in between
 * retries the load by itself.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually, sleep, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const ERROR_MESSAGE = testSettings()['error_message']!;

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Back again', '<h1 id="content">The site is back</h1>'));
  // The connection drops before any answer: the browser shows its own error page.
  app.route('/dropped', (req) => {
    req.socket.destroy();
  });
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

it('shows the error view while the server is down and recovers on "Try Again"', async () => {
  expect(ERROR_MESSAGE).toBe('Something went wrong.');
  await app.down();
  const session = await startPreview(app.url('/'));
  await session.waitForHome();

  const errorText = await eventually(async () => {
    const text = await session.overlayText();
    return text.includes(ERROR_MESSAGE) ? text : undefined;
  }, 'the error view');
  expect(errorText).toContain('Try Again');
  expect(session.home?.hasError).toBe(true);

  // The error view stays while the server is still down.
  await sleep(500);
  expect(await session.overlayText()).toContain(ERROR_MESSAGE);

  await app.up();
  expect(app.requests).toEqual([]);
  await session.tapTryAgain();
  await waitForPageShown(session);
  expect(await session.page.textContent('#content')).toBe('The site is back');
  expect(session.page.url()).toBe(app.url('/'));
  expect(app.requestsFor('/').length).toBeGreaterThanOrEqual(1);
  expect(session.home?.hasError).toBe(false);
});

it('a failed load is retried only by "Try Again", never by the browser on its own', async () => {
  const session = await startPreview(app.url('/dropped'));
  await session.waitForHome();
  await eventually(async () => (await session.overlayText()).includes(ERROR_MESSAGE), 'the error view');
  const attempts = app.requestsFor('/dropped').length;
  expect(attempts).toBeGreaterThanOrEqual(1);

  // Chromium's own error page would reload itself after about a second (then after six, and 36).
  await sleep(3000);
  expect(app.requestsFor('/dropped')).toHaveLength(attempts);
  expect(session.lines.filter((line) => line.startsWith('link'))).toHaveLength(1);

  await session.tapTryAgain();
  await eventually(() => app.requestsFor('/dropped').length > attempts, 'the load "Try Again" starts');
});
