import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db.ts';
import { performanceOf } from '../src/sim/performance.ts';
import { asList, asRecord, type Booted, boot, type Client, signUp } from './helpers.ts';

const at = (iso: string) => Date.parse(iso);

/** Seven closed signals, oldest first: [side, entry time (UTC), points]. */
const FIXED: [string, string, number][] = [
  ['BUY', '2025-01-30T04:00:00Z', 90],
  ['SELL', '2025-01-31T05:00:00Z', -15],
  ['BUY', '2025-02-03T04:10:00Z', 0],
  ['SELL', '2025-02-03T06:00:00Z', -15],
  ['BUY', '2025-02-04T04:20:00Z', 42.5],
  ['SELL', '2025-02-05T04:00:00Z', -15],
  ['BUY', '2025-02-05T07:00:00Z', -15],
];

// Worked by hand: equity 90, 75, 75, 60, 102.5, 87.5, 72.5; the worst fall from a peak is 90 -> 60.
const EXPECTED = {
  total_trades: 7,
  wins: 2,
  losses: 4,
  breakeven: 1,
  net_pts: 72.5,
  equity: [90, 75, 75, 60, 102.5, 87.5, 72.5],
  months: [
    { month: '2025-01', trades: 2, wins: 1, pts: 75 },
    { month: '2025-02', trades: 5, wins: 1, pts: -2.5 },
  ],
  sides: { BUY: { trades: 4, wins: 2, pts: 117.5 }, SELL: { trades: 3, wins: 0, pts: -45 } },
  since: '2025-01-30T09:30:00+05:30',
  win_rate: 28.6,
  win_rate_excl_breakeven: 33.3,
  profit_factor: 2.21,
  avg_pts: 10.36,
  max_drawdown_pts: -30,
  avg_win: 66.25,
  avg_loss: -15,
  streak: -2,
};

/**
 * Replaces the whole table, so neither replayed signals nor rows of an earlier test are left to
 * count. The other columns are derived from side, time and points.
 */
