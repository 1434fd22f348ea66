import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { Json } from '../../format';
import { feed, kit, renderScreen } from '../../testing/kit';
import { C } from '../../theme';
import { SignalsView } from '../signals-view';
import { _HeatBar, _SkewGauge } from './structure-pane';
import {
  accelerationTags,
  flowColor,
  ivSkew,
  largestOi,
  NEEDLE_MS,
  needleLeft,
  needlePosition,
  oiChangeText,
  skewVerdict,
  structureOf,
  trapChangeText,
} from './structure-reading';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>) ?? {}) as TextStyle & ViewStyle;

const row = (strike: unknown, ce: unknown, pe: unknown): Json => ({ strike, ce, pe });

describe('structure rules', () => {
  test.each([
    ['PUT_WRITING_BULLISH', '🟢', 'Put Writing Support'],
    ['CALL_WRITING_BEARISH', '🔴', 'Call Writing Pressure'],
    ['SHORT_COVERING', '🟢', 'Short Covering'],
    ['LONG_UNWINDING', '🔴', 'Long Unwinding'],
    ['SIDEWAYS', '⚪', 'Sideways / Range'],
    ['-', '⚪', 'No Data'],
    ['', '⚪', 'No Data'],
    ['GAMMA_SQUEEZE', '⚪', 'GAMMA_SQUEEZE'],
    ['toString', '⚪', 'toString'],
  ])('code %p shows %s %p', (code, symbol, name) => {
    expect(structureOf(code)).toEqual({ symbol, name });
  });

  test.each([
    ['STRONG BULLISH FLOW', C.green],
    ['BEARISH', C.red],
    ['BULLISH vs BEARISH', C.green],
    ['bullish', C.textDim],
    ['WAIT', C.textDim],
  ])('flow %p is %p', (signal, color) => {
    expect(flowColor(signal)).toBe(color);
  });

  test.each([
    [1.5, 'NEUTRAL · IV balanced'],
    [-1.5, 'NEUTRAL · IV balanced'],
    [0, 'NEUTRAL · IV balanced'],
    [1.51, 'PUT SKEW · Bearish IV pressure'],
    [-1.51, 'CALL SKEW · Bullish IV pressure'],
  ])('skew %p is %p', (skew, verdict) => {
    expect(skewVerdict(skew)).toBe(verdict);
  });

  test.each([
    [0, 0.5],
    [5, 0.9],
    [12, 0.9],
    [-5, 0.1],
    [-40, 0.1],
    [2.5, 0.7],
    [Number.NaN, 0.5],
  ])('needle for skew %p stands at %p of the width', (skew, at) => {
    expect(needlePosition(skew)).toBeCloseTo(at, 10);
  });

  test('the needle is 4 wide, centred on its place and kept inside the strip', () => {
    expect(needleLeft(0, 300)).toBe(148);
    expect(needleLeft(12, 300)).toBe(268);
    expect(needleLeft(0, 3)).toBe(0);
  });

  test('IV averages use the strikes within 200 of ATM and only vols above 0', () => {
    const chain = [
      row(22250, { vol: 99 }, { vol: 99 }),
      row(22300, { vol: 12 }, { vol: 0 }),
      row('22500', { vol: '14' }, { vol: 15 }),
      row(22700, { vol: -1 }, { vol: 16 }),
      row(22750, { vol: 99 }, { vol: 99 }),
      row(22600, 'x', null),
    ];
    const iv = ivSkew(chain, 22500);
    expect(iv.avgCe).toBe(13);
    expect(iv.avgPe).toBe(15.5);
    expect(iv.skew).toBe(2.5);
    expect(iv.verdict).toBe('PUT SKEW · Bearish IV pressure');
    expect(ivSkew([row(22500, {}, {})], 22500)).toEqual({
      avgCe: 0,
      avgPe: 0,
      skew: 0,
      verdict: 'NEUTRAL · IV balanced',
    });
  });

  test('the largest OI covers every row and is at least 1', () => {
    expect(largestOi([])).toBe(1);
    expect(largestOi([row(1, { oi: 0 }, { oi: 0 })])).toBe(1);
    expect(largestOi([row(1, { oi: '500' }, { oi: 20 }), row(2, { oi: 'x' }, { oi: 900 })])).toBe(900);
  });

  test.each([
    [null, '--'],
    [undefined, '--'],
    ['abc', '—'],
    [12.6, '13'],
    [-4000.4, '-4000'],
  ])('30-minute change %p shows %p', (v, text) => {
    expect(oiChangeText(v)).toBe(text);
  });

  test.each([
    [0, '0'],
    [-350.4, '-350'],
    [1200, '+1200'],
    [undefined, '—'],
    ['x', '—'],
  ])('trap change %p shows %p', (v, text) => {
    expect(trapChangeText(v)).toBe(text);
  });

  test('acceleration tags keep their order; flags count only as the boolean true', () => {
    const all = {
      bullish_acceleration: true,
      bearish_acceleration: true,
      price_compressed: true,
      bullish_trap: true,
      bearish_trap: true,
    };
    expect(accelerationTags(all)).toEqual([
      { text: '⚡ Bullish acceleration', on: true },
      { text: '⚡ Bearish acceleration', on: true },
      { text: '🎯 Price compressed', on: false },
      { text: '🪤 Bullish trap risk', on: true },
      { text: '🪤 Bearish trap risk', on: true },
    ]);
    expect(accelerationTags({ bullish_acceleration: 'true', price_compressed: 1 })).toEqual([
      { text: 'No acceleration detected', on: false },
    ]);
  });
});

