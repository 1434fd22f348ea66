/*
 * Covers the way into the app: what a visitor sees, a log-in that survives a reload, and a refused
 * password. The tests that need an account create their own, so they do not depend on each other
 * or on their order.
 */
import { expect, test } from '@playwright/test';
import { appUrl, createAccount, logIn, watchPageErrors } from '../support/app';

test('a signed-out visitor sees the log-in screen with its logo and fonts', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kestrova logo' }).first()).toBeVisible();
  await expect(page.getByText('Live strategy signals with a fully open track record')).toBeVisible();
  // The font set also lists faces that are declared but not fetched, so the test waits for pending
  // loads and keeps the loaded ones. A fallback font would otherwise go unnoticed.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
  });
  expect(fonts.join(' ')).toMatch(/Inter/);
  expect(fonts.join(' ')).toMatch(/SpaceGrotesk/);
  await page.screenshot({ path: 'output/login.png' });
  // The session check answers 401 for a visitor; the browser reports that, nothing else may fail.
  expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
});

test('logging in reaches the signed-in root and a reload keeps the session', async ({ page }) => {
  const account = await createAccount('login');
  await logIn(page, account);
  // The part of the address before the @ serves as the shown name.
  await expect(page.getByText(account.email.split('@')[0])).toBeVisible();
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
});

test('a wrong password shows the service message under the fields', async ({ page }) => {
  const account = await createAccount('wrongpw');
  await page.goto(appUrl());
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  // One added letter makes sure the password differs from the real one.
  await page.getByLabel('Password', { exact: true }).fill(`${account.password}x`);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  // The button has to come back to life, so that the user can try again.
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
});
