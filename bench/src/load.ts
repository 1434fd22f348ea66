import { loadavg } from 'node:os';
import { fmt } from './table.ts';

/** The machine's 1-minute load average around a measurement: other runs on a shared machine show here. */
export interface LoadSpan {
  before: number;
  after: number;
  /** The highest of the samples taken in between (every few seconds), before and after included. */
  peak: number;
}

/** Above this the figures are noise: other work competes for the cores. */
export const NOISY_LOAD = 2;

/** Starts watching the load average; `stop` returns what it saw. Reads the kernel's figure, nothing else. */
export function watchLoad(everyMs = 5000): { stop(): LoadSpan } {
  const before = loadavg()[0];
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, loadavg()[0]);
  }, everyMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      const after = loadavg()[0];
      return { before, after, peak: Math.max(peak, after) };
    },
  };
}

export const isNoisy = (load: LoadSpan) => load.peak > NOISY_LOAD;

export function describeLoad(load: LoadSpan): string {
  const span = `${fmt(load.before)} → ${fmt(load.after)}, peak ${fmt(load.peak)}`;
  return isNoisy(load) ? `${span}: above ${NOISY_LOAD}, not to be trusted` : span;
}
