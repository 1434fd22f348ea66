/*
 * Stops a server and boots a second one on the same data directory, then compares what both
 * answer. The first test checks that accounts, sessions, positions and the market carry over
 * unchanged, the second that a wall-clock market catches up on the hours in between. Each test
 * makes the directory itself and removes it at the end, since it has to outlive the first server.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { asList, asRecord, boot, FakeClock, signUp, tempDir } from './helpers.ts';

test('a restart keeps accounts, sessions, positions and the market', async () => {
  const dir = tempDir();
  try {
    const first = await boot({}, dir);
    const c = await signUp(first.server, 'steady@example.com', 'keep-me-signed-in');
    const m = await c.get('/api/m/market');
    const k = Number(m.body.atm);
    await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 4 });
    // Moves the market after the buy, so the state compared below is not simply the one at boot.
    first.server.tick(25);
    const before = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    const marketBefore = await c.get('/api/m/market');
    await first.stop();

    const second = await boot({}, dir);
    // The same client keeps its cookies and only its address changes, so the next request shows
    // whether the old session survived.
    c.base = second.server.url;
    const me = await c.get('/api/m/me');
    assert.equal(me.status, 200, 'the session cookie still works');
    assert.equal(asRecord(me.body.me).email, 'steady@example.com');
    const after = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    assert.equal(after.balance, before.balance);
    // Compares the fields fixed by the purchase.
    assert.deepEqual(
      asList(after.positions).map((p) => [p.strike, p.option_type, p.qty, p.buy_price]),
      asList(before.positions).map((p) => [p.strike, p.option_type, p.qty, p.buy_price]),
    );
    const marketAfter = await c.get('/api/m/market');
    assert.equal(marketAfter.body.as_of, marketBefore.body.as_of, 'the market resumes where it stopped');
    assert.equal(marketAfter.body.spot, marketBefore.body.spot);
    const login = await c.post('/api/m/login', {
      email: 'steady@example.com',
      password: 'keep-me-signed-in',
    });
    assert.equal(login.status, 200);
    await second.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('on the India clock a restart replays the time it missed', async () => {
  const dir = tempDir();
  const clock = new FakeClock(Date.parse('2025-01-06T04:30:00Z')); // Monday 10:00 IST
  try {
    // Both boots read the same fake clock, so advancing it while no server runs is the downtime.
    const first = await boot({ clock: 'ist', now: clock.now, startDate: undefined }, dir);
    const c = await signUp(first.server, 'india@example.com');
    assert.equal((await c.get('/api/m/market')).body.as_of, '2025-01-06T10:00:00+05:30');
    await first.stop();

    // 24 hours lead to Tuesday 10:00 and two more to 12:00, inside the session.
    clock.advance(26 * 3_600_000); // Tuesday 12:00 IST
    const second = await boot({ clock: 'ist', now: clock.now, startDate: undefined }, dir);
    c.base = second.server.url;
    const m = (await c.get('/api/m/market')).body;
    assert.equal(m.as_of, '2025-01-07T12:00:00+05:30');
    assert.equal(m.market_open, true);
    const days = second.server.db.prepare('SELECT date FROM sim_days ORDER BY date').all() as {
      date: string;
    }[];
    // Monday is the last date in the table: it was finished during the catch-up, while Tuesday is
    // still running and has no row yet.
    assert.equal(days.at(-1)?.date, '2025-01-06', 'Monday was closed and recorded');
    await second.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
