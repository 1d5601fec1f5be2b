/**
 * A download whose server hands the file only to a caller with the page's
 * cookies: one set by the server as HttpOnly, one set by the page's script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { saveInto } from '../../preview/downloads';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { escapeRegExp, eventually, sleep } from './support';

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
        `<h1>Files</h1><a id="report" href="/files/report">report</a> <a id="once" href="/files/once">ticket</a>
         ${[1, 2, 3, 4, 5].map((n) => `<a id="same${n}" href="/files/same/${n}" download>same ${n}</a>`).join(' ')}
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
    })
    // A one-time link: the second fetch gets 410.
    .route('/files/once', (_req, res) => {
      onceServed += 1;
      if (onceServed > 1) {
        res.writeHead(410, { 'Content-Type': 'text/plain' });
        res.end('gone');
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="ticket.pdf"',
        'Cache-Control': 'no-store',
      });
      res.end(TICKET);
    });
  // Five files of one name, answered together once all five were asked for.
  for (const n of [1, 2, 3, 4, 5]) {
    app.route(`/files/same/${n}`, async (_req, res) => {
      waiting.push(() => {
        res.writeHead(200, {
          'Content-Type': 'text/plain',
          'Content-Disposition': 'attachment; filename="same.txt"',
          'Cache-Control': 'no-store',
        });
        res.end(`copy ${n}\n`);
      });
      if (waiting.length === 5) for (const answer of waiting.splice(0)) answer();
    });
  }
});

const TICKET = Buffer.from('%PDF-1.7 one-time ticket');
let onceServed = 0;
const waiting: (() => void)[] = [];

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

beforeEach(() => {
  app.clearRequests();
  onceServed = 0;
});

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
  expect(session.lines).toContainEqual(
    expect.stringMatching(new RegExp(`^download\\s+in-app\\s+${escapeRegExp(app.url('/files/report'))}`)),
  );
  expect(session.lines.join('\n')).not.toContain('s3cr3t');
});

it('hands the address to the opener and downloads nothing when in-app downloading is off', async () => {
  const dir = tempDir('downloads-off');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '0' }, { downloadsDir: dir });
  await waitForPageShown(session);
  const start = session.page.url();
  await session.page.click('#report');

  await session.waitForLine(new RegExp(`^download\\s+external\\s+${escapeRegExp(app.url('/files/report'))}`));
  await sleep(1000);
  expect(await session.downloads()).toEqual([]);
  expect(fs.readdirSync(dir)).toEqual([]);
  expect(session.page.url()).toBe(start);
  expect(session.lines.join('\n')).not.toContain('s3cr3t');
});

it('fetches a download once, so a one-time link works', async () => {
  const dir = tempDir('downloads-once');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
  await waitForPageShown(session);
  await session.page.click('#once');
  const files = await eventually(async () => {
    const done = await session.downloads();
    return done.length > 0 ? done : undefined;
  }, 'the download to complete');
  expect(files).toEqual(['ticket.pdf']);
  expect(fs.readFileSync(path.join(dir, 'ticket.pdf'))).toEqual(TICKET);
  expect(app.requestsFor('/files/once')).toHaveLength(1);
  expect(session.lines.join('\n')).not.toMatch(/failed|HTTP 410/);
});

it('saves five simultaneous downloads of one name, each under its own name', async () => {
  const dir = tempDir('downloads-same');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
  await waitForPageShown(session);
  // <a download> starts a download without a navigation, so the five overlap.
  for (const n of [1, 2, 3, 4, 5]) await session.page.click(`#same${n}`);
  const files = await eventually(
    async () => {
      const done = await session.downloads();
      return done.length === 5 ? done : undefined;
    },
    'five downloads to complete',
    20_000,
  );
  expect(files).toEqual(['same (1).txt', 'same (2).txt', 'same (3).txt', 'same (4).txt', 'same.txt']);
  const contents = files.map((name) => fs.readFileSync(path.join(dir, name), 'utf8')).sort();
  expect(contents).toEqual([1, 2, 3, 4, 5].map((n) => `copy ${n}\n`));
  // No temporary file is left behind once every save has reported (a file
  // shows under its name a moment before its temporary copy is removed).
  await eventually(
    async () => (session.lines.filter((line) => line.startsWith('download  saved')).length === 5 ? true : undefined),
    'five saves reported',
  );
  expect(fs.readdirSync(dir).sort()).toEqual(files);
});

it('moves many finished files of one name into a folder at once without losing one', async () => {
  const dir = tempDir('save-into');
  const temporaries = Array.from({ length: 20 }, (_, n) => {
    const file = path.join(dir, `.part-${n}`);
    fs.writeFileSync(file, `content ${n}`);
    return file;
  });
  const saved = await Promise.all(temporaries.map((file) => saveInto(dir, 'report.csv', file)));
  expect(new Set(saved).size).toBe(20);
  expect(fs.readdirSync(dir).filter((name) => !name.startsWith('.'))).toHaveLength(20);
  expect(saved.map((file) => fs.readFileSync(file, 'utf8')).sort()).toEqual(Array.from({ length: 20 }, (_, n) => `content ${n}`).sort());
  expect(fs.readdirSync(dir).some((name) => name.startsWith('.part'))).toBe(false);
});
