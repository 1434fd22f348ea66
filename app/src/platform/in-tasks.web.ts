/**
 * Runs each step in a task of its own, in order, after the current one: the page can paint and
 * answer input between them, where one task over 50 ms would block it. Timers of one delay run in
 * the order they were set, and set side by side (not one from another) none is held back.
 */
export function inTasks(steps: readonly (() => void)[]): void {
  for (const step of steps) setTimeout(step, 0);
}
