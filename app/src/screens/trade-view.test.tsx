import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { ApiException } from '../api';
import {
  account,
  deferred,
  feed,
  iconsReady,
  kit,
  leg,
  marketReply,
  position,
  renderScreen,
} from '../testing/kit';
import { centreOffset } from './trade/strike-strip';
import { _k, _signed } from './trade/trade-reading';
import { TradeView } from './trade-view';

beforeAll(iconsReady);
// The strike strip renders its cells in batches on short timers; held, they never land outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Mounts first and feeds second, so the reply reaches a screen already subscribed to the market
 * store. The returned kit is the one the screen uses, which lets a test inspect its stores and
 * mocks afterwards.
 */
async function shown(reply = marketReply()) {
  const s = kit();
  renderScreen(s.services, <TradeView />);
  await feed(s, reply);
  return s;
}

const buy = () => screen.getByRole('button', { name: 'Buy' });

describe('formats', () => {
  test.each([
    [null, '--', '--'],
    [1234567, '1234.6K', '+1234567'],
    [800, '0.8K', '+800'],
    [0, '0.0K', '0'],
    [1500, '1.5K', '+1500'],
    [-1500, '-1.5K', '-1500'],
  ])('%p: _k %p, _signed %p', (x, k, signed) => {
    // Thousands are rounded to one decimal: 1234567 / 1000 = 1234.567 gives 1234.6K. Null gives
    // the dashes, while zero is a real figure and keeps its digits.
    expect(_k(x)).toBe(k);
    expect(_signed(x)).toBe(signed);
  });

  test.each([
    // index, viewport, chips, offset: the chip's centre in the middle, clamped to the strip.
    [10, 390, 21, 10 * 78 - 195 + 39],
    [0, 390, 21, 0],
    [20, 390, 21, 21 * 78 - 390],
    [1, 390, 3, 0],
  ])('chip %p in a %p viewport of %p chips scrolls to %p', (index, width, count, offset) => {
    // With a pitch of 78, chip 10 gives 780 - 195 + 39 = 624. Chip 20 would give 1404 but stops at
    // the strip's end, 1638 - 390 = 1248. Three chips are narrower than the viewport, so chip 1's
    // -78 becomes 0.
    expect(centreOffset(index, width, count)).toBe(offset);
  });
});

