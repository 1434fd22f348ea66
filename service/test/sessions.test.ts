import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Db } from '../src/db.ts';
import type { ServerOptions } from '../src/server.ts';
import { asList, asRecord, type Booted, boot, type Client, FakeClock, signUp, tempDir } from './helpers.ts';

const paise = (rupees: unknown) => Math.round(Number(rupees) * 100);
/** An instant written in India time, e.g. ist('2025-01-07 15:30:00.300'). */
const ist = (text: string) => Date.parse(`${text.replace(' ', 'T')}+05:30`);
const closeOf = (date: string) => ist(`${date} 15:30`);
const india = (wall: FakeClock, opts: ServerOptions = {}, dir?: string) =>
  boot({ clock: 'ist', now: wall.now, startDate: undefined, ...opts }, dir);

async function market(c: Client) {
  return (await c.get('/api/m/market')).body;
}

async function portfolio(c: Client) {
  return asRecord((await c.get('/api/m/portfolio')).body.portfolio);
}

function ltpOf(m: Record<string, unknown>, strike: number, type: 'CE' | 'PE'): number {
  const row = asList(m.chain).find((r) => r.strike === strike);
  assert.ok(row, `${strike} in the chain`);
  return Number(asRecord(row[type.toLowerCase()]).ltp);
}

async function buy(c: Client, strike: number, type: 'CE' | 'PE', lots = 1) {
  return c.post('/api/m/trade', { action: 'BUY', strike, option_type: type, lots });
}

/** The fill price a buy reply names ("… @ ₹114.35"). */
const fillOf = (message: unknown) => Number(/@ ₹([\d.]+)/.exec(String(message))?.[1]);

function closeOfDay(db: Db, date: string): number {
  const row = db.prepare('SELECT close FROM sim_days WHERE date = ?').get(date) as
    | { close: number }
    | undefined;
  assert.ok(row, `${date} was traded and closed`);
  return row.close;
}

const intrinsic = (type: string, strike: number, level: number) =>
  type === 'CE' ? Math.max(0, level - strike) : Math.max(0, strike - level);

/**
 * Every account's books from the database: cash + cost of open positions − realised P&L = the starting
 * balance, each close realised at proceeds − cost and dated no earlier than its open, and every expired
 * leg settled at its intrinsic value against its expiry's close, dated at that close.
 */
function auditBooks(db: Db): void {
  const users = db.prepare('SELECT id, balance_paise, start_balance_paise FROM users').all() as {
    id: number;
    balance_paise: number;
    start_balance_paise: number;
  }[];
  for (const u of users) {
    const { open } = db
      .prepare('SELECT COALESCE(SUM(cost_paise), 0) AS open FROM positions WHERE user_id = ?')
      .get(u.id) as { open: number };
    const trades = db.prepare('SELECT * FROM closed_trades WHERE user_id = ?').all(u.id) as {
      expiry: string;
      strike: number;
      option_type: string;
      qty: number;
      cost_paise: number;
      proceeds_paise: number;
      realized_paise: number;
      opened_at: number;
      closed_at: number;
      reason: string;
    }[];
    const realised = trades.reduce((s, t) => s + t.realized_paise, 0);
    assert.equal(u.balance_paise + open - realised, u.start_balance_paise, `user ${u.id} balances`);
    for (const t of trades) {
      assert.equal(t.realized_paise, t.proceeds_paise - t.cost_paise);
      assert.ok(t.closed_at >= t.opened_at, `a close dated before its open: ${JSON.stringify(t)}`);
      if (t.reason !== 'expired') continue;
      assert.equal(t.closed_at, closeOf(t.expiry), 'settled at its own expiry close');
      const level = closeOfDay(db, t.expiry);
      assert.equal(t.proceeds_paise, Math.round(intrinsic(t.option_type, t.strike, level) * 100) * t.qty);
    }
  }
}

