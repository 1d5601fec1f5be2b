/**
 * npm run brand: the owner's pictures checked and turned into every image
 * the app and the native projects use, in a throw-away copy of the project.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { validateIdentity } from '../../config/identity';
import { makeProject, readJson, removeProjects, ROOT, run } from './tempProject';

jest.setTimeout(60_000);
afterAll(removeProjects);

const VIOLET = [99, 58, 229];

/** A project copy that carries the brand script. */
function brandable(settings: Record<string, unknown> = {}, identity: Record<string, unknown> = {}): string {
  const dir = makeProject(settings, identity);
  mkdirSync(path.join(dir, 'scripts'));
  cpSync(path.join(ROOT, 'scripts/brand.js'), path.join(dir, 'scripts/brand.js'));
  return dir;
}

const brand = (dir: string, ...args: string[]) => run('node', ['scripts/brand.js', ...args], dir);

/** A picture of one colour, with a transparent border of `clear` pixels. */
function picture(dir: string, name: string, width: number, height: number, colour = VIOLET, clear = 0): string {
  const png = new PNG({ width, height });
  const [r = 0, g = 0, b = 0] = colour;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const edge = x < clear || y < clear || x >= width - clear || y >= height - clear;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = edge ? 0 : 255;
    }
  }
  const file = path.join(dir, name);
  // No adaptive filtering: it is slow in the test runner, and the pictures are throw-away.
  writeFileSync(file, PNG.sync.write(png, { filterType: 0 }));
  return file;
}

const read = (dir: string, relative: string) => PNG.sync.read(readFileSync(path.join(dir, relative)));
const pixel = (png: PNG, x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));

