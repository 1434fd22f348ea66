import { fmtInr, fmtNum } from '../format';
import { amountOf, Decimal, profitOf, sumOf } from './money';

describe('exact money', () => {
  test.each([
    // Binary floats gave one rupee less (more for the loss) in each of these.
    [131.6, 130.9, 195, '136.5', '+₹137'],
    [100, 98.95, 130, '136.5', '+₹137'],
    [130.9, 131.6, 195, '-136.5', '−₹137'],
    [100, 99.7, 65, '19.5', '+₹20'],
    // An averaged buy price finer than the paisa: rounding it to 99.03 first gave 295.10, shown +₹295.
    [101.3, 99.025, 130, '295.75', '+₹296'],
    // Rounding 99.005 to 99.01 first gave exactly ₹99.
    [100, 99.005, 100, '99.5', '+₹100'],
  ])('(%p − %p) × %p is %s, shown %s', (price, cost, qty, exact, shown) => {
    const pl = profitOf(price, cost, qty);
    expect(String(pl)).toBe(exact);
    expect(fmtInr(pl, { sign: true })).toBe(shown);
  });

  test.each([
    [16.9, 195, '3295.5', '₹3,296'],
    [101.27, 75, '7595.25', '₹7,595'],
    [99.025, 130, '12873.25', '₹12,873'],
    [0.05, 1, '0.05', '₹0'],
    [0.0001, 5000, '0.5', '₹1'],
  ])('%p × %p is %s, shown %s', (price, qty, exact, shown) => {
    const cost = amountOf(price, qty);
    expect(String(cost)).toBe(exact);
    expect(fmtInr(cost)).toBe(shown);
  });

  test('sums stay exact, and the figure rounds half away from zero on both sides', () => {
    expect(String(sumOf(974474.5, 25525.5, 136.5))).toBe('1000136.5');
    expect(String(sumOf(0.1, 0.2))).toBe('0.3');
    expect(fmtInr(sumOf(-0.25, -0.25))).toBe('−₹1');
    expect(fmtInr(sumOf(0.25, 0.25))).toBe('₹1');
    expect(fmtInr(sumOf(0.2, -0.6), { sign: true })).toBe('−₹0');
    expect(fmtNum(sumOf(24100, 99.025), { dp: 0 })).toBe('24199');
    expect(fmtNum(sumOf(24100, 99.5), { dp: 0 })).toBe('24200');
  });

  test('numbers are taken as written, in every form a double prints', () => {
    expect(['1e+21', '1.5e-7', '-0', '123.456'].map((t) => String(Decimal.of(Number(t))))).toEqual([
      '1000000000000000000000',
      '0.00000015',
      '0',
      '123.456',
    ]);
    expect(String(Decimal.int(1).dividedBy(Decimal.of(3) as Decimal, 4))).toBe('0.3333');
    expect(String(Decimal.of(-7)?.dividedBy(Decimal.of(0.2) as Decimal, 0))).toBe('-35');
  });

  test('unreadable magnitudes stay unreadable instead of turning into figures', () => {
    expect(fmtInr(amountOf(Number.MAX_VALUE, 65))).toBe('—');
    expect(fmtInr(profitOf(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 1))).toBe('—');
    expect(sumOf(1, null)).toBeNull();
  });
});
