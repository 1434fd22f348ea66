import type { Json } from '../format';
import { readPositionRow } from '../readers/position-row';
import { held, NOW, riskMarket } from '../testing/risk-kit';
import { readBook } from './risk';
import { dayStopOf, dayStops, levelStops, nextStop, plNow, scenarioBook, whatIfAt } from './what-if';

const chain: Json[] = [
  { strike: 24500, ce: { vol: 10 }, pe: { vol: 4 } },
  { strike: 24600, ce: { vol: 12 }, pe: { vol: 12 } },
];

function bookOf(positions: Json[], spot = 24500) {
  return readBook(positions.map(readPositionRow), riskMarket({ chain, spot }), NOW);
}

describe('what everything held shows at a chosen point', () => {
  const straddle = [held(24500, 'CE', 95.5, 65), held(24500, 'PE', 88.05, 65)];

  test('at the close: intrinsic less the premiums, exactly, and no Greeks', () => {
    // (300 − 95.5) × 65 − 88.05 × 65 = 13,292.5 − 5,723.25.
    const at = whatIfAt(bookOf(straddle), { level: 24800, daysLeft: 0, ivShift: 3 });
    expect(String(at.pl)).toBe('7569.25');
    expect(at.greeks).toBeNull();
  });

  test('the worked call of the Greeks row, reached by shifting an IV of 10 by 3 points', () => {
    // Spot 24500, strike 24500, IV 13, 7 days: delta 0.531, gamma 0.00090, theta −14.81 a day.
    const at = whatIfAt(bookOf([held(24500, 'CE', 100, 1)], 24000), {
      level: 24500,
      daysLeft: 7,
      ivShift: 3,
    });
    expect(at.greeks?.delta.toFixed(3)).toBe('0.531');
    expect(at.greeks?.gamma.toFixed(5)).toBe('0.00090');
    expect(at.greeks?.thetaPerDay.toFixed(2)).toBe('-14.81');
  });

  test('the start point is now: no change, whatever the model makes of it', () => {
    const book = bookOf(straddle);
    const at = whatIfAt(book, { level: 24500, daysLeft: book.days, ivShift: 0 });
    expect(at.pl).toBe(plNow(book));
    expect(at.change).toBe(0);
  });

  test('no IV is shifted below 1 point, and a leg without one stays without', () => {
    const book = bookOf([...straddle, held(24700, 'CE', 20, 65)]);
    const shifted = scenarioBook(book, { level: 24500, daysLeft: 2, ivShift: -5 });
    expect(shifted.legs.map((l) => l.iv)).toEqual([5, 1, null]);
    // Before the close the leg without an IV leaves the P&L unknown; at the close it needs none:
    // the straddle's 7,569.25 and (100 − 20) × 65 of the 24700 call.
    expect(whatIfAt(book, { level: 24500, daysLeft: 2, ivShift: 0 }).pl).toBeNull();
    expect(String(whatIfAt(book, { level: 24800, daysLeft: 0, ivShift: 0 }).pl)).toBe('12769.25');
  });
});

describe('the stops of the controls', () => {
  const strikes = Array.from({ length: 61 }, (_, i) => 23000 + 50 * i);

  test('levels: the spot in the middle, the steps either side moved onto a strike half a step away', () => {
    const stops = levelStops(24512.35, strikes);
    expect(stops).toHaveLength(41);
    expect(stops[20]).toBe(24512.35);
    // +0.25 % is 24573.63: 24550 lies 23.6 away, within half a step (30.6).
    expect(stops[21]).toBe(24550);
    expect(stops[24]).toBe(24750);
    expect([stops[0], stops[40]]).toEqual([23300, 25750]);
    // With no strike that near, the step keeps its own level, to the point.
    expect(levelStops(24512.35, [24500])[21]).toBe(24574);
  });

  test('the next level up or down from anywhere, held at the ends', () => {
    const stops = [24400, 24450, 24512.35, 24550];
    expect(nextStop(stops, 24512.35, 1)).toBe(24550);
    expect(nextStop(stops, 24500, -1)).toBe(24450);
    expect(nextStop(stops, 24550, 1)).toBe(24550);
    expect(nextStop(stops, 24400, -1)).toBe(24400);
  });

  test.each([
    // Days left now → the keys, with the time each leaves.
    [2.5, ['now', 'd1', 'h23', '…', 'h1', 'close'], 26],
    [7, ['now', 'd1', 'd6', 'h23', '…', 'h1', 'close'], 31],
    [1, ['now', 'h23', '…', 'h1', 'close'], 25],
    // At the app's floor of 0.15 day (3.6 hours) the last hours still count down.
    [0.15, ['now', 'h3', 'h2', 'h1', 'close'], 5],
  ])('days: %p days left', (days, keys, count) => {
    const stops = dayStops(days);
    expect(stops).toHaveLength(count);
    const shown = stops.map((s) => s.key);
    const wanted = keys.filter((k) => k !== '…');
    expect(shown.filter((k) => wanted.includes(k))).toEqual(wanted);
    expect(stops[0].left).toBe(days);
    expect(stops[stops.length - 1].left).toBe(0);
    // Later stops leave less time, never the same.
    stops.slice(1).forEach((s, i) => {
      expect(s.left).toBeLessThan(stops[i].left);
    });
  });

  test('a stop that time has overtaken gives way to the one nearest what it meant', () => {
    // Six days on from 6.5 days leaves half a day: the stop twelve hours before the close.
    expect(dayStopOf(dayStops(6.5), 'd6').key).toBe('h12');
    expect(dayStopOf(dayStops(6.5), 'd2').key).toBe('d2');
    // Nine hours before the close has passed when 8.4 hours are left: the nearest is now.
    expect(dayStopOf(dayStops(0.35), 'h9').key).toBe('now');
  });
});
