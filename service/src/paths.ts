import { isAbsolute, relative } from 'node:path';

/**
 * `path` as the person who started the service finds it from `from`, the folder the command was
 * typed in (npm names it INIT_CWD): relative when it lies below, else whole.
 */
export function shownPath(path: string, from: string): string {
  const rel = relative(from, path);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : path;
}
