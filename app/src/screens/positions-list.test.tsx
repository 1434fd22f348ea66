/*
 * Renders the positions list on fake services and checks what its cards show and what closing one
 * does. `shown` signs in, renders, then feeds a market reply and an account, and the tests read
 * cards by test ID and press their buttons. The sell call is a mock: a test lets it reject, or
 * holds it open with a deferred promise to look at the list while an order is running. Results are
 * read from the cards, the dialog, the banner texts and the portfolio and auth state of the same
 * services.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import {
  account,
  deferred,
  feed,
  iconsReady,
  kit,
  marketReply,
  position,
  renderScreen,
} from '../testing/kit';
import { C } from '../theme';
import { PositionsList } from './positions-list';

beforeAll(iconsReady);

/**
 * Feeds after the render, so the positions reach a list that is already mounted, through its
 * subscription to the account. The status is set by hand because the 401 case later checks that it
 * changes.
 */
async function shown(positions: Json[], reply: Json | null = marketReply()) {
  const s = kit();
  s.services.auth.status = 'signedIn';
  renderScreen(s.services, <PositionsList />);
  await feed(s, reply, account({ positions }));
  return s;
}

/**
 * Limits queries to one card. The key is the strike followed directly by the option type, such as
 * 24500CE, and must match the test ID the card builds; `getByTestId` throws if two cards share it.
 */
const card = (key: string) => within(screen.getByTestId(`position-${key}`));
/**
 * Style props may be nested arrays, so they are flattened before the colour is read.
 */
const colour = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as TextStyle).color;

describe('the cards', () => {
  test('no positions: only the empty state', async () => {
    await shown([]);
    expect(screen.getByText('No open positions yet')).toBeTruthy();
  });

  // The chain's premium is 101.27 and the buy price 90, so 100 qty gives (101.27 − 90) × 100 =
  // 1,127, a gain drawn in green.
  test('the live premium of the chain prices a card', async () => {
    await shown([position({ qty: 100 })]);
    const c = card('24500CE');
    expect(c.getByText('24500 CE')).toBeTruthy();
    expect(c.getByText('Qty 100 · Buy ₹90.00 · LTP ₹101.27')).toBeTruthy();
    expect(colour(c.getByText('+₹1,127'))).toBe(C.green);
  });

  // Strike 25000 is not in the fed chain, so the price comes from the position. With its own 80
  // the P&L is (80 − 90) × 100 = −1,000; with no price of its own it is valued at its buy price of
  // 90, which gives exactly 0 and the dim colour. The expected loss is written with a true minus
  // sign, not a hyphen.
  test.each([
    ['its own ltp when the strike left the chain', { strike: 25000, ltp: 80 }, '₹80.00', '−₹1,000', C.red],
    ['the buy price when it has no ltp either', { strike: 25000, ltp: null }, '₹90.00', '₹0', C.textDim],
  ])('%s', async (_, over, ltp, pl, color) => {
    await shown([position({ qty: 100, ...over })]);
    const c = card('25000CE');
    expect(c.getByText(`Qty 100 · Buy ₹90.00 · LTP ${ltp}`)).toBeTruthy();
    expect(colour(c.getByText(pl))).toBe(color);
  });

  // The flag counts only as the boolean true; the text 'true' and the number 1 are truthy but must
  // not show the pill.
  test.each([
    [true, 1],
    ['true', 0],
    [1, 0],
  ])('is_auto %p shows %p AUTO pills', async (isAuto, pills) => {
    await shown([position({ is_auto: isAuto })]);
    expect(screen.queryAllByText('AUTO')).toHaveLength(pills);
  });
});

