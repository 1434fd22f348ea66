// Renders assets/logo.svg to a 192 x 192 PNG with transparency and writes it as base64 into
// src/logo.b64.ts (and assets/logo.png). Run from app/: node scripts/render-logo.mjs
// Needs a Chromium on PATH (Debian: apt-get install chromium) and Playwright from ../e2e.
//
// The picture travels as base64 inside the web bundle, so the truecolour screenshot is
// re-encoded here as an indexed PNG (at most 256 RGBA colours, no dithering so flat areas
// stay flat and compress well).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, constants as Z } from 'node:zlib';
import { appDir, withLogoPages } from './logo-page.mjs';
import { chunk, decodePng, PNG_SIGNATURE, paeth } from './png.mjs';

const SIZE = 192;
const MAX_COLOURS = 256;
// Squared-error weights for premultiplied R, G, B and alpha: green counts most to the eye.
const W = [3, 4, 2, 3];

async function renderSvg() {
  let png;
  await withLogoPages(async (open) => {
    const page = await open(SIZE);
    png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  });
  return png;
}

/** Premultiplied, weighted coordinates of a colour, so that edge pixels of low alpha count little. */
function coords(r, g, b, a) {
  const k = a / 255;
  return [r * k * Math.sqrt(W[0]), g * k * Math.sqrt(W[1]), b * k * Math.sqrt(W[2]), a * Math.sqrt(W[3])];
}

/**
 * Median cut over the distinct colours (splitting the box with the largest squared error along its
 * widest channel), refined by a few rounds of k-means. Fully transparent pixels are kept apart and
 * opaque pixels only map to opaque entries, so the tile never turns see-through.
 * Returns the palette as RGBA numbers and the palette index of every pixel.
 */
