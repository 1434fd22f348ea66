import { isMap, type Json } from '../format';

/**
 * Whether two decoded JSON values hold the same data. Past a depth no reply has, it answers no
 * rather than recurse on: a value nested thousands deep is simply taken as changed.
 */
function sameJson(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (!(typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) || depth > 32)
    return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Json;
  const y = b as Json;
  let n = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k)) continue;
    if (!Object.hasOwn(y, k) || !sameJson(x[k], y[k], depth + 1)) return false;
    n++;
  }
  for (const k in y) if (Object.hasOwn(y, k)) n--;
  return n === 0;
}

/**
 * `next` with every part that holds what the same part of `prev` held replaced by that part of
 * `prev`: `prev` itself when nothing changed, otherwise fresh objects and lists around the unchanged
 * parts. What selects a part, or reads it once per object, can then tell a change by identity.
 */
export function keepSame<T>(prev: T, next: T, depth = 0): T {
  if (sameJson(prev, next)) return prev;
  if (depth > 32) return next;
  if (Array.isArray(prev) && Array.isArray(next)) {
    return next.map((v, i) => (i < prev.length ? keepSame(prev[i], v, depth + 1) : v)) as T;
  }
  if (isMap(prev) && isMap(next)) {
    const out: Json = {};
    for (const k of Object.keys(next))
      out[k] = Object.hasOwn(prev, k) ? keepSame(prev[k], next[k], depth + 1) : next[k];
    return out as T;
  }
  return next;
}
