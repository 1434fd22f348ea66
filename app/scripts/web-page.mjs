#!/usr/bin/env node
// Finishes the web export in place (`expo export --platform web` writes public/index.html into
// it with the bundle's script tags): cuts the fonts to WOFF2 files named by their content under
// _expo/static/fonts/, declares them in the page, puts the logo into the page's own splash, has
// the page ask who is signed in while the scripts are still on their way, and writes the web app
// manifest and the service worker that keeps the build's files for the next visit.
//   node scripts/web-page.mjs dist
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appDir, borrowedCodePoints, subsetAll, subsetFace, unicodeRange } from './fonts.mjs';

const FONTS_URL = '/_expo/static/fonts';
const MANIFEST_URL = '/manifest.webmanifest';
const WORKER_URL = '/service-worker.js';
const TOUCH_ICON_URL = '/icons/apple-touch-icon.png';
/** The icons the manifest offers (scripts/render-app-icons.mjs renders them into public/icons/). */
const ICONS = [
  { src: '/icons/icon-192.png', purpose: 'any' },
  { src: '/icons/icon-512.png', purpose: 'any' },
  { src: '/icons/maskable-192.png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', purpose: 'maskable' },
];

/** Device faces that stand in for a web font while it loads, by kind and by regular or bold. */
const STAND_INS = {
  sans: {
    regular: [
      'Arial',
      'ArialMT',
      'Helvetica',
      'Roboto',
      'Roboto-Regular',
      'DejaVu Sans',
      'DejaVuSans',
      'Liberation Sans',
      'LiberationSans',
    ],
    bold: [
      'Arial Bold',
      'Arial-BoldMT',
      'Helvetica Bold',
      'Helvetica-Bold',
      'Roboto Bold',
      'Roboto-Bold',
      'DejaVu Sans Bold',
      'DejaVuSans-Bold',
      'Liberation Sans Bold',
      'LiberationSans-Bold',
    ],
  },
  mono: {
    regular: [
      'Courier New',
      'CourierNewPSMT',
      'Menlo',
      'Menlo-Regular',
      'Roboto Mono',
      'RobotoMono-Regular',
      'Droid Sans Mono',
      'DroidSansMono',
      'DejaVu Sans Mono',
      'DejaVuSansMono',
      'Liberation Mono',
      'LiberationMono',
    ],
    bold: [
      'Courier New Bold',
      'CourierNewPS-BoldMT',
      'Menlo Bold',
      'Menlo-Bold',
      'Roboto Mono Bold',
      'RobotoMono-Bold',
      'DejaVu Sans Mono Bold',
      'DejaVuSansMono-Bold',
      'Liberation Mono Bold',
      'LiberationMono-Bold',
    ],
  },
};

/** The splash's title is the only text the page draws before the app runs: its letters, inline. */
const SPLASH_TITLE = 'Kestrova';
const SPLASH_FACE = '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf';

/** The service's base URL as the build fixes it (empty: the origin that serves the page). */
function apiBase() {
  const app = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
  const base = process.env.EXPO_PUBLIC_API_BASE_URL || app.expo?.extra?.apiBaseUrl || '';
  return String(base).replace(/\/+$/, '');
}

/** The stand-in's family name for a face, as src/platform/fonts.web.ts writes it. */
function standInOf(face) {
  const [family, weight = '400'] = face.split('_');
  return `${family}_StandIn${Number.parseInt(weight, 10) >= 600 ? 'Bold' : ''}`;
}

const hashOf = (data) => createHash('sha256').update(data).digest('hex').slice(0, 20);

function fontFace(props) {
  return `@font-face{${Object.entries(props)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')}}`;
}

/** Every file under `dir`, as its address on the site. */
function addressesIn(dir, base = '') {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...addressesIn(p, `${base}/${name}`));
    else out.push(`${base}/${name}`);
  }
  return out;
}

const fileOf = (distDir, address) => join(distDir, address === '/' ? 'index.html' : address);

