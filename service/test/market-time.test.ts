import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { type ServiceProcess, startService } from '../scripts/child.ts';
import { asList, Client, latestCode, tempDir } from './helpers.ts';

// A fast demo market on its own time: each tick moves it 30 market seconds, and a restart resumes it
// from its last save instead of replaying the wall clock.
const ENV = { REPLAY_DAYS: '1', TICK_MS: '500', TIME_SCALE: '60' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a kill at TIME_SCALE 60 never moves the market back from what it served', {
  timeout: 120_000,
}, async () => {
  const dir = tempDir();
  let svc: ServiceProcess = await startService(dir, ENV);
  try {
    const c = new Client(svc.url);
    await c.post('/api/m/register', { email: 'fast@example.com', password: 'kill-me-softly' });
    await c.post('/api/m/verify-otp', { otp: latestCode(join(dir, 'outbox'), 'fast@example.com') });
    let held: { strike: number; opened: string } | null = null;
    for (let round = 1; round <= 4; round++) {
      let seen = (await c.get('/api/m/market')).body;
      const until = Date.now() + 1_000 + Math.random() * 2_000;
      while (Date.now() < until) {
        await sleep(40 + Math.random() * 60);
        seen = (await c.get('/api/m/market')).body;
        if (!held && Math.random() < 0.1) {
          const strike = Number(seen.atm);
          const r = await c.post('/api/m/trade', { action: 'BUY', strike, option_type: 'CE', lots: 1 });
          assert.equal(r.status, 200);
          const pf = (await c.get('/api/m/portfolio')).body.portfolio as Record<string, unknown>;
          held = { strike, opened: String(asList(pf.positions)[0].opened_at) };
        }
      }
      await svc.kill('SIGKILL');
      svc = await startService(dir, ENV);
      c.base = svc.url;
      const back = (await c.get('/api/m/market')).body;
      assert.ok(
        String(back.as_of) >= String(seen.as_of),
        `round ${round}: served ${seen.as_of}, resumed at ${back.as_of}`,
      );
      if (back.as_of === seen.as_of) assert.equal(back.spot, seen.spot, `round ${round}: the same market`);
      if (held) assert.ok(String(back.as_of) >= held.opened, 'the market resumes after the open it booked');
    }
    assert.ok(held, 'a position was bought');
    const sold = await c.post('/api/m/trade', { action: 'SELL', strike: held.strike, option_type: 'CE' });
    assert.equal(sold.status, 200);
    const [row] = asList((await c.get('/api/portfolio_statement')).body.rows);
    assert.ok(String(row.date) >= held.opened.slice(0, 16).replace('T', ' '), 'closed after it opened');
  } finally {
    await svc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
