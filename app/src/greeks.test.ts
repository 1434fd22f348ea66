/*
 * Checks the option figures against fixed reference numbers and against relations that must hold
 * between them, such as put-call parity. An expiry text first becomes a number of days, which
 * `optionFigures` turns into the Greeks, vega and premium; `blackScholes` and `bsPrice` join the
 * two steps. Passing `NOW` to the functions that take an expiry keeps the results independent of
 * the real clock.
 */
import { _cdf, _erf, blackScholes, bsPrice, daysToExpiry, optionFigures, RATE } from './greeks';

/**
 * This is 09:30 in India, six hours before the 15:30 close, which is where the quarter days below
 * come from.
 */
const NOW = new Date('2025-01-23T04:00:00Z');
const DAY = 86_400_000;

describe('daysToExpiry', () => {
  test.each([
    // A bare date means the 15:30 India close of that day: 2025-01-30T10:00Z, 7.25 days on.
    ['2025-01-30', 7.25],
    ['2025-01-30T15:30:00+05:30', 7.25],
    ['2025-01-30T10:00:00Z', 7.25],
    // Without an offset the text is the device's local time (UTC+05:30 in these tests).
    ['2025-01-24T15:30:00', 1.25],
    ['', 1],
    ['not a date', 1],
    ['2025-02-30', 1],
    ['2025-01-20', 0.15],
    ['2025-01-23T09:30:00+05:30', 0.15],
  ])('%p is %p days away', (expiry, days) => {
    // 2025-02-30 has ten characters and gets the closing time appended, but still fails to parse
    // and counts as one day. An expiry in the past or equal to `NOW` takes the 0.15 floor.
    expect(daysToExpiry(expiry, NOW)).toBeCloseTo(days, 10);
  });

  test('counts whole minutes, truncated', () => {
    // One millisecond short of a further minute: 2880 whole minutes remain, and 2880 / 1440 is
    // exactly 2.
    const at = new Date(NOW.getTime() + 2 * DAY + 59_999).toISOString();
    expect(daysToExpiry(at, NOW)).toBe(2);
  });
});

describe('blackScholes', () => {
  const expiry = new Date(NOW.getTime() + 7 * DAY).toISOString();

  test.each([
    [true, 0.531, 0.0009, -14.81],
    [false, -0.469, 0.0009, -10.46],
  ])('spot = strike 24500, vol 13, 7 days, call %p: %p / %p / %p', (isCall, delta, gamma, theta) => {
    const g = blackScholes(expiry, isCall, 13, 24500, 24500, NOW);
    // The optional chaining below only satisfies the type; a null result fails here first.
    expect(g).not.toBeNull();
    expect(g?.delta.toFixed(3)).toBe(delta.toFixed(3));
    expect(g?.gamma.toFixed(5)).toBe(gamma.toFixed(5));
    expect(g?.theta.toFixed(2)).toBe(theta.toFixed(2));
  });

  test("the put's delta is the call's less one and the gammas agree", () => {
    const call = blackScholes(expiry, true, 13, 24500, 24700, NOW);
    const put = blackScholes(expiry, false, 13, 24500, 24700, NOW);
    expect(put?.delta).toBeCloseTo((call?.delta ?? 0) - 1, 12);
    // Gamma does not depend on `isCall`, so both sides must be identical, not merely close.
    expect(put?.gamma).toBe(call?.gamma);
  });

  test.each([
    ['no spot', 13, 0, 24500],
    ['no strike', 13, 24500, 0],
    ['no vol', 0, 24500, 24500],
    ['negative vol', -5, 24500, 24500],
  ])('%s gives none', (_, vol, spot, strike) => {
    // Each of these would otherwise reach a logarithm or a division that has no usable result.
    expect(blackScholes(expiry, true, vol, spot, strike, NOW)).toBeNull();
  });

  test('an unreadable expiry still prices with one day', () => {
    expect(blackScholes('', true, 13, 24500, 24500, NOW)).toEqual(
      blackScholes(new Date(NOW.getTime() + DAY).toISOString(), true, 13, 24500, 24500, NOW),
    );
  });
});

describe('vega and premium', () => {
  test.each([
    [true, 13.49, 191.53],
    [false, 13.49, 161.01],
  ])('spot = strike 24500, vol 13, 7 days, call %p: vega %p a point, premium %p', (isCall, vega, price) => {
    const f = optionFigures(7, isCall, 13, 24500, 24500);
    expect(f?.vega.toFixed(2)).toBe(vega.toFixed(2));
    expect(f?.price.toFixed(2)).toBe(price.toFixed(2));
    // The Greeks the trade tab shows come out of the same figures, unchanged.
    const expiry = new Date(NOW.getTime() + 7 * DAY).toISOString();
    // `toEqual` also fails on extra keys, so vega and price must be left out of this result.
    expect(blackScholes(expiry, isCall, 13, 24500, 24500, NOW)).toEqual({
      delta: f?.delta,
      gamma: f?.gamma,
      theta: f?.theta,
    });
    expect(bsPrice(expiry, isCall, 13, 24500, 24500, NOW)).toBe(f?.price);
  });

  test('one IV point more moves the premium by about the vega; calls and puts keep parity', () => {
    // Takes days directly, so no clock or expiry text is involved.
    const at = (vol: number, isCall: boolean) => optionFigures(3, isCall, vol, 24430, 24600);
    const mid = at(14.5, true)!;
    // The points 14 and 15 lie evenly around 14.5, so the curvature of the price largely cancels
    // and the difference comes close to the vega there.
    expect(at(15, true)!.price - at(14, true)!.price).toBeCloseTo(mid.vega, 2);
    expect(at(14.5, false)!.vega).toBe(mid.vega);
    const t = 3 / 365;
    // Put-call parity: call less put equals spot less the discounted strike, with time in years.
    expect(mid.price - at(14.5, false)!.price).toBeCloseTo(24430 - 24600 * Math.exp(-RATE * t), 6);
  });

  test('an unreadable or past expiry prices with one day or the 0.15-day floor', () => {
    expect(bsPrice('', true, 13, 24500, 24500, NOW)).toBe(optionFigures(1, true, 13, 24500, 24500)?.price);
    expect(bsPrice('2025-01-20', false, 13, 24500, 24500, NOW)).toBe(
      optionFigures(0.15, false, 13, 24500, 24500)?.price,
    );
    expect(bsPrice('', true, 0, 24500, 24500, NOW)).toBeNull();
    // The floor belongs to `daysToExpiry`; zero days passed directly give null.
    expect(optionFigures(0, true, 13, 24500, 24500)).toBeNull();
  });
});

test('_erf(0) is about 1e-9, not 0, so _cdf(0) is 0.5 to eight decimals', () => {
  expect(_erf(0)).not.toBe(0);
  // At 0 the five coefficients add up to 0.999999999, and one less that sum leaves 1e-9.
  expect(_erf(0)).toBeCloseTo(1e-9, 12);
  expect(_cdf(0).toFixed(8)).toBe('0.50000000');
  expect(_erf(-1)).toBeCloseTo(-_erf(1), 15);
  expect(_erf(1)).toBeCloseTo(0.8427008, 6);
});
