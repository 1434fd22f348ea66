import { expect, test } from '@playwright/test';
import { dismissBanner, logInNew, rupees, unexpectedPageErrors, untilReady } from '../support/app';

const LEVEL = /^\d{4,5}\.\d\d$/;
const INDIAN_RUPEES = /^₹\d{1,2}(,\d\d)*,\d{3}$/;
const AMOUNT = /[+−]?₹[\d,]+/;

test('buying 2 lots from the chain and closing them books the P&L in the history', async ({ page }) => {
  const errors = await logInNew(page, 'trade');

  // The header: the new account's balance and an index level that moves with the polls.
  const balance = page.getByTestId('header-balance');
  await expect(balance).toHaveText(INDIAN_RUPEES);
  const start = rupees(await balance.textContent());
  const spot = page.getByTestId('ticker-spot');
  await expect(spot).toHaveText(LEVEL);
  await expect(spot).not.toHaveText((await spot.textContent()) ?? '');
  await expect(page.getByTestId('freshness')).toHaveText(/^● live market data/);
  await expect(page.getByText('LIVE', { exact: true })).toBeVisible();

  // A tap on a chain row opens the trade tab on that strike.
  await page.getByRole('tab', { name: 'Chain', exact: true }).click();
  const rows = page.getByTestId('chain-view').locator('[data-testid^="chain-row-"]');
  await expect(rows.first()).toBeVisible();
  // One strike above the middle of the chain: a call just out of the money, cheap enough for 2 lots.
  const row = rows.nth(Math.floor((await rows.count()) / 2) + 1);
  const strike = ((await row.getAttribute('data-testid')) ?? '').replace('chain-row-', '');
  await row.click();
  await expect(page.getByRole('tab', { name: 'Trade', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const trade = page.getByTestId('trade-view');
  await expect(trade.getByTestId(`strike-${strike}`)).toHaveAttribute('aria-checked', 'true');
  await expect(trade.getByText(new RegExp(`^Strike ${strike} · `))).toBeVisible();
  await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);

  await trade.getByRole('button', { name: 'More lots' }).click();
  await expect(trade.getByTestId('trade-lots')).toHaveText('2 lots');
  await expect(trade.getByText('130 qty', { exact: true })).toBeVisible();

  // Buying goes through the confirmation sheet.
  await trade.getByTestId('buy').click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Buy' });
  await expect(confirm).toContainText(`NIFTY ${strike} CE`);
  await expect(confirm).toContainText('130 (2 lots)');
  await untilReady(confirm);
  await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
  const banner = page.getByTestId('banner');
  await expect(banner).toContainText('Order filled');
  await expect(banner).toContainText(`Bought 2 lots of NIFTY ${strike} CE`);
  await dismissBanner(page);

  // The position is listed, and the balance is lower by what it cost.
  const card = trade.getByTestId(`position-${strike}CE`);
  await expect(card).toContainText(/Qty 130 · Buy ₹\d+\.\d\d · LTP ₹\d+\.\d\d/);
  const buyPrice = Number(/Buy ₹([\d.]+)/.exec((await card.textContent()) ?? '')?.[1]);
  // The header shows whole rupees.
  await expect
    .poll(async () => Math.abs(rupees(await balance.textContent()) - (start - buyPrice * 130)))
    .toBeLessThanOrEqual(1);

  // Closing asks first, then sells the whole position.
  await card.getByRole('button', { name: `Close ${strike} CE` }).click();
  const dialog = page.getByRole('alertdialog', { name: `Close NIFTY ${strike} CE?` });
  await expect(dialog).toContainText('Sells all 130 qty at the live price.');
  await expect(dialog).toContainText(/Current P&L: [+−]?₹[\d,]+/);
  await untilReady(dialog);
  await dialog.getByRole('button', { name: 'Close position' }).click();
  await expect(banner).toContainText('Position closed');
  await expect(banner).toContainText(`Sold 2 lots of NIFTY ${strike} CE`);
  await expect(card).toHaveCount(0);
  await expect(trade.getByText('No open positions yet')).toBeVisible();

  // The portfolio's history books the trade, and the balance is the start plus that P&L.
  await page.getByRole('tab', { name: 'Portfolio', exact: true }).click();
  const portfolio = page.getByTestId('portfolio-view');
  await portfolio.getByRole('tab', { name: 'History', exact: true }).click();
  const closed = portfolio.getByTestId('closed-trade');
  await expect(closed).toHaveCount(1);
  await expect(closed).toContainText(`${strike} CE`);
  const booked = AMOUNT.exec((await closed.textContent()) ?? '')?.[0] ?? '';
  await expect(portfolio.getByTestId('portfolio-summary')).toContainText(`TODAY'S BOOKED P&L${booked}`);
  await expect(portfolio.getByTestId('portfolio-history')).toContainText('TOTAL TRADES1');
  expect(Math.abs(rupees(await balance.textContent()) - (start + rupees(booked)))).toBeLessThanOrEqual(1);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