function quantise(rgba, maxColours) {
  const n = rgba.length / 4;
  const counts = new Map();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    if (a === 0) continue;
    const key = ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const keys = [...counts.keys()];
  const u = keys.length;
  const pts = new Float64Array(u * 4);
  const wts = new Float64Array(u);
  const opaque = new Uint8Array(u);
  keys.forEach((key, i) => {
    pts.set(coords(key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff), i * 4);
    wts[i] = counts.get(key);
    opaque[i] = (key & 0xff) === 255 ? 1 : 0;
  });
  const hasClear = counts.size < n ? 1 : 0;
  const budget = maxColours - hasClear;

  const stats = (members) => {
    const mean = [0, 0, 0, 0];
    let total = 0;
    for (const i of members) {
      total += wts[i];
      for (let c = 0; c < 4; c++) mean[c] += wts[i] * pts[i * 4 + c];
    }
    for (let c = 0; c < 4; c++) mean[c] /= total;
    const sse = [0, 0, 0, 0];
    for (const i of members) {
      for (let c = 0; c < 4; c++) sse[c] += wts[i] * (pts[i * 4 + c] - mean[c]) ** 2;
    }
    return { members, mean, sse, error: sse[0] + sse[1] + sse[2] + sse[3] };
  };

  let centres;
  if (u <= budget) {
    centres = keys.map((_, i) => [...pts.subarray(i * 4, i * 4 + 4)]);
  } else {
    const boxes = [stats(keys.map((_, i) => i))];
    while (boxes.length < budget) {
      let worst = 0;
      for (let b = 1; b < boxes.length; b++) if (boxes[b].error > boxes[worst].error) worst = b;
      const box = boxes[worst];
      if (box.members.length < 2 || box.error === 0) break;
      const axis = box.sse.indexOf(Math.max(...box.sse));
      const sorted = [...box.members].sort((p, q) => pts[p * 4 + axis] - pts[q * 4 + axis]);
      let half = 0;
      let total = 0;
      for (const i of sorted) total += wts[i];
      let cut = 1;
      for (; cut < sorted.length - 1; cut++) {
        half += wts[sorted[cut - 1]];
        if (half >= total / 2) break;
      }
      boxes.splice(worst, 1, stats(sorted.slice(0, cut)), stats(sorted.slice(cut)));
    }
    centres = boxes.map((b) => b.mean);
  }

  const assign = new Int32Array(u);
  const nearest = () => {
    for (let i = 0; i < u; i++) {
      let best = -1;
      let bestD = Number.POSITIVE_INFINITY;
      for (let k = 0; k < centres.length; k++) {
        const ce = centres[k];
        if (opaque[i] && ce.opaque === false) continue;
        let d = 0;
        for (let c = 0; c < 4; c++) d += (pts[i * 4 + c] - ce[c]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      }
      assign[i] = best;
    }
  };
  const markOpaque = () => {
    const full = Math.sqrt(W[3]) * 255;
    for (const ce of centres) ce.opaque = Math.abs(ce[3] - full) < 1e-6;
  };
  markOpaque();
  // Opaque pixels must have an opaque entry to map to; a mixed box's mean is not one.
  if (!centres.some((ce) => ce.opaque) && opaque.some((o) => o)) {
    const top = centres.reduce((t, ce, k) => (ce[3] > centres[t][3] ? k : t), 0);
    centres[top][3] = Math.sqrt(W[3]) * 255;
    markOpaque();
  }
  for (let round = 0; round < 40; round++) {
    const before = Int32Array.from(assign);
    nearest();
    if (round > 0 && assign.every((k, i) => k === before[i])) break;
    const sums = centres.map(() => [0, 0, 0, 0, 0, 0]);
    for (let i = 0; i < u; i++) {
      const s = sums[assign[i]];
      for (let c = 0; c < 4; c++) s[c] += wts[i] * pts[i * 4 + c];
      s[4] += wts[i];
      s[5] += opaque[i];
    }
    centres = centres.map((ce, k) => {
      const s = sums[k];
      if (s[4] === 0) return ce;
      const next = [s[0] / s[4], s[1] / s[4], s[2] / s[4], s[3] / s[4]];
      // Entries that serve opaque pixels stay fully opaque.
      if (s[5] > 0) next[3] = Math.sqrt(W[3]) * 255;
      return next;
    });
    // An entry nobody uses moves to the colour that is worst served, so no slot is wasted.
    const taken = new Set();
    for (let k = 0; k < centres.length; k++) {
      if (sums[k][4] > 0) continue;
      let far = -1;
      let farD = 0;
      for (let i = 0; i < u; i++) {
        if (taken.has(i)) continue;
        let d = 0;
        for (let c = 0; c < 4; c++) d += (pts[i * 4 + c] - centres[assign[i]][c]) ** 2;
        if (d * wts[i] > farD) {
          farD = d * wts[i];
          far = i;
        }
      }
      if (far < 0) break;
      taken.add(far);
      centres[k] = [...pts.subarray(far * 4, far * 4 + 4)];
    }
    markOpaque();
  }
  nearest();

  // Back to straight RGBA bytes.
  const palette = centres.map((ce) => {
    const a = Math.round(ce[3] / Math.sqrt(W[3]));
    const un = (v, c) =>
      a === 0 ? 0 : Math.max(0, Math.min(255, Math.round((v / Math.sqrt(W[c]) / a) * 255)));
    return [un(ce[0], 0), un(ce[1], 1), un(ce[2], 2), Math.max(1, Math.min(255, a))];
  });
  const indexOfKey = new Map(keys.map((key, i) => [key, assign[i] + hasClear]));
  if (hasClear) palette.unshift([0, 0, 0, 0]);
  const indices = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (rgba[i * 4 + 3] === 0) continue;
    const key =
      ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | rgba[i * 4 + 3]) >>> 0;
    indices[i] = indexOfKey.get(key);
  }
  return { palette, indices };
}

/**
 * Reorders the palette: see-through entries first (so tRNS can stop after them), then by
 * brightness, so neighbouring indices hold like colours and the row filters have something to work on.
 */
function sortPalette(palette, indices) {
  const lum = ([r, g, b]) => 0.299 * r + 0.587 * g + 0.114 * b;
  const order = palette
    .map((_, i) => i)
    .sort((i, j) => {
      const ai = palette[i][3] === 255 ? 1 : 0;
      const aj = palette[j][3] === 255 ? 1 : 0;
      return ai - aj || (ai ? lum(palette[i]) - lum(palette[j]) : palette[i][3] - palette[j][3]);
    });
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => {
    remap[old] = i;
  });
  return { palette: order.map((i) => palette[i]), indices: indices.map((k) => remap[k]) };
}

