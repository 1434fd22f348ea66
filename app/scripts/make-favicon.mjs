#!/usr/bin/env node
// Writes public/favicon.ico from assets/logo.png (192 x 192): the logo at 32 and 16 pixels, the
// sizes browsers ask for, each an exact box filter of the picture (192 is a multiple of both) in premultiplied alpha,
// stored as PNG images inside the icon file. Run from app/: node scripts/make-favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodeRgbaPng } from './png.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [32, 16];

function shrink({ width, height, rgba }, size) {
  if (width !== height || width % size !== 0) throw new Error(`cannot box-filter ${width} px to ${size} px`);
  const k = width / size;
  const out = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < k; dy++) {
        for (let dx = 0; dx < k; dx++) {
          const i = ((y * k + dy) * width + x * k + dx) * 4;
          const alpha = rgba[i + 3];
          r += rgba[i] * alpha;
          g += rgba[i + 1] * alpha;
          b += rgba[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / (k * k));
    }
  }
  return out;
}

/** An ICO file holding PNG images (the form every current browser reads). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, n) => {
    const e = 6 + 16 * n;
    header[e] = size % 256;
    header[e + 1] = size % 256;
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

const logo = decodePng(readFileSync(join(appDir, 'assets', 'logo.png')));
const images = SIZES.map((size) => ({ size, png: encodeRgbaPng(size, size, shrink(logo, size)) }));
const file = ico(images);
writeFileSync(join(appDir, 'public', 'favicon.ico'), file);
console.log(`public/favicon.ico: ${SIZES.join(', ')} px, ${file.length} bytes`);