describe('_HeatBar', () => {
  test.each([
    [0.25, false, '25%', 'left'],
    [1.7, true, '100%', 'right'],
  ])('fraction %p from the right %p fills %p', (fraction, fromRight, width, side) => {
    const { toJSON } = render(<_HeatBar fraction={fraction} color={C.green} fromRight={fromRight} />);
    const fill = (toJSON() as { children: Array<{ props: { style: unknown } }> }).children[0];
    const style = flat(fill);
    expect(style.width).toBe(width);
    expect(style[side as 'left' | 'right']).toBe(0);
  });

  test('an empty or negative fraction draws no fill', () => {
    for (const f of [0, -2, Number.NaN]) {
      const { toJSON, unmount } = render(<_HeatBar fraction={f} color={C.red} fromRight={false} />);
      expect((toJSON() as { children: unknown }).children).toBeNull();
      unmount();
    }
  });
});

describe('_SkewGauge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const translate = () => {
    const t = flat(screen.getByTestId('skew-needle')).transform as Array<{ translateX: number }>;
    return t[0].translateX;
  };

  test('the needle jumps to its first place and glides to the next over 300 ms', () => {
    const { rerender } = render(<_SkewGauge skew={0} />);
    fireEvent(screen.getByTestId('skew-gauge'), 'layout', { nativeEvent: { layout: { width: 300 } } });
    expect(translate()).toBe(148);
    rerender(<_SkewGauge skew={12} />);
    act(() => jest.advanceTimersByTime(NEEDLE_MS / 2));
    const halfway = translate();
    expect(halfway).toBeGreaterThan(148);
    expect(halfway).toBeLessThan(268);
    act(() => jest.advanceTimersByTime(NEEDLE_MS));
    expect(translate()).toBe(268);
  });
});

describe('structure section', () => {
  async function show(pro: Json, extra: Json = {}, traps: Json[] = []) {
    const { services, fns } = kit();
    services.market.traps = traps;
    renderScreen(services, <SignalsView onViewPositions={jest.fn()} />);
    await feed({ services, fns }, { atm: 22500, pro, ...extra });
    fireEvent.press(screen.getByRole('tab', { name: 'Structure' }));
    return { services, fns };
  }

  test('an empty pro and an empty chain show the defaults', async () => {
    await show({});
    const flow = within(screen.getByTestId('structure-flow'));
    expect(flow.getByText('No Data')).toBeTruthy();
    expect(colour(flow.getByText('WAIT'))).toBe(C.textDim);
    expect(flow.getByText('No acceleration detected')).toBeTruthy();
    expect(flow.getAllByText('--')).toHaveLength(3);
    const op = within(screen.getByTestId('structure-operator'));
    expect(op.getAllByText('--')).toHaveLength(4);
    const iv = within(screen.getByTestId('structure-iv'));
    expect(iv.getAllByText('0.00%')).toHaveLength(2);
    expect(iv.getByText('NEUTRAL · IV balanced (skew 0.00)')).toBeTruthy();
    const heat = within(screen.getByTestId('structure-heatmap'));
    expect(heat.getAllByText('--')).toHaveLength(2);
    expect(heat.getByText('■ CE OI (calls)')).toBeTruthy();
    expect(screen.getByText('No traps detected — clean tape.')).toBeTruthy();
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });

  test('walls glow on their strikes, heat bars scale by the largest OI, traps list their changes', async () => {
    await show(
      {
        oi_30m_signal: {
          market_structure: 'SHORT_COVERING',
          signal: 'BULLISH BUILD-UP',
          ce_30m_change: 12.6,
        },
        support_wall: { strike: 22400 },
        resistance_wall: { strike: 22400 },
        operator_bias: '🐂 LONG',
        operator_score: 0,
      },
      {
        chain: [row(22400, { oi: 1000 }, { oi: 250 }), row(22500, { oi: 0 }, { oi: 'x' })],
      },
      [
        { side: 'bull', strike: 22500, ce_change: 0, pe_change: -350.4 },
        { side: 'Bull', strike: '22600' },
      ],
    );
    const flow = within(screen.getByTestId('structure-flow'));
    expect(flow.getByText('Short Covering')).toBeTruthy();
    expect(colour(flow.getByText('BULLISH BUILD-UP'))).toBe(C.green);
    expect(flow.getByText('13')).toBeTruthy();
    expect(screen.getByText('LONG · 0')).toBeTruthy();
    const heat = within(screen.getByTestId('structure-heatmap'));
    expect(heat.getAllByText('22400')).toHaveLength(3);
    const labels = heat.getAllByText(/^22[45]00$/).filter((t) => flat(t).width === 58);
    expect(labels.map((t) => flat(t).textShadowRadius)).toEqual([6, undefined]);
    const traps = within(screen.getByTestId('structure-traps'));
    expect(traps.getByText('BULLISH TRAP')).toBeTruthy();
    expect(traps.getByText('BEARISH TRAP')).toBeTruthy();
    expect(traps.getByText('CE 0 / PE -350')).toBeTruthy();
    expect(traps.getByText('CE — / PE —')).toBeTruthy();
  });
});

function colour(el: { props: { style?: unknown } }) {
  return flat(el).color;
}
