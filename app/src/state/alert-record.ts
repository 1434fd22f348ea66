import { asD, asI, asS, isMap, type Json } from '../format';

interface AlertBase {
  /** The stored `id` when it is text, else null: an alert without one is never matched by an id. */
  id: string | null;
  /** Only the JSON true counts. */
  active: boolean;
  /** Only the JSON true counts. */
  muted: boolean;
}

/** A price or oi alert: it watches one leg of one strike. */
export interface LegAlert extends AlertBase {
  type: 'price' | 'oi';
  /** The strike as an integer (0 when unreadable), and as stored, for the texts. */
  strike: number;
  strikeText: string;
  /** The side as stored ("" when missing), and as the evaluation takes it ("CE" when missing). */
  sideText: string;
  side: string;
  cond: string;
  /** The trigger value, or null when it cannot be read as a number. */
  value: number | null;
  record: Json;
}

export interface SignalAlert extends AlertBase {
  type: 'signal';
  signalCond: string;
  record: Json;
}

export interface TrapAlert extends AlertBase {
  type: 'trap';
  record: Json;
}

/**
 * An entry of the store that is none of the four kinds (another type, or no object at all). It is
 * listed and never evaluated, and kept exactly as it was read, so a save writes it back unchanged.
 */
export interface OtherAlert extends AlertBase {
  type: 'other';
  /** Its `type` as text ("" when it has none): the alerts view still colours it by that. */
  typeText: string;
  record: unknown;
}

/** A stored alert, checked once when it is read or created; `record` is what the file holds. */
export type Alert = LegAlert | SignalAlert | TrapAlert | OtherAlert;

/** Every alert `readAlert` gave, so that a record handed in its place is told apart and read. */
const readings = new WeakSet<object>();

/**
 * Reads one entry of the store. The fields are read as the evaluation reads them (a strike given
 * as text counts, a missing side is CE), and the entry itself is kept as the record: keys this
 * app does not know survive a load and a save in their order.
 */
export function readAlert(v: unknown): Alert {
  const a = _read(v);
  readings.add(a);
  return a;
}

/** `v` itself when it is an alert as read, else `v` read as the store reads an entry. */
export function asAlert(v: Alert | Json): Alert {
  return isReading(v) ? v : readAlert(v);
}

function isReading(v: object): v is Alert {
  return readings.has(v);
}

function _read(v: unknown): Alert {
  if (!isMap(v)) return { type: 'other', id: null, active: false, muted: false, typeText: '', record: v };
  const id = typeof v.id === 'string' ? v.id : null;
  const active = v.active === true;
  const muted = v.muted === true;
  const type = asS(v.type);
  // Each kind built as one literal of fixed keys, never by spreading: V8 then gives all alerts of a
  // kind one hidden class, and an evaluation pass over a thousand of them stays fast.
  if (type === 'price' || type === 'oi') {
    return {
      type,
      id,
      active,
      muted,
      strike: asI(v.strike, 0),
      strikeText: asS(v.strike),
      sideText: asS(v.side),
      side: asS(v.side, 'CE'),
      cond: asS(v.cond),
      value: asD(v.value),
      record: v,
    };
  }
  if (type === 'signal') return { type, id, active, muted, signalCond: asS(v.signalCond), record: v };
  if (type === 'trap') return { type, id, active, muted, record: v };
  return { type: 'other', id, active, muted, typeText: type, record: v };
}

/** `a` with its stored `key` set to `value`; an entry that is no object has no keys to set. */
export function withKey(a: Alert, key: 'active' | 'muted', value: boolean): Alert {
  if (!isMap(a.record)) return a;
  const record: Json = {};
  for (const k of Object.keys(a.record)) record[k] = a.record[k];
  record[key] = value;
  return readAlert(record);
}

/** A firing, as the file and the alerts view hold it. */
export interface Trigger {
  msg: string;
  /** The moment of firing as an ISO 8601 UTC timestamp, as written ("" when missing). */
  ts: string;
  /** "price" or "oi"; "bull" or "bear" for signal and trap alerts. */
  kind: string;
}

/** A trigger record of the list; the list itself keeps the records as they were read. */
export function readTrigger(t: Json): Trigger {
  return { msg: asS(t.msg), ts: asS(t.ts), kind: asS(t.kind) };
}

/**
 * The trigger value typed for a price or oi alert, or null when it is not a plain decimal: "Infinity",
 * "NaN" and exponents that overflow are refused, for the store file is JSON and cannot hold them.
 */
export function readTriggerValue(text: string): number | null {
  return asD(text.trim());
}
