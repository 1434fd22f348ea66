#!/usr/bin/env node
// Cuts the app's fonts down to the characters it draws: the text faces to Latin plus every other
// character written in the app's and the sandbox's sources (₹, the minus sign, arrows, symbols),
// the icon font to the code points of src/widgets/glyphs.ts. Used by the web build (WOFF2); run it
// by hand for subset TTFs, e.g. for the phone's packaged fonts:
//   node scripts/fonts.mjs --format=truetype --out=build/fonts
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));

/**
 * The faces the styles name, in families, each with the kind of device face that stands in for
 * it on the web while it loads, and the icon font; by family name, as the phone loads them.
 */
export const FONT_FILES = JSON.parse(
  readFileSync(join(appDir, 'src', 'platform', 'font-files.json'), 'utf8'),
);

/** Latin as web font services cut it: ASCII, Latin-1, general punctuation and a few signs. */
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  0x131,
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  0x2c6,
  0x2da,
  0x2dc,
  0x304,
  0x308,
  0x329,
  [0x2000, 0x206f],
  0x20ac,
  0x2122,
  0x2191,
  0x2193,
  0x2212,
  0x2215,
  0xfeff,
  0xfffd,
];

/** The layout features browsers and phones apply unasked; the others would pull in unused glyphs. */
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rclt'];

const SKIP = new Set(['node_modules', 'dist', 'testing', 'reliability', '__tests__']);

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx|js|mjs)$/.test(name) && !/\.test\.[jt]sx?$/.test(name)) out.push(p);
  }
  return out;
}

/** Every character past ASCII that the sources write, literally or as a \u escape. */
export function writtenCodePoints(dirs) {
  const found = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      const text = readFileSync(file, 'utf8');
      for (const ch of text) {
        const cp = ch.codePointAt(0);
        if (cp > 0x7e) found.add(cp);
      }
      for (const m of text.matchAll(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g)) {
        const cp = Number.parseInt(m[1] ?? m[2], 16);
        // Lone surrogates are halves of a pair written as two escapes; the pair is not drawn as such.
        if (cp > 0x7e && (cp < 0xd800 || cp > 0xdfff)) found.add(cp);
      }
    }
  }
  return found;
}

/** What the text faces keep: Latin and the characters the app's and the sandbox's sources write. */
export function textCodePoints() {
  const set = new Set();
  for (const r of LATIN) {
    const [a, b] = Array.isArray(r) ? r : [r, r];
    for (let cp = a; cp <= b; cp++) set.add(cp);
  }
  for (const cp of writtenCodePoints([join(appDir, 'src'), join(appDir, '..', 'service', 'src')]))
    set.add(cp);
  return set;
}

/** The icon font's code points the app uses (the values of GLYPHS in glyphs.ts). */
export function iconCodePoints() {
  const source = readFileSync(join(appDir, 'src', 'widgets', 'glyphs.ts'), 'utf8');
  const body = source.slice(source.indexOf('GLYPHS = {'), source.indexOf('} as const'));
  const points = [...body.matchAll(/:\s*0x([0-9a-fA-F]+)/g)].map((m) => Number.parseInt(m[1], 16));
  if (points.length === 0) throw new Error('no code points found in glyphs.ts');
  return new Set(points);
}

/**
 * Characters the sources write that no text face is meant to draw: emoji take the device's
 * colour face on every platform, a variation selector only says which look to take, and a
 * default-ignorable one (the word joiner that keeps a sign with its figure) is never drawn at all.
 */
const DRAWN_BY_DEVICE = /\p{Emoji_Presentation}|\p{Variation_Selector}|\p{Default_Ignorable_Code_Point}/u;

/** The characters past ASCII that the app can show: those its and the sandbox's sources write. */
export function shownCodePoints() {
  const written = writtenCodePoints([join(appDir, 'src'), join(appDir, '..', 'service', 'src')]);
  return new Set([...written].filter((cp) => !DRAWN_BY_DEVICE.test(String.fromCodePoint(cp))));
}

