import { SCREENSHOT_SIZE } from '../../preview/screenshot';
import { STORE_SIZES, playSizeProblem, storeFile } from '../../preview/storePictures';

describe('Google Play phone screenshots', () => {
  it.each<[string, number, number, string | null]>([
    ['9:16 at 1080 wide', 1080, 1920, null],
    ['16:9 at 1920 wide', 1920, 1080, null],
    ['9:16 at the largest size', 2160, 3840, null],
    [
      "the preview's own picture, longer than twice its width",
      SCREENSHOT_SIZE.width,
      SCREENSHOT_SIZE.height,
      'the longer side may be at most twice the shorter',
    ],
    ['an iPhone size, not 9:16', 1320, 2868, 'the longer side may be at most twice the shorter'],
    ['9:16 but too small', 180, 320, 'each side must be 320 to 3,840 pixels'],
    ['9:16 but too large', 2250, 4000, 'each side must be 320 to 3,840 pixels'],
    ['3:4, within 2:1 but no store shape', 1080, 1440, 'it is not 16:9 or 9:16'],
    ['one pixel off 9:16', 1080, 1921, 'it is not 16:9 or 9:16'],
  ])('%s (%i×%i): %s', (_name, width, height, problem) => {
    expect(playSizeProblem(width, height)).toBe(problem);
  });
});

it('makes a Play picture Play takes, and the App Store iPhone sizes, each a whole number of CSS pixels at its scale', () => {
  const play = STORE_SIZES.filter((size) => size.name.startsWith('play-'));
  expect(play.length).toBeGreaterThan(0);
  for (const size of play) expect(playSizeProblem(size.width, size.height)).toBeNull();
  expect(STORE_SIZES.filter((size) => size.name.startsWith('iphone-')).map((size) => [size.width, size.height])).toEqual(
    expect.arrayContaining([
      [1320, 2868],
      [1290, 2796],
    ]),
  );
  for (const size of STORE_SIZES) {
    expect(Number.isInteger(size.width / size.scale) && Number.isInteger(size.height / size.scale)).toBe(true);
    expect(size.name).toBe(`${size.name.split('-')[0]}-${size.width}x${size.height}`);
  }
});

it.each([
  ['home.png', 'home.play-1080x1920.png'],
  ['shots/Home.PNG', 'shots/Home.play-1080x1920.png'],
  ['picture', 'picture.play-1080x1920.png'],
])('writes the store size of %s beside it as %s', (file, expected) => {
  expect(storeFile(file, STORE_SIZES[0]!)).toBe(expected);
});
