#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]   (--help for the flags)
 *
 * Makes the app's images from the owner's own: the splash logo, the app icon
 * (from --icon, or the logo on the splash colour) and, when given, the
 * splash background. Each input is checked for format and size first;
 * nothing is written unless all of them pass. Prints every file it wrote and
 * every one it left as it was.
 */
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');
const { pngSize } = require('../config/identity');
const { readJsonText } = require('../config/jsonText');
const { writeFilesTogether, WriteError } = require('../config/fileWrites');

const ROOT = path.resolve(__dirname, '..');
const USAGE = 'usage: npm run brand -- --logo FILE [--icon FILE] [--splash-background FILE]';

/** Larger inputs are refused before they are read. */
const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Larger sides are refused before they are decoded (a small file can claim a huge picture). */
const MAX_SIDE = 4096;
const ICON_SIZE = 1024;
/** The icon made from a logo: the logo fitted into this square in the middle, inside every launcher's mask. */
const ICON_LOGO_BOX = 640;
/** Splash pictures are drawn on screens of up to three device pixels per logical pixel. */
const DENSITY = 3;
const MIN_BACKGROUND_SIDE = 1080;
/** Android's notification icon: 96 pixels (24dp at 4x), the drawing inside a 2dp margin. */
const NOTIFICATION_ICON_SIZE = 96;
const NOTIFICATION_ICON_BOX = 88;
const NOTIFICATION_ICON = 'assets/notification_icon.png';
const MAX_BACKGROUND_SIDE = 2560;

/** Pictures the tool writes or keeps besides the icon, with what they are. */
const OTHER_PICTURES = [
  ['assets/logo_splash.png', 'splash logo'],
  ['assets/bg_splash.png', 'splash background'],
  ['assets/logo_watermark.png', "maker's watermark"],
  [NOTIFICATION_ICON, 'notification icon'],
];

const HELP = `${USAGE}

Makes the app's pictures from yours; nothing is written unless every input passes.
  --logo FILE               the splash logo, a PNG at least ${DENSITY} times splashscreen_icon_width wide;
                            also the icon, on the splash colour, when --icon is not given
  --icon FILE               the app icon, a square PNG of at least ${ICON_SIZE}x${ICON_SIZE} pixels
  --splash-background FILE  the splash background, a PNG of at least ${MIN_BACKGROUND_SIDE} pixels on its shorter side
  --help                    print this text`;

class BrandError extends Error {}

/**
 * @param {string[]} argv
 * @returns {{ logo: string, icon?: string, background?: string }}
 */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const given = {};
  const names = { '--logo': 'logo', '--icon': 'icon', '--splash-background': 'background' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = /** @type {string} */ (argv[i]);
    const match = /^(--[a-z-]+)(?:=(.*))?$/s.exec(arg);
    const flag = match?.[1] ?? '';
    if (!match || !(flag in names)) throw new BrandError(`unknown argument ${JSON.stringify(arg)}\n${USAGE}`);
    // A flag right after a flag is not its file ("--logo=--odd-name.png" still gives one).
    const next = match[2] === undefined && !argv[i + 1]?.startsWith('--') ? argv[++i] : undefined;
    const value = match[2] ?? next;
    if (value === undefined || value === '') throw new BrandError(`${flag} needs a file\n${USAGE}`);
    const key = names[/** @type {keyof typeof names} */ (flag)];
    if (key in given) throw new BrandError(`${flag} is given twice`);
    given[key] = value;
  }
  if (!given.logo) throw new BrandError(`--logo FILE is required\n${USAGE}`);
  return { logo: given.logo, icon: given.icon, background: given.background };
}

/** @param {Buffer} bytes */
function formatOf(bytes) {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'a JPEG image';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'a GIF image';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'a WebP image';
  if (/^\s*(<\?xml|<svg)/i.test(bytes.subarray(0, 256).toString('utf8'))) return 'an SVG drawing';
  return 'not an image the tool knows';
}

