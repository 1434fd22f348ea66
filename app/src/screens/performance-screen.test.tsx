import { fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { ApiException } from '../api';
import { deferred, type FakeEndpoints, flush, kit, pullToRefresh, renderScreen } from '../testing/kit';
import { C } from '../theme';
import { PERFORMANCE_DISCLAIMER, PerformanceScreen } from './performance-screen';
import {
  calculatorAmount,
  calculatorCaption,
  performanceView,
  streakText,
} from './signals/performance-reading';

/**
 * A style prop may be a nested array, so it is merged into one object before a single property is
 * compared.
 */
const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>) ?? {}) as TextStyle & ViewStyle;

/**
 * The fixed end of the calculator caption, shared by the expected texts. It begins with a comma
 * because it follows the word "qty" directly.
 */
const SENTENCE =
  ', if the index points were captured 1:1 (e.g. futures). Before costs. Option premiums move less than the index.';

describe('performance rules', () => {
  test.each([
    [3, '3 wins', C.green],
    [1, '1 wins', C.green],
    [-2, '2 losses', C.red],
    [0, '—', C.textDim],
  ])('streak %p reads %p', (streak, text, color) => {
    expect(streakText(streak)).toEqual({ text, color });
  });

  test.each([
    [120.5, 2, 65, 15665, `+120.5 pts × 2 lots × 65 qty${SENTENCE}`],
    [120.5, 1, 65, 7832.5, `+120.5 pts × 1 lot × 65 qty${SENTENCE}`],
    [-10, 3, 75, -2250, `-10.0 pts × 3 lots × 75 qty${SENTENCE}`],
    [0, 50, 65, 0, `0.0 pts × 50 lots × 65 qty${SENTENCE}`],
  ])('calculator with %p pts, %p lots of %p', (net, lots, size, amount, caption) => {
    expect(String(calculatorAmount(net, lots, size))).toBe(String(amount));
    expect(calculatorCaption(net, lots, size)).toBe(caption);
  });

  test('tiles read every key leniently, in their fixed order', () => {
    // Mixes good values with bad ones: a count given as a string, equity points that are not
    // numbers, a side and a month that are not objects, and a month name that is not a date.
    const v = performanceView({
      total_trades: 12,
      wins: 7,
      losses: '3',
      breakeven: 2,
      net_pts: 120.5,
      win_rate: 62.36,
      win_rate_excl_breakeven: 70,
      profit_factor: 2.456,
      avg_pts: -1.25,
      max_drawdown_pts: -45,
      avg_win: 41.6,
      avg_loss: -14.2,
      streak: -2,
      equity: [10, 'x', null, 30],
      sides: { BUY: { trades: 8, wins: 5, pts: 100 }, SELL: 'bad' },
      months: [{ month: '2024-03', trades: 4, wins: 2, pts: -5 }, { month: 'March' }, 'x'],
      since: '2024-01-02T04:00:00Z',
    });
    // Covers the rounding too: -1.25 becomes -1.3, 2.456 becomes 2.46, and the averages 41.6 and
    // -14.2 lose their decimals.
    expect(v.tiles.map((t) => [t.label, t.value, t.sub])).toEqual([
      ['Win rate', '62.4%', '70.0% excl. breakeven'],
      ['Total signals', '12', '7 W · 3 L · 2 BE'],
      ['Net points', '+120.5', undefined],
      ['Profit factor', '2.46', 'gross profit ÷ gross loss'],
      ['Avg per signal', '-1.3', undefined],
      ['Max drawdown', '-45.0', 'worst peak-to-valley'],
      ['Avg win / loss', '+42 / -14', undefined],
      ['Current streak', '2 losses', undefined],
    ]);
    // Listed in the same order as the tiles above. Net points, average and streak take their
    // colour from the sign, while the drawdown has a fixed red.
    expect(v.tiles.map((t) => t.color)).toEqual([
      undefined,
      undefined,
      C.green,
      undefined,
      C.red,
      C.red,
      undefined,
      C.red,
    ]);
    expect(v.intro).toBe(
      'Every signal since 2 Jan 2024, recorded automatically. Nothing is hidden or edited.',
    );
    expect(v.equity).toEqual([10, 0, 0, 30]);
    // The malformed SELL side keeps its row, with zeros, and is not left out.
    expect(v.sides).toEqual([
      { title: 'BUY signals', trades: 8, wins: 5, pts: 100 },
      { title: 'SELL signals', trades: 0, wins: 0, pts: 0 },
    ]);
    // A month that cannot be parsed keeps its own text, and a row that is not an object ends up
    // with an empty title.
    expect(v.months.map((m) => m.title)).toEqual(['Mar 2024', 'March', '']);
  });
});

type Answer = (fns: FakeEndpoints) => void;

/** Renders the page with its first answer already arranged. */
function setup(first: Answer) {
  const { services, fns } = kit();
  // The answer has to be in place before the render, because the screen asks for its data as soon
  // as it mounts.
  first(fns);
  renderScreen(services, <PerformanceScreen />);
  return { services, fns };
}

