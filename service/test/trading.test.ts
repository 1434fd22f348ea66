import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asList, asRecord, type Booted, boot, type Client, FakeClock, signUp } from './helpers.ts';

/**
 * Amounts are compared as whole paise because sums of rupee fractions drift in floating point;
 * 150.35 becomes 15035. It takes unknown since response fields are untyped.
 */
const paise = (rupees: unknown) => Math.round(Number(rupees) * 100);

/**
 * Fetches the chain anew on each call, so the premiums are those of the current tick. A strike
 * outside the chain fails here with its number instead of as a missing property later.
 */
async function chainRow(c: Client, strike: number) {
  const m = await c.get('/api/m/market');
  const row = asList(m.body.chain).find((r) => r.strike === strike);
  assert.ok(row, `strike ${strike} in chain`);
  return { ce: asRecord(row.ce), pe: asRecord(row.pe) };
}

/**
 * The ATM strike moves with the index, so callers read it once and keep it for both the buy and
 * the sell.
 */
async function atm(c: Client): Promise<number> {
  return Number((await c.get('/api/m/market')).body.atm);
}

describe('buying, averaging up and selling', () => {
  // One server and one user serve the whole group, so each test must leave no position open for
  // the next.
  let b: Booted;
  let c: Client;
  before(async () => {
    b = await boot();
    c = await signUp(b.server, 'trader@example.com');
  });
  after(() => b.cleanup());

  test('a buy fills at the live premium, a second buy averages, a sell books the exact P&L', async () => {
    const k = await atm(c);
    const p1 = Number((await chainRow(c, k)).ce.ltp);
    const r1 = await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 2 });
    assert.equal(r1.status, 200);
    assert.equal(r1.body.message, `Bought 2 lots of NIFTY ${k} CE @ ₹${p1.toFixed(2)}`);
    const pf1 = asRecord(r1.body.portfolio);
    // Two lots of 65 make 130 units. At a premium of 150.35 that is 15035 * 130 = 1,954,550 paise,
    // leaving ₹80,454.50 of the opening ₹1,00,000.
    assert.equal(paise(pf1.balance), 100000_00 - paise(p1) * 130);
    assert.deepEqual(
      asList(pf1.positions).map((p) => [p.strike, p.option_type, p.qty, p.is_auto]),
      [[k, 'CE', 130, false]],
    );

    b.server.tick(30);
    const p2 = Number((await chainRow(c, k)).ce.ltp);
    const r2 = await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 1 });
    const pos = asList(asRecord(r2.body.portfolio).positions)[0];
    assert.equal(pos.qty, 195);
    // With premiums of 100 and then 110 the cost is 1,300,000 + 715,000 = 2,015,000 paise for 195
    // units.
    const cost = paise(p1) * 130 + paise(p2) * 65;
    // The margin is under one paisa on the whole position, so the average must not be rounded to
    // two decimals: 103.33 for 103.333… would already be 65 paise off over 195 units.
    assert.ok(
      Math.abs(Number(pos.buy_price) * 195 * 100 - cost) < 1,
      'buy price is the average over both buys',
    );
    assert.equal(paise(asRecord(r2.body.portfolio).invested), cost);

    b.server.tick(30);
    const p3 = Number((await chainRow(c, k)).ce.ltp);
    // No lots are sent: a sell closes the whole holding, which is why the message below speaks of
    // 3 lots.
    const s = await c.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'CE' });
    assert.equal(s.status, 200);
    // Selling at 105 in the same example brings 2,047,500 paise, a profit of 32,500 paise or ₹325.
    const realized = paise(p3) * 195 - cost;
    assert.equal(paise(s.body.realized_pl), realized);
    const after = asRecord(s.body.portfolio);
    assert.equal(asList(after.positions).length, 0);
    assert.equal(paise(after.balance), 100000_00 + realized, 'cash is exact to the paisa');
    // This is the account's first closed trade, so today's result and the overall net are the same
    // figure.
    assert.equal(paise(after.realized_today), realized);
    assert.equal(paise(after.net_pl), realized);
    assert.match(
      String(s.body.message),
      new RegExp(`^Sold 3 lots of NIFTY ${k} CE @ ₹${p3.toFixed(2)} · P&L `),
    );

    // The range is far wider than needed so that the dates cannot hide the trade; the tests of the
    // account's clock check the dating itself.
    const st = await c.get('/api/portfolio_statement?start=2020-01-01&end=2100-12-31');
    assert.deepEqual(
      asList(st.body.rows).map((r) => [r.strike, r.otype, paise(r.realized_pl)]),
      [[k, 'CE', realized]],
    );
    assert.equal(st.body.total_trades, 1);
    assert.equal(paise(st.body.net_pl), realized);
    const stats = await c.get('/api/trade_stats');
    assert.equal(stats.body.total_trades, 1);
    // With a single trade accuracy is all or nothing, and a trade that ends exactly level does not
    // count as a win.
    assert.equal(stats.body.accuracy, realized > 0 ? 100 : 0);
  });

  test('positions are priced live from the chain', async () => {
    const k = await atm(c);
    await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
    b.server.tick(20);
    const live = Number((await chainRow(c, k)).pe.ltp);
    // The account was flat before this buy, so the first position is the put. Its price must
    // follow the tick made after the purchase.
    const pos = asList(asRecord((await c.get('/api/m/portfolio')).body.portfolio).positions)[0];
    assert.equal(pos.ltp, live);
    // Leaves the account flat again for the next test.
    await c.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'PE' });
  });

  test('refusals carry a clear message and change nothing', async () => {
    const k = await atm(c);
    const before = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    // Each order breaks one rule and is otherwise valid. k + 25 falls between two strikes and k +
    // 5000 far outside the chain. The balance case takes the lowest strike: a call 500 points
    // below ATM costs around 500, so 50 lots, or 3,250 units, need some ₹16 lakh. The final sell
    // relies on the earlier tests having closed their calls.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ action: 'HOLD', strike: k, option_type: 'CE', lots: 1 }, /BUY or SELL/],
      [{ action: 'BUY', strike: k, option_type: 'XX', lots: 1 }, /CE or PE/],
      [{ action: 'BUY', strike: k + 25, option_type: 'CE', lots: 1 }, /not in the current option chain/],
      [{ action: 'BUY', strike: k + 5000, option_type: 'CE', lots: 1 }, /not in the current option chain/],
      [{ action: 'BUY', strike: 'abc', option_type: 'CE', lots: 1 }, /Choose a strike/],
      [{ action: 'BUY', strike: k, option_type: 'CE', lots: 0 }, /between 1 and 50/],
      [{ action: 'BUY', strike: k, option_type: 'CE', lots: 51 }, /between 1 and 50/],
      [{ action: 'BUY', strike: k, option_type: 'CE', lots: 1.5 }, /between 1 and 50/],
      [
        { action: 'BUY', strike: k - 500, option_type: 'CE', lots: 50 },
        /^Not enough balance: this order needs ₹/,
      ],
      [{ action: 'SELL', strike: k, option_type: 'CE' }, /no open NIFTY \d+ CE position/],
    ];
    for (const [body, message] of cases) {
      const r = await c.post('/api/m/trade', body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(String(r.body.message), message);
    }
    const now = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    // Checked after the whole list, so a refusal that still took money or opened a position would
    // show up here.
    assert.equal(now.balance, before.balance);
    assert.deepEqual(now.positions, before.positions);
  });
});

