import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  appUrl,
  buyAtTheMoney,
  createAccount,
  logIn,
  readCode,
  startSignUp,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';
import { remember } from '../support/secrets';

const path = (page: Page) => new URL(page.url()).pathname;

async function expectTab(page: Page, name: string, address: string) {
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => path(page)).toBe(address);
}

async function selectTab(page: Page, name: string, address: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expectTab(page, name, address);
}

/** The pushed pages of the signed-in app: the tab each opens from and the control that opens it. */
const SIGNED_IN_PAGES: {
  title: string;
  address: string;
  tab: [string, string];
  open: (page: Page) => Locator;
}[] = [
  {
    title: 'Account',
    address: '/alerts/account',
    tab: ['Alerts', '/alerts'],
    open: (page) => page.getByRole('button', { name: 'Account', exact: true }),
  },
  {
    title: 'Track record',
    address: '/signals/track-record',
    tab: ['Signals', '/signals'],
    open: (page) => page.getByTestId('strategy-accuracy'),
  },
  {
    title: 'Signal history',
    address: '/signals/history',
    tab: ['Signals', '/signals'],
    open: (page) => page.getByTestId('strategy-all-signals'),
  },
  {
    title: 'Payoff',
    address: '/portfolio/payoff',
    tab: ['Portfolio', '/portfolio'],
    open: (page) => page.getByRole('button', { name: 'Payoff at expiry of all open positions' }),
  },
];

const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).first();

test('every signed-in page has its address: Back, Forward and reload move as going back does', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const account = await createAccount('history');
  await buyAtTheMoney(account, 'CE');
  await logIn(page, account);
  await expectTab(page, 'Trade', '/');

  for (const { title, address, tab, open } of SIGNED_IN_PAGES) {
    const [tabName, tabAddress] = tab;
    await selectTab(page, tabName, tabAddress);
    await open(page).click();
    await expect(heading(page, title)).toBeVisible();
    await expect.poll(() => path(page)).toBe(address);

    // Back and Forward in the browser pop and push the page, over the tab it was opened from.
    await page.goBack();
    await expectTab(page, tabName, tabAddress);
    await expect(heading(page, title)).toBeHidden();
    await page.goForward();
    await expect(heading(page, title)).toBeVisible();
    await expect.poll(() => path(page)).toBe(address);

    // The page's own back arrow steps back through the browser's history too.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTab(page, tabName, tabAddress);
    await page.goForward();
    await expect(heading(page, title)).toBeVisible();

    // A reload shows the same page over the same tab, and Back still leads to that tab.
    await page.reload();
    await expect(heading(page, title)).toBeVisible();
    expect(path(page)).toBe(address);
    await page.goBack();
    await expectTab(page, tabName, tabAddress);
    await expect(heading(page, title)).toBeHidden();
  }

  // A reload keeps the tab too; logging out leaves it, and the next sign-in starts on Trade.
  await selectTab(page, 'Alerts', '/alerts');
  await page.reload();
  await expectTab(page, 'Alerts', '/alerts');
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByTestId('account-logout').click();
  const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
  await untilReady(dialog);
  await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  // Forward into the account page's entry cannot show it signed out; the address says so.
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectTab(page, 'Trade', '/');

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('the sign-up and reset pages have their addresses before signing in', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto(appUrl());
  for (const [button, title, address] of [
    ['Create a free account', 'Create account', '/sign-up'],
    ['Forgot password?', 'Reset password', '/reset-password'],
  ]) {
    await page.getByRole('button', { name: button }).click();
    await expect(heading(page, title)).toBeVisible();
    await expect.poll(() => path(page)).toBe(address);
    await page.reload();
    await expect(heading(page, title)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
    await page.goForward();
    await expect(heading(page, title)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
  }
  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('an address typed or shared opens its page, after the log-in screen for a visitor', async ({
  page,
  context,
}) => {
  const errors = watchPageErrors(page);
  const account = await createAccount('shared');
  await buyAtTheMoney(account, 'PE');
  await page.goto(`${appUrl()}/portfolio/payoff`);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('payoff-screen')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/portfolio/payoff');
  await page.goBack();
  await expectTab(page, 'Portfolio', '/portfolio');

  // Signed in, a typed address opens its page at once; one the app does not know shows Trade.
  const other = await context.newPage();
  await other.goto(`${appUrl()}/Signals/History/`);
  await expect(heading(other, 'Signal history')).toBeVisible();
  await expect.poll(() => path(other)).toBe('/signals/history');
  await other.goto(`${appUrl()}/nowhere`);
  await expectTab(other, 'Trade', '/');
  // A signed-in user has no sign-up page.
  await other.goto(`${appUrl()}/sign-up`);
  await expectTab(other, 'Trade', '/');

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('a reload on the sign-up code step comes back to it, and the code e-mailed before signs in', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const { email, password } = await startSignUp(page, 'reload');
  const code = await readCode(email, 'signup');

  await page.reload();
  await expect(page.getByText(`We sent a verification code to\n${email}`)).toBeVisible();
  // The service still refuses a new code for a minute, and the step says how long is left.
  await expect(page.getByTestId('register-resend')).toHaveText(/^Resend code in ([1-5]\d|60|[1-9])s$/);
  const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
  expect(kept).toContain(email);
  expect(kept).not.toContain(password);
  expect(kept).not.toContain(code);

  await page.getByTestId('register-code').fill(code);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain(email);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('leaving the sign-up code step by Back ends it: the sign-up page opens on its form again', async ({
  page,
}) => {
  const { email } = await startSignUp(page, 'leave');
  remember(await readCode(email, 'signup'));
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('register-email')).toBeVisible();
  await expect(page.getByTestId('register-code')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('register-email')).toBeVisible();
});
