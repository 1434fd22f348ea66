/**
 * Lenient reading of the service's JSON and the display formats of every figure.
 * No reader ever fails on a missing key, a null or a value of the wrong JSON type.
 */

import { Decimal, type Numeric } from './rules/money';

export type Json = Record<string, unknown>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Shown by every formatting routine for a missing or unreadable value. */
export const PLACEHOLDER = '\u2014';
const MINUS = '\u2212';
const RUPEE = '\u20B9';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

// ---------------------------------------------------------------------------
// Coercion

export function asS(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  // A number too large for a double decodes to Infinity, which has no decimal text.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : fallback;
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? fallback;
  } catch {
    // Nesting too deep to write out; its default text would be "[object Object]".
    return fallback;
  }
}

/** Whether `v` is a decoded JSON object (not a list), as it stands. */
export function isMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function asMap(v: unknown): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return { ...(v as Json) };
}

/**
 * A real number or null. Infinity and NaN count as unreadable: JSON cannot hold them,
 * and a figure built from one would only ever show nonsense.
 */
export function asD(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const s = asS(v);
  if (!DECIMAL.test(s)) return null;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : null;
}

export function asI(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    const t = Math.trunc(v);
    return t === 0 ? 0 : t;
  }
  const s = asS(v);
  if (!INTEGER.test(s)) return fallback;
  const n = Number.parseInt(s.trim(), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** A list of rows: each element of a list through `asMap`; anything else is an empty list. */
export function asRows(v: unknown): Json[] {
  return Array.isArray(v) ? v.map(asMap) : [];
}

/** A list as it is, or an empty list. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Flags of the service count only when they are the JSON boolean true. */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** Picks by the sign of the unrounded value; exactly 0 and missing take `zero`. */
export function bySign<T>(v: Numeric | null | undefined, pos: T, neg: T, zero: T): T {
  if (v instanceof Decimal) return v.sign > 0 ? pos : v.sign < 0 ? neg : zero;
  if (v === null || v === undefined || !Number.isFinite(v) || v === 0) return zero;
  return v > 0 ? pos : neg;
}

// ---------------------------------------------------------------------------
// Numbers

/** Exact decimal digits of a non-negative finite number, without exponent. */
function plainDigits(abs: number): string {
  if (abs >= 1e21) return BigInt(abs).toString();
  const s = abs.toString();
  return s.includes('e') ? abs.toFixed(20) : s;
}

/** Adds one unit in the last place to a string of decimal digits. */
function incrementDigits(d: string): string {
  const out = d.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * `abs` with exactly `dp` decimals, exact halves away from zero. Rounds the shortest
 * decimal form of the number (the text the service sent), so 1.005 gives 1.01 and
 * 2.675 gives 2.68, although both are stored just below their decimal value.
 */
function roundedDigits(plain: string, dp: number): string {
  const [int, frac = ''] = plain.split('.');
  let digits = int + frac.slice(0, dp).padEnd(dp, '0');
  if (frac.length > dp && frac.charCodeAt(dp) >= 53 /* '5' */) digits = incrementDigits(digits);
  digits = digits.padStart(dp + 1, '0');
  if (dp === 0) return digits.replace(/^0+(?=\d)/, '');
  const head = digits.slice(0, -dp).replace(/^0+(?=\d)/, '');
  return `${head}.${digits.slice(-dp)}`;
}

/** A value the formats can write: finite, and for an exact one, no larger than a double holds. */
type Readable = { negative: boolean; positive: boolean; plain: string };

function readable(v: Numeric | null | undefined): Readable | null {
  if (v instanceof Decimal) {
    // Beyond a double's range is beyond any reply: unreadable, as Infinity is.
    if (!Number.isFinite(v.toNumber())) return null;
    return { negative: v.sign < 0, positive: v.sign > 0, plain: v.abs().toString() };
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return { negative: v < 0, positive: v > 0, plain: plainDigits(Math.abs(v)) };
}

function fixed(r: Readable, dp: number): string {
  const body = roundedDigits(r.plain, Math.max(0, Math.trunc(dp)));
  return r.negative ? `-${body}` : body;
}

export function fmtNum(v: Numeric | null | undefined, opts: { dp?: number } = {}): string {
  const r = readable(v);
  return r ? fixed(r, opts.dp ?? 2) : PLACEHOLDER;
}

/**
 * `minusSign` writes a negative with "−" (U+2212) instead of the hyphen-minus, for a figure drawn
 * beside rupee amounts, which carry that sign.
 */
export function fmtPts(
  v: Numeric | null | undefined,
  opts: { dp?: number; minusSign?: boolean } = {},
): string {
  const r = readable(v);
  if (!r) return PLACEHOLDER;
  const s = fixed(r, opts.dp ?? 1);
  if (r.positive) return `+${s}`;
  return opts.minusSign && s.startsWith('-') ? `${MINUS}${s.slice(1)}` : s;
}

/** Indian grouping: the last three digits, then pairs. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const pairs: string[] = [];
  while (rest.length > 2) {
    pairs.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  return [rest, ...pairs, last3].join(',');
}

// A sign written before the rupee sign, as in "+₹110.50" or "-₹3"; the two may otherwise be split
// over two lines, for nothing forbids a break between them.
const SIGNED_RUPEES = /([+\-\u2212])\u20B9/g;
const WORD_JOINER = '\u2060';

/** `text` (a service's message) with every signed rupee figure kept whole on one line. */
export function keepFiguresWhole(text: string): string {
  return text.replace(SIGNED_RUPEES, `$1${WORD_JOINER}${RUPEE}`);
}

/** Whole rupees unless `paise` asks for two decimals (a charge of ₹2.28). */
export function fmtInr(
  v: Numeric | null | undefined,
  opts: { sign?: boolean; paise?: boolean } = {},
): string {
  const r = readable(v);
  if (!r) return PLACEHOLDER;
  const [whole, fraction] = roundedDigits(r.plain, opts.paise ? 2 : 0).split('.');
  const digits = groupIndian(whole) + (fraction === undefined ? '' : `.${fraction}`);
  const prefix = r.negative ? MINUS : opts.sign && r.positive ? '+' : '';
  return `${prefix}${RUPEE}${digits}`;
}

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

// ---------------------------------------------------------------------------
// Time

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO 8601 date or date-time as an instant. A timestamp with a zone designator
 * denotes that instant; one without is already local time.
 */
export function parseUtc(t: unknown): Date | null {
  if (t === null || t === undefined) return null;
  const m = ISO.exec(asS(t).trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  // Rejects days past the month's end, which Date would roll into the next month.
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  const zone = m[8];
  let date: Date;
  if (!zone) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const hhmm = (d: Date): string => `${_two(d.getHours())}:${_two(d.getMinutes())}`;

export function fmtTime(t: unknown): string {
  const d = parseUtc(t);
  return d ? hhmm(d) : PLACEHOLDER;
}

export function fmtDate(t: unknown): string {
  const d = parseUtc(t);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : PLACEHOLDER;
}

export function fmtDateTime(t: unknown): string {
  const d = parseUtc(t);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]}, ${hhmm(d)}` : PLACEHOLDER;
}

export function fmtMonth(s: string): string {
  const pieces = s.split('-');
  if (pieces.length !== 2) return s;
  const n = asI(pieces[1], 1);
  return `${MONTHS[Math.min(11, Math.max(0, n - 1))]} ${pieces[0]}`;
}

export function fmtHold(entry: unknown, exit: unknown, now: Date = new Date()): string {
  const start = parseUtc(entry);
  const end = exit === null || exit === undefined ? now : parseUtc(exit);
  if (!start || !end) return PLACEHOLDER;
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000) || 0;
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** Today's local date as year-month-day, month and day zero-filled. */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
}
