import { readPositionRow } from '../readers/position-row';
import { held, riskMarket } from '../testing/risk-kit';
import { type Charges, heldRoundTrips, orderCharges, roundTrip } from './charges';
import { Decimal } from './money';

const RS20 = Decimal.int(20);

/** Each charge written out, as the cases give them. */
const written = (c: Charges | null) =>
  c && Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v.toString()]));

describe('the charges of one order, worked by hand', () => {
  test.each([
    {
      // 65 × ₹100 = ₹6,500 of premium. Exchange 6,500 × 0.0003503 = 2.27695; SEBI ₹10 a crore is
      // 6,500 × 10 / 1,00,00,000 = 0.0065; stamp 6,500 × 0.00003 = 0.195 (bought); STT 6,500 × 0.001
      // = 6.5 (sold); GST 18 % of 20 + 2.27695 + 0.0065 = 22.28345, so 4.011021.
      name: '1 lot of 65 at ₹100, bought',
      side: 'buy' as const,
      premium: 100,
      units: 65,
      brokerage: RS20,
      charges: {
        brokerage: '20',
        stt: '0',
        exchange: '2.27695',
        sebi: '0.0065',
        stamp: '0.195',
        gst: '4.011021',
        total: '26.489471',
      },
    },
    {
      name: 'the same, sold',
      side: 'sell' as const,
      premium: 100,
      units: 65,
      brokerage: RS20,
      charges: {
        brokerage: '20',
        stt: '6.5',
        exchange: '2.27695',
        sebi: '0.0065',
        stamp: '0',
        gst: '4.011021',
        total: '32.794471',
      },
    },
    {
      // 50 lots at ₹250.35: ₹8,13,637.50 of premium, where the per-crore fee shows: 0.8136375.
      // GST 0.18 × (20 + 285.01721625 + 0.8136375) = 55.049553675.
      name: '50 lots of 65 at ₹250.35, sold',
      side: 'sell' as const,
      premium: 250.35,
      units: 3250,
      brokerage: RS20,
      charges: {
        brokerage: '20',
        stt: '813.6375',
        exchange: '285.01721625',
        sebi: '0.8136375',
        stamp: '0',
        gst: '55.049553675',
        total: '1174.517907425',
      },
    },
    {
      // Without brokerage GST falls on the exchange and SEBI charges alone: 0.18 × 2.28345.
      name: 'a build with no brokerage, bought',
      side: 'buy' as const,
      premium: 100,
      units: 65,
      brokerage: Decimal.ZERO,
      charges: {
        brokerage: '0',
        stt: '0',
        exchange: '2.27695',
        sebi: '0.0065',
        stamp: '0.195',
        gst: '0.411021',
        total: '2.889471',
      },
    },
  ])('$name', ({ side, premium, units, brokerage, charges }) => {
    expect(written(orderCharges(side, premium, units, brokerage))).toEqual(charges);
  });

  test('a round trip of 1 lot at ₹100 is the buy and the sale, charge by charge', () => {
    const trip = roundTrip(100, 100, 65, RS20);
    expect(written(trip?.both ?? null)).toEqual({
      brokerage: '40',
      stt: '6.5',
      exchange: '4.5539',
      sebi: '0.013',
      stamp: '0.195',
      gst: '8.022042',
      total: '59.283942',
    });
  });

  test('a premium of 5 paise is nearly all brokerage', () => {
    // ₹3.25 of premium: 20 + 0.001138475 + 0.00000325 + 0.0000975 + 0.18 × 20.001141725, which is
    // 7.3 times the premium.
    expect(orderCharges('buy', 0.05, 65, RS20)?.total.toString()).toBe('23.6014447355');
  });

  test('a premium that cannot be read gives none', () => {
    expect(orderCharges('buy', Number.NaN, 65, RS20)).toBeNull();
    expect(roundTrip(100, Number.POSITIVE_INFINITY, 65, RS20)).toBeNull();
  });
});

describe('the round trips of everything held', () => {
  const market = riskMarket({
    chain: [
      { strike: 24500, ce: { ltp: 120, vol: 13 } },
      { strike: 24600, pe: { vol: 13 } },
    ],
  });

  test('each sold at the live premium, else the last the account gave, in one order each', () => {
    const rows = [
      held(24500, 'CE', 100, 65), // sold at the live ₹120
      { ...held(24600, 'PE', 80, 130), ltp: 70 }, // no live premium: the account's ₹70
      held(24700, 'CE', 50, 0), // holds nothing, costs nothing
    ].map(readPositionRow);
    const want = [roundTrip(100, 120, 65, RS20), roundTrip(80, 70, 130, RS20)].reduce(
      (sum, t) => sum.plus(t?.both.total ?? Decimal.ZERO),
      Decimal.ZERO,
    );
    expect(heldRoundTrips(rows, market, RS20).toString()).toBe(want.toString());
  });

  test('a position sold short opens with the sale and closes with the buy', () => {
    const short = heldRoundTrips([readPositionRow(held(24500, 'CE', 100, -65))], market, RS20);
    expect(short.toString()).toBe(roundTrip(120, 100, 65, RS20)?.both.total.toString());
  });
});
