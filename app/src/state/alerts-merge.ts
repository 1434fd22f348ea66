// The alert store as more than one writer keeps it: every open tab of the web build holds its own
// copy and saves into the one stored entry. A save merges what is stored now into the tab's copy
// before it writes, and a tab merges each change another tab stores, so every copy ends with every
// alert, firing, mute and removal, whatever the order in which they meet.
//
// An alert is known by its identity: its id and a hash of all it was made with (every key but
// `active` and `muted`), so two different alerts that two tabs made in one millisecond stay two. A
// removal leaves a tombstone of the identity, and each mute or unmute a stamp, so the later wins;
// both live under the file's third key, `sync`, which readers of the first two never look at.
import { asD, asList, asMap, asRows, asS, isMap, type Json } from '../format';
import { type Alert, readAlert, withKey } from './alert-record';

/** Triggers written to the file; the list in memory is not bounded. */
const STORED_TRIGGERS = 50;
/** Tombstones kept in the file, the newest first: far more removals than any tab sleeps through. */
const STORED_REMOVALS = 1000;

/** One copy of the store: a tab's, or the file's. */
export interface StoreCopy {
  /** In creation order. */
  alerts: Alert[];
  /** Newest first. */
  triggers: Json[];
  /** The identities of removed alerts, with the stamp of their removal. */
  removed: ReadonlyMap<string, number>;
  /** The stamp of the last mute or unmute of an alert, by identity. */
  muted: ReadonlyMap<string, number>;
  /** Alerts moved to an id of their own after a clash: the identity each had, and has now. */
  moved: ReadonlyMap<string, string>;
}

/** A JSON value written out; a value nested too deep to write counts by what can be read of it. */
function written(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return asS(isMap(v) ? v.id : '');
  }
}

/** FNV-1a over the UTF-16 units of `s`, finished with a mix so that near texts spread apart. */
function hash32(s: string, seed: number): string {
  let h = seed;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0).toString(16).padStart(8, '0');
}

const triggerKeys = new WeakMap<Json, string>();

/** A trigger is known by all it says: two alike from one pass are counted as two. */
function triggerKey(t: Json): string {
  let k = triggerKeys.get(t);
  if (k === undefined) {
    k = written(t);
    triggerKeys.set(t, k);
  }
  return k;
}

/** The creation time an id carries ("a" and milliseconds); NaN for any other id. */
function createdAt(a: Alert): number {
  return a.id !== null && /^a\d+$/.test(a.id) ? Number(a.id.slice(1)) : Number.NaN;
}

/** The moment of a firing; NaN for an unreadable one. */
function firedAt(t: Json): number {
  return Date.parse(asS(t.ts));
}

const identities = new WeakMap<Alert, string>();

/** The alert's identity: its id and a hash of what it was created with. */
export function identityOf(a: Alert): string {
  const known = identities.get(a);
  if (known !== undefined) return known;
  let made: unknown = a.record;
  if (isMap(a.record)) {
    const keys: Json = {};
    for (const k of Object.keys(a.record)) if (k !== 'active' && k !== 'muted') keys[k] = a.record[k];
    made = keys;
  }
  const text = written(made);
  const id = `${a.id ?? ''}#${hash32(text, 0x811c9dc5)}${hash32(text, 0x9747b28c)}`;
  identities.set(a, id);
  return id;
}

/**
 * Two copies of a list as one: each entry of `theirs` joined with its counterpart in `mine` (the
 * k-th of a key in one list is the k-th in the other; `join` may drop it), and the entries only
 * `mine` holds. A copy that meets an empty one stays as it is; two that meet are put in `order`,
 * which depends on the entries alone, so every tab ends with the same list whoever heard first.
 */
function union<T>(
  mine: readonly T[],
  theirs: readonly T[],
  key: (v: T) => string,
  join: (m: T | undefined, t: T) => T | null,
  keepOwn: (m: T) => boolean,
  order: (a: T, b: T) => number,
): T[] {
  const mineByKey = new Map<string, T[]>();
  for (const m of mine) {
    const list = mineByKey.get(key(m));
    if (list) list.push(m);
    else mineByKey.set(key(m), [m]);
  }
  const used = new Map<string, number>();
  const out: T[] = [];
  for (const t of theirs) {
    const k = key(t);
    const i = used.get(k) ?? 0;
    used.set(k, i + 1);
    const j = join(mineByKey.get(k)?.[i], t);
    if (j !== null) out.push(j);
  }
  for (const m of mine) {
    const k = key(m);
    const left = used.get(k) ?? 0;
    if (left > 0) used.set(k, left - 1);
    else if (keepOwn(m)) out.push(m);
  }
  return mine.length === 0 || theirs.length === 0 ? out : out.sort(order);
}

