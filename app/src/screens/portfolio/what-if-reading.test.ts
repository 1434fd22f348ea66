import { readPositionRow } from '../../readers/position-row';
import { readBook } from '../../rules/risk';
import { held, NOW, riskMarket } from '../../testing/risk-kit';
import { sliderKey, stopAt } from '../../widgets/step-slider';
import {
  dayControl,
  leftWords,
  levelControl,
  levelDragged,
  levelStepped,
  levelWords,
  pointFigures,
  scenarioOf,
} from './what-if-reading';

const strikes = [24300, 24350, 24400, 24450, 24500, 24550, 24600, 24650, 24700];

describe('the words a learner and a screen reader get', () => {
  test.each([
    [24350, 24050, '24,350, +1.25 %'],
    [23900, 24050, '23,900, \u22120.62 %'],
    [24050, 24050, '24,050, 0.00 %'],
  ])('level %p with the spot at %p reads %p', (level, spot, words) => {
    expect(levelWords(level, spot)).toBe(words);
  });

  test.each([
    [6 + 5 / 24, '6 days 5 hours'],
    [1, '1 day'],
    [5.5 / 24, '5 hours 30 minutes'],
    [1 / 24, '1 hour'],
    [0.15, '3 hours 36 minutes'],
    [10 / 1440, '10 minutes'],
  ])('%p days left reads %p', (days, words) => {
    expect(leftWords(days)).toBe(words);
  });

  test('the days control names its ends and says where it stands', () => {
    expect(dayControl(2.5, 'now')).toMatchObject({
      valueText: 'Now, 2 days 12 hours to the close',
      position: 0,
      max: 2.5,
      now: 0,
      atReset: true,
    });
    expect(dayControl(2.5, 'h3')).toMatchObject({ valueText: '3 hours to the close', now: 2.38 });
    expect(dayControl(2.5, 'close')).toMatchObject({
      valueText: 'At the expiry close',
      position: 25,
      now: 2.5,
    });
  });
});

describe('moving the index level', () => {
  const spot = 24512.35;

  test('the control sits between its stops for a level dragged there, and steps on from it', () => {
    // 24555, 0.174 % up, sits 0.7 of a step past the middle. The stop of +0.25 % snapped down to
    // 24550, below it, so a step up goes to the next: +0.5 %, 24634.9, snapped to 24650.
    expect(levelControl(spot, 24555).position).toBeCloseTo(20.696, 3);
    expect(levelStepped(spot, strikes, 24555, 1)).toBe(24550 + 100);
    expect(levelStepped(spot, strikes, 24555, -1)).toBe(24550);
    // Down from the next stop is the spot itself, which the control holds as no level at all.
    expect(levelStepped(spot, strikes, 24550, -1)).toBeNull();
  });

  test.each([
    // Raw level under the finger, snap in points → the level chosen.
    ['onto a strike within the snap', 24446, 12, 24450],
    ['back onto the spot', 24520, 12, null],
    ['to the whole point elsewhere', 24473.6, 12, 24474],
    // 5 % either side of the spot is 23,286.73 to 25,737.97.
    ['no further than 5 % of the spot', 27000, 12, 25737],
    ['no lower than 5 % of the spot', 1000, 12, 23287],
  ])('a drag %s', (_name, raw, snap, level) => {
    expect(levelDragged(spot, strikes, raw, snap)).toBe(level);
  });

  test.each([
    // x along a 222-wide track (200 clear of the thumb's halves) of 11 stops → the stop.
    [0, 0],
    [11, 0],
    [111, 5],
    [131, 6],
    [300, 10],
  ])('a press %p points along the track lands on stop %p', (x, stop) => {
    expect(stopAt(x, 222, 11)).toBe(stop);
  });

  test.each([
    ['ArrowRight', { step: 1 }],
    ['ArrowUp', { step: 1 }],
    ['ArrowLeft', { step: -1 }],
    ['ArrowDown', { step: -1 }],
    ['Home', { end: 'first' }],
    ['End', { end: 'last' }],
    ['Tab', null],
  ])('the key %p', (key, does) => {
    expect(sliderKey(key)).toEqual(does);
  });
});

test('a poll that moves only the index leaves the figures at a chosen level as they read', () => {
  const positions = [held(24500, 'CE', 95.5, 65), held(24500, 'PE', 88.05, 65)].map(readPositionRow);
  const chain = [{ strike: 24500, ce: { vol: 12.8 }, pe: { vol: 12.8 } }];
  const at = (spot: number) => readBook(positions, riskMarket({ spot, chain }), NOW);
  const [before, after] = [at(24510), at(24531.4)];
  const figures = (book: typeof before) => {
    const s = scenarioOf(book, 24650, 'd2', 2);
    if (s === null) throw new Error('no point');
    return pointFigures(book, s);
  };
  const [a, b] = [figures(before), figures(after)];
  expect(b.pl).toEqual(a.pl);
  expect([b.delta, b.gamma, b.theta, b.vega]).toEqual([a.delta, a.gamma, a.theta, a.vega]);
  // Counted from a model value now that moved with the index.
  expect(b.change.value).not.toBe(a.change.value);
});
