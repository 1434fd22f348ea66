import { fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { Json } from '../../format';
import { feed, kit, renderScreen } from '../../testing/kit';
import { C } from '../../theme';
import { SignalsView } from '../signals-view';
import { directionColor, riskBlocks, riskColor, trendBars, zoneText } from './risk-reading';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>) ?? {}) as TextStyle & ViewStyle;

describe('risk rules', () => {
  test.each([
    ['HIGH', C.red],
    ['Extreme risk', C.red],
    ['very high', C.red],
    ['Moderate', C.gold],
    ['LOW', C.green],
    ['--', C.green],
    ['', C.green],
  ])('risk label %p is %p', (label, color) => {
    expect(riskColor(label)).toBe(color);
  });

  test.each([
    ['Overall BULLISH bias', C.green],
    ['mildly Bullish', C.green],
    ['BEARISH', C.red],
    ['--', C.textDim],
  ])('direction %p is %p', (signal, color) => {
    expect(directionColor(signal)).toBe(color);
  });

  test.each([
    [[22380, 22420], '22380 – 22420'],
    [['22380'], '22380'],
    [[], '--'],
    ['22380-22420', '--'],
    [undefined, '--'],
  ])('zone %p shows %p', (zone, text) => {
    expect(zoneText(zone)).toBe(text);
  });

  test('only object entries are scored, in key order, with defaults for missing parts', () => {
    const blocks = riskBlocks({
      NIFTY_22500_CE: {
        final: { label: 'High', score: 7.5 },
        market: { market_context: '', market_factors: ['Near SL cluster', 'IV rising'] },
        position: { label: 'Deep loss' },
      },
      count: 3,
      list: [1, 2],
      nothing: null,
      NIFTY_22400_PE: {},
    });
    expect(blocks).toEqual([
      {
        key: 'NIFTY_22500_CE',
        title: 'NIFTY 22500 CE',
        label: 'High',
        score: '7.5',
        detail: 'Deep loss · Near SL cluster · IV rising',
      },
      { key: 'NIFTY_22400_PE', title: 'NIFTY 22400 PE', label: '--', score: '0', detail: '' },
    ]);
    expect(riskBlocks({ a: 1, b: 'x' })).toEqual([]);
  });

  test('trend bars: the first three days, third at the left, the largest 60 high', () => {
    expect(trendBars([{ total_net: -500 }, { total_net: 250 }]).map((b) => b.height)).toEqual([33, 60]);
    expect(trendBars([{ total_net: 0 }]).map((b) => b.height)).toEqual([6]);
    const five = trendBars(
      ['1', '2', '3', '4', '5'].map((d) => ({ date: `2024-03-0${d}`, total_net: Number(d) * 100 })),
    );
    expect(five.map((b) => b.date)).toEqual(['2024-0', '2024-0', '2024-0']);
    expect(five.map((b) => b.height)).toEqual([60, 42, 24]);
    expect(
      trendBars([
        { bias: 'bullish', date: 'Mon 4' },
        { bias: 'bearish', date: null },
        { bias: 'Bullish', total_net: 'x' },
      ]).map((b) => [b.color, b.date]),
    ).toEqual([
      [C.textFaint, ''],
      [C.red, ''],
      [C.green, 'Mon 4'],
    ]);
    expect(trendBars('not a list')).toEqual([]);
  });
});

describe('risk section', () => {
  async function show(extras: Partial<Record<'overall' | 'slLevels' | 'slRisk' | 'participant', Json>>) {
    const { services, fns } = kit();
    Object.assign(services.market, extras);
    renderScreen(services, <SignalsView onViewPositions={jest.fn()} />);
    await feed({ services, fns }, { pro: {} });
    fireEvent.press(screen.getByRole('tab', { name: 'Risk' }));
  }

  test('before the extras have loaded every block shows its default', async () => {
    await show({});
    const direction = within(screen.getByTestId('risk-direction')).getByText('--');
    expect(flat(direction).color).toBe(C.textDim);
    expect(within(screen.getByTestId('risk-sl')).getAllByText('--')).toHaveLength(4);
    expect(screen.getByText('No open positions to score.')).toBeTruthy();
    expect(within(screen.getByTestId('risk-trend')).getAllByText('--')).toHaveLength(3);
    expect(screen.queryByTestId('risk-trend-strip')).toBeNull();
  });

  test('loaded extras fill the direction, the zones, the risk blocks and the trend strip', async () => {
    await show({
      overall: { signal: 'Overall bullish tilt' },
      slLevels: { major_support: 22400, support_sl_zone: [22380, 22420], resistance_sl_zone: '22700' },
      slRisk: { NIFTY_22500_CE: { final: { label: 'MODERATE', score: 5 } }, bad: 7 },
      participant: { final_bias: 'bullish', recent_days: [{ total_net: -500 }, { total_net: 250 }] },
    });
    expect(flat(screen.getByText('Overall bullish tilt')).color).toBe(C.green);
    const sl = within(screen.getByTestId('risk-sl'));
    expect(sl.getByText('22400')).toBeTruthy();
    expect(sl.getByText('22380 – 22420')).toBeTruthy();
    const chip = screen.getByText('MODERATE · 5');
    expect(flat(chip).color).toBe(C.gold);
    expect(screen.getByText('NIFTY 22500 CE')).toBeTruthy();
    expect(screen.getByText('BULLISH')).toBeTruthy();
    expect(screen.getAllByTestId('risk-trend-bar').map((b) => flat(b).height)).toEqual([33, 60]);
  });
});