describe('TradeView', () => {
  test('spinner until the first snapshot; a failure before it offers a retry', async () => {
    const s = kit();
    renderScreen(s.services, <TradeView />);
    expect(screen.queryByRole('button', { name: 'Buy' })).toBeNull();
    // Rejects one call only, before any snapshot has loaded; the error then takes the spinner's
    // place because the store is still not loaded.
    s.fns.market.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await act(() => s.services.market.refreshNow());
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    s.fns.market.mockResolvedValue(marketReply());
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Pressing Retry starts a refresh that nothing here awaits, so the query has to wait for the
    // ticket to appear.
    expect(await screen.findByRole('button', { name: 'Buy' })).toBeTruthy();
  });

  test('the ticket of the ATM call: price, OI, Greeks, stepper, cost and payoff', async () => {
    await shown();
    expect(screen.getByText('Strike 24500 · 2099-01-29')).toBeTruthy();
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('₹101.27');
    expect(screen.getByText('OI 1200.0K')).toBeTruthy();
    expect(screen.getByText('ΔOI +1500')).toBeTruthy();
    expect(screen.getByText('IV')).toBeTruthy();
    expect(screen.getByText('1 lot')).toBeTruthy();
    expect(screen.getByText('75 qty')).toBeTruthy();
    // One lot of 75 at 101.27 costs 7595.25, shown without decimals.
    expect(screen.getByText('Estimated cost ≈ ₹7,595')).toBeTruthy();
    // A call breaks even at strike plus premium: 24500 + 101.27 = 24601.27.
    expect(screen.getByText('24601')).toBeTruthy();
    // A string query matches the whole text, so the cost line above does not count; the single
    // match is the payoff's maximum loss, which equals the premium paid.
    expect(screen.getAllByText('₹7,595')).toHaveLength(1);
    expect(screen.getByText('● LIVE')).toBeTruthy();
    // A range needs at least two spot levels, and one snapshot does not supply them.
    expect(screen.getByText('Session range —')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fewer lots' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'More lots' })).toBeEnabled();
  });

  test('side, strike and lots go through the market feed', async () => {
    const s = await shown();
    fireEvent.press(screen.getByRole('radio', { name: '▼ PUT (PE)' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Strike 24600' }));
    expect(screen.getByRole('radio', { name: 'Strike 24600' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '▼ PUT (PE)' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    // Two presses on top of the initial single lot make 3, and 3 × 75 gives the 225 below.
    expect(s.services.market).toMatchObject({ side: 'PE', strike: 24600, lots: 3 });
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('₹140.90');
    expect(screen.getByText('3 lots')).toBeTruthy();
    expect(screen.getByText('225 qty')).toBeTruthy();
    // A put's breakeven lies below the strike.
    expect(screen.getByText('24459')).toBeTruthy();
    // Steps from 3 by 50, past the limit: the store clamps the sum to 50 instead of refusing the
    // step, and the plus button goes dead there.
    act(() => s.services.market.stepLots(50));
    expect(screen.getByText('50 lots')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More lots' })).toBeDisabled();
  });

  test.each([
    [
      'market closed with a price',
      'Market closed',
      { market_open: false },
      '● LIVE',
      'Estimated cost ≈ ₹7,595',
    ],
    [
      'market open without a price',
      'Buy',
      { chain: [{ strike: 24500, ce: leg(null), pe: {} }] },
      null,
      'Estimated cost —',
    ],
    ['strike missing from the chain', 'Buy', { atm: 24550 }, null, 'Estimated cost —'],
  ])('%s: the button reads %p and is disabled', async (_, label, over, hidden, cost) => {
    await shown(marketReply(over));
    // Buying needs both an open market and a price on the selected leg; the label depends on the
    // market alone, so an unpriced leg still reads Buy.
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText(cost)).toBeTruthy();
  });

  test('no price: the ticket shows -- and the payoff its hint', async () => {
    // The selected strike has no row in the chain, so there is no leg to read and each of its
    // figures falls back to dashes.
    await shown(marketReply({ atm: 24550 }));
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('--');
    expect(screen.getByText('OI --')).toBeTruthy();
    expect(screen.getByText('ΔOI --')).toBeTruthy();
    expect(screen.getByText('Pick a strike with a live price to see the payoff.')).toBeTruthy();
  });

  test('Hide and Show fold the payoff panel', async () => {
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    // The label is drawn in capitals; searching for the mixed-case text would find nothing even
    // with the panel open, and the check would prove nothing.
    expect(screen.queryByText('Max loss (premium)'.toUpperCase())).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText('MAX LOSS (PREMIUM)')).toBeTruthy();
  });

  test('the strip is centred once on the target strike, measured by the fixed pitch', async () => {
    // Spying on the prototype catches the call made by the list instance inside the strip, which
    // the test cannot reach directly.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    try {
      const s = await shown();
      expect(scroll).not.toHaveBeenCalled();
      // Centring waits for the strip's width, and no layout event arrives in a test unless it is
      // fired by hand.
      fireEvent(screen.getByTestId('strike-strip'), 'layout', { nativeEvent: { layout: { width: 100 } } });
      expect(scroll).toHaveBeenCalledTimes(1);
      // The target is chip 1, so the offset is 78 - 50 + 39 = 67.
      expect(scroll).toHaveBeenCalledWith({ offset: 78 - 50 + 39, animated: false });
      act(() => s.services.market.selectStrike(24400));
      await feed(s);
      // Neither a new selection nor another poll scrolls again, so the strip does not move under
      // the user's finger.
      expect(scroll).toHaveBeenCalledTimes(1);
    } finally {
      scroll.mockRestore();
    }
  });
});

describe('buying', () => {
  const filled = () => ({
    message: 'Bought 150 NIFTY 24500 CE @ 101.27',
    portfolio: account({ balance: 484_809, positions: [position({ buy_price: 101.27 })] }),
  });

  // Leaves the sheet open on 2 lots, hence 150 units in the tests that follow.
  async function openSheet() {
    const s = await shown();
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    fireEvent.press(buy());
    return s;
  }

  test('the sheet shows the order; dismissing or cancelling sends nothing', async () => {
    const s = await openSheet();
    // Scoped to the sheet, since the ticket behind it shows the same premium.
    const sheet = within(screen.getByLabelText('Confirm Buy'));
    expect(sheet.getByText('NIFTY 24500 CE')).toBeTruthy();
    expect(sheet.getByText('BUY')).toBeTruthy();
    expect(sheet.getByText('150 (2 lots)')).toBeTruthy();
    expect(sheet.getByText('₹101.27')).toBeTruthy();
    // 150 × 101.27 = 15190.50, rounded to whole rupees.
    expect(sheet.getByText('₹15,191')).toBeTruthy();
    // The async act lets the dismissed sheet's promise settle and the purchase flow finish; until
    // then a second press on Buy would be swallowed as part of the same flight.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(screen.queryByText('NIFTY 24500 CE')).toBeNull();
    fireEvent.press(buy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(s.fns.buy).not.toHaveBeenCalled();
  });

  test('the sheet shows beside the order what it does to everything held and its charges, as it opened', async () => {
    const s = await openSheet();
    const sheet = within(screen.getByLabelText('Confirm Buy'));
    // The sheet's first frame holds the order alone; what it does comes in the next.
    expect(sheet.queryByTestId('order-impact')).toBeNull();
    await sheet.findByTestId('order-impact');
    // 150 units at ₹101.27 with nothing held: breakeven 24601.27, ₹15,190.50 of premium at stake.
    expect(sheet.getByTestId('impact-breakevens-before')).toHaveTextContent('—');
    expect(sheet.getByTestId('impact-breakevens-after')).toHaveTextContent('24601');
    expect(sheet.getByTestId('impact-maxProfit-after')).toHaveTextContent('Unlimited');
    // ₹30.352693727 to buy, ₹75.440172454 for the round trip.
    expect(sheet.getByTestId('charge-total')).toHaveTextContent('Total₹30.35₹75.44');
    expect(
      sheet.getByLabelText('Payoff at expiry of everything held, before and after this order'),
    ).toBeTruthy();
    // A poll that moves the premium leaves the confirmation as it was asked for.
    await feed(s, marketReply({ chain: [{ strike: 24500, ce: leg(120), pe: leg(80) }] }));
    expect(sheet.getByTestId('impact-breakevens-after')).toHaveTextContent('24601');
    expect(sheet.getByText('₹101.27')).toBeTruthy();
  });

  test('confirming buys with the selection the feed holds, applies the reply at once and says so', async () => {
    const s = await openSheet();
    const reply = deferred<Record<string, unknown>>();
    s.fns.buy.mockReturnValueOnce(reply.promise);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(s.fns.buy).toHaveBeenCalledWith(24500, 'CE', 2);
    // The order is sent but unanswered, and no position is shown ahead of the reply.
    expect(screen.getByText('No open positions yet')).toBeTruthy();
    await act(async () => reply.resolve(filled()));
    expect(s.services.portfolio.balance).toBe(484_809);
    expect(screen.getByTestId('position-24500CE')).toBeTruthy();
    expect(screen.getByText('Order filled')).toBeTruthy();
    expect(screen.getByText('Bought 150 NIFTY 24500 CE @ 101.27')).toBeTruthy();
    // The new balance and position come from the order reply itself, without a separate portfolio
    // fetch.
    expect(s.fns.portfolio).not.toHaveBeenCalled();
  });

  test.each([
    [401, 'Please log in again.', 'signedOut'],
    [302, 'Please log in again.', 'signedOut'],
    [400, 'Insufficient balance.', 'signedIn'],
  ])(
    'a %p on the order shows "Order failed"; the session ends only on 401 and 302',
    async (code, msg, status) => {
      const s = await openSheet();
      // Set by hand so that the 400 case can show the status left untouched and the other two show
      // it change.
      s.services.auth.status = 'signedIn';
      s.fns.buy.mockRejectedValueOnce(new ApiException(msg, code));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
      expect(screen.getByText('Order failed')).toBeTruthy();
      expect(screen.getByText(msg)).toBeTruthy();
      expect(s.services.auth.status).toBe(status);
      expect(s.fns.clearSession).toHaveBeenCalledTimes(status === 'signedOut' ? 1 : 0);
    },
  );

  test('a reply that lands after the screen has gone is dropped', async () => {
    const s = await openSheet();
    const reply = deferred<Record<string, unknown>>();
    s.fns.buy.mockReturnValueOnce(reply.promise);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    // Unmounting after the order went out does not recall it; only the handling of its reply
    // stops.
    screen.unmount();
    await act(async () => reply.resolve(filled()));
    // The reply carries a portfolio, yet the mounted check returns before it is applied, so the
    // store stays empty.
    expect(s.services.portfolio.hasData).toBe(false);
  });
});
