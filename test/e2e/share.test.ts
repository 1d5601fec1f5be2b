/**
 * The share sheet in the preview, on real Chromium: the site's page shares
 * its title, text and address through navigator.share, the preview prints
 * and answers it, and the page's promise settles as the web API says; a
 * frame of another site, a call without a tap and files are refused.
 *
 * Fixture: the site at http://localhost:PORT with a frame of 127.0.0.1,
 * another host the rules do not keep inside.
 */
import type { Frame } from 'playwright-core';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let server: TestServer;
const site = (p: string) => server.url(p, 'localhost');
const other = (p: string) => server.url(p, '127.0.0.1');

// Each button shares what its data-share holds and writes how the promise settled into #out.
const SHARE_PAGE = `<button id="share" data-share='{"title":"Page","text":"Read this","url":"/article?id=4"}'>Share</button>
<button id="files">Files</button>
<p id="out"></p>
<script>
  const out = document.getElementById('out');
  const settle = (p) => p.then(() => (out.textContent = 'resolved'), (e) => (out.textContent = e.name + ': ' + e.message));
  document.getElementById('share').onclick = (e) => settle(navigator.share(JSON.parse(e.target.dataset.share)));
  document.getElementById('files').onclick = () => settle(navigator.share({ files: [new File(['x'], 'x.txt')] }));
  // A share no tap started (script calls from the test count as taps).
  navigator.share({ text: 'x' }).then(() => (window.untapped = 'resolved'), (e) => (window.untapped = e.name));
</script>`;

beforeAll(async () => {
  server = await TestServer.start();
  server
    .page('/', html('Start', `<iframe id="ad" style="width:300px;height:200px" src="${other('/frame')}"></iframe>${SHARE_PAGE}`))
    .page('/frame', html('Frame', SHARE_PAGE));
});
afterEach(closeAll);
afterAll(() => server.stop());

async function tap(frame: Frame, id: string): Promise<string> {
  await frame.evaluate(() => (document.getElementById('out')!.textContent = ''));
  if (frame.parentFrame()) {
    // A press routed into a frame of another site can be lost while its process starts; a script
    // call with the user's activation (as Playwright's evaluate gives) presses its button alike.
    await frame.evaluate((target) => document.getElementById(target)!.click(), id);
  } else {
    const r = await frame.evaluate((target) => {
      const box = document.getElementById(target)!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }, id);
    await frame.page().mouse.click(r.x, r.y);
  }
  return eventually(async () => (await frame.textContent('#out')) || undefined, `the share of #${id} to settle`);
}

describe('navigator.share', () => {
  it("shares the site page's title, text and address through the sheet, and resolves", async () => {
    const session = await startPreview(site('/'), { module_status_splash: '0' });
    await waitForPageShown(session);
    expect(await session.page.evaluate(() => String(navigator.share).includes('[native code]'))).toBe(false);
    expect(await tap(session.page.mainFrame(), 'share')).toBe('resolved');
    expect(session.lines).toContainEqual(
      `share  sheet  title "Page"  text ${JSON.stringify(`Read this ${site('/article?id=4')}`)}  (answered: shared)`,
    );
    expect(session.lines).toContainEqual(`share  shared  ${server.origin('localhost')}`);
  });

  it('rejects with AbortError when the user closes the sheet', async () => {
    const session = await startPreview(site('/'), { module_status_splash: '0' }, { share: 'dismissed' });
    await waitForPageShown(session);
    expect(await tap(session.page.mainFrame(), 'share')).toBe('AbortError: Share canceled');
  });

  it('refuses a frame of another site, a call without a tap and files, and canShare tells files apart', async () => {
    const session = await startPreview(site('/'), { module_status_splash: '0' });
    await waitForPageShown(session);
    expect(await session.page.evaluate('window.untapped')).toBe('NotAllowedError');
    const frame = await eventually(() => session.page.frames().find((f) => f.url() === other('/frame')), 'the frame of the other site');
    expect(await tap(frame, 'share')).toBe('NotAllowedError: Permission denied');
    expect(session.lines.some((line) => line.startsWith('share  sheet'))).toBe(false);

    expect(await tap(session.page.mainFrame(), 'files')).toBe('NotAllowedError: Sharing files is not supported in this app.');
    expect(
      await session.page.evaluate(() => [
        navigator.canShare({ text: 'x' }),
        navigator.canShare({ files: [new File(['x'], 'x.txt')] }),
        navigator.canShare({ url: 'javascript:alert(1)' }),
        navigator.canShare({}),
      ]),
    ).toEqual([true, false, false, false]);
  });
});
