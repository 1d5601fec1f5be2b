/**
 * The splash draws the pictures of the folder the preview is given: in the
 * tests, the fixture pictures, whatever the project's own assets/ hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, near, shoot, startPreview, tempDir, type Rgb } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

/** The middle of test/fixtures/assets/logo_splash.png. */
const FIXTURE_VIOLET: Rgb = { r: 99, g: 58, b: 229 };
const OTHER_RED: Rgb = { r: 220, g: 20, b: 20 };

let site: TestServer;
const shots = tempDir('splash-pictures');

/** A folder holding only a splash logo of one colour. */
function otherPictures(): string {
  const dir = tempDir('splash-assets');
  const png = new PNG({ width: 360, height: 180 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([OTHER_RED.r, OTHER_RED.g, OTHER_RED.b, 255], i);
  fs.writeFileSync(path.join(dir, 'logo_splash.png'), PNG.sync.write(png));
  return dir;
}

beforeAll(async () => {
  site = (await TestServer.start()).page('/', html('Home', '<h1>Home</h1>'));
});
afterEach(closeAll);
afterAll(() => site.stop());

it.each<[string, () => string | undefined, Rgb, Rgb]>([
  ['the fixture logo by default', () => undefined, FIXTURE_VIOLET, OTHER_RED],
  ['the logo of another folder when given one', otherPictures, OTHER_RED, FIXTURE_VIOLET],
])('the splash shows %s', async (name, folder, shown, absent) => {
  const assetsDir = folder();
  const session = await startPreview(
    site.url('/'),
    { module_status_splash: '1', splashscreen_timeout: '60000' },
    assetsDir ? { assetsDir } : {},
  );
  const shot = await eventually(async () => {
    const taken = await shoot(session, shots, name.replace(/\W+/g, '-'));
    return countPixels(taken.png, near(shown, 8)) > 2000 && taken;
  }, 'the splash logo to show');
  expect(countPixels(shot.png, near(absent, 8))).toBe(0);
});
