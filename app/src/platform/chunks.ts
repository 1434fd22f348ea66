/**
 * The phone's bundle holds every screen's code: a lazily loaded screen is only a module not yet
 * run, so the app runs them all at start, as if nothing were split.
 */
export const codeInChunks = false;

/** The phone's bundle holds every chunk already: nothing to fetch before a lazy screen loads. */
export async function loadSharedCode(): Promise<void> {}

/** Nothing to fetch ahead on the phone. */
export function prefetchShellCode(): void {}

/** Nothing to fetch ahead on the phone. */
export function prefetchLazyCode(): void {}
