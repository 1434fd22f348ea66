import type { Json } from '../format';
import { fromPaise, toPaise } from '../money';
import { readLeg } from '../readers/leg';
import type { PositionRow } from '../readers/position-row';

/** What the running P&L needs of the market feed. */
export interface HasLegs {
  legFor(strike: number | null, side: string): Json | null;
}

/**
 * Unrealised profit or loss of the open positions, in rupees. The live chain's premium comes
 * first, so the figure moves with every market poll and not only with the slower portfolio poll.
 */
export function _runningPl(positions: readonly PositionRow[], market: HasLegs): number {
  let paise = 0;
  for (const p of positions) {
    const price = readLeg(market.legFor(p.strike, p.optionType)).ltp ?? p.ltp ?? 0;
    paise += (toPaise(price) - toPaise(p.buyPrice)) * p.qty;
  }
  return fromPaise(paise);
}
