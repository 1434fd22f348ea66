import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ClockMode } from '../src/sim/engine.ts';
import { asList, asRecord, boot, signUp } from './helpers.ts';

async function record(seed: string, replayDays: number, clock: ClockMode = 'demo') {
  const started = Date.now();
  // The India clock starts from its wall clock: Monday 3 March 2025, 10:00 IST.
  const b = await boot(
    clock === 'demo'
      ? { seed, replayDays, startDate: '2025-03-03' }
      : { seed, replayDays, clock, startDate: undefined, now: () => Date.parse('2025-03-03T04:30:00Z') },
  );
  // Taken before the sign-up and the page requests, so the time limit applies to the boot alone.
  const bootMs = Date.now() - started;
  try {
    const c = await signUp(b.server, 'replay@example.com');
    const trades: Record<string, unknown>[] = [];
    // Reads pages of 100, the largest the endpoint gives, until has_more is no longer true.
    for (let offset = 0; ; ) {
      const page = (await c.get(`/api/m/trades?offset=${offset}&limit=100`)).body;
      trades.push(...asList(page.trades));
      offset = trades.length;
      if (page.has_more !== true) break;
    }
    const performance = asRecord((await c.get('/api/m/performance')).body.performance);
    const market = (await c.get('/api/m/market')).body;
    return { trades, performance, market, bootMs };
  } finally {
    await b.cleanup();
  }
}

describe('the replay of past sessions on first start', () => {
  test('is reproducible for one SEED', async () => {
    const [a, b, other] = await Promise.all([
      record('replay', 8),
      record('replay', 8),
      record('elsewhere', 8),
    ]);
    assert.ok(a.trades.length > 0);
    assert.deepEqual(a.trades, b.trades);
    assert.deepEqual(a.performance, b.performance);
    assert.deepEqual(a.market, b.market);
    // Guards against a replay that ignores the seed, which would pass the equalities above.
    assert.notDeepEqual(
      a.trades.map((t) => t.entry_time),
      other.trades.map((t) => t.entry_time),
    );
  });

  // The India clock trades on weekdays, the demo clock every day.
  for (const [clock, before] of [
    ['ist', '2024-12-31'],
    ['demo', '2025-01-03'],
  ] as const) {
    test(`fills about sixty trading days of record within a few seconds (${clock} clock)`, async () => {
      const r = await record('kestrova', 60, clock);
      assert.ok(r.bootMs < 15_000, `first start took ${r.bootMs} ms`);
      const days = new Set(r.trades.map((t) => String(t.entry_time).slice(0, 10)));
      assert.ok(days.size >= 50, `${days.size} days with signals`);
      assert.equal(r.performance.total_trades, r.trades.length);
      assert.equal(String(r.performance.since).slice(0, 10) < before, true);
      const newest = String(r.trades[0].exit_time);
      assert.ok(newest <= String(r.market.as_of), 'the record ends where the live session begins');
      // Exits fill at the tick that crossed their level, never better than the level itself.
      const past = (reason: string, level: number, sign: number) => {
        const pts = r.trades.filter((t) => t.exit_reason === reason).map((t) => Number(t.pnl_pts));
        assert.ok(pts.length > 0, reason);
        assert.ok(
          pts.every((p) => sign * (p - level) >= 0),
          `${reason} at or past ${level}`,
        );
        assert.ok(
          pts.some((p) => p !== level),
          `${reason} not all at the level`,
        );
      };
      past('Stoploss hit', -15, -1);
      past('Target hit', 90, 1);
    });
  }
});
