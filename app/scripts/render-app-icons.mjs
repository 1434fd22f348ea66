// Renders the phone's icons and splash picture from assets/logo.svg into assets/:
//   icon.png                       1024 x 1024, full bleed and opaque (iOS rounds the corners itself)
//   adaptive-icon.png              512 x 512, Android's foreground layer: the marks only, inside the
//                                  circle every launcher mask keeps
//   adaptive-icon-background.png   512 x 512, Android's background layer: the split backdrop
//   splash-icon.png                384 x 384, the logo as the app draws it, for the native splash
// and the web app's icons into public/icons/, named in the manifest that scripts/web-page.mjs writes:
//   icon-192.png, icon-512.png     the logo as the app draws it, for launchers that show it as it is
//   maskable-192.png, maskable-512.png
//                                  full bleed and opaque, the marks inside the centred circle of 80%
//                                  (the safe zone) that every mask keeps
//   apple-touch-icon.png           180 x 180, full bleed and opaque (iOS rounds the corners itself)
// Run from app/: node scripts/render-app-icons.mjs
// Needs a Chromium on PATH (Debian: apt-get install chromium) and Playwright from ../e2e.
//
// The icons stay truecolour: a 256-colour palette bands the gradients at launcher sizes, and their
// bytes never reach the JavaScript bundle.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, withLogoPages } from './logo-page.mjs';

const assets = join(appDir, 'assets');
const webIcons = join(appDir, 'public', 'icons');

// An adaptive icon's layers are 108 dp; every launcher mask keeps at least the centred 66 dp circle.
const LAYER_DP = 108;
const SAFE_DP = 66;
// A maskable web icon's safe zone is the centred circle of radius 40% of the picture; the marks'
// farthest corner stays a little inside it.
const MASKABLE_SAFE = 0.75;

/**
 * Reshapes the logo in the page for one picture. The tile is the clipped group; its first three
 * shapes are the backdrop (navy, green, shade) and the rest are the marks (bars, candles, arrow, name).
 */
function shape({ variant, size, safeShare }) {
  const root = document.querySelector('svg');
  const tile = root.querySelector('g[clip-path]');
  const backdrop = [...tile.children].slice(0, 3);
  const marks = [...tile.children].slice(3);
  const outline = root.lastElementChild;
  const clip = root.querySelector('clipPath rect');
  const [x, y, w] = ['x', 'y', 'width'].map((a) => Number(clip.getAttribute(a)));
  const box = (cx, cy, side) => `${cx - side / 2} ${cy - side / 2} ${side} ${side}`;
  root.setAttribute('width', String(size));
  root.setAttribute('height', String(size));
  if (variant === 'logo') return;
  tile.removeAttribute('clip-path');
  outline.remove();
  if (variant === 'full') {
    root.setAttribute('viewBox', `${x} ${y} ${w} ${w}`);
    return;
  }
  // Marks centred on their own box and scaled so their farthest corner sits on the safe circle.
  const boxes = marks.map((m) => m.getBBox());
  const left = Math.min(...boxes.map((b) => b.x));
  const top = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const reach = Math.hypot((right - left) / 2, (bottom - top) / 2);
  const side = (2 * reach) / safeShare;
  if (variant === 'foreground') {
    for (const b of backdrop) b.remove();
    root.setAttribute('viewBox', box(cx, cy, side));
  } else if (variant === 'maskable') {
    // The backdrop fills the picture as in 'full'; the marks shrink onto the safe circle around its centre.
    root.setAttribute('viewBox', `${x} ${y} ${w} ${w}`);
    const moved = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    moved.setAttribute(
      'transform',
      `translate(${x + w / 2} ${y + w / 2}) scale(${w / side}) translate(${-cx} ${-cy})`,
    );
    for (const m of marks) moved.appendChild(m);
    tile.appendChild(moved);
  } else {
    for (const m of marks) m.remove();
    // The backdrop's split runs through the tile's centre, so a full-bleed tile fills the layer.
    root.setAttribute('viewBox', `${x} ${y} ${w} ${w}`);
  }
}

const pictures = [
  { dir: assets, file: 'icon.png', variant: 'full', size: 1024, opaque: true },
  // Launchers draw the layers at 432 pixels at most (108 dp at xxxhdpi).
  {
    dir: assets,
    file: 'adaptive-icon.png',
    variant: 'foreground',
    size: 512,
    opaque: false,
    safe: SAFE_DP / LAYER_DP,
  },
  { dir: assets, file: 'adaptive-icon-background.png', variant: 'background', size: 512, opaque: true },
  { dir: assets, file: 'splash-icon.png', variant: 'logo', size: 384, opaque: false },
  // The sizes phones ask a web app for: 192 on the home screen, 512 for the splash and the store.
  { dir: webIcons, file: 'icon-192.png', variant: 'logo', size: 192, opaque: false },
  { dir: webIcons, file: 'icon-512.png', variant: 'logo', size: 512, opaque: false },
  // A phone's browser fetches the maskable icon nearest its launcher's size when it checks the app can
  // be installed, so the small one spares it the large one's bytes.
  {
    dir: webIcons,
    file: 'maskable-192.png',
    variant: 'maskable',
    size: 192,
    opaque: true,
    safe: MASKABLE_SAFE,
  },
  {
    dir: webIcons,
    file: 'maskable-512.png',
    variant: 'maskable',
    size: 512,
    opaque: true,
    safe: MASKABLE_SAFE,
  },
  { dir: webIcons, file: 'apple-touch-icon.png', variant: 'full', size: 180, opaque: true },
];

await withLogoPages(async (open) => {
  for (const pic of pictures) {
    const page = await open(pic.size);
    await page.evaluate(shape, { variant: pic.variant, size: pic.size, safeShare: pic.safe ?? 1 });
    const png = await page.screenshot({
      omitBackground: !pic.opaque,
      clip: { x: 0, y: 0, width: pic.size, height: pic.size },
    });
    mkdirSync(pic.dir, { recursive: true });
    writeFileSync(join(pic.dir, pic.file), png);
    console.log(`${pic.file}: ${pic.size} x ${pic.size}, ${png.length} bytes`);
    await page.close();
  }
});
