import type { Json } from '../format';

/**
 * `read` remembered per object: the state objects keep an unchanged reply object from poll to poll,
 * so its reading is done once and stays the same object, which memo and selectors compare by identity.
 */
export function cachedReading<T>(read: (json: Json) => T): (json: Json) => T {
  const readings = new WeakMap<Json, T>();
  return (json) => {
    let r = readings.get(json);
    if (r === undefined) {
      r = read(json);
      readings.set(json, r);
    }
    return r;
  };
}
