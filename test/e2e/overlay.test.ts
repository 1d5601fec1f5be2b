/**
 * The app's drawing stays over the page even when the page's scripts close
 * its popover and cover the window with their own topmost element.
 */
import type { PreviewSession } from '../../preview/session';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, hexColour, near, shoot, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const RED = { r: 255, g: 0, b: 0 };
const BACK_BAR = hexColour('#111111');
const ERROR_MESSAGE = testSettings()['error_message']!;

// Closes the overlay and lays a red sheet above everything the page itself can stack.
const HIDE = `(() => {
  const cover = document.createElement('div');
  cover.style.cssText = 'position:fixed;inset:0;background:#f00;z-index:2147483647';
  (document.body || document.documentElement).appendChild(cover);
  // Keeps the overlay from hearing its own toggle event, if it listens where a page can stop it.
  addEventListener('toggle', (event) => event.stopImmediatePropagation(), true);
  document.querySelector('siteshell-overlay').hidePopover();
})()`;

let app: TestServer;
const shots = tempDir('overlay');

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Hider', '<h1>Hider</h1>', `<script>addEventListener('load', () => setTimeout(() => ${HIDE}, 500));</script>`));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

const overlayOpen = (session: PreviewSession) =>
  session.page.evaluate(() => document.querySelector('siteshell-overlay')?.matches(':popover-open') ?? false);

async function settle(session: PreviewSession): Promise<void> {
  // The popover's toggle event, which opens it again, is asynchronous: waited for, then two frames to paint it.
  await eventually(() => overlayOpen(session), 'the overlay to be open again');
  await session.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

it('a page that closes the overlay while the error view shows does not take the error view away', async () => {
  await app.down();
  try {
    const session = await startPreview(app.url('/'));
    await session.waitForHome();
    await eventually(async () => (await session.overlayText()).includes(ERROR_MESSAGE), 'the error view');

    await session.page.evaluate(HIDE);
    await settle(session);

    expect(await overlayOpen(session)).toBe(true);
    expect(await session.overlayText()).toContain('Try Again');
    const shot = await shoot(session, shots, 'error-view');
    // The error view covers the window: none of the page's red sheet shows through.
    expect(countPixels(shot.png, near(RED))).toBe(0);
    expect(countPixels(shot.png, near(hexColour('#3F51B5'), 40))).toBeGreaterThan(200);
  } finally {
    await app.up();
  }
});

it('a page that closes the overlay after it loaded still has the back bar drawn over its own topmost element', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await eventually(
    () => session.page.evaluate(() => document.querySelectorAll('div[style*="2147483647"]').length === 1),
    'the page to lay its cover',
  );
  await settle(session);

  expect(await overlayOpen(session)).toBe(true);
  const shot = await shoot(session, shots, 'back-bar');
  const bar = { x: 0, y: shot.png.height - 30, width: shot.png.width, height: 20 };
  // The page's red is everywhere above the bar, the bar is the app's own.
  expect(countPixels(shot.png, near(RED), { x: 0, y: 100, width: shot.png.width, height: 100 })).toBe(shot.png.width * 100);
  expect(countPixels(shot.png, near(BACK_BAR), bar)).toBeGreaterThan(bar.width * bar.height * 0.8);
});
