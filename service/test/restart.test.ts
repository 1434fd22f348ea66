import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { asList, asRecord, boot, signUp, tempDir } from './helpers.ts';

test('a restart keeps accounts, sessions, positions and the market', async () => {
  const dir = tempDir();
  try {
    const first = await boot({}, dir);
    const c = await signUp(first.server, 'steady@example.com', 'keep-me-signed-in');
    const m = await c.get('/api/m/market');
    const k = Number(m.body.atm);
    await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 4 });
    first.server.tick(25);
    const before = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    const marketBefore = await c.get('/api/m/market');
    await first.stop();

    const second = await boot({}, dir);
    c.base = second.server.url;
    const me = await c.get('/api/m/me');
    assert.equal(me.status, 200, 'the session cookie still works');
    assert.equal(asRecord(me.body.me).email, 'steady@example.com');
    const after = asRecord((await c.get('/api/m/portfolio')).body.portfolio);
    assert.equal(after.balance, before.balance);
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
