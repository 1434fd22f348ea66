// sessionStorage: one browser tab's own, kept across reloads and dropped with the tab. A
// browser that refuses storage (private mode, full) keeps nothing, as a phone does.
const PREFIX = 'kestrova:';

/** Keeps `text` under `key` for this tab, across reloads. */
export function keepNote(key: string, text: string): void {
  try {
    globalThis.sessionStorage?.setItem(PREFIX + key, text);
  } catch {
    // Nothing kept: a reload then starts that step again.
  }
}

export function readNote(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export function dropNote(key: string): void {
  try {
    globalThis.sessionStorage?.removeItem(PREFIX + key);
  } catch {
    // Nothing was kept.
  }
}
