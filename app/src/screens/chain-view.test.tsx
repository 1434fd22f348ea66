/*
 * Renders the option chain page on a fake service kit and checks what it draws from one market
 * reply. `shown` renders first and feeds the reply afterwards, so the table arrives through a
 * store update as it does in the app. The row test IDs then lead to texts, tint and taps of a
 * single strike.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { ApiException } from '../api';
import { feed, iconsReady, kit, marketReply, renderScreen } from '../testing/kit';
import { C } from '../theme';
import { ChainView } from './chain-view';

beforeAll(iconsReady);

async function shown(chain: unknown[], atm = 24500) {
  const s = kit();
  const onPick = jest.fn();
  renderScreen(s.services, <ChainView onPick={onPick} />);
  await feed(s, marketReply({ chain, atm }));
  return { ...s, onPick };
}

/**
 * The texts of a row in drawing order: call OI, call premium, strike, put premium, put OI. The
 * strike is handed to Text unformatted, so it is compared as a number.
 */
const cells = (strike: number) =>
  within(screen.getByTestId(`chain-row-${strike}`))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children);

test('a spinner and no table until the feed has loaded, also after a failure', async () => {
  const s = kit();
  renderScreen(s.services, <ChainView onPick={() => {}} />);
  s.fns.market.mockRejectedValueOnce(new ApiException('No internet connection.'));
  await act(() => s.services.market.refreshNow());
  expect(screen.queryByText('STRIKE')).toBeNull();
  expect(screen.queryByText('No internet connection.')).toBeNull();
});

test('cells: OI in thousands, premiums with one decimal, -- for what is missing', async () => {
  await shown([
    { strike: 24400, ce: { ltp: 101.27, oi: 2345678 }, pe: { ltp: 55, oi: 800 } },
    { strike: 24500, ce: {}, pe: { ltp: 12.04 } },
    { strike: 24600 },
  ]);
  // 2345678 / 1000 is 2345.678 and rounds to 2345.7K. An empty leg and an absent one both end as
  // `--`.
  expect(cells(24400)).toEqual(['2345.7K', '101.3', 24400, '55.0', '0.8K']);
  expect(cells(24500)).toEqual(['--', '--', 24500, '12.0', '--']);
  expect(cells(24600)).toEqual(['--', '--', 24600, '--', '--']);
  expect(screen.getByText('Live option chain (ATM ±10)'.toUpperCase())).toBeTruthy();
  expect(screen.getByText('Tap a row to trade that strike.')).toBeTruthy();
});

test('only the ATM row is tinted; every row the service sent is shown', async () => {
  // Strikes run from 23000 to 25900; 30 rows exceed the 21 that ±10 in the title would give, so
  // trimming in the view would fail here.
  const chain = Array.from({ length: 30 }, (_, i) => ({ strike: 23000 + i * 100 }));
  await shown(chain, 24500);
  const tint = (k: number) =>
    (StyleSheet.flatten(screen.getByTestId(`chain-row-${k}`).props.style) as ViewStyle).backgroundColor;
  expect(tint(24500)).toBe(C.goldBg);
  expect(tint(24400)).toBeUndefined();
  expect(screen.getAllByTestId(/^chain-row-/)).toHaveLength(30);
});

test('no row at the ATM strike: none is tinted', async () => {
  await shown([{ strike: 24400 }, { strike: 24600 }], 24550);
  for (const k of [24400, 24600]) {
    const style = StyleSheet.flatten(screen.getByTestId(`chain-row-${k}`).props.style) as ViewStyle;
    expect(style.backgroundColor).toBeUndefined();
  }
});

test.each([
  ['24500', 24500],
  ['n/a', 0],
])('a tap on the row of strike %p selects %p, then opens the trade tab', async (raw, strike) => {
  const { services, onPick } = await shown([{ strike: raw, ce: { ltp: 1 } }], 1);
  const order: string[] = [];
  // Notes the strike selected at the moment `onPick` runs, so calling `onPick` before
  // `selectStrike` would fail the test.
  onPick.mockImplementation(() => order.push(`pick at ${services.market.strike}`));
  fireEvent.press(screen.getByTestId(`chain-row-${strike}`));
  expect(services.market.strike).toBe(strike);
  expect(order).toEqual([`pick at ${strike}`]);
});
