/** Whether the page's own splash is still up; the phone has none, so the app draws its own. */
export function staticSplashShown(): boolean {
  return false;
}

/** The phone shows no splash of its own before the app's first screen; nothing to take down. */
export function hideStaticSplash(): void {}

/** The logo as the page's splash carries it; the phone has no page. */
export function staticSplashLogo(): string | null {
  return null;
}
