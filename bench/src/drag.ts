// What a drag along the Payoff page's chart costs the main thread: the What if's index level
// dragged by mouse and by finger with the CPU slowed 4x, while the app polls at its own cadence,
// read from a trace of the page alone. Each move of the drag is one frame's input; its frame's
// work runs from the task that dispatches it to the task that dispatches the next.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { plainContext } from './browser.ts';
import { CPU_SLOWDOWN } from './frames.ts';
import { type LoadSpan, watchLoad } from './load.ts';
import { percentile } from './stats.ts';
import { overlap, type Span, type TraceEvent, tasksOf, union } from './trace.ts';

export const FRAME_MS = 1000 / 60;
const CATEGORIES = ['toplevel', 'devtools.timeline'];
const MOVE = 'pointermove';

export type Pointer = 'mouse' | 'touch';

/** The frames of one drag as the trace tells them. */
export interface DragReading {
  /** Main-thread busy milliseconds of each move's frame, in order. */
  frames: number[];
  /** Moves the page dispatched; fewer than were sent means the page fell behind and merged them. */
  dispatched: number;
}

const data = (e: TraceEvent) => (e.args?.data ?? {}) as Record<string, unknown>;

/**
 * Finds the page's pointer moves in the trace (EventDispatch of `pointermove` on the thread that
 * ran them) and gives each move's frame the thread's busy time from the task that dispatched it to
 * the task that dispatched the next; the last move's frame is the task that dispatched it.
 */
export function readDrag(events: readonly TraceEvent[]): DragReading {
  const moves = events.filter((e) => e.name === 'EventDispatch' && data(e).type === MOVE);
  if (moves.length === 0) return { frames: [], dispatched: 0 };
  // The page's renderer is the thread that dispatched the most moves.
  const counts = new Map<string, number>();
  for (const m of moves) counts.set(`${m.pid}:${m.tid}`, (counts.get(`${m.pid}:${m.tid}`) ?? 0) + 1);
  const [pid, tid] = [...counts]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(':')
    .map(Number);
  const thread = events.filter((e) => e.pid === pid && e.tid === tid);
  const toplevel = thread.filter(
    (e) => e.ph === 'X' && typeof e.dur === 'number' && e.cat.split(',').includes('toplevel'),
  );
  const tasks = tasksOf(toplevel);
  const busy = union(toplevel.map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]));
  const starts = [
    ...new Set(
      moves
        .filter((m) => m.pid === pid && m.tid === tid)
        .map((m) => tasks.find(([a, b]) => a <= m.ts && m.ts <= b)?.[0] ?? m.ts),
    ),
  ].sort((a, b) => a - b);
  const last = starts[starts.length - 1];
  const tail = tasks.find(([a, b]) => a <= last && last <= b)?.[1] ?? last;
  const frames = starts.map((s, i) => overlap(busy, s, i + 1 < starts.length ? starts[i + 1] : tail) / 1000);
  return { frames, dispatched: starts.length };
}

/** What a drag of `sent` moves comes to. */
export interface DragFigures {
  sent: number;
  dispatched: number;
  p50: number;
  p95: number;
  max: number;
  /** Frames missed: each frame's work past a 60 Hz frame, in whole frames, and every move merged away. */
  dropped: number;
}

export function dragFigures(reading: DragReading, sent: number): DragFigures {
  const { frames, dispatched } = reading;
  const over = frames.reduce((n, ms) => n + Math.max(0, Math.ceil(ms / FRAME_MS) - 1), 0);
  return {
    sent,
    dispatched,
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    max: Math.max(0, ...frames),
    dropped: over + Math.max(0, sent - dispatched),
  };
}

