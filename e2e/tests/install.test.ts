import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { appUrl, createAccount, logIn, untilReady, watchPageErrors } from '../support/app';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';
import { addSession, unexpectedErrors } from '../support/fault-proxy';
import { REPO, startSandbox } from '../support/sandbox';

const DIST = join(REPO, 'app', 'dist');

const spot = (page: Page) => page.getByTestId('ticker-spot');

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Waits until a worker controls the page with its build in place; the caches the origin holds then. */
async function workerInCharge(page: Page): Promise<string[]> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return navigator.serviceWorker.controller !== null && registration?.active?.state === 'activated';
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  return page.evaluate(() => caches.keys());
}

test('the page links a valid manifest whose icons load at the sizes it names, and Chromium finds the app installable', async () => {
  // A browser profile of its own: Chromium offers no install from an incognito one, which every
  // other test's context is.
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await _installable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function _installable(page: Page): Promise<void> {
  const context = page.context();
  const account = await createAccount('install');
  await addSession(context, appUrl(), account);
  await page.goto(appUrl());
  await expect(spot(page)).toHaveText(/\d/);
  await workerInCharge(page);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await page.request.get(new URL(href ?? '', appUrl()).href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await reply.json();
  const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const hex = (rgb: string) =>
    `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect(manifest).toMatchObject({
    name: 'Kestrova',
    short_name: 'Kestrova',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.theme_color.toLowerCase()).toBe(theme?.toLowerCase());
  expect(manifest.background_color.toLowerCase()).toBe(hex(background));

  const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
  for (const icon of icons) {
    const r = await page.request.get(new URL(icon.src, appUrl()).href);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await r.body()), icon.src).toBe(icon.sizes);
  }
  const offered = icons.map((i) => `${i.purpose} ${i.sizes}`);
  expect(offered).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touchIcon = await page.request.get(new URL(touch ?? '', appUrl()).href);
  expect(pngSize(await touchIcon.body())).toBe('180x180');
  // Colour type 2: truecolour without alpha, as iOS shows a see-through corner black.
  expect((await touchIcon.body())[25]).toBe(2);

  // Chromium's own reading of the manifest and its install check, as a phone's browser makes them.
  const cdp = await context.newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);
  expect(read.url).toBe(new URL(href ?? '', appUrl()).href);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
}

test('a second visit paints the app from the worker with the site cut off, and goes live once the service answers', async ({
  page,
  context,
}) => {
  const errors = watchPageErrors(page);
  const account = await createAccount('offline');
  await addSession(context, appUrl(), account);
  await page.goto(appUrl());
  await expect(spot(page)).toHaveText(/\d/);
  await workerInCharge(page);

  let serviceUp = false;
  const fromPage: string[] = [];
  await context.route('**/*', (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (!request.serviceWorker()) fromPage.push(path);
    if (serviceUp && path.startsWith('/api/')) return route.continue();
    return route.abort('internetdisconnected');
  });
  await page.reload();
  // The app itself runs: its splash answers the failed session check with its own words and button.
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  expect(fromPage.filter((p) => !p.startsWith('/api/'))).toEqual([]);
  expect(fromPage).toContain('/api/m/me');

  serviceUp = true;
  await retry.click();
  await expect(spot(page)).toHaveText(/\d/);
  await expect(page.getByRole('tab', { name: 'Trade', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family);
  });
  expect(fonts).toEqual([]);
  expect(fromPage.filter((p) => !p.startsWith('/api/'))).toEqual([]);
  expect(unexpectedErrors(errors, ['net::ERR_INTERNET_DISCONNECTED'])).toEqual([]);
});

/** The session the browser holds, as a Cookie header. */
async function browserSession(page: Page): Promise<string> {
  const cookies = await page.context().cookies();
  const session = cookies.find((c) => c.name === 'kestrova_session');
  if (!session) throw new Error('the browser holds no session');
  return `${session.name}=${session.value}`;
}

/** Ends the session as the user does, or as the service does when it no longer knows it. */
const endings: [string, (page: Page) => Promise<void>][] = [
  [
    'a log-out',
    async (page) => {
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await page.getByTestId('account-logout').click();
      const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
      await untilReady(dialog);
      await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
    },
  ],
  [
    'a lost session',
    async (page) => {
      // The service forgets the session; the app hears of it at its next poll.
      const r = await fetch(`${appUrl()}/api/m/logout`, {
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest', Cookie: await browserSession(page) },
      });
      expect(r.status).toBe(200);
    },
  ],
];

for (const [ending, end] of endings) {
  test(`the service's replies never come from the worker, and after ${ending} no cache holds anything of the account`, async ({
    page,
    context,
  }) => {
    const account = await createAccount('cache');
    await logIn(page, account);
    await expect(spot(page)).toHaveText(/\d/);
    await workerInCharge(page);
    const api: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) api.push({ path, fromWorker: r.fromServiceWorker() });
    });
    const pageAsked: number[] = [];
    context.on('response', (r) => {
      if (r.request().serviceWorker() && new URL(r.url()).pathname === '/') pageAsked.push(r.status());
    });
    // From here on the worker sees every request the page makes.
    await page.reload();
    await expect(spot(page)).toHaveText(/\d/);
    await page.getByRole('tab', { name: 'Portfolio', exact: true }).click();
    await expect(page.getByTestId('portfolio-view')).toBeVisible();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect(page.getByTestId('account-email')).toHaveText(account.email);
    await page.goBack();
    const session = await browserSession(page);
    await end(page);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible({ timeout: 20_000 });

    expect(api.map((a) => a.path)).toEqual(
      expect.arrayContaining(['/api/m/me', '/api/m/market', '/api/m/portfolio']),
    );
    expect(api.filter((a) => a.fromWorker)).toEqual([]);
    // The worker asked for the page again behind the one it served, with its tag: unchanged, a bare 304.
    expect(pageAsked).toEqual([304]);
    const secrets = [account.email, session.slice(session.indexOf('=') + 1)];
    const kept = await page.evaluate(async (secrets) => {
      const out: { path: string; holdsAccount: boolean }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const body = (await (await cache.match(request))?.text()) ?? '';
          out.push({
            path: new URL(request.url).pathname,
            holdsAccount: secrets.some((s) => body.includes(s)),
          });
        }
      }
      return out;
    }, secrets);
    expect(kept.map((k) => k.path)).toContain('/');
    expect(kept.filter((k) => k.path.startsWith('/api/') || k.holdsAccount)).toEqual([]);
  });
}

