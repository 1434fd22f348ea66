import { asD, asS, isTrue, type Json } from '../format';
import { cachedReading } from './cached';

/** A signal the automated strategy has closed: a row of the signal history, or the live feed's last one. */
export interface ClosedSignal {
  /** Only the exact text "SELL" is a sell; anything else is a buy. */
  sell: boolean;
  /** The side as the service sent it ("" when missing). */
  side: string;
  strike: string;
  optionType: string;
  /** Timestamps as the service wrote them; the exit is null while none was sent. */
  entryTime: string;
  exitTime: string | null;
  pnlPts: number | null;
  pnlRs: number | null;
  exitReason: string;
  entryUnderlying: number | null;
  exitUnderlying: number | null;
  entryLtp: number | null;
  exitLtp: number | null;
  bestMove: number | null;
  /** The stoploss was moved to the entry level: only the JSON true counts. */
  beMoved: boolean;
  /** "CLOSED" once it has closed, as the live feed writes it. */
  status: string;
}

export const readClosedSignal = cachedReading(
  (t: Json): ClosedSignal => ({
    sell: t.side === 'SELL',
    side: asS(t.side),
    strike: asS(t.strike),
    optionType: asS(t.option_type),
    entryTime: asS(t.entry_time),
    exitTime: t.exit_time === null || t.exit_time === undefined ? null : asS(t.exit_time),
    pnlPts: asD(t.pnl_pts),
    pnlRs: asD(t.pnl_rs),
    exitReason: asS(t.exit_reason),
    entryUnderlying: asD(t.entry_underlying),
    exitUnderlying: asD(t.exit_underlying),
    entryLtp: asD(t.entry_ltp),
    exitLtp: asD(t.exit_ltp),
    bestMove: asD(t.best_move),
    beMoved: isTrue(t.be_moved),
    status: asS(t.status),
  }),
);

/** "NIFTY 22500 CE": the option of a closed signal. */
export function optionName(t: ClosedSignal): string {
  return `NIFTY ${t.strike} ${t.optionType}`;
}