export interface DragRun extends DragFigures {
  pointer: Pointer;
  load: LoadSpan;
  /** The page's scroller moved during the drag: it must not. */
  scrolled: boolean;
  /** The index level the control read before and after, to show the drag moved it. */
  levels: [string | null, string | null];
  pageErrors: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Sends `steps` moves a frame apart, sweeping across the box and back, as the given pointer. */
async function sweep(cdp: CDPSession, pointer: Pointer, box: Box, steps: number): Promise<void> {
  const y = box.y + box.height * 0.5;
  const at = (i: number) => {
    // Back and forth between 10 % and 90 % of the width, a sweep each 120 moves.
    const phase = (i % 120) / 120;
    const f = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    return { x: box.x + box.width * (0.1 + 0.8 * f), y: y + 30 * Math.sin(i / 9) };
  };
  const start = at(0);
  if (pointer === 'mouse') {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...start,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
  } else {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  }
  const t0 = performance.now();
  for (let i = 1; i <= steps; i++) {
    await sleep(t0 + i * FRAME_MS - performance.now());
    const p = at(i);
    if (pointer === 'mouse') {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p, button: 'left', buttons: 1 });
    } else {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    }
  }
  if (pointer === 'mouse') {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...at(steps),
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
  } else {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far the page's own scroller has scrolled, read outside the traced window. */
function scrollOf(page: Page): Promise<number> {
  return page.getByTestId('what-if-drag').evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY !== 'visible') return n.scrollTop;
    }
    return 0;
  });
}

export interface DragOptions {
  steps: number;
  /** Where to save the raw trace, with --profile. */
  trace?: (pointer: Pointer) => string;
  /** With --profile, a further touch drag under the sampling profiler, saved here: never a measured one. */
  cpuProfile?: string;
}

/**
 * Opens the Payoff page of the signed-in `storage` (which holds positions), waits for two market
 * polls, and for each pointer traces a drag of `steps` moves across the chart at CPU ×4.
 */
export async function payoffDrags(
  browser: Browser,
  url: string,
  storage: string,
  opts: DragOptions,
): Promise<DragRun[]> {
  const context = await plainContext(browser, storage, true);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    let polls = 0;
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/api/m/market') polls++;
    });
    await page.goto(`${url}/portfolio/payoff`);
    const surface = page.getByTestId('what-if-drag');
    await surface.waitFor({ timeout: 60_000 });
    const until = Date.now() + 30_000;
    while (polls < 2 && Date.now() < until) await sleep(200);
    const cdp = await context.newCDPSession(page);
    const slider = page.getByRole('slider', { name: 'Index level' });
    const runs: DragRun[] = [];
    for (const pointer of ['mouse', 'touch'] as const) {
      // A reset's click scrolls its button into view: bring the chart back before each drag.
      await surface.scrollIntoViewIfNeeded();
      const box = await surface.boundingBox();
      if (!box) throw new Error('the chart is not on screen');
      const before = await slider.getAttribute('aria-valuetext');
      const scroll = await scrollOf(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const watch = watchLoad();
      await browser.startTracing(page, { categories: CATEGORIES });
      await sweep(cdp, pointer, box, opts.steps);
      // The last move's frame has painted well before this.
      await sleep(300);
      const buffer = await browser.stopTracing();
      const load = watch.stop();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (opts.trace) writeFileSync(opts.trace(pointer), buffer);
      if (new URL(page.url()).pathname !== '/portfolio/payoff') {
        throw new Error(`the ${pointer} drag left the Payoff page for ${page.url()}`);
      }
      const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
      const figures = dragFigures(readDrag(traceEvents), opts.steps);
      runs.push({
        pointer,
        ...figures,
        load,
        scrolled: (await scrollOf(page)) !== scroll,
        levels: [before, await slider.getAttribute('aria-valuetext')],
        pageErrors: [...pageErrors],
      });
      const reset = page.getByRole('button', { name: 'Reset the index level' });
      if (await reset.isEnabled()) await reset.click();
    }
    if (opts.cpuProfile) {
      await surface.scrollIntoViewIfNeeded();
      const box = await surface.boundingBox();
      if (!box) throw new Error('the chart is not on screen');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await sweep(cdp, 'touch', box, opts.steps);
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      writeFileSync(opts.cpuProfile, JSON.stringify(profile));
    }
    await cdp.detach();
    return runs;
  } finally {
    await context.close();
  }
}
