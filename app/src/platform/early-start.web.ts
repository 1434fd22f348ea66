import { prefetchShellCode } from './chunks.web';

/**
 * The page asks who is signed in beside its own scripts (the build's preload of `/api/m/me`), and
 * that small reply is nearly always in before the main bundle has arrived. When it says someone
 * is, the signed-in shell's code and the first screen's replies are asked for as soon as the
 * bundle starts to run, on a line the bundle no longer needs, rather than once the app has run
 * and drawn its root. The app's own requests for them take these replies (same address, same
 * credentials). Where the reply is not in yet, or the browser does not tell its status, nothing
 * happens here and the app asks as it always does.
 */
const SESSION_CHECK = '/api/m/me';
/** What the Trade tab and the header draw first: the market snapshot and the account. */
const FIRST_REPLIES = ['/api/m/market', '/api/m/portfolio'];

function sessionCheckOf(doc: Document): string | null {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')) {
    if (new URL(link.href).pathname === SESSION_CHECK) return link.href;
  }
  return null;
}

/** Whether the page's session check has answered that someone is signed in. */
function signedInByPage(doc: Document, perf: Performance): string | null {
  const check = sessionCheckOf(doc);
  if (!check) return null;
  const entry = perf.getEntriesByName(check, 'resource')[0] as PerformanceResourceTiming | undefined;
  return entry?.responseStatus === 200 ? check : null;
}

export function startSignedInEarly(): void {
  const doc = globalThis.document;
  const perf = globalThis.performance;
  if (!doc || typeof perf?.getEntriesByName !== 'function') return;
  const check = signedInByPage(doc, perf);
  if (!check) return;
  prefetchShellCode();
  for (const path of FIRST_REPLIES) {
    const href = new URL(path, check).href;
    if (doc.querySelector(`link[href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'use-credentials';
    link.href = href;
    doc.head.appendChild(link);
  }
}