/**
 * Reads and decodes one PNG, checking its format and size first.
 * @param {string} flag
 * @param {string} file
 * @param {(width: number, height: number) => string | undefined} sizeProblem
 */
function readPicture(flag, file, sizeProblem) {
  const shown = JSON.stringify(file);
  let stat;
  let bytes;
  try {
    stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) throw new BrandError(`${flag}: ${shown} does not exist`);
    if (!stat.isFile()) throw new BrandError(`${flag}: ${shown} is not a file`);
    if (stat.size > MAX_FILE_BYTES)
      throw new BrandError(`${flag}: ${shown} is ${stat.size} bytes; give a PNG of at most ${MAX_FILE_BYTES / 1024 / 1024} MB`);
    bytes = fs.readFileSync(file);
  } catch (error) {
    if (error instanceof BrandError) throw error;
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    const why =
      code === 'ENOTDIR'
        ? 'a part of the path is a file, not a folder'
        : code === 'EACCES' || code === 'EPERM'
          ? 'no permission to read it'
          : (code ?? 'error');
    throw new BrandError(`${flag}: ${shown} cannot be read (${why})`);
  }
  if (bytes.length === 0) throw new BrandError(`${flag}: ${shown} is empty; give a PNG`);
  const size = pngSize(bytes);
  if (!size) throw new BrandError(`${flag}: ${shown} is ${formatOf(bytes)}, not a PNG; export it as PNG first`);
  if (size.width > MAX_SIDE || size.height > MAX_SIDE) {
    throw new BrandError(`${flag}: ${shown} is ${size.width}x${size.height}; give a PNG of at most ${MAX_SIDE}x${MAX_SIDE} pixels`);
  }
  const problem = sizeProblem(size.width, size.height);
  if (problem) throw new BrandError(`${flag}: ${shown} is ${size.width}x${size.height}; ${problem}`);
  try {
    return PNG.sync.read(bytes);
  } catch (error) {
    const message = /** @type {Error} */ (error).message;
    // The decoder's own words for a file that stops early.
    const why = /waiting on finished stream|waitng on finished stream/.test(message)
      ? 'the file ends before the picture does: it is cut short'
      : message;
    throw new BrandError(`${flag}: ${shown} is not a readable PNG (${why})`);
  }
}

/**
 * @param {number} width
 * @param {number} height
 */
function blank(width, height) {
  return new PNG({ width, height });
}

/**
 * The picture at a new size: each target pixel averages the source area it
 * covers when shrinking, and interpolates between neighbours when growing.
 * Colours are weighted by their alpha, so transparent edges do not darken.
 * @param {PNG} source
 * @param {number} width
 * @param {number} height
 */
function resize(source, width, height) {
  if (width === source.width && height === source.height) return source;
  const target = blank(width, height);
  const sx = source.width / width;
  const sy = source.height / height;
  const src = source.data;
  /**
   * @param {number} x
   * @param {number} y
   */
  const at = (x, y) => (Math.min(source.height - 1, Math.max(0, y)) * source.width + Math.min(source.width - 1, Math.max(0, x))) * 4;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let weight = 0;
      /**
       * @param {number} i
       * @param {number} w
       */
      const add = (i, w) => {
        const alpha = /** @type {number} */ (src[i + 3]) * w;
        r += /** @type {number} */ (src[i]) * alpha;
        g += /** @type {number} */ (src[i + 1]) * alpha;
        b += /** @type {number} */ (src[i + 2]) * alpha;
        a += alpha;
        weight += w;
      };
      if (sx >= 1 && sy >= 1) {
        const x0 = x * sx;
        const x1 = x0 + sx;
        const y0 = y * sy;
        const y1 = y0 + sy;
        for (let yy = Math.floor(y0); yy < Math.ceil(y1); yy += 1) {
          const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
          for (let xx = Math.floor(x0); xx < Math.ceil(x1); xx += 1) {
            const wx = Math.min(x1, xx + 1) - Math.max(x0, xx);
            add(at(xx, yy), wx * wy);
          }
        }
      } else {
        const fx = (x + 0.5) * sx - 0.5;
        const fy = (y + 0.5) * sy - 0.5;
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        const tx = fx - x0;
        const ty = fy - y0;
        add(at(x0, y0), (1 - tx) * (1 - ty));
        add(at(x0 + 1, y0), tx * (1 - ty));
        add(at(x0, y0 + 1), (1 - tx) * ty);
        add(at(x0 + 1, y0 + 1), tx * ty);
      }
      const i = (y * width + x) * 4;
      target.data[i] = a > 0 ? Math.round(r / a) : 0;
      target.data[i + 1] = a > 0 ? Math.round(g / a) : 0;
      target.data[i + 2] = a > 0 ? Math.round(b / a) : 0;
      target.data[i + 3] = Math.round(a / weight);
    }
  }
  return target;
}

