import { fmtInr } from '../format';
import { daysOf, istDay, trackRecord } from './track-record';

const trade = (pl: number | null, day: string | null = '2025-01-02') => ({ pl, day });

/** Every figure as its exact text, so a case reads as the arithmetic by hand. */
function written(trades: Parameters<typeof trackRecord>[0]) {
  const r = trackRecord(trades);
  const text = (d: { toString(): string } | null) => (d === null ? null : d.toString());
  return {
    counts: [r.trades, r.wins, r.losses, r.flat],
    winRate: text(r.winRate),
    net: text(r.net),
    profitFactor: text(r.profitFactor),
    avgWin: text(r.avgWin),
    avgLoss: text(r.avgLoss),
    maxDrawdown: text(r.maxDrawdown),
    best: text(r.best),
    worst: text(r.worst),
    months: r.months.map((m) => [m.month, m.trades, m.wins, m.net.toString()]),
  };
}

describe('a track record worked by hand', () => {
  test('six trades over two months', () => {
    // Wins 100, 30, 200 (330); losses −50, −80 (130); one flat. Running P&L 100, 50, 80, 80, 0,
    // 200: from the high of 100 down to 0 is the worst fall.
    expect(
      written([
        trade(100, '2025-01-02'),
        trade(-50, '2025-01-09'),
        trade(30, '2025-01-31'),
        trade(0, '2025-02-03'),
        trade(-80, '2025-02-04'),
        trade(200, '2025-02-28'),
      ]),
    ).toEqual({
      counts: [6, 3, 2, 1],
      winRate: '50',
      net: '200',
      profitFactor: '2.538461538461',
      avgWin: '110',
      avgLoss: '-65',
      maxDrawdown: '100',
      best: '200',
      worst: '-80',
      months: [
        ['2025-01', 3, 2, '80'],
        ['2025-02', 3, 1, '120'],
      ],
    });
  });

  test('paise kept exact: 1.85 − 2.45 + 4.10 is 3.50, which rounds up where binary floats would not', () => {
    const r = trackRecord([trade(1.85), trade(-2.45), trade(4.1)]);
    expect(1.85 + -2.45 + 4.1).toBeLessThan(3.5);
    expect(fmtInr(r.net, { sign: true })).toBe('+₹4');
    // From the high of 1.85 to −0.60.
    expect(r.maxDrawdown.toString()).toBe('2.45');
  });

  test.each([
    [
      'no trades',
      [],
      { counts: [0, 0, 0, 0], winRate: null, profitFactor: null, best: null, maxDrawdown: '0' },
    ],
    // Nothing lost: nothing to divide the profit by, and no fall from any high.
    [
      'only wins',
      [trade(10), trade(20)],
      { counts: [2, 2, 0, 0], profitFactor: null, avgLoss: null, maxDrawdown: '0' },
    ],
    // The fall counts from 0 before the first trade.
    [
      'only losses',
      [trade(-10), trade(-20)],
      { profitFactor: '0', avgWin: null, maxDrawdown: '30', best: '-10' },
    ],
    // An unreadable P&L counts as a flat trade; one without a day is left out of the months.
    [
      'an unreadable row',
      [trade(null), trade(5, null)],
      { counts: [2, 1, 0, 1], net: '5', months: [['2025-01', 1, 0, '0']] },
    ],
    ['a third of the trades won', [trade(1), trade(-1), trade(-1)], { winRate: '33.333333333333' }],
  ])('%s', (_name, trades, figures) => {
    expect(written(trades)).toMatchObject(figures);
  });
});

test.each([
  // The strategy writes its times with India's offset, or another; the statement writes India's bare.
  ['2025-01-31T23:59:00+05:30', '2025-01-31'],
  ['2025-01-31T18:45:00Z', '2025-02-01'],
  ['2025-01-31 23:10', '2025-01-31'],
  ['2025-01-31', '2025-01-31'],
  ['', null],
  ['soon', null],
])('the day in India of %p is %p', (stamp, day) => {
  expect(istDay(stamp)).toBe(day);
});

test('the days a record spans: its first and last dated trade', () => {
  expect(daysOf([trade(1, '2025-02-03'), trade(1, null), trade(1, '2025-01-09')])).toEqual({
    from: '2025-01-09',
    to: '2025-02-03',
  });
  expect(daysOf([trade(1, null)])).toBeNull();
});
