import { asI, asMap, type Json } from '../format';
import type { RiskMarket } from '../rules/risk';

export const NOW = new Date('2025-01-23T04:00:00Z');
const DAY = 86_400_000;

/** An expiry text that lies `days` from NOW; 0.15 days is asked for with a past date, as the floor gives it. */
export function expiryIn(days: number): string {
  return days === 0.15 ? '2025-01-20' : new Date(NOW.getTime() + days * DAY).toISOString();
}

/** A market feed over `chain` rows, reading legs as the feed does (first row of a strike, any case). */
export function riskMarket(over: Partial<Omit<RiskMarket, 'legFor'>> & { chain?: Json[] } = {}): RiskMarket {
  const { chain = [], ...fields } = over;
  return {
    spot: 24500,
    atm: 24500,
    lotSize: 65,
    expiry: expiryIn(7),
    ...fields,
    legFor(k, s) {
      const row = chain.find((r) => asI(r.strike) === k);
      const leg = row ? asMap(row[s.toLowerCase()]) : {};
      return Object.keys(leg).length === 0 ? null : leg;
    },
  };
}

export function held(strike: number, side: string, buyPrice: number, qty: number): Json {
  return { strike, option_type: side, buy_price: buyPrice, ltp: buyPrice, qty, is_auto: false };
}
