/*
 * Pins the paise arithmetic together with the rupee formatter, since a lost fraction shows up as a
 * whole rupee on screen.
 */
import { fmtInr } from './format';
import { amountOf, profitOf, sumOf, toPaise } from './money';

describe('money in paise', () => {
  // First row: 13160 − 13090 = 70 paise, times 195 is 13650, so exactly ₹136.50, which rounds to
  // ₹137.
  test.each([
    // Binary floats gave one rupee less (more for the loss) in each of these.
    [131.6, 130.9, 195, '+₹137'],
    [100, 98.95, 130, '+₹137'],
    [130.9, 131.6, 195, '−₹137'],
    [100, 99.7, 65, '+₹20'],
  ])('(%p − %p) × %p shows %s', (price, cost, qty, shown) => {
    expect(fmtInr(profitOf(price, cost, qty), { sign: true })).toBe(shown);
  });

  test.each([
    [16.9, 195, '₹3,296'],
    [101.27, 75, '₹7,595'],
    [0.05, 1, '₹0'],
  ])('%p × %p is %s', (price, qty, shown) => {
    expect(fmtInr(amountOf(price, qty))).toBe(shown);
  });

  test('sums stay exact, and rounding goes half away from zero on both sides', () => {
    expect(sumOf(974474.5, 25525.5, 136.5)).toBe(1000136.5);
    expect(sumOf(0.1, 0.2)).toBe(0.3);
    // `Math.round(-0.5)` gives -0, so `toPaise` rounds the magnitude and puts the sign back.
    expect(toPaise(-0.005)).toBe(-1);
    expect(toPaise(130.9)).toBe(13090);
  });

  test('unreadable magnitudes stay unreadable instead of turning into figures', () => {
    expect(fmtInr(amountOf(Number.MAX_VALUE, 65))).toBe('—');
    // Infinity minus Infinity is NaN.
    expect(fmtInr(profitOf(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 1))).toBe('—');
  });
});
