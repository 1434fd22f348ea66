/** The phone's app carries its files in its package: no worker keeps them, nothing waits for a figure. */
export function registerShellWorker(_firstLiveFigure: () => Promise<void>): void {}

/** The phone's bundle runs every screen's code at start already. */
export function codeIsKept(): boolean {
  return false;
}
