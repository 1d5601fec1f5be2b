/**
 * A download whose server hands the file only to a caller with the page's
 * cookies: one set by the server as HttpOnly, one set by the page's script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const CONTENT = 'quarterly report\nline two\n';

let app: TestServer;

function hasPageCookies(cookie: string | undefined): boolean {
  const pairs = (cookie ?? '').split(/;\s*/);
  return pairs.includes('session=s3cr3t') && pairs.includes('theme=dark');
}

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page(
      '/',
      html(
        'Files',
        `<h1>Files</h1><a id="report" href="/files/report">report</a>
         <script>document.cookie = 'theme=dark; path=/';</script>`,
      ),
      { 'Set-Cookie': 'session=s3cr3t; Path=/; HttpOnly' },
    )
    .route('/files/report', (req, res) => {
      if (!hasPageCookies(req.headers.cookie)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        res.end('no session');
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="report.txt"',
        'Cache-Control': 'no-store',
      });
      res.end(CONTENT);
    });
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

beforeEach(() => app.clearRequests());

it('fetches the file into the downloads folder with the page cookies when in-app downloading is on', async () => {
  const dir = tempDir('downloads-on');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
  await waitForPageShown(session);
  const start = session.page.url();
  await session.page.click('#report');

  const files = await eventually(async () => {
    const done = await session.downloads();
    return done.length > 0 ? done : undefined;
  }, 'the download to complete');
  expect(files).toHaveLength(1);
  const file = path.resolve(dir, files[0]!);
  expect(fs.readFileSync(file, 'utf8')).toBe(CONTENT);
  expect(fs.readdirSync(dir).filter((name) => !name.startsWith('.'))).toHaveLength(1);

  const fileRequests = app.requestsFor('/files/report');
  expect(fileRequests.length).toBeGreaterThanOrEqual(1);
  expect(fileRequests.every((request) => hasPageCookies(request.cookie))).toBe(true);
  expect(session.page.url()).toBe(start);
  // The line names the address, never the cookie values.
  expect(session.lines).toContainEqual(expect.stringMatching(new RegExp(`^download\\s+in-app\\s+${escape(app.url('/files/report'))}`)));
  expect(session.lines.join('\n')).not.toContain('s3cr3t');
});

it('hands the address to the opener and downloads nothing when in-app downloading is off', async () => {
  const dir = tempDir('downloads-off');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '0' }, { downloadsDir: dir });
  await waitForPageShown(session);
  const start = session.page.url();
  await session.page.click('#report');

  await session.waitForLine(new RegExp(`^download\\s+external\\s+${escape(app.url('/files/report'))}`));
  await sleep(1000);
  expect(await session.downloads()).toEqual([]);
  expect(fs.readdirSync(dir)).toEqual([]);
  expect(session.page.url()).toBe(start);
  expect(session.lines.join('\n')).not.toContain('s3cr3t');
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
