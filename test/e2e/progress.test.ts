/**
 * The preview's progress follows the phone's web view, so the loader's
 * threshold means the same: a page parsed and painted whose image never
 * arrives is shown (an image's low priority is not what the phone's progress
 * waits for); one whose image of high priority never arrives stays under the
 * threshold, as on the phone.
 */
import type http from 'node:http';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  app = await TestServer.start();
  app
    .route('/never.png', (_req, res) => {
      // The headers and a few bytes, then nothing more, ever.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.write(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      held.push(res);
    })
    .page(
      '/image',
      html('Image', '<h1 id="title">Drawn</h1><p>The photo below never arrives.</p><img src="/never.png" width="200" height="100">'),
    )
    .page('/priority', html('Priority', '<h1 id="title">Drawn</h1><img src="/never.png" fetchpriority="high" width="200" height="100">'));
});

afterEach(closeAll);

afterAll(async () => {
  for (const res of held) res.destroy();
  await app.stop();
});

it('a page drawn whose image never arrives is shown, though its load never ends', async () => {
  const session = await startPreview(app.url('/image'));
  await waitForPageShown(session);
  expect(await session.page.evaluate(() => document.readyState)).not.toBe('complete');
  expect(held.length).toBeGreaterThan(0);
  expect(session.home?.isLoading).toBe(false);
});

it('a page whose image of high priority never arrives stays under the threshold', async () => {
  const session = await startPreview(app.url('/priority'));
  await session.waitForHome();
  await eventually(
    async () => (await session.page.evaluate(() => document.getElementById('title') !== null)) || undefined,
    'the page to be drawn',
  );
  await sleep(1500);
  expect(session.home?.isLoading).toBe(true);
  expect(await session.page.evaluate(() => document.readyState)).not.toBe('complete');
});