function pngSize(file) {
  const png = readFileSync(file);
  if (png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error(`${file} is not a PNG`);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * The web app manifest: name, colours and orientation as app.json gives them to the phone build
 * and the page (its theme-color), the page's own description and language, and the icons at
 * the sizes their files have.
 */
export function writeManifest(distDir) {
  const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The export copies public/ into the build as it is.
  const icons = ICONS.map(({ src, purpose }) => {
    const { width, height } = pngSize(join(appDir, 'public', src));
    if (width !== height) throw new Error(`${src} is ${width} x ${height}, not square`);
    return { src, sizes: `${width}x${height}`, type: 'image/png', purpose };
  });
  const manifest = {
    id: '/',
    name: expo.web.name,
    short_name: expo.web.shortName,
    description: /<meta name="description" content="([^"]*)"/.exec(html)?.[1],
    lang: /<html lang="([^"]+)"/.exec(html)?.[1],
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    background_color: expo.web.backgroundColor,
    theme_color: expo.web.themeColor,
    categories: ['finance'],
    icons,
  };
  writeFileSync(join(distDir, MANIFEST_URL), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * Writes the service worker (scripts/service-worker.js) with the files it keeps for the next
 * visit: the page, every script and font (all named by their content), the tab's icon and the
 * manifest. The manifest's icons are kept once a browser asks for them. Its version is a hash of
 * all of these, so any change to the build makes a new worker, and the browser, which compares
 * the worker's bytes on every visit, installs it.
 */
export function writeServiceWorker(distDir) {
  const all = addressesIn(distDir);
  const files = [
    '/',
    ...all.filter((a) => a.startsWith('/_expo/static/') && !/\.(map|br|gz)$/.test(a)),
    ...['/favicon.ico', MANIFEST_URL].filter((a) => all.includes(a)),
  ];
  const covered = [...files, ...all.filter((a) => a.startsWith('/icons/'))];
  const hash = createHash('sha256');
  let bytes = 0;
  for (const address of covered) {
    const data = readFileSync(fileOf(distDir, address));
    if (files.includes(address)) bytes += data.length;
    hash.update(`${address}\0${data.length}\0`).update(data);
  }
  const version = hash.digest('hex').slice(0, 16);
  const template = readFileSync(join(appDir, 'scripts', 'service-worker.js'), 'utf8');
  const line = /^const BUILD = .*;$/m;
  if (!line.test(template)) throw new Error('scripts/service-worker.js has no `const BUILD = …;` line');
  writeFileSync(
    join(distDir, WORKER_URL),
    template.replace(line, () => `const BUILD = ${JSON.stringify({ version, files })};`),
  );
  return { version, files: files.length, bytes };
}

/** Text the service sends compressed; below a packet's size compression gains nothing. */
const COMPRESSIBLE = /\.(js|css|json|svg)$/;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes the brotli (.br) and gzip (.gz) forms, at their best settings, of each script the export
 * names by its content, which the service sends in place of compressing on the fly at its quick
 * settings (a fifth fewer bytes for the main bundle, a fifth of a second on a phone network). Only
 * those: a file named by its content never changes, while the page and the worker are written
 * again under the same name by each build, and a twin left from an earlier one would go stale.
 */
export function precompress(distDir) {
  let plain = 0;
  let br = 0;
  for (const address of addressesIn(distDir)) {
    if (!address.startsWith('/_expo/static/') || !COMPRESSIBLE.test(address)) continue;
    const file = join(distDir, address);
    const data = readFileSync(file);
    if (data.length < COMPRESS_FROM_BYTES) continue;
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: constants.Z_BEST_COMPRESSION }));
    plain += data.length;
    br += brotli.length;
  }
  return { plain, br };
}

function removeFiles(dir, pattern) {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) n += removeFiles(p, pattern);
    else if (pattern.test(name)) {
      rmSync(p);
      n++;
    }
  }
  return n;
}

