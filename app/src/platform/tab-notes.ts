/**
 * Notes that outlive a reload of the page but not the page's tab. A phone app is never
 * reloaded under a screen, so it keeps none.
 */
export function keepNote(_key: string, _text: string): void {}

export function readNote(_key: string): string | null {
  return null;
}

export function dropNote(_key: string): void {}
