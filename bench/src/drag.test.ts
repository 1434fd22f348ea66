import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dragFigures, readDrag } from './drag.ts';
import type { TraceEvent } from './trace.ts';

// A renderer's main thread during a drag; times in milliseconds.
const PAGE = { pid: 7, tid: 7 };
const us = (ms: number) => Math.round(ms * 1000);
const task = (at: number, ms: number, where = PAGE): TraceEvent => ({
  ...where,
  name: 'ThreadControllerImpl::RunTask',
  cat: 'toplevel',
  ph: 'X',
  ts: us(at),
  dur: us(ms),
});
const move = (at: number, where = PAGE): TraceEvent => ({
  ...where,
  name: 'EventDispatch',
  cat: 'devtools.timeline',
  ph: 'X',
  ts: us(at),
  dur: us(0.5),
  args: { data: { type: 'pointermove' } },
});

test("each move's frame runs from its task to the next move's, every task of the thread in it", () => {
  const events = [
    move(1020, { pid: 8, tid: 8 }), // another renderer's, first in the trace
    task(1000, 8),
    move(1001),
    task(1017, 20),
    move(1018),
    move(1019), // merged into the same dispatch: one frame
    task(1038, 2), // the render's effects, in a task of their own
    task(1050, 5),
    move(1051),
    task(1200, 3), // long after the last frame painted
  ];
  const reading = readDrag(events);
  assert.equal(reading.dispatched, 3);
  assert.deepEqual(
    reading.frames.map((ms) => Math.round(ms * 1000) / 1000),
    [8, 22, 5],
  );
  // Sent 4, dispatched 3: one merged away; 22 ms spills into a second frame.
  const f = dragFigures(reading, 4);
  assert.deepEqual([f.p95, f.max, f.dropped], [22, 22, 2]);
});

test('a trace without moves has no frames', () => {
  assert.deepEqual(readDrag([task(1000, 5)]), { frames: [], dispatched: 0 });
});