describe('the India expiry close', () => {
  test('settles every leg of the expiring series as the close is reached, and lists the next series', async () => {
    const wall = new FakeClock(ist('2025-01-07 14:00')); // Tuesday, the weekly expiry
    const b = await india(wall);
    try {
      const c = await signUp(b.server, 'expiry@example.com');
      const k = Number((await market(c)).atm);
      assert.equal((await buy(c, k, 'CE', 2)).status, 200);
      assert.equal((await buy(c, k - 100, 'PE')).status, 200);
      const cost = -paise((await portfolio(c)).balance) + 100_000_00;

      // Three tenths of a second after the close, before the market's timer has ticked.
      wall.t = ist('2025-01-07 15:30:00.300');
      const pf = await portfolio(c);
      assert.deepEqual(pf.positions, [], 'no leg of the expired series is listed');
      assert.equal(pf.market_open, false);
      const level = closeOfDay(b.server.db, '2025-01-07');
      const value =
        Math.round(intrinsic('CE', k, level) * 100) * 130 +
        Math.round(intrinsic('PE', k - 100, level) * 100) * 65;
      assert.equal(paise(pf.realized_today), value - cost, 'booked today at intrinsic');
      assert.equal(paise(pf.net_pl), value - cost);
      const st = (await c.get('/api/portfolio_statement')).body;
      assert.deepEqual(
        asList(st.rows).map((r) => [r.otype, r.reason, r.date, paise(r.sell_price)]),
        [
          ['CE', 'expired', '2025-01-07 15:30', Math.round(intrinsic('CE', k, level) * 100)],
          ['PE', 'expired', '2025-01-07 15:30', Math.round(intrinsic('PE', k - 100, level) * 100)],
        ],
      );

      const m = await market(c);
      assert.deepEqual(
        [m.expiry, m.market_open, m.as_of],
        ['2025-01-14', false, '2025-01-07T15:30:00+05:30'],
      );
      const refused = await buy(c, Number(m.atm), 'CE');
      assert.deepEqual(
        [refused.status, refused.body.message],
        [400, 'Market is closed. Orders work 09:15–15:30 IST.'],
      );

      // Overnight nothing more is booked and the net P&L stands still.
      wall.t = ist('2025-01-08 09:14:59');
      b.server.tick();
      assert.equal(paise((await portfolio(c)).net_pl), value - cost);
      assert.equal(asList((await c.get('/api/portfolio_statement')).body.rows).length, 2);
    } finally {
      await b.cleanup();
    }
  });
});

describe('the India open', () => {
  // The morning after an expiry, before the market's timer has ticked into the session.
  for (const at of ['2025-01-08 09:15:00.000', '2025-01-08 09:15:00.400', '2025-01-08 09:15:00.950']) {
    test(`an order at ${at.slice(11)} fills at the session's first prices, in the series that trades`, async () => {
      const wall = new FakeClock(ist('2025-01-07 14:00'));
      const b = await india(wall);
      try {
        const c = await signUp(b.server, 'open@example.com');
        wall.t = ist('2025-01-07 20:00');
        b.server.tick();
        const night = await market(c);
        wall.t = ist(at);
        const k = Number(night.atm);
        const r = await buy(c, k, 'CE');
        assert.equal(r.status, 200, String(r.body.message));
        const m = await market(c);
        assert.equal(
          String(m.as_of).slice(0, 16),
          '2025-01-08T09:15',
          'the market has ticked into the session',
        );
        assert.equal(m.market_open, true);
        assert.equal(fillOf(r.body.message), ltpOf(m, k, 'CE'), "the fill is the open's premium");
        assert.notEqual(m.spot, night.spot, 'the night came in as a gap');
        const [p] = asList((await portfolio(c)).positions);
        assert.deepEqual(
          [p.expiry, String(p.opened_at) >= '2025-01-08T09:15:00+05:30'],
          ['2025-01-14', true],
        );

        wall.t = ist('2025-01-08 11:00');
        b.server.tick();
        assert.equal(asList((await portfolio(c)).positions).length, 1, 'still held: its series trades on');
        auditBooks(b.server.db);
      } finally {
        await b.cleanup();
      }
    });
  }

  test('refuses an order a moment before the open, with the closed-market message', async () => {
    const wall = new FakeClock(ist('2025-01-07 20:00'));
    const b = await india(wall);
    try {
      const c = await signUp(b.server, 'early@example.com');
      wall.t = ist('2025-01-08 09:14:59.900');
      const r = await buy(c, Number((await market(c)).atm), 'CE');
      assert.deepEqual([r.status, r.body.message], [400, 'Market is closed. Orders work 09:15–15:30 IST.']);
      assert.equal((await market(c)).market_open, false);
    } finally {
      await b.cleanup();
    }
  });
});

