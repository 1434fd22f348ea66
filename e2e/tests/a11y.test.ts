import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  appUrl,
  createAccount,
  dismissBanner,
  logIn,
  newEmail,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';
import { axeFindings } from '../support/axe';
import { remember } from '../support/secrets';

// axe-core over every screen the app has (WCAG 2.1 A and AA). The only findings let through are
// the low contrasts the app's own palette prescribes, each listed in PRESCRIBED_CONTRAST.

test('axe finds nothing on the signed-out screens', async ({ page }) => {
  const errors = watchPageErrors(page);
  const found: string[] = [];
  // The label goes along with each scan so that a finding can be traced to its screen; the spread
  // adds findings one by one, and a scan without any adds nothing.
  const scan = async (where: string) => found.push(...(await axeFindings(page, where)));
  // Made up front because the password reset further down needs an address that is already
  // registered.
  const existing = await createAccount('axe-out');

  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await scan('log-in');

  await page.getByRole('button', { name: 'Create a free account' }).click();
  await expect(page.getByTestId('register-email')).toBeVisible();
  await scan('sign-up form');
  // slice(2) drops the leading "0." of the random number: 0.5 is "0.i" in base 36, which gives
  // "axe pw i". The fixed part alone has 7 characters, above the 6 that remember() requires before
  // it notes a secret.
  const password = `axe pw ${Math.random().toString(36).slice(2)}`;
  remember(password);
  await page.getByTestId('register-email').fill(newEmail('axe-signup'));
  await page.getByTestId('register-password').fill(password);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page.getByTestId('register-code')).toBeVisible();
  await scan('sign-up code');
  // The sign-up is left unfinished here: its code is never entered, as the scan only needs the
  // form that asks for it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByTestId('forgot-email')).toBeVisible();
  await scan('password reset');
  // The reset's second stage opens from a submitted address, so this has to happen before the code
  // field can be scanned.
  await page.getByTestId('forgot-email').fill(existing.email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByTestId('forgot-code')).toBeVisible();
  await scan('password reset, second stage');

  // Checked after the last screen, not after each scan, so that one finding does not hide those of
  // later screens.
  expect(found).toEqual([]);
  expect(unexpectedPageErrors(errors)).toEqual([]);
});

/** Chooses a tab and waits until its fill has finished moving, so contrast is measured at rest. */
async function chooseTab(page: Page, name: string, within: Page | Locator = page) {
  // Without exact, a name matches as a substring, and "Signal" would also find the "Signals" tab.
  // The within argument narrows the search to one view when that view has tabs of its own.
  const tab = within.getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  // A segment's caption turns from textDim to onGold as its fill comes in; the nav bar's turns gold.
  await expect(tab.locator('div[dir="auto"]').last()).toHaveCSS('color', /^rgb\((26, 20, 0|239, 183, 15)\)$/);
}

/** Waits until a closed sheet or dialog has left the page, not only the accessibility tree. */
async function gone(page: Page, selector: string) {
  // A CSS selector also counts elements hidden from assistive technology, which getByRole leaves
  // out by default. That is why callers pass role and label as attributes instead of reusing their
  // role locator.
  await expect(page.locator(selector)).toHaveCount(0);
}

