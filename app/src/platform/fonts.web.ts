/**
 * The page's own style sheet declares every face with `font-display: swap`: the browser fetches
 * each one when text first needs it and draws with a stand-in until then, so nothing waits here.
 */
export async function loadFonts(): Promise<void> {}

/**
 * The face, then its stand-in: a face of the device (`local()`, regular or bold) that the page's
 * style sheet declares for exactly the characters the family's web fonts have, so it draws only
 * while the web font is on its way. Last the device's sans-serif face, never the browser's default
 * serif one, for a character no web font has or one whose borrowed face is still on its way.
 */
export function familyStack(face: string): string {
  return `${face}, ${standInOf(face)}, sans-serif`;
}

/** `Inter_700Bold` -> `Inter_StandInBold`; the page's style sheet declares one per family and weight class. */
export function standInOf(face: string): string {
  const [family, weight = '400'] = face.split('_');
  return `${family}_StandIn${Number.parseInt(weight, 10) >= 600 ? 'Bold' : ''}`;
}

/** Runs `listener` whenever web fonts finish loading, so text measured with a stand-in is measured again. */
export function onFacesLoaded(listener: () => void): () => void {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return () => {};
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}
