// What everything held would show at another index level, a later moment before the close and
// another IV: the app's Black-Scholes with every leg's own IV shifted alike, and at the close the
// exact value at expiry, which needs no model.
import type { Numeric } from './money';
import { type Book, expiryValue, type PositionGreeks, positionGreeks, todayPl } from './risk';

/** The index level's reach either side of the spot, and its step, in percent of the spot. */
export const LEVEL_REACH_PCT = 5;
export const LEVEL_STEP_PCT = 0.25;
/** The IV shift's reach either side of none, and its step, in IV points. */
export const IV_REACH = 5;
export const IV_STEP = 1;
/** The least IV a shift leaves a leg: the model has no meaning at 0 or below. */
const MIN_IV = 1;

const HOURS_PER_DAY = 24;
/** Two times this close are one moment: a day's stops are whole hours, far apart. */
const SAME = 1e-9;

/** A point to value everything held at. */
export interface Scenario {
  level: number;
  /** Days left to the expiry close at the chosen moment, as the app counts them; 0 is the close. */
  daysLeft: number;
  /** IV points added to every leg's IV. */
  ivShift: number;
}

function shiftIv(iv: number, shift: number): number {
  return Math.max(MIN_IV, iv + shift);
}

/** The book as it would stand at `s`: the index at the level, the time left, every IV shifted. */
export function scenarioBook(book: Book, s: Scenario): Book {
  return {
    ...book,
    spot: s.level,
    days: s.daysLeft,
    legs: book.legs.map((l) => (l.iv === null ? l : { ...l, iv: shiftIv(l.iv, s.ivShift) })),
    atmIv: book.atmIv === null ? null : shiftIv(book.atmIv, s.ivShift),
  };
}

export interface WhatIfPoint {
  /** Rupees: exact at the close, the model's before it; null before the close when a leg has no IV. */
  pl: Numeric | null;
  /** `pl` less the model's value of the book now, at the spot and today's IVs; null when either is missing. */
  change: number | null;
  /** The position Greeks there; null at the close, where no time is left to price. */
  greeks: PositionGreeks | null;
}

/** The model's P&L of the book now: the start every change is counted from. */
export function plNow(book: Book): number | null {
  return book.spot === null ? null : todayPl(book, book.spot);
}

export function whatIfAt(book: Book, s: Scenario, now: number | null = plNow(book)): WhatIfPoint {
  if (s.daysLeft <= 0) {
    const pl = expiryValue(book.legs, s.level);
    return { pl, change: now === null ? null : pl.toNumber() - now, greeks: null };
  }
  const at = scenarioBook(book, s);
  const pl = todayPl(at, s.level);
  return {
    pl,
    change: pl === null || now === null ? null : pl - now,
    greeks: positionGreeks(at),
  };
}

// ---- The controls' stops --------------------------------------------------------------------------

/**
 * The index levels the level control steps through: the spot ± 5 % in steps of 0.25 %, each but the
 * spot itself moved onto a strike that lies within half a step of it. Ascending; the spot is the
 * middle one.
 */
export function levelStops(spot: number, strikes: readonly number[]): number[] {
  const steps = Math.round(LEVEL_REACH_PCT / LEVEL_STEP_PCT);
  const half = (spot * LEVEL_STEP_PCT) / 200;
  const out: number[] = [];
  for (let k = -steps; k <= steps; k++) {
    if (k === 0) {
      out.push(spot);
      continue;
    }
    const raw = spot * (1 + (k * LEVEL_STEP_PCT) / 100);
    let near = Math.round(raw);
    let best = half;
    for (const strike of strikes) {
      const d = Math.abs(strike - raw);
      if (d <= best) {
        best = d;
        near = strike;
      }
    }
    out.push(near);
  }
  return out;
}

/** The level of a step given in percent of the spot, without snapping: where a control's position lies. */
export function levelPct(level: number, spot: number): number {
  return (level / spot - 1) * 100;
}

/** The next stop above (`dir` 1) or below (−1) `value` in ascending `stops`; the end one when none is. */
export function nextStop(stops: readonly number[], value: number, dir: 1 | -1): number {
  if (dir > 0) return stops.find((s) => s > value + SAME) ?? stops[stops.length - 1];
  for (let i = stops.length - 1; i >= 0; i--) if (stops[i] < value - SAME) return stops[i];
  return stops[0];
}

/** One moment the days control steps through. */
export interface DayStop {
  /** "now", "d3" (three whole days on), "h5" (five hours before the close) or "close". */
  key: string;
  /** Days left to the close at that moment. */
  left: number;
}

/**
 * From now to the expiry close, in steps a learner can read: whole days while a day or more is
 * left, then the last day's whole hours before the close, then the close. `days` is the time left
 * now as the app counts it (never below its floor), so the first stop agrees with the page's
 * today line and the position Greeks.
 */
export function dayStops(days: number): DayStop[] {
  const out: DayStop[] = [{ key: 'now', left: days }];
  for (let k = 1; days - k >= 1 - SAME; k++) out.push({ key: `d${k}`, left: days - k });
  const last = out[out.length - 1].left;
  for (let h = HOURS_PER_DAY - 1; h >= 1; h--) {
    if (h / HOURS_PER_DAY < last - SAME) out.push({ key: `h${h}`, left: h / HOURS_PER_DAY });
  }
  out.push({ key: 'close', left: 0 });
  return out;
}

/**
 * The stop `key` names; once time has moved past it (a day on that no longer leaves a day), the
 * stop nearest the time it stood for.
 */
export function dayStopOf(stops: readonly DayStop[], key: string): DayStop {
  const same = stops.find((s) => s.key === key);
  if (same) return same;
  const n = Number(key.slice(1));
  const now = stops[0].left;
  const left = key.startsWith('d') ? now - n : key.startsWith('h') ? n / HOURS_PER_DAY : now;
  let best = stops[0];
  for (const s of stops) if (Math.abs(s.left - left) < Math.abs(best.left - left)) best = s;
  return best;
}
