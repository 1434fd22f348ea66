import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  appUrl,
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
import { centreOf, touchDrag } from '../support/taps';

/** How far the page's own scroller has scrolled: a drag on the chart must leave it where it was. */
function scrolled(page: Page): Promise<number> {
  return page.getByTestId('what-if-drag').evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY !== 'visible') return n.scrollTop;
    }
    return document.scrollingElement?.scrollTop ?? 0;
  });
}

const wordsOf = (slider: Locator) => slider.getAttribute('aria-valuetext');

test('a straddle tried in What if by mouse, finger and keys, then closed and read in Your record', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = await logInNew(page, 'what-if');
  const call = await buyOnTradeTab(page, 'CE');
  await buyOnTradeTab(page, 'PE');
  await openTab(page, 'Portfolio');
  await page.getByRole('button', { name: 'Payoff at expiry of all open positions' }).click();
  const payoff = page.getByTestId('payoff-screen');
  await expect(payoff.getByTestId('what-if')).toBeVisible();

  const level = page.getByRole('slider', { name: 'Index level' });
  const days = page.getByRole('slider', { name: 'Days forward' });
  const iv = page.getByRole('slider', { name: 'IV shift' });
  const pl = payoff.getByTestId('what-if-pl');
  await expect(level).toHaveAttribute('aria-valuetext', /^[\d,]+, 0\.00 %$/);
  await expect(payoff.getByTestId('what-if-change')).toContainText('₹0');
  await expect(page.getByRole('button', { name: 'Reset the index level' })).toBeDisabled();

  // The mouse along the chart, rightwards: the level rises, the page stays put.
  const chart = payoff.getByTestId('what-if-drag');
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  const before = await scrolled(page);
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.2, { steps: 8 });
  await page.mouse.up();
  const rose = await wordsOf(level);
  expect(rose).toMatch(/^[\d,]+, \+\d\.\d\d %$/);
  expect(await scrolled(page)).toBe(before);
  await expect(page.getByRole('button', { name: 'Reset the index level' })).toBeEnabled();

  // A finger dragging left and well down across it: the level falls, and neither a scroll nor a
  // pull-to-refresh begins.
  const mid = await centreOf(chart);
  await touchDrag(page, mid, { x: box.x + box.width * 0.25, y: mid.y + 90 }, 10);
  await expect(level).toHaveAttribute('aria-valuetext', /^[\d,]+, \u2212\d\.\d\d %$/);
  expect(await scrolled(page)).toBe(before);
  await expect(payoff.getByTestId('what-if-readout')).toContainText('\u2212');

  // The keys: one step up from the level, then the ends.
  await level.focus();
  await page.keyboard.press('Home');
  await expect(level).toHaveAttribute('aria-valuenow', /^-(4\.[89]\d*|5)$/);
  await page.keyboard.press('End');
  await expect(level).toHaveAttribute('aria-valuenow', /^(4\.[89]\d*|5(\.0\d*)?)$/);
  await page.keyboard.press('ArrowLeft');
  await expect(level).toHaveAttribute('aria-valuenow', /^4\.[6-8]\d*$/);

  await days.focus();
  await page.keyboard.press('ArrowRight');
  await expect(days).not.toHaveAttribute('aria-valuetext', /^Now, /);
  await page.keyboard.press('End');
  await expect(days).toHaveAttribute('aria-valuetext', 'At the expiry close');
  await expect(payoff.getByTestId('what-if-delta')).toContainText('--');
  await expect(pl).toContainText(/[+−]?₹[\d,]+/);
  await page.keyboard.press('ArrowLeft');
  await expect(days).toHaveAttribute('aria-valuetext', '1 hour to the close');

  await iv.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(iv).toHaveAttribute('aria-valuetext', 'Every IV +2 points');
  // A finger on the IV track's left end: the lowest shift.
  const track = await iv.boundingBox();
  if (!track) throw new Error('no IV track');
  const y = track.y + track.height / 2;
  await touchDrag(page, { x: track.x + track.width * 0.6, y }, { x: track.x + 2, y }, 6);
  await expect(iv).toHaveAttribute('aria-valuetext', 'Every IV \u22125 points');
  // The mouse along the days track to its middle.
  const dayTrack = await days.boundingBox();
  if (!dayTrack) throw new Error('no days track');
  const dy = dayTrack.y + dayTrack.height / 2;
  await page.mouse.move(dayTrack.x + dayTrack.width - 4, dy);
  await page.mouse.down();
  await page.mouse.move(dayTrack.x + dayTrack.width / 2, dy, { steps: 5 });
  await page.mouse.up();
  await expect(days).toHaveAttribute('aria-valuetext', /to the close$/);
  await expect(payoff.getByTestId('what-if-delta')).not.toContainText('--');

  expect(await axeFindings(page, 'payoff page with What if moved')).toEqual([]);
  // The page scrolls inside its own view: a picture of the chart, the controls and the tiles each.
  const look = async (width: number) => {
    for (const [name, part] of [
      ['chart', chart],
      ['controls', level],
      ['tiles', payoff.getByTestId('what-if-vega')],
    ] as const) {
      await part.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`what-if-${name}-${width}.png`) });
    }
  };
  await look(390);
  await page.setViewportSize({ width: 360, height: 780 });
  await expect(level).toBeVisible();
  expect(await cutTexts(page, NOTHING_MAY_CUT)).toEqual([]);
  await look(360);

  // Each reset brings its control back to now, and the change from now back to nothing.
  for (const what of ['index level', 'days forward', 'IV shift']) {
    const reset = page.getByRole('button', { name: `Reset the ${what}` });
    await reset.click();
    await expect(reset).toBeDisabled();
  }
  await expect(days).toHaveAttribute('aria-valuetext', /^Now, /);
  await expect(iv).toHaveAttribute('aria-valuetext', 'Every IV as it is now');
  await expect(payoff.getByTestId('what-if-change')).toContainText('₹0');

  // Both legs closed from the Portfolio tab: two trades in the record.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const portfolio = page.getByTestId('portfolio-view');
  for (const side of ['CE', 'PE']) {
    await portfolio.getByRole('button', { name: `Close ${call.strike} ${side}` }).click();
    const dialog = page.getByRole('alertdialog', { name: `Close NIFTY ${call.strike} ${side}?` });
    await untilReady(dialog);
    await dialog.getByRole('button', { name: 'Close position' }).click();
    await expect(page.getByTestId('banner')).toContainText('Position closed');
    await dismissBanner(page);
    await expect(portfolio.getByTestId(`position-${call.strike}${side}`)).toHaveCount(0);
  }
  await openTab(page, 'History', portfolio);
  const history = page.getByTestId('portfolio-history');
  await expect(history.getByTestId('closed-trade')).toHaveCount(2);
  const booked = (await history.getByTestId('closed-trade').allTextContents()).map((t) =>
    rupees(/[+−]?₹[\d,]+$/.exec(t)?.[0] ?? null),
  );
  await history.getByRole('button', { name: /^Your record/ }).click();
  const record = page.getByTestId('record-screen');
  await expect(record.getByRole('heading', { name: 'Your record' })).toBeVisible();
  await expect(page).toHaveURL(/\/portfolio\/record$/);
  await expect(record.getByTestId('record-too-few')).toContainText(
    'Only 2 trades: too few trades to mean anything yet.',
  );
  await expect(record.getByTestId('record-trades')).toContainText(/^TRADESYou2Strategy\d+/);
  // The history's two whole-rupee lines add up to the record's net, within a rupee each.
  const net = /^NET P&LYou([+−]?₹[\d,]+)/.exec((await record.getByTestId('record-net').textContent()) ?? '');
  expect(Math.abs(rupees(net?.[1] ?? null) - (booked[0] + booked[1]))).toBeLessThanOrEqual(1);
  await expect(record.getByTestId('record-win-rate')).toContainText(/^WIN RATEYou(0\.0|50\.0|100\.0)%/);
  await expect(record.getByTestId('record-months')).toBeVisible();
  expect(await axeFindings(page, 'Your record')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('record-390.png') });
  await record.getByTestId('record-months').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('record-months-390.png') });
  await page.setViewportSize({ width: 360, height: 780 });
  await expect(record).toBeVisible();
  expect(await cutTexts(page, NOTHING_MAY_CUT)).toEqual([]);
  await record.getByTestId('record-trades').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('record-360.png') });

  // The page's address opens it again after a reload, over the Portfolio tab.
  await page.goto(`${appUrl()}/portfolio/record`);
  await expect(page.getByTestId('record-screen').getByTestId('record-trades')).toContainText('You2');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Portfolio', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  expect(unexpectedPageErrors(errors)).toEqual([]);
});