test('axe finds nothing on the five tabs, the sheets and dialogs, and the pushed pages', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const found: string[] = [];
  const scan = async (where: string) => found.push(...(await axeFindings(page, where)));
  await logIn(page, await createAccount('axe'));

  const trade = page.getByTestId('trade-view');
  await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);
  await scan('trade tab');
  await trade.getByTestId('buy').click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Buy' });
  await untilReady(confirm);
  await scan('confirm buy sheet');
  await confirm.getByTestId('confirm-buy').click();
  await expect(page.getByTestId('banner')).toContainText('Order filled');
  await gone(page, '[role="dialog"][aria-label="Confirm Buy"]');
  await dismissBanner(page);
  await trade.locator('[data-testid^="close-"]').click();
  const close = page.getByRole('alertdialog');
  await untilReady(close);
  await scan('close position dialog');
  await close.getByRole('button', { name: 'Cancel' }).click();
  await gone(page, '[role="alertdialog"]');
  await scan('trade tab with a position');

  await chooseTab(page, 'Chain');
  await expect(page.getByTestId('chain-view').locator('[data-testid^="chain-row-"]').first()).toBeVisible();
  await scan('chain tab');

  await chooseTab(page, 'Signals');
  await expect(page.getByTestId('strategy-pane')).toBeVisible();
  await scan('signals tab, strategy');
  const signals = page.getByTestId('signals-view');
  for (const section of ['Signal', 'Structure', 'Risk']) {
    await chooseTab(page, section, signals);
    await scan(`signals tab, ${section.toLowerCase()}`);
  }
  await chooseTab(page, 'Strategy', signals);
  await page.getByTestId('strategy-accuracy').click();
  await expect(page.getByTestId('performance-screen')).toBeVisible();
  await scan('track record page');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('strategy-all-signals').click();
  const firstSignal = page.getByTestId('history-row').first();
  await expect(firstSignal).toBeVisible();
  await scan('signal history page');
  await firstSignal.click();
  const detail = page.getByRole('dialog', { name: /^NIFTY / });
  await untilReady(detail);
  await scan('signal detail sheet');
  await page.keyboard.press('Escape');
  await gone(page, '[role="dialog"][aria-label^="NIFTY "]');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await chooseTab(page, 'Alerts');
  await scan('alerts tab');
  await page.getByRole('button', { name: 'New alert' }).click();
  const sheet = page.getByRole('dialog', { name: 'New alert' });
  await untilReady(sheet);
  await scan('new alert sheet');
  await sheet.getByTestId('alert-type-signal').click();
  await scan('new alert sheet, signal');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await gone(page, '[role="dialog"][aria-label="New alert"]');

  await chooseTab(page, 'Portfolio');
  await expect(page.getByTestId('portfolio-summary')).toBeVisible();
  await scan('portfolio tab');
  await chooseTab(page, 'History', page.getByTestId('portfolio-view'));
  await expect(page.getByTestId('portfolio-history')).toBeVisible();
  await scan('portfolio tab, history');
  await page.getByTestId('reset-account').click();
  const reset = page.getByRole('dialog', { name: 'Reset account balance' });
  await untilReady(reset);
  await scan('reset sheet');
  await reset.getByTestId('reset-option-500000').click();
  await reset.getByRole('button', { name: 'Continue' }).click();
  await expect(reset.getByTestId('reset-confirm')).toBeVisible();
  await untilReady(reset);
  await scan('reset sheet, confirm step');
  await reset.getByRole('button', { name: 'Back', exact: true }).click();
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await gone(page, '[role="dialog"][aria-label="Reset account balance"]');

  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  await scan('account page');
  await page.getByTestId('account-logout').click();
  const logOut = page.getByRole('alertdialog', { name: 'Log out?' });
  await untilReady(logOut);
  await scan('log-out dialog');
  await logOut.getByRole('button', { name: 'Cancel' }).click();

  expect(found).toEqual([]);
  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test("the new alert sheet's choices take Space and the arrow keys, and its trigger field a minus sign", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('keys'));
  await chooseTab(page, 'Alerts');
  await page.getByRole('button', { name: 'New alert' }).click();
  const sheet = page.getByRole('dialog', { name: 'New alert' });
  await untilReady(sheet);
  // A locator is looked up anew at each expectation, so it follows the choice as it moves. It must
  // match exactly one radio, so a group with two checked ones fails as well.
  const checked = (group: string) =>
    sheet.getByRole('radiogroup', { name: group }).getByRole('radio', { checked: true });

  // The arrow keys move the choice and the focus with it.
  await expect(checked('Alert type')).toHaveAttribute('data-testid', 'alert-type-price');
  // Focus is set by hand because arrow keys act on the focused radio; ArrowRight then has to move
  // from price to oi.
  await sheet.getByTestId('alert-type-price').focus();
  await page.keyboard.press('ArrowRight');
  await expect(checked('Alert type')).toHaveAttribute('data-testid', 'alert-type-oi');
  await expect(sheet.getByTestId('alert-type-oi')).toBeFocused();

  // Space chooses the focused one, as in any form.
  for (const [group, id] of [
    ['Side', 'alert-side-PE'],
    ['OI condition', 'alert-cond-below'],
  ]) {
    await sheet.getByTestId(id).focus();
    await page.keyboard.press(' ');
    await expect(checked(group)).toHaveAttribute('data-testid', id);
  }

  // A keyboard with a minus key: not a decimal or numeric pad, which often lack one.
  const value = sheet.getByTestId('alert-value');
  await expect(value).toHaveAttribute('inputmode', 'text');
  await value.fill('-25000');
  await sheet.getByTestId('alert-create').click();
  // Banner and list together prove that the keyboard choices reached the saved alert: ArrowRight
  // chose OI change, Space chose PE and "below", and the field kept the minus sign of -25000.
  await expect(page.getByTestId('banner')).toContainText(/NIFTY \d+ PE OI change/);
  await expect(page.getByTestId('alerts-view')).toContainText('When OI change goes below -25000');

  // The signal filter is a group of its own.
  await page.getByRole('button', { name: 'New alert' }).click();
  // The same locator now finds the newly opened sheet, so the helpers built on it keep working.
  await untilReady(sheet);
  await sheet.getByTestId('alert-type-price').focus();
  // Two steps left of price must end on signal, whose choice brings up the "Trigger on" group used
  // next.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(checked('Alert type')).toHaveAttribute('data-testid', 'alert-type-signal');
  await sheet.getByTestId('alert-signal-BUY_CALL').focus();
  await page.keyboard.press(' ');
  await expect(checked('Trigger on')).toHaveAttribute('data-testid', 'alert-signal-BUY_CALL');

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
