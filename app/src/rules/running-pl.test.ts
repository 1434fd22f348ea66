import type { Json } from '../format';
import { readPositionRow } from '../readers/position-row';
import { _runningPl } from './running-pl';

const chain: Record<string, Json> = {
  '24500:ce': { ltp: 110 },
  '24600:pe': { ltp: null },
};
const market = { legFor: (k: number | null, s: string) => chain[`${k}:${s.toLowerCase()}`] ?? null };

describe('_runningPl', () => {
  test.each([
    ['the live premium first', { strike: 24500, option_type: 'CE', buy_price: 100, ltp: 95, qty: 75 }, 750],
    ['the side is matched in any case', { strike: '24500', option_type: 'ce', buy_price: 100, qty: 75 }, 750],
    [
      'its own ltp when the strike left the chain',
      { strike: 24700, option_type: 'CE', buy_price: 100, ltp: 90, qty: 75 },
      -750,
    ],
    [
      'its own ltp when the leg has none',
      { strike: 24600, option_type: 'PE', buy_price: 100, ltp: 120, qty: 10 },
      200,
    ],
    [
      'price 0 when there is none anywhere: the full cost lost',
      { strike: 24700, option_type: 'PE', buy_price: 80, qty: 75 },
      -6000,
    ],
    ['no buy price counts as 0', { strike: 24500, option_type: 'CE', qty: 2 }, 220],
    ['no option type finds no leg', { strike: 24500, buy_price: 100, ltp: 101, qty: 1 }, 1],
    // Two fills at 102.00 and 96.05 average to 99.025: (101.30 − 99.025) × 130 is 295.75 exactly.
    [
      'a buy price finer than the paisa, as the service sends it',
      { strike: 24100, option_type: 'PE', buy_price: 99.025, ltp: 101.3, qty: 130 },
      295.75,
    ],
  ])('%s', (_, p, pl) => {
    expect(String(_runningPl([readPositionRow(p)], market))).toBe(String(pl));
  });

  test('sums every position; none gives 0', () => {
    const positions = [
      { strike: 24500, option_type: 'CE', buy_price: 100, qty: 75 },
      { strike: 24700, option_type: 'PE', buy_price: 80, ltp: 90, qty: 75 },
    ];
    expect(String(_runningPl(positions.map(readPositionRow), market))).toBe('1500');
    expect(String(_runningPl([], market))).toBe('0');
  });
});
