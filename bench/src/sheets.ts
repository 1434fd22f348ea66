// How long the buy confirmations take to open: from the lift of the press to the frame that draws
// the sheet, and the parts of it that come with it, with the CPU slowed 4x at the app's own cadences.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { plainContext } from './browser.ts';
import { BENCH } from './deps.ts';
import { CPU_SLOWDOWN } from './frames.ts';

const PROBE = join(BENCH, 'src', 'sheet-probe.js');
const MARKET_PATH = '/api/m/market';
/** Long enough for a sheet to open and settle at 4x, short of the next 2 s market poll. */
const SETTLE_MS = 1_200;

interface Marks {
  lifts: number[];
  drawn: { name: string; at: number }[];
}

/** Milliseconds from the last lift to the first frame that drew each watched piece, after it. */
async function since(page: Page, from: number): Promise<Record<string, number>> {
  const m = (await page.evaluate('window.__kestrovaSheets')) as Marks;
  const lift = m.lifts.filter((t) => t >= from).at(-1) ?? Number.NaN;
  const out: Record<string, number> = {};
  for (const d of m.drawn) if (d.at >= lift && !(d.name in out)) out[d.name] = d.at - lift;
  return out;
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** A page of one build, signed in, on the Trade tab with a live price, the CPU slowed. */
export async function sheetPage(browser: Browser, url: string, storage: string): Promise<Page> {
  const context = await plainContext(browser, storage);
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('trade-view').waitFor({ timeout: 60_000 });
  await page.getByTestId('trade-ltp').filter({ hasText: /₹\d/ }).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Presses just after a market reply, so that no poll lands in the measured window. */
async function pressAfterPoll(page: Page, press: () => Promise<void>): Promise<number> {
  await page.waitForResponse((r) => new URL(r.url()).pathname === MARKET_PATH, { timeout: 30_000 });
  await page.waitForTimeout(150);
  const from = await now(page);
  await press();
  await page.waitForTimeout(SETTLE_MS);
  return from;
}

/**
 * Gives the live strategy an open signal at the at-the-money strike whenever its reply has none, and
 * shows the Signals tab with the follow button that opens the ticket.
 */
export async function showFollow(page: Page, url: string): Promise<void> {
  const market = (await (
    await page.request.get(`${url}${MARKET_PATH}`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
  ).json()) as Record<string, unknown>;
  const strike = Number(market.atm) || 24_000;
  await page.route('**/api/m/live', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    body.position ??= { side: 'BUY', option_type: 'CE', strike, move_pts: 0, be_moved: false };
    await route.fulfill({ response: res, json: body });
  });
  await page.getByTestId('tab-Signals').click();
  await page.getByTestId('strategy-follow').waitFor({ timeout: 30_000 });
}

/** One opening of the Trade tab's Confirm Buy sheet, then Cancel. */
export async function openConfirm(page: Page): Promise<Record<string, number>> {
  const from = await pressAfterPoll(page, () => page.getByTestId('buy').click());
  const drawn = await since(page, from);
  const sheet = page.getByRole('dialog', { name: 'Confirm Buy' });
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  return drawn;
}

/**
 * One opening of the order ticket from the strategy pane's follow button (a reply with the chain
 * comes first), and a press on its "What it does" view where the build has one; then it is dragged
 * away. The Signals tab must be shown with a follow button.
 */
export async function openTicket(page: Page): Promise<Record<string, number>> {
  const from = await pressAfterPoll(page, () => page.getByTestId('strategy-follow').click());
  const drawn = await since(page, from);
  const tab = page.getByRole('tab', { name: 'What it does' });
  if ((await tab.count()) > 0) {
    const at = await pressAfterPoll(page, () => tab.click());
    const view = await since(page, at);
    if (view.impact !== undefined) drawn.view = view.impact;
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('order-ticket').waitFor({ state: 'detached' });
  return drawn;
}
