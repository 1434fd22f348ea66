import type { Json } from '../format';
import { _cdf, optionFigures, RATE } from '../greeks';
import { readPositionRow } from '../readers/position-row';
import type { MarketState } from '../state/market-state';
import { expiryIn, held, NOW, riskMarket } from '../testing/risk-kit';
import { Decimal } from './money';
import {
  type Book,
  type Extreme,
  expiryPl,
  expiryProfile,
  expiryValue,
  positionGreeks,
  probabilityIn,
  type RiskMarket,
  readBook,
  todayPl,
} from './risk';

const chain: Json[] = [
  { strike: 24300, ce: { ltp: 230, vol: 13.6 }, pe: { ltp: 50, vol: 13.9 } },
  { strike: 24400, ce: { ltp: 160, vol: 13.3 }, pe: { ltp: 80, vol: 13.5 } },
  { strike: 24500, ce: { ltp: 100, vol: 13 }, pe: { ltp: 90, vol: 13 } },
  { strike: 24600, ce: { ltp: 60, vol: 12.8 }, pe: { ltp: 140, vol: 12.9 } },
  { strike: 24700, ce: { ltp: 40, vol: 12.5 }, pe: { ltp: 190, vol: 12.7 } },
];

function bookOf(positions: Json[], over: Parameters<typeof riskMarket>[0] = {}): Book {
  return readBook(positions.map(readPositionRow), riskMarket({ chain, ...over }), NOW);
}

// The screens hand the market feed itself to readBook.
const marketFits: MarketState extends RiskMarket ? true : never = true;
void marketFits;

const unbounded = { unbounded: true };
const upTo = (rupees: number) => ({ unbounded: false, rupees: String(rupees) });
/** An extreme with its exact amount written out, as the cases give it. */
const written = (e: Extreme) => (e.unbounded ? e : { unbounded: false, rupees: String(e.rupees) });

describe('payoff at expiry, worked by hand', () => {
  test.each([
    {
      name: 'two calls: −₹10,400 below 24500, a point a unit to 24600, two above',
      positions: [held(24500, 'CE', 100, 65), held(24600, 'CE', 60, 65)],
      at: [
        [24000, -10400],
        [24500, -10400],
        [24550, -7150],
        [24600, -3900],
        [24700, 9100],
      ],
      breakevens: [24630],
      maxProfit: unbounded,
      maxLoss: upTo(10400),
    },
    {
      name: 'straddle: 190 of premium either side of 24500',
      positions: [held(24500, 'CE', 100, 65), held(24500, 'PE', 90, 65)],
      at: [
        [24000, 20150],
        [24310, 0],
        [24500, -12350],
        [24690, 0],
        [25000, 20150],
      ],
      breakevens: [24310, 24690],
      maxProfit: unbounded,
      maxLoss: upTo(12350),
    },
    {
      name: 'strangle: a put at 24300 and a call at 24700',
      positions: [held(24300, 'PE', 50, 130), held(24700, 'CE', 40, 130)],
      at: [
        [24000, 27300],
        [24210, 0],
        [24300, -11700],
        [24500, -11700],
        [24790, 0],
        [25000, 27300],
      ],
      breakevens: [24210, 24790],
      maxProfit: unbounded,
      maxLoss: upTo(11700),
    },
    {
      name: 'a put alone: its profit stops where the index would reach 0',
      positions: [held(24400, 'PE', 80, 65)],
      at: [
        [0, 1580800],
        [24320, 0],
        [24400, -5200],
        [30000, -5200],
      ],
      breakevens: [24320],
      maxProfit: upTo(1580800),
      maxLoss: upTo(5200),
    },
    {
      name: 'a call spread with its short leg as a negative quantity: bounded both ways',
      positions: [held(24400, 'CE', 150, 65), held(24600, 'CE', 60, -65)],
      at: [
        [24000, -5850],
        [24490, 0],
        [24600, 7150],
        [26000, 7150],
      ],
      breakevens: [24490],
      maxProfit: upTo(7150),
      maxLoss: upTo(5850),
    },
    {
      name: 'a call sold: its loss has no limit',
      positions: [held(24500, 'CE', 100, -65)],
      at: [
        [24000, 6500],
        [24600, 0],
      ],
      breakevens: [24600],
      maxProfit: upTo(6500),
      maxLoss: unbounded,
    },
    {
      name: 'a straddle bought for nothing touches 0 at the strike and gains either side',
      positions: [held(24500, 'CE', 0, 65), held(24500, 'PE', 0, 65)],
      at: [
        [24500, 0],
        [24400, 6500],
      ],
      breakevens: [24500],
      maxProfit: unbounded,
      maxLoss: upTo(0),
    },
  ])('$name', ({ positions, at, breakevens, maxProfit, maxLoss }) => {
    const book = bookOf(positions);
    for (const [level, pl] of at) expect(expiryPl(book.legs, level)).toBe(pl);
    const profile = expiryProfile(book);
    expect(profile?.breakevens).toEqual(breakevens);
    expect(profile && [written(profile.maxProfit), written(profile.maxLoss)]).toEqual([maxProfit, maxLoss]);
  });

  test('premiums quoted to the paisa sum to the paisa', () => {
    // In binary fractions 131.6 − 130.9 is 0.6999…, and 195 units of it fell short of ₹136.50.
    const book = bookOf([held(24500, 'CE', 130.9, 195)]);
    expect(String(expiryValue(book.legs, 24631.6))).toBe('136.5');
    expect(expiryProfile(book)?.breakevens).toEqual([24630.9]);
  });

  test('an averaged buy price finer than the paisa is taken as it is', () => {
    // Fills at 102.00 and 96.05: 130 units at 99.025, ₹12,873.25 paid, breakeven 24100 − 99.025.
    const profile = expiryProfile(bookOf([held(24100, 'PE', 99.025, 130)]));
    expect(profile && written(profile.maxLoss)).toEqual(upTo(12873.25));
    expect(profile?.breakevens).toEqual([24000.975]);
    expect(String(expiryValue(bookOf([held(24100, 'PE', 99.025, 130)]).legs, 24000.5))).toBe('61.75');
  });
});

