import { C } from '../../theme';
import { type GreeksSource, greekChips } from './greeks-row';

const NOW = new Date('2025-01-23T04:00:00Z');
const SEVEN_DAYS = new Date(NOW.getTime() + 7 * 86_400_000).toISOString();

function source(over: Partial<GreeksSource> & { vol?: unknown } = {}): GreeksSource {
  const { vol = 13, ...rest } = over;
  return {
    expiry: SEVEN_DAYS,
    spot: 24500,
    strike: 24500,
    side: 'CE',
    legFor: (k, s) => (k === 24500 && (s === 'CE' || s === 'PE') ? { ltp: 100, vol } : null),
    ...rest,
  };
}

const texts = (src: GreeksSource) => greekChips(src, NOW).map((c) => c.value);

describe('greekChips', () => {
  test.each([
    ['CE', ['0.531', '0.00090', '-14.81', '13.0%']],
    ['PE', ['-0.469', '0.00090', '-10.46', '13.0%']],
  ])('the worked example on side %s', (side, values) => {
    const chips = greekChips(source({ side }), NOW);
    expect(chips.map((c) => c.label)).toEqual(['Delta', 'Gamma', 'Theta/day', 'IV']);
    expect(chips.map((c) => c.value)).toEqual(values);
    expect(chips[2].color).toBe(C.red);
  });

  test.each([
    ['vol missing', { vol: null }],
    ['vol 0', { vol: 0 }],
    ['vol negative', { vol: -2 }],
    ['no leg for the strike', { strike: 24400 }],
  ])('%s: all four chips read --', (_, over) => {
    expect(texts(source(over))).toEqual(['--', '--', '--', '--']);
  });

  test('vol 12.5 without a spot still shows the IV', () => {
    expect(texts(source({ vol: 12.5, spot: null }))).toEqual(['--', '--', '--', '12.5%']);
  });

  test('an unreadable expiry still shows Greeks (one day to go)', () => {
    expect(texts(source({ expiry: '' }))[0]).not.toBe('--');
  });
});
