/**
 * A start page that sends the app to another domain at once (a sign-in
 * page, say) in mode "1": the error view names where it went, instead of a
 * blank page.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;

beforeAll(async () => {
  [app, other] = await Promise.all([TestServer.start(), TestServer.start()]);
  other.page('/login', html('Sign in', '<h1>Sign in</h1>'));
  app.redirect('/', other.url('/login?state=s3cret', 'localhost'));
});

afterEach(closeAll);

afterAll(async () => {
  await Promise.all([app.stop(), other.stop()]);
});

it('shows the error view naming the host the start page went on to', async () => {
  const session = await startPreview(app.url('/'), {
    open_external_url_only: '1',
    allowed_external_urls: '',
    error_message: 'Could not open the site.',
  });
  await session.waitForHome();
  const host = new URL(other.url('/')).host.replace('127.0.0.1', 'localhost');
  await eventually(
    async () => (await session.overlayText()).includes(`The start page went on to ${host}, which opens outside the app.`),
    'the error view naming the host',
    15_000,
  );
  expect(await session.overlayText()).toContain('Could not open the site.');
  expect(await session.overlayText()).not.toContain('s3cret');
  expect(other.requestsFor('/login')).toHaveLength(0);
});
