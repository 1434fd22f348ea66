import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import { contrastRatio } from '../testing/contrast';
import { fakeNavigator, feed, flush, kit, renderScreen } from '../testing/kit';
import { C } from '../theme';
import { showOrderTicket } from './order-ticket';
import { readRules, setupProgress } from './signals/strategy-reading';
import { progressGeometry } from './signals/trade-progress-bar';
import { StrategyPane, waitingText } from './signals-screen';

jest.mock('./order-ticket', () => ({ showOrderTicket: jest.fn(async () => {}) }));

const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>) ?? {}) as TextStyle & ViewStyle;

beforeEach(() => {
  jest.mocked(showOrderTicket).mockClear();
});

describe('TradeProgressBar geometry', () => {
  // Target 90 on a 210-wide bar: span 105, so 2 points per point of move and entry at 30.
  test.each([
    [0, { position: 1 / 7, color: C.green, fill: { left: 30, width: 0 }, markLeft: 29, dotLeft: 23 }],
    [-30, { position: 0, color: C.red, fill: { left: 0, width: 30 }, markLeft: 29, dotLeft: 0 }],
    [-15, { position: 0, color: C.red, fill: { left: 0, width: 30 }, markLeft: 29, dotLeft: 0 }],
    [90, { position: 1, color: C.green, fill: { left: 30, width: 180 }, markLeft: 29, dotLeft: 196 }],
    [200, { position: 1, color: C.green, fill: { left: 30, width: 180 }, markLeft: 29, dotLeft: 196 }],
    [30, { position: 3 / 7, color: C.green, fill: { left: 30, width: 60 }, markLeft: 29, dotLeft: 83 }],
  ])('move %p', (move, expected) => {
    // For a move of 30 the position is (30 + 15) / 105 = 3/7, which is 90 on the bar. The fill
    // then runs from entry at 30 to 90, 60 wide, and the dot starts 7 before its centre, at 83.
    const g = progressGeometry(move, 90, 210);
    expect(g.entry).toBeCloseTo(1 / 7, 10);
    expect(g.position).toBeCloseTo(expected.position, 10);
    expect(g.color).toBe(expected.color);
    expect(g.fill.left).toBeCloseTo(expected.fill.left, 10);
    expect(g.fill.width).toBeCloseTo(expected.fill.width, 10);
    expect(g.markLeft).toBeCloseTo(expected.markLeft, 10);
    // The dot is kept inside the bar: at the target its left edge stops at 196, which is 14 short
    // of 210, and at the stop it rests at 0.
    expect(g.dotLeft).toBeCloseTo(expected.dotLeft, 10);
  });

  test('the stop end stays 15 below entry for any target; an unusable target falls back to 90', () => {
    // With a target of 45 the span is 60, so entry lies at 15 / 60 = 0.25.
    expect(progressGeometry(0, 45, 600).entry).toBeCloseTo(0.25, 10);
    // A target of -15 would make the span 0 and -40 would make it negative, so both, like NaN,
    // have to be replaced before dividing.
    for (const bad of [-15, -40, Number.NaN]) expect(progressGeometry(0, bad, 210).entry).toBeCloseTo(1 / 7);
  });

  test('before the bar is measured nothing lands off the bar', () => {
    // With no width, centring the dot would put its left edge at -7, so the lower bound has to
    // hold here as well.
    expect(progressGeometry(50, 90, 0)).toMatchObject({ fill: { left: 0, width: 0 }, dotLeft: 0 });
  });
});