/** The family whose faces have every character the app shows; the other families borrow from it. */
const LENDER = 'Inter';

/** The lender's face of the same weight as `face` (`IBMPlexMono_600SemiBold` -> `Inter_600SemiBold`). */
export function lenderOf(face) {
  const weight = Number.parseInt(face.split('_')[1] ?? '400', 10);
  const lender = Object.keys(FONT_FILES.text[LENDER].faces).find(
    (f) => Number.parseInt(f.split('_')[1], 10) === weight,
  );
  if (!lender) throw new Error(`${LENDER} has no face of weight ${weight} for ${face}`);
  return lender;
}

/**
 * For every cut text face, the characters the app shows that it lacks and its lender has
 * (IBM Plex Mono has no ● ▲ ▼ Δ σ, for one): `{ family, lender, codePoints }`,
 * for faces with any. The web page draws them from the lender's own file, so a character never
 * falls through to the browser's default serif face.
 */
export function borrowedCodePoints(faces) {
  const shown = shownCodePoints();
  const cut = new Map(faces.filter((f) => f.kind === 'text').map((f) => [f.family, new Set(f.codePoints)]));
  const out = [];
  for (const [family, has] of cut) {
    const lender = lenderOf(family);
    if (lender === family) continue;
    const lent = cut.get(lender);
    const codePoints = [...shown].filter((cp) => !has.has(cp) && lent?.has(cp)).sort((a, b) => a - b);
    if (codePoints.length) out.push({ family, lender, codePoints });
  }
  return out;
}

/** The code points a font file (TrueType or OpenType) maps to glyphs. */
export function coverage(bytes) {
  const face = new Face(new Blob(bytes), 0);
  return new Set(face.collectUnicodes());
}

/** The same for a file in any of the formats the cut writes, WOFF2 included. */
export async function fileCoverage(bytes) {
  return coverage(await fontverter.convert(bytes, 'sfnt'));
}

/**
 * One face cut to `codePoints` (those it has), as `format` ('woff2' or 'truetype'), with the
 * code points it then covers.
 */
export async function subsetFace(file, codePoints, format) {
  const source = readFileSync(require.resolve(file));
  const has = coverage(source);
  const kept = [...codePoints].filter((cp) => has.has(cp)).sort((a, b) => a - b);
  const data = await subsetFont(source, String.fromCodePoint(...kept), {
    targetFormat: format,
    keepFeatures: DEFAULT_FEATURES,
  });
  return { data, codePoints: kept, sourceBytes: source.length };
}

/** `unicode-range` for a sorted list of code points: runs of neighbours become ranges. */
export function unicodeRange(sorted) {
  const parts = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/**
 * Every face of FONT_FILES cut for the app:
 * `{ family, kind: 'text' | 'icons', standIn?: 'sans' | 'mono', data, codePoints, sourceBytes }`.
 */
export async function subsetAll(format) {
  const text = textCodePoints();
  const out = [];
  for (const { standIn, faces } of Object.values(FONT_FILES.text)) {
    for (const [family, file] of Object.entries(faces)) {
      out.push({ family, kind: 'text', standIn, ...(await subsetFace(file, text, format)) });
    }
  }
  const icons = iconCodePoints();
  for (const [family, file] of Object.entries(FONT_FILES.icons)) {
    out.push({ family, kind: 'icons', ...(await subsetFace(file, icons, format)) });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) =>
    process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
  const format = arg('format', 'truetype');
  const out = resolve(arg('out', join(appDir, 'build', 'fonts')));
  const ext = { truetype: 'ttf', sfnt: 'ttf', woff2: 'woff2', woff: 'woff' }[format];
  if (!ext) throw new Error(`unknown --format=${format} (truetype, woff2 or woff)`);
  mkdirSync(out, { recursive: true });
  for (const face of await subsetAll(format)) {
    writeFileSync(join(out, `${face.family}.${ext}`), face.data);
    console.log(
      `${face.family}.${ext}: ${face.codePoints.length} characters, ${face.sourceBytes} -> ${face.data.length} bytes`,
    );
  }
}
