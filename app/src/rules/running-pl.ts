import type { Json } from '../format';
import { readLeg } from '../readers/leg';
import type { PositionRow } from '../readers/position-row';
import { Decimal, profitOf } from './money';

/** What the running P&L needs of the market feed. */
export interface HasLegs {
  legFor(strike: number | null, side: string): Json | null;
}

/**
 * Unrealised profit or loss of the open positions, in rupees, exact on the prices as the service
 * sends them. The live chain's premium comes first, so the figure moves with every market poll and
 * not only with the slower portfolio poll.
 */
export function _runningPl(positions: readonly PositionRow[], market: HasLegs): Decimal {
  let sum = Decimal.ZERO;
  for (const p of positions) {
    const price = readLeg(market.legFor(p.strike, p.optionType)).ltp ?? p.ltp ?? 0;
    // The readers give finite numbers only, so every term can be read.
    sum = sum.plus(profitOf(price, p.buyPrice, p.qty) ?? Decimal.ZERO);
  }
  return sum;
}
