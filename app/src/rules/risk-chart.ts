import type { Numeric } from './money';
import { type Book, type ExpiryProfile, expiryPl, expiryValue, type Holding, todayPl } from './risk';

interface ChartPt {
  x: number;
  y: number;
}

interface ChartSeg {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Where the payoff of a whole book is drawn: levels, both lines, and their place on the canvas. */
export interface BookChart {
  low: number;
  high: number;
  /** Index levels sampled, ascending: an even grid with every strike and breakeven in range added. */
  prices: number[];
  /** Rupees at expiry at each of `prices`. */
  expiry: number[];
  /** Rupees now at each of `prices`; null when a leg has no IV. */
  today: number[] | null;
  /** Extremes of both lines, widened to take in 0 so the zero line is always inside. */
  minPL: number;
  maxPL: number;
  /** The extremes as figures to write: exact where the expiry line makes them. */
  labels: { max: Numeric; min: Numeric };
  zeroY: number;
  /** The expiry line, one segment per pair of samples; `gain` when it lies at or above zero. */
  expirySegs: Array<ChartSeg & { gain: boolean }>;
  todayPoints: ChartPt[] | null;
  /** The spot with the two lines' values there; null without a spot. */
  spot: { x: number; expiryY: number; todayY: number | null } | null;
  breakevenXs: number[];
}

const STEPS = 96;
const MIN_PAD = 300;
const MARGIN = 10;

/**
 * The levels a payoff of `legs` is drawn over: past the strikes, the breakevens and the spot by at
 * least 300 points, as the one-leg payoff does, or by six times the dearest premium, never below
 * level 0. Strikes and breakevens are samples themselves, so a line keeps its exact corners and
 * changes colour exactly at a breakeven.
 */
function payoffLevels(legs: readonly Holding[], breakevens: readonly number[], spot: number | null) {
  const marks = [...legs.map((l) => l.strike), ...breakevens];
  const reach = spot === null ? marks : [...marks, spot];
  const pad = Math.max(MIN_PAD, 6 * Math.max(...legs.map((l) => l.buyPrice)));
  const low = Math.max(0, Math.min(...reach) - pad);
  const high = Math.max(...reach) + pad;
  const span = high - low;
  const grid = Array.from({ length: STEPS + 1 }, (_, i) => low + (span * i) / STEPS);
  const inside = marks.filter((m) => m > low && m < high);
  return { low, high, span, prices: [...new Set([...grid, ...inside])].sort((a, b) => a - b) };
}

export function bookChart(book: Book, profile: ExpiryProfile, w: number, h: number): BookChart | null {
  const legs = book.legs;
  if (legs.length === 0) return null;
  const { low, high, span, prices } = payoffLevels(legs, profile.breakevens, book.spot);
  // At a breakeven the line is 0 by definition; binary floats miss it by a hair, enough to make a
  // segment beside it cross zero.
  const expiry = prices.map((p) => (profile.breakevens.includes(p) ? 0 : expiryPl(legs, p)));
  const todayRaw = prices.map((p) => todayPl(book, p));
  const today = todayRaw.every((v): v is number => v !== null) ? todayRaw : null;

  const all = [0, ...expiry, ...(today ?? [])];
  const minPL = Math.min(...all);
  const maxPL = Math.max(...all);
  const label = (v: number): Numeric => {
    const i = expiry.indexOf(v);
    return i < 0 ? v : expiryValue(legs, prices[i]);
  };
  const range = Math.max(1, maxPL - minPL);
  const x = (p: number) => ((p - low) / span) * (w - 2 * MARGIN) + MARGIN;
  const y = (v: number) => h - MARGIN - ((v - minPL) / range) * (h - 2 * MARGIN);

  const expirySegs: BookChart['expirySegs'] = [];
  for (let i = 1; i < prices.length; i++) {
    expirySegs.push({
      x1: x(prices[i - 1]),
      y1: y(expiry[i - 1]),
      x2: x(prices[i]),
      y2: y(expiry[i]),
      gain: (expiry[i - 1] + expiry[i]) / 2 >= 0,
    });
  }
  let spot: BookChart['spot'] = null;
  if (book.spot !== null) {
    const now = todayPl(book, book.spot);
    spot = { x: x(book.spot), expiryY: y(expiryPl(legs, book.spot)), todayY: now === null ? null : y(now) };
  }
  return {
    low,
    high,
    prices,
    expiry,
    today,
    minPL,
    maxPL,
    labels: { max: label(maxPL), min: label(minPL) },
    zeroY: y(0),
    expirySegs,
    todayPoints: today ? prices.map((p, i) => ({ x: x(p), y: y(today[i]) })) : null,
    spot,
    breakevenXs: profile.breakevens.map(x),
  };
}

/** The payoffs at expiry of what is held before and after an order, drawn on one scale. */
export interface ImpactChart {
  low: number;
  high: number;
  zeroY: number;
  /** The line before the order; null when nothing was held. */
  before: ChartPt[] | null;
  /** The line after it, one segment per pair of samples; `gain` when it lies at or above zero. */
  afterSegs: Array<ChartSeg & { gain: boolean }>;
  /** Null without a spot. */
  spotX: number | null;
  /** The extremes of both lines, widened to take in 0, as figures to write: exact. */
  labels: { max: Numeric; min: Numeric };
  /** Where the line after the order crosses zero. */
  breakevenXs: number[];
}

/** A book's line at expiry over `prices`: exactly 0 at its breakevens, where floats miss by a hair. */
function expiryLine(book: Book, profile: ExpiryProfile, prices: readonly number[]): number[] {
  return prices.map((p) => (profile.breakevens.includes(p) ? 0 : expiryPl(book.legs, p)));
}

/** `after` holds every leg of `before` and the order's; their profiles are `expiryProfile` of each. */
export function impactChart(
  before: Book,
  beforeProfile: ExpiryProfile | null,
  after: Book,
  afterProfile: ExpiryProfile,
  w: number,
  h: number,
): ImpactChart | null {
  if (after.legs.length === 0) return null;
  const marks = [...(beforeProfile?.breakevens ?? []), ...afterProfile.breakevens];
  const { low, span, high, prices } = payoffLevels(after.legs, marks, after.spot);
  const afterPl = expiryLine(after, afterProfile, prices);
  const beforePl = beforeProfile === null ? null : expiryLine(before, beforeProfile, prices);
  const lines = [
    { book: after, values: afterPl },
    ...(beforePl === null ? [] : [{ book: before, values: beforePl }]),
  ];
  const all = [0, ...afterPl, ...(beforePl ?? [])];
  const minPL = Math.min(...all);
  const maxPL = Math.max(...all);
  const label = (v: number): Numeric => {
    for (const line of lines) {
      const i = line.values.indexOf(v);
      if (i >= 0) return expiryValue(line.book.legs, prices[i]);
    }
    return v;
  };
  const range = Math.max(1, maxPL - minPL);
  const x = (p: number) => ((p - low) / span) * (w - 2 * MARGIN) + MARGIN;
  const y = (v: number) => h - MARGIN - ((v - minPL) / range) * (h - 2 * MARGIN);
  const afterSegs: ImpactChart['afterSegs'] = [];
  for (let i = 1; i < prices.length; i++) {
    afterSegs.push({
      x1: x(prices[i - 1]),
      y1: y(afterPl[i - 1]),
      x2: x(prices[i]),
      y2: y(afterPl[i]),
      gain: (afterPl[i - 1] + afterPl[i]) / 2 >= 0,
    });
  }
  return {
    low,
    high,
    zeroY: y(0),
    before: beforePl === null ? null : prices.map((p, i) => ({ x: x(p), y: y(beforePl[i]) })),
    afterSegs,
    spotX: after.spot === null ? null : x(Math.min(high, Math.max(low, after.spot))),
    labels: { max: label(maxPL), min: label(minPL) },
    breakevenXs: afterProfile.breakevens.filter((b) => b > low && b < high).map(x),
  };
}
