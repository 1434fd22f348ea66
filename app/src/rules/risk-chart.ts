import type { Numeric } from './money';
import { type Book, type ExpiryProfile, expiryPl, expiryValue, todayPl } from './risk';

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
 * The range reaches past the strikes, the breakevens and the spot by at least 300 points, as the
 * one-leg payoff does, or by six times the dearest premium; it never goes below level 0. Strikes
 * and breakevens are samples themselves, so the expiry line keeps its exact corners and changes
 * colour exactly at a breakeven.
 */
export function bookChart(book: Book, profile: ExpiryProfile, w: number, h: number): BookChart | null {
  const legs = book.legs;
  if (legs.length === 0) return null;
  const marks = [...legs.map((l) => l.strike), ...profile.breakevens];
  const reach = book.spot === null ? marks : [...marks, book.spot];
  const pad = Math.max(MIN_PAD, 6 * Math.max(...legs.map((l) => l.buyPrice)));
  const low = Math.max(0, Math.min(...reach) - pad);
  const high = Math.max(...reach) + pad;
  const span = high - low;

  const grid = Array.from({ length: STEPS + 1 }, (_, i) => low + (span * i) / STEPS);
  const inside = marks.filter((m) => m > low && m < high);
  const prices = [...new Set([...grid, ...inside])].sort((a, b) => a - b);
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
