import { asD, asI, asRows, asS, isTrue, type Json } from '../format';
import { cachedReading } from './cached';

/** An open paper position of the account. */
export interface PositionRow {
  strike: number;
  /** "CE" or "PE" as the service writes it; empty when missing. */
  optionType: string;
  /** Average buy premium, rupees; 0 when missing. */
  buyPrice: number;
  /** The service's last price of the option, or null. */
  ltp: number | null;
  /** Units (lots × lot size); 0 when missing. */
  qty: number;
  /** Opened by the automated strategy: only the JSON true counts. */
  isAuto: boolean;
}

export const readPositionRow = cachedReading(
  (p: Json): PositionRow => ({
    strike: asI(p.strike),
    optionType: asS(p.option_type),
    buyPrice: asD(p.buy_price) ?? 0,
    ltp: asD(p.ltp),
    qty: asI(p.qty),
    isAuto: isTrue(p.is_auto),
  }),
);

/** Every position of an account object, read once per account object. */
export const readPositions = cachedReading((account: Json): PositionRow[] =>
  asRows(account.positions).map(readPositionRow),
);
