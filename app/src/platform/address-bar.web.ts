/** In the browser every tab and page has an address, and Back and Forward move through them. */
export const pagesHaveAddresses = true;

// Read while the bundle first runs, before the navigator writes the address of what it shows.
const start = globalThis.location ? `${globalThis.location.pathname}${globalThis.location.search}` : null;

/** The address the page was opened at: typed, shared or reloaded. */
export function startAddress(): string | null {
  return start;
}

/** The address shown now. */
export function currentAddress(): string | null {
  return globalThis.location ? `${globalThis.location.pathname}${globalThis.location.search}` : null;
}

/** Runs `listener` after each move through the browser's history (Back, Forward, a step in its list). */
export function onHistoryMove(listener: () => void): () => void {
  const target = globalThis.window;
  if (!target) return () => {};
  target.addEventListener('popstate', listener);
  return () => target.removeEventListener('popstate', listener);
}
