const ID = 'static-splash';

// Read once, while the script first runs: the splash is still in the page then.
const logo = globalThis.document?.querySelector(`#${ID} img`)?.getAttribute('src') ?? null;

/** Whether the splash that index.html paints before any script has run is still up. */
export function staticSplashShown(): boolean {
  return globalThis.document?.getElementById(ID) != null;
}

/**
 * Takes down that splash. It lies over the app, so the app's first frames never show; taken
 * down in the commit that shows a real screen, the swap from one to the other happens between
 * two paints.
 */
export function hideStaticSplash(): void {
  globalThis.document?.getElementById(ID)?.remove();
}

/** The logo as the page's splash carries it (a data: URI), if the page has that splash. */
export function staticSplashLogo(): string | null {
  return logo?.startsWith('data:image/') ? logo : null;
}