/**
 * Scaled down, keeping its proportions, so that its longer side is at most `max`.
 * @param {PNG} picture
 * @param {number} max
 */
function atMost(picture, max) {
  const longer = Math.max(picture.width, picture.height);
  if (longer <= max) return picture;
  const scale = max / longer;
  return resize(picture, Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
}

/**
 * `picture` drawn over an opaque square of `colour`, fitted into `box` in its middle.
 * @param {PNG} picture
 * @param {number} size
 * @param {number} box
 * @param {[number, number, number]} colour
 */
function onSquare(picture, size, box, colour) {
  const scale = Math.min(box / picture.width, box / picture.height);
  const fitted = resize(picture, Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
  const square = blank(size, size);
  const left = Math.floor((size - fitted.width) / 2);
  const top = Math.floor((size - fitted.height) / 2);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const fxI = x - left;
      const fyI = y - top;
      const inside = fxI >= 0 && fyI >= 0 && fxI < fitted.width && fyI < fitted.height;
      const j = inside ? (fyI * fitted.width + fxI) * 4 : -1;
      const alpha = inside ? /** @type {number} */ (fitted.data[j + 3]) / 255 : 0;
      for (let c = 0; c < 3; c += 1) {
        const over = inside ? /** @type {number} */ (fitted.data[j + c]) : 0;
        square.data[i + c] = Math.round(over * alpha + /** @type {number} */ (colour[c]) * (1 - alpha));
      }
      square.data[i + 3] = 255;
    }
  }
  return square;
}

/**
 * Android's notification icon from a logo: white wherever the logo is drawn,
 * keeping its alpha (Android uses the alpha alone), fitted into the middle.
 * @param {PNG} logo
 */
function notificationIcon(logo) {
  const scale = Math.min(NOTIFICATION_ICON_BOX / logo.width, NOTIFICATION_ICON_BOX / logo.height);
  const fitted = resize(logo, Math.max(1, Math.round(logo.width * scale)), Math.max(1, Math.round(logo.height * scale)));
  const icon = blank(NOTIFICATION_ICON_SIZE, NOTIFICATION_ICON_SIZE);
  const left = Math.floor((NOTIFICATION_ICON_SIZE - fitted.width) / 2);
  const top = Math.floor((NOTIFICATION_ICON_SIZE - fitted.height) / 2);
  for (let y = 0; y < fitted.height; y += 1) {
    for (let x = 0; x < fitted.width; x += 1) {
      const i = ((y + top) * NOTIFICATION_ICON_SIZE + x + left) * 4;
      icon.data[i] = 255;
      icon.data[i + 1] = 255;
      icon.data[i + 2] = 255;
      icon.data[i + 3] = /** @type {number} */ (fitted.data[(y * fitted.width + x) * 4 + 3]);
    }
  }
  return icon;
}

/**
 * @param {PNG} picture
 * @returns {boolean}
 */
function hasTransparency(picture) {
  for (let i = 3; i < picture.data.length; i += 4) if (/** @type {number} */ (picture.data[i]) < 255) return true;
  return false;
}

