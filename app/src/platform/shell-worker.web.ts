import { staticSplashShown } from './static-splash.web';

/**
 * The service worker that keeps the app's own files for the next visit (scripts/service-worker.js;
 * the finished build names it in the page, a development server's page does not). It is
 * registered at the first idle moment once the app's first screen is up with its first live
 * figure, so that neither the registration nor the worker's first fetches compete with the start.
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

/**
 * Registers the worker once `firstLiveFigure` has resolved and the page's splash has made way for
 * the first screen (the figure's data can come before the screen's code), where the page and the
 * browser have one.
 */
export function registerShellWorker(firstLiveFigure: () => Promise<void>): void {
  const url = globalThis.document?.querySelector('meta[name="kestrova-worker"]')?.getAttribute('content');
  const workers = globalThis.navigator?.serviceWorker;
  if (!url || !workers) return;
  firstLiveFigure()
    .then(async () => {
      do await idle();
      while (staticSplashShown());
      await workers.register(url, { scope: '/', updateViaCache: 'none' });
    })
    .catch(() => {
      // Without its worker the app works as it always has; the next visit registers it again.
    });
}

/** Whether the page came from the worker: the browser then holds the app's code, and running it costs no network. */
export function codeIsKept(): boolean {
  return globalThis.navigator?.serviceWorker?.controller != null;
}
