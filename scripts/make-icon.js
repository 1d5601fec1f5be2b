#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * Draws the default app icon (assets/icon.png, 1024x1024): a white browser
 * window with a purple title bar on the loader's purple. Site owners replace
 * the file with their own and point app.identity.json at it.
 *
 *   node scripts/make-icon.js [OUTPUT]
 */
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const SIZE = 1024;
const PURPLE = [0x63, 0x3a, 0xe5];
const DARK = [0x3f, 0x1f, 0xa8];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Inside test for a rounded rectangle.
 * @param {number} x @param {number} y
 * @param {number} left @param {number} top @param {number} right @param {number} bottom @param {number} radius
 */
function inRounded(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function draw() {
  const png = new PNG({ width: SIZE, height: SIZE, colorType: 2 });
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let colour = PURPLE;
      if (inRounded(x, y, 192, 232, 832, 792, 56)) colour = y < 352 ? DARK : WHITE;
      // Three dots in the title bar, and two content lines in the page.
      for (const dot of [262, 332, 402]) if ((x - dot) ** 2 + (y - 292) ** 2 <= 22 ** 2) colour = WHITE;
      if (inRounded(x, y, 272, 440, 752, 488, 24) || inRounded(x, y, 272, 544, 632, 592, 24)) colour = PURPLE;
      const i = (y * SIZE + x) * 4;
      png.data[i] = colour[0] ?? 0;
      png.data[i + 1] = colour[1] ?? 0;
      png.data[i + 2] = colour[2] ?? 0;
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

if (require.main === module) {
  const output = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'assets', 'icon.png'));
  fs.mkdirSync(path.dirname(output), { recursive: true });
  fs.writeFileSync(output, draw());
  console.log(`wrote ${path.relative(process.cwd(), output)}`);
}

module.exports = { draw };
