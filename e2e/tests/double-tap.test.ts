import { expect, type Locator, test } from '@playwright/test';
import {
  createAccount,
  logIn,
  unexpectedPageErrors,
  untilReady,
  watchOrders,
  watchPageErrors,
} from '../support/app';
import { centreOf, DOUBLE_TAPS, doubleTap, overlapOf } from '../support/taps';

/** Time for a second order, had one been started, to show up among the requests. */
const LATE_MS = 1_000;

for (const how of DOUBLE_TAPS) {
  test(`${how.name}: Buy opens one sheet, Confirm places one order, Close never confirms itself`, async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const orders = watchOrders(page);
    await logIn(page, await createAccount('double'));
    const trade = page.getByTestId('trade-view');
    await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);

    // Where the sheet's Confirm lies, so that a second tap on Buy lands on it where the two overlap.
    const buy = trade.getByTestId('buy');
    const sheet = page.getByRole('dialog', { name: 'Confirm Buy' });
    const sheets = page.locator('[role="dialog"][aria-label="Confirm Buy"]');
    await buy.click();
    await untilReady(sheet);
    const confirmBox = await sheet.getByTestId('confirm-buy').boundingBox();
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(sheets).toHaveCount(0);

    await doubleTap(page, await overlapOf(buy, confirmBox), how);
    await untilReady(sheet);
    await page.waitForTimeout(LATE_MS);
    await expect(sheets).toHaveCount(1);
    expect(orders).toEqual([]);

    // A quick double tap on the answer too; a slow second tap would land on the page beneath.
    const answer = async (target: Locator) =>
      how.gapMs < 100 ? doubleTap(page, await centreOf(target), how) : target.click();
    await answer(sheet.getByTestId('confirm-buy'));
    const banner = page.getByTestId('banner');
    await expect(banner).toContainText('Order filled');
    await page.waitForTimeout(LATE_MS);
    expect(orders).toEqual(['BUY']);
    await expect(sheets).toHaveCount(0);
    await banner.click();

    // The close dialog opens over the card; the second tap must not answer it.
    const close = trade.locator('[data-testid^="close-"]');
    await close.scrollIntoViewIfNeeded();
    const dialog = page.locator('[role="alertdialog"]');
    await close.click();
    await untilReady(dialog);
    const yesBox = await dialog.getByRole('button', { name: 'Close position' }).boundingBox();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await doubleTap(page, await overlapOf(close, yesBox), how);
    await untilReady(dialog);
    await page.waitForTimeout(LATE_MS);
    await expect(dialog).toHaveCount(1);
    expect(orders).toEqual(['BUY']);

    // An explicit yes once the dialog is ready sells, once.
    await answer(dialog.getByRole('button', { name: 'Close position' }));
    await expect(banner).toContainText('Position closed');
    await page.waitForTimeout(LATE_MS);
    expect(orders).toEqual(['BUY', 'SELL']);
    await expect(trade.getByText('No open positions yet')).toBeVisible();

    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}
