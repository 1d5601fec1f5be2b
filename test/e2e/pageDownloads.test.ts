/**
 * Files a page makes itself (an export built in the browser) offered as a
 * blob: or data: address with <a download>: read in the page, handed to the
 * core in chunks, saved into the downloads folder when in-app downloading is
 * on; refused with it off, past the size limit and when the blob is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const CSV = 'name,amount\nÅsa,12\nBjörn,7\n'.repeat(40_000);
// A 2×2 PNG, as a canvas export would make one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEJMDIwMDAwAAA0AAf/vTl8XAAAAABJRU5ErkJggg==',
  'base64',
);

let app: TestServer;

const PAGE = html(
  'Exports',
  `<h1>Exports</h1>
   <button id="csv">CSV</button>
   <a id="png" href="data:image/png;base64,${PNG.toString('base64')}" download="chart.png">PNG</a>
   <button id="revoked">revoked</button>
   <button id="large">large</button>
   <button id="nameless">nameless</button>
   <script>
     var CSV = ${JSON.stringify(CSV)};
     // The usual export: a link that never joins the document, its address revoked at once.
     document.getElementById('csv').onclick = function () {
       var a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob([CSV], { type: 'text/csv' }));
       a.download = 'report.csv';
       a.click();
       URL.revokeObjectURL(a.href);
     };
     document.getElementById('revoked').onclick = function () {
       var url = URL.createObjectURL(new Blob(['gone'], { type: 'text/plain' }));
       URL.revokeObjectURL(url);
       var a = document.createElement('a');
       a.href = url;
       a.download = 'gone.txt';
       document.body.appendChild(a);
       a.click();
       a.remove();
     };
     document.getElementById('large').onclick = function () {
       var a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob([new Uint8Array(51 * 1024 * 1024)]));
       a.download = 'huge.bin';
       a.dispatchEvent(new MouseEvent('click'));
     };
     document.getElementById('nameless').onclick = function () {
       var a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob(['{"a":1}'], { type: 'application/json' }));
       a.setAttribute('download', '');
       a.click();
     };
   </script>`,
);

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', PAGE);
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

async function savedFiles(dir: string, count: number): Promise<string[]> {
  return eventually(
    () => {
      const names = fs
        .readdirSync(dir)
        .filter((name) => !name.startsWith('.'))
        .sort();
      return names.length >= count ? names : undefined;
    },
    `${count} saved file(s) in ${dir}`,
    20_000,
  );
}

describe('with in-app downloading on', () => {
  it('saves a blob: CSV the page made and revoked at once, byte for byte, and says so', async () => {
    const dir = tempDir('page-csv');
    const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
    await waitForPageShown(session);
    await session.page.click('#csv');
    expect(await savedFiles(dir, 1)).toEqual(['report.csv']);
    // Compared as one block: element by element, a megabyte takes the matcher twenty seconds.
    const saved = fs.readFileSync(path.join(dir, 'report.csv'));
    expect(saved.length).toBe(Buffer.byteLength(CSV));
    expect(saved.equals(Buffer.from(CSV, 'utf8'))).toBe(true);
    await session.waitForLine(/^snack-bar {2}"Saved report\.csv"/);
    // More than one chunk went over the bridge.
    expect(Buffer.byteLength(CSV)).toBeGreaterThan(4 * 256 * 1024);
    expect(session.lines).toContainEqual(expect.stringMatching(/^download {2}page {2}saved {2}report\.csv/));
  });

  it('saves a data: PNG from a real tap, and a second one beside it without overwriting', async () => {
    const dir = tempDir('page-png');
    const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
    await waitForPageShown(session);
    const start = session.page.url();
    await session.page.click('#png');
    await savedFiles(dir, 1);
    await session.page.click('#png');
    expect(await savedFiles(dir, 2)).toEqual(['chart (1).png', 'chart.png']);
    for (const name of ['chart.png', 'chart (1).png']) expect(fs.readFileSync(path.join(dir, name))).toEqual(PNG);
    expect(session.page.url()).toBe(start);
  });

  it('names a file the page did not name from its type', async () => {
    const dir = tempDir('page-nameless');
    const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
    await waitForPageShown(session);
    await session.page.click('#nameless');
    expect(await savedFiles(dir, 1)).toEqual(['download.json']);
  });

  it.each([
    ['#revoked', 'This file is no longer available.'],
    ['#large', 'This file is larger than 50 MB and was not saved.'],
  ])('%s is refused with a message and nothing is saved', async (button, message) => {
    const dir = tempDir('page-refused');
    const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
    await waitForPageShown(session);
    await session.page.click(button);
    await session.waitForLine(new RegExp(`^snack-bar {2}"${message.replace(/\./g, '\\.')}"`));
    expect(await session.overlayText()).toContain(message);
    await sleep(300);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(session.lines.join('\n')).not.toMatch(/^error/m);
  });
});

it('with in-app downloading off fails as a hand-over does and saves nothing', async () => {
  const dir = tempDir('page-off');
  const session = await startPreview(app.url('/'), { allow_in_app_file_downloading: '0' }, { downloadsDir: dir });
  await waitForPageShown(session);
  await session.page.click('#csv');
  await session.page.click('#png');
  await session.waitForLine(/^download {2}page {2}refused {2}chart\.png/);
  // The opener's failure is printed just after the refusal.
  const failures = () => session.lines.filter((line) => line === 'error  Could not launch url');
  await eventually(() => failures().length >= 2, 'both hand-overs to fail');
  await sleep(300);
  expect(failures()).toHaveLength(2);
  expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  expect(session.lines.some((line) => line.startsWith('open '))).toBe(false);
});
