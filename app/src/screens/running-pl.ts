import { asD, asI, asS, type Json } from '../format';
import { fromPaise, toPaise } from '../money';

/** What the running P&L needs of the portfolio state. */
export interface HasPositions {
  readonly positions: Json[];
}

/** What the running P&L needs of the market feed. */
export interface HasLegs {
  legFor(strike: number | null, side: string): Json | null;
}

/**
 * Unrealised profit or loss of the open positions, in rupees. The live chain's premium comes
 * first, so the figure moves with every market poll and not only with the slower portfolio poll.
 */
export function runningPl(portfolio: HasPositions, market: HasLegs): number {
  let paise = 0;
  for (const p of portfolio.positions) {
    const strike = asI(p.strike);
    const side = asS(p.option_type);
    const price = asD(market.legFor(strike, side)?.ltp) ?? asD(p.ltp) ?? 0;
    const cost = asD(p.buy_price) ?? 0;
    paise += (toPaise(price) - toPaise(cost)) * asI(p.qty);
  }
  return fromPaise(paise);
}
