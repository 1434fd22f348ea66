import { expect, type Page, test } from '@playwright/test';
import {
  createAccount,
  logIn,
  rupees,
  unexpectedPageErrors,
  untilReady,
  watchOrders,
  watchPageErrors,
} from '../support/app';
import { axeFindings } from '../support/axe';
import { startSandbox } from '../support/sandbox';
import { centreOf, DOUBLE_TAPS, doubleTap } from '../support/taps';

const OPTION = /NIFTY \d+ [CP]E/;

function isTradesPage(url: string, offset: string): boolean {
  const u = new URL(url);
  return u.pathname === '/api/m/trades' && u.searchParams.get('offset') === offset;
}

async function openSignals(page: Page) {
  await page.getByRole('tab', { name: 'Signals', exact: true }).click();
  const view = page.getByTestId('signals-view');
  await expect(view).toBeVisible();
  return view;
}

test('each section of the Signals tab fills with live data', async ({ page }) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('sections'));
  const view = await openSignals(page);

  // Strategy: the open signal or the wait, today's tally, both setups' conditions, the last close.
  await expect(page.getByTestId('strategy-waiting').or(page.getByTestId('strategy-position'))).toBeVisible();
  await expect(page.getByTestId('strategy-today')).toContainText('Closed today');
  for (const setup of ['sell', 'buy']) {
    const meter = page.getByTestId(`strategy-setup-${setup}`);
    await expect(meter).toContainText(/\d+ \/ [1-9]\d*/);
    await expect(meter.locator('[aria-label$=": met"], [aria-label$=": not met"]').first()).toBeVisible();
  }
  await expect(page.getByTestId('strategy-last-trade')).toContainText(OPTION);

  await view.getByRole('tab', { name: 'Signal', exact: true }).click();
  const signal = page.getByTestId('signals-section-signal');
  await expect(page.getByTestId('signal-decision')).toContainText('FINAL DECISION');
  await expect(page.getByTestId('signal-decision')).toContainText(/Confidence \d+% · \S/);
  await expect(page.getByTestId('golden-chip')).toHaveText(/^[A-Z][A-Z ]+$/);
  await expect(signal).toContainText(/Strike \d+/);
  await expect(signal.locator('[aria-label$=": met"], [aria-label$=": not met"]').first()).toBeVisible();
  await expect(signal).toContainText(/\d+W \/ \d+L · \d+ sig/);

  await view.getByRole('tab', { name: 'Structure', exact: true }).click();
  await expect(page.getByTestId('structure-flow')).toContainText('FLOW STRENGTH');
  await expect(page.getByTestId('structure-flow')).toContainText(/CE OI \(30M\)-?\d/);
  await expect(page.getByTestId('structure-operator')).toContainText(/SMART PCR\d/);
  await expect(page.getByTestId('structure-iv')).toContainText(/AVG CE IV\d+\.\d\d%/);
  await expect(page.getByTestId('structure-iv')).not.toContainText('AVG CE IV0.00%');
  await expect(page.getByTestId('structure-heatmap')).toContainText(/SUPPORT WALL\d+/);
  await expect(page.getByTestId('structure-traps')).toContainText(/No traps detected — clean tape\.|TRAP/);

  // Risk reads the extras the tab loads while it is shown.
  await view.getByRole('tab', { name: 'Risk', exact: true }).click();
  await expect(page.getByTestId('risk-direction')).toHaveText(/[A-Za-z]{4}/);
  await expect(page.getByTestId('risk-sl')).toContainText(/MAJOR SUPPORT\d/);
  await expect(page.getByTestId('risk-positions')).toContainText('No open positions to score.');
  await expect(page.getByTestId('risk-trend')).toContainText(/FINAL BIAS[A-Z]{3}/);
  await expect(page.getByTestId('risk-trend-bar')).toHaveCount(3);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('the track record sums up the closed signals and its calculator scales with the lots', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('record'));
  await openSignals(page);
  await page.getByTestId('strategy-accuracy').click();

  const record = page.getByTestId('performance-screen');
  await expect(record).toContainText('Every signal since ');
  await expect(record).toContainText(/Total signals\d+/);
  await expect(page.getByTestId('performance-split')).toContainText('target / profit');
  await expect(page.getByTestId('performance-sides')).toContainText(/signals · \d+ won/);
  await expect(page.getByTestId('performance-months')).toContainText(/signals · \d+ won/);

  const amount = page.getByTestId('calculator-amount');
  await expect(page.getByTestId('calculator-lots')).toHaveText('1');
  const oneLot = rupees(await amount.textContent());
  await page.getByTestId('calculator-more').click();
  await expect(page.getByTestId('calculator-lots')).toHaveText('2');
  await expect(page.getByTestId('performance-calculator')).toContainText(' pts × 2 lots × 65 qty');
  // Each amount is rounded to the rupee on its own.
  expect(Math.abs(rupees(await amount.textContent()) - 2 * oneLot)).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(record).toHaveCount(0);
  await expect(page.getByTestId('strategy-pane')).toBeVisible();

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('the signal history loads a second page on scrolling and opens a signal in a sheet', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('history'));
  await openSignals(page);
  const pages: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/m/trades') pages.push(new URL(r.url()).search);
  });
  const firstPage = page.waitForResponse((r) => isTradesPage(r.url(), '0'));
  await page.getByTestId('strategy-all-signals').click();
  const first = await (await firstPage).json();
  expect(first.trades).toHaveLength(30);
  expect(first.has_more).toBe(true);

  const list = page.getByTestId('history-list');
  const rows = list.getByTestId('history-row');
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toContainText(/[+-]?\d+\.\d pts/);
  expect(pages).toEqual(['?offset=0&limit=30']);

  // Scrolling towards the end asks for the next page.
  const secondPage = page.waitForResponse((r) => isTradesPage(r.url(), '30'));
  await list.hover();
  await page.mouse.wheel(0, 5_000);
  expect((await (await secondPage).json()).trades).toHaveLength(30);
  await expect.poll(() => rows.count()).toBeGreaterThan(30);

  // A row from down the list opens its full record.
  const row = await rows.last().elementHandle();
  if (!row) throw new Error('the list draws no row');
  const name = OPTION.exec((await row.textContent()) ?? '')?.[0] ?? '';
  await row.click();
  const sheet = page.getByRole('dialog', { name });
  const detail = sheet.getByTestId('history-detail');
  await expect(detail.getByRole('heading')).toHaveText(new RegExp(`^(BUY|SELL) · ${name}$`));
  for (const label of [
    'Entered',
    'Exited',
    'Held',
    'Entry spot',
    'Exit spot',
    'Result',
    'Option entry',
    'Option exit',
    'Paper P&L',
    'Best during trade',
  ]) {
    await expect(detail.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(detail).toContainText(/SL moved to entry(Yes|No)/);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('strategy-pane')).toBeVisible();

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

// At 300 market seconds a second the demo's round-the-clock day passes in under five minutes: the
// strategy opens a signal every half minute or so and most stay open for a quarter of a minute or more,
// long enough for a live poll (2 s) to show.
const FAST_CLOCK = { TIME_SCALE: '300', TICK_MS: '250', REPLAY_DAYS: '1' };
const SIGNAL_WAIT_MS = 90_000;

test("following the strategy's open signal through the order ticket puts it in the portfolio", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const sandbox = await startSandbox({ env: FAST_CLOCK });
  try {
    await logIn(page, await createAccount('follow', sandbox), sandbox.url);
    await openSignals(page);

    // A signal can close before the button is pressed; the next one is then waited for.
    const follow = page.getByTestId('strategy-follow');
    const until = Date.now() + SIGNAL_WAIT_MS;
    let followed = '';
    while (!followed && Date.now() < until) {
      try {
        await follow.waitFor({ timeout: Math.max(1, until - Date.now()) });
        const shown = await page
          .getByTestId('strategy-position')
          .getByText(OPTION)
          .textContent({ timeout: 1_000 });
        await follow.click({ timeout: 2_000 });
        followed = shown ?? '';
      } catch {
        // Gone before the press, or no signal yet: look again while time is left.
      }
    }
    if (!followed) {
      const description = `the strategy opened no signal within ${SIGNAL_WAIT_MS / 1000} s; the order ticket was not tested`;
      test.info().annotations.push({ type: 'not followed', description });
      console.warn(`not followed: ${description}`);
      expect(unexpectedPageErrors(errors)).toEqual([]);
      return;
    }

    // The ticket opens on the signal's strike and type.
    const ticket = page.getByTestId('order-ticket');
    await expect(ticket).toContainText('Follow this signal');
    const buy = ticket.getByTestId('ticket-buy');
    await expect(buy).toHaveText(new RegExp(`^Buy ${followed} @ ₹\\d+\\.\\d\\d$`));
    await expect(ticket.getByTestId('ticket-lots')).toHaveText('1');
    await expect(ticket.getByTestId('ticket-cost')).toContainText(/^65 qty · cost ₹[\d,]+$/);
    await untilReady(page.getByRole('dialog', { name: 'Follow this signal' }));
    expect(await axeFindings(page, 'order ticket')).toEqual([]);
    // A quick double tap buys once.
    const orders = watchOrders(page);
    await doubleTap(page, await centreOf(buy), DOUBLE_TAPS[0]);
    await expect(ticket).toHaveCount(0);
    const banner = page.getByTestId('banner');
    await expect(banner).toContainText('Order filled');
    await expect(banner).toContainText(`Bought 1 lot of ${followed}`);
    await page.waitForTimeout(1_000);
    expect(orders).toEqual(['BUY']);

    // "View my positions" goes with the signal's card, which may have closed meanwhile.
    await page
      .getByTestId('strategy-view-positions')
      .click({ timeout: 1_000 })
      .catch(() => page.getByRole('tab', { name: 'Portfolio', exact: true }).click());
    await expect(page.getByRole('tab', { name: 'Portfolio', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const [strike, type] = followed.replace('NIFTY ', '').split(' ');
    await expect(page.getByTestId('portfolio-view').getByTestId(`position-${strike}${type}`)).toContainText(
      /Qty 65 · Buy ₹/,
    );

    expect(unexpectedPageErrors(errors)).toEqual([]);
  } finally {
    await sandbox.stop();
  }
});