describe('closing', () => {
  // What the service answers to a sale: a message for the banner and the whole new account, whose
  // empty positions and changed balance show that the reply was applied.
  const closed = {
    message: 'Sold 100 NIFTY 24500 CE',
    portfolio: account({ balance: 510_127, positions: [] }),
  };

  test('the dialog shows the P&L of the tap; cancelling sends nothing', async () => {
    const s = await shown([position({ qty: 100 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Close 24500 CE' }));
    const dialog = within(screen.getByLabelText('Close NIFTY 24500 CE?'));
    expect(dialog.getByText('Sells all 100 qty at the live price.\nCurrent P&L: +₹1,127')).toBeTruthy();
    // A later tick does not move the figure in the open dialog.
    await feed(s, marketReply({ chain: [{ strike: 24500, ce: { ltp: 120 } }] }));
    // At the new premium of 120 the P&L would be (120 − 90) × 100 = 3,000, so the old text proves
    // that the dialog keeps the figure worked out at the tap.
    expect(dialog.getByText(/Current P&L: \+₹1,127$/)).toBeTruthy();
    // The async act lets the code waiting on the dialog's answer run on, so the check that nothing
    // was sold comes after that decision.
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Cancel' })));
    expect(s.fns.sell).not.toHaveBeenCalled();
    expect(screen.queryByText('Close NIFTY 24500 CE?')).toBeNull();
  });

  test('confirming sells the whole position, shows the spinner, applies the reply and says so', async () => {
    const s = await shown([position({ qty: 100 })]);
    const reply = deferred<Json>();
    // The reply is held back so that the card can be looked at while the sale is still running.
    s.fns.sell.mockReturnValueOnce(reply.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Close 24500 CE' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    expect(s.fns.sell).toHaveBeenCalledWith(24500, 'CE');
    // The spinner takes the place of the word "Close", so its absence is the sign of a running
    // close.
    expect(card('24500CE').queryByText('Close')).toBeNull();
    await act(async () => reply.resolve(closed));
    expect(screen.getByText('No open positions yet')).toBeTruthy();
    expect(s.services.portfolio.balance).toBe(510_127);
    expect(screen.getByText('Position closed')).toBeTruthy();
    expect(screen.getByText('Sold 100 NIFTY 24500 CE')).toBeTruthy();
  });

  // Both codes show the service's message, but only the 401 also ends the session.
  test.each([
    [400, 'Market is closed.', 'signedIn'],
    [401, 'Please log in again.', 'signedOut'],
  ])('a %p shows "Could not close"; the card stays and its button works again', async (code, msg, status) => {
    const s = await shown([position()]);
    s.fns.sell.mockRejectedValueOnce(new ApiException(msg, code));
    fireEvent.press(screen.getByRole('button', { name: 'Close 24500 CE' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    expect(screen.getByText('Could not close')).toBeTruthy();
    expect(screen.getByText(msg)).toBeTruthy();
    expect(s.services.auth.status).toBe(status);
    // The word "Close" is back, so the closing key was cleared after the failure too.
    expect(card('24500CE').getByText('Close')).toBeTruthy();
  });

  // The list has one slot for the spinner but guards each position's run by its own key, so two
  // different positions can be sold at once.
  test('one closing key for the list: a second close moves the spinner and both orders go out', async () => {
    const s = await shown([position(), position({ strike: 24600, option_type: 'PE' })]);
    const first = deferred<Json>();
    const second = deferred<Json>();
    s.fns.sell.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Close 24500 CE' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    // Tapping the card whose close is running does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Close 24500 CE' }));
    expect(screen.queryByText('Close NIFTY 24500 CE?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close 24600 PE' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    // The first order is still unanswered here; its card shows "Close" again because the second
    // close took over the single slot.
    expect(card('24500CE').getByText('Close')).toBeTruthy();
    expect(card('24600PE').queryByText('Close')).toBeNull();
    expect(s.fns.sell.mock.calls).toEqual([
      [24500, 'CE'],
      [24600, 'PE'],
    ]);
    // Both orders are settled inside act so that the state updates they cause finish before the
    // test ends.
    await act(async () => {
      first.resolve(closed);
      second.resolve(closed);
    });
  });
});
