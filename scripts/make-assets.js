#!/usr/bin/env node
/* global __dirname */
// Draws the splash screen's three images: the logo, a soft background and
// the small watermark mark. Run `node scripts/make-assets.js` after changing
// the artwork; the generated files are committed.
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const OUT = path.join(__dirname, '..', 'assets');

function image(width, height, shade) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      const i = (y * width + x) * 4;
      png.data[i] = clamp(r);
      png.data[i + 1] = clamp(g);
      png.data[i + 2] = clamp(b);
      png.data[i + 3] = clamp(a);
    }
  }
  return png;
}

const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** Coverage (0..1) of a rounded rectangle, anti-aliased over one pixel. */
function roundedRect(x, y, left, top, right, bottom, radius) {
  const cx = Math.max(left + radius, Math.min(x, right - radius));
  const cy = Math.max(top + radius, Math.min(y, bottom - radius));
  const d = Math.hypot(x - cx, y - cy) - radius;
  const inside = x >= left && x <= right && y >= top && y <= bottom;
  if (!inside) return 0;
  return Math.max(0, Math.min(1, 0.5 - d));
}

/** Draws `top` with coverage `t` over `base` (both [r, g, b, a], straight alpha). */
function over(base, top, t) {
  const a = (top[3] / 255) * t;
  const outA = a + (base[3] / 255) * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const rgb = [0, 1, 2].map((i) => (top[i] * a + base[i] * (base[3] / 255) * (1 - a)) / outA);
  return [...rgb, outA * 255];
}

const VIOLET = [99, 58, 229, 255];
const INDIGO = [63, 81, 181, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * The app mark: a rounded tile in a violet-to-indigo gradient holding a
 * white browser window (title bar with three dots, two content lines).
 */
function mark(size, x, y) {
  const s = size;
  const tile = roundedRect(x, y, 0, 0, s, s, s * 0.22);
  let px = over(CLEAR, mix(VIOLET, INDIGO, (x + y) / (2 * s)), tile);
  const win = roundedRect(x, y, s * 0.2, s * 0.26, s * 0.8, s * 0.74, s * 0.06);
  px = over(px, WHITE, win);
  const bar = roundedRect(x, y, s * 0.2, s * 0.26, s * 0.8, s * 0.36, s * 0.06);
  px = over(px, [226, 220, 250, 255], bar * win);
  for (const dx of [0.27, 0.33, 0.39]) {
    const dot = Math.max(0, Math.min(1, s * 0.022 - Math.hypot(x - s * dx, y - s * 0.31) + 0.5));
    px = over(px, VIOLET, dot);
  }
  const line1 = roundedRect(x, y, s * 0.28, s * 0.46, s * 0.72, s * 0.51, s * 0.025);
  const line2 = roundedRect(x, y, s * 0.28, s * 0.57, s * 0.58, s * 0.62, s * 0.025);
  px = over(px, [180, 166, 242, 255], Math.max(line1, line2));
  return px;
}

function write(name, png) {
  fs.mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, name);
  fs.writeFileSync(file, PNG.sync.write(png, { colorType: 6 }));
  console.log(`${path.relative(process.cwd(), file)}  ${png.width}x${png.height}  ${fs.statSync(file).size} bytes`);
}

write(
  'logo_splash.png',
  image(512, 512, (x, y) => mark(512, x, y)),
);

// A pale wash from lilac at the top to white, with a faint glow behind the logo.
write(
  'bg_splash.png',
  image(540, 960, (x, y) => {
    const base = mix([237, 232, 253, 255], [250, 250, 250, 255], y / 960);
    const glow = Math.exp(-((x - 270) ** 2 + (y - 430) ** 2) / (2 * 220 ** 2));
    return mix(base, [255, 255, 255, 255], glow * 0.8);
  }),
);

// The watermark: the same mark, small and monochrome grey.
write(
  'logo_watermark.png',
  image(240, 240, (x, y) => {
    const [r, g, b, a] = mark(240, x, y);
    const grey = 0.3 * r + 0.59 * g + 0.11 * b;
    return [grey * 0.55, grey * 0.55, grey * 0.6, a];
  }),
);
