// Renders assets/logo.svg to a 192 x 192 PNG with transparency and writes it as base64 into
// src/logo.b64.ts (and assets/logo.png). Run from app/: node scripts/render-logo.mjs
// Needs a Chromium on PATH (Debian: apt-get install chromium) and Playwright from ../e2e.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, '..', 'e2e', 'package.json'));
const { chromium } = require('playwright');

function findChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium on PATH (apt-get install -y chromium)');
}

const SIZE = 192;
const svg = readFileSync(join(appDir, 'assets', 'logo.svg'), 'utf8');
const font = pathToFileURL(
  join(appDir, 'node_modules', '@expo-google-fonts', 'space-grotesk', '700Bold', 'SpaceGrotesk_700Bold.ttf'),
).href;
const html = `<!doctype html><html><head><style>
@font-face { font-family: 'KestrovaDisplay'; font-weight: 700; src: url('${font}'); }
html, body { margin: 0; padding: 0; background: transparent; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--allow-file-access-from-files',
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  const htmlPath = join(appDir, 'assets', '.logo-render.html');
  writeFileSync(htmlPath, html);
  await page.goto(pathToFileURL(htmlPath).href);
  await page.evaluate(async () => {
    await document.fonts.load("700 31px 'KestrovaDisplay'");
    await document.fonts.ready;
  });
  const ok = await page.evaluate(() => document.fonts.check("700 31px 'KestrovaDisplay'"));
  if (!ok) throw new Error('The display font did not load');
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: SIZE, height: SIZE },
  });
  const { rmSync } = await import('node:fs');
  rmSync(htmlPath);
  writeFileSync(join(appDir, 'assets', 'logo.png'), png);
  const b64 = png.toString('base64');
  writeFileSync(
    join(appDir, 'src', 'logo.b64.ts'),
    `// Written by scripts/render-logo.mjs from assets/logo.svg; do not edit by hand.\nexport const LOGO_PNG_B64 =\n  '${b64}';\n`,
  );
  console.log(`logo.png ${png.length} bytes, logo.b64.ts ${b64.length} chars`);
} finally {
  await browser.close();
}
