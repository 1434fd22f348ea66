/*
 * Presses buttons twice within one act and counts the requests, sheets or alerts that result.
 * Where a request must still be pending at the second press, a deferred promise holds its reply
 * until the test resolves it. Such request counts are read after the reply has settled, so a
 * second request sent by then would show up as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Json } from '../format';
import { AlertsView } from '../screens/alerts-view';
import { ForgotScreen } from '../screens/forgot-screen';
import { LoginScreen } from '../screens/login-screen';
import { showOrderTicket } from '../screens/order-ticket';
import { PortfolioView } from '../screens/portfolio-view';
import { RegisterScreen } from '../screens/register-screen';
import { TradeView } from '../screens/trade-view';
import {
  account,
  deferred,
  fakeApi,
  feed,
  iconsReady,
  kit,
  marketReply,
  position,
  renderScreen,
  testServices,
} from '../testing/kit';

// Two presses in one act land before React draws the first one's busy state, as two taps 15 ms
// apart do on a phone: only a guard that is checked and claimed synchronously holds.

beforeAll(iconsReady);

/**
 * Each fireEvent.press runs in an act of its own, which on its own would flush the render before
 * the next press. The outer act puts that flush off until both presses are done, so splitting this
 * into two acts would no longer test the guard.
 */
function doubleTap(el: Parameters<typeof fireEvent.press>[0]): void {
  act(() => {
    fireEvent.press(el);
    fireEvent.press(el);
  });
}

/**
 * getByRole throws unless exactly one button matches, so a duplicate button fails the test here
 * too.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Open layers with this label, including ones covered by a later layer. */
const layers = (label: string) => screen.queryAllByLabelText(label, { includeHiddenElements: true });

