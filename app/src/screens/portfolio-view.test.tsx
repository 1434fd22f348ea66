import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import { readStatementTrade } from '../readers/statement';
import { deferred, fakeApi, fakeNavigator, renderScreen, testServices } from '../testing/kit';
import {
  equityPoints,
  PortfolioView,
  recentTrades,
  resetBannerText,
  streakOf,
  streakPill,
} from './portfolio-view';

/**
 * Turns P&L values into raw statement rows, oldest first. The position in the list sets strike and
 * date, so the fourth value gets strike 24003 and "day 4", which lets a test tell which row it is
 * looking at.
 */
const tradeRows = (...pls: Array<number | null>): Json[] =>
  pls.map((pl, i) => ({ realized_pl: pl, strike: 24000 + i, otype: 'CE', date: `day ${i + 1}` }));
/**
 * Sends the raw rows through the real reader, so the rules are tested on the same row type the
 * view hands them.
 */
const trades = (...pls: Array<number | null>) => tradeRows(...pls).map(readStatementTrade);

describe('history rules', () => {
  // Rows run oldest to newest, so the last number decides the kind. In [-5, null, 12, 0] the 0,
  // the 12 and the null (read as 0) count as wins and -5 stops the run at 3. In [-50, -20, 10] the
  // newest run is a single win, too short to be shown.
  test.each([
    [[], 'No trades yet', 'muted'],
    [[-50, -20, 10], 'Streak: none active', 'muted'],
    [[10, -5, -20, -1], '⚠️ 3-trade loss streak', 'loss'],
    [[-5, 0, 12], '🔥 2-trade win streak', 'win'],
    [[-5, null, 12, 0], '🔥 3-trade win streak', 'win'],
    [[7], 'Streak: none active', 'muted'],
  ])('rows %p give %p', (pls, text, tone) => {
    expect(streakPill(trades(...pls))).toEqual({ text, tone });
  });

  test('the streak stops at the first row of the other kind', () => {
    // Counting back from the end takes 4 and 3, then -1 stops it; the two older wins are not
    // added.
    expect(streakOf(trades(5, 5, -1, 3, 4))).toEqual({ kind: 'win', n: 2 });
    expect(streakOf([])).toEqual({ kind: null, n: 0 });
  });

  test('45 rows: 30 equity points from row 16, the newest 25 rows newest first', () => {
    const rows = trades(...Array.from({ length: 45 }, (_, i) => i + 1));
    const points = equityPoints(rows);
    expect(points).toHaveLength(30);
    expect(points[0]).toBe(16);
    // The window holds the values 16 to 45, so the last point is their sum: 61 × 15 = 915.
    expect(points[29]).toBe(((16 + 45) * 30) / 2);
    const recent = recentTrades(rows);
    expect(recent.map((r) => r.pl)).toEqual(Array.from({ length: 25 }, (_, i) => 45 - i));
    // A null P&L still gets a point and repeats the sum before it: 100, then 100 + 0, then 100 −
    // 140.
    expect(equityPoints(trades(100, null, -140))).toEqual([100, 100, -40]);
  });

  test.each([
    [1, '1 reset left today.'],
    [0, '0 resets left today.'],
    [2, '2 resets left today.'],
  ])('%p resets left read %p', (n, text) => {
    expect(resetBannerText(n)).toBe(text);
  });
});

/**
 * The position's own ltp (110) differs from the premium in the mocked chain (120), so the running
 * P&L shows which of the two was used.
 */
const ACCOUNT: Json = {
  balance: 50000,
  invested: 10000,
  realized_today: -250,
  market_open: true,
  positions: [{ strike: 24500, option_type: 'CE', buy_price: 100, ltp: 110, qty: 65 }],
};

/**
 * The totals agree with the four rows: 10 − 5 − 20 − 1 = −16, and one win in four is 25%.
 */
const STATEMENT: Json = {
  rows: tradeRows(10, -5, -20, -1),
  accuracy: 25,
  total_trades: 4,
  wins: 1,
  losses: 3,
  net_pl: -16,
};

