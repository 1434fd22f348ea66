import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { probedContext, waitUntil } from './browser.ts';
import { median, percentile } from './stats.ts';

/** What the user looks at while the market polls: one of the five tabs, or the order ticket. */
export type View = 'Trade' | 'Chain' | 'Signals' | 'Alerts' | 'Portfolio' | 'Ticket';
export const VIEWS: readonly View[] = ['Trade', 'Chain', 'Signals', 'Alerts', 'Portfolio', 'Ticket'];

/** The main thread's work after a reply that counts towards its poll. */
export const WINDOW_MS = 400;
export const CPU_SLOWDOWN = 4;
const LONG_FRAME_MS = 50;
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'];

export interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; duration: number; forcedStyleAndLayout: number }[];
}

export interface FrameRun {
  view: View;
  polls: number;
  /** Main-thread busy milliseconds in the window after each reply. */
  busy: number[];
  p50: number;
  p95: number;
  max: number;
  longFrames: LongFrame[];
  /** Self time in the windows by kind of work, milliseconds per poll. */
  perPoll: Record<string, number>;
  /** The costliest trace events by self time in the windows, milliseconds per poll. */
  topEvents: [string, number][];
  /** How the ticket was opened, for the Ticket view. */
  opened?: string;
  pageErrors: string[];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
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

function union(intervals: [number, number][]): [number, number][] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [s, e] of sorted) {
    const last = out.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/**
 * Reads a trace of the renderer: each market reply (the probe's timestamp) opens a window that starts
 * with the task it arrived in and ends WINDOW_MS after it; the window's busy time is every top-level
 * task of the main thread inside it (script, style, layout, paint and collections all run in them).
 */
export function readTrace(events: TraceEvent[]) {
  const stamps = events.filter(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'kestrova-market-reply',
  );
  if (stamps.length === 0) return { busy: [], perKind: {}, perEvent: new Map<string, number>() };
  const { pid, tid } = stamps[0];
  const main = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number',
  );
  // A task's microtask checkpoint (where a reply's promise chain runs) can lie outside the scheduler's
  // own RunTask span, so every top-level span counts.
  const tasks = main
    .filter((e) => e.cat.includes('toplevel') || e.name === 'RunTask')
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
  const busySpans = union(tasks);
  const windows = stamps.map((s) => {
    const task = busySpans.find(([a, b]) => a <= s.ts && s.ts <= b);
    return [task ? task[0] : s.ts, s.ts + WINDOW_MS * 1000] as [number, number];
  });
  const busy = windows.map(([ws, we]) => {
    let us = 0;
    for (const [a, b] of busySpans) {
      if (b <= ws || a >= we) continue;
      us += Math.min(b, we) - Math.max(a, ws);
    }
    return us / 1000;
  });
  // Self time of each event inside the windows, nested by time on the one thread.
  const perEvent = new Map<string, number>();
  const inWindow = (t: number) => windows.some(([a, b]) => t >= a && t < b);
  const sorted = main
    .filter((e) => inWindow(e.ts))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop();
      if (!top) break;
      const self = (top.e.dur ?? 0) - top.child;
      perEvent.set(top.e.name, (perEvent.get(top.e.name) ?? 0) + self / 1000);
      const parent = stack.at(-1);
      if (parent) parent.child += top.e.dur ?? 0;
    }
  };
  for (const e of sorted) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const perKind: Record<string, number> = {};
  for (const [name, ms] of perEvent) perKind[kindOf(name)] = (perKind[kindOf(name)] ?? 0) + ms;
  return { busy, perKind, perEvent };
}

const probe = <T>(page: Page, expr: string) => page.evaluate(expr) as Promise<T>;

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
    await page.request.get(`${url}/api/m/market`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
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

/**
 * Shows one view of the signed-in shell at the app's own cadences, slows the CPU, and over `polls`
 * market polls traces the renderer's main thread and records long animation frames.
 */
export async function pollFrames(
  browser: Browser,
  url: string,
  storage: string,
  view: View,
  opts: { polls: number; warmup: number; trace?: string },
): Promise<FrameRun> {
  const context = await probedContext(browser, { frames: true }, storage);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  try {
    await page.goto(url);
    await page.getByTestId('trade-view').waitFor({ timeout: 60_000 });
    const tab = view === 'Ticket' ? 'Signals' : view;
    if (tab !== 'Trade') await page.getByTestId(`tab-${tab}`).click();
    await waitUntil(page, `window.__kestrovaBench.polls >= 2`, 60_000);
    const opened = view === 'Ticket' ? await openTicket(page, url) : undefined;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const seen = await probe<number>(page, 'window.__kestrovaBench.polls');
    await waitUntil(page, `window.__kestrovaBench.polls >= ${seen + opts.warmup}`, 60_000);
    await browser.startTracing(page, { categories: CATEGORIES });
    await probe(page, 'window.__kestrovaBench.reset(), window.__kestrovaBench.counting = true');
    await waitUntil(page, `window.__kestrovaBench.polls >= ${opts.polls}`, opts.polls * 2_000 * 3 + 30_000);
    // The last reply's window closes before the trace does.
    await new Promise((r) => setTimeout(r, WINDOW_MS + 200));
    const longFrames = await probe<LongFrame[]>(
      page,
      '(() => { const b = window.__kestrovaBench; b.counting = false; return b.longFrames; })()',
    );
    const buffer = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    if (opts.trace) writeFileSync(opts.trace, buffer);
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    const { busy, perKind, perEvent } = readTrace(traceEvents);
    const n = Math.max(1, busy.length);
    const perPoll = Object.fromEntries(Object.entries(perKind).map(([k, ms]) => [k, ms / n]));
    const topEvents = [...perEvent]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]): [string, number] => [name, ms / n]);
    return {
      view,
      polls: busy.length,
      busy,
      p50: median(busy),
      p95: percentile(busy, 95),
      max: Math.max(...busy),
      longFrames: longFrames.filter((f) => f.duration > LONG_FRAME_MS),
      perPoll,
      topEvents,
      ...(opened ? { opened } : {}),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}