function filterRows(indices, width, height, choose) {
  const out = Buffer.alloc(height * (width + 1));
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(width));
  for (let y = 0; y < height; y++) {
    const row = indices.subarray(y * width, (y + 1) * width);
    const up = y > 0 ? indices.subarray((y - 1) * width, y * width) : new Uint8Array(width);
    for (let f = 0; f < 5; f++) {
      const line = candidates[f];
      for (let x = 0; x < width; x++) {
        const a = x > 0 ? row[x - 1] : 0;
        const c = x > 0 ? up[x - 1] : 0;
        const pred = [0, a, up[x], (a + up[x]) >> 1, paeth(a, up[x], c)][f];
        line[x] = (row[x] - pred) & 0xff;
      }
    }
    const f = choose(candidates);
    out[y * (width + 1)] = f;
    candidates[f].copy(out, y * (width + 1) + 1);
  }
  return out;
}

/** Writes an 8-bit indexed PNG, keeping whichever of a few filter and deflate settings is smallest. */
function encodeIndexedPng(width, height, palette, indices) {
  if (palette.length > 256) throw new Error('An indexed PNG holds at most 256 colours');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)));
  let seeThrough = 0;
  while (seeThrough < palette.length && palette[seeThrough][3] < 255) seeThrough++;
  const trns = Buffer.from(palette.slice(0, seeThrough).map((p) => p[3]));

  const sumAbs = (line) => line.reduce((s, v) => s + (v < 128 ? v : 256 - v), 0);
  const choosers = [
    ...[0, 1, 2, 3, 4].map((f) => () => f),
    (lines) => {
      const scores = lines.map(sumAbs);
      return scores.indexOf(Math.min(...scores));
    },
  ];
  let best = null;
  for (const choose of choosers) {
    const raw = filterRows(indices, width, height, choose);
    for (const strategy of [Z.Z_DEFAULT_STRATEGY, Z.Z_FILTERED]) {
      const z = deflateSync(raw, { level: 9, memLevel: 9, strategy });
      if (best === null || z.length < best.length) best = z;
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(seeThrough > 0 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const shot = await renderSvg();
const source = decodePng(shot);
if (source.width !== SIZE || source.height !== SIZE) throw new Error('The render is not 192 x 192');
const quantised = quantise(source.rgba, MAX_COLOURS);
const { palette, indices } = sortPalette(quantised.palette, quantised.indices);
const png = encodeIndexedPng(SIZE, SIZE, palette, indices);

// Read the file back to be sure it decodes to the quantised picture, and report how far that is
// from the render (premultiplied, so invisible differences under low alpha do not count).
const back = decodePng(png);
let worst = 0;
let total = 0;
for (let i = 0; i < SIZE * SIZE; i++) {
  const want = palette[indices[i]];
  for (let c = 0; c < 4; c++) {
    if (back.rgba[i * 4 + c] !== want[c])
      throw new Error('The written PNG does not decode to its own pixels');
  }
  if ((source.rgba[i * 4 + 3] === 0) !== (want[3] === 0)) throw new Error('Transparency changed');
  const p = coords(...source.rgba.subarray(i * 4, i * 4 + 4)).map((v, c) => v / Math.sqrt(W[c]));
  const q = coords(...want).map((v, c) => v / Math.sqrt(W[c]));
  for (let c = 0; c < 4; c++) {
    const d = Math.abs(p[c] - q[c]);
    worst = Math.max(worst, d);
    total += d;
  }
}

writeFileSync(join(appDir, 'assets', 'logo.png'), png);
const b64 = png.toString('base64');
writeFileSync(
  join(appDir, 'src', 'logo.b64.ts'),
  `// Written by scripts/render-logo.mjs from assets/logo.svg; do not edit by hand.\nexport const LOGO_PNG_B64 =\n  '${b64}';\n`,
);
console.log(
  `render ${shot.length} bytes -> logo.png ${png.length} bytes (${palette.length} colours), ` +
    `logo.b64.ts ${b64.length} chars; channel error mean ${(total / (SIZE * SIZE * 4)).toFixed(2)}, worst ${worst.toFixed(1)}`,
);