/**
 * Builds services over default replies that all succeed. An entry in calls replaces the default of
 * that name in the API, while the returned fns still holds the default mocks; tests that count
 * calls therefore adjust fns instead.
 */
function setup(calls: Parameters<typeof fakeApi>[0] = {}) {
  const fns = {
    portfolio: jest.fn(async (): Promise<Json> => ACCOUNT),
    market: jest.fn(async (): Promise<Json> => ({ chain: [{ strike: 24500, ce: { ltp: 120 } }] })),
    statement: jest.fn(async (): Promise<Json> => STATEMENT),
    tradeStats: jest.fn(async (): Promise<Json> => ({ total_trades: 2, accuracy: 50 })),
    resetAccount: jest.fn(async (_amount: number): Promise<Json> => ({})),
    clearSession: jest.fn(async () => {}),
  };
  const services = testServices(fakeApi({ ...fns, ...calls }).api);
  return { services, fns };
}

async function renderView(s: ReturnType<typeof setup>, account: Json | null = ACCOUNT) {
  // Applying the account before mounting skips the loading state; passing null leaves the store
  // without data so that state can be tested.
  if (account) s.services.portfolio.apply(account);
  await act(() => s.services.market.refreshNow());
  renderScreen(s.services, <PortfolioView />);
}

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Uses the query form, which gives null when there is no banner, so absence can be asserted too.
 */
const banner = () => screen.queryByTestId('banner');

