// What the payoff page draws of the charges: where everything held breaks even once the charges
// of buying and selling it are paid too.
import { fmtInr, fmtNum } from '../../format';
import type { PositionRow } from '../../readers/position-row';
import { heldRoundTrips } from '../../rules/charges';
import { Decimal } from '../../rules/money';
import { expiryProfile, type RiskMarket, readBook } from '../../rules/risk';

export interface AfterCharges {
  value: string;
  /** One line that explains the figure to a learner. */
  note: string;
}

/** Null while nothing is held. `brokerage` is rupees an executed order. */
export function afterCharges(
  positions: readonly PositionRow[],
  market: RiskMarket,
  brokerage: number,
): AfterCharges | null {
  const charges = heldRoundTrips(positions, market, Decimal.of(brokerage) ?? Decimal.ZERO);
  const profile = expiryProfile(readBook(positions, market), charges);
  if (profile === null) return null;
  const bes = profile.breakevens;
  const paid = fmtInr(charges);
  return {
    value: bes.length === 0 ? 'None' : bes.map((b) => fmtNum(b, { dp: 0 })).join(' · '),
    note:
      bes.length === 0
        ? `No index level at expiry pays back the ${paid} of charges.`
        : `Where the index must end at expiry to cover about ${paid} of charges as well: each position ` +
          "bought and sold in one order, the sale at today's premium.",
  };
}
