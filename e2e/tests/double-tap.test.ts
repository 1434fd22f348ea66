import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Account,
  appUrl,
  createAccount,
  dismissBanner,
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
    await dismissBanner(page);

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

/** The gaps between two touch taps of a double tap that the list's reflow must not turn into two actions. */
const REFLOW_GAPS = [15, 150, 400];

/** Adds a golden-signal alert through the sheet (no strike or value to pick). */
async function addAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New alert' }).click();
  const sheet = page.getByRole('dialog', { name: 'New alert' });
  await untilReady(sheet);
  await sheet.getByTestId('alert-type-signal').click();
  await sheet.getByTestId('alert-create').click();
  // Gone from the page, not only from screen readers: a closing sheet takes the taps meant for the list.
  await expect(page.getByTestId('new-alert-sheet')).toHaveCount(0);
}

for (const gapMs of REFLOW_GAPS) {
  test(`two touch taps ${gapMs} ms apart on an alert's ✕ delete that alert only`, async ({ page }) => {
    const errors = watchPageErrors(page);
    await logIn(page, await createAccount('reflow-alert'));
    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    const rows = page.getByTestId('alerts-view').locator('[data-testid^="alert-row-"]');
    for (let i = 1; i <= 3; i++) {
      await addAlert(page);
      await expect(rows).toHaveCount(i);
    }
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

    // The rows below close up under the finger: the second tap finds the next row's ✕ there.
    const first = page.getByTestId((ids[0] ?? '').replace('alert-row-', 'alert-delete-'));
    await doubleTap(page, await centreOf(first), { name: 'touch', pointer: 'touch', gapMs });
    await page.waitForTimeout(LATE_MS);
    await expect(rows).toHaveCount(2);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
      ids.slice(1),
    );

    // A tap once the list has settled is meant, and counts.
    await page.getByTestId((ids[1] ?? '').replace('alert-row-', 'alert-delete-')).tap();
    await expect(rows).toHaveCount(1);
    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}

const HEADERS = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' };

/** Buys one lot straight through the service, for tests about what the app does with positions. */
async function buy(account: Account, strike: number, optionType: 'CE' | 'PE'): Promise<void> {
  const res = await fetch(`${appUrl()}/api/m/trade`, {
    method: 'POST',
    headers: { ...HEADERS, Cookie: account.session },
    body: JSON.stringify({ action: 'BUY', strike, option_type: optionType, lots: 1 }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

for (const gapMs of REFLOW_GAPS) {
  test(`two touch taps ${gapMs} ms apart on "Close position" close one of two positions and do nothing more`, async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const orders = watchOrders(page);
    const account = await createAccount('reflow-close');
    const market = (await (
      await fetch(`${appUrl()}/api/m/market`, { headers: { ...HEADERS, Cookie: account.session } })
    ).json()) as { atm: number };
    await buy(account, market.atm, 'CE');
    await buy(account, market.atm, 'PE');
    await logIn(page, account);

    await page.getByRole('tab', { name: 'Portfolio', exact: true }).click();
    const view = page.getByTestId('portfolio-view');
    const cards = view.locator('[data-testid^="position-"]:not([data-testid^="position-greeks"])');
    await expect(cards).toHaveCount(2);
    const first = view.getByRole('button', { name: `Close ${market.atm} CE` });
    const dialog = page.getByRole('alertdialog', { name: `Close NIFTY ${market.atm} CE?` });
    const yes = dialog.getByRole('button', { name: 'Close position' });

    // Scrolled so that the first card's Close lies under the dialog's "Close position": once the
    // card has gone, the second card's Close slides up under the finger.
    await first.tap();
    await untilReady(dialog);
    const yesBox = await yes.boundingBox();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
    const at = await centreOf(first);
    if (!yesBox) throw new Error('no dialog button');
    await view.evaluate((el, dy) => el.scrollBy(0, dy), at.y - (yesBox.y + yesBox.height / 2));
    const point = await overlapOf(first, yesBox);
    expect(point.x).toBeGreaterThan(yesBox.x);
    expect(point.x).toBeLessThan(yesBox.x + yesBox.width);
    expect(point.y).toBeGreaterThan(yesBox.y);
    expect(point.y).toBeLessThan(yesBox.y + yesBox.height);

    await first.tap();
    await untilReady(dialog);
    await doubleTap(page, point, { name: 'touch', pointer: 'touch', gapMs });
    await expect(page.getByTestId('banner')).toContainText('Position closed');
    await page.waitForTimeout(LATE_MS);

    expect(orders).toEqual(['SELL']);
    await expect(cards).toHaveCount(1);
    await expect(view.getByTestId(`position-${market.atm}PE`)).toBeVisible();
    // Neither what slid under the finger (the payoff row, the other card's Close) nor anything else answered.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('payoff-screen')).toHaveCount(0);
    await expect(view).toBeVisible();
    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}
