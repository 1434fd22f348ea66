import { fmtInr, type Json } from '../format';
import { readPositionRow } from '../readers/position-row';
import { held, NOW, riskMarket } from '../testing/risk-kit';
import { expiryPl, expiryProfile, readBook, todayPl } from './risk';
import { bookChart, impactChart } from './risk-chart';

const chain: Json[] = [
  { strike: 24500, ce: { vol: 13 }, pe: { vol: 13 } },
  { strike: 24700, ce: { vol: 12.5 }, pe: { vol: 12.7 } },
];
const W = 340;
const H = 160;

function chartOf(positions: Json[], over: Parameters<typeof riskMarket>[0] = {}) {
  const book = readBook(positions.map(readPositionRow), riskMarket({ chain, spot: 24540, ...over }), NOW);
  const profile = expiryProfile(book);
  return { book, chart: profile && bookChart(book, profile, W, H) };
}

describe('bookChart', () => {
  const straddle = [held(24500, 'CE', 100, 65), held(24500, 'PE', 90, 65)];

  test('reaches past the strikes, breakevens and spot by the larger of 300 and six premiums', () => {
    // Breakevens 24310 and 24690, pad 6 × 100.
    const { chart } = chartOf(straddle);
    expect(chart).toMatchObject({ low: 23710, high: 25290 });
    expect(chartOf([held(24700, 'CE', 20, 65)], { spot: 24100 }).chart).toMatchObject({
      low: 23800,
      high: 25020,
    });
    const low = chartOf([held(200, 'PE', 10, 65), held(24500, 'CE', 100, 65)], {
      chain: [...chain, { strike: 200, pe: { vol: 40 } }],
    }).chart;
    expect(low?.low).toBe(0);
    // At level 0 the put is worth its discounted strike, and the today line still runs.
    expect(low?.today?.[0]).toBeCloseTo((200 * Math.exp((-0.065 * 7) / 365) - 10 - 100) * 65, 0);
  });

  test.each([
    ['a put and two calls', [held(24500, 'PE', 90, 65), held(24700, 'CE', 40, 130)]],
    // Breakeven 24400.975, where 24500 − level − 99.025 comes out 1.5e-12 in binary floats.
    ['a put at an averaged 99.025', [held(24500, 'PE', 99.025, 130)]],
  ])(
    '%s: samples every strike and breakeven, so no segment of the expiry line crosses zero',
    (_, positions) => {
      const { book, chart } = chartOf(positions);
      if (!chart) throw new Error('no chart');
      expect(chart.prices).toEqual([...chart.prices].sort((a, b) => a - b));
      const breakevens = expiryProfile(book)?.breakevens ?? [];
      for (const level of [24500, ...breakevens]) expect(chart.prices).toContain(level);
      chart.prices.forEach((p, i) => {
        expect(chart.expiry[i]).toBeCloseTo(expiryPl(book.legs, p), 6);
        if (breakevens.includes(p)) expect(chart.expiry[i]).toBe(0);
        expect(chart.today?.[i]).toBe(todayPl(book, p));
      });
      chart.expirySegs.forEach((s, i) => {
        const [a, b] = [chart.expiry[i], chart.expiry[i + 1]];
        expect(a * b).toBeGreaterThanOrEqual(0);
        expect(s.gain).toBe(a + b >= 0);
      });
      expect(chart.breakevenXs).toHaveLength(breakevens.length);
    },
  );

  test('the labels are the exact figures where the expiry line makes its extremes', () => {
    // 195 units at 16.90 cost ₹3,295.50, which binary floats make 3,295.4999…
    const { chart } = chartOf([held(24500, 'CE', 16.9, 195)]);
    expect(chart?.minPL).toBeCloseTo(-3295.5, 6);
    expect(chart && fmtInr(chart.labels.min, { sign: true })).toBe('−₹3,296');
    // The top is the today line's, a model's figure, as it is.
    expect(chart?.labels.max).toBe(chart?.maxPL);
  });

  test('fits both lines and zero into the box inside a margin of 10', () => {
    const { chart } = chartOf(straddle);
    if (!chart?.todayPoints || !chart.spot) throw new Error('no today line');
    const all = [...chart.expiry, ...(chart.today ?? [])];
    expect(chart.minPL).toBe(Math.min(...all));
    expect(chart.maxPL).toBe(Math.max(...all));
    const ys = [...chart.expirySegs.flatMap((s) => [s.y1, s.y2]), ...chart.todayPoints.map((p) => p.y)];
    expect(Math.min(...ys)).toBeCloseTo(10, 9);
    expect(Math.max(...ys)).toBeCloseTo(H - 10, 9);
    expect(chart.expirySegs[0].x1).toBe(10);
    expect(chart.expirySegs[chart.expirySegs.length - 1].x2).toBe(W - 10);
    // At the spot 24540 the straddle would lose ₹9,750 at expiry: under the zero line.
    expect(chart.spot.expiryY).toBeGreaterThan(chart.zeroY);
    expect(chart.spot.todayY).not.toBeNull();
  });

  test('a book that never loses still shows the zero line inside', () => {
    const { chart } = chartOf([held(24500, 'CE', 0, 65)], { spot: null });
    expect(chart?.minPL).toBe(0);
    expect(chart?.zeroY).toBe(H - 10);
    expect(chart?.spot).toBeNull();
  });

  test('a leg without IV leaves out the today line only; nothing held draws nothing', () => {
    const { chart } = chartOf([...straddle, held(25500, 'CE', 5, 65)]);
    expect(chart).toMatchObject({ today: null, todayPoints: null, spot: { todayY: null } });
    expect(chart?.expirySegs.length).toBeGreaterThan(90);
    expect(chartOf([]).chart).toBeNull();
  });
});

