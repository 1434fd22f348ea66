// What an order does to everything held and what it takes in charges: the figures the buy
// confirmation shows, worked once as it opens, from the account and the market as they are then.
import { fmtDate, fmtInr, fmtNum, PLACEHOLDER } from '../../format';
import type { PositionRow } from '../../readers/position-row';
import { CHARGE_KEYS, CHARGE_RATES, type ChargeKey, type RoundTrip, roundTrip } from '../../rules/charges';
import { amountOf, Decimal } from '../../rules/money';
import { type Book, type ExpiryProfile, expiryProfile, type RiskMarket, readBook } from '../../rules/risk';
import { greeksFigures, payoffFigures } from '../portfolio/book-reading';

/** The order as the confirmation shows it: `qty` units at `premium` a unit. */
export interface ImpactOrder {
  strike: number;
  side: string;
  premium: number;
  qty: number;
}

/** Everything held before and after the order, and the order's charges. */
export interface OrderImpact {
  beforeRows: readonly PositionRow[];
  afterRows: readonly PositionRow[];
  before: Book;
  beforeProfile: ExpiryProfile | null;
  after: Book;
  /** Null only when the order's side is neither CE nor PE. */
  afterProfile: ExpiryProfile | null;
  /** Bought at the premium and sold again at the same, today's; null when it cannot be read. */
  charges: RoundTrip | null;
  order: ImpactOrder;
}

/** The order as one more position, bought at its premium. */
function orderRow(o: ImpactOrder): PositionRow {
  return {
    strike: o.strike,
    optionType: o.side,
    buyPrice: o.premium,
    ltp: o.premium,
    qty: o.qty,
    isAuto: false,
  };
}

export function orderImpact(
  positions: readonly PositionRow[],
  market: RiskMarket,
  order: ImpactOrder,
  brokerage: number,
  now: Date = new Date(),
): OrderImpact {
  const afterRows = [...positions, orderRow(order)];
  const before = readBook(positions, market, now);
  const after = readBook(afterRows, market, now);
  return {
    beforeRows: positions,
    afterRows,
    before,
    beforeProfile: expiryProfile(before),
    after,
    afterProfile: expiryProfile(after),
    charges: roundTrip(order.premium, order.premium, order.qty, Decimal.of(brokerage) ?? Decimal.ZERO),
    order,
  };
}

export interface ImpactRow {
  key: 'breakevens' | 'maxLoss' | 'maxProfit' | 'chance' | 'delta';
  label: string;
  before: string;
  after: string;
  afterColor: string;
  /** One line that explains the figure to a learner. */
  note: string;
}

export interface ChargeLine {
  key: ChargeKey | 'total';
  label: string;
  /** How the charge is taken; empty for the total. */
  basis: string;
  order: string;
  roundTrip: string;
}

export interface ImpactFigures {
  intro: string;
  rows: ImpactRow[];
  /** `asOf` names the rates' date and says the charges are an estimate. */
  charges: { lines: ChargeLine[]; asOf: string; why: string } | null;
}

/** The order's figures as texts; `market` and `now` are those the impact was worked with. */
export function impactFigures(
  impact: OrderImpact,
  market: RiskMarket,
  now: Date = new Date(),
): ImpactFigures {
  const { before, beforeProfile, after, afterProfile, order } = impact;
  const price = `₹${fmtNum(order.premium)}`;
  const intro =
    beforeProfile === null
      ? `You hold nothing yet, so after is this order alone, at ${price} a unit.`
      : `What everything you hold becomes with this order, at ${price} a unit.`;
  if (afterProfile === null) return { intro, rows: [], charges: chargeFigures(impact) };
  const was = beforeProfile === null ? null : payoffFigures(before, beforeProfile);
  const is = payoffFigures(after, afterProfile);
  const wasGreeks = beforeProfile === null ? null : greeksFigures(impact.beforeRows, market, now);
  const isGreeks = greeksFigures(impact.afterRows, market, now);
  const row = (key: ImpactRow['key'], label: string, pick: (f: typeof is) => typeof is.breakevens) => ({
    key,
    label,
    before: was === null ? PLACEHOLDER : pick(was).value,
    after: pick(is).value,
    afterColor: pick(is).color,
    note: pick(is).note,
  });
  return {
    intro,
    rows: [
      row('breakevens', 'Breakevens', (f) => f.breakevens),
      row('maxLoss', 'Max loss', (f) => f.maxLoss),
      row('maxProfit', 'Max profit', (f) => f.maxProfit),
      row('chance', 'Chance of profit', (f) => f.chance),
      {
        key: 'delta',
        label: 'Net delta',
        before: wasGreeks === null ? PLACEHOLDER : wasGreeks.delta,
        after: isGreeks.delta,
        afterColor: isGreeks.deltaColor,
        note: isGreeks.unpriced ?? `${isGreeks.deltaLine}.`,
      },
    ],
    charges: chargeFigures(impact),
  };
}

// The newest of the rates' dates: the day the table as a whole describes.
const latest = Object.values(CHARGE_RATES)
  .map((r) => r.from)
  .sort()
  .at(-1);
const AS_OF = `An estimate at the rates in force on ${fmtDate(latest)}; the paper account is never charged.`;

const paise = (d: Decimal) => fmtInr(d, { paise: true });
/** Whole rupees when the amount has no paise. */
const rupees = (d: Decimal) => paise(d).replace(/\.00$/, '');

function chargeFigures({ charges, order }: OrderImpact): ImpactFigures['charges'] {
  if (charges === null) return null;
  const { buy, both } = charges;
  const lines: ChargeLine[] = CHARGE_KEYS.map((key) => ({
    key,
    label: key === 'brokerage' ? 'Brokerage' : CHARGE_RATES[key].name,
    basis: key === 'brokerage' ? `${rupees(buy.brokerage)} an order, flat` : CHARGE_RATES[key].basis,
    order: paise(buy[key]),
    roundTrip: paise(both[key]),
  }));
  lines.push({
    key: 'total',
    label: 'Total',
    basis: '',
    order: paise(buy.total),
    roundTrip: paise(both.total),
  });
  return { lines, asOf: AS_OF, why: whyLine(both.total, order) };
}

const PLACES = 10;

/**
 * Why a small premium needs a larger move: at expiry a bought option gains a rupee a unit for each
 * index point past its breakeven, so the round trip's charges a unit are the points it needs more;
 * they are mostly flat brokerage, so the smaller the premium, the larger a share of it they are.
 */
function whyLine(total: Decimal, order: ImpactOrder): string {
  const units = Math.abs(order.qty);
  const perUnit = fmtNum(total.dividedBy(Decimal.int(units), PLACES));
  const paid = amountOf(order.premium, units) ?? Decimal.ZERO;
  const share = total.times(Decimal.int(100)).dividedBy(paid, PLACES);
  const gain = `the option must gain ₹${perUnit} a unit (the index ${perUnit} points past its breakeven) to pay for them`;
  const flat =
    'Brokerage is flat per order, so the smaller the premium, the larger that gain as a share of it.';
  return share === null
    ? `With nothing paid, ${gain}. ${flat}`
    : `Charges take ${fmtNum(share, { dp: 1 })} % of this ${rupees(paid)} premium: ${gain}. ${flat}`;
}
