/*
 * Walks one price alert through its whole life in a real browser: created, fired, seen, and still
 * there after a reload. The steps form one chain, in which the strike read from the sheet names
 * the alert in the banner and the list, and the fired banner's exact text is then looked for in
 * the trigger list. Because the condition already holds when the alert is created, the test needs
 * no particular market move.
 */
import { expect, test } from '@playwright/test';
import { createAccount, logIn, unexpectedPageErrors, untilReady, watchPageErrors } from '../support/app';

const LEVEL = /^\d{4,5}\.\d\d$/;
const TRIGGERED = 'Triggered — no longer active';

test('a price alert that already holds fires with a banner and badges, and a reload keeps it', async ({
  page,
}) => {
  // Attached before the first page load, so that errors during log-in are collected too.
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('alerts'));
  const spot = page.getByTestId('ticker-spot');
  await expect(spot).toHaveText(LEVEL);

  await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
  const view = page.getByTestId('alerts-view');
  await expect(view).toContainText('No alerts yet — tap + to create one');
  await expect(view).toContainText('Nothing triggered yet');

  // The sheet starts on a price alert for the at-the-money call; any live premium is above ₹1.
  await page.getByRole('button', { name: 'New alert' }).click();
  const sheet = page.getByTestId('new-alert-sheet');
  await expect(sheet.getByText('PRICE CONDITION')).toBeVisible();
  // Reads the label of the chosen option and gives an empty string while nothing is selected, so
  // the poll below simply tries again until the strikes have loaded.
  const shownStrike = () =>
    sheet
      .getByTestId('alert-strike')
      .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');
  await expect.poll(shownStrike).toMatch(/^\d+ {2}\(ATM\)$/);
  const strike = (await shownStrike()).split(' ')[0];
  await sheet.getByTestId('alert-value').fill('1');
  await untilReady(page.getByRole('dialog', { name: 'New alert' }));
  await sheet.getByTestId('alert-create').click();
  await expect(sheet).toHaveCount(0);

  const banner = page.getByTestId('banner');
  await expect(banner).toContainText('Alert created');
  await expect(banner).toContainText(`NIFTY ${strike} CE price`);
  const rows = view.locator('[data-testid^="alert-row-"]');
  await expect(rows).toHaveCount(1);
  // The row's own test id is kept so that later steps, even after the reload, look at this same
  // alert and not just at some row.
  const rowId = (await rows.getAttribute('data-testid')) ?? '';
  await expect(rows).toContainText(`NIFTY ${strike} CE price`);

  // On another tab, a market poll fires it: the banner after the one above, and both badges.
  await page.getByRole('tab', { name: 'Trade', exact: true }).click();
  const fired = new RegExp(`NIFTY ${strike} CE LTP above 1\\.00 \\(now \\d+\\.\\d\\d\\)`);
  await expect(banner).toContainText('🔔 Alert');
  await expect(banner).toContainText(fired);
  // Keeps the matched part with the premium at which it fired. The list must repeat that figure,
  // so a trigger recorded with another price would fail.
  const message = fired.exec((await banner.textContent()) ?? '')?.[0] ?? '';
  await expect(page.getByTestId('header-badge')).toHaveText('1');
  await expect(page.getByTestId('nav-badge')).toBeVisible();

  // The bell opens the Alerts tab, which clears both badges and lists the trigger.
  await page.getByRole('button', { name: 'Alerts', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Alerts', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByTestId('header-badge')).toHaveCount(0);
  await expect(page.getByTestId('nav-badge')).toHaveCount(0);
  await expect(view.getByTestId(rowId)).toContainText(TRIGGERED);
  await expect(view.getByTestId('trigger-dot')).toHaveCount(1);
  await expect(view).toContainText(message);

  // After a reload the alert and its trigger are still there, and the spent alert stays quiet.
  await page.reload();
  await expect(spot).toHaveText(LEVEL);
  // The text is read once, then the assertion retries until the level differs from it. That proves
  // a fresh snapshot came in after the reload, which gives a spent alert the chance to fire again
  // before the badge is checked.
  await expect(spot).not.toHaveText((await spot.textContent()) ?? '');
  await expect(page.getByTestId('header-badge')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
  await expect(view.getByTestId(rowId)).toContainText(`NIFTY ${strike} CE price`);
  await expect(view.getByTestId(rowId)).toContainText(TRIGGERED);
  await expect(view.getByTestId('trigger-dot')).toHaveCount(1);
  await expect(view).toContainText(message);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
