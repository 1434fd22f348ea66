import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';
import { BENCH, playwright } from './deps.ts';
import { median, percentile } from './stats.ts';

const PROBE = join(BENCH, 'src', 'page-probe.js');
const VIEWPORT = { width: 390, height: 844 };

export interface Login {
  email: string;
  password: string;
}

export interface ProbeConfig {
  pollMs?: number;
  timeTicks?: boolean;
  countRenders?: boolean;
  watchSpot?: boolean;
  /** Tally the renders by component name. */
  names?: boolean;
}

export async function launchChromium(): Promise<Browser> {
  return playwright().chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
}

/** A context of the phone's size, holding `storage`'s session, that runs the page as it is. */
export function plainContext(browser: Browser, storage?: string, touch = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    ...(touch ? { hasTouch: true } : {}),
    ...(storage ? { storageState: JSON.parse(storage) } : {}),
  });
}

/** The same with the bench's page script injected before the app's own (page-probe.js). */
export async function probedContext(
  browser: Browser,
  config: ProbeConfig,
  storage?: string,
): Promise<BrowserContext> {
  const context = await plainContext(browser, storage);
  await context.addInitScript({ content: `window.__kestrovaBenchConfig = ${JSON.stringify(config)};` });
  await context.addInitScript({ path: PROBE });
  return context;
}

/** Signs in through the service in a fresh context and returns that context's cookies. */
export async function signedInStorage(browser: Browser, url: string, login: Login): Promise<string> {
  const context = await browser.newContext();
  const r = await context.request.post(`${url}/api/m/login`, {
    data: login,
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  if (!r.ok()) throw new Error(`log-in failed: ${r.status()} ${await r.text()}`);
  const state = JSON.stringify(await context.storageState());
  await context.close();
  return state;
}

const probe = <T>(page: Page, expr: string) => page.evaluate(expr) as Promise<T>;

/**
 * Polls an expression in the page until it holds. (The sandbox's content policy forbids eval,
 * which Playwright's own waitForFunction needs; evaluate goes through the debugger instead.)
 */
export async function waitUntil(page: Page, expr: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await probe<boolean>(page, expr))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const waitForPolls = (page: Page, n: number, timeoutMs: number) =>
  waitUntil(page, `window.__kestrovaBench.polls >= ${n}`, timeoutMs);

/** JS heap in use after full collections, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let used = Number.POSITIVE_INFINITY;
  // A few rounds: finalisers and weak maps let go of more on the second pass.
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    used = Math.min(used, heap.usedSize);
  }
  await cdp.detach();
  return used;
}

export interface ShellRun {
  polls: number;
  ticks: number[];
  quiet: number;
  tickP50: number;
  tickP95: number;
  tickMax: number;
  commits: number;
  renders: number;
  hiddenRenders: number;
  /** Renders by component name over the run. */
  names: Record<string, number>;
  heapEarly: number;
  heapBefore: number;
  heapAfter: number;
  pageErrors: string[];
}

/**
 * Opens the signed-in shell on the Trade tab with fast polls, then over `polls` market polls
 * times each reply to its commit, counts renders inside hidden tabs, and weighs the heap
 * before and after.
 */
export async function runShell(
  browser: Browser,
  url: string,
  storage: string,
  opts: { polls: number; pollMs: number; warmup: number; settle: number; profile?: string },
): Promise<ShellRun> {
  const context = await probedContext(
    browser,
    { pollMs: opts.pollMs, timeTicks: true, countRenders: true, names: true },
    storage,
  );
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  await page.goto(url);
  await page.getByTestId('trade-view').waitFor({ timeout: 60_000 });
  const tradeShown = await page.getByTestId('tab-Trade').getAttribute('aria-selected');
  if (tradeShown !== 'true') throw new Error('the shell did not open on the Trade tab');
  await waitForPolls(page, opts.warmup, 60_000);
  const heapEarly = await heapAfterGc(page);
  // The market feed's spot history fills up to its cap of 150 values; the heap is weighed again
  // once it is full, when the shell's state has reached its steady size.
  await waitForPolls(page, opts.settle, 60_000);
  const heapBefore = await heapAfterGc(page);
  const profiler = opts.profile ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  await probe(page, 'window.__kestrovaBench.reset(), window.__kestrovaBench.counting = true');
  const budget = Math.max(60_000, opts.polls * (opts.pollMs + 50) * 3);
  await waitForPolls(page, opts.polls, budget);
  if (profiler && opts.profile) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(opts.profile, JSON.stringify(profile));
    await profiler.detach();
  }
  const counts = await probe<{
    polls: number;
    quiet: number;
    commits: number;
    renders: number;
    hiddenRenders: number;
    ticks: number[];
    names: Record<string, number>;
  }>(
    page,
    `(() => { const b = window.__kestrovaBench; b.counting = false;
      return { polls: b.polls, quiet: b.quiet, commits: b.commits, renders: b.renders,
               hiddenRenders: b.hiddenRenders, ticks: b.tickList(), names: b.names }; })()`,
  );
  const heapAfter = await heapAfterGc(page);
  await context.close();
  const ticks = counts.ticks;
  return {
    ...counts,
    tickP50: median(ticks),
    tickP95: percentile(ticks, 95),
    tickMax: Math.max(...ticks),
    heapEarly,
    heapBefore,
    heapAfter,
    pageErrors,
  };
}

/**
 * Loads the app `loads` times, each in a fresh context (empty cache) holding a live session,
 * and returns the milliseconds from navigation start to the frame that first shows the NIFTY
 * level in the header.
 */
export async function coldStarts(browser: Browser, url: string, storage: string, loads: number) {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await probedContext(browser, { watchSpot: true }, storage);
    const page = await context.newPage();
    await page.goto(url);
    await waitUntil(page, 'window.__kestrovaBench.spotPaintedAt >= 0', 60_000);
    times.push(await probe<number>(page, 'window.__kestrovaBench.spotPaintedAt'));
    await context.close();
  }
  return { times, median: median(times) };
}
