import { asD, asI, asS, fmtNum, isMap, type Json } from '../format';
import { type Leg, readLeg } from '../readers/leg';

/**
 * The kinds of alert, in the order the new alert sheet offers them. A kind added here does not
 * compile until `ALERT_KINDS` below holds its record and every switch over kinds handles it.
 */
export const ALERT_KIND_LIST = ['price', 'oi', 'signal', 'trap'] as const;
export type AlertKind = (typeof ALERT_KIND_LIST)[number];

interface AlertBase {
  /** The stored `id` when it is text, else null: an alert without one is never matched by an id. */
  id: string | null;
  /** Only the JSON true counts. */
  active: boolean;
  /** Only the JSON true counts. */
  muted: boolean;
}

/** The fields of an alert that watches one leg of one strike. */
interface LegFields extends AlertBase {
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

interface PriceAlert extends LegFields {
  type: 'price';
}

interface OiAlert extends LegFields {
  type: 'oi';
}

interface SignalAlert extends AlertBase {
  type: 'signal';
  signalCond: string;
  record: Json;
}

interface TrapAlert extends AlertBase {
  type: 'trap';
  record: Json;
}

/** The stored alert of each kind. */
interface AlertOfKind {
  price: PriceAlert;
  oi: OiAlert;
  signal: SignalAlert;
  trap: TrapAlert;
}

/**
 * An entry of the store that is none of the kinds (another type, or no object at all). It is
 * listed and never evaluated, and kept exactly as it was read, so a save writes it back unchanged.
 */
interface OtherAlert extends AlertBase {
  type: 'other';
  /** Its `type` as text ("" when it has none): the alerts view still colours it by that. */
  typeText: string;
  record: unknown;
}

/** A stored alert, checked once when it is read or created; `record` is what the file holds. */
export type Alert = AlertOfKind[AlertKind] | OtherAlert;

/** What an evaluation pass reads from the market feed. */
export interface MarketSnapshot {
  rowFor(k: number | null): Json | null;
  readonly golden: Json | null;
  readonly traps: readonly Json[];
}

/** What one pass of the store lends each check. */
export interface Pass {
  /**
   * True, and the window used up, when no trap alert has fired for 60 seconds. One window for the
   * whole store: the first trap alert checked uses it up, muted or not.
   */
  takeTrapWindow(): boolean;
}

/** The colour a kind is drawn in, by its palette name. */
export type KindTint = 'blue' | 'gold' | 'green' | 'red';

/** The kind of a firing, which colours its dot in the alerts view. */
type FiringKind = 'price' | 'oi' | 'bull' | 'bear';

/** The colours of the firing kinds that are no alert kind. */
const FIRING_TINTS: Readonly<Record<Exclude<FiringKind, AlertKind>, KindTint>> = {
  bull: 'green',
  bear: 'red',
};

/** One firing: the message of the banner and the trigger, and whether the alert is used up. */
export interface Firing {
  msg: string;
  kind: FiringKind;
  deactivate: boolean;
}

/** What the new alert sheet asks for an alert of a kind. */
export type AlertForm =
  | { form: 'leg'; condLabel: string; valueLabel: string; showsPremium: boolean }
  | { form: 'signal' }
  | { form: 'note'; note: string };

/** What the new alert sheet holds when "Create alert" is tapped. */
export interface AlertDraft {
  strike: number | null;
  side: 'CE' | 'PE';
  cond: 'above' | 'below';
  signalCond: 'ANY' | 'BUY_CALL';
  /** The trigger value as typed. */
  value: string;
}

/** Everything about one kind of alert. */
interface KindRecord<K extends AlertKind> {
  /** The entry of the store as this kind: fields read as the evaluation reads them. */
  read(v: Json, id: string | null, active: boolean, muted: boolean): AlertOfKind[K];
  /** The alert's title. */
  label(a: AlertOfKind[K]): string;
  /** The alert's condition line. */
  sub(a: AlertOfKind[K]): string;
  /** The firing the market holds for the alert, or null. */
  check(a: AlertOfKind[K], market: MarketSnapshot, pass: Pass): Firing | null;
  /** The icon tile's colour in the alerts view. */
  tint: KindTint;
  emoji: string;
  /** The sheet's option for the kind. */
  title: string;
  subtitle: string;
  form: AlertForm;
}

/**
 * A leg alert, built as one literal of fixed keys, never by spreading: V8 then gives all alerts of
 * a kind one hidden class, and an evaluation pass over a thousand of them stays fast.
 */
function readLegAlert<T extends 'price' | 'oi'>(
  type: T,
  v: Json,
  id: string | null,
  active: boolean,
  muted: boolean,
) {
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

/** A leg alert against the chain: a level test on the leg's `current` figure, equality included. */
function checkLeg(
  a: PriceAlert | OiAlert,
  market: MarketSnapshot,
  what: string,
  dp: number,
  current: (leg: Leg) => number | null,
): Firing | null {
  const row = market.rowFor(a.strike);
  if (!row) return null;
  const now = current(readLeg(row[a.side === 'CE' ? 'ce' : a.side === 'PE' ? 'pe' : a.side.toLowerCase()]));
  const trigger = a.value;
  // An empty or missing leg reads no figure; an infinite or NaN one never reads as a number.
  if (now === null || trigger === null) return null;
  const holds = a.cond === 'above' ? now >= trigger : now <= trigger;
  if (!holds) return null;
  const msg =
    `NIFTY ${a.strikeText} ${a.side} ${what} ${a.cond} ` +
    `${fmtNum(trigger, { dp })} (now ${fmtNum(now, { dp })})`;
  return { msg, kind: a.type, deactivate: true };
}

const PRO_FEED = 'Live · Pro feed';

export const ALERT_KINDS: { readonly [K in AlertKind]: KindRecord<K> } = {
  price: {
    read: (v, id, active, muted) => readLegAlert('price', v, id, active, muted),
    label: (a) => `NIFTY ${a.strikeText} ${a.sideText} price`,
    sub: (a) => `When LTP goes ${a.cond} ₹${fmtNum(a.value)}`,
    check: (a, market) => checkLeg(a, market, 'LTP', 2, (leg) => leg.ltp),
    tint: 'blue',
    emoji: '💰',
    title: '💰 Price',
    subtitle: 'Strike LTP crosses a value',
    form: { form: 'leg', condLabel: 'Price condition', valueLabel: 'Trigger value (₹)', showsPremium: true },
  },
  oi: {
    read: (v, id, active, muted) => readLegAlert('oi', v, id, active, muted),
    label: (a) => `NIFTY ${a.strikeText} ${a.sideText} OI change`,
    sub: (a) => `When OI change goes ${a.cond} ${fmtNum(a.value, { dp: 0 })}`,
    check: (a, market) => checkLeg(a, market, 'ΔOI', 0, (leg) => leg.oiDelta),
    tint: 'gold',
    emoji: '📊',
    title: '📊 OI change',
    subtitle: 'Open-interest shift on a strike',
    form: {
      form: 'leg',
      condLabel: 'OI condition',
      valueLabel: 'Trigger value (OI change)',
      showsPremium: false,
    },
  },
  signal: {
    read: (v, id, active, muted) => ({
      type: 'signal',
      id,
      active,
      muted,
      signalCond: asS(v.signalCond),
      record: v,
    }),
    label: (a) => `Golden Signal — ${a.signalCond === 'BUY_CALL' ? 'buy call only' : 'any buy signal'}`,
    sub: () => PRO_FEED,
    check: (a, market) => {
      const golden = market.golden;
      if (golden?.entry_ready !== true) return null;
      const signal = asS(golden.signal);
      const holds =
        a.signalCond === 'BUY_CALL' ? signal === 'BUY_CALL' : signal === 'BUY_CALL' || signal === 'BUY_PUT';
      if (!holds) return null;
      const msg =
        `Golden Signal: ${signal.replaceAll('_', ' ')} · strike ${asS(golden.strike)} · ` +
        `${asS(golden.strength)}% strength`;
      return { msg, kind: signal === 'BUY_CALL' ? 'bull' : 'bear', deactivate: true };
    },
    tint: 'green',
    emoji: '⚡',
    title: '⚡ Golden signal',
    subtitle: 'When a buy signal fires',
    form: { form: 'signal' },
  },
  trap: {
    read: (v, id, active, muted) => ({ type: 'trap', id, active, muted, record: v }),
    label: () => 'Any OI trap detected',
    sub: () => PRO_FEED,
    check: (_a, market, pass) => {
      const traps = market.traps;
      if (traps.length === 0 || !pass.takeTrapWindow()) return null;
      const first = traps[0];
      const bull = asS(first.side) === 'bull';
      const msg = `${bull ? 'Bullish' : 'Bearish'} trap detected at strike ${asS(first.strike)}`;
      // A trap alert is never used up.
      return { msg, kind: bull ? 'bull' : 'bear', deactivate: false };
    },
    tint: 'red',
    emoji: '🪤',
    title: '🪤 Trap detected',
    subtitle: 'Bullish / bearish trap near spot',
    form: {
      form: 'note',
      note: "You'll be alerted the moment a bullish or bearish OI trap is detected near spot.",
    },
  },
};

export function isAlertKind(type: string): type is AlertKind {
  return Object.hasOwn(ALERT_KINDS, type);
}

/** The record of kind `type`; read through this, one call serves every kind of alert. */
function kindRecord<K extends AlertKind>(type: K): KindRecord<K> {
  return ALERT_KINDS[type];
}

/** The alert's title: its kind's, or "Alert" for an entry of no kind. */
export function alertLabel(a: Alert): string {
  return a.type === 'other' ? 'Alert' : labelOf(a);
}

/** The alert's condition line: its kind's, or the empty text for an entry of no kind. */
export function alertSub(a: Alert): string {
  return a.type === 'other' ? '' : subOf(a);
}

/** What the market holds for the alert: a firing, or null (always for an entry of no kind). */
export function checkAlert(a: Alert, market: MarketSnapshot, pass: Pass): Firing | null {
  return a.type === 'other' ? null : checkOf(a, market, pass);
}

function labelOf<K extends AlertKind>(a: AlertOfKind[K] & { type: K }): string {
  return kindRecord(a.type).label(a);
}

function subOf<K extends AlertKind>(a: AlertOfKind[K] & { type: K }): string {
  return kindRecord(a.type).sub(a);
}

function checkOf<K extends AlertKind>(a: AlertOfKind[K] & { type: K }, market: MarketSnapshot, pass: Pass) {
  return kindRecord(a.type).check(a, market, pass);
}

/** The palette name of a kind's colour, by an alert's `type` or a firing's `kind`; gold for any other. */
export function kindTint(key: string): KindTint {
  if (isAlertKind(key)) return ALERT_KINDS[key].tint;
  return hasFiringTint(key) ? FIRING_TINTS[key] : 'gold';
}

function hasFiringTint(key: string): key is keyof typeof FIRING_TINTS {
  return Object.hasOwn(FIRING_TINTS, key);
}

/**
 * The record the sheet's draft makes for an alert of `kind`, before the store gives it its id,
 * `active` and `muted`; null when a leg alert lacks its strike or a readable trigger value.
 */
export function draftRecord(kind: AlertKind, d: AlertDraft): Json | null {
  const record: Json = { type: kind };
  const form = ALERT_KINDS[kind].form;
  switch (form.form) {
    case 'leg': {
      const value = readTriggerValue(d.value);
      if (value === null || d.strike === null) return null;
      record.strike = d.strike;
      record.side = d.side;
      record.cond = d.cond;
      record.value = value;
      return record;
    }
    case 'signal':
      record.signalCond = d.signalCond;
      return record;
    case 'note':
      return record;
    default: {
      const _exhaustive: never = form;
      return _exhaustive;
    }
  }
}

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
  if (isAlertKind(type)) return ALERT_KINDS[type].read(v, id, active, muted);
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
function readTriggerValue(text: string): number | null {
  return asD(text.trim());
}