describe('npm run brand', () => {
  it('makes the splash logo and an opaque icon from a logo alone, and says what it kept', async () => {
    const dir = brandable({ splashscreen_bg_color: '#102030' });
    picture(dir, 'logo.png', 800, 400, VIOLET, 20);
    const background = readFileSync(path.join(dir, 'assets/bg_splash.png'));
    const watermark = readFileSync(path.join(dir, 'assets/logo_watermark.png'));

    const result = await brand(dir, '--logo', 'logo.png');
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([
      'wrote  assets/logo_splash.png  800x400  splash logo, from logo.png',
      'wrote  assets/icon.png  1024x1024  app icon: the logo on the splash colour #102030',
      'wrote  assets/notification_icon.png  96x96  Android notification icon (used while allow_push_notifications is "1"): the logo\'s shape in white',
      'kept   assets/bg_splash.png  splash background, shown only while has_splashscreen_bg_img is "1" (give yours with --splash-background FILE)',
      'kept   assets/logo_watermark.png  the maker\'s watermark, shown now, as app_plan is "1"; set app_plan to "0" to remove it',
      'next   npm run check, then npx expo prebuild --clean to put the icon into the native projects',
    ]);

    expect(pixel(read(dir, 'assets/logo_splash.png'), 400, 200)).toEqual([...VIOLET, 255]);
    const icon = read(dir, 'assets/icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // RGB on disk: no alpha channel for the stores to refuse.
    expect(readFileSync(path.join(dir, 'assets/icon.png'))[25]).toBe(2);
    expect(pixel(icon, 512, 512)).toEqual([...VIOLET, 255]);
    expect(pixel(icon, 10, 10)).toEqual([0x10, 0x20, 0x30, 255]);
    // The logo is fitted into the middle 640 pixels: its transparent border shows the splash colour.
    expect(pixel(icon, 512, 512 - 150)).toEqual([0x10, 0x20, 0x30, 255]);
    // Android draws a notification icon's alpha alone: the logo's shape in white, transparent around it.
    const notification = read(dir, 'assets/notification_icon.png');
    expect([notification.width, notification.height]).toEqual([96, 96]);
    expect(pixel(notification, 48, 48)).toEqual([255, 255, 255, 255]);
    expect(pixel(notification, 48, 10)[3]).toBe(0);
    expect(readFileSync(path.join(dir, 'assets/bg_splash.png')).equals(background)).toBe(true);
    expect(readFileSync(path.join(dir, 'assets/logo_watermark.png')).equals(watermark)).toBe(true);
    expect(validateIdentity(readJson(path.join(dir, 'app.identity.json')), dir)).toEqual([]);
  });

  it('takes the icon and the splash background given, scales large pictures down, and writes the icon where the identity points', async () => {
    const dir = brandable({ app_plan: '0', has_splashscreen_bg_img: '1' }, { icon: 'art/app-icon.png' });
    mkdirSync(path.join(dir, 'art'));
    picture(dir, 'logo.png', 2000, 1000);
    picture(dir, 'icon.png', 2048, 2048, [255, 128, 0], 100);
    picture(dir, 'bg.png', 1440, 3200, [200, 230, 255]);

    const result = await brand(dir, '--logo', 'logo.png', '--icon=icon.png', '--splash-background', 'bg.png');
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([
      'wrote  assets/logo_splash.png  1024x512  splash logo, from logo.png',
      'wrote  art/app-icon.png  1024x1024  app icon, from icon.png; its transparent parts filled with #fafafa, as store icons must be opaque',
      'wrote  assets/notification_icon.png  96x96  Android notification icon (used while allow_push_notifications is "1"): the logo\'s shape in white; the logo has no transparent parts, so this is a white square: give a logo on a transparent background',
      'wrote  assets/bg_splash.png  1152x2560  splash background, from bg.png',
      'kept   assets/logo_watermark.png  the maker\'s watermark, not shown, as app_plan is not "1"',
      'next   npm run check, then npx expo prebuild --clean to put the icon into the native projects',
    ]);
    const icon = read(dir, 'art/app-icon.png');
    expect(pixel(icon, 512, 512)).toEqual([255, 128, 0, 255]);
    expect(pixel(icon, 5, 5)).toEqual([0xfa, 0xfa, 0xfa, 255]);
    expect(pixel(read(dir, 'assets/bg_splash.png'), 600, 1300)).toEqual([200, 230, 255, 255]);
    expect(existsSync(path.join(dir, 'assets/icon.png'))).toBe(true);
    expect(validateIdentity(readJson(path.join(dir, 'app.identity.json')), dir)).toEqual([]);
  });

  it('needs a wider logo when the splash draws it wider', async () => {
    const dir = brandable({ splashscreen_icon_width: '300' });
    picture(dir, 'logo.png', 800, 800);
    const result = await brand(dir, '--logo', 'logo.png');
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe(
      '--logo: "logo.png" is 800x800; the splash draws it 300 logical pixels wide (splashscreen_icon_width), so it needs at least 900 pixels of width for sharp 3x screens',
    );
  });

  it.each([
    ['1e300', '"1e300"'],
    ['1400', '"1400"'],
  ])('refuses a splashscreen_icon_width of %s, wider than any logo it takes', async (width, shown) => {
    const dir = brandable({ splashscreen_icon_width: width });
    picture(dir, 'logo.png', 800, 800);
    const result = await brand(dir, '--logo', 'logo.png');
    expect([result.code, result.output.trim()]).toEqual([
      1,
      `settings.json: splashscreen_icon_width ${shown} draws the logo wider than a picture of at most 4096 pixels can be sharp at 3x (1365 logical pixels at most); set a smaller width, such as "120"`,
    ]);
  });

  it.each<[string, (dir: string) => string[], string]>([
    [
      'a JPEG logo',
      (dir) => (
        writeFileSync(path.join(dir, 'logo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])),
        ['--logo', 'logo.jpg']
      ),
      '--logo: "logo.jpg" is a JPEG image, not a PNG; export it as PNG first',
    ],
    [
      'an SVG logo',
      (dir) => (writeFileSync(path.join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>'), ['--logo', 'logo.svg']),
      '--logo: "logo.svg" is an SVG drawing, not a PNG; export it as PNG first',
    ],
    [
      'a logo too small for sharp screens',
      (dir) => (picture(dir, 'logo.png', 300, 300), ['--logo', 'logo.png']),
      '--logo: "logo.png" is 300x300; the splash draws it 120 logical pixels wide (splashscreen_icon_width), so it needs at least 360 pixels of width for sharp 3x screens',
    ],
    [
      'a logo too small to make the icon from',
      (dir) => (picture(dir, 'logo.png', 400, 400), ['--logo', 'logo.png']),
      '--logo: "logo.png" is 400x400; the app icon is made from it at 640 pixels, so give a logo at least 640 pixels on its longer side, or the icon itself with --icon FILE',
    ],
    [
      'an icon that is not square',
      (dir) => (picture(dir, 'logo.png', 800, 800), picture(dir, 'icon.png', 1024, 900), ['--logo', 'logo.png', '--icon', 'icon.png']),
      '--icon: "icon.png" is 1024x900; the icon must be square and at least 1024x1024 pixels',
    ],
    [
      'a splash background too small to cover the screen',
      (dir) => (
        picture(dir, 'logo.png', 800, 800),
        picture(dir, 'bg.png', 540, 960),
        ['--logo', 'logo.png', '--splash-background', 'bg.png']
      ),
      '--splash-background: "bg.png" is 540x960; it covers the whole splash screen, so it needs at least 1080 pixels on its shorter side',
    ],
    [
      'a small file that claims a huge picture',
      (dir) => {
        const png = PNG.sync.write(new PNG({ width: 1, height: 1 }), { filterType: 0 });
        png.writeUInt32BE(100_000, 16);
        png.writeUInt32BE(100_000, 20);
        writeFileSync(path.join(dir, 'bomb.png'), png);
        return ['--logo', 'bomb.png'];
      },
      '--logo: "bomb.png" is 100000x100000; give a PNG of at most 4096x4096 pixels',
    ],
    ['a logo that is not there', () => ['--logo', 'missing.png'], '--logo: "missing.png" does not exist'],
    [
      'a logo cut short',
      (dir) => {
        const whole = readFileSync(picture(dir, 'whole.png', 800, 800));
        writeFileSync(path.join(dir, 'logo.png'), whole.subarray(0, whole.length >> 1));
        return ['--logo', 'logo.png'];
      },
      '--logo: "logo.png" is not a readable PNG (the file ends before the picture does: it is cut short)',
    ],
    [
      'an empty logo file',
      (dir) => (writeFileSync(path.join(dir, 'logo.png'), ''), ['--logo', 'logo.png']),
      '--logo: "logo.png" is empty; give a PNG',
    ],
    [
      'a logo path under a file',
      (dir) => (picture(dir, 'logo.png', 800, 800), ['--logo', 'logo.png/x.png']),
      '--logo: "logo.png/x.png" cannot be read (a part of the path is a file, not a folder)',
    ],
    [
      'a flag where the logo should be',
      () => ['--logo', '--icon', 'icon.png'],
      '--logo needs a file\nusage: npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]',
    ],
    [
      'no logo',
      () => ['--icon', 'icon.png'],
      '--logo FILE is required\nusage: npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]',
    ],
    [
      'an unknown flag',
      () => ['--logo', 'logo.png', '--watermark', 'w.png'],
      'unknown argument "--watermark"\nusage: npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]',
    ],
  ])('refuses %s and writes nothing', async (_name, prepare, message) => {
    const dir = brandable();
    const before = ['logo_splash.png', 'icon.png', 'bg_splash.png'].map((name) => readFileSync(path.join(dir, 'assets', name)));
    const result = await brand(dir, ...prepare(dir));
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe(message);
    const after = ['logo_splash.png', 'icon.png', 'bg_splash.png'].map((name) => readFileSync(path.join(dir, 'assets', name)));
    expect(after.every((bytes, i) => bytes.equals(before[i]!))).toBe(true);
  });

  /** Every file under the project's assets folder, with its bytes. */
  const assets = (dir: string) =>
    readdirSync(path.join(dir, 'assets'))
      .sort()
      .map((name) => [
        name,
        statSync(path.join(dir, 'assets', name)).isFile() ? readFileSync(path.join(dir, 'assets', name)).toString('base64') : 'folder',
      ]);

  it.each<[string, Record<string, unknown>, (dir: string) => void, string]>([
    [
      "the identity's icon is the splash logo's file",
      { icon: 'assets/logo_splash.png' },
      () => {},
      'app.identity.json\'s icon "assets/logo_splash.png" is also the splash logo; give the icon a file of its own, such as "assets/icon.png", and run again',
    ],
    [
      "the identity's icon is the watermark's file",
      { icon: './assets/logo_watermark.png' },
      () => {},
      'app.identity.json\'s icon "assets/logo_watermark.png" is also the maker\'s watermark; give the icon a file of its own, such as "assets/icon.png", and run again',
    ],
    [
      "the icon's file is a folder",
      {},
      (dir) => (rmSync(path.join(dir, 'assets/icon.png')), mkdirSync(path.join(dir, 'assets/icon.png'))),
      'cannot write assets/icon.png: it is a folder; nothing was written',
    ],
  ])('refuses to write when %s, changing nothing', async (_name, identity, prepare, message) => {
    const dir = brandable({}, identity);
    picture(dir, 'logo.png', 800, 800);
    prepare(dir);
    const before = assets(dir);
    const result = await brand(dir, '--logo', 'logo.png');
    expect([result.code, result.output.trim()]).toEqual([1, message]);
    expect(assets(dir)).toEqual(before);
  });

  it('never writes outside the project, whatever the identity names', async () => {
    const dir = brandable({}, { icon: '../outside.png' });
    picture(dir, 'logo.png', 800, 800);
    const result = await brand(dir, '--logo', 'logo.png');
    expect(result.code).toBe(0);
    expect(result.output).toContain('wrote  assets/icon.png  1024x1024');
    expect(result.output).toContain(
      'note   app.identity.json\'s icon "../outside.png" is outside the project; set "icon": "assets/icon.png" there',
    );
    expect(existsSync(path.join(dir, '..', 'outside.png'))).toBe(false);
  });

  it.each([[['--help']], [['-h']], [['--logo', 'missing.png', '--help']]])(
    'prints its usage and every flag for %j, writes nothing and exits 0',
    async (args) => {
      const dir = brandable();
      const before = assets(dir);
      const result = await brand(dir, ...args);
      expect(result.code).toBe(0);
      const lines = result.output.trim().split('\n');
      expect(lines[0]).toBe('usage: npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]');
      for (const flag of ['--logo FILE', '--icon FILE', '--splash-background FILE', '--help'])
        expect(lines.some((line) => line.trimStart().startsWith(flag))).toBe(true);
      expect(assets(dir)).toEqual(before);
    },
  );
});
