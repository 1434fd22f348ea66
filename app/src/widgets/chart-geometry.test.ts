import { fmtNum } from '../format';
import { C } from '../theme';
import {
  dashedSegments,
  equityGeometry,
  payoffAt,
  payoffGeometry,
  payoffStats,
  sparkGeometry,
} from './chart-geometry';

describe('sparkGeometry', () => {
  test('one value or none gives no chart', () => {
    expect(sparkGeometry([], 300, 70)).toBeNull();
    expect(sparkGeometry([24500], 300, 70)).toBeNull();
  });

  test('two equal values lie flat on the bottom margin, green, dot at the right end', () => {
    // Equal values have a range of 0, and dividing by that would give NaN. With the range taken as
    // 1, both sit at the minimum, 70 - 5 = 65.
    const g = sparkGeometry([24500, 24500], 300, 70)!;
    expect(g.points).toEqual([
      { x: 5, y: 65 },
      { x: 295, y: 65 },
    ]);
    expect(g.color).toBe(C.green);
    expect(g.dot).toEqual({ x: 295, y: 65, r: 2.8 });
  });

  test('keeps 5 clear on every side and maps min to the bottom, max to the top', () => {
    // Inside the margins the plot is 100 wide and 60 high. The value 20 is halfway between 10 and
    // 30, so its y is 65 - 30 = 35.
    const g = sparkGeometry([10, 30, 20], 110, 70)!;
    expect(g.points).toEqual([
      { x: 5, y: 65 },
      { x: 55, y: 5 },
      { x: 105, y: 35 },
    ]);
    expect(g.linePath).toBe('M5 65 L55 5 L105 35');
    // The line keeps its margin, but the area runs down to the full height of 70.
    expect(g.areaPath).toBe('M5 65 L55 5 L105 35 L105 70 L5 70 Z');
    expect(g.fill).toEqual({ color: C.green, topAlpha: 72, bottomAlpha: 0 });
    expect(g.strokeWidth).toBe(1.8);
  });

  test('only the first and last values decide the colour', () => {
    expect(sparkGeometry([100, 60, 40, 95], 200, 70)!.color).toBe(C.red);
    // Ending exactly where it began counts as green; falling from 100 to 95 above is red in spite
    // of the values between.
    expect(sparkGeometry([100, 140, 160, 100], 200, 70)!.color).toBe(C.green);
  });

  test('a range under 1 is taken as 1', () => {
    // The real range is 0.5. Taken as 1, the second value rises just half of the 60 available, to
    // y 35, so a tiny move does not fill the chart.
    const g = sparkGeometry([100, 100.5], 110, 70)!;
    expect(g.points[1].y).toBeCloseTo(65 - 0.5 * 60);
  });
});

describe('equityGeometry', () => {
  test('a single point gives the placeholder, not a chart', () => {
    expect(equityGeometry([120], 300, 180)).toBeNull();
  });

  test('points 100 and −40: series 0, 100, −40, zero line between, ends below it, red', () => {
    // A starting 0 is put before the given points, so two inputs make three points. The values are
    // plotted as they are, not added up.
    const g = equityGeometry([100, -40], 280, 180)!;
    const h = 180 - 16;
    // The range runs from -40 to 100, so 140 units share a height of 164 between margins of 8.
    // Zero lands at about 125.14.
    const y = (v: number) => h * (1 - (v + 40) / 140) + 8;
    expect(g.points.map((p) => p.x)).toEqual([0, 140, 280]);
    g.points.forEach((p, i) => {
      expect(p.y).toBeCloseTo(y([0, 100, -40][i]));
    });
    expect(g.zeroY).toBeCloseTo(y(0));
    expect(g.zeroY).toBeGreaterThan(8);
    expect(g.zeroY).toBeLessThan(172);
    expect(g.points[2].y).toBeGreaterThan(g.zeroY);
    expect(g.color).toBe(C.red);
    expect(g.zeroLine).toEqual({ x1: 0, y1: g.zeroY, x2: 280, y2: g.zeroY });
    expect(g.dot.r).toBe(3.5);
    expect(g.fill).toEqual({ color: C.red, topAlpha: 70, bottomAlpha: 5 });
  });

  test('all zero: range widened to −1..1, curve on the zero line in the middle, green', () => {
    // The widened range puts 0 halfway: 164 * 0.5 + 8 = 90.
    const g = equityGeometry([0, 0, 0], 300, 180)!;
    expect([g.lo, g.hi]).toEqual([-1, 1]);
    expect(g.zeroY).toBe(90);
    for (const p of g.points) expect(p.y).toBe(90);
    expect(g.color).toBe(C.green);
  });

  test('the area closes along the zero line, not the bottom', () => {
    // Path coordinates are rounded to two decimals, so the expected text rounds `zeroY` in the
    // same way.
    const g = equityGeometry([50, 80], 200, 180)!;
    expect(
      g.areaPath.endsWith(`L200 ${Math.round(g.zeroY * 100) / 100} L0 ${Math.round(g.zeroY * 100) / 100} Z`),
    ).toBe(true);
  });
});

