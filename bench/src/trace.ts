// Reads what a market poll costs the main thread out of a Chromium trace of `toplevel` and
// `devtools.timeline`: the page itself carries no measuring code, and nothing asks it anything while
// the trace runs. Times in the trace are microseconds; everything returned is in milliseconds.
import { median, percentile } from './stats.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * One poll: from the start of the task that sent the request to `windowMs` after the reply, or to the
 * start of the task that sends the page's next request, when that comes sooner.
 */
export interface PollWindow {
  startMs: number;
  replyMs: number;
  endMs: number;
  /** Main-thread busy time in the window: the union of every top-level task, whatever ran in it. */
  busyMs: number;
  /** The longest task that ran in the window, its microtask checkpoint included. */
  longestTaskMs: number;
}

export interface LongFrame {
  startMs: number;
  durationMs: number;
  blockingMs: number;
  /** The scripts that ran in the frame (timers, events, promise callbacks), longest first. */
  scripts: { invoker: string; source: string; durationMs: number }[];
}

export interface TraceReading {
  polls: PollWindow[];
  /** Busy time of windows as long as a poll's in which no request was sent or answered. */
  idle: number[];
  /** The length of those windows: the polls' median. */
  idleWindowMs: number;
  /** Animation frames over the limit between the first poll's start and the last one's end. */
  longFrames: LongFrame[];
  /** Self time of each event in the poll windows, added up. */
  perEvent: Map<string, number>;
}

/** A microtask checkpoint that starts this soon after a task ends is that task's own. */
const CHECKPOINT_GAP_US = 50;
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';

export type Span = [number, number];

