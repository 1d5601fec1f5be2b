/**
 * Back online by itself, in the preview on real Chromium: a first load that
 * fails with the network down (Chromium's offline emulation) is loaded again
 * once the network comes back; a page already shown is not reloaded when the
 * connection drops and returns; an error view up when the app comes back to
 * the foreground is tried again.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually, sleep, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const ERROR_MESSAGE = testSettings()['error_message']!;
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  server.page('/', html('Start', '<h1 id="content">Online</h1>'));
});
beforeEach(() => server.clearRequests());
afterEach(closeAll);
afterAll(() => server.stop());

const served = () => server.requestsFor('/').length;

describe('back online by itself', () => {
  it("loads the page that failed offline once the network is back, keeping the owner's error text meanwhile", async () => {
    const session = await startPreview(
      server.url('/'),
      { module_status_splash: '0' },
      {
        changes: [
          { kind: 'offline', atMs: 0 },
          { kind: 'online', atMs: 2500 },
        ],
      },
    );
    await session.waitForLine(/^load-error\s.*INTERNET_DISCONNECTED/);
    expect(await eventually(async () => ((await session.overlayText()).includes(ERROR_MESSAGE) ? true : undefined), 'the error view')).toBe(
      true,
    );
    expect(served()).toBe(0);

    await session.waitForLine(/^retry\s+online\s+\(the connection came back/, 15_000);
    await waitForPageShown(session);
    expect(await session.page.textContent('#content')).toBe('Online');
    expect(served()).toBe(1);
  });

  it('never reloads a page shown when the connection drops and returns', async () => {
    const session = await startPreview(
      server.url('/'),
      { module_status_splash: '0' },
      {
        changes: [
          { kind: 'offline', atMs: 1500 },
          { kind: 'online', atMs: 2000 },
          { kind: 'background', atMs: 2200 },
          { kind: 'foreground', atMs: 2400 },
        ],
      },
    );
    await waitForPageShown(session);
    await session.waitForLine(/^app\s+back in the foreground/, 15_000);
    await sleep(500);
    expect(served()).toBe(1);
    expect(session.lines.some((line) => line.startsWith('retry'))).toBe(false);
  });

  it('tries an error view again when the app comes back to the foreground', async () => {
    await server.down();
    const session = await startPreview(
      server.url('/'),
      { module_status_splash: '0' },
      {
        changes: [
          { kind: 'background', atMs: 1500 },
          { kind: 'foreground', atMs: 3000 },
        ],
      },
    );
    await session.waitForLine(/^load-error\s/);
    await session.waitForLine(/^app\s+in the background/, 15_000);
    await server.up();
    await session.waitForLine(/^retry\s+foreground/, 15_000);
    await waitForPageShown(session);
    expect(served()).toBe(1);
  });
});
