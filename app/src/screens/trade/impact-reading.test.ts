import type { Json } from '../../format';
import { _cdf, RATE } from '../../greeks';
import { readPositionRow } from '../../readers/position-row';
import { held, NOW, riskMarket } from '../../testing/risk-kit';
import { impactFigures, orderImpact } from './impact-reading';

const chain: Json[] = [{ strike: 24500, ce: { vol: 13 }, pe: { vol: 13 } }];
const market = riskMarket({ chain });

function figuresOf(positions: Json[], order: { strike: number; side: string; premium: number; qty: number }) {
  const impact = orderImpact(positions.map(readPositionRow), market, order, 20, NOW);
  return impactFigures(impact, market, NOW);
}

// The chance the index ends above `b` in 7 days at an IV of 13 from 24500, by the lognormal.
const above = (b: number) => {
  const t = 7 / 365;
  return _cdf((Math.log(24500 / b) + (RATE - 0.13 ** 2 / 2) * t) / (0.13 * Math.sqrt(t)));
};
const pct = (p: number) => `${Math.round(p * 100)}%`;

describe('what an order does to everything held', () => {
  test('a call held, then the put of its strike: a straddle', () => {
    const f = figuresOf([held(24500, 'CE', 100, 65)], { strike: 24500, side: 'PE', premium: 90, qty: 65 });
    const rows = Object.fromEntries(f.rows.map((r) => [r.key, [r.before, r.after]]));
    expect(rows).toEqual({
      // 24500 + 100; then 190 of premium either side of 24500.
      breakevens: ['24600', '24310 · 24690'],
      maxLoss: ['₹6,500', '₹12,350'],
      maxProfit: ['Unlimited', 'Unlimited'],
      chance: [pct(above(24600)), pct(1 - above(24310) + above(24690))],
      // Call delta 0.53118 a unit, put −0.46882: 34.5 for the call, 4.1 for both.
      delta: ['+34.5', '+4.1'],
    });
    expect(f.intro).toBe('What everything you hold becomes with this order, at ₹90.00 a unit.');
    expect(f.rows.find((r) => r.key === 'delta')?.note).toBe(
      '≈ +0.06 lots: +₹4 for each point the index rises.',
    );
  });

  test('nothing held: before is empty, after is the order alone', () => {
    const f = figuresOf([], { strike: 24500, side: 'CE', premium: 100, qty: 65 });
    expect(f.intro).toBe('You hold nothing yet, so after is this order alone, at ₹100.00 a unit.');
    expect(f.rows.map((r) => [r.before, r.after])).toEqual([
      ['—', '24600'],
      ['—', '₹6,500'],
      ['—', 'Unlimited'],
      ['—', pct(above(24600))],
      ['—', '+34.5'],
    ]);
  });

  test('an order of an unknown side shows its charges but no book', () => {
    const f = figuresOf([], { strike: 24500, side: 'XX', premium: 100, qty: 65 });
    expect(f.rows).toEqual([]);
    expect(f.charges?.lines.at(-1)?.order).toBe('₹26.49');
  });
});

describe('what the order takes in charges', () => {
  test.each([
    {
      // 65 × ₹90 = ₹5,850: ₹26.2005239 to buy, ₹31.8750239 to sell at the same premium; the round
      // trip's ₹58.0755478 is 0.99 % of the premium and ₹0.89347 a unit.
      premium: 90,
      total: ['₹26.20', '₹58.08'],
      why:
        'Charges take 1.0 % of this ₹5,850 premium: the option must gain ₹0.89 a unit (the index 0.89 ' +
        'points past its breakeven) to pay for them. Brokerage is flat per order, so the smaller the ' +
        'premium, the larger that gain as a share of it.',
    },
    {
      // 65 × ₹0.05 = ₹3.25, and charges of ₹47.206042 on the round trip: 14.5 times the premium.
      premium: 0.05,
      total: ['₹23.60', '₹47.21'],
      why:
        'Charges take 1452.5 % of this ₹3.25 premium: the option must gain ₹0.73 a unit (the index 0.73 ' +
        'points past its breakeven) to pay for them. Brokerage is flat per order, so the smaller the ' +
        'premium, the larger that gain as a share of it.',
    },
  ])('1 lot at ₹$premium', ({ premium, total, why }) => {
    const c = figuresOf([], { strike: 24500, side: 'CE', premium, qty: 65 }).charges;
    const last = c?.lines.at(-1);
    expect([last?.order, last?.roundTrip]).toEqual(total);
    expect(c?.why).toBe(why);
  });

  test('each charge of 1 lot at ₹100, for the order and the round trip', () => {
    const c = figuresOf([], { strike: 24500, side: 'CE', premium: 100, qty: 65 }).charges;
    expect(c?.lines.map((l) => [l.label, l.order, l.roundTrip])).toEqual([
      ['Brokerage', '₹20.00', '₹40.00'],
      ['Securities transaction tax', '₹0.00', '₹6.50'],
      ['Exchange transaction charge', '₹2.28', '₹4.55'],
      ['SEBI turnover fee', '₹0.01', '₹0.01'],
      ['Stamp duty', '₹0.20', '₹0.20'],
      ['GST', '₹4.01', '₹8.02'],
      // Each rounded once from the exact sum: 26.489471 and 59.283942.
      ['Total', '₹26.49', '₹59.28'],
    ]);
    expect(c?.asOf).toBe(
      'An estimate at the rates in force on 1 Oct 2024; the paper account is never charged.',
    );
  });
});