/** @param {string} file */
function readTable(file) {
  try {
    const read = readJsonText(fs.readFileSync(file));
    return read.value !== null && typeof read.value === 'object' && !Array.isArray(read.value)
      ? /** @type {Record<string, unknown>} */ (read.value)
      : {};
  } catch {
    return {};
  }
}

/**
 * What the settings and the identity say about the pictures, with the
 * readers' own fallbacks where a value is unusable.
 */
function projectFacts() {
  const settings = readTable(path.join(ROOT, 'settings.json'));
  const identity = readTable(path.join(ROOT, 'app.identity.json'));
  const colourText =
    typeof settings.splashscreen_bg_color === 'string' && /^#[0-9A-Fa-f]{6}$/.test(settings.splashscreen_bg_color)
      ? settings.splashscreen_bg_color
      : '#ffffff';
  // The splash reader's own rule for a real number, and its fallback of 120.
  const widthText = typeof settings.splashscreen_icon_width === 'string' ? settings.splashscreen_icon_width.trim() : '';
  const width = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(widthText) ? Number(widthText) : NaN;
  const logoWidth = Number.isFinite(width) && width > 0 ? width : 120;
  // The icon goes where app.identity.json points, when that is a PNG inside the project.
  let icon = 'assets/icon.png';
  let iconNote = '';
  if (typeof identity.icon === 'string' && identity.icon.endsWith('.png') && !path.isAbsolute(identity.icon)) {
    const resolved = path.resolve(ROOT, identity.icon);
    if (resolved.startsWith(ROOT + path.sep)) icon = path.relative(ROOT, resolved);
    else iconNote = `app.identity.json's icon ${JSON.stringify(identity.icon)} is outside the project; `;
  } else {
    iconNote = 'app.identity.json names no PNG icon inside the project; ';
  }
  if (iconNote) iconNote += `set "icon": "${icon}" there`;
  return {
    colourText,
    colour: /** @type {[number, number, number]} */ ([1, 3, 5].map((i) => parseInt(colourText.slice(i, i + 2), 16))),
    logoWidth,
    logoWidthText: widthText,
    backgroundShown: settings.has_splashscreen_bg_img === '1',
    watermarkShown: settings.app_plan === '1',
    icon,
    iconNote,
  };
}