/** Ascending by `at`, an unreadable moment (NaN) first, then by `key`. */
function byMoment<T>(at: (v: T) => number, key: (v: T) => string) {
  return (a: T, b: T): number => {
    const x = Number.isNaN(at(a)) ? Number.NEGATIVE_INFINITY : at(a);
    const y = Number.isNaN(at(b)) ? Number.NEGATIVE_INFINITY : at(b);
    if (x !== y) return x < y ? -1 : 1;
    const p = key(a);
    const q = key(b);
    return p < q ? -1 : p > q ? 1 : 0;
  };
}

function latest(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map(a);
  for (const [k, v] of b) if (v > (out.get(k) ?? Number.NEGATIVE_INFINITY)) out.set(k, v);
  return out;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The two copies of one alert joined: spent in either is spent (an alert is never re-armed), and
 * the later mute or unmute wins, a mute on a tie.
 */
function joined(mine: Alert, theirs: Alert, mineStamp: number, theirStamp: number): Alert {
  const active = mine.active && theirs.active;
  const muted =
    mineStamp > theirStamp ? mine.muted : theirStamp > mineStamp ? theirs.muted : mine.muted || theirs.muted;
  if (mine.active === active && mine.muted === muted) return mine;
  if (theirs.active === active && theirs.muted === muted) return theirs;
  let out = mine;
  if (out.active !== active) out = withKey(out, 'active', active);
  if (out.muted !== muted) out = withKey(out, 'muted', muted);
  return out;
}

function withId(a: Alert, id: string): Alert {
  if (!isMap(a.record)) return a;
  const record: Json = {};
  for (const k of Object.keys(a.record)) record[k] = k === 'id' ? id : a.record[k];
  return readAlert(record);
}

/** The id part of an identity. */
function idOf(identity: string): string {
  return identity.slice(0, identity.lastIndexOf('#'));
}

/** A copy's alerts with every move made (a chain of them too), each moved mute stamp with its alert. */
function settled(c: StoreCopy, moved: ReadonlyMap<string, string>) {
  const muted = new Map(c.muted);
  let any = false;
  const alerts = c.alerts.map((a) => {
    let out = a;
    for (let hops = 0; hops < 100; hops++) {
      const from = identityOf(out);
      const to = moved.get(from);
      if (to === undefined) break;
      out = withId(out, idOf(to));
      const stamp = muted.get(from);
      if (stamp !== undefined && stamp > (muted.get(to) ?? 0)) muted.set(to, stamp);
      any = true;
    }
    return out;
  });
  return { alerts: any ? alerts : c.alerts, muted };
}

/**
 * Two different alerts that two tabs made in one millisecond share an id, and a removal or a mute
 * by id would take both. Every copy moves all but the first of them (by identity) the same way: to
 * the same alert under an id up to a second later, picked from its identity alone.
 */
function clashes(alerts: readonly Alert[]): Map<string, string> {
  const byId = new Map<string, Map<string, Alert>>();
  for (const a of alerts) {
    if (a.id === null || Number.isNaN(createdAt(a))) continue;
    const group = byId.get(a.id) ?? new Map<string, Alert>();
    group.set(identityOf(a), a);
    byId.set(a.id, group);
  }
  const out = new Map<string, string>();
  for (const group of byId.values()) {
    if (group.size < 2) continue;
    for (const from of [...group.keys()].sort().slice(1)) {
      const a = group.get(from) as Alert;
      const later = createdAt(a) + 1 + (Number.parseInt(hash32(from, 0x2545f491), 16) % 1000);
      out.set(from, identityOf(withId(a, `a${later}`)));
    }
  }
  return out;
}

/** Whether `identity`, or an alert it was moved from, has been removed. */
function isRemoved(
  identity: string,
  removed: ReadonlyMap<string, number>,
  origin: ReadonlyMap<string, string>,
) {
  let at: string | undefined = identity;
  for (let hops = 0; at !== undefined && hops < 100; hops++) {
    if (removed.has(at)) return true;
    at = origin.get(at);
  }
  return false;
}

/**
 * `mine` with everything `theirs` holds taken in. The result keeps `mine`'s lists and alerts where
 * nothing changed, so a copy that brings nothing new leaves them as they were.
 */
export function mergeCopies(mine: StoreCopy, theirs: StoreCopy): StoreCopy {
  const removed = latest(mine.removed, theirs.removed);
  let moved = new Map([...mine.moved, ...theirs.moved]);
  let alerts: Alert[] = [];
  let muted = new Map<string, number>();
  // Each round moves a clashing alert to a later id, so it settles in a round or two.
  for (let round = 0; round < 100; round++) {
    const m = settled(mine, moved);
    const t = settled(theirs, moved);
    const origin = new Map([...moved].map(([from, to]) => [to, from]));
    const gone = (a: Alert) => isRemoved(identityOf(a), removed, origin);
    muted = latest(m.muted, t.muted);
    alerts = union(
      m.alerts,
      t.alerts,
      identityOf,
      (mineCopy, theirCopy) => {
        if (gone(theirCopy)) return null;
        const id = identityOf(theirCopy);
        return mineCopy ? joined(mineCopy, theirCopy, m.muted.get(id) ?? 0, t.muted.get(id) ?? 0) : theirCopy;
      },
      (a) => !gone(a),
      // In creation order.
      byMoment(createdAt, identityOf),
    );
    const more = clashes(alerts);
    if (more.size === 0) break;
    moved = new Map([...moved, ...more]);
  }
  if (sameList(alerts, mine.alerts)) alerts = mine.alerts;
  const oldestFirst = byMoment(firedAt, triggerKey);
  let triggers = union(
    mine.triggers,
    theirs.triggers,
    triggerKey,
    (m, t) => m ?? t,
    () => true,
    // Newest first.
    (a, b) => oldestFirst(b, a),
  );
  // The same records in the same order: the copy in memory, often longer than the file's 50, stays.
  if (sameList(triggers, mine.triggers)) triggers = mine.triggers;
  return { alerts, triggers, removed, muted, moved };
}

/** The highest stamp a copy holds, 0 when none. */
export function latestStamp(c: StoreCopy): number {
  let most = 0;
  for (const v of c.removed.values()) most = Math.max(most, v);
  for (const v of c.muted.values()) most = Math.max(most, v);
  return most;
}

function readStamps(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, raw] of Object.entries(asMap(v))) {
    const n = asD(raw);
    if (n !== null) out.set(k, n);
  }
  return out;
}

