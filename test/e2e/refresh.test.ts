/**
 * Pull to refresh on a web view without a control of its own: the page's
 * detector reports a real touch pull from the top, and the page reloads.
 */
import type { CDPSession } from 'playwright-core';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Feed', '<h1>Feed</h1><p>Pull me down.</p>'));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

/** A one-finger drag straight down, as the touch screen reports it. */
async function pull(cdp: CDPSession, distance: number): Promise<void> {
  const x = 200;
  const y = 150;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('a pull past the trigger reloads the page; a short one does nothing', async () => {
  const session = await startPreview(app.url('/'), { pull_to_refresh: '1' });
  await waitForPageShown(session);
  const cdp = await session.context.newCDPSession(session.page);
  app.clearRequests();

  await pull(cdp, 30);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(app.requestsFor('/')).toHaveLength(0);

  await pull(cdp, 160);
  await session.waitForLine(/^refresh {2}pulled/);
  const deadline = Date.now() + 10_000;
  while (app.requestsFor('/').length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(app.requestsFor('/')).toHaveLength(1);
});

it('with pull_to_refresh off the same pull does nothing', async () => {
  const session = await startPreview(app.url('/'), { pull_to_refresh: '0' });
  await waitForPageShown(session);
  const cdp = await session.context.newCDPSession(session.page);
  app.clearRequests();
  await pull(cdp, 160);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(app.requestsFor('/')).toHaveLength(0);
  expect(session.lines.some((line) => line.startsWith('refresh'))).toBe(false);
});