/** @param {string[]} argv */
function main(argv) {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const options = parseArgs(argv);
  const facts = projectFacts();
  const minLogo = Math.ceil(facts.logoWidth * DENSITY);
  if (minLogo > MAX_SIDE) {
    throw new BrandError(
      `settings.json: splashscreen_icon_width ${JSON.stringify(facts.logoWidthText)} draws the logo wider than a picture of at most ${MAX_SIDE} pixels can be sharp at ${DENSITY}x (${Math.floor(MAX_SIDE / DENSITY)} logical pixels at most); set a smaller width, such as "120"`,
    );
  }

  // Every input is checked before anything is written.
  const logo = readPicture('--logo', options.logo, (width) =>
    width < minLogo
      ? `the splash draws it ${facts.logoWidth} logical pixels wide (splashscreen_icon_width), so it needs at least ${minLogo} pixels of width for sharp ${DENSITY}x screens`
      : undefined,
  );
  if (!options.icon && Math.max(logo.width, logo.height) < ICON_LOGO_BOX) {
    throw new BrandError(
      `--logo: ${JSON.stringify(options.logo)} is ${logo.width}x${logo.height}; the app icon is made from it at ${ICON_LOGO_BOX} pixels, so give a logo at least ${ICON_LOGO_BOX} pixels on its longer side, or the icon itself with --icon FILE`,
    );
  }
  const icon = options.icon
    ? readPicture('--icon', options.icon, (width, height) =>
        width !== height || width < ICON_SIZE ? `the icon must be square and at least ${ICON_SIZE}x${ICON_SIZE} pixels` : undefined,
      )
    : null;
  const background = options.background
    ? readPicture('--splash-background', options.background, (width, height) =>
        Math.min(width, height) < MIN_BACKGROUND_SIDE
          ? `it covers the whole splash screen, so it needs at least ${MIN_BACKGROUND_SIDE} pixels on its shorter side`
          : undefined,
      )
    : null;

  // The icon's file must not be one of the other pictures', or one would silently replace the other
  // (compared without case, as the file systems of macOS and Windows do).
  const same = (/** @type {string} */ a, /** @type {string} */ b) =>
    path.resolve(ROOT, a).toLowerCase() === path.resolve(ROOT, b).toLowerCase();
  const other = OTHER_PICTURES.find(([file]) => same(file, facts.icon));
  if (other) {
    throw new BrandError(
      `app.identity.json's icon ${JSON.stringify(facts.icon)} is also the ${other[1]}; give the icon a file of its own, such as "assets/icon.png", and run again`,
    );
  }

  /** @type {string[]} */
  const lines = [];
  /** @type {{ file: string, bytes: Buffer }[]} */
  const outputs = [];
  /**
   * @param {string} relative
   * @param {PNG} picture
   * @param {string} note
   * @param {boolean} [opaque]
   */
  const write = (relative, picture, note, opaque = false) => {
    // Store icons may carry no alpha channel at all, so the icon is written as RGB.
    outputs.push({ file: path.join(ROOT, relative), bytes: PNG.sync.write(picture, { colorType: opaque ? 2 : 6 }) });
    lines.push(`wrote  ${relative}  ${picture.width}x${picture.height}  ${note}`);
  };

  const splashLogo = atMost(logo, Math.max(1024, minLogo));
  write('assets/logo_splash.png', splashLogo, `splash logo, from ${options.logo}`);
  if (icon) {
    const squared = resize(icon, ICON_SIZE, ICON_SIZE);
    const note = hasTransparency(squared) ? `; its transparent parts filled with ${facts.colourText}, as store icons must be opaque` : '';
    write(facts.icon, onSquare(squared, ICON_SIZE, ICON_SIZE, facts.colour), `app icon, from ${options.icon}${note}`, true);
  } else {
    write(
      facts.icon,
      onSquare(logo, ICON_SIZE, ICON_LOGO_BOX, facts.colour),
      `app icon: the logo on the splash colour ${facts.colourText}`,
      true,
    );
  }
  // Android draws a notification icon's alpha alone, in white: an opaque logo would be a white square.
  const silhouette = hasTransparency(logo)
    ? ''
    : '; the logo has no transparent parts, so this is a white square: give a logo on a transparent background';
  write(
    NOTIFICATION_ICON,
    notificationIcon(logo),
    `Android notification icon (used while allow_push_notifications is "1"): the logo's shape in white${silhouette}`,
  );
  if (background) {
    write(
      'assets/bg_splash.png',
      atMost(background, MAX_BACKGROUND_SIDE),
      `splash background, from ${options.background}${facts.backgroundShown ? '' : '; shown once has_splashscreen_bg_img is "1"'}`,
    );
  } else {
    lines.push(
      `kept   assets/bg_splash.png  splash background, shown only while has_splashscreen_bg_img is "1" (give yours with --splash-background FILE)`,
    );
  }
  lines.push(
    `kept   assets/logo_watermark.png  the maker's watermark, ${facts.watermarkShown ? 'shown now, as app_plan is "1"; set app_plan to "0" to remove it' : 'not shown, as app_plan is not "1"'}`,
  );
  if (facts.iconNote) lines.push(`note   ${facts.iconNote}`);
  lines.push('next   npm run check, then npx expo prebuild --clean to put the icon into the native projects');
  try {
    writeFilesTogether(outputs, (file) => path.relative(ROOT, file));
  } catch (error) {
    if (!(error instanceof WriteError)) throw error;
    throw new BrandError(`${error.message}; nothing was written`);
  }
  for (const line of lines) console.log(line);
  return 0;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof BrandError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}

module.exports = { resize, onSquare, notificationIcon, parseArgs };