describe('payoff at expiry less charges', () => {
  test.each([
    {
      // ₹59.283942 of charges over 65 units lift the call's breakeven 0.912060646… points.
      name: 'a call: the breakeven moves up by the charges a unit, the loss grows by them',
      positions: [held(24500, 'CE', 100, 65)],
      charges: '59.283942',
      breakevens: [24600.91206064615],
      maxLoss: upTo(6559.283942),
    },
    {
      // ₹118.57 over the straddle's 65 units a side: 1.824153846… points out on each side.
      name: 'a straddle: both breakevens move out',
      positions: [held(24500, 'CE', 100, 65), held(24500, 'PE', 90, 65)],
      charges: '118.57',
      breakevens: [24308.17584615385, 24691.82415384615],
      maxLoss: upTo(12468.57),
    },
    {
      // The spread's most is ₹7,150; charges of ₹7,150 leave no level in profit.
      name: 'a spread whose gain the charges eat whole',
      positions: [held(24400, 'CE', 150, 65), held(24600, 'CE', 60, -65)],
      charges: '7150',
      breakevens: [],
      maxLoss: upTo(13000),
    },
  ])('$name', ({ positions, charges, breakevens, maxLoss }) => {
    const profile = expiryProfile(bookOf(positions), Decimal.of(Number(charges)) ?? Decimal.ZERO);
    // Worked to 12 places and cut there.
    expect(profile?.breakevens).toHaveLength(breakevens.length);
    profile?.breakevens.forEach((b, i) => {
      expect(b).toBeCloseTo(breakevens[i], 9);
    });
    expect(profile && written(profile.maxLoss)).toEqual(maxLoss);
  });
});

describe('probability of profit at expiry', () => {
  const S = 24500;
  const sigma = 0.13;
  const t = 7 / 365;
  // d2 of Black-Scholes with the breakeven as strike: the chance the index ends above it.
  const d2 = (b: number) => (Math.log(S / b) + (RATE - (sigma * sigma) / 2) * t) / (sigma * Math.sqrt(t));

  test.each([
    ['a call: above its breakeven 24600', [held(24500, 'CE', 100, 65)], _cdf(d2(24600))],
    ['a put: below its breakeven 24410', [held(24500, 'PE', 90, 65)], _cdf(-d2(24410))],
    [
      'a straddle: outside 24310..24690',
      [held(24500, 'CE', 100, 65), held(24500, 'PE', 90, 65)],
      _cdf(-d2(24310)) + _cdf(d2(24690)),
    ],
  ])('%s', (_, positions, expected) => {
    expect(expiryProfile(bookOf(positions))?.probabilityOfProfit).toBeCloseTo(expected, 12);
  });

  test('uses the ATM call IV for every leg, or the ATM put IV when the call has none', () => {
    const positions = [held(24700, 'CE', 40, 65)];
    const atCall = expiryProfile(bookOf(positions))?.probabilityOfProfit;
    expect(atCall).toBeCloseTo(probabilityIn([{ lo: 24740, hi: Infinity }], S, 13, 7), 15);
    const putOnly = [{ strike: 24500, ce: { vol: 0 }, pe: { vol: 14 } }, ...chain.slice(4)];
    expect(bookOf(positions, { chain: putOnly }).atmIv).toBe(14);
    const none = [{ strike: 24500, ce: { ltp: 100 }, pe: {} }, ...chain.slice(4)];
    expect(expiryProfile(bookOf(positions, { chain: none }))?.probabilityOfProfit).toBeNull();
    expect(expiryProfile(bookOf(positions, { spot: null }))?.probabilityOfProfit).toBeNull();
  });

  test('no profit anywhere gives 0, profit everywhere 1', () => {
    expect(probabilityIn([], S, 13, 7)).toBe(0);
    expect(probabilityIn([{ lo: 0, hi: Infinity }], S, 13, 7)).toBe(1);
  });
});

