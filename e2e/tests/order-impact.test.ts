import { expect, type Locator, type Page, test } from '@playwright/test';
import { dismissBanner, logInNew, rupees, unexpectedPageErrors, untilReady } from '../support/app';
import { axeFindings } from '../support/axe';
import { cutTexts, NOTHING_MAY_CUT } from '../support/layout';

/** "₹26.49" or "₹1,234.50" in rupees. */
function paise(text: string | null | undefined): number {
  const m = /^₹([\d,]+\.\d\d)$/.exec((text ?? '').trim());
  if (!m) throw new Error(`not an amount in paise: ${JSON.stringify(text)}`);
  return Number(m[1].replaceAll(',', ''));
}

/** The charges of one lot bought at `premium`, and of its round trip sold at the same, by hand. */
function byHand(premium: number, units: number) {
  const v = premium * units;
  const exchange = v * 0.0003503;
  const sebi = v * 0.000001;
  const buy = 20 + exchange + sebi + v * 0.00003 + 0.18 * (20 + exchange + sebi);
  const sell = 20 + v * 0.001 + exchange + sebi + 0.18 * (20 + exchange + sebi);
  return { buy, roundTrip: buy + sell };
}

/** The two figures of a before → after row. */
async function beforeAfter(sheet: Locator, key: string): Promise<[string, string]> {
  const text = (side: string) => sheet.getByTestId(`impact-${key}-${side}`).textContent();
  return [(await text('before')) ?? '', (await text('after')) ?? ''];
}

async function checkCharges(sheet: Locator, premium: number, units: number) {
  const want = byHand(premium, units);
  const total = sheet.getByTestId('charge-total');
  const [order, trip] = (await total.textContent())?.match(/₹[\d,]+\.\d\d/g) ?? [];
  expect(Math.abs(paise(order) - want.buy)).toBeLessThanOrEqual(0.005 + 1e-9);
  expect(Math.abs(paise(trip) - want.roundTrip)).toBeLessThanOrEqual(0.005 + 1e-9);
  // The line that says why a small premium needs a larger move names the points it needs.
  const points = (want.roundTrip / units).toFixed(2);
  await expect(sheet.getByTestId('charges-why')).toContainText(`${points} points past its breakeven`);
}

async function look(page: Page, where: string, shot: string) {
  expect(await axeFindings(page, where)).toEqual([]);
  expect(await cutTexts(page, NOTHING_MAY_CUT)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(shot) });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`an order shows what it does to everything held and what it takes in charges, at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await page.setViewportSize(size);
    const errors = await logInNew(page, 'impact');
    const trade = page.getByTestId('trade-view');
    const sheet = page.getByRole('dialog', { name: 'Confirm Buy' });
    const premiumOf = async () =>
      Number(
        /₹(\d+\.\d\d)/.exec(
          (await sheet
            .getByText(/^₹\d+\.\d\d$/)
            .first()
            .textContent()) ?? '',
        )?.[1],
      );

    // Nothing held yet: before is empty, after is the call alone.
    await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);
    await trade.getByTestId('buy').click();
    await untilReady(sheet);
    await expect(sheet.getByTestId('order-impact')).toContainText('You hold nothing yet');
    const call = await premiumOf();
    const [none, one] = await beforeAfter(sheet, 'breakevens');
    expect(none).toBe('—');
    expect(one).toMatch(/^\d+$/);
    await expect(sheet.getByTestId('impact-maxProfit')).toContainText('Unlimited');
    await checkCharges(sheet, call, 65);
    await look(page, 'confirm buy with nothing held', `confirm-first-${size.width}.png`);
    await sheet.getByTestId('confirm-buy').click();
    await expect(page.getByTestId('banner')).toContainText('Order filled');
    await dismissBanner(page);
    // The order filled at the premium of its moment, which may have ticked since the sheet opened.
    const strike = Number(
      /Strike (\d+)/.exec((await trade.getByText(/^Strike \d+ · /).textContent()) ?? '')?.[1],
    );
    const card = trade.getByTestId(`position-${strike}CE`);
    const filled = Number(/Buy ₹([\d.]+)/.exec((await card.textContent()) ?? '')?.[1]);

    // The put of the same strike makes a straddle: one breakeven becomes two, the loss grows.
    await trade.getByTestId('side-PE').click();
    await expect(trade.getByTestId('side-PE')).toHaveAttribute('aria-checked', 'true');
    await trade.getByTestId('buy').click();
    await untilReady(sheet);
    const put = await premiumOf();
    const [was, is] = await beforeAfter(sheet, 'breakevens');
    expect(was).toBe(String(Math.round(strike + filled)));
    expect(is).toMatch(/^\d+ · \d+$/);
    const [lossWas, lossIs] = await beforeAfter(sheet, 'maxLoss');
    expect(Math.abs(rupees(lossIs) - rupees(lossWas) - put * 65)).toBeLessThanOrEqual(1);
    const [, delta] = await beforeAfter(sheet, 'delta');
    expect(delta).toMatch(/^[+−]?\d+\.\d$/);
    await expect(sheet.getByTestId('impact-chart').locator('svg path').first()).toBeAttached();
    await checkCharges(sheet, put, 65);
    await look(page, 'confirm buy of a second leg', `confirm-second-${size.width}.png`);
    // The answers stay in view while the order's figures scroll under them.
    await sheet.getByTestId('order-impact').hover();
    await page.mouse.wheel(0, 4000);
    await expect(sheet.getByTestId('charges-why')).toBeInViewport();
    await expect(sheet.getByTestId('confirm-buy')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`confirm-charges-${size.width}.png`) });
    await sheet.getByTestId('confirm-buy').click();
    await expect(page.getByTestId('banner')).toContainText('Order filled');
    await dismissBanner(page);

    // The payoff page: the breakevens after charges lie outside the plain ones.
    await page.getByRole('tab', { name: 'Portfolio', exact: true }).click();
    await page.getByRole('button', { name: 'Payoff at expiry of all open positions' }).click();
    const payoff = page.getByTestId('payoff-screen');
    const plain = payoff.getByTestId('payoff-breakevens');
    const after = payoff.getByTestId('payoff-after-charges');
    await expect(after).toContainText(/\d+ · \d+/);
    const levels = async (l: Locator) =>
      (/(\d+) · (\d+)/.exec((await l.textContent()) ?? '') ?? []).slice(1).map(Number);
    const [lo, hi] = await levels(plain);
    const [loAfter, hiAfter] = await levels(after);
    expect(loAfter).toBeLessThan(lo);
    expect(hiAfter).toBeGreaterThan(hi);
    // Two round trips of about ₹59 each, over 65 units, move each breakeven about 1.8 points out.
    expect(lo - loAfter).toBeLessThanOrEqual(3);
    expect(hiAfter - hi).toBeLessThanOrEqual(3);
    await after.scrollIntoViewIfNeeded();
    await look(page, 'payoff page with the breakevens after charges', `payoff-charges-${size.width}.png`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}