/**
 * Calls the refresh handler directly, as no real pull gesture exists here, and waits for it so
 * that both the account and the history reload have finished.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

describe('PortfolioView', () => {
  test('waits for the first account, and offers a retry when it failed', async () => {
    const s = setup();
    // Fails one call only; the Retry press falls through to the default mock, which returns the
    // account.
    s.fns.portfolio.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await renderView(s, null);
    expect(screen.getByTestId('portfolio-loading')).toBeTruthy();
    await act(() => s.services.portfolio.refreshNow());
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('₹50,000')).toBeTruthy();
  });

  test('the account tiles use the live premium for the running P&L', async () => {
    await renderView(setup());
    const tiles = within(screen.getByTestId('portfolio-summary'));
    // (120 − 100) × 65 from the chain, not the position's own 110
    expect(tiles.getByText('+₹1,300')).toBeTruthy();
    expect(tiles.getByText('−₹250')).toBeTruthy();
    // Net worth adds balance, invested and running P&L: 50,000 + 10,000 + 1,300.
    expect(tiles.getByText('₹61,300')).toBeTruthy();
    expect(screen.getByTestId('position-24500CE')).toBeTruthy();
  });

  test('History asks for both replies at once and shows the record', async () => {
    const s = setup();
    // Unresolved promises hold both replies back. If the view waited for the statement before
    // asking for the stats, tradeStats would still have zero calls when it is checked.
    const st = deferred<Json>();
    const ts = deferred<Json>();
    s.fns.statement.mockReturnValueOnce(st.promise);
    s.fns.tradeStats.mockReturnValueOnce(ts.promise);
    await renderView(s);
    tab('History');
    expect(s.fns.statement).toHaveBeenCalledTimes(1);
    expect(s.fns.tradeStats).toHaveBeenCalledTimes(1);
    // While the load runs, the button gives way to the spinner.
    expect(screen.queryByRole('button', { name: 'Load history' })).toBeNull();
    await act(async () => {
      st.resolve(STATEMENT);
      ts.resolve({ total_trades: 2, accuracy: 49.6 });
    });
    expect(screen.getByText('25.0%')).toBeTruthy();
    expect(screen.getByTestId('streak-pill')).toHaveTextContent('⚠️ 3-trade loss streak');
    expect(screen.getByText('−₹16')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    const lines = screen.getAllByTestId('closed-trade');
    expect(lines).toHaveLength(4);
    // The newest row comes first: index 3, so strike 24003, day 4 and −1. The text of the nested
    // elements is joined without a separator.
    expect(lines[0]).toHaveTextContent('24003 CE  · day 4−₹1');
  });

  test('the History segment opens Your record, once for a double tap', async () => {
    const s = setup();
    await renderView(s);
    await act(async () => tab('History'));
    const navigate = fakeNavigator();
    const open = screen.getByRole('button', { name: /^Your record/ });
    await act(async () => {
      fireEvent.press(open);
      fireEvent.press(open);
    });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Record');
    jest.restoreAllMocks();
  });

  test('45 closed trades list rows 45 down to 21', async () => {
    const s = setup();
    s.fns.statement.mockResolvedValue({ rows: tradeRows(...Array.from({ length: 45 }, (_, i) => i + 1)) });
    await renderView(s);
    await act(async () => tab('History'));
    const lines = screen.getAllByTestId('closed-trade');
    expect(lines).toHaveLength(25);
    expect(within(lines[0]).getByText('+₹45')).toBeTruthy();
    expect(within(lines[24]).getByText('+₹21')).toBeTruthy();
  });

  test('a failed history load with 500 keeps what was there, without a message', async () => {
    const s = setup();
    const fail = new ApiException('Something went wrong (500).', 500);
    // The statement succeeds here and only the stats fail, yet neither is applied, so the load
    // button remains.
    s.fns.tradeStats.mockRejectedValueOnce(fail);
    await renderView(s);
    await act(async () => tab('History'));
    expect(screen.getByRole('button', { name: 'Load history' })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Load history' })));
    expect(screen.getByText('25.0%')).toBeTruthy();

    s.fns.statement.mockRejectedValueOnce(fail);
    await pull();
    // Three calls: opening the tab, pressing the button, and the pull.
    expect(s.fns.statement).toHaveBeenCalledTimes(3);
    expect(screen.getByText('25.0%')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(s.fns.clearSession).not.toHaveBeenCalled();
  });

  test('a 401 on the history ends the session', async () => {
    const s = setup();
    s.fns.statement.mockRejectedValueOnce(new ApiException('Please log in again.', 401));
    await renderView(s);
    await act(async () => tab('History'));
    expect(s.fns.clearSession).toHaveBeenCalled();
    expect(s.services.auth.status).toBe('signedOut');
  });

  test.each([
    [
      'Account reset to ₹2,00,000',
      '1 reset left today.',
      { message: 'Account reset to ₹2,00,000', resets_left_today: 1, portfolio: { balance: 200000 } },
    ],
    ['Account reset', '0 resets left today.', { portfolio: { balance: 200000 } }],
  ])('a reset applies the account, empties the history and shows "%s" / "%s"', async (title, body, reply) => {
    const s = setup();
    s.fns.resetAccount.mockResolvedValueOnce(reply);
    await renderView(s);
    await act(async () => tab('History'));
    // Proves the history was loaded, otherwise finding the load button after the reset would show
    // nothing.
    expect(screen.getByText('25.0%')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reset account' }));
    fireEvent.press(screen.getByRole('radio', { name: /^₹2 Lakh/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm reset' })));

    expect(s.fns.resetAccount).toHaveBeenCalledWith(200000);
    expect(s.services.portfolio.balance).toBe(200000);
    expect(screen.getByRole('button', { name: 'Load history' })).toBeTruthy();
    // Title and body are separate texts that the matcher sees joined, hence no space between them.
    expect(banner()).toHaveTextContent(`${title}${body}`);
  });

  test('a refused reset shows its message and changes nothing; backing out sends nothing', async () => {
    const s = setup();
    s.fns.resetAccount.mockRejectedValueOnce(new ApiException('No resets left today.', 429));
    await renderView(s);

    fireEvent.press(screen.getByRole('button', { name: 'Reset account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Lets pending promises settle, so a request sent after the cancel would be caught by the next
    // check.
    await act(async () => {});
    expect(s.fns.resetAccount).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Reset account' }));
    fireEvent.press(screen.getByRole('radio', { name: /^₹1 Lakh/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm reset' })));
    expect(banner()).toHaveTextContent('Reset failedNo resets left today.');
    expect(s.services.portfolio.balance).toBe(50000);
  });
});
