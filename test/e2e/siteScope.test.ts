/**
 * What belongs to the site, on real Chromium: the site is served as
 * `localhost`, other sites of the same machine as its subdomains, which are
 * other hosts, not the site's. And addresses for other apps, from the page,
 * a script or a frame, reach the core and never the desktop through the
 * browser: a recording `xdg-open` and `xdg-email` on PATH show who was run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let server: TestServer;
let recorded: string;
const originalPath = process.env.PATH;

beforeAll(async () => {
  const bin = tempDir('openers');
  recorded = path.join(bin, 'called.txt');
  for (const name of ['xdg-open', 'xdg-email']) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${recorded}"\n`, { mode: 0o755 });
  }
  process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ''}`;

  server = await TestServer.start();
  const other = (p: string) => server.url(p, 'other.localhost');
  server
    .page(
      '/',
      html(
        'Start',
        `<h1>Start</h1>
         <a id="second" href="/second">second</a>
         <a id="other-site" href="${other('/landing')}">a subdomain of localhost</a>
         <a id="app" href="whatsapp://send?text=hi">an app scheme</a>
         <button id="mail" onclick="location.href='mailto:main@example.org'">mail</button>`,
      ),
    )
    .page('/second', html('Second', '<h1>Second</h1>'))
    .page(
      '/frames',
      html(
        'Frames',
        `<h1>Frames</h1>
         <iframe src="tel:+15550100"></iframe>
         <iframe src="${other('/framed')}"></iframe>`,
      ),
    )
    .page(
      '/framed',
      html('Framed', `<p>framed</p><script>setTimeout(function () { location.href = 'mailto:frame@example.org'; }, 50);</script>`),
    )
    .page('/landing', html('Other', '<h1>Other site</h1>'));
});

afterEach(closeAll);

afterAll(async () => {
  process.env.PATH = originalPath;
  await server.stop();
});

beforeEach(() => fs.rmSync(recorded, { force: true }));

const openersRun = () => (fs.existsSync(recorded) ? fs.readFileSync(recorded, 'utf8').trim().split('\n') : []);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

it('keeps the site in the view and sends another subdomain of localhost out', async () => {
  const session = await startPreview(server.url('/', 'localhost'));
  await waitForPageShown(session);
  await session.page.click('#other-site');
  await session.waitForLine(
    new RegExp(`^link\\s+outside\\s+${escape(server.url('/landing', 'other.localhost'))}\\s+\\(matches no allowed entry\\)`),
  );
  await session.page.click('#second');
  await session.waitForLine(
    new RegExp(`^link\\s+inside\\s+${escape(server.url('/second', 'localhost'))}\\s+\\(matches the site's own host localhost\\)`),
  );
  expect(server.requestsFor('/landing')).toEqual([]);
});

it('hands only the schemes a person means to the desktop with --open, and the browser hands over nothing itself', async () => {
  const session = await startPreview(server.url('/', 'localhost'), {}, { open: true });
  await waitForPageShown(session);
  await session.page.click('#mail');
  await session.waitForLine(/^open\s+mailto:main@example\.org\s+\(handed to xdg-open\)/);
  await session.page.click('#app');
  await session.waitForLine(/^open\s+whatsapp:\/\/send\?text=hi\s+\(not opened on a desktop/);

  // Frames: an <iframe src="tel:…"> of the page and a script in a frame of another origin.
  session.home?.webViewController.loadUrl(server.url('/frames', 'localhost'));
  await session.waitForLine(/^link\s+blocked\s+tel:\+15550100\s+\(a frame does not open other apps\)/);
  await session.waitForLine(/^link\s+blocked\s+mailto:frame@example\.org\s+\(a frame does not open other apps\)/);
  // Time for anything the browser might still hand to an opener.
  await sleep(700);
  expect(openersRun()).toEqual(['xdg-open mailto:main@example.org']);
});
