// A track record of closed trades in rupees, worked exactly on the amounts as the service sends
// them (money.ts): the same figures for the user's own trades and for the strategy's signals, so
// the two can stand side by side.
import { parseUtc } from '../format';
import { Decimal } from './money';

/** One closed trade: its booked P&L in rupees (unreadable counts as 0) and its day in India. */
export interface ClosedTrade {
  pl: number | null;
  /** YYYY-MM-DD of the close in India Standard Time; null when its time cannot be read. */
  day: string | null;
}

export interface MonthRecord {
  /** YYYY-MM. */
  month: string;
  trades: number;
  wins: number;
  net: Decimal;
}

export interface TrackRecord {
  trades: number;
  /** Closed above 0. */
  wins: number;
  /** Closed below 0. */
  losses: number;
  /** Closed at exactly 0. */
  flat: number;
  /** Wins in percent of all trades; null without any. */
  winRate: Decimal | null;
  net: Decimal;
  /** Gross profit over gross loss; null without a loss to divide by. */
  profitFactor: Decimal | null;
  avgWin: Decimal | null;
  /** Negative. */
  avgLoss: Decimal | null;
  /** The worst fall of the running P&L from a high, counted from 0 before the first trade; 0 or more. */
  maxDrawdown: Decimal;
  best: Decimal | null;
  worst: Decimal | null;
  /** Oldest first; trades without a day are in the totals only. */
  months: MonthRecord[];
}

/** Decimals a quotient is worked to: far past the two a figure is shown with. */
const PLACES = 12;
const HUNDRED = Decimal.int(100);
const IST_MS = 330 * 60_000;
const DATE = /^(\d{4}-\d{2}-\d{2})/;
const ZONE = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/**
 * The day in India of a close as the service writes it: a time with a zone is moved to India's
 * (+05:30); one without is India's own, as the paper account's statement writes it.
 */
export function istDay(stamp: string): string | null {
  const text = stamp.trim();
  if (ZONE.test(text)) {
    const at = parseUtc(text);
    return at === null ? null : new Date(at.getTime() + IST_MS).toISOString().slice(0, 10);
  }
  return DATE.exec(text)?.[1] ?? null;
}

/** The figures of `trades`, oldest first. */
export function trackRecord(trades: readonly ClosedTrade[]): TrackRecord {
  let wins = 0;
  let losses = 0;
  let gain = Decimal.ZERO;
  let loss = Decimal.ZERO;
  let equity = Decimal.ZERO;
  let peak = Decimal.ZERO;
  let drawdown = Decimal.ZERO;
  let best: Decimal | null = null;
  let worst: Decimal | null = null;
  const months = new Map<string, MonthRecord>();
  for (const t of trades) {
    const pl = (t.pl === null ? null : Decimal.of(t.pl)) ?? Decimal.ZERO;
    if (pl.sign > 0) {
      wins++;
      gain = gain.plus(pl);
    } else if (pl.sign < 0) {
      losses++;
      loss = loss.minus(pl);
    }
    equity = equity.plus(pl);
    if (equity.compare(peak) > 0) peak = equity;
    const fall = peak.minus(equity);
    if (fall.compare(drawdown) > 0) drawdown = fall;
    if (best === null || pl.compare(best) > 0) best = pl;
    if (worst === null || pl.compare(worst) < 0) worst = pl;
    if (t.day !== null) {
      const key = t.day.slice(0, 7);
      const m = months.get(key) ?? { month: key, trades: 0, wins: 0, net: Decimal.ZERO };
      months.set(key, {
        ...m,
        trades: m.trades + 1,
        wins: m.wins + (pl.sign > 0 ? 1 : 0),
        net: m.net.plus(pl),
      });
    }
  }
  const n = trades.length;
  return {
    trades: n,
    wins,
    losses,
    flat: n - wins - losses,
    winRate: Decimal.int(wins).times(HUNDRED).dividedBy(Decimal.int(n), PLACES),
    net: equity,
    profitFactor: gain.dividedBy(loss, PLACES),
    avgWin: gain.dividedBy(Decimal.int(wins), PLACES),
    avgLoss: loss.negated().dividedBy(Decimal.int(losses), PLACES),
    maxDrawdown: drawdown,
    best,
    worst,
    months: [...months.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0)),
  };
}

/** The first and last day of `trades` that have one, or null when none has. */
export function daysOf(trades: readonly ClosedTrade[]): { from: string; to: string } | null {
  const days = trades.map((t) => t.day).filter((d): d is string => d !== null);
  if (days.length === 0) return null;
  const sorted = [...days].sort();
  return { from: sorted[0], to: sorted[sorted.length - 1] };
}
