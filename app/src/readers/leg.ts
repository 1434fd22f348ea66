import { asD, asI, isMap, type Json } from '../format';
import { cachedReading } from './cached';

/** One side of a chain row; every figure is null when the service sent none it could read. */
export interface Leg {
  /** Last traded premium, rupees. */
  ltp: number | null;
  /** Open interest. */
  oi: number | null;
  /** Change of open interest. */
  oiDelta: number | null;
  /** Implied volatility, percent. */
  vol: number | null;
}

/** A missing leg, or one that is no object. */
const NO_LEG: Leg = Object.freeze({ ltp: null, oi: null, oiDelta: null, vol: null });

const _readLeg = cachedReading(
  (leg): Leg => ({ ltp: asD(leg.ltp), oi: asD(leg.oi), oiDelta: asD(leg.oi_delta), vol: asD(leg.vol) }),
);

/** A leg object of the chain as the app reads it; anything but an object reads as `NO_LEG`. */
export function readLeg(leg: unknown): Leg {
  return isMap(leg) ? _readLeg(leg) : NO_LEG;
}

/** One strike of the option chain. */
export interface ChainRow {
  strike: number;
  ce: Leg;
  pe: Leg;
}

/** A chain row of the market feed: `strike` by `asI` (0 when unreadable), each leg by `readLeg`. */
export const readChainRow = cachedReading(
  (row: Json): ChainRow => ({ strike: asI(row.strike, 0), ce: readLeg(row.ce), pe: readLeg(row.pe) }),
);
