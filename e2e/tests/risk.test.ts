import { expect, test } from '@playwright/test';
import {
  buyOnTradeTab,
  dismissBanner,
  logInNew,
  openTab,
  rupees,
  unexpectedPageErrors,
  untilReady,
} from '../support/app';
import { axeFindings } from '../support/axe';
import { cutTexts, NOTHING_MAY_CUT } from '../support/layout';
import { centreOf, DOUBLE_TAPS, doubleTap } from '../support/taps';

test('a straddle bought on the sandbox reads right in the position Greeks and on the payoff page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = await logInNew(page, 'risk');
  const call = await buyOnTradeTab(page, 'CE');
  const put = await buyOnTradeTab(page, 'PE');
  expect(put.strike).toBe(call.strike);

  // The panel over the Positions cards: long options gain from a rise of IV and lose with time.
  await openTab(page, 'Portfolio');
  const panel = page.getByTestId('position-greeks');
  await expect(panel).toContainText('Position Greeks');
  // Figures beside rupee amounts take their minus sign.
  await expect(panel).toContainText(/NET DELTA[+−]?\d+\.\d/);
  await expect(panel).toContainText(/THETA \/ DAY−₹[\d,]+/);
  await expect(panel).toContainText(/VEGA \/ IV POINT\+₹[\d,]+/);
  await expect(panel.getByTestId('position-greeks-lots')).toHaveText(
    /^≈ [+−]?\d+\.\d\d lots: [+−]?₹[\d,]+ for each point the index rises$/,
  );
  await expect(page.getByTestId('portfolio-view').getByTestId(`position-${call.strike}CE`)).toBeVisible();
  expect(await axeFindings(page, 'portfolio tab with the position Greeks')).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
  await panel.screenshot({ path: test.info().outputPath('position-greeks-390.png') });

  // A quick double tap opens one page: one Back returns to the panel.
  const open = page.getByRole('button', { name: 'Payoff at expiry of all open positions' });
  await doubleTap(page, await centreOf(open), DOUBLE_TAPS[0]);
  const payoff = page.getByTestId('payoff-screen');
  await expect(payoff).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Payoff' })).toBeVisible();

  // Breakevens lie the premiums paid either side of the strike; the most to lose is those premiums.
  const paid = call.buy + put.buy;
  const breakevens = payoff.getByTestId('payoff-breakevens');
  await expect(breakevens).toContainText(/\d+ · \d+/);
  const [low, high] = (/(\d+) · (\d+)/.exec((await breakevens.textContent()) ?? '') ?? [])
    .slice(1)
    .map(Number);
  expect(low).toBeLessThan(call.strike);
  expect(high).toBeGreaterThan(call.strike);
  expect(Math.abs(low - (call.strike - paid))).toBeLessThanOrEqual(1);
  expect(Math.abs(high - (call.strike + paid))).toBeLessThanOrEqual(1);
  await expect(payoff.getByTestId('payoff-max-profit')).toContainText('Unlimited');
  const maxLoss =
    /₹[\d,]+/.exec((await payoff.getByTestId('payoff-max-loss').textContent()) ?? '')?.[0] ?? null;
  expect(Math.abs(rupees(maxLoss) - paid * call.qty)).toBeLessThanOrEqual(1);
  const chance = Number(/(\d+)%/.exec((await payoff.getByTestId('payoff-chance').textContent()) ?? '')?.[1]);
  expect(chance).toBeGreaterThan(0);
  expect(chance).toBeLessThan(100);
  await expect(payoff.getByTestId('book-chart').locator('svg path').first()).toBeAttached();
  expect(await axeFindings(page, 'payoff page')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('payoff-390.png'), fullPage: true });

  await page.setViewportSize({ width: 360, height: 780 });
  await expect(payoff).toBeVisible();
  expect(await cutTexts(page, NOTHING_MAY_CUT)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('payoff-360.png'), fullPage: true });
  // By now a second page of the double tap would be there.
  await expect(payoff).toHaveCount(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(panel).toBeVisible();
  await panel.screenshot({ path: test.info().outputPath('position-greeks-360.png') });

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('a long press on a chain premium opens a price alert at that premium; a tap still trades it', async ({
  page,
}) => {
  const errors = await logInNew(page, 'alert-press');
  await openTab(page, 'Chain');
  const rows = page.getByTestId('chain-view').locator('[data-testid^="chain-row-"]');
  await expect(rows.first()).toBeVisible();
  const row = rows.nth(Math.floor((await rows.count()) / 2));
  const strike = ((await row.getAttribute('data-testid')) ?? '').replace('chain-row-', '');
  const cell = page.getByRole('button', { name: `Set a price alert for NIFTY ${strike} PE` });

  // Held past the long-press delay.
  const box = await cell.boundingBox();
  if (!box) throw new Error('no premium cell');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  const sheet = page.getByRole('dialog', { name: 'New alert' });
  await untilReady(sheet);
  await expect(sheet.getByTestId('alert-type-price')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('alert-side-PE')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('alert-strike').locator('option:checked')).toHaveText(
    new RegExp(`^${strike}(  \\(ATM\\))?$`),
  );
  // The trigger waits for a rise: about a tenth above the premium, which the sheet names as it
  // moves (it may have ticked since the press).
  const premium = Number(
    /^Current premium ₹(\d+\.\d\d)$/.exec(
      (await sheet.getByTestId('alert-premium').textContent()) ?? '',
    )?.[1],
  );
  const trigger = Number(await sheet.getByTestId('alert-value').inputValue());
  expect(trigger).toBeGreaterThan(premium * 1.05);
  expect(trigger).toBeLessThan(premium * 1.15 + 0.05);
  expect(Math.round(trigger * 100) % 5).toBe(0);
  expect(await axeFindings(page, 'prefilled new alert sheet')).toEqual([]);
  await sheet.getByTestId('alert-create').click();
  await expect(page.getByTestId('banner')).toContainText(`NIFTY ${strike} PE price`);
  await dismissBanner(page);
  await expect(sheet).toHaveCount(0);

  // From the keyboard the cell does what its name says.
  await page.getByRole('button', { name: `Set a price alert for NIFTY ${strike} CE` }).focus();
  await page.keyboard.press('Enter');
  await untilReady(sheet);
  await expect(sheet.getByTestId('alert-side-CE')).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // A plain tap on the same cell selects the strike and opens the trade tab.
  await cell.click();
  await expect(page.getByRole('tab', { name: 'Trade', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const trade = page.getByTestId('trade-view');
  await expect(trade.getByText(new RegExp(`^Strike ${strike} · `))).toBeVisible();

  await trade.screenshot({ path: test.info().outputPath('trade-bell.png') });
  // The bell beside the premium: the same sheet on the selected leg.
  await trade.getByRole('button', { name: `Set a price alert for NIFTY ${strike} CE` }).click();
  await untilReady(sheet);
  await expect(sheet.getByTestId('alert-side-CE')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('alert-value')).toHaveValue(/^\d+\.\d\d$/);
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
