import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { type Booted, boot, Client, FakeClock, signUp, tempDir } from './helpers.ts';

const HOUR = 3_600_000;

test('the wall clock stepping back or forward neither stretches nor clears a wait, and the market moves on', async () => {
  const dir = tempDir();
  // Tuesday 10:30 IST, the India market open.
  const clock = new FakeClock(Date.parse('2025-01-07T05:00:00Z'));
  const start = () =>
    boot({ clock: 'ist', startDate: undefined, now: clock.now, elapsed: clock.elapsed }, dir);
  let b: Booted = await start();
  const attacker = new Client(b.server.url, { localAddress: '127.0.0.2', sockets: 1 });
  const creds = { email: 'steady@example.com', password: 'steady-password' };
  try {
    const owner = await signUp(b.server, creds.email, creds.password);
    for (let i = 0; i < 5; i++) await attacker.post('/api/m/login', { ...creds, password: `guess-${i}` });
    for (let i = 0; i < 3; i++)
      assert.equal((await owner.post('/api/m/reset', { amount: 100000 })).status, 200);
    const market = async () => (await owner.get('/api/m/market')).body;
    const holds = async (when: string) => {
      const locked = await attacker.post('/api/m/login', creds);
      assert.equal(locked.status, 429, when);
      assert.equal(locked.body.message, 'Too many failed log-in attempts. Try again in 15 minutes.', when);
      const reset = await owner.post('/api/m/reset', { amount: 100000 });
      assert.equal(reset.status, 429, `${when}: the day's three resets are spent`);
      const before = await market();
      clock.advance(5_000);
      b.server.tick();
      const after = await market();
      assert.equal(after.market_open, true, when);
      assert.equal(Date.parse(String(after.as_of)) - Date.parse(String(before.as_of)), 5_000, when);
    };
    await holds('at first');
    // Back across midnight IST (to Monday 23:30), then forward past the next one (Wednesday 00:30).
    clock.step(-11 * HOUR);
    await holds('after the clock went back 11 hours');
    clock.step(25 * HOUR);
    await holds('after the clock went forward 25 hours');

    clock.advance(16 * 60_000);
    assert.equal(
      (await attacker.post('/api/m/login', creds)).status,
      200,
      'the lock ends when its time is up',
    );

    // A restart with the clock set back before the time the service last saw starts from that time.
    const asOf = Date.parse(String((await market()).as_of));
    await b.stop();
    clock.step(-20 * HOUR);
    b = await start();
    owner.base = b.server.url;
    clock.advance(5_000);
    b.server.tick();
    const resumed = await market();
    assert.equal(resumed.market_open, true);
    assert.ok(Date.parse(String(resumed.as_of)) >= asOf + 5_000, `resumed at ${resumed.as_of}`);
    assert.equal((await owner.post('/api/m/reset', { amount: 100000 })).status, 429, 'still the same day');
  } finally {
    attacker.close();
    await b.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a wall clock set back does not hold off the saves of a market on its own time', async () => {
  // The helpers' market runs on its own time (a start date), so a restart resumes from its last save.
  const b = await boot();
  const wall = Date.now;
  const savedAt = () =>
    (
      JSON.parse(
        (b.server.db.prepare('SELECT state FROM sim_state WHERE id = 1').get() as { state: string }).state,
      ) as { sim: { t: number } }
    ).sim.t;
  try {
    Date.now = () => wall() - 7 * HOUR;
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 300));
      b.server.tick();
      assert.equal(savedAt(), b.server.engine.sim.t, `tick ${i + 1} is saved`);
    }
  } finally {
    Date.now = wall;
    await b.cleanup();
  }
});
