/*
 * Covers what the account state adds to the shared polling loop: getters that derive their values
 * from the raw reply, and `apply`, which takes an account from outside a poll. Some tests assign
 * `portfolio` directly, which skips the loop and notifies nobody.
 */
import { fakeApi } from '../testing/kit';
import { PortfolioState } from './portfolio-state';

function setup() {
  const { api, fns } = fakeApi();
  const p = new PortfolioState(api);
  const notes = jest.fn();
  p.addListener(notes);
  return { p, fns, notes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [{ balance: '99.5' }, 99.5],
  [{ balance: 1000 }, 1000],
  [{ balance: 'n/a' }, 0],
  [{}, 0],
])('balance of %j is %d', (portfolio, balance) => {
  const { p } = setup();
  p.portfolio = portfolio;
  expect(p.balance).toBe(balance);
});

test('getters read the account afresh', () => {
  const { p } = setup();
  expect(p).toMatchObject({ hasData: false, marketOpen: false, positions: [] });
  // The stray 7 is not dropped but becomes an empty row, so the list keeps its length.
  p.portfolio = { market_open: true, positions: [{ strike: 22500 }, 7] };
  expect(p).toMatchObject({ hasData: true, marketOpen: true, positions: [{ strike: 22500 }, {}] });
  // The string 'true' does not count as open, and a value that is no list reads as no positions.
  p.portfolio = { market_open: 'true', positions: 'none' };
  expect(p).toMatchObject({ marketOpen: false, positions: [] });
});

test('apply takes a non-empty account at once and clears the error; an empty one changes nothing', () => {
  const { p, notes } = setup();
  p.error = 'No internet connection.';
  // The old error surviving shows that an empty account returns before any field is touched.
  p.apply({});
  expect(notes).not.toHaveBeenCalled();
  expect(p.error).toBe('No internet connection.');
  p.apply({ balance: 5 });
  expect(p.portfolio).toEqual({ balance: 5 });
  expect(p.error).toBeNull();
  expect(notes).toHaveBeenCalledTimes(1);
});

// `apply` does not re-arm the timer, so the requests fall at 0, 30 and 35 seconds.
test('an apply that opens the market shortens the next timer from 30 s to 5 s', async () => {
  const { p, fns } = setup();
  fns.portfolio.mockResolvedValueOnce({ market_open: false, positions: [] });
  p.start();
  await jest.advanceTimersByTimeAsync(0);
  p.apply({ market_open: true, positions: [{ strike: 1 }] });
  fns.portfolio.mockResolvedValue({ market_open: true, positions: [{ strike: 1 }] });
  // The armed 30-second timer still runs out; the one after it follows the new account.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(fns.portfolio).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(fns.portfolio).toHaveBeenCalledTimes(3);
  p.stop();
});
