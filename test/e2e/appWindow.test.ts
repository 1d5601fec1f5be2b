/**
 * The preview's window: the phone's frame around the phone page's live
 * picture, the mouse acting as a finger on it, keys reaching the page, and
 * history moved only by the app's back. Drawn in a headless browser here; with
 * a display the real window is measured as well.
 */
import type { Page } from 'playwright-core';
import { AppWindow } from '../../preview/appWindow';
import type { PreviewSession } from '../../preview/session';
import { PNG } from 'pngjs';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, hexColour, near, startPreview, waitForPageShown } from './harness';
import { eventually, requireChromium } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const PAGE = hexColour('#ffcc00');
const NEXT = hexColour('#7700aa');

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app.page(
    '/',
    html(
      'First',
      '<a id="next" href="/next">Next</a><input id="field" autocomplete="off"><input id="file" type="file" accept="text/plain">',
      `<style>body{margin:0;background:#ffcc00} #next{position:fixed;left:0;top:0;width:200px;height:200px;display:block}
        #field{position:fixed;left:0;top:300px;width:300px;height:40px}
        #file{position:fixed;left:0;top:400px;width:300px;height:60px}</style>`,
    ),
  );
  app.page('/next', html('Second', '<h1>Second</h1>', '<style>body{margin:0;background:#7700aa}</style>'));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

async function windowPicture(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** The screen's share of `colour`, once the window shows the page's picture. */
async function showing(window: Page, colour: typeof PAGE, what: string): Promise<void> {
  await eventually(async () => {
    const png = await windowPicture(window);
    const screen = { x: 0, y: 30, width: png.width, height: png.height - 80 };
    return countPixels(png, near(colour, 12), screen) > screen.width * screen.height * 0.8;
  }, what);
}

async function windowSession(settings: Record<string, string> = {}): Promise<{ session: PreviewSession; window: Page }> {
  const session = await startPreview(app.url('/'), settings, { headless: false, windowHeadless: true });
  await waitForPageShown(session);
  const window = session.windowPage;
  if (!window) throw new Error('the session has no window');
  return { session, window };
}

it('shows the page inside the frame, and a tap on its picture is a tap on the page', async () => {
  const { session, window } = await windowSession();
  await showing(window, PAGE, 'the window to show the page');
  const png = await windowPicture(window);
  expect([png.width, png.height]).toEqual([412, 839]);
  // The strip above and the bar below are the frame's, not the page's.
  expect(countPixels(png, near(hexColour('#111111'), 8), { x: 0, y: 800, width: 412, height: 39 })).toBeGreaterThan(412 * 39 * 0.8);
  expect(countPixels(png, near(PAGE, 12), { x: 0, y: 0, width: 412, height: 24 })).toBe(0);

  // The link's box is the page's top-left corner, which lies below the strip in the window.
  await window.mouse.click(100, 24 + 100);
  await session.waitForLine(/^link {2}inside {2}.*\/next/);
  await showing(window, NEXT, 'the window to show the next page');
});

it('the back control and the back key go back through the app; the keyboard types into the page', async () => {
  const { session, window } = await windowSession({ pull_to_refresh: '1' });
  await window.mouse.click(200, 24 + 300 + 20);
  await eventually(() => session.page.evaluate(() => document.activeElement?.id === 'field'), 'the field to have the focus');
  await window.keyboard.type('Hi there!');
  await eventually(async () => (await session.page.inputValue('#field')) === 'Hi there!', 'the typed text in the page');

  await window.mouse.click(100, 124);
  await eventually(() => session.page.url() === app.url('/next'), 'the next page');
  await window.keyboard.press('Escape');
  await session.waitForLine(/^back {2}went back/);
  await eventually(() => session.page.url() === app.url('/'), 'back on the first page');

  await window.mouse.click(100, 124);
  await eventually(() => session.page.url() === app.url('/next'), 'the next page again');
  const before = session.lines.filter((line) => line.startsWith('back')).length;
  const bar = await window.evaluate(() => {
    const r = document.querySelector('.back')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await window.mouse.click(bar.x, bar.y);
  await eventually(() => session.lines.filter((line) => line.startsWith('back')).length > before, 'the back control');
  await eventually(() => session.page.url() === app.url('/'), 'back on the first page');

  // The window's reload key is the phone's pull to refresh; its history key is the app's back,
  // which with no history left leaves the app and closes the window.
  const loads = session.lines.filter((line) => line.startsWith('reload')).length;
  await window.keyboard.press('F5');
  await session.waitForLine(/^refresh {2}pulled/);
  expect(window.url()).toMatch(/^data:text\/html/);
  await eventually(() => session.lines.filter((line) => line.startsWith('reload')).length > loads, 'the reload');
  await eventually(() => session.page.evaluate(() => document.readyState === 'complete'), 'the reloaded page');
  await window.keyboard.down('Alt');
  // The window may close before the key's release is sent.
  await window.keyboard.press('ArrowLeft').catch(() => {});
  await session.waitForLine(/^back {2}leaving the app/);
  await session.closed;
  expect(window.isClosed()).toBe(true);
});

it("a file chooser of the page opens the window's own file dialog, and the files picked there reach the page", async () => {
  const { session, window } = await windowSession();
  // The test plays the user at the window's dialog.
  window.on('filechooser', (chooser) => void chooser.setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }));
  await window.mouse.click(100, 24 + 400 + 30);
  await session.waitForLine(/^upload {2}chose {2}note\.txt \(5 bytes\) {2}\(the window's file dialog\)/);
  const chosen = await session.page.evaluate(() => {
    const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
    return file ? file.text().then((text) => `${file.name} ${text}`) : 'none';
  });
  expect(chosen).toBe('note.txt hello');
});

const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
(display ? it : it.skip)("with a display, the window is an app window of exactly the phone's size", async () => {
  const window = await AppWindow.open({ executablePath: requireChromium(), title: 'test', frame: { statusBar: null, backBar: true } });
  try {
    const shape = await window.page.evaluate(() => ({ inner: [innerWidth, innerHeight], chrome: outerHeight - innerHeight }));
    expect(shape.inner).toEqual([412, 839]);
    // No tab strip, toolbar or infobar (they take 80 px and more); a title bar the window draws itself takes about 30.
    expect(shape.chrome).toBeLessThan(50);
  } finally {
    await window.close();
  }
});

(display ? it : it.skip)('with a display, a run in a real window shows the page in it, and closing the window ends the run', async () => {
  const session = await startPreview(app.url('/'), {}, { headless: false });
  await waitForPageShown(session);
  const window = session.windowPage!;
  await showing(window, PAGE, 'the real window to show the page');
  await window.close();
  await session.closed;
  expect(session.lines).toContain('window  closed');
});
