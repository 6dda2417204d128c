// Draws Android's notification icon from the app icon: the light tag becomes white, the orange
// (the ground and the marks on the tag) transparent, as Android wants a status-bar icon.
// Run again when mobile/assets/icon.png changes: node scripts/draw-notification-icon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const SIZE = 256;
const source = PNG.sync.read(readFileSync(new URL('../mobile/assets/icon.png', import.meta.url)));

// The green channel tells the two apart: 0x84 in the orange, about 0xF7 in the tag.
const ORANGE_GREEN = 0x84;
const TAG_GREEN = 0xf7;
const opacity = (x, y) => {
  const g = source.data[(y * source.width + x) * 4 + 1];
  return Math.min(1, Math.max(0, (g - ORANGE_GREEN) / (TAG_GREEN - ORANGE_GREEN)));
};

// The tag's bounds, made square and given a little room.
let [left, top, right, bottom] = [source.width, source.height, 0, 0];
for (let y = 0; y < source.height; y += 1)
  for (let x = 0; x < source.width; x += 1)
    if (opacity(x, y) > 0.5) {
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
const side = Math.round(Math.max(right - left, bottom - top) * 1.2);
const originX = Math.round((left + right - side) / 2);
const originY = Math.round((top + bottom - side) / 2);

const icon = new PNG({ width: SIZE, height: SIZE });
const step = side / SIZE;
for (let y = 0; y < SIZE; y += 1)
  for (let x = 0; x < SIZE; x += 1) {
    // The mean over the source pixels that this pixel covers.
    let sum = 0;
    let count = 0;
    for (let sy = Math.floor(originY + y * step); sy < originY + (y + 1) * step; sy += 1)
      for (let sx = Math.floor(originX + x * step); sx < originX + (x + 1) * step; sx += 1) {
        const inside = sx >= 0 && sy >= 0 && sx < source.width && sy < source.height;
        sum += inside ? opacity(sx, sy) : 0;
        count += 1;
      }
    const at = (y * SIZE + x) * 4;
    icon.data[at] = icon.data[at + 1] = icon.data[at + 2] = 255;
    icon.data[at + 3] = Math.round((sum / count) * 255);
  }

writeFileSync(
  new URL('../mobile/assets/notification-icon.png', import.meta.url),
  PNG.sync.write(icon),
);
