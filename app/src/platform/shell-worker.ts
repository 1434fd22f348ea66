/** The phone's app carries its files in its package: no worker keeps them, nothing waits for a figure. */
export function registerShellWorker(_firstLiveFigure: () => Promise<void>): void {}
