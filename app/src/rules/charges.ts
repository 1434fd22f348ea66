// What an order of NIFTY index options would cost in charges on the exchange, for a retail buyer.
// An estimate, to show a learner what a trade takes: nothing here is ever booked into the paper
// account. The rates are those in force on the dates beside them, as the public sources named
// there set them; a later change of any of them makes this table out of date until it is edited.
// Contract notes round some charges by their own rules; here each is worked exactly on the premium
// and rounded once, where it is shown.
import { readLeg } from '../readers/leg';
import type { PositionRow } from '../readers/position-row';
import { amountOf, Decimal, type Numeric } from './money';
import type { HasLegs } from './running-pl';

/** The side of an executed order. */
export type OrderSide = 'buy' | 'sell';

/** A charge taken as a share of an order's premium. */
export interface ChargeRate {
  /** Its name on screen. */
  name: string;
  /** The share of the premium, exactly. */
  rate: Decimal;
  /** Which orders pay it. */
  on: OrderSide | 'both';
  /** The rate as a learner reads it. */
  basis: string;
  /** The day from which this table takes the rate, year-month-day. */
  from: string;
  /** Where the rate comes from. */
  source: string;
}

/** A literal rate: written out in full, so its shortest form is the decimal it reads as. */
function share(n: number): Decimal {
  return Decimal.of(n) ?? Decimal.ZERO;
}

export const CHARGE_RATES = {
  stt: {
    name: 'Securities transaction tax',
    rate: share(0.001),
    on: 'sell',
    basis: '0.1 % of the premium sold',
    from: '2024-10-01',
    source: 'the Finance (No. 2) Act, 2024: STT on the sale of an option, on its premium, from 1 Oct 2024',
  },
  exchange: {
    name: 'Exchange transaction charge',
    rate: share(0.0003503),
    on: 'both',
    basis: '0.03503 % of the premium',
    from: '2024-10-01',
    source: "NSE's circular on transaction charges for index options, in force from 1 Oct 2024",
  },
  sebi: {
    name: 'SEBI turnover fee',
    rate: share(0.000001),
    on: 'both',
    basis: '₹10 per crore of premium',
    from: '2024-10-01',
    source:
      "SEBI's fee on the turnover of a stock broker's clients, ₹10 per crore; older than this " +
      'table, which takes it as in force on 1 Oct 2024',
  },
  stamp: {
    name: 'Stamp duty',
    rate: share(0.00003),
    on: 'buy',
    basis: '0.003 % of the premium bought',
    from: '2020-07-01',
    source:
      'the Indian Stamp Act as the Finance Act, 2019 amended it: one rate for every state, paid by ' +
      'the buyer, from 1 Jul 2020',
  },
  gst: {
    name: 'GST',
    rate: share(0.18),
    on: 'both',
    basis: '18 % of brokerage, exchange and SEBI charges',
    from: '2017-07-01',
    source: 'the GST on financial services, 18 % since the tax began on 1 Jul 2017',
  },
} as const satisfies Record<string, ChargeRate>;

export type ChargeKey = keyof typeof CHARGE_RATES | 'brokerage';

/** The charges of one order or of several, each exact, in rupees. */
export type Charges = Record<ChargeKey, Decimal> & { total: Decimal };

/** The charges in the order a contract note lists them. */
export const CHARGE_KEYS: readonly ChargeKey[] = ['brokerage', 'stt', 'exchange', 'sebi', 'stamp', 'gst'];

const taken = (r: ChargeRate, side: OrderSide, premium: Decimal) =>
  r.on === 'both' || r.on === side ? premium.times(r.rate) : Decimal.ZERO;

/**
 * The charges of one executed order of `units` options at `premium` a unit, with `brokerage`
 * rupees an order. Null when the premium cannot be read.
 */
export function orderCharges(
  side: OrderSide,
  premium: Numeric,
  units: number,
  brokerage: Decimal,
): Charges | null {
  const value = amountOf(premium, Math.abs(units));
  if (value === null) return null;
  const R = CHARGE_RATES;
  const stt = taken(R.stt, side, value);
  const exchange = taken(R.exchange, side, value);
  const sebi = taken(R.sebi, side, value);
  const stamp = taken(R.stamp, side, value);
  const gst = brokerage.plus(exchange).plus(sebi).times(R.gst.rate);
  const total = brokerage.plus(stt).plus(exchange).plus(sebi).plus(stamp).plus(gst);
  return { brokerage, stt, exchange, sebi, stamp, gst, total };
}

/** Two sets of charges added one by one. */
function addCharges(a: Charges, b: Charges): Charges {
  return {
    brokerage: a.brokerage.plus(b.brokerage),
    stt: a.stt.plus(b.stt),
    exchange: a.exchange.plus(b.exchange),
    sebi: a.sebi.plus(b.sebi),
    stamp: a.stamp.plus(b.stamp),
    gst: a.gst.plus(b.gst),
    total: a.total.plus(b.total),
  };
}

/** The charges of a buy and of the sale that closes it, and of the two together. */
export interface RoundTrip {
  buy: Charges;
  sell: Charges;
  both: Charges;
}

/** `units` bought at `buyPremium` in one order and sold at `sellPremium` in another. */
export function roundTrip(
  buyPremium: Numeric,
  sellPremium: Numeric,
  units: number,
  brokerage: Decimal,
): RoundTrip | null {
  const buy = orderCharges('buy', buyPremium, units, brokerage);
  const sell = orderCharges('sell', sellPremium, units, brokerage);
  return buy && sell ? { buy, sell, both: addCharges(buy, sell) } : null;
}

/**
 * The round trips of everything held, each position taken as opened in one order at its buy price
 * and closed in one at today's premium (the live chain's, else the account's last), in rupees. A
 * position sold short opens with the sale and closes with the buy.
 */
export function heldRoundTrips(
  positions: readonly PositionRow[],
  market: HasLegs,
  brokerage: Decimal,
): Decimal {
  let sum = Decimal.ZERO;
  for (const p of positions) {
    if (p.qty === 0) continue;
    const today = readLeg(market.legFor(p.strike, p.optionType)).ltp ?? p.ltp ?? p.buyPrice;
    const trip =
      p.qty > 0
        ? roundTrip(p.buyPrice, today, p.qty, brokerage)
        : roundTrip(today, p.buyPrice, p.qty, brokerage);
    // The readers give finite prices only.
    sum = sum.plus(trip?.both.total ?? Decimal.ZERO);
  }
  return sum;
}
