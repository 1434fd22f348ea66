import { expect, test } from '@playwright/test';
import { createAccount, logIn, unexpectedPageErrors, untilReady, watchPageErrors } from '../support/app';
import { centreOf } from '../support/taps';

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the new alert sheet takes its choices 250 ms after it opens, and a banner lets a tap through to +', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('alert-taps'));
  await expect(page.getByTestId('ticker-spot')).toHaveText(LEVEL);
  await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
  const add = page.getByRole('button', { name: 'New alert' });
  const sheet = page.getByRole('dialog', { name: 'New alert' });

  // Where the choices lie once the sheet is up.
  await add.tap();
  await untilReady(sheet);
  const below = await centreOf(sheet.getByTestId('alert-cond-below'));
  const put = await centreOf(sheet.getByTestId('alert-side-PE'));
  await sheet.getByRole('button', { name: 'Cancel' }).tap();
  await expect(sheet).toHaveCount(0);

  // A person taps "Below" and "PUT (PE)" as soon as the sheet has come up: both count.
  await add.tap();
  await page.waitForSelector('[role="dialog"][aria-label="New alert"]', { state: 'attached' });
  const shown = Date.now();
  await sleep(250 - (Date.now() - shown));
  await page.touchscreen.tap(below.x, below.y);
  await sleep(300 - (Date.now() - shown));
  await page.touchscreen.tap(put.x, put.y);
  await expect(sheet.getByTestId('alert-cond-below')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('alert-side-PE')).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('alert-value').fill('2.22');
  await sheet.getByTestId('alert-create').tap();
  await expect(sheet).toHaveCount(0);
  const rows = page.getByTestId('alerts-view').locator('[data-testid^="alert-row-"]');
  await expect(rows).toContainText('When LTP goes below ₹2.22');
  await expect(rows).toContainText(' PE price');

  // "Alert created" lies over + once the sheet has slid away; the first tap on + opens the sheet.
  const banner = page.getByTestId('banner');
  await expect(banner).toContainText('Alert created');
  await expect(page.getByTestId('new-alert-sheet')).toHaveCount(0);
  const plus = await centreOf(add);
  const box = await banner.boundingBox();
  expect(box && plus.y > box.y && plus.y < box.y + box.height).toBe(true);
  await page.touchscreen.tap(plus.x, plus.y);
  await untilReady(sheet);
  await expect(banner).toHaveCount(0);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