test('a new build takes over: the visit that finds it still paints the kept one, the next paints the new one, and the old cache is gone', async ({
  page,
  context,
}) => {
  const web = mkdtempSync(join(tmpdir(), 'kestrova-e2e-web-'));
  cpSync(DIST, web, { recursive: true });
  const sandbox = await startSandbox({ env: { WEB_DIR: web } });
  try {
    const target = { url: sandbox.url, outbox: sandbox.outbox };
    const account = await createAccount('update', target);
    await addSession(context, sandbox.url, account);
    const builtAs = () => page.locator('meta[name="e2e-build"]').getAttribute('content', { timeout: 1_000 });
    await page.goto(sandbox.url);
    await expect(spot(page)).toHaveText(/\d/);
    const [first] = await workerInCharge(page);

    // The next deployment: a changed page, and the worker the build step writes for it.
    const index = join(web, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="e2e-build" content="2" />'),
    );
    const { writeServiceWorker } = await import(join(REPO, 'app', 'scripts', 'web-page.mjs'));
    const next = `kestrova-${writeServiceWorker(web).version}`;
    expect(next).not.toBe(first);

    await page.reload();
    await expect(spot(page)).toHaveText(/\d/);
    expect(await page.locator('meta[name="e2e-build"]').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 }).toEqual([next]);

    await page.reload();
    await expect(spot(page)).toHaveText(/\d/);
    expect(await builtAs()).toBe('2');
    expect(await workerInCharge(page)).toEqual([next]);
  } finally {
    await sandbox.stop();
    rmSync(web, { recursive: true, force: true });
  }
});
