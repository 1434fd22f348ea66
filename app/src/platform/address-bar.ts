/** A phone has no address bar: its pages have no addresses and no browser history. */
export const pagesHaveAddresses = false;

/** The address the app was opened at; a phone app has none. */
export function startAddress(): string | null {
  return null;
}

/** The address shown now; none on a phone. */
export function currentAddress(): string | null {
  return null;
}

/** Runs `listener` after each move through the browser's history; never on a phone. */
export function onHistoryMove(_listener: () => void): () => void {
  return () => {};
}
