/*
 * Boots the service, moves its simulated market forward by a set number of ticks and checks what
 * the market endpoints return to a signed-up client. The first test compares three separate
 * servers to tie the data to the seed. The rest share one server: a response read after ten ticks
 * serves the checks on index, strikes and premiums, while the later tests fetch afresh, one of
 * them after advancing the market again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asList, asRecord, type Booted, boot, type Client, signUp } from './helpers.ts';

/**
 * Progress is counted in ticks, not in elapsed time, so two runs with one seed reach the same
 * point. The response is awaited inside the try, so the server is still up when it arrives, and
 * finally releases the server even if sign-up fails.
 */
async function marketAfter(seed: string, ticks: number) {
  const b = await boot({ seed });
  try {
    const c = await signUp(b.server, 'sim@example.com');
    b.server.tick(ticks);
    return (await c.get('/api/m/market')).body;
  } finally {
    await b.cleanup();
  }
}

describe('the simulated market', () => {
  test('is reproducible for one SEED and differs for another', async () => {
    // The same address signs up on all three servers, which leaves the seed as the one input that
    // differs.
    const [a, b, other] = await Promise.all([
      marketAfter('alpha', 40),
      marketAfter('alpha', 40),
      marketAfter('beta', 40),
    ]);
    // The whole body is compared, so a field taken from the real clock or an unseeded random
    // source would fail here.
    assert.deepEqual(a, b);
    assert.notEqual(a.spot, other.spot);
  });

  describe('one snapshot', () => {
    let boot1: Booted;
    let c: Client;
    // Filled once in before and not refreshed; a test that needs the current market has to fetch
    // it itself.
    let m: Record<string, unknown>;
    before(async () => {
      boot1 = await boot();
      c = await signUp(boot1.server, 'chain@example.com');
      boot1.server.tick(10);
      m = (await c.get('/api/m/market')).body;
    });
    after(() => boot1.cleanup());

    test('has the index near 24,500 with its change against the previous close', () => {
      const spot = Number(m.spot);
      assert.ok(spot > 20000 && spot < 29000, String(spot));
      assert.equal(m.market_open, true);
      assert.equal(m.lot_size, 65);
      assert.equal(m.expiry, '2025-01-07');
      // The margins here and in the next check leave room for rounding to two decimals: a change
      // of 12.345 sent as 12.35 is off by 0.005.
      assert.ok(Math.abs(Number(m.change) - (spot - Number(m.prev_close))) < 0.011);
      assert.ok(Math.abs(Number(m.change_pct) - (Number(m.change) / Number(m.prev_close)) * 100) < 0.006);
    });

    test('chains ATM ± 10 strikes in steps of 50, ascending, with ATM the nearest strike', () => {
      const rows = asList(m.chain);
      assert.equal(rows.length, 21);
      const strikes = rows.map((r) => Number(r.strike));
      for (let i = 1; i < strikes.length; i++) assert.equal(strikes[i] - strikes[i - 1], 50);
      assert.equal(strikes[10], m.atm);
      // With strikes 50 apart the nearest is at most 25 away: a spot of 24,520 belongs to 24,500,
      // and 24,530 to 24,550.
      assert.ok(Math.abs(Number(m.spot) - Number(m.atm)) <= 25);
    });

    test('prices legs sensibly: two decimals on the 5-paise grid, calls fall and puts rise with the strike', () => {
      const rows = asList(m.chain);
      const ce = rows.map((r) => Number(asRecord(r.ce).ltp));
      const pe = rows.map((r) => Number(asRecord(r.pe).ltp));
      for (const p of [...ce, ...pe]) {
        assert.ok(p >= 0.05);
        // Rounding first removes float noise, since 1.15 * 100 gives 114.99999999999999. After it,
        // 123.45 leaves 12345 % 5 = 0, while 123.47 would leave 2.
        assert.equal(Math.round(p * 100) % 5, 0, String(p));
      }
      // Equality is allowed because neighbouring premiums can land on the same grid step, above
      // all at the 0.05 floor.
      for (let i = 1; i < rows.length; i++) {
        assert.ok(ce[i] <= ce[i - 1]);
        assert.ok(pe[i] >= pe[i - 1]);
      }
      const spot = Number(m.spot);
      for (const r of rows) {
        const k = Number(r.strike);
        assert.ok(
          Number(asRecord(r.ce).ltp) >= Math.max(0, spot - k) - 1,
          'a call is worth its intrinsic value',
        );
        // A European put may sit under its intrinsic value by the interest on the strike (a weekly: 8 days at most).
        const carry = k * 0.065 * (8 / 365);
        // At a strike of 24,500 carry is about 34.9 points, so with the spot at 24,400 the put may
        // cost as little as 65.1 rather than 100.
        assert.ok(
          Number(asRecord(r.pe).ltp) >= Math.max(0, k - spot) - carry,
          'a put is worth its discounted value',
        );
        for (const leg of [asRecord(r.ce), asRecord(r.pe)]) {
          assert.ok(Number.isInteger(leg.oi) && Number(leg.oi) > 0);
          assert.ok(Number.isInteger(leg.oi_delta));
          assert.ok(Number(leg.vol) > 5 && Number(leg.vol) < 40);
        }
      }
      // Row 0 lies ten steps, or 500 points, below ATM, and row 10 is ATM itself.
      const low = asRecord(rows[0].pe).vol as number;
      const mid = asRecord(rows[10].pe).vol as number;
      assert.ok(low > mid, 'puts below the money carry the higher volatility of the smile');
    });

    test('the order-ticket chain matches the market chain', async () => {
      const ch = (await c.get('/api/m/chain')).body;
      assert.equal(ch.max_lots, 50);
      assert.equal(ch.lot_size, 65);
      assert.equal(ch.market_open, true);
      const rows = asList(ch.rows);
      const atmRows = rows.filter((r) => r.is_atm === true);
      assert.equal(atmRows.length, 1);
      // No tick is issued between the two requests; one there could move the premiums and break
      // the equality.
      const live = asList((await c.get('/api/m/market')).body.chain);
      assert.deepEqual(
        rows.map((r) => [r.strike, r.ce, r.pe]),
        live.map((r) => [r.strike, asRecord(r.ce).ltp, asRecord(r.pe).ltp]),
      );
    });

    test('moves as it ticks, and OI changes build through the session', async () => {
      const before = (await c.get('/api/m/market')).body;
      boot1.server.tick(120);
      const later = (await c.get('/api/m/market')).body;
      assert.notEqual(later.as_of, before.as_of);
      assert.notEqual(later.spot, before.spot);
      // Both legs of the whole chain are pooled and a single non-zero change is enough, so a quiet
      // strike does not fail the test.
      const deltas = asList(later.chain).flatMap((r) => [asRecord(r.ce).oi_delta, asRecord(r.pe).oi_delta]);
      assert.ok(deltas.some((d) => d !== 0));
    });

    test('compresses the poll when asked', async () => {
      for (const enc of ['br', 'gzip']) {
        const res = await fetch(`${boot1.server.url}/api/m/market`, {
          headers: { cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'accept-encoding': enc },
        });
        assert.equal(res.headers.get('content-encoding'), enc);
        const body = Buffer.from(await res.arrayBuffer());
        assert.ok(body.length < 6 * 1024, `${enc} ${body.length}`);
      }
    });
  });
});
