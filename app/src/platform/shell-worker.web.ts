/**
 * The service worker that keeps the app's own files for the next visit (scripts/service-worker.js;
 * the finished build names it in the page, a development server's page does not). It is
 * registered once the app shows its first live figure and the page is idle, so that neither the
 * registration nor the worker's first fetches compete with the start.
 */
const IDLE_WAIT_MS = 2_000;

/** The page's next idle moment, and at most IDLE_WAIT_MS (all of it where the browser cannot tell). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, IDLE_WAIT_MS);
  });
}

/** Registers the worker once `firstLiveFigure` has resolved, where the page and the browser have one. */
export function registerShellWorker(firstLiveFigure: () => Promise<void>): void {
  const url = globalThis.document?.querySelector('meta[name="kestrova-worker"]')?.getAttribute('content');
  const workers = globalThis.navigator?.serviceWorker;
  if (!url || !workers) return;
  firstLiveFigure()
    .then(idle)
    .then(() => workers.register(url, { scope: '/', updateViaCache: 'none' }))
    .catch(() => {
      // Without its worker the app works as it always has; the next visit registers it again.
    });
}
