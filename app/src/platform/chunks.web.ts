/**
 * The web export puts the code that several lazily loaded chunks share into one chunk of its
 * own, which a page would load before anything else; the log-in page draws none of it, so the
 * build takes it out of the page and names it (and the signed-in shell's chunk) in meta tags.
 * It is fetched here, once, before the first lazy chunk runs.
 */
const doc = globalThis.document;

/** The web export splits the code: a lazily loaded screen is fetched when first needed. */
export const codeInChunks = true;
const named = (name: string) => doc?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;

let shared: Promise<void> | null = null;

function hint(rel: 'preload' | 'prefetch', url: string): void {
  if (doc.querySelector(`link[href="${url}"]`)) return;
  const link = doc.createElement('link');
  link.rel = rel;
  link.as = 'script';
  link.href = url;
  doc.head.appendChild(link);
}

export function loadSharedCode(): Promise<void> {
  if (shared) return shared;
  const url = named('kestrova-shared-code');
  if (!doc || !url) {
    shared = Promise.resolve();
    return shared;
  }
  shared = new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      shared = null;
      reject(new Error(`could not load ${url}`));
    };
    doc.head.appendChild(script);
  });
  return shared;
}

/** Starts fetching the shared code and the shell's chunk side by side, once the session is known. */
export function prefetchShellCode(): void {
  if (!doc) return;
  for (const name of ['kestrova-shared-code', 'kestrova-shell-code']) {
    const url = named(name);
    if (url) hint('preload', url);
  }
}

/**
 * Fetches, without running it, the code of every other lazy screen and sheet (the build lists
 * them), so that each opens at once when first asked for. Running it waits for that moment,
 * and a page that is not script (a captive portal's) never runs at all.
 */
export function prefetchLazyCode(): void {
  if (!doc) return;
  for (const url of (named('kestrova-lazy-code') ?? '').split(' ')) if (url) hint('prefetch', url);
}