describe('strategy rules', () => {
  test('setup progress counts the conditions whose ok is the boolean true', () => {
    // The text 'true' does not count as met. The stray 7 stays in the total and gets a row with an
    // empty label, so the tally is 1 of 3.
    expect(setupProgress([{ ok: true, label: 'A' }, { ok: 'true', label: null }, 7])).toEqual({
      met: 1,
      total: 3,
      fraction: 1 / 3,
      rows: [
        { ok: true, label: 'A' },
        { ok: false, label: '' },
        { ok: false, label: '' },
      ],
    });
    // With no conditions the fraction must be 0, since 0 / 0 would be NaN.
    expect(setupProgress('x')).toEqual({ met: 0, total: 0, fraction: 0, rows: [] });
  });

  test('the waiting card falls back to the standard session times', () => {
    expect(waitingText(true, readRules({})).body).toBe(
      'No open signal. New entries until 14:30, square-off at 15:20.',
    );
    // A time sent as a number is shown as it came, without a colon being added.
    expect(waitingText(true, readRules({ entry_until: '13:00', square_off: 1510 })).body).toBe(
      'No open signal. New entries until 13:00, square-off at 1510.',
    );
    // The closed text leaves the entry limit out, so the 13:00 given here must not appear.
    expect(waitingText(false, readRules({ entry_until: '13:00' }))).toEqual({
      title: 'Market is closed',
      body: 'Signals run 09:15–15:20 IST on trading days. You will be notified.',
    });
  });
});

/**
 * A losing sell signal in the feed's mixed types: the strike is text, the entry time is UTC, `ltp`
 * is null and `entry_ltp` is absent. Several tests share it, so they spread it into a new object
 * to change a field.
 */
const sellSignal: Json = {
  side: 'SELL',
  move_pts: -12.4,
  be_moved: true,
  entry_time: '2024-03-05T04:05:00Z',
  strike: '22500',
  option_type: 'PE',
  pnl_per_lot: -806,
  entry_underlying: 22512.35,
  sl: 22527.4,
  target: 22422,
  ltp: null,
  best_move: 21,
};

/**
 * Renders before any answer has arrived, so each test starts in the loading state and decides
 * itself what is fed and when.
 */
function setup() {
  const { services, fns } = kit();
  const onViewPositions = jest.fn();
  renderScreen(services, <StrategyPane onViewPositions={onViewPositions} />);
  return { services, fns, onViewPositions };
}