describe('order pacing', () => {
  test('orders are paced per account: twenty in a row, then one a second, and no other account waits', async () => {
    const b = await boot();
    try {
      const c = await signUp(b.server, 'quick@example.com');
      const other = await signUp(b.server, 'steady@example.com');
      const k = await atm(c);
      const order = (i: number) =>
        i % 2
          ? { action: 'SELL', strike: k, option_type: 'CE' }
          : { action: 'BUY', strike: k, option_type: 'CE', lots: 1 };
      const statuses: number[] = [];
      for (let i = 0; i < 22; i++) {
        const r = await c.post('/api/m/trade', order(i));
        statuses.push(r.status);
        if (r.status === 429)
          assert.equal(r.body.message, 'Too many orders in a row. Please wait a second before the next one.');
      }
      assert.deepEqual(statuses, [...Array(20).fill(200), 429, 429]);
      assert.equal((await other.post('/api/m/trade', order(0))).status, 200);
      await new Promise((r) => setTimeout(r, 1100));
      assert.equal((await c.post('/api/m/trade', order(0))).status, 200, 'a second later the next one goes');
    } finally {
      await b.cleanup();
    }
  });
});

describe('a closed market', () => {
  test('refuses orders with the market-closed message', async () => {
    // A Sunday morning in India on the India clock.
    const b = await boot({
      clock: 'ist',
      // This is 10:30 in India, within trading hours, so the weekday is what closes the market.
      now: () => Date.parse('2025-01-05T05:00:00Z'),
      startDate: undefined,
    });
    try {
      const c = await signUp(b.server, 'weekend@example.com');
      const m = await c.get('/api/m/market');
      assert.equal(m.body.market_open, false);
      assert.equal(asRecord((await c.get('/api/m/portfolio')).body.portfolio).market_open, false);
      // The strike comes from the served chain and one lot is a valid size, so the closed market
      // is the one reason left to refuse.
      const r = await c.post('/api/m/trade', {
        action: 'BUY',
        strike: m.body.atm,
        option_type: 'CE',
        lots: 1,
      });
      assert.equal(r.status, 400);
      assert.equal(r.body.message, 'Market is closed. Orders work 09:15–15:30 IST.');
    } finally {
      await b.cleanup();
    }
  });
});

