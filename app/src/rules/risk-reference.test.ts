import { blackScholes, bsPrice, optionFigures, RATE } from '../greeks';
import { readPositionRow } from '../readers/position-row';
import { orderImpact } from '../screens/trade/impact-reading';
import { expiryIn, held, NOW, riskMarket } from '../testing/risk-kit';
import { type Charges, heldRoundTrips } from './charges';
import { Decimal } from './money';
import { type Extreme, expiryPl, expiryProfile, positionGreeks, readBook, todayPl } from './risk';
import reference from './risk-reference.json';
import { plNow, whatIfAt } from './what-if';

// Figures computed with scipy's normal distribution by scripts/risk-reference.py.
// Tolerance: erf errs < 1.5e-7 (A&S 7.1.26), so N < 7.5e-8, times N's weight in each figure (delta 1,
// premium S + K·e^(−rT), theta K·r·e^(−rT)/365); gamma and vega hold no N; sums add ½ paisa a position.
const N_ERR = 7.5e-8;
const ROUNDING = 1e-9;

function near(actual: number | null | undefined, expected: number, tol: number) {
  expect(actual).not.toBeNull();
  expect(Math.abs((actual ?? Number.NaN) - expected)).toBeLessThanOrEqual(tol);
}

const weights = (strike: number, days: number) => {
  const disc = strike * Math.exp((-RATE * days) / 365);
  return { carry: (disc * RATE) / 365, disc };
};

type Portfolio = (typeof reference.portfolios)[number];

/** A reference portfolio's book on its market, with its units held and its weights for `near`. */
function portfolioBook(p: Portfolio) {
  const positions = p.positions.map((h) => held(h.strike, h.side, h.buy, h.qty));
  const market = riskMarket({
    spot: p.spot,
    atm: p.atm,
    lotSize: p.lot_size,
    expiry: expiryIn(p.days),
    chain: p.chain,
  });
  const book = readBook(positions.map(readPositionRow), market, NOW);
  const units = p.positions.reduce((s, h) => s + Math.abs(h.qty), 0);
  return { book, units, ...weights(Math.max(...p.positions.map((h) => h.strike)), p.days) };
}

test('the rate is the one the reference used', () => {
  expect(reference.rate).toBe(RATE);
});

describe.each([true, false])('Black-Scholes against scipy, call %p', (call) => {
  const rows = reference.grid.filter((r) => r.call === call);

  test.each(rows)('spot $spot strike $strike vol $vol days $days', (r) => {
    const f = optionFigures(r.days, call, r.vol, r.spot, r.strike);
    const { carry, disc } = weights(r.strike, r.days);
    near(f?.delta, r.delta, N_ERR + ROUNDING);
    near(f?.gamma, r.gamma, Math.abs(r.gamma) * ROUNDING);
    near(f?.vega, r.vega, Math.abs(r.vega) * ROUNDING);
    near(f?.theta, r.theta, N_ERR * carry + ROUNDING);
    near(f?.price, r.price, N_ERR * (r.spot + disc) + ROUNDING);
    // The same through the expiry text, the floor included.
    const expiry = expiryIn(r.days);
    expect(blackScholes(expiry, call, r.vol, r.spot, r.strike, NOW)?.theta).toBe(f?.theta);
    expect(bsPrice(expiry, call, r.vol, r.spot, r.strike, NOW)).toBe(f?.price);
  });
});

describe.each(reference.portfolios)('$name against scipy', (p) => {
  const { book, units, carry, disc } = portfolioBook(p);
  const halfPaise = 0.005 * p.positions.length;

  test('position Greeks', () => {
    expect(book.days).toBe(p.days);
    const g = positionGreeks(book);
    expect(g).toMatchObject({ priced: p.positions.length, unpriced: 0 });
    near(g.delta, p.delta, units * N_ERR + ROUNDING);
    near(g.deltaLots, p.delta / p.lot_size, (units * N_ERR) / p.lot_size + ROUNDING);
    near(g.gamma, p.gamma, Math.abs(p.gamma) * ROUNDING);
    near(g.thetaPerDay, p.theta, units * N_ERR * carry + halfPaise);
    near(g.vegaPerPoint, p.vega, Math.abs(p.vega) * ROUNDING + halfPaise);
  });

  test('payoff at expiry and today', () => {
    for (const [level, pl] of p.expiry) expect(expiryPl(book.legs, level)).toBeCloseTo(pl, 6);
    for (const [level, pl] of p.today)
      near(todayPl(book, level), pl, units * (N_ERR * (level + disc) + 0.005));
  });

  test('breakevens and the probability of profit under the lognormal', () => {
    const profile = expiryProfile(book);
    expect(profile?.breakevens).toHaveLength(p.breakevens.length);
    profile?.breakevens.forEach((b, i) => {
      expect(b).toBeCloseTo(p.breakevens[i], 6);
    });
    near(profile?.probabilityOfProfit, p.pop, 2 * N_ERR * (profile?.profitZones.length ?? 0) + ROUNDING);
  });
});