describe('PerformanceScreen', () => {
  test('a record without trades shows the defaults and no outcome split', async () => {
    setup((f) => f.performance.mockResolvedValueOnce({ performance: { win_rate: null } }));
    // Looked up before the flush, while the answer is still pending. Afterwards the spinner would
    // be gone.
    expect(screen.getByTestId('performance-loading')).toBeTruthy();
    await flush();
    expect(
      screen.getByText(
        'Every signal is recorded here automatically the moment it closes — wins and losses alike.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('OUTCOME SPLIT')).toBeNull();
    expect(screen.getByText('0 W · 0 L · 0 BE')).toBeTruthy();
    expect(screen.queryByText(/excl\. breakeven/)).toBeNull();
    // The search needs exactly one match. Net points fall back to 0.0, while the other missing
    // point values show a placeholder, so only that tile fits.
    expect(flat(screen.getByText('0.0')).color).toBe(C.textDim);
    expect(screen.getByText('The equity curve appears after the second closed trade.')).toBeTruthy();
    expect(screen.queryByText('BY DIRECTION')).toBeNull();
    expect(screen.queryByText('MONTH BY MONTH')).toBeNull();
    expect(screen.getByText(PERFORMANCE_DISCLAIMER)).toBeTruthy();
    // Catches a default that was forgotten anywhere on the page, as it would show up as one of
    // these words.
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });

  test('the outcome split leaves out empty parts but lists every legend entry', async () => {
    setup((f) =>
      f.performance.mockResolvedValueOnce({
        performance: { total_trades: 8, wins: 5, losses: 3, breakeven: 0 },
      }),
    );
    await flush();
    const split = within(screen.getByTestId('performance-split'));
    // The flex of each part is its count, so 5 wins and 3 losses share the bar as 5 to 3.
    expect(flat(split.getByTestId('split-wins')).flex).toBe(5);
    expect(flat(split.getByTestId('split-losses')).flex).toBe(3);
    // A count of zero gets no part in the bar, yet the legend still names it with its 0.
    expect(split.queryByTestId('split-breakeven')).toBeNull();
    expect(split.getByText('0 stopped at entry')).toBeTruthy();
  });

  test('the calculator keeps the lots within 1 to 50 and uses 65 without a lot size', async () => {
    setup((f) => f.performance.mockResolvedValueOnce({ performance: { net_pts: 120.5, total_trades: 3 } }));
    await flush();
    const calc = within(screen.getByTestId('performance-calculator'));
    const fewer = calc.getByRole('button', { name: 'Fewer lots' });
    const more = calc.getByRole('button', { name: 'More lots' });
    expect(fewer.props.accessibilityState).toMatchObject({ disabled: true });
    // One lot of the default 65 gives 120.5 × 65 = 7,832.5, which the page rounds to whole rupees.
    expect(calc.getByText('+₹7,833')).toBeTruthy();
    fireEvent.press(more);
    expect(calc.getByTestId('calculator-lots').props.children).toBe('2');
    expect(calc.getByText('+₹15,665')).toBeTruthy();
    expect(calc.getByText(`+120.5 pts × 2 lots × 65 qty${SENTENCE}`)).toBeTruthy();
    // Goes well past the limit on purpose: from 2 lots, 48 presses reach 50 and the other 12 must
    // change nothing. The button is looked up again each time, so every press goes to the current
    // one.
    for (let i = 0; i < 60; i++) fireEvent.press(calc.getByRole('button', { name: 'More lots' }));
    expect(calc.getByTestId('calculator-lots').props.children).toBe('50');
    expect(calc.getByRole('button', { name: 'More lots' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  test('a failed first load shows the message; the retry keeps it until the next answer', async () => {
    const { fns } = setup((f) =>
      f.performance.mockRejectedValueOnce(new ApiException('No internet connection.')),
    );
    await flush();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    // A promise the test resolves itself holds the retry open, so the screen can be examined
    // between the press and the answer.
    const next = deferred<Record<string, unknown>>();
    fns.performance.mockReturnValueOnce(next.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Still shown with the retry in flight, so the page does not go blank or back to the spinner.
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    next.resolve({ performance: { total_trades: 1, since: '2024-03-01T04:00:00Z' }, lot_size: 75 });
    await flush();
    expect(screen.getByText(/^Every signal since 1 Mar 2024/)).toBeTruthy();
    // The lot size of the reply replaces the default 65, and the missing net points count as 0.
    expect(screen.getByText(`0.0 pts × 1 lot × 75 qty${SENTENCE}`)).toBeTruthy();
  });

  test('a failing refresh keeps the figures on screen', async () => {
    const { fns } = setup((f) =>
      f.performance.mockResolvedValueOnce({ performance: { total_trades: 4, wins: 4 } }),
    );
    await flush();
    fns.performance.mockRejectedValueOnce(new ApiException('Server error.', 500));
    await pullToRefresh();
    // Proves that the pull really sent a second request. Without this, the checks below would also
    // pass if no refresh had taken place.
    expect(fns.performance).toHaveBeenCalledTimes(2);
    expect(screen.getByText('4 W · 0 L · 0 BE')).toBeTruthy();
    // The failure of a refresh is not shown at all, unlike that of a first load, which has no
    // figures to fall back on.
    expect(screen.queryByText('Server error.')).toBeNull();
  });

  test('a 401 ends the session and the screen keeps its spinner', async () => {
    const { services, fns } = setup((f) =>
      f.performance.mockRejectedValueOnce(new ApiException('Please log in again.', 401)),
    );
    await flush();
    // A 401 is handled as the end of the session and not as a load error: the session is cleared
    // once, the status changes, and neither a message nor a Retry button takes the spinner's
    // place.
    expect(fns.clearSession).toHaveBeenCalledTimes(1);
    expect(services.auth.status).toBe('signedOut');
    expect(screen.getByTestId('performance-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
