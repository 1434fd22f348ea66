import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pollFigures, readTrace, type TraceEvent } from './trace.ts';

// Small traces of one renderer's main thread; times are given in milliseconds.
const PAGE = { pid: 7, tid: 7 };
const us = (ms: number) => Math.round(ms * 1000);
const task = (at: number, ms: number, name = 'ThreadControllerImpl::RunTask', where = PAGE): TraceEvent => ({
  ...where,
  name,
  cat: 'toplevel',
  ph: 'X',
  ts: us(at),
  dur: us(ms),
});
const checkpoint = (at: number, ms: number) => task(at, ms, 'BlinkScheduler_PerformMicrotaskCheckpoint');
const resource = (name: string, at: number, data: Record<string, unknown>, where = PAGE): TraceEvent => ({
  ...where,
  name,
  cat: 'devtools.timeline',
  ph: 'I',
  ts: us(at),
  args: { data },
});
/** A request sent inside a task of its own and answered `replyAfter` later. */
const request = (id: string, path: string, at: number, replyAfter: number | null, where = PAGE) => [
  task(at, 2, undefined, where),
  resource('ResourceSendRequest', at + 1, { requestId: id, url: `http://127.0.0.1:9/${path}` }, where),
  ...(replyAfter === null ? [] : [resource('ResourceFinish', at + replyAfter, { requestId: id })]),
];
const asyncEvent = (name: string, ph: 'b' | 'e', at: number, args?: Record<string, unknown>): TraceEvent => ({
  ...PAGE,
  name,
  cat: 'devtools.timeline',
  ph,
  ts: us(at),
  ...(args ? { args } : {}),
});
const MARKET = 'api/m/market';
const read = (events: TraceEvent[]) =>
  readTrace(events, { path: `/${MARKET}`, windowMs: 400, longFrameMs: 50 });

test('a poll counts every task from the one that sends the request to 400 ms after the reply, and no other', () => {
  const events = [
    task(900, 5), // before the poll
    ...request('1', MARKET, 1000, 10),
    task(1010, 5),
    checkpoint(1015.001, 3), // the reply's own promise callbacks, traced beside its task
    task(1300, 4),
    task(1405, 6), // overlaps the window's end: 5 of its 6 ms count
    task(1500, 10), // after the window
    task(3000, 1),
  ];
  const { polls } = read(events);
  assert.equal(polls.length, 1);
  const [p] = polls;
  assert.deepEqual([p.startMs, p.replyMs, p.endMs], [1000, 1010, 1410]);
  assert.ok(Math.abs(p.busyMs - (2 + 5 + 3 + 4 + 5)) < 1e-6, `busy ${p.busyMs}`);
  // The longest task is the reply's, its checkpoint included.
  assert.ok(Math.abs(p.longestTaskMs - 8) < 0.01, `longest ${p.longestTaskMs}`);
});

test("a poll's window ends where the page sends its next request after the reply, whose work is its own", () => {
  const events = [
    ...request('1', MARKET, 1000, 10),
    task(1100, 4),
    ...request('2', 'api/m/live', 1300, 5), // the tab's own poll, 290 ms after the market reply
    task(1305, 6),
    ...request('3', MARKET, 3000, 10),
    task(3100, 4),
    task(3500, 1),
  ];
  const { polls } = read(events);
  assert.deepEqual(
    polls.map((p) => [p.endMs, p.busyMs]),
    [
      [1300, 6],
      [3410, 6],
    ],
  );
});

test('idle windows lie between requests of any path, as long as a poll, and net is gross less their median', () => {
  const events = [
    ...request('1', MARKET, 1000, 10),
    task(1100, 20),
    ...request('2', 'api/m/portfolio', 2000, 5),
    task(2200, 30), // inside the portfolio request's window: neither a poll's nor idle
    ...request('3', MARKET, 3000, 10),
    task(3100, 20),
    task(1700, 6), // in the first gap (1410 to 2000), whose one window starts at 1500
    task(4000, 1),
  ];
  const reading = read(events);
  assert.deepEqual(
    reading.polls.map((p) => p.busyMs),
    [22, 22],
  );
  assert.equal(reading.idleWindowMs, 410);
  assert.deepEqual(reading.idle, [6, 0]);
  const f = pollFigures(reading);
  assert.deepEqual([f.grossP95, f.idleMedian, f.netP50, f.netP95], [22, 3, 19, 19]);
});

test('only polls whose whole window is in the trace count, on the thread that sent them', () => {
  const cases: [string, TraceEvent[], number][] = [
    ['sent before the trace began', [resource('ResourceFinish', 1010, { requestId: '0' }), task(2000, 1)], 0],
    ['its window still open when the trace ended', [...request('1', MARKET, 1000, 10), task(1200, 1)], 0],
    ['never answered', [...request('1', MARKET, 1000, null), task(2000, 1)], 0],
    ['another path', [...request('1', 'api/m/live', 1000, 10), task(2000, 1)], 0],
    [
      'one of another renderer beside one of the page',
      [
        ...request('1', MARKET, 1000, 10),
        ...request('2', MARKET, 1005, 10, { pid: 8, tid: 8 }),
        task(2000, 1),
      ],
      1,
    ],
  ];
  for (const [name, events, polls] of cases) assert.equal(read(events).polls.length, polls, name);
});

test('long animation frames are those over 50 ms in the polling, with the scripts that ran in them', () => {
  const script = { animation_frame_script_timing_info: { property_like_name: 'TimerHandler:setTimeout' } };
  const events = [
    ...request('1', MARKET, 1000, 10),
    ...request('2', MARKET, 3000, 10),
    asyncEvent('AnimationFrame', 'b', 1010, { animation_frame_timing_info: { blocking_duration_ms: 22 } }),
    asyncEvent('AnimationFrame::Script::Execute', 'b', 1011, script),
    asyncEvent('AnimationFrame::Script::Execute', 'e', 1071),
    asyncEvent('AnimationFrame', 'e', 1080),
    asyncEvent('AnimationFrame', 'b', 2000),
    asyncEvent('AnimationFrame', 'e', 2040), // 40 ms: not long
    asyncEvent('AnimationFrame', 'b', 5000),
    asyncEvent('AnimationFrame', 'e', 5090), // after the last poll's window
    task(6000, 1),
  ];
  const { longFrames } = read(events);
  assert.equal(longFrames.length, 1);
  assert.equal(longFrames[0].durationMs, 70);
  assert.equal(longFrames[0].blockingMs, 22);
  assert.deepEqual(
    longFrames[0].scripts.map((s) => [s.invoker, s.durationMs]),
    [['TimerHandler:setTimeout', 60]],
  );
});
