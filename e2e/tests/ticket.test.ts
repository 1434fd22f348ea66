import { expect, type Page, test } from '@playwright/test';
import {
  appUrl,
  buyAtTheMoney,
  createAccount,
  logIn,
  logInNew,
  rupees,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';
import { axeFindings } from '../support/axe';
import { cutTexts, NOTHING_MAY_CUT } from '../support/layout';

// The order ticket, opened the way the app opens it: the strategy pane's follow button. The next
// live reply is given an open position at the at-the-money strike, so the ticket opens preset to
// the row in the middle of its list, the one a short screen hid.

const XRW = { 'X-Requested-With': 'XMLHttpRequest' };

async function openTicket(page: Page, strike: number): Promise<void> {
  await page.route('**/api/m/live', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    body.position = {
      side: 'BUY',
      option_type: 'CE',
      strike,
      move_pts: 0,
      be_moved: false,
      entry_time: new Date().toISOString(),
    };
    await route.fulfill({ response: res, json: body });
  });
  await page.getByRole('tab', { name: 'Signals', exact: true }).click();
  await page.getByTestId('strategy-follow').click();
  await expect(page.getByTestId('order-ticket')).toBeVisible();
  await page.unroute('**/api/m/live');
}

/** The premium the button offers, "Buy NIFTY 24100 CE @ ₹104.05". */
async function offered(page: Page): Promise<string> {
  const label = (await page.getByTestId('ticket-buy').textContent()) ?? '';
  return /@ ₹(\d+\.\d\d)$/.exec(label)?.[1] ?? label;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the ticket opens on its preset strike and offers the live premium, at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const errors = await logInNew(page, 'ticket');
    const market = (await (await page.request.get(`${appUrl()}/api/m/market`, { headers: XRW })).json()) as {
      atm: number;
      lot_size: number;
    };
    const strike = market.atm;
    // The premium of the preset leg in each market poll the page receives.
    let polled: number | null = null;
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/m/market') return;
      const body = (await r.json().catch(() => null)) as { chain?: Array<Record<string, unknown>> } | null;
      const leg = body?.chain?.find((row) => row.strike === strike)?.ce as { ltp?: number } | undefined;
      if (typeof leg?.ltp === 'number') polled = leg.ltp;
    });
    await openTicket(page, strike);
    const dialog = page.getByRole('dialog', { name: 'Follow this signal' });
    await untilReady(dialog);

    // The preset row and its ATM pill sit inside the part of the list in view.
    const list = await page.getByTestId('ticket-strikes').boundingBox();
    const row = page.getByTestId(`ticket-strike-${strike}`);
    await expect(row).toBeChecked();
    const pill = await row.getByText('ATM', { exact: true }).boundingBox();
    const box = await row.boundingBox();
    if (!list || !box || !pill) throw new Error('the list, the row or its pill is not drawn');
    for (const b of [box, pill]) {
      expect(b.y).toBeGreaterThanOrEqual(list.y - 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(list.y + list.height + 0.5);
    }
    await page.screenshot({ path: test.info().outputPath(`ticket-${size.width}.png`) });

    // Once the market has moved on from the premium the ticket opened with, the button, the row
    // and the cost follow the feed's.
    const opened = await offered(page);
    await expect.poll(() => polled !== null && polled.toFixed(2) !== opened, { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => (await offered(page)) === (polled ?? 0).toFixed(2)).toBe(true);
    // Read together, as a poll may land between two reads.
    await expect
      .poll(async () => {
        const price = Number(await offered(page));
        const shown = (await row.textContent()) ?? '';
        const cost = rupees(
          ((await page.getByTestId('ticket-cost').textContent()) ?? '').split(' · cost ')[1],
        );
        return shown.endsWith(`₹${price.toFixed(2)}`) && Math.abs(cost - price * market.lot_size) <= 0.5;
      })
      .toBe(true);

    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the ticket shows what its order does to what is held, and its charges, at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const errors = watchPageErrors(page);
    const account = await createAccount('ticket-impact');
    await buyAtTheMoney(account, 'CE');
    await logIn(page, account);
    const market = (await (await page.request.get(`${appUrl()}/api/m/market`, { headers: XRW })).json()) as {
      atm: number;
    };
    await openTicket(page, market.atm);
    const dialog = page.getByRole('dialog', { name: 'Follow this signal' });
    await untilReady(dialog);
    await dialog.getByRole('tab', { name: 'What it does' }).click();
    const impact = dialog.getByTestId('order-impact');
    await expect(impact).toContainText('What everything you hold becomes with this order');
    // A call held and another bought: one breakeven before and after, the loss grows by the order.
    await expect(dialog.getByTestId('impact-breakevens-before')).toHaveText(/^\d+$/);
    await expect(dialog.getByTestId('impact-breakevens-after')).toHaveText(/^\d+$/);
    const premium = Number(/at ₹(\d+\.\d\d) a unit/.exec((await impact.textContent()) ?? '')?.[1]);
    const [was, is] = await Promise.all(
      ['before', 'after'].map(async (k) =>
        rupees(await dialog.getByTestId(`impact-maxLoss-${k}`).textContent()),
      ),
    );
    expect(Math.abs(is - was - premium * 65)).toBeLessThanOrEqual(1);
    await expect(dialog.getByTestId('charge-total')).toContainText(/Total₹\d+\.\d\d₹\d+\.\d\d/);
    // The buy button stays below the view, offering the live premium.
    await expect(page.getByTestId('ticket-buy')).toBeInViewport();
    expect(await axeFindings(page, "the ticket's order view")).toEqual([]);
    expect(await cutTexts(page, NOTHING_MAY_CUT)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`ticket-impact-${size.width}.png`) });
    await dialog.getByRole('tab', { name: 'Strikes' }).click();
    await expect(page.getByTestId(`ticket-strike-${market.atm}`)).toBeVisible();

    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}