/** The stored text read as a copy; null when it is no JSON at all. */
export function parseStore(text: string): StoreCopy | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  const map = asMap(doc);
  const sync = asMap(map.sync);
  return {
    alerts: asList(map.alerts).map(readAlert),
    triggers: asRows(map.triggers),
    removed: readStamps(sync.removed),
    muted: readStamps(sync.muted),
    moved: new Map(
      Object.entries(asMap(sync.moved)).filter((e): e is [string, string] => typeof e[1] === 'string'),
    ),
  };
}

/**
 * The file's text: the alerts and the newest triggers under the two keys every reader knows, and,
 * when there is any, what the merge needs under `sync`. The same copy always gives the same text.
 */
export function storeText(c: StoreCopy): string {
  const doc: Json = { alerts: c.alerts.map((a) => a.record), triggers: c.triggers.slice(0, STORED_TRIGGERS) };
  const present = new Set(c.alerts.map(identityOf));
  const muted = [...c.muted].filter(([k]) => present.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const removed = [...c.removed]
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, STORED_REMOVALS);
  const moved = [...c.moved].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (muted.length > 0 || removed.length > 0 || moved.length > 0) {
    const sync: Json = {};
    if (removed.length > 0) sync.removed = Object.fromEntries(removed);
    if (muted.length > 0) sync.muted = Object.fromEntries(muted);
    if (moved.length > 0) sync.moved = Object.fromEntries(moved);
    doc.sync = sync;
  }
  return JSON.stringify(doc);
}