function insertTrades(db: Db, rows: [string, string, number][]): void {
  db.prepare('DELETE FROM strategy_trades').run();
  const ins = db.prepare(
    `INSERT INTO strategy_trades (day, side, strike, option_type, entry_at, exit_at, entry_underlying,
       exit_underlying, entry_ltp_paise, exit_ltp_paise, pnl_cpts, best_cpts, pnl_paise, be_moved, exit_reason)
     VALUES (?, ?, 24500, ?, ?, ?, 24500, ?, 10000, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [side, iso, pts] of rows) {
      // A gain in points is a rise for BUY and a fall for SELL. A SELL of -15 therefore exits at
      // 24500 + (-1)(-15) = 24515.
      const dir = side === 'BUY' ? 1 : -1;
      // The reason is picked from the points alone: 90, -15 and 0 have their own text, and any
      // other value, such as 42.5, counts as a square-off.
      const reason =
        pts === 90
          ? 'Target hit'
          : pts === -15
            ? 'Stoploss hit'
            : pts === 0
              ? 'Stopped at entry'
              : 'Square-off 15:20';
      // The premium moves 50 paise per point and a lot is 65. For 90 points the exit premium is
      // 10000 + 4500 = 14500 paise, pnl_cpts is 9000 and pnl_paise is 90 x 50 x 65 = 292500. The
      // best move is never below zero, and only a zero result has be_moved set.
      ins.run(
        iso.slice(0, 10),
        side,
        side === 'BUY' ? 'CE' : 'PE',
        at(iso),
        at(iso) + 20 * 60_000,
        24500 + dir * pts,
        10000 + pts * 50,
        Math.round(pts * 100),
        Math.max(0, Math.round(pts * 100)),
        pts * 50 * 65,
        pts === 0 ? 1 : 0,
        reason,
      );
    }
  })();
}

describe('the track record', () => {
  test('figures of a fixed list of signals match the hand-worked ones', () => {
    const rows = FIXED.map(([side, iso, pts]) => ({
      side,
      entryAt: at(iso),
      pnlCpts: Math.round(pts * 100),
    }));
    // The ratios follow from wins of 132.5 points and losses of 60: 2 of 7 is 28.6 %, 2 of the 6
    // without the breakeven is 33.3 %, 132.5 / 60 is 2.21 and 72.5 / 7 is 10.36. The streak is -2
    // because the last two signals lost.
    assert.deepEqual(performanceOf(rows), EXPECTED);
  });

  // Each case names only the fields it is about. In the last one equity runs -15, -30, 0, and the
  // fall of 30 is right only if the peak starts at zero and not at the first result.
  for (const [name, pts, want] of [
    [
      'no signals',
      [],
      { total_trades: 0, win_rate: null, profit_factor: null, avg_pts: null, streak: 0, since: null },
    ],
    ['only wins', [10, 20], { profit_factor: null, avg_loss: null, streak: 2, max_drawdown_pts: 0 }],
    ['a breakeven ends the streak', [-15, -15, 0], { streak: 0, win_rate_excl_breakeven: 0, breakeven: 1 }],
    ['losses from the start draw down from zero', [-15, -15, 30], { max_drawdown_pts: -30, streak: 1 }],
  ] as const) {
    test(name, () => {
      const rows = pts.map((p, i) => ({
        side: 'BUY',
        entryAt: at('2025-01-06T04:00:00Z') + i * 3_600_000,
        pnlCpts: p * 100,
      }));
      const got = performanceOf(rows) as Record<string, unknown>;
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k], v, k);
    });
  }

  test('a stop at entry filled a little past it is a breakeven whose points still count', () => {
    const t0 = at('2025-01-06T04:00:00Z');
    const got = performanceOf([
      { side: 'BUY', entryAt: t0, pnlCpts: 3000 },
      { side: 'BUY', entryAt: t0 + 3_600_000, pnlCpts: -250, atEntry: true },
      { side: 'SELL', entryAt: t0 + 7_200_000, pnlCpts: -1730 },
    ]);
    assert.deepEqual(
      [got.wins, got.losses, got.breakeven, got.net_pts, got.avg_loss, got.profit_factor, got.streak],
      [1, 1, 1, 10.2, -17.3, 1.52, -1],
    );
  });
});

describe('the record over HTTP', () => {
  let b: Booted;
  let c: Client;
  before(async () => {
    b = await boot();
    c = await signUp(b.server, 'record@example.com');
  });
  after(() => b.cleanup());

  test('/api/m/performance answers the figures of the stored signals and the lot size', async () => {
    insertTrades(b.server.db, FIXED);
    const r = await c.get('/api/m/performance');
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { performance: EXPECTED, lot_size: 65 });
  });

  test('/api/m/trades pages newest first, with has_more, and caps the page at 100', async () => {
    const many: [string, string, number][] = [];
    for (let i = 0; i < 135; i++) {
      // The points equal the index, so each row can be recognised by its value when the pages are
      // put together.
      many.push([
        i % 2 ? 'SELL' : 'BUY',
        new Date(at('2025-01-01T04:00:00Z') + i * 3_600_000).toISOString(),
        i,
      ]);
    }
    insertTrades(b.server.db, many);
    const pages: Record<string, unknown>[][] = [];
    let offset = 0;
    for (;;) {
      const r = await c.get(`/api/m/trades?offset=${offset}&limit=30`);
      assert.equal(r.status, 200);
      const rows = asList(r.body.trades);
      pages.push(rows);
      // Moves on by the rows received, not by the limit, so a short page would not skip any.
      offset += rows.length;
      if (r.body.has_more !== true) break;
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [30, 30, 30, 30, 15],
    );
    const pts = pages.flat().map((t) => t.pnl_pts);
    assert.deepEqual(pts, many.map((m) => m[2]).reverse(), 'newest first, no row twice, none missing');
    const first = pages[0][0];
    for (const key of ['side', 'strike', 'option_type', 'entry_time', 'exit_time', 'exit_reason']) {
      assert.equal(typeof first[key] === 'string' || typeof first[key] === 'number', true, key);
    }
    for (const key of [
      'pnl_pts',
      'pnl_rs',
      'entry_underlying',
      'exit_underlying',
      'entry_ltp',
      'exit_ltp',
      'best_move',
    ]) {
      assert.equal(typeof first[key], 'number', key);
    }
    assert.equal(typeof first.be_moved, 'boolean');
    // The newest row has i = 134: 134 x 50 paise is 67.00 rupees of premium, and times 65 that is
    // 4355.
    assert.equal(first.pnl_rs, 4355, 'the premium gain of one lot, 67.00 x 65');

    // A limit above the cap is cut to 100 and not refused. With 135 rows, 35 remain, so has_more
    // stays true.
    const big = await c.get('/api/m/trades?offset=0&limit=500');
    assert.equal(asList(big.body.trades).length, 100);
    assert.equal(big.body.has_more, true);
    // An offset equal to the row count is valid and gives an empty page, unlike the malformed
    // values below, which get 400.
    const end = await c.get('/api/m/trades?offset=135&limit=30');
    assert.deepEqual(end.body.trades, []);
    assert.equal(end.body.has_more, false);
    const dflt = await c.get('/api/m/trades');
    assert.equal(asList(dflt.body.trades).length, 30);
    for (const q of ['offset=-1', 'offset=abc', 'limit=0', 'limit=2.5']) {
      assert.equal((await c.get(`/api/m/trades?${q}`)).status, 400, q);
    }
  });

  test('needs a session', async () => {
    const anon = await fetch(`${b.server.url}/api/m/trades`);
    assert.equal(anon.status, 401);
    assert.equal(asRecord(await anon.json()).message, 'Please log in to continue.');
  });
});