describe('position Greeks', () => {
  const straddle = [held(24500, 'CE', 100, 65), held(24500, 'PE', 90, 65)];

  test('a straddle at the money, 7 days, IV 13: the worked call and put figures times 65', () => {
    const g = positionGreeks(bookOf(straddle));
    // Call delta 0.53118, put −0.46882; theta −14.8138 and −10.4563 a unit; vega 13.4943 each.
    expect(g.delta).toBeCloseTo(4.0538, 4);
    expect(g.deltaLots).toBeCloseTo(4.0538 / 65, 6);
    expect(g.gamma).toBeCloseTo(0.117223, 6);
    expect(g.thetaPerDay).toBeCloseTo((-14.8138 - 10.4563) * 65, 2);
    expect(g.vegaPerPoint).toBeCloseTo(13.4943 * 130, 2);
    expect(g).toMatchObject({ priced: 2, unpriced: 0 });
  });

  const one = held(24500, 'CE', 100, 65);
  test.each([
    ['no positions', [], {}, { priced: 0, unpriced: 0, delta: 0, thetaPerDay: 0 }],
    ['quantity 0 holds nothing', [held(24500, 'CE', 100, 0)], {}, { priced: 0, unpriced: 0 }],
    ['a strike that left the chain', [one, held(25500, 'CE', 5, 65)], {}, { priced: 1, unpriced: 1 }],
    ['an IV of 0', [one], { chain: [{ strike: 24500, ce: { vol: 0 } }] }, { priced: 0, unpriced: 1 }],
    ['no spot', straddle, { spot: null }, { priced: 0, unpriced: 2, delta: 0 }],
    ['an option type neither CE nor PE', [one, held(24500, 'XX', 1, 65)], {}, { priced: 1, unpriced: 1 }],
    ['no lot size', [one], { lotSize: 0 }, { priced: 1, deltaLots: null }],
  ])('%s', (_, positions, market, expected) => {
    expect(positionGreeks(bookOf(positions, market))).toMatchObject(expected);
  });

  test('a leg missing from the chain still counts at expiry, but leaves no today line', () => {
    const book = bookOf([one, held(25500, 'CE', 5, 65)]);
    expect(expiryPl(book.legs, 25600)).toBe((1000 + 95) * 65);
    expect(todayPl(book, 24500)).toBeNull();
    expect(todayPl(bookOf([one]), 24500)).not.toBeNull();
  });

  test('an unreadable expiry prices with one day; a past one with the 0.15-day floor', () => {
    for (const [expiry, days] of [
      ['', 1],
      ['2025-01-20', 0.15],
    ] as const) {
      const g = positionGreeks(bookOf([held(24500, 'ce', 100, 130)], { expiry }));
      const f = optionFigures(days, true, 13, 24500, 24500)!;
      expect(g.delta).toBeCloseTo(f.delta * 130, 12);
      expect(g.thetaPerDay).toBeCloseTo(f.theta * 130, 9);
    }
  });
});

describe('today line', () => {
  test('Black-Scholes at each leg’s IV less the buy price', () => {
    const book = bookOf([held(24500, 'CE', 100, 65), held(24700, 'PE', 190, 130)], { expiry: expiryIn(3) });
    const call = optionFigures(3, true, 13, 24420, 24500)!.price;
    const put = optionFigures(3, false, 12.7, 24420, 24700)!.price;
    expect(todayPl(book, 24420)).toBeCloseTo((call - 100) * 65 + (put - 190) * 130, 9);
  });

  test('nothing held is worth 0 at any level, and gives no profile', () => {
    const book = bookOf([]);
    expect(todayPl(book, 24500)).toBe(0);
    expect(expiryPl(book.legs, 24500)).toBe(0);
    expect(expiryProfile(book)).toBeNull();
  });
});
