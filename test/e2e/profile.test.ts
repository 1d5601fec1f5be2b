/**
 * A profile folder keeps the site's cookies and storage from one run to the
 * next, as an installed app keeps them; without one every run starts afresh.
 * Closing the window leaves nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

const SIGN_IN = `<p id="kept"></p><script>
document.getElementById('kept').textContent = localStorage.getItem('signed-in') || 'none';
localStorage.setItem('signed-in', 'yes');
document.cookie = 'session=abc123; max-age=86400; path=/';
</script>`;

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Sign in', SIGN_IN));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

async function run(profileDir: string | undefined): Promise<{ kept: string | null; cookie: string | undefined }> {
  app.clearRequests();
  const session = await startPreview(app.url('/'), {}, { profileDir });
  await waitForPageShown(session);
  const kept = await session.page.textContent('#kept');
  await session.close();
  return { kept, cookie: app.requestsFor('/')[0]?.cookie };
}

it('keeps cookies and local storage between runs with a profile folder, readable by its owner only', async () => {
  const dir = path.join(tempDir('profile'), 'me');
  expect(await run(dir)).toEqual({ kept: 'none', cookie: undefined });
  const file = path.join(dir, 'storage.json');
  expect(fs.statSync(file).mode & 0o077).toBe(0);
  expect(await run(dir)).toEqual({ kept: 'yes', cookie: 'session=abc123' });
});

it('starts every run afresh without one', async () => {
  expect(await run(undefined)).toEqual({ kept: 'none', cookie: undefined });
  expect(await run(undefined)).toEqual({ kept: 'none', cookie: undefined });
});

/** The window profiles the preview made and has not removed. */
function windowProfiles(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('siteshell-window-'));
}

it('closing the window ends the run and leaves no profile folder, however often', async () => {
  // A temporary folder of this test's own: other test files open windows at the same time.
  const shared = process.env.TMPDIR;
  process.env.TMPDIR = tempDir('window-tmp');
  try {
    await closeWindowThrice();
  } finally {
    if (shared === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = shared;
  }
});

async function closeWindowThrice(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const before = new Set(windowProfiles());
    const session = await startPreview(app.url('/'), {}, { headless: false, windowHeadless: true });
    await waitForPageShown(session);
    const made = windowProfiles().filter((name) => !before.has(name));
    expect(made.length).toBeGreaterThan(0);
    // The window's own close, as Ctrl+W gives it.
    await session.windowPage!.close();
    await session.closed;
    await eventually(() => made.every((name) => !fs.existsSync(path.join(os.tmpdir(), name))), 'the window profile to be removed');
    expect(session.lines).toContain('window  closed');
  }
}
