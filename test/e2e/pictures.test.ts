/**
 * Pictures taken while the page changes: a screenshot right after a tap on a
 * link whose load fails, and right after back from the error view, waits
 * for the document that replaces the last and shows the error view whole,
 * never half laid out.
 */
import type { PNG } from 'pngjs';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, hexColour, near, shoot, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS * 2);

const TRY_AGAIN = hexColour('#3F51B5');
const PAGE = hexColour('#ffcc00');
let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page(
      '/',
      html(
        'Start',
        '<a id="broken" href="/broken" style="display:block;height:200px">broken</a>',
        '<style>body{margin:0;background:#ffcc00}</style>',
      ),
    )
    // The connection drops before any answer: a load error.
    .route('/broken', (req) => void req.socket.destroy());
});
afterEach(closeAll);
afterAll(() => app.stop());

/** Where the pixels of `colour` lie, and how many there are. */
function spread(png: PNG, colour: typeof TRY_AGAIN): { count: number; x: number; y: number } {
  const test = near(colour, 30);
  let count = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (test({ r: png.data[i]!, g: png.data[i + 1]!, b: png.data[i + 2]! })) {
        count++;
        sx += x;
        sy += y;
      }
    }
  }
  return { count, x: count ? sx / count : 0, y: count ? sy / count : 0 };
}

it('takes every picture while documents replace each other, each showing the error view whole or the page', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  const dir = tempDir('pictures');
  const full = (await shoot(session, dir, 'reference-page')).png;
  expect(spread(full, PAGE).count).toBeGreaterThan(full.width * full.height * 0.8);
  for (let round = 0; round < 6; round++) {
    const errors = session.lines.filter((line) => line.startsWith('load-error  ')).length;
    await session.page.tap('#broken', { noWaitAfter: true });
    // Half the rounds while the failing load is still on its way, half once it failed.
    if (round % 2 === 1)
      await eventually(() => session.lines.filter((line) => line.startsWith('load-error  ')).length > errors, 'the load error');
    const failed = (await shoot(session, dir, `failed-${round}`)).png;
    const button = spread(failed, TRY_AGAIN);
    // The button as the error view lays it out, centred on the screen, at the phone's scale.
    expect(button.count).toBeGreaterThan(15_000);
    expect(Math.abs(button.x - failed.width / 2)).toBeLessThan(20);
    expect(Math.abs(button.y - failed.height / 2)).toBeLessThan(120);
    expect(await session.pressBack()).toBe('stayed');
    const back = (await shoot(session, dir, `back-${round}`)).png;
    const shown = spread(back, TRY_AGAIN);
    // The link's blue text has a few pixels near the button's colour.
    if (shown.count > 1_000) {
      // Still the error view, if the page gone back to had not committed: whole, as before.
      expect(shown.count).toBeGreaterThan(15_000);
      expect(Math.abs(shown.x - back.width / 2)).toBeLessThan(20);
    } else {
      expect(spread(back, PAGE).count).toBeGreaterThan(back.width * back.height * 0.8);
    }
    await waitForPageShown(session);
  }
});

it("lays the page out at each store size for its picture, and on the phone's screen again after", async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  const layout = () =>
    session.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      scale: devicePixelRatio,
      screen: [screen.width, screen.height],
    }));
  const phone = await layout();
  const written = await session.storeScreenshots(`${tempDir('store-session')}/home.png`);
  expect(written).toHaveLength(3);
  expect(await layout()).toEqual(phone);
  const after = (await shoot(session, tempDir('store-after'), 'after')).png;
  expect([after.width, after.height]).toEqual([1082, 2202]);
  expect(spread(after, PAGE).count).toBeGreaterThan(1082 * 2034 * 0.95);
});
