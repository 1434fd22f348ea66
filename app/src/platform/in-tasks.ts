/** The phone runs the start's steps at once: its bundle must register the root before it returns. */
export function inTasks(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