describe('expiry', () => {
  test('a position held through the expiry close is settled at its intrinsic value', async () => {
    // Demo day 2025-01-07 is a Tuesday, the weekly expiry; start there and run past its close.
    const b = await boot({ startDate: '2025-01-07', timeScale: 60 });
    try {
      const c = await signUp(b.server, 'holder@example.com');
      const m = await c.get('/api/m/market');
      assert.equal(m.body.expiry, '2025-01-07');
      const k = Number(m.body.atm);
      await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 1 });
      // Holding both sides at one strike covers both outcomes: unless the close lands exactly on
      // the strike, one leg pays out and the other expires at zero.
      await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
      // Stops at the first tick that shows another date. By then the day's close is stored and the
      // positions are settled, and the checks below rely on both.
      while (b.server.engine.sim.date === '2025-01-07') b.server.tick();
      const { close } = b.server.db
        .prepare('SELECT close FROM sim_days WHERE date = ?')
        .get('2025-01-07') as {
        close: number;
      };
      const pf = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
      assert.equal(asList(pf.positions).length, 0);
      const st = await c.get('/api/portfolio_statement');
      const rows = asList(st.body.rows);
      assert.equal(rows.length, 2);
      // With a strike of 24,500 and a close of 24,530 the call settles at 30 and the put at 0.
      const intrinsic = { CE: Math.max(0, close - k), PE: Math.max(0, k - close) };
      for (const r of rows) {
        assert.equal(r.reason, 'expired');
        assert.ok(
          Math.abs(Number(r.sell_price) - intrinsic[r.otype as 'CE' | 'PE']) < 0.011,
          `${r.otype} settles`,
        );
      }
      // Once the Tuesday has passed, the chain moves on to the expiry a week later.
      assert.equal((await c.get('/api/m/market')).body.expiry, '2025-01-14');
    } finally {
      await b.cleanup();
    }
  });
});

describe('resets', () => {
  // Shared with the server through now, so advancing it here moves the day by which resets are
  // counted.
  const clock = new FakeClock();
  let b: Booted;
  before(async () => {
    b = await boot({ now: clock.now });
  });
  after(() => b.cleanup());

  test('only the offered amounts, at most three a day, clearing positions and history', async () => {
    const c = await signUp(b.server, 'resetter@example.com');
    // The string '100000' is refused although the number is accepted further down: the amount must
    // have the right type as well as the right value.
    for (const amount of [0, 150000, '100000', -100000]) {
      const r = await c.post('/api/m/reset', { amount });
      assert.equal(r.status, 400, String(amount));
    }
    const k = await atm(c);
    // One open call and one closed put give the resets both a position and a statement row to
    // clear.
    await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 1 });
    await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
    await c.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'PE' });

    const left: unknown[] = [];
    // The refused amounts above did not use up a reset, so the count still starts at three and
    // runs 2, 1, 0.
    for (const amount of [500000, 200000.0, 1000000]) {
      const r = await c.post('/api/m/reset', { amount });
      assert.equal(r.status, 200);
      left.push(r.body.resets_left_today);
      assert.equal(asRecord(r.body.portfolio).balance, amount);
    }
    assert.deepEqual(left, [2, 1, 0]);
    const pf = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    assert.equal(asList(pf.positions).length, 0);
    assert.equal(asList((await c.get('/api/portfolio_statement')).body.rows).length, 0);
    // The amount is one of those offered, as the next day's success shows, so the refusal comes
    // from the count. It answers 429 where a bad amount answers 400.
    const fourth = await c.post('/api/m/reset', { amount: 100000 });
    assert.equal(fourth.status, 429);
    assert.match(String(fourth.body.message), /all 3 resets/);

    // One full day in milliseconds. The count starts over, and this first reset of the new day
    // leaves 2.
    clock.advance(86_400_000);
    const tomorrow = await c.post('/api/m/reset', { amount: 100000 });
    assert.equal(tomorrow.status, 200);
    assert.equal(tomorrow.body.resets_left_today, 2);
    assert.equal(tomorrow.body.message, 'Account reset to ₹1,00,000');
  });
});

