/**
 * A profile folder keeps the site's cookies and storage from one run to the
 * next, as an installed app keeps them; without one every run starts afresh.
 * A folder others can write is refused, and the kept file is never written
 * or read through a link. Closing the window leaves nothing behind.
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

describe('a profile folder someone else could plant a link in', () => {
  /** A file of another user's that a planted link points at, and the links, at every name the preview may write. */
  function plant(dir: string): { victim: string; links: string[] } {
    const victim = path.join(tempDir('profile-victim'), 'victim.txt');
    fs.writeFileSync(victim, 'untouched');
    const names = ['storage.json', `storage.json.${process.pid}.tmp`, 'storage.json.tmp', '.storage.json.tmp'];
    const links = names.map((name) => path.join(dir, name));
    for (const link of links) fs.symlinkSync(victim, link);
    return { victim, links };
  }

  it('is refused before anything starts, and nothing is written through its links', async () => {
    const dir = tempDir('profile-shared');
    fs.chmodSync(dir, 0o777);
    const { victim } = plant(dir);
    app.clearRequests();
    await expect(startPreview(app.url('/'), {}, { profileDir: dir })).rejects.toThrow(
      `--profile: ${JSON.stringify(dir)} can be written by others (mode 777); --profile takes a folder of your own that only you can write`,
    );
    expect(fs.readFileSync(victim, 'utf8')).toBe('untouched');
    expect(app.requests).toEqual([]);
  });

  it("of the user's own, with links already in it: the run is refused until the link at storage.json goes, and then the cookies land in the user's own file alone", async () => {
    const dir = tempDir('profile-planted');
    fs.chmodSync(dir, 0o700);
    const { victim, links } = plant(dir);
    await expect(startPreview(app.url('/'), {}, { profileDir: dir })).rejects.toThrow(
      /storage\.json" is a symbolic link, which the preview never follows/,
    );
    fs.unlinkSync(path.join(dir, 'storage.json'));
    expect(await run(dir)).toEqual({ kept: 'none', cookie: undefined });
    expect(fs.readFileSync(victim, 'utf8')).toBe('untouched');
    const file = path.join(dir, 'storage.json');
    const stat = fs.lstatSync(file);
    expect(stat.isFile()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toContain('abc123');
    // The other links are as they were, and no file was left beside them.
    for (const link of links.slice(1)) expect(fs.readlinkSync(link)).toBe(victim);
    expect(fs.readdirSync(dir).sort()).toEqual(['storage.json', ...links.slice(1).map((link) => path.basename(link))].sort());
  });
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
