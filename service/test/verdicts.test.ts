/*
 * Plays a day of the demo market through a booted server and checks that the verdicts of its
 * market and live endpoints agree. The before hook ticks the server and stores both replies after
 * each tick in one shared array, which the tests only read, so their order does not matter. Small
 * helpers turn differently worded verdicts into +1, -1 or 0 so that they compare as directions.
 * Three tests also count the moments they are about, so a market without such moments fails
 * instead of passing unchecked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asList, asRecord, type Booted, boot, signUp } from './helpers.ts';

interface Moment {
  market: Record<string, unknown>;
  live: Record<string, unknown>;
}

/** +1 for a bullish call, -1 for a bearish one, 0 for none. */
const goldenDir = (signal: unknown) => (signal === 'BUY_CALL' ? 1 : signal === 'BUY_PUT' ? -1 : 0);
const decisionDir = (text: unknown) =>
  /EXECUTE BUY CALL/.test(String(text)) ? 1 : /EXECUTE BUY PUT/.test(String(text)) ? -1 : 0;
const sideDir = (side: unknown) => (side === 'BUY' ? 1 : side === 'SELL' ? -1 : 0);

describe('the verdicts of one snapshot', () => {
  let b: Booted;
  const moments: Moment[] = [];
  before(async () => {
    b = await boot({ seed: 'verdicts', timeScale: 30 });
    const c = await signUp(b.server, 'verdicts@example.com');
    // Half a minute of market a tick, for a day of the demo market.
    for (let i = 0; i < 2880; i++) {
      // Both replies are awaited before the next tick, so this loop does not move the market
      // between them; 2,880 ticks of 30 seconds make 24 hours.
      b.server.tick();
      const [market, live] = await Promise.all([c.get('/api/m/market'), c.get('/api/m/live')]);
      moments.push({ market: market.body, live: live.body });
    }
  });
  after(() => b.cleanup());

  test('are read from one reading of the market', () => {
    for (const { market, live } of moments) {
      assert.equal(market.as_of, live.as_of);
      assert.equal(asRecord(market.golden).strike, String(market.atm));
    }
  });

  test('every meter met, the market open and no signal held means a signal is open', () => {
    let open = 0;
    for (const { live } of moments) {
      const meters = asRecord(live.meters);
      if (live.position !== null) open++;
      // With a signal already held or the market closed, full meters need not open anything, so
      // those moments are skipped after the held ones are counted.
      if (live.market_open !== true || live.position !== null) continue;
      for (const side of ['buy', 'sell']) {
        const list = asList(meters[side]);
        const labels = list.map((m) => `${m.ok ? '✓' : '·'} ${m.label}`).join('\n');
        // An empty list fails here too, because every is true of an empty array.
        assert.ok(
          !list.every((m) => m.ok === true),
          `${live.as_of}: ${side} setup all met, no signal\n${labels}`,
        );
      }
    }
    assert.ok(open > 0, 'the strategy opened signals');
  });

  test('may differ in conviction, never in direction without saying why', () => {
    let apart = 0;
    for (const { market, live } of moments) {
      const golden = asRecord(market.golden);
      const decision = asRecord(market.pro).final_decision;
      const g = goldenDir(golden.signal);
      const d = decisionDir(decision);
      const s = sideDir(asRecord(live.position).side);
      const when = `${market.as_of}: golden ${golden.signal}, decision ${decision}, strategy ${s}`;
      // Taken together, golden +1 against strategy -1 forces the decision to 0: +1 would break the
      // second check and -1 the first.
      if (d !== 0) assert.equal(d, g, when);
      if (d !== 0 && s !== 0) assert.equal(d, s, when);
      if (g !== 0 && s !== 0 && g !== s) {
        apart++;
        assert.match(String(golden.reason), /strategy's open (BUY|SELL) signal/, when);
        assert.match(String(decision), /strategy's open (BUY|SELL) signal/, when);
      }
    }
    assert.ok(apart > 0, 'the golden signal turned against an open signal at some moment');
  });

  test('the golden signal counts its confirmations up to the target and no further', () => {
    let confirmed = 0;
    for (const { market } of moments) {
      const golden = asRecord(market.golden);
      const count = Number(golden.confirm_count);
      const needed = Number(golden.confirm_needed);
      assert.ok(count >= 0 && count <= needed, `${market.as_of}: conf ${count}/${needed}`);
      // A full count is not enough by itself: WAIT at 3 of 3 must still report entry_ready as
      // false.
      assert.equal(golden.entry_ready, golden.signal !== 'WAIT' && count === needed);
      if (count === needed) confirmed++;
    }
    assert.ok(confirmed > 0, 'some signals were confirmed');
  });
});