describe('impactChart', () => {
  const market = riskMarket({ chain, spot: 24540 });
  function impactOf(before: Json[], order: Json) {
    const b = readBook(before.map(readPositionRow), market, NOW);
    const a = readBook([...before, order].map(readPositionRow), market, NOW);
    const bp = expiryProfile(b);
    const ap = expiryProfile(a);
    if (ap === null) throw new Error('nothing after');
    return { b, a, bp, ap, chart: impactChart(b, bp, a, ap, W, H) };
  }

  test('a put bought beside a call: both lines on one scale, exact at the strikes and breakevens', () => {
    const { a, ap, chart } = impactOf([held(24500, 'CE', 100, 65)], held(24500, 'PE', 90, 65));
    if (!chart?.before) throw new Error('no line before');
    // The straddle's 24310 and 24690 and the call's 24600 lie inside, padded by 600.
    expect(chart).toMatchObject({ low: 23710, high: 25290 });
    expect(chart.breakevenXs).toHaveLength(ap.breakevens.length);
    const x = (p: number) => ((p - 23710) / 1580) * (W - 20) + 10;
    const at = (level: number) => chart.before?.find((p) => Math.abs(p.x - x(level)) < 1e-9);
    // The call alone loses ₹6,500 at 24500 and breaks even at 24600; the straddle's worst is lower.
    const y = (v: number) =>
      H -
      10 -
      ((v - Number(chart.labels.min)) / (Number(chart.labels.max) - Number(chart.labels.min))) * (H - 20);
    expect(at(24500)?.y).toBeCloseTo(y(-6500), 9);
    expect(at(24600)?.y).toBeCloseTo(chart.zeroY, 9);
    expect(String(chart.labels.min)).toBe('-12350');
    // The top is the call alone's at 25290, (25290 − 24500 − 100) × 65, above the straddle's
    // 600 × 65 there: the line before the order makes it, and it is written exactly.
    expect(String(chart.labels.max)).toBe('44850');
    expect(expiryPl(a.legs, 25290)).toBe(39000);
    for (const s of chart.afterSegs) expect(s.gain).toBe((s.y1 + s.y2) / 2 <= chart.zeroY + 1e-9);
  });

  test('nothing held before: the order alone, with no line before it', () => {
    const { chart } = impactOf([], held(24500, 'CE', 100, 65));
    expect(chart?.before).toBeNull();
    expect(String(chart?.labels.min)).toBe('-6500');
    // The strike and breakeven 24600, padded by 600: 23900 to 25200.
    expect(chart?.spotX).toBeCloseTo(((24540 - 23900) / 1300) * (W - 20) + 10, 9);
  });
});