describe('a long downtime on the India clock', () => {
  // Bought on Monday 6 January; the series expires on Tuesday the 7th at 15:30.
  for (const [name, back] of [
    ['to that Friday', '2025-01-10 10:00'],
    ['for two weeks', '2025-01-20 10:00'],
  ] as const) {
    test(`settles each open position at its own expiry close (down ${name}, REPLAY_DAYS 2)`, async () => {
      const dir = tempDir();
      const wall = new FakeClock(ist('2025-01-06 10:00'));
      try {
        let b: Booted = await india(wall, { replayDays: 2 }, dir);
        const c = await signUp(b.server, 'away@example.com');
        const k = Number((await market(c)).atm);
        await buy(c, k, 'CE', 3);
        await buy(c, k + 50, 'PE', 2);
        await b.stop();

        wall.t = ist(back);
        b = await india(wall, { replayDays: 2 }, dir);
        c.base = b.server.url;
        const rows = asList((await c.get('/api/portfolio_statement')).body.rows);
        assert.deepEqual(
          rows.map((r) => [r.otype, r.reason, r.date]),
          [
            ['CE', 'expired', '2025-01-07 15:30'],
            ['PE', 'expired', '2025-01-07 15:30'],
          ],
        );
        assert.deepEqual((await portfolio(c)).positions, []);
        auditBooks(b.server.db);
        await b.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('a replay on the India clock across an expiry, a weekend and a holiday', () => {
  test('lists no leg past its expiry close, fills nothing before a session’s first tick, and books to the paisa', async (t) => {
    // Thursday 21 January 2027 to Wednesday the 27th: the weekend, then the series of Tuesday the 26th
    // (Republic Day, a holiday) expiring on Monday the 25th.
    const wall = new FakeClock(ist('2027-01-21 10:00'));
    // Simulated days pass in real milliseconds here, far faster than a person's orders.
    const b = await india(wall, { replayDays: 2, seed: 'holiday-week', orderPace: { burst: 1e9 } });
    try {
      const users = [await signUp(b.server, 'one@example.com'), await signUp(b.server, 'two@example.com')];
      let seed = 28;
      const rand = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const expiries = new Set<string>();
      let fills = 0;
      let refusals = 0;
      const openDays = new Set<string>();
      let shut = false;
      let fillsBeforeTick = 0;
      while (wall.t < ist('2027-01-27 15:45')) {
        // Now and then land just past an open or a close, before the timer would tick.
        const day = new Date(wall.t + 5.5 * 3_600_000).toISOString().slice(0, 10);
        const edges = [ist(`${day} 09:15:00.250`), ist(`${day} 15:30:00.250`)].filter((e) => e > wall.t);
        const step = shut ? (1 + 5 * rand()) * 3_600_000 : (20 + 600 * rand()) * 1000;
        const edge = edges.length > 0 && rand() < (shut ? 0.5 : 0.05);
        wall.t = edge ? edges[0] : wall.t + step;
        // Landing on an edge, the timer has not ticked yet.
        if (!edge && rand() < 0.7) b.server.tick();
        for (const c of users) {
          const m = await market(c);
          shut = m.market_open !== true;
          expiries.add(String(m.expiry));
          for (const p of asList((await portfolio(c)).positions)) {
            assert.ok(
              wall.t < closeOf(String(p.expiry)),
              `${p.strike} ${p.option_type} listed after its expiry close`,
            );
          }
          const k = Number(m.atm) + 50 * Math.round(rand() * 4 - 2);
          const type = rand() < 0.5 ? 'CE' : 'PE';
          if (edge || rand() < 0.3) {
            const r = await buy(c, k, type, 1 + Math.floor(rand() * 3));
            if (r.status === 200) {
              fills++;
              if (edge) fillsBeforeTick++;
              const now = await market(c);
              const today = String(now.as_of).slice(0, 10);
              openDays.add(today);
              assert.equal(today, day, 'filled in the session of the day');
              assert.ok(
                String(now.as_of).slice(11, 19) >= '09:15:00',
                'filled from the session’s first tick on',
              );
              assert.equal(fillOf(r.body.message), ltpOf(now, k, type), 'filled at the premium served');
            } else if (!String(r.body.message).startsWith('Not enough balance')) {
              refusals++;
              assert.equal(r.body.message, 'Market is closed. Orders work 09:15–15:30 IST.');
              assert.equal((await market(c)).market_open, false);
            }
          } else if (rand() < 0.4) {
            const [p] = asList((await portfolio(c)).positions);
            if (p)
              await c.post('/api/m/trade', { action: 'SELL', strike: p.strike, option_type: p.option_type });
          }
        }
      }
      const tally = `${fills} fills (${fillsBeforeTick} at an open before its tick), ${refusals} refusals`;
      t.diagnostic(tally);
      assert.ok(fills > 20 && refusals > 10 && fillsBeforeTick > 0, tally);
      assert.deepEqual([...openDays].sort(), ['2027-01-21', '2027-01-22', '2027-01-25', '2027-01-27']);
      assert.ok(expiries.has('2027-01-25') && expiries.has('2027-02-02'), [...expiries].join(' '));
      const days = b.server.db.prepare("SELECT date, expiry FROM sim_days WHERE date >= '2027-01-21'").all();
      assert.deepEqual(days, [
        { date: '2027-01-21', expiry: '2027-01-25' },
        { date: '2027-01-22', expiry: '2027-01-25' },
        { date: '2027-01-25', expiry: '2027-01-25' },
        { date: '2027-01-27', expiry: '2027-02-02' },
      ]);
      const expired = b.server.db
        .prepare("SELECT COUNT(*) AS n FROM closed_trades WHERE reason = 'expired'")
        .get() as {
        n: number;
      };
      assert.ok(expired.n > 0, 'legs were held into the expiry close');
      auditBooks(b.server.db);
    } finally {
      await b.cleanup();
    }
  });
});
