/**
 * The page is laid out in the phone's safe area, as the phone's web view is:
 * its viewport, `100vh` and fixed elements end at the status-bar strip and
 * the back bar, which are drawn around it, and the screenshot shows all three
 * at the phone's device scale.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, hexColour, near, shoot, startPreview, tempDir, waitForPageShown } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const SCALE = 2.625;
const HEADER = hexColour('#00aa00');
const FOOTER = hexColour('#0000ee');
const STRIP = hexColour('#cc3300');
const BAR = hexColour('#111111');
const BAND = 40;

let app: TestServer;
const shots = tempDir('safe-area');

beforeAll(async () => {
  app = await TestServer.start();
  app.page(
    '/',
    html(
      'Fixed bars',
      '<header></header><main>Long content</main><div id="full"></div><footer></footer>',
      `<style>
        body { margin: 0; background: #fff; }
        main { height: 300vh; }
        header, footer { position: fixed; left: 0; right: 0; height: ${BAND}px; }
        header { top: 0; background: #00aa00; }
        footer { bottom: 0; background: #0000ee; }
        #full { position: absolute; top: 0; width: 1px; height: 100vh; }
      </style>`,
    ),
  );
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

const rows = (width: number, from: number, to: number) => ({ x: 0, y: from, width, height: to - from });

it.each<[string, Record<string, string>, number]>([
  ['with the status bar', { status_bar_bg_color: '#cc3300', fullscreen_mode: '0' }, 24],
  ['in immersive full screen, where the strip is hidden', { status_bar_bg_color: '#cc3300', fullscreen_mode: '1' }, 0],
])('%s, a fixed header and a fixed footer are both whole', async (name, settings, strip) => {
  const session = await startPreview(app.url('/'), settings);
  await waitForPageShown(session);
  const height = 839 - strip - 40;

  const layout = await session.page.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
    vh: document.getElementById('full')!.offsetHeight,
    footerBottom: document.querySelector('footer')!.getBoundingClientRect().bottom,
  }));
  expect(layout).toEqual({ width: 412, height, vh: height, footerBottom: height });

  const shot = await shoot(session, shots, name.replace(/\W+/g, '-'));
  expect([shot.png.width, shot.png.height]).toEqual([Math.round(412 * SCALE), Math.round(839 * SCALE)]);
  const width = shot.png.width;
  const top = Math.round(strip * SCALE);
  const pageEnd = top + Math.floor(height * SCALE);
  const band = Math.round(BAND * SCALE);
  const all = (colour: typeof HEADER, from: number, to: number) => countPixels(shot.png, near(colour, 8), rows(width, from, to));

  // Strip, the header's every row, the footer's every row, the bar: one after another, nothing drawn over another.
  if (strip > 0) expect(all(STRIP, 0, top)).toBeGreaterThan(width * top * 0.9);
  expect(all(HEADER, top, top + band)).toBe(width * band);
  expect(all(HEADER, top + band, top + band + 4)).toBe(0);
  // The footer's edges fall between device pixels (412 × 2.625 and the safe area's height are fractional):
  // its top row and its rightmost column are shared with the page.
  expect(countPixels(shot.png, near(FOOTER, 8), { x: 0, y: pageEnd - band + 1, width: width - 1, height: band - 1 })).toBe(
    (width - 1) * (band - 1),
  );
  expect(all(FOOTER, pageEnd - band - 4, pageEnd - band)).toBe(0);
  expect(all(BAR, pageEnd, shot.png.height)).toBeGreaterThan(width * (shot.png.height - pageEnd) * 0.8);
  expect(all(HEADER, 0, top) + all(FOOTER, pageEnd, shot.png.height)).toBe(0);
});
