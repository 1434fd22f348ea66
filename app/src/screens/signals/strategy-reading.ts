import { asD, asI, asList, asMap, asS, isTrue, type Json } from '../../format';
import { cachedReading } from '../../readers/cached';

/** The strategy's open signal, from the live feed's `position`. */
export interface StrategyPosition {
  /** Only the exact text "SELL" is a sell; anything else is a buy. */
  sell: boolean;
  /** Index points moved in the signal's favour since entry; 0 when missing. */
  movePts: number;
  beMoved: boolean;
  /** The entry timestamp as the service wrote it. */
  entryTime: string;
  /** The strike as text for display, and as an integer (0 when unreadable) for the order ticket. */
  strike: string;
  ticketStrike: number;
  optionType: string;
  pnlPerLot: number | null;
  entryUnderlying: number | null;
  sl: number | null;
  target: number | null;
  entryLtp: number | null;
  /** The option's premium now; `hasLtp` is false when the service sent none (absent or null). */
  ltp: number | null;
  hasLtp: boolean;
  bestMove: number | null;
}

export const readPosition = cachedReading(
  (p: Json): StrategyPosition => ({
    sell: p.side === 'SELL',
    movePts: asD(p.move_pts) ?? 0,
    beMoved: isTrue(p.be_moved),
    entryTime: asS(p.entry_time),
    strike: asS(p.strike),
    ticketStrike: asI(p.strike, 0),
    optionType: asS(p.option_type),
    pnlPerLot: asD(p.pnl_per_lot),
    entryUnderlying: asD(p.entry_underlying),
    sl: asD(p.sl),
    target: asD(p.target),
    entryLtp: asD(p.entry_ltp),
    ltp: asD(p.ltp),
    hasLtp: p.ltp !== null && p.ltp !== undefined,
    bestMove: asD(p.best_move),
  }),
);

/** The strategy's rules, in index points and times of day, with their defaults. */
export interface StrategyRules {
  /** The stoploss distance as the card writes it. */
  sl: string;
  /** The target distance as the caption writes it, and as the bar scales by. */
  targetText: string;
  target: number;
  beTrigger: string;
  entryUntil: string;
  squareOff: string;
}

export const readRules = cachedReading(
  (r: Json): StrategyRules => ({
    sl: asS(r.sl, '15'),
    targetText: asS(r.target, '90'),
    target: asD(r.target) ?? 90,
    beTrigger: asS(r.be_trigger, '20'),
    entryUntil: asS(r.entry_until, '14:30'),
    squareOff: asS(r.square_off, '15:20'),
  }),
);

/** Today's tally of the strategy. */
export interface StrategyToday {
  trades: number;
  wins: number;
  pts: number;
}

export const readToday = cachedReading(
  (t: Json): StrategyToday => ({ trades: asI(t.trades), wins: asI(t.wins), pts: asD(t.pts) ?? 0 }),
);

export interface SetupProgress {
  met: number;
  total: number;
  fraction: number;
  rows: Array<{ ok: boolean; label: string }>;
}

/** How many of a setup's conditions hold, of how many, and the share for its bar. */
export function setupProgress(conditions: unknown): SetupProgress {
  const rows = asList(conditions).map((c) => {
    const m = asMap(c);
    return { ok: isTrue(m.ok), label: asS(m.label) };
  });
  const met = rows.filter((r) => r.ok).length;
  return { met, total: rows.length, fraction: rows.length === 0 ? 0 : met / rows.length, rows };
}

/** The two entry setups of the live feed's `meters`, the SELL setup first. */
export const readMeters = cachedReading((m: Json) => ({
  sell: setupProgress(m.sell),
  buy: setupProgress(m.buy),
}));
