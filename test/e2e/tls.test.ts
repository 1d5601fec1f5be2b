/**
 * A server whose certificate no authority signed is refused: the error view,
 * a line about the certificate, and no page content ever served.
 */
import https from 'node:https';
import { TestServer, html, selfSignedCertificate } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview } from './harness';
import { eventually, sleep, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const ERROR_MESSAGE = testSettings()['error_message']!;

let secure: TestServer;

beforeAll(async () => {
  secure = await TestServer.start({ tls: await selfSignedCertificate() });
  secure.page('/', html('Secret', '<h1 id="secret">content behind a bad certificate</h1>'));
});

afterEach(closeAll);

afterAll(async () => {
  await secure.stop();
});

it('the server does speak TLS with that certificate', async () => {
  // With certificate checks off the page is there: what the view refuses is the certificate alone.
  const body = await new Promise<string>((resolve, reject) => {
    https
      .get(secure.url('/'), { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  expect(body).toContain('content behind a bad certificate');
  secure.clearRequests();
});

it('refuses a self-signed certificate and never shows the page', async () => {
  const session = await startPreview(secure.url('/'));
  await session.waitForHome();
  const text = await eventually(async () => {
    const overlay = await session.overlayText();
    return overlay.includes(ERROR_MESSAGE) ? overlay : undefined;
  }, 'the error view');
  expect(text).toContain('Try Again');
  await session.waitForLine(/^tls\s+cancel\s+127\.0\.0\.1\b/);

  // "Try Again" retries the same check, which refuses again.
  await session.tapTryAgain();
  await eventually(async () => (await session.overlayText()).includes(ERROR_MESSAGE), 'the error view after retrying');
  await sleep(500);

  expect(secure.requests).toEqual([]);
  // Read once the view's own error page has settled.
  const content = await eventually(() => session.page.content(), 'the page content');
  expect(content).not.toContain('content behind a bad certificate');
  expect(session.home?.hasError).toBe(true);
});
