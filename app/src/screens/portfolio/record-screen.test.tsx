import { screen, within } from '@testing-library/react-native';
import { ApiException } from '../../api';
import type { Json } from '../../format';
import { flush, iconsReady, kit, renderScreen } from '../../testing/kit';
import { RecordScreen } from './record-screen';

beforeAll(iconsReady);

const row = (date: string, realized_pl: number): Json => ({ date, strike: 24500, otype: 'CE', realized_pl });
const signal = (exit_time: string, pnl_rs: number): Json => ({ exit_time, pnl_rs, side: 'BUY' });

// Six closed trades of the user from 2 Jan to 28 Feb: +100 −50 +30 0 −80 +200.
const STATEMENT = {
  rows: [
    row('2025-01-02 10:15', 100),
    row('2025-01-09 11:00', -50),
    row('2025-01-31 14:00', 30),
    row('2025-02-03 09:30', 0),
    row('2025-02-04 10:00', -80),
    row('2025-02-28 15:00', 200),
  ],
};

// The strategy's list, newest first, 3 to a page here. 18:45 UTC is past midnight in India: the
// first lies on 1 March, after the days, and the fifth on 2 January, their first day.
const PAGES: Json[] = [
  {
    trades: [
      signal('2025-03-02T10:00:00+05:30', 500),
      signal('2025-02-28T18:45:00Z', 70),
      signal('2025-02-10T11:00:00+05:30', -120),
    ],
    has_more: true,
  },
  {
    trades: [
      signal('2025-01-20T10:00:00+05:30', 300),
      signal('2025-01-01T18:45:00Z', 60),
      signal('2024-12-31T10:00:00+05:30', 40),
    ],
    has_more: true,
  },
];

function shown(statement: Json = STATEMENT) {
  const trades = jest.fn(async (offset: number) => PAGES[offset / 3] ?? { trades: [], has_more: false });
  const s = kit({ statement: async () => statement, trades });
  renderScreen(s.services, <RecordScreen />, { page: true });
  return { s, trades };
}

const figure = (id: string) => within(screen.getByTestId(`record-${id}`));

describe('Your record', () => {
  test("the user's six trades beside the strategy's three signals of the same days, worked by hand", async () => {
    const { trades } = shown();
    await flush();
    // The second page reached before 2 January: no third is asked for.
    expect(trades.mock.calls).toEqual([[0], [3]]);
    expect(
      screen.getByText(
        /^Your 6 closed trades from 2 Jan 2025 to 28 Feb 2025, beside the strategy's 3 signals/,
      ),
    ).toBeTruthy();
    // Yours: 3 of 6 won; 330 won over 130 lost; wins average 110, losses −65; from the high of 100
    // down to 0. The strategy's: +60, +300, −120: 360 over 120, down 120 from its high of 360.
    const cases: Array<[string, string, string]> = [
      ['trades', '6', '3'],
      ['win-rate', '50.0%', '66.7%'],
      ['net', '+₹200', '+₹240'],
      ['profit-factor', '2.54', '3.00'],
      ['average', '+₹110 / −₹65', '+₹180 / −₹120'],
      ['drawdown', '₹100', '₹120'],
      ['best-worst', '+₹200 / −₹80', '+₹300 / −₹120'],
    ];
    for (const [id, you, strategy] of cases) {
      expect(figure(id).getByText(you)).toBeTruthy();
      expect(figure(id).getByText(strategy)).toBeTruthy();
    }
    expect(figure('too-few').getByText(/too few trades to mean anything/)).toBeTruthy();
    expect(figure('too-few').getByText(/The strategy closed 3 signals on these days/)).toBeTruthy();
    const months = within(screen.getByTestId('record-months'));
    expect(months.getByText('Jan 2025')).toBeTruthy();
    expect(months.getByText('You: 3 trades · 2 won')).toBeTruthy();
    expect(months.getByText('+₹80')).toBeTruthy();
    expect(months.getByText('Strategy: 2 signals · 2 won')).toBeTruthy();
    expect(months.getByText('+₹360')).toBeTruthy();
    expect(months.getByText('Strategy: 1 signal · 0 won')).toBeTruthy();
  });

  test("no closed trade yet: said so, and the strategy's list is not read", async () => {
    const { trades } = shown({ rows: [] });
    await flush();
    expect(screen.getByText('No closed trades yet')).toBeTruthy();
    expect(screen.queryByTestId('record-win-rate')).toBeNull();
    expect(trades).not.toHaveBeenCalled();
  });

  test('a strategy list without end is read no further than 100 pages, and its side says it is cut', async () => {
    const page = { trades: [signal('2025-02-01T10:00:00+05:30', 10)], has_more: true };
    const trades = jest.fn(async (_offset: number) => page);
    const s = kit({ statement: async () => STATEMENT, trades });
    renderScreen(s.services, <RecordScreen />, { page: true });
    await flush();
    await flush();
    expect(trades).toHaveBeenCalledTimes(100);
    expect(screen.getByText(/^The strategy's side counts only its latest 3,000 signals/)).toBeTruthy();
  });

  test('a failed load shows its message with a retry', async () => {
    const s = kit({
      statement: async () => {
        throw new ApiException('Service unavailable.', 503);
      },
    });
    renderScreen(s.services, <RecordScreen />, { page: true });
    await flush();
    expect(screen.getByText('Service unavailable.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});