describe('dashedSegments', () => {
  test('dashes of 3 with gaps of 3, the last cut at the end point', () => {
    expect(dashedSegments({ x: 0, y: 5 }, { x: 14, y: 5 })).toEqual([
      { x1: 0, y1: 5, x2: 3, y2: 5 },
      { x1: 6, y1: 5, x2: 9, y2: 5 },
      { x1: 12, y1: 5, x2: 14, y2: 5 },
    ]);
  });

  test('works vertically and for a zero length', () => {
    // Over a length of 12 the third dash would start right at the end point, so two remain.
    const v = dashedSegments({ x: 2, y: 10 }, { x: 2, y: 22 });
    expect(v.map((s) => [s.y1, s.y2])).toEqual([
      [10, 13],
      [16, 19],
    ]);
    expect(dashedSegments({ x: 1, y: 1 }, { x: 1, y: 1 })).toEqual([]);
  });
});

describe('payoff', () => {
  // Each case below changes some of these values. Here the call breaks even at 24500 + 40 = 24540
  // and can lose at most 40 * 75 = 3000.
  const base = { strike: 24500, premium: 40, spot: 24480, quantity: 75, isCall: true };

  test.each([
    [40, 24200, 24800],
    [80, 24020, 24980],
  ])('premium %d gives the range %d..%d', (premium, low, high) => {
    // The range reaches 300 either side of the strike, or six times the premium when that is more:
    // 6 * 40 = 240 stays at 300, while 6 * 80 = 480 widens it. With 49 samples, index 24 falls
    // exactly on the strike.
    const g = payoffGeometry({ ...base, premium }, 300, 130);
    expect([g.low, g.high]).toEqual([low, high]);
    expect(g.prices).toHaveLength(49);
    expect(g.prices[0]).toBe(low);
    expect(g.prices[48]).toBe(high);
    expect(g.prices[24]).toBe(24500);
  });

  test.each([
    [false, 24380],
    [true, 24620],
  ])('breakeven of strike 24500 at 120.4, call %s: %d', (isCall, breakeven) => {
    const s = payoffStats({ strike: 24500, premium: 120.4, quantity: 75, isCall });
    expect(fmtNum(s.breakeven, { dp: 0 })).toBe(String(breakeven));
    expect(String(s.maxLoss)).toBe('9030');
  });

  test('a call is flat at −premium × qty left of the strike and rises right of it; a put mirrors it', () => {
    const call = payoffGeometry(base, 300, 130);
    const put = payoffGeometry({ ...base, isCall: false }, 300, 130);
    for (let i = 0; i <= 24; i++) expect(call.pls[i]).toBe(-3000);
    for (let i = 25; i < 49; i++) expect(call.pls[i]).toBeGreaterThan(call.pls[i - 1]);
    // The samples are symmetric about the strike, so the put at index i matches the call at 48 -
    // i.
    for (let i = 0; i < 49; i++) expect(put.pls[i]).toBe(call.pls[48 - i]);
    expect(call.minPL).toBe(-3000);
    expect(put.minPL).toBe(-3000);
  });

  test('the bottom label equals the max loss rounded; the top label is the largest sample', () => {
    const g = payoffGeometry({ ...base, premium: 120.4 }, 300, 130);
    expect(g.labels.bottom).toEqual({ text: '\u2212₹9,030', x: 10, y: 117.8 });
    expect(g.labels.top).toEqual({ text: '+₹45,150', x: 10, y: 2 });
    expect(g.maxPL).toBeCloseTo((722.4 - 120.4) * 75);
  });

  test.each([
    ['a call', true, 40],
    ['a put', false, 40],
    ['a put at premium 0', false, 0],
  ])('no line of the chart of %s runs through a label', (_, isCall, premium) => {
    const g = payoffGeometry({ ...base, isCall, premium, spot: isCall ? 10000 : 30000 }, 300, 130);
    // A line 2 wide reaches 1 beyond its path; a label's line is 8.5 × 1.2 tall.
    const lines = [...g.curve, ...g.zeroDashes, ...g.spotDashes];
    for (const l of [g.labels.top, g.labels.bottom]) {
      const [top, bottom] = [l.y, l.y + 10.2];
      for (const s of lines) {
        const [y1, y2] = [Math.min(s.y1, s.y2) - 1, Math.max(s.y1, s.y2) + 1];
        expect(y2 < top || y1 > bottom).toBe(true);
      }
    }
  });

  test('premium 0: the curve never goes below zero, −₹0 below, w × qty on top', () => {
    const g = payoffGeometry({ ...base, premium: 0 }, 300, 130);
    expect(Math.min(...g.pls)).toBe(0);
    expect(g.labels.bottom.text).toBe('\u2212₹0');
    expect(g.labels.top.text).toBe('+₹22,500');
    expect(g.curve.every((s) => s.color === C.green)).toBe(true);
  });

  test('maps 10 in from the sides and 16 from top and bottom; the curve turns colour at the breakeven', () => {
    const g = payoffGeometry(base, 500, 130);
    expect(g.curve).toHaveLength(48);
    expect(g.curve[0].x1).toBe(10);
    expect(g.curve[47].x2).toBe(490);
    expect(Math.max(...g.curve.map((s) => Math.max(s.y1, s.y2)))).toBe(114);
    expect(Math.min(...g.curve.map((s) => Math.min(s.y1, s.y2)))).toBe(16);
    // Breakeven 24540 lies between samples 27 (24537.5) and 28 (24550).
    const colours = g.curve.map((s) => s.color);
    expect(colours.indexOf(C.green)).toBe(27);
    expect(colours.slice(27).every((c) => c === C.green)).toBe(true);
    expect(g.curveWidth).toBe(2);
  });

  test('the zero line and the spot line are dashed inside the margins', () => {
    const g = payoffGeometry(base, 300, 130);
    expect(g.zeroDashes[0].x1).toBe(10);
    // 280 long: the last dash starts at 276 and ends at 279, before the end point.
    expect(g.zeroDashes[g.zeroDashes.length - 1].x2).toBe(289);
    expect(g.zeroDashes.every((s) => s.y1 === g.zeroY && s.y2 === g.zeroY)).toBe(true);
    expect(g.spotDashes[0].y1).toBe(16);
    expect(g.spotDashes[g.spotDashes.length - 1].y2).toBe(114);
    expect([g.zeroColor, g.spotColor]).toEqual([C.line, C.gold]);
  });

  test.each([
    [30000, 290],
    [10000, 10],
  ])('spot %d outside the range sits at the nearer edge', (spot, x) => {
    const g = payoffGeometry({ ...base, spot }, 300, 130);
    expect(g.spotX).toBe(x);
    expect(g.marker.x).toBe(x);
    const clamped = spot > 24500 ? g.high : g.low;
    const y = 114 - ((payoffAt(base, clamped) - g.minPL) / (g.maxPL - g.minPL)) * 98;
    expect(g.marker.y).toBeCloseTo(y);
    expect(g.marker.r).toBe(3.2);
  });

  test('changing only the quantity keeps the shape and changes only the labels', () => {
    const a = payoffGeometry({ ...base, quantity: 75 }, 300, 130);
    const b = payoffGeometry({ ...base, quantity: 150 }, 300, 130);
    b.curve.forEach((s, i) => {
      expect(s.y1).toBeCloseTo(a.curve[i].y1);
      expect(s.y2).toBeCloseTo(a.curve[i].y2);
      expect(s.color).toBe(a.curve[i].color);
    });
    expect(b.labels.bottom.text).toBe('\u2212₹6,000');
    expect(a.labels.bottom.text).toBe('\u2212₹3,000');
  });

  test.each([
    [
      'the premium and the index move (premium above 50)',
      { premium: 120.4, spot: 24510 },
      { premium: 121.9, spot: 24530 },
    ],
    [
      'the premium moves within one sample (premium under 50)',
      { premium: 40, spot: 24480 },
      { premium: 41, spot: 24470 },
    ],
    ['the quantity changes', { quantity: 75 }, { quantity: 150 }],
  ])('keeps the drawn curve and its paths while %s', (_case, before, after) => {
    const a = payoffGeometry({ ...base, ...before }, 300, 130);
    const b = payoffGeometry({ ...base, ...after }, 300, 130, a);
    expect(b.curve).toBe(a.curve);
    expect(b.runs).toBe(a.runs);
    // What does move is worked afresh, as without the chart before.
    const fresh = payoffGeometry({ ...base, ...after }, 300, 130);
    expect({ ...b, curve: null, runs: null }).toEqual({ ...fresh, curve: null, runs: null });
    expect(b.runs).toEqual(fresh.runs);
  });

  test.each([
    ['a put instead of a call', { isCall: false }, 300],
    ['the colours split at another sample', { premium: 20 }, 300],
    ['a wider box', {}, 320],
  ])('draws the curve anew for %s', (_case, change, width) => {
    const a = payoffGeometry(base, 300, 130);
    const b = payoffGeometry({ ...base, ...change }, width, 130, a);
    expect(b.curve).not.toBe(a.curve);
    expect(b.runs).toEqual(payoffGeometry({ ...base, ...change }, width, 130).runs);
  });
});
