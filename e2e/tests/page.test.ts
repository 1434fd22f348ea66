/*
 * Checks what the server sends around the app itself: the page's language, its icon, robots.txt,
 * and which paths get a 404. Apart from the first test it uses plain requests, since status,
 * headers and bytes are what count.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from '../support/app';

test('the page is English (United States) and names its favicon', async ({ page }) => {
  await page.goto(appUrl());
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
});

test('favicon.ico is an icon of the logo and robots.txt is text; a missing file is a 404', async ({
  request,
}) => {
  const icon = await request.get(`${appUrl()}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  const bytes = await icon.body();
  // An ICO header (reserved 0, type 1) whose images are PNGs.
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  // The header takes 6 bytes, and the first entry keeps its image's offset 12 bytes in, so it is
  // read at byte 18.
  const first = bytes.readUInt32LE(6 + 12);
  // A PNG begins with byte 0x89 and then the letters, hence the start at `first + 1`.
  expect(bytes.subarray(first + 1, first + 4).toString('latin1')).toBe('PNG');

  const robots = await request.get(`${appUrl()}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/m);

  for (const path of ['/missing.js', '/apple-touch-icon.png']) {
    const r = await request.get(`${appUrl()}${path}`);
    expect(r.status(), path).toBe(404);
  }
  // A path of the app, unlike a missing file, has to answer with the page, so that opening such a
  // link directly works.
  const link = await request.get(`${appUrl()}/portfolio/history`);
  expect(link.status()).toBe(200);
  expect(await link.text()).toMatch(/<div id="root">/);
});