export async function finishWebExport(distDir) {
  const indexPath = join(distDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  for (const mark of ['<!-- kestrova:head -->', '<!-- kestrova:logo -->']) {
    if (!html.includes(mark))
      throw new Error(`${indexPath} has no ${mark}: is public/index.html the template?`);
  }

  const outDir = join(distDir, ...FONTS_URL.split('/').filter(Boolean));
  mkdirSync(outDir, { recursive: true });
  const rules = [];
  const preloads = [];
  const standIns = new Map();
  const urls = new Map();
  let bytes = 0;
  const faces = await subsetAll('woff2');
  for (const face of faces) {
    const name = `${face.family}-${hashOf(face.data)}.woff2`;
    writeFileSync(join(outDir, name), face.data);
    bytes += face.data.length;
    const url = `${FONTS_URL}/${name}`;
    urls.set(face.family, url);
    if (face.kind === 'icons') {
      // A glyph drawn in a stand-in face would be a wrong character: icons wait for their font,
      // which is small and asked for at once. No unicode-range: the line height comes from the
      // first face that covers the space, and an icon's box must be the icon font's own.
      rules.push(
        fontFace({ 'font-family': face.family, src: `url(${url}) format("woff2")`, 'font-display': 'block' }),
      );
      preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
      continue;
    }
    const range = unicodeRange(face.codePoints);
    rules.push(
      fontFace({
        'font-family': face.family,
        src: `url(${url}) format("woff2")`,
        'font-display': 'swap',
        'unicode-range': range,
      }),
    );
    // One stand-in per family and weight class (src/platform/fonts.web.ts names them), covering
    // only what every face it stands in for covers.
    const standIn = standInOf(face.family);
    const known = standIns.get(standIn);
    const points = new Set(face.codePoints);
    standIns.set(standIn, {
      kind: face.standIn,
      bold: standIn.endsWith('Bold'),
      points: known ? known.points.filter((cp) => points.has(cp)) : face.codePoints,
    });
  }
  // What a face lacks comes from the Inter file of its weight, which the page mostly has already:
  // the same family name over the rest of the range, so no character reaches the default serif.
  for (const { family, lender, codePoints } of borrowedCodePoints(faces)) {
    rules.push(
      fontFace({
        'font-family': family,
        src: `url(${urls.get(lender)}) format("woff2")`,
        'font-display': 'swap',
        'unicode-range': unicodeRange(codePoints),
      }),
    );
  }
  for (const [family, { kind, bold, points }] of standIns) {
    const locals = STAND_INS[kind][bold ? 'bold' : 'regular'];
    rules.push(
      fontFace({
        'font-family': family,
        src: locals.map((n) => `local("${n}")`).join(','),
        'unicode-range': unicodeRange(points),
      }),
    );
  }
  const title = await subsetFace(
    SPLASH_FACE,
    new Set([...SPLASH_TITLE].map((c) => c.codePointAt(0))),
    'woff2',
  );
  rules.push(
    fontFace({
      'font-family': 'KestrovaSplash',
      src: `url(data:font/woff2;base64,${title.data.toString('base64')}) format("woff2")`,
    }),
  );

  // The session check's request, sent with the page's own requests; the app's fetch of the same
  // address (credentials included) takes this reply instead of asking again.
  preloads.unshift(
    `<link rel="preload" href="${apiBase()}/api/m/me" as="fetch" crossorigin="use-credentials" />`,
  );

  // The code that the lazily loaded chunks share is not the log-in page's: the app fetches it
  // (see src/platform/chunks.web.ts) beside the shell's chunk once someone is signed in.
  const shared = /\s*<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (shared) {
    html = html.replace(shared[0], '');
    preloads.push(`<meta name="kestrova-shared-code" content="${shared[1]}" />`);
  }
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  const shell = readdirSync(jsDir).find((f) => /^home-shell-[0-9a-f]+\.js$/.test(f));
  if (shell) preloads.push(`<meta name="kestrova-shell-code" content="/_expo/static/js/web/${shell}" />`);
  // The other lazy screens and sheets, fetched ahead once the signed-in shell is up.
  const lazyCode = readdirSync(jsDir)
    .filter((f) => /\.js$/.test(f) && !/^(index|__expo-metro-runtime|__common|home-shell)-/.test(f))
    .map((f) => `/_expo/static/js/web/${f}`);
  if (lazyCode.length) preloads.push(`<meta name="kestrova-lazy-code" content="${lazyCode.join(' ')}" />`);
  // What a phone needs to offer the app for its home screen, and the worker the app registers
  // once it shows live figures (src/platform/shell-worker.web.ts).
  preloads.push(
    `<link rel="manifest" href="${MANIFEST_URL}" />`,
    `<link rel="apple-touch-icon" href="${TOUCH_ICON_URL}" />`,
    `<meta name="kestrova-worker" content="${WORKER_URL}" />`,
  );

  const logo = readFileSync(join(appDir, 'assets', 'logo.png')).toString('base64');
  html = html
    .replace('<!-- kestrova:head -->', `<style>${rules.join('\n')}</style>\n    ${preloads.join('\n    ')}`)
    .replace('<!-- kestrova:logo -->', `data:image/png;base64,${logo}`);
  writeFileSync(indexPath, html);
  // The app no longer asks for the packaged TrueType files on the web; none may ship.
  const stray = removeFiles(distDir, /\.ttf$/i);
  // Last, as the worker's version covers the finished page and manifest.
  writeManifest(distDir);
  const worker = writeServiceWorker(distDir);
  const compressed = precompress(distDir);
  return { faces: rules.length, fontBytes: bytes, html: Buffer.byteLength(html), stray, worker, compressed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
  const r = await finishWebExport(dist);
  console.log(
    `[web] fonts cut to ${(r.fontBytes / 1024).toFixed(1)} KB of WOFF2; index.html ${(r.html / 1024).toFixed(1)} KB` +
      (r.stray ? `; removed ${r.stray} TrueType file(s) the export still carried` : '') +
      `; the worker keeps ${r.worker.files} files (${(r.worker.bytes / 1024).toFixed(1)} KB), version ${r.worker.version}` +
      `; text ${(r.compressed.plain / 1024).toFixed(1)} KB, brotli ${(r.compressed.br / 1024).toFixed(1)} KB`,
  );
}
