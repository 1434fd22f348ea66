// What the logo renderers share: Debian's Chromium through Playwright from ../e2e, and a page that
// draws assets/logo.svg with the display face loaded, so text in the marks never falls back.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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

/**
 * Calls `draw(open)` with a Chromium running and `open(size)` giving a page of size x size that shows
 * the logo with its font ready; the page and browser are closed and the scratch file removed after.
 */
export async function withLogoPages(draw) {
  const font = pathToFileURL(
    join(
      appDir,
      'node_modules',
      '@expo-google-fonts',
      'space-grotesk',
      '700Bold',
      'SpaceGrotesk_700Bold.ttf',
    ),
  ).href;
  const svg = readFileSync(join(appDir, 'assets', 'logo.svg'), 'utf8');
  const html = `<!doctype html><html><head><style>
@font-face { font-family: 'KestrovaDisplay'; font-weight: 700; src: url('${font}'); }
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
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
  const htmlPath = join(appDir, 'assets', '.logo-render.html');
  try {
    writeFileSync(htmlPath, html);
    await draw(async (size) => {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.goto(pathToFileURL(htmlPath).href);
      await page.evaluate(async () => {
        await document.fonts.load("700 31px 'KestrovaDisplay'");
        await document.fonts.ready;
      });
      if (!(await page.evaluate(() => document.fonts.check("700 31px 'KestrovaDisplay'"))))
        throw new Error('The display font did not load');
      return page;
    });
  } finally {
    rmSync(htmlPath, { force: true });
    await browser.close();
  }
}