describe.each(reference.what_if)('$name at other levels, moments and IVs, against scipy', (w) => {
  const p = reference.portfolios.find((q) => q.name === w.name);
  if (!p) throw new Error(w.name);
  const { book, units, carry, disc } = portfolioBook(p);

  test('the model value now, which every change is counted from', () => {
    near(plNow(book), w.now, units * N_ERR * (p.spot + disc) + ROUNDING);
  });

  test.each(w.points)('level $level, $days_left days left, IV $iv_shift', (pt) => {
    const at = whatIfAt(book, { level: pt.level, daysLeft: pt.days_left, ivShift: pt.iv_shift });
    // At the close the value is exact; before it, each leg's premium carries N's error.
    const premium = pt.days_left > 0 ? units * N_ERR * (pt.level + disc) : 0;
    near(at.pl === null ? null : Number(at.pl), pt.pl, premium + ROUNDING * units);
    near(at.change, pt.change, 2 * units * N_ERR * (Math.max(pt.level, p.spot) + disc) + ROUNDING * units);
    if (pt.greeks === null) {
      expect(at.greeks).toBeNull();
      return;
    }
    const g = at.greeks;
    expect(g).toMatchObject({ priced: p.positions.length, unpriced: 0 });
    near(g?.delta, pt.greeks.delta, units * N_ERR + ROUNDING);
    near(g?.gamma, pt.greeks.gamma, Math.abs(pt.greeks.gamma) * ROUNDING + 1e-12);
    near(g?.thetaPerDay, pt.greeks.theta, units * N_ERR * carry + Math.abs(pt.greeks.theta) * ROUNDING);
    near(g?.vegaPerPoint, pt.greeks.vega, Math.abs(pt.greeks.vega) * ROUNDING + 1e-9);
  });
});

describe.each(reference.orders)('$name against scipy and exact decimals', (o) => {
  const market = riskMarket({
    spot: o.spot,
    atm: o.atm,
    lotSize: o.lot_size,
    expiry: expiryIn(o.days),
    chain: o.chain,
  });
  const positions = o.positions.map((h) => readPositionRow(held(h.strike, h.side, h.buy, h.qty)));
  const { strike, side, buy, qty } = o.order;
  // The book the buy confirmation shows after the order, and the order's charges at ₹20 an order.
  const impact = orderImpact(positions, market, { strike, side, premium: buy, qty }, 20, NOW);
  const units = [...o.positions, o.order].reduce((s, h) => s + Math.abs(h.qty), 0);

  test('the book after it: net delta, breakevens, extremes and the chance of profit', () => {
    const g = positionGreeks(impact.after);
    expect(g).toMatchObject({ priced: o.positions.length + 1, unpriced: 0 });
    near(g.delta, o.delta, units * N_ERR + ROUNDING);
    const profile = impact.afterProfile;
    expect(profile?.breakevens).toHaveLength(o.breakevens.length);
    profile?.breakevens.forEach((b, i) => {
      expect(b).toBeCloseTo(o.breakevens[i], 6);
    });
    const exact = (e: Extreme | undefined) => (e && !e.unbounded ? e.rupees.toNumber() : null);
    expect(exact(profile?.maxProfit)).toBe(o.max_profit);
    expect(exact(profile?.maxLoss)).toBeCloseTo(o.max_loss ?? Number.NaN, 9);
    near(profile?.probabilityOfProfit, o.pop, 2 * N_ERR * (profile?.profitZones.length ?? 0) + ROUNDING);
  });

  test("the order's charges, to the last decimal, and the breakevens once every round trip is paid", () => {
    const written = (c: Charges | undefined) =>
      c && Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v.toString()]));
    expect(written(impact.charges?.buy)).toEqual(o.charges.order);
    expect(written(impact.charges?.both)).toEqual(o.charges.round_trip);
    const trips = heldRoundTrips(impact.afterRows, market, Decimal.int(20));
    expect(trips.toString()).toBe(o.held_round_trips);
    const after = expiryProfile(impact.after, trips)?.breakevens ?? [];
    expect(after).toHaveLength(o.breakevens_after_charges.length);
    after.forEach((b, i) => {
      expect(b).toBeCloseTo(o.breakevens_after_charges[i], 6);
    });
  });
});