describe('StrategyPane', () => {
  test('unreachable service: a spinner, then the error with a retry that asks once', async () => {
    const { services, fns } = setup();
    expect(screen.getByTestId('strategy-loading')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    fns.live.mockRejectedValueOnce(new ApiException('No internet connection.'));
    // `refreshNow` changes state that the pane shows, so it runs inside `act` to let the render
    // finish before the next check.
    await act(() => services.live.refreshNow());
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    // The answer has to be queued before the press, because the retry may ask for it at once.
    fns.live.mockResolvedValueOnce({ market_open: false, position: null });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // One call comes from `refreshNow` and one from the retry, so this also shows that mounting
    // the pane asked for nothing.
    expect(fns.live).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Market is closed')).toBeTruthy();
  });

  test('no open signal with the market open and empty rules', async () => {
    const { services, fns } = setup();
    // The live strategy answer is the fourth argument of `feed`. Rules of the wrong type must read
    // like missing ones, which the default times below confirm.
    await feed({ services, fns }, null, null, {
      market_open: true,
      rules: 'not an object',
      meters: { sell: [] },
    });
    const card = within(screen.getByTestId('strategy-waiting'));
    expect(card.getByText('Scanning for the next signal')).toBeTruthy();
    expect(card.getByText('No open signal. New entries until 14:30, square-off at 15:20.')).toBeTruthy();
    const sell = within(screen.getByTestId('strategy-setup-sell'));
    // An empty list still shows its card, with a tally of 0 / 0.
    expect(sell.getByText('0 / 0')).toBeTruthy();
    expect(screen.getByTestId('strategy-today')).toBeTruthy();
    // The answer carries no figures for today, so the card shows a zero total and does not
    // disappear.
    expect(within(screen.getByTestId('strategy-today')).getByText('0.0')).toBeTruthy();
    expect(screen.queryByText('Last closed signal'.toUpperCase())).toBeNull();
  });

  test('an open sell signal that is risk-free', async () => {
    const { services, fns } = setup();
    await feed({ services, fns }, null, null, {
      market_open: true,
      position: sellSignal,
      rules: { sl: 20, target: 90, be_trigger: 20 },
    });
    const card = within(screen.getByTestId('strategy-position'));
    expect(flat(card.getByText('SELL SIGNAL')).color).toBe(C.red);
    expect(flat(card.getByText('RISK-FREE')).color).toBe(C.gold);
    expect(card.getByText('SL at entry')).toBeTruthy();
    // Once the stop is at entry, neither the old distance nor the caption about moving it may
    // remain beside the new label.
    expect(card.queryByText(/^SL −/)).toBeNull();
    expect(card.queryByText(/^Stoploss moves to entry/)).toBeNull();
    // 04:05 UTC plus 5:30 is 09:35 in India, so the result does not depend on the time zone of the
    // machine.
    expect(card.getByText('since 09:35')).toBeTruthy();
    expect(card.getByText('NIFTY 22500 PE')).toBeTruthy();
    expect(card.getByText('Bearish view — index expected to fall')).toBeTruthy();
    // The move is coloured by its own sign: -12.4 is a loss and is not flipped for a sell.
    expect(flat(card.getByTestId('strategy-move')).color).toBe(C.red);
    expect(card.getByText('−₹806')).toBeTruthy();
    expect(card.getByText('22512')).toBeTruthy();
    // `ltp` null: no current premium; `entry_ltp` missing: the rupee sign and the em dash.
    expect(card.getByText('—')).toBeTruthy();
    expect(card.getByText('₹—')).toBeTruthy();
    expect(card.getByText('+21.0 pts')).toBeTruthy();
    // The bar takes its colour from the same negative move, so it agrees with the figure above it.
    expect(flat(screen.getByTestId('trade-progress-fill')).backgroundColor).toBe(C.red);

    fireEvent.press(card.getByRole('button', { name: 'Follow in my paper account' }));
    await flush();
    // The strike was fed as the text '22500' and must reach the ticket as a number.
    expect(showOrderTicket).toHaveBeenCalledWith('PE', 22500);
  });

  test.each([
    ['SELL', C.red],
    ['BUY', C.green],
  ])('the follow button of a %s signal reads at 4.5:1 or better on its fill', async (side, fill) => {
    const { services, fns } = setup();
    // The spread changes the side alone, so the two cases differ in nothing but the fill.
    await feed({ services, fns }, null, null, { market_open: true, position: { ...sellSignal, side } });
    const button = screen.getByRole('button', { name: 'Follow in my paper account' });
    expect(flat(button).backgroundColor).toBe(fill);
    const caption = within(button).getByText('Follow in my paper account');
    // 4.5:1 is the WCAG AA minimum for normal text. The fill was matched to the button's real
    // background above, so the ratio is measured on what is shown.
    expect(contrastRatio(String(flat(caption).color), fill)).toBeGreaterThanOrEqual(4.5);
  });

  test('a buy signal that is not yet risk-free shows the stop distance and the break-even caption', async () => {
    const { services, fns, onViewPositions } = setup();
    // `be_moved` is the text 'true', which must not count as risk-free. `target` and `be_trigger`
    // are left out, so the 90 and 20 expected below are defaults.
    await feed({ services, fns }, null, null, {
      market_open: true,
      position: {
        side: 'BUY',
        move_pts: 0,
        strike: 22600,
        option_type: 'CE',
        be_moved: 'true',
        pnl_per_lot: 0,
      },
      rules: { sl: 20 },
    });
    const card = within(screen.getByTestId('strategy-position'));
    expect(card.getByText('SL −20')).toBeTruthy();
    expect(card.getByText('Target +90')).toBeTruthy();
    expect(card.getByText('Stoploss moves to entry once the trade reaches +20 pts.')).toBeTruthy();
    expect(card.queryByText('RISK-FREE')).toBeNull();
    const move = card.getByTestId('strategy-move');
    // Zero carries no plus sign, and its dim colour marks it as neither gain nor loss.
    expect(move.props.children).toBe('0.0');
    expect(flat(move).color).toBe(C.textDim);
    expect(flat(card.getByText('₹0')).color).toBe(C.textDim);
    // The bar has no neutral colour: a move of 0 counts as the green side, though the fill then
    // has no width.
    expect(flat(screen.getByTestId('trade-progress-fill')).backgroundColor).toBe(C.green);
    fireEvent.press(card.getByRole('button', { name: 'View my positions' }));
    expect(onViewPositions).toHaveBeenCalledTimes(1);
  });

  test('with the market closed the follow button is disabled', async () => {
    const { services, fns } = setup();
    await feed({ services, fns }, null, null, { market_open: false, position: sellSignal });
    const follow = screen.getByRole('button', { name: 'Follow in my paper account' });
    // Checks the state announced to assistive technology; the press that follows checks that the
    // button really does nothing.
    expect(follow.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(follow);
    // Pending promises are run first, so a ticket opened a moment late would still fail the check
    // below.
    await flush();
    expect(showOrderTicket).not.toHaveBeenCalled();
  });

  test('the last closed signal shows only for the status CLOSED', async () => {
    const { services, fns } = setup();
    // The trade is otherwise complete and has a result, so its status alone can keep the card
    // hidden.
    const last = { status: 'OPEN', side: 'SELL', strike: 22500, option_type: 'PE', pnl_pts: 90 };
    await feed({ services, fns }, null, null, { market_open: true, last_trade: last });
    expect(screen.queryByTestId('strategy-last-trade')).toBeNull();
    // The second answer goes to the same mounted pane, so the card has to appear through an
    // update, without a new mount.
    await feed({ services, fns }, null, null, {
      market_open: true,
      last_trade: { ...last, status: 'CLOSED', exit_time: '2024-03-05T09:50:00Z', exit_reason: 'Target hit' },
    });
    const card = within(screen.getByTestId('strategy-last-trade'));
    expect(flat(card.getByText('SELL')).color).toBe(C.red);
    // 09:50 UTC is 15:20 in India on the same day.
    expect(card.getByText('5 Mar, 15:20 · Target hit')).toBeTruthy();
    // The side is red and the result green: the points are coloured by gain or loss, not by
    // direction.
    expect(flat(card.getByText('+90.0 pts')).color).toBe(C.green);
  });

  test('the meters list both setups, SELL first, with their tallies', async () => {
    const { services, fns } = setup();
    await feed({ services, fns }, null, null, {
      market_open: true,
      meters: {
        buy: [
          { ok: true, label: 'Spot above VWAP' },
          { ok: false, label: 'PCR rising' },
        ],
        sell: 'x',
      },
    });
    // The feed names `buy` first and sends text for `sell`, yet both titles must appear, in the
    // pane's own order.
    const titles = screen.getAllByText(/^(SELL|BUY) setup$/).map((t) => t.props.children);
    expect(titles).toEqual(['SELL setup', 'BUY setup']);
    expect(within(screen.getByTestId('strategy-setup-buy')).getByText('1 / 2')).toBeTruthy();
    // The label puts the state into words, so a screen reader does not depend on an icon or a
    // colour.
    expect(screen.getByLabelText('Spot above VWAP: met')).toBeTruthy();
    expect(screen.getByLabelText('PCR rising: not met')).toBeTruthy();
  });

  test.each([
    ['Accuracy', 'Performance'],
    ['All signals', 'History'],
  ])('%s opens the %s page, once for a double tap', async (label, route) => {
    const { services, fns } = setup();
    await feed({ services, fns }, null, null, { market_open: false });
    const navigate = fakeNavigator();
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(route);
    jest.restoreAllMocks();
  });
});