describe('a double tap sends one request', () => {
  test("the trade tab's Buy opens one sheet and its Confirm places one order", async () => {
    const s = kit();
    const reply = deferred<Json>();
    // Every call gets the same pending promise, so a second order would be counted and would
    // settle along with the first.
    s.fns.buy.mockReturnValue(reply.promise);
    renderScreen(s.services, <TradeView />);
    await feed(s);
    doubleTap(screen.getByTestId('buy'));
    // Two stacked sheets would give a length of 2, since `layers` also finds the covered one.
    expect(layers('Confirm Buy')).toHaveLength(1);
    doubleTap(screen.getByTestId('confirm-buy'));
    // The guard holds until the reply: a tap on Buy meanwhile opens nothing.
    fireEvent.press(screen.getByTestId('buy'));
    expect(layers('Confirm Buy')).toHaveLength(0);
    // Resolving inside an async act lets the code waiting on the reply run and render before the
    // count is read.
    await act(async () => reply.resolve({ message: 'Bought', portfolio: account() }));
    expect(s.fns.buy).toHaveBeenCalledTimes(1);
  });

  test("the order ticket's buy places one order", async () => {
    const reply = deferred<Json>();
    const buy = jest.fn(() => reply.promise);
    const services = testServices(
      fakeApi({
        // One lot costs 160 × 65 = ₹10,400, well within the balance of 100,000 applied below.
        chain: async () => ({ rows: [{ strike: 24500, ce: 160 }], lot_size: 65, market_open: true }),
        buy,
      }).api,
    );
    services.portfolio.apply({ balance: 100000, positions: [] });
    renderScreen(services, null);
    // `void` drops whatever showOrderTicket returns, so act does not wait on it.
    await act(async () => void showOrderTicket('CE', 24500));
    doubleTap(screen.getByTestId('ticket-buy'));
    await act(async () => reply.resolve({ portfolio: account() }));
    expect(buy).toHaveBeenCalledTimes(1);
  });

  test("a position's Close asks once, and asks again only after the sale", async () => {
    const s = kit();
    s.services.auth.status = 'signedIn';
    const sold = deferred<Json>();
    s.fns.sell.mockReturnValue(sold.promise);
    renderScreen(s.services, <TradeView />);
    await feed(s, marketReply(), account({ positions: [position()] }));
    doubleTap(button('Close 24500 CE'));
    expect(layers('Close NIFTY 24500 CE?')).toHaveLength(1);
    // Confirming starts the sale, whose reply stays pending until `sold` resolves.
    await act(async () => fireEvent.press(button('Close position')));
    fireEvent.press(button('Close 24500 CE'));
    // Zero shows both that the first sheet has gone and that the press during the pending sale
    // opened no new one.
    expect(layers('Close NIFTY 24500 CE?')).toHaveLength(0);
    await act(async () => sold.resolve({ portfolio: account() }));
    expect(s.fns.sell).toHaveBeenCalledTimes(1);
  });

  test('"Reset account" opens one sheet', async () => {
    const services = testServices(fakeApi({ resetAccount: jest.fn(async () => ({})) }).api);
    services.portfolio.apply(account());
    renderScreen(services, <PortfolioView />);
    // Only the opening of the sheet is tested here; the reset itself is never confirmed.
    doubleTap(button('Reset account'));
    expect(layers('Reset account balance')).toHaveLength(1);
  });

  test('"Create alert" adds one alert', async () => {
    const services = testServices(fakeApi({ market: async () => ({}) }).api);
    renderScreen(services, <AlertsView />);
    fireEvent.press(button('New alert'));
    fireEvent.press(screen.getByTestId('alert-type-signal'));
    doubleTap(button('Create alert'));
    // No request is counted for this button, so the check reads the list in the alerts state.
    expect(services.alerts.alerts).toHaveLength(1);
  });

  test('"Log in" logs in once', async () => {
    const answer = deferred<Json>();
    const login = jest.fn(() => answer.promise);
    const services = testServices(fakeApi({ login }).api);
    renderScreen(services, <LoginScreen />, { page: { name: 'Register' } });
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.in');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    doubleTap(button('Log in'));
    await act(async () => answer.resolve({ email: 'a@b.in' }));
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('sign-up sends, resends and verifies once each', async () => {
    // The fake clock lets the test jump ahead to the resend instead of waiting a real minute.
    jest.useFakeTimers();
    try {
      const register = jest.fn(async () => ({ status: 'ok' }));
      const verified = deferred<Json>();
      const verifyOtp = jest.fn(() => verified.promise);
      const services = testServices(fakeApi({ register, verifyOtp }).api);
      renderScreen(services, <RegisterScreen />, { page: { name: 'Register' } });
      fireEvent.changeText(screen.getByTestId('register-email'), 'new@example.com');
      fireEvent.changeText(screen.getByTestId('register-password'), 'secret123');
      doubleTap(button('Send verification code'));
      // An empty async act lets the register reply settle and the screen redraw before the next
      // step.
      await act(async () => {});
      expect(register).toHaveBeenCalledTimes(1);

      act(() => jest.advanceTimersByTime(60_000));
      doubleTap(button('Resend code'));
      await act(async () => {});
      // The mock's count runs on from the first send: one send and one resend make 2, while a
      // doubled resend would make 3.
      expect(register).toHaveBeenCalledTimes(2);

      fireEvent.changeText(screen.getByTestId('register-code'), '123456');
      doubleTap(button('Verify and continue'));
      await act(async () => verified.resolve({ email: 'new@example.com' }));
      expect(verifyOtp).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check above fails, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  test('the password reset sends the code and sets the password once each', async () => {
    const forgotPassword = jest.fn(async () => ({ status: 'ok' }));
    const changed = deferred<void>();
    const resetPassword = jest.fn(() => changed.promise);
    renderScreen(testServices(fakeApi({ forgotPassword, resetPassword }).api), <ForgotScreen />, {
      page: { name: 'Forgot' },
    });
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'a@b.in');
    doubleTap(button('Send code'));
    // Lets the reply settle before the code and password fields are looked up.
    await act(async () => {});
    expect(forgotPassword).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('forgot-code'), '123456');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'secret123');
    doubleTap(button('Set new password'));
    await act(async () => changed.resolve());
    // The reply was held back through both presses, so the second one came while the first change
    // was still pending.
    expect(resetPassword).toHaveBeenCalledTimes(1);
  });
});
