import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { plainContext } from './browser.ts';
import { type LoadSpan, watchLoad } from './load.ts';
import { type LongFrame, type PollFigures, pollFigures, readTrace, type TraceEvent } from './trace.ts';

/** What the user looks at while the market polls: one of the five tabs, or the order ticket. */
export type View = 'Trade' | 'Chain' | 'Signals' | 'Alerts' | 'Portfolio' | 'Ticket';
export const VIEWS: readonly View[] = ['Trade', 'Chain', 'Signals', 'Alerts', 'Portfolio', 'Ticket'];

/** The main thread's work after a reply that counts towards its poll. */
export const WINDOW_MS = 400;
export const CPU_SLOWDOWN = 4;
export const MARKET_PATH = '/api/m/market';
const LONG_FRAME_MS = 50;
/** Only what the reading uses: every category recorded costs the page time of its own. */
const CATEGORIES = ['toplevel', 'devtools.timeline'];

export interface FrameRun extends PollFigures {
  /** The view, or the floor page, measured. */
  page: string;
  /** Busy milliseconds of each poll's window, and of each reply-free window. */
  busy: number[];
  idle: number[];
  longFrameList: LongFrame[];
  /** Self time in the poll windows by kind of work, milliseconds per poll. */
  perPoll: Record<string, number>;
  /** The costliest trace events by self time in the poll windows, milliseconds per poll. */
  topEvents: [string, number][];
  load: LoadSpan;
  /** How the ticket was opened, for the Ticket view. */
  opened?: string;
  pageErrors: string[];
}

export interface FrameOptions {
  polls: number;
  warmup: number;
  /** Where to save the raw trace, with --profile. */
  trace?: string;
}

const KIND: [RegExp, string][] = [
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)$/, 'style'],
  [/^(Layout|InvalidateLayout|ScheduleStyleInvalidationTracking|LayoutShift)$/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|Commit|PaintImage|Decode.*|RasterTask|CompositeLayers|ComputeIntersections|IntersectionObserverController::computeIntersections)$/,
    'paint',
  ],
  [/GC|^BlinkGC|^V8\.GC|^MinorMS|^Scavenge/, 'gc'],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|XHR|ParseHTML|v8\.compile|v8\.run|CompileCode|CompileScript|ProfileCall)/,
    'script',
  ],
];
const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1] ?? 'other';

/** Counts the page's finished market replies from the browser's own network events, never asking the page. */
class Replies {
  count = 0;
  private waiters: { n: number; done: () => void }[] = [];

  constructor(page: Page) {
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname !== MARKET_PATH) return;
      this.count++;
      const due = this.waiters.filter((w) => this.count >= w.n);
      this.waiters = this.waiters.filter((w) => this.count < w.n);
      for (const w of due) w.done();
    });
  }

  until(n: number, timeoutMs: number): Promise<void> {
    if (this.count >= n) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out waiting for market reply ${n} (${this.count} came)`)),
        timeoutMs,
      );
      this.waiters.push({
        n,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * Slows the CPU, lets `warmup` polls pass, then traces the renderer over `polls` market polls and
 * reads the trace. While the trace runs the bench only waits for the browser's network events.
 */
async function measure(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  replies: Replies,
  name: string,
  opts: FrameOptions,
): Promise<Omit<FrameRun, 'pageErrors'>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await replies.until(replies.count + opts.warmup, 60_000);
  const watch = watchLoad();
  await browser.startTracing(page, { categories: CATEGORIES });
  // One poll more than kept: a request on its way when the trace started has no window in it.
  await replies.until(replies.count + opts.polls + 1, (opts.polls + 1) * 2_000 * 3 + 30_000);
  // The last reply's window closes before the trace does.
  await new Promise((r) => setTimeout(r, WINDOW_MS + 300));
  const buffer = await browser.stopTracing();
  const load = watch.stop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (opts.trace) writeFileSync(opts.trace, buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const read = readTrace(traceEvents, { path: MARKET_PATH, windowMs: WINDOW_MS, longFrameMs: LONG_FRAME_MS });
  const reading = { ...read, polls: read.polls.slice(0, opts.polls) };
  const figures = pollFigures(reading);
  const n = Math.max(1, figures.polls);
  const perPoll: Record<string, number> = {};
  for (const [event, ms] of reading.perEvent) perPoll[kindOf(event)] = (perPoll[kindOf(event)] ?? 0) + ms / n;
  const topEvents = [...reading.perEvent]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([event, ms]): [string, number] => [event, ms / n]);
  return {
    ...figures,
    page: name,
    busy: reading.polls.map((p) => p.busyMs),
    idle: reading.idle,
    longFrameList: reading.longFrames,
    perPoll,
    topEvents,
    load,
  };
}

/** Opens the order ticket the way the app does: the strategy pane's follow button. */
async function openTicket(page: Page, url: string): Promise<string> {
  const follow = page.getByTestId('strategy-follow');
  if (await follow.isVisible().catch(() => false)) {
    await follow.click();
    await page.getByTestId('order-ticket').waitFor({ timeout: 30_000 });
    return "the strategy's open signal, through its follow button";
  }
  // No signal open: the next live reply carries one at the at-the-money strike, so the pane shows a
  // follow button and the ticket opens through it, preset as the app presets it.
  const market = (await (
    await page.request.get(`${url}${MARKET_PATH}`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
  ).json()) as Record<string, unknown>;
  const atm = Number(market.atm) || 24_000;
  await page.route('**/api/m/live', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    if (!body.position) {
      body.position = {
        side: 'BUY',
        option_type: 'CE',
        strike: atm,
        move_pts: 0,
        be_moved: false,
        entry_time: new Date().toISOString(),
      };
    }
    await route.fulfill({ response: res, json: body });
  });
  await follow.waitFor({ timeout: 30_000 });
  await follow.click();
  await page.getByTestId('order-ticket').waitFor({ timeout: 30_000 });
  await page.unroute('**/api/m/live');
  return `no signal was open: the live reply was given one (BUY ${atm} CE) so the follow button showed, and pressed`;
}

/** One view of the signed-in shell at the app's own cadences, measured over `polls` market polls. */
export async function viewFrames(
  browser: Browser,
  url: string,
  storage: string,
  view: View,
  opts: FrameOptions,
): Promise<FrameRun> {
  const context = await plainContext(browser, storage);
  try {
    const page = await context.newPage();
    const replies = new Replies(page);
    const pageErrors = watchErrors(page);
    await page.goto(url);
    await page.getByTestId('trade-view').waitFor({ timeout: 60_000 });
    const tab = view === 'Ticket' ? 'Signals' : view;
    if (tab !== 'Trade') await page.getByTestId(`tab-${tab}`).click();
    await replies.until(2, 60_000);
    const opened = view === 'Ticket' ? await openTicket(page, url) : undefined;
    const run = await measure(browser, context, page, replies, view, opts);
    return { ...run, ...(opened ? { opened } : {}), pageErrors };
  } finally {
    await context.close();
  }
}

/** A page of the bench's own that polls the market as the app does, measured the same way. */
export async function pageFrames(
  browser: Browser,
  url: string,
  name: string,
  opts: FrameOptions,
): Promise<FrameRun> {
  const context = await plainContext(browser);
  try {
    const page = await context.newPage();
    const replies = new Replies(page);
    const pageErrors = watchErrors(page);
    await page.goto(url);
    await replies.until(2, 60_000);
    const run = await measure(browser, context, page, replies, name, opts);
    return { ...run, pageErrors };
  } finally {
    await context.close();
  }
}
