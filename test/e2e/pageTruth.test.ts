/**
 * The preview shows what a phone would: the page's dialogs, answered as the
 * flag says; its errors; the phone web view's own user agent; windows a
 * script opens without a tap refused; PDFs downloaded, not shown.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, startPreview, tempDir, twoSites, waitForPageShown, waitForUrl } from './harness';
import { eventually, escapeRegExp, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const sites = twoSites();
let app: TestServer;

const ASK = `<button id="ask" style="font-size:40px">ask</button><p id="out"></p>
<script>
document.getElementById('ask').addEventListener('click', function () {
  alert('Hello there');
  var sure = confirm('Delete it?');
  var name = prompt('Your name?', 'Ada');
  document.getElementById('out').textContent = JSON.stringify([sure, name]);
});
</script>`;

const LEAVE = `<a id="next" href="/next" style="font-size:40px">next</a>
<script>window.addEventListener('beforeunload', function (e) { e.preventDefault(); e.returnValue = ''; });</script>`;

const ERRORS = `<script>
console.error('the cart could not load');
console.log('a plain log line');
setTimeout(function () { missingFunction(); }, 0);
</script>`;

const POPUPS = `<button id="tap" style="font-size:40px">tap</button>
<script>
window.open('/popped-at-load');
document.getElementById('tap').addEventListener('click', function () { window.open('/tapped'); });
</script>`;

beforeAll(() => {
  app = sites.app;
  app
    .page('/ask', html('Ask', ASK))
    .page('/leave', html('Leave', LEAVE))
    .page('/next', html('Next', '<h1>Next</h1>'))
    .page('/errors', html('Errors', ERRORS))
    .page('/popups', html('Popups', POPUPS))
    .page('/tapped', html('Tapped', '<h1>Tapped</h1>'))
    .page('/popped-at-load', html('Popped', '<h1>Popped</h1>'))
    .page('/ua', html('UA', '<h1>UA</h1>'))
    .page('/pdf', html('PDF', '<a id="pdf" href="/files/guide.pdf" style="font-size:40px">guide</a>'))
    .content('/files/guide.pdf', 'application/pdf', '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
});

describe('page dialogs', () => {
  it.each([
    ['accept', '[true,"Ada"]', 'OK', 'OK with "Ada"'],
    ['dismiss', '[false,null]', 'Cancel', 'Cancel'],
  ] as const)('--dialogs %s answers each dialog, prints it and the page gets %s', async (mode, result, confirmed, prompted) => {
    const session = await startPreview(app.url('/ask'), {}, { dialogs: mode });
    await waitForPageShown(session);
    await session.page.click('#ask');
    await eventually(async () => (await session.page.textContent('#out')) || undefined, 'the page to read its answers');
    expect(await session.page.textContent('#out')).toBe(result);
    expect(session.lines).toEqual(
      expect.arrayContaining([
        `dialog  alert  "Hello there"  OK  (--dialogs ${mode})`,
        `dialog  confirm  "Delete it?"  ${confirmed}  (--dialogs ${mode})`,
        `dialog  prompt  "Your name?"  ${prompted}  (--dialogs ${mode})`,
      ]),
    );
  });

  it.each([
    ['accept', 'leaves', '/next', 'Leave'],
    ['dismiss', 'stays on', '/leave', 'Stay'],
  ] as const)('--dialogs %s %s a page that asks before it is left', async (mode, _what, where, button) => {
    const session = await startPreview(app.url('/leave'), {}, { dialogs: mode });
    await waitForPageShown(session);
    // A page asks only once the user has touched it, as on the phone.
    await session.page.tap('h1, body');
    await session.page.tap('#next');
    await session.waitForLine(new RegExp(`^dialog  beforeunload  leave this page\\?  ${button}  \\(--dialogs ${mode}\\)$`));
    await sleep(500);
    await waitForUrl(session, app.url(where));
  });

  it("asks in the window when there is one, and the page gets the window's answer", async () => {
    const session = await startPreview(app.url('/ask'), {}, { headless: false, windowHeadless: true });
    await waitForPageShown(session);
    const asked: string[] = [];
    session.windowPage!.on('dialog', (dialog) => {
      asked.push(`${dialog.type()} ${dialog.message()}`);
      void (dialog.type() === 'prompt' ? dialog.accept('Grace') : dialog.type() === 'confirm' ? dialog.dismiss() : dialog.accept());
    });
    await session.page.click('#ask');
    await eventually(async () => (await session.page.textContent('#out')) || undefined, 'the page to read its answers');
    expect(await session.page.textContent('#out')).toBe('[false,"Grace"]');
    const host = new URL(app.url('/')).host;
    expect(asked).toEqual([
      `alert ${host} says:\n\nHello there`,
      `confirm ${host} says:\n\nDelete it?`,
      `prompt ${host} says:\n\nYour name?`,
    ]);
    expect(session.lines).toContain('dialog  prompt  "Your name?"  OK with "Grace"  (answered in the window)');
  });
});

describe('page errors', () => {
  it("prints the page's uncaught errors and console errors, not its other console lines", async () => {
    const session = await startPreview(app.url('/errors'));
    await waitForPageShown(session);
    await session.waitForLine(/^page-error  /);
    expect(session.lines).toContain(`console-error  the cart could not load  (${app.url('/errors')})`);
    expect(session.lines).toContainEqual(
      expect.stringMatching(new RegExp(`^page-error  missingFunction is not defined  \\(${escapeRegExp(app.url('/errors'))}\\)$`)),
    );
    expect(session.lines.join('\n')).not.toContain('a plain log line');
  });

  it('prints none with quietPage', async () => {
    const session = await startPreview(app.url('/errors'), {}, { quietPage: true });
    await waitForPageShown(session);
    await sleep(500);
    expect(session.lines.filter((line) => /^(page|console)-error/.test(line))).toEqual([]);
  });
});

describe('the user agent', () => {
  it("is the Android web view's own, naming the running Chromium, when custom_user_agent is empty", async () => {
    const session = await startPreview(app.url('/ua'), { custom_user_agent: '' });
    await waitForPageShown(session);
    const sent = await session.page.evaluate(() => navigator.userAgent);
    const version = session.context.browser()!.version();
    expect(sent).toBe(
      `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    );
    expect(sent).not.toMatch(/X11|Linux x86_64|Headless/);
  });

  it("is an iPhone web view's with --platform ios", async () => {
    const session = await startPreview(app.url('/ua'), { custom_user_agent: '' }, { platform: 'ios' });
    await waitForPageShown(session);
    expect(await session.page.evaluate(() => navigator.userAgent)).toMatch(
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS [0-9_]+ like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/15E148$/,
    );
  });

  it('is the configured text when there is one', async () => {
    const session = await startPreview(app.url('/ua'), { custom_user_agent: 'ShopApp/2.0' });
    await waitForPageShown(session);
    expect(await session.page.evaluate(() => navigator.userAgent)).toBe('ShopApp/2.0');
  });
});

describe('windows a script opens', () => {
  it('refuses one opened without a tap and prints it; one opened by a tap loads in the view', async () => {
    const session = await startPreview(app.url('/popups'));
    await waitForPageShown(session);
    await session.waitForLine(new RegExp(`^popup  blocked  ${escapeRegExp(app.url('/popped-at-load'))}  \\(window\\.open without a tap`));
    await sleep(300);
    expect(session.page.url()).toBe(app.url('/popups'));
    expect(app.requestsFor('/popped-at-load')).toHaveLength(0);

    await session.page.tap('#tap');
    await waitForUrl(session, app.url('/tapped'));
    expect(session.context.pages().filter((page) => page !== session.page && page.url().includes('/tapped'))).toEqual([]);
  });
});

describe('a PDF link', () => {
  it('is downloaded through the download rules, not shown in a viewer', async () => {
    const dir = tempDir('pdf');
    const session = await startPreview(app.url('/pdf'), { allow_in_app_file_downloading: '1' }, { downloadsDir: dir });
    await waitForPageShown(session);
    await session.page.tap('#pdf');
    await session.waitForLine(new RegExp(`^download\\s+in-app\\s+${escapeRegExp(app.url('/files/guide.pdf'))}`));
    await eventually(async () => ((await session.downloads()).length > 0 ? true : undefined), 'the PDF to be saved');
    expect(await session.downloads()).toEqual(['guide.pdf']);
    // The view stays on the page that linked it.
    expect(session.page.url()).toBe(app.url('/pdf'));
  });

  it('is handed to another app when in-app downloading is off', async () => {
    const session = await startPreview(app.url('/pdf'), { allow_in_app_file_downloading: '0' }, { downloadsDir: tempDir('pdf-off') });
    await waitForPageShown(session);
    await session.page.tap('#pdf');
    await session.waitForLine(new RegExp(`^download\\s+external\\s+${escapeRegExp(app.url('/files/guide.pdf'))}`));
    expect(session.page.url()).toBe(app.url('/pdf'));
  });
});