describe('two users', () => {
  test('never see each other’s account', async () => {
    const b = await boot();
    try {
      const a = await signUp(b.server, 'anu@example.com');
      const z = await signUp(b.server, 'zoya@example.com');
      const k = await atm(a);
      // The first user ends with three lots of the call open and one closed put, so a leak of
      // either positions or history would show in the second user's account.
      await a.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 3 });
      await a.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
      await a.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'PE' });
      const zp = asRecord((await z.get('/api/m/portfolio')).body.portfolio);
      assert.equal(zp.balance, 100000);
      assert.deepEqual(zp.positions, []);
      assert.equal((await z.get('/api/trade_stats')).body.total_trades, 0);
      assert.deepEqual((await z.get('/api/portfolio_statement')).body.rows, []);
      // Same strike and type as the other user's open call, so a lookup by contract alone would
      // find it and sell it.
      const sell = await z.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'CE' });
      assert.equal(sell.status, 400, 'one user cannot close another user’s position');
      assert.equal(asList(asRecord((await a.get('/api/m/portfolio')).body.portfolio).positions).length, 1);
    } finally {
      await b.cleanup();
    }
  });
});

describe("the paper account's clock", () => {
  // Cuts a timestamp to the minute without converting its zone: 2025-01-07T15:30:00 becomes
  // 2025-01-07 15:30, the form the statement uses.
  const stamp = (iso: unknown) => String(iso).slice(0, 16).replace('T', ' ');

  test('books trades and settlements at the market’s time, even when the market runs ahead of the wall', async () => {
    // The wall clock stands still on New Year's Day while a fast demo market trades the next week.
    const wall = new FakeClock(Date.parse('2025-01-01T06:00:00Z'));
    const b = await boot({ startDate: '2025-01-07', timeScale: 60, now: wall.now });
    try {
      const c = await signUp(b.server, 'clockwise@example.com');
      const bought = (await c.get('/api/m/market')).body;
      const k = Number(bought.atm);
      await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 1 });
      await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
      // No tick is issued between reading the market and the two buys, so both positions must
      // carry exactly that as_of.
      const held = asList(asRecord((await c.get('/api/m/portfolio')).body.portfolio).positions);
      assert.deepEqual(
        held.map((p) => p.opened_at),
        [bought.as_of, bought.as_of],
      );

      b.server.tick(30);
      // Read just before the sell, with no tick between, so its as_of is the time the statement
      // has to show for the put.
      const sold = (await c.get('/api/m/market')).body;
      await c.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'PE' });
      // Runs past the close so that the call still held is settled by expiry, next to the put that
      // was sold.
      while (b.server.engine.sim.date === '2025-01-07') b.server.tick();

      // The session of 7 January opened at 15:30 on the 6th; each trade is dated by its own moment.
      const st = await c.get('/api/portfolio_statement?start=2025-01-06&end=2025-01-07');
      assert.deepEqual(
        asList(st.body.rows).map((r) => [r.otype, r.reason, r.date]),
        [
          ['PE', 'sold', stamp(sold.as_of)],
          ['CE', 'expired', '2025-01-07 15:30'],
        ],
      );
      const stats = (await c.get('/api/trade_stats')).body;
      // The wall clock still says 1 January, so this date can only come from the market. The put
      // was sold in the part of the session that falls on the 6th, which leaves the settlement as
      // the day's one trade.
      assert.equal(stats.date, '2025-01-07');
      assert.equal(stats.total_trades, 1, 'the settlement closed on the market’s 7 January');
    } finally {
      await b.cleanup();
    }
  });

  test('dates a settlement at the expiry close on the India clock, and books it there', async () => {
    const wall = new FakeClock(Date.parse('2025-01-07T08:30:00Z')); // Tuesday 14:00 IST, expiry day
    const b = await boot({ clock: 'ist', now: wall.now, startDate: undefined });
    try {
      const c = await signUp(b.server, 'overnight@example.com');
      const k = await atm(c);
      await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 1 });
      wall.t = Date.parse('2025-01-08T04:30:00Z'); // Wednesday 10:00 IST
      b.server.tick();
      const rows = asList((await c.get('/api/portfolio_statement')).body.rows);
      assert.deepEqual(
        rows.map((r) => [r.reason, r.date]),
        [['expired', '2025-01-07 15:30']],
      );
    } finally {
      await b.cleanup();
    }
  });
});
