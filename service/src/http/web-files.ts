/**
 * How the web app's files are cached. A file whose name carries a hash of its content (the
 * export's scripts and fonts under /_expo/static/, the bundler's assets under /assets/) never
 * changes under that name, so a browser keeps it for a year without asking again; everything
 * else, the page first of all, is asked for again on every visit.
 */
export function cacheControlFor(path: string): string {
  const p = path.replaceAll('\\', '/');
  if (p.includes('/_expo/static/') || /\/assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(p))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Whether an unknown path is one of the app's own links, answered with the page so the app can
 * route it; a path whose last segment has a file extension names a missing file instead, and one with a
 * segment starting with a dot names a hidden file, never served (both read decoded, as the router does).
 */
export function isAppLink(rawPath: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]+$/i.test(last) && !/(^|\/)\./.test(path);
}