export function union(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const [s, e] of sorted) {
    const last = out.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** Time of `spans` (sorted, disjoint) inside [from, to). */
export function overlap(spans: readonly Span[], from: number, to: number): number {
  let us = 0;
  for (const [a, b] of spans) {
    if (a >= to) break;
    if (b > from) us += Math.min(b, to) - Math.max(a, from);
  }
  return us;
}

const data = (e: TraceEvent) => (e.args?.data ?? {}) as Record<string, unknown>;
const pathOf = (url: unknown) => {
  try {
    return new URL(String(url)).pathname;
  } catch {
    return '';
  }
};

/**
 * The main thread's tasks: each top-level span that no other encloses, with the microtask
 * checkpoint that follows it at once (the scheduler traces it beside the task, not inside).
 */
export function tasksOf(spans: readonly TraceEvent[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Span[] = [];
  for (const e of sorted) {
    const end = e.ts + (e.dur ?? 0);
    const last = tasks.at(-1);
    if (last && e.ts < last[1]) {
      last[1] = Math.max(last[1], end);
    } else if (last && e.name === CHECKPOINT && e.ts - last[1] <= CHECKPOINT_GAP_US) {
      last[1] = end;
    } else {
      tasks.push([e.ts, end]);
    }
  }
  return tasks;
}

/** Pairs the begin and end events of one nestable async event name, in order. */
function asyncSpans(events: readonly TraceEvent[], name: string): { begin: TraceEvent; end: number }[] {
  const out: { begin: TraceEvent; end: number }[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.name !== name) continue;
    if (e.ph === 'b') open.push(e);
    else if (e.ph === 'e') {
      const begin = open.shift();
      if (begin) out.push({ begin, end: e.ts });
    }
  }
  return out;
}

function longFramesOf(events: readonly TraceEvent[], from: number, to: number, limitMs: number): LongFrame[] {
  const scripts = asyncSpans(events, 'AnimationFrame::Script::Execute');
  return asyncSpans(events, 'AnimationFrame')
    .filter(({ begin, end }) => begin.ts >= from && begin.ts < to && (end - begin.ts) / 1000 > limitMs)
    .map(({ begin, end }) => {
      const info = (begin.args?.animation_frame_timing_info ?? {}) as Record<string, unknown>;
      return {
        startMs: begin.ts / 1000,
        durationMs: (end - begin.ts) / 1000,
        blockingMs: Number(info.blocking_duration_ms) || 0,
        scripts: scripts
          .filter((s) => s.begin.ts >= begin.ts && s.end <= end)
          .map((s) => {
            const t = (s.begin.args?.animation_frame_script_timing_info ?? {}) as Record<string, unknown>;
            const where = `${t.source_location_url ?? ''}:${t.source_location_char_position ?? ''}`;
            return {
              invoker: String(t.property_like_name || t.class_like_name || t.invoker_type || '?'),
              source: `${t.source_location_function_name || '(anonymous)'} ${where}`,
              durationMs: (s.end - s.begin.ts) / 1000,
            };
          })
          .sort((a, b) => b.durationMs - a.durationMs),
      };
    });
}

/** Self time of every event that starts inside one of `windows`, nested by time on the one thread. */
function selfTimes(events: readonly TraceEvent[], windows: readonly Span[]): Map<string, number> {
  const perEvent = new Map<string, number>();
  const inWindow = (t: number) => windows.some(([a, b]) => t >= a && t < b);
  const sorted = events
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
  return perEvent;
}

/**
 * Finds each request to `path` in the trace (the renderer's own ResourceSendRequest and
 * ResourceFinish) and measures its window on the thread that sent it, up to the next request sent
 * after its reply, if that comes within the window. Only polls whose window
 * lies wholly inside the trace count. The reply-free windows are laid in the gaps between any
 * request's window (every path), evenly spaced in each gap.
 */
export function readTrace(
  events: readonly TraceEvent[],
  opts: { path: string; windowMs: number; longFrameMs: number },
): TraceReading {
  const windowUs = opts.windowMs * 1000;
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  const first = sends.find((e) => pathOf(data(e).url) === opts.path);
  if (!first) return { polls: [], idle: [], idleWindowMs: Number.NaN, longFrames: [], perEvent: new Map() };
  const { pid, tid } = first;
  const thread = events.filter((e) => e.pid === pid && e.tid === tid);
  const complete = thread.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
  const toplevel = complete.filter((e) => e.cat.split(',').includes('toplevel'));
  const busy = union(toplevel.map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]));
  const tasks = tasksOf(toplevel);
  let traceEnd = 0;
  for (const e of events) traceEnd = Math.max(traceEnd, e.ts + (e.dur ?? 0));
  const issuedAt = (ts: number) => tasks.find(([a, b]) => a <= ts && ts <= b)?.[0] ?? ts;

  const finished = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'ResourceFinish') finished.set(String(data(e).requestId), e.ts);
  }
  const requests = sends
    .filter((e) => e.pid === pid)
    .map((e) => {
      const id = String(data(e).requestId);
      return { path: pathOf(data(e).url), start: issuedAt(e.ts), reply: finished.get(id) };
    });
  const activity = union(
    requests.map(
      (r): Span => [r.start, r.reply === undefined ? Number.POSITIVE_INFINITY : r.reply + windowUs],
    ),
  );

  // A window closes early where the page sends its next request of any kind after the reply (a
  // tab's own poll, the portfolio's): that request's work is its own, not the market poll's.
  const sendsAfter = requests.map((r) => r.start).sort((a, b) => a - b);
  const windows: { start: number; reply: number; end: number }[] = [];
  for (const r of requests) {
    if (r.path !== opts.path || r.reply === undefined || r.reply + windowUs > traceEnd) continue;
    const reply = r.reply;
    const next = sendsAfter.find((t) => t > reply);
    windows.push({
      start: r.start,
      reply,
      end: Math.min(reply + windowUs, next ?? Number.POSITIVE_INFINITY),
    });
  }
  windows.sort((a, b) => a.start - b.start);
  const polls = windows.map((w): PollWindow => {
    let longest = 0;
    for (const [a, b] of tasks) if (b > w.start && a < w.end) longest = Math.max(longest, b - a);
    return {
      startMs: w.start / 1000,
      replyMs: w.reply / 1000,
      endMs: w.end / 1000,
      busyMs: overlap(busy, w.start, w.end) / 1000,
      longestTaskMs: longest / 1000,
    };
  });
  if (windows.length === 0) {
    return { polls, idle: [], idleWindowMs: Number.NaN, longFrames: [], perEvent: new Map() };
  }

  const lengthUs = median(windows.map((w) => w.end - w.start));
  const from = windows[0].start;
  const to = windows[windows.length - 1].end;
  const idle: number[] = [];
  for (let i = 1; i < activity.length; i++) {
    const gapStart = activity[i - 1][1];
    const gapEnd = activity[i][0];
    if (gapStart < from || gapEnd > to) continue;
    const fits = Math.floor((gapEnd - gapStart) / lengthUs);
    const margin = (gapEnd - gapStart - fits * lengthUs) / 2;
    for (let k = 0; k < fits; k++) {
      const a = gapStart + margin + k * lengthUs;
      idle.push(overlap(busy, a, a + lengthUs) / 1000);
    }
  }

  return {
    polls,
    idle,
    idleWindowMs: lengthUs / 1000,
    longFrames: longFramesOf(thread, from, to, opts.longFrameMs),
    perEvent: selfTimes(
      complete,
      windows.map((w): Span => [w.start, w.end]),
    ),
  };
}

/** What a run of polls on one page comes to. */
export interface PollFigures {
  polls: number;
  grossP50: number;
  grossP95: number;
  /** The median busy time of the reply-free windows, what the page costs with no poll at all. */
  idleMedian: number;
  idleWindows: number;
  idleWindowMs: number;
  /** The polls' busy time less the idle median. */
  netP50: number;
  netP95: number;
  netMax: number;
  longestTaskMs: number;
  longFrames: number;
}

export function pollFigures(reading: TraceReading): PollFigures {
  const gross = reading.polls.map((p) => p.busyMs);
  const idleMedian = median(reading.idle);
  return {
    polls: gross.length,
    grossP50: median(gross),
    grossP95: percentile(gross, 95),
    idleMedian,
    idleWindows: reading.idle.length,
    idleWindowMs: reading.idleWindowMs,
    netP50: median(gross) - idleMedian,
    netP95: percentile(gross, 95) - idleMedian,
    netMax: Math.max(...gross) - idleMedian,
    longestTaskMs: Math.max(0, ...reading.polls.map((p) => p.longestTaskMs)),
    longFrames: reading.longFrames.length,
  };
}
