import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ClockMode } from '../src/sim/engine.ts';
import { marketReply } from '../src/sim/replies.ts';
import { asList, asRecord, type Booted, boot, type Client, FakeClock, signUp } from './helpers.ts';

// The app's side of the sums: its time to expiry from the expiry text and its own clock, and
// Black-Scholes with its rate, year and normal distribution.
const RATE = 0.065;
const MINUTE = 60_000;

function appDays(expiry: string, now: number): number {
  const at = Date.parse(expiry.length === 10 ? `${expiry}T15:30:00+05:30` : expiry);
  if (Number.isNaN(at)) return 1;
  return Math.max(0.15, Math.trunc((at - now) / MINUTE) / 1440);
}

function erf(x: number): number {
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const poly =
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t;
  return (x < 0 ? -1 : 1) * (1 - poly * Math.exp(-a * a));
}
const cdf = (x: number) => (erf(x / Math.SQRT2) + 1) * 0.5;

function d1d2(spot: number, strike: number, years: number, volPct: number): [number, number] {
  const sd = (volPct / 100) * Math.sqrt(years);
  const d1 = (Math.log(spot / strike) + (RATE + (volPct / 100) ** 2 / 2) * years) / sd;
  return [d1, d1 - sd];
}

function bsPrice(call: boolean, spot: number, strike: number, years: number, volPct: number): number {
  const [d1, d2] = d1d2(spot, strike, years, volPct);
  const disc = strike * Math.exp(-RATE * years);
  return call ? spot * cdf(d1) - disc * cdf(d2) : disc * cdf(-d2) - spot * cdf(-d1);
}

const bsDelta = (call: boolean, spot: number, strike: number, years: number, volPct: number) =>
  cdf(d1d2(spot, strike, years, volPct)[0]) - (call ? 0 : 1);

/** Calendar years from the market's time to the expiry close: what the premium is priced over. */
function marketYears(m: Record<string, unknown>): number {
  const close = Date.parse(`${String(m.expiry)}T15:30:00+05:30`);
  return Math.max(0, close - Date.parse(String(m.as_of))) / (365 * 1440 * MINUTE);
}

/** How far a model premium lies from a quote beyond what the 5-paise grid allows, as a share of it. */
function offGrid(model: number, ltp: number): number {
  // Anything worth less than a tick and a half quotes at the one-tick floor.
  const off = ltp === 0.05 ? Math.max(0, model - 0.075) : Math.abs(model - ltp) - 0.025;
  return off / ltp;
}

interface Seen {
  /** The device's clock when the reply arrived. */
  now: number;
  m: Record<string, unknown>;
}

const legOf = (row: Record<string, unknown>, side: 'ce' | 'pe') => asRecord(row[side]);

/**
 * A week of market replies as a phone on the wall clock sees them, every 17 minutes from a Monday
 * morning, through nights and the weekend. The demo market keeps the wall clock's time (scale 1, a
 * timer that follows the clock); the India market follows it by definition.
 */
async function week(clock: ClockMode): Promise<{ seen: Seen[]; b: Booted; c: Client }> {
  const wall = new FakeClock(Date.parse('2025-01-06T03:50:00Z')); // Monday 09:20 IST
  const b = await boot({
    clock,
    now: wall.now,
    startDate: undefined,
    timeScale: 1,
    // A timer too slow to fire during the test: the ticks below move the market to the clock.
    tickMs: 3_600_000,
    seed: `week-${clock}`,
  });
  const c: Client = await signUp(b.server, `week-${clock}@example.com`);
  const seen: Seen[] = [];
  for (let i = 0; i < (8 * 24 * 60) / 17; i++) {
    wall.advance(17 * MINUTE);
    b.server.tick();
    seen.push({ now: wall.t, m: (await c.get('/api/m/market')).body });
  }
  return { seen, b, c };
}

for (const clock of ['demo', 'ist'] as const) {
  describe(`the option chain on the ${clock} clock`, () => {
    let seen: Seen[];
    let b: Booted;
    let c: Client;
    before(async () => {
      ({ seen, b, c } = await week(clock));
    });
    after(() => b.cleanup());

    test('prices both legs of a strike from one volatility, so put-call parity holds to the tick', (t) => {
      let worst = 0;
      for (const { m } of seen) {
        const years = marketYears(m);
        const spot = Number(m.spot);
        const rows = asList(m.chain);
        assert.equal(rows.length, 21);
        for (const r of rows) {
          const k = Number(r.strike);
          assert.equal(legOf(r, 'ce').vol, legOf(r, 'pe').vol, `one volatility at ${k}`);
          const gap =
            Number(legOf(r, 'ce').ltp) - Number(legOf(r, 'pe').ltp) - (spot - k * Math.exp(-RATE * years));
          worst = Math.max(worst, Math.abs(gap));
        }
        // The skew runs across strikes: the smile is dearer below the money than at it.
        assert.ok(Number(legOf(rows[0], 'pe').vol) > Number(legOf(rows[10], 'pe').vol), String(m.as_of));
      }
      t.diagnostic(`parity off by at most ${worst.toFixed(2)} points`);
      assert.ok(worst <= 0.5, `parity off by ${worst.toFixed(2)} points`);
    });

    /** ATM ± 2 strikes of every reply seen where `when` holds, both legs. */
    const nearMoney = (when: (s: Seen) => boolean) =>
      seen.filter(when).flatMap(({ now, m }) => {
        const rows = asList(m.chain);
        const atm = rows.findIndex((r) => r.strike === m.atm);
        return rows.slice(atm - 2, atm + 3).flatMap((r) =>
          (['ce', 'pe'] as const).map((side) => ({
            now,
            m,
            strike: Number(r.strike),
            side,
            leg: legOf(r, side),
          })),
        );
      });

    test('quotes the volatility that prices each premium over the time left to the expiry close, to the last minutes', (t) => {
      const legs = nearMoney(() => true);
      assert.ok(
        legs.some(({ m }) => marketYears(m) * 365 < 0.15),
        'the week holds quotes of the last 0.15 day of a series',
      );
      let worst = 0;
      for (const { m, strike, side, leg } of legs) {
        const ltp = Number(leg.ltp);
        const model = bsPrice(side === 'ce', Number(m.spot), strike, marketYears(m), Number(leg.vol));
        const off = offGrid(model, ltp);
        worst = Math.max(worst, off);
        assert.ok(
          off <= 0.01,
          `${m.as_of} ${strike} ${side}: ${model.toFixed(3)} at IV ${leg.vol}, LTP ${ltp}`,
        );
      }
      t.diagnostic(
        `Black-Scholes at the quoted IV is off the premium by at most ${(worst * 100).toFixed(2)} % beyond the tick`,
      );
    });

    test("the app's Black-Scholes at the quoted volatility lands within 5 % of the premium while the market is open and more than 0.15 day is left", (t) => {
      const legs = nearMoney(({ now, m }) => m.market_open === true && appDays(String(m.expiry), now) > 0.15);
      assert.ok(legs.length > 1000, `${legs.length} legs`);
      let worst = 0;
      for (const { now, m, strike, side, leg } of legs) {
        const ltp = Number(leg.ltp);
        const years = appDays(String(m.expiry), now) / 365;
        const model = bsPrice(side === 'ce', Number(m.spot), strike, years, Number(leg.vol));
        const off = offGrid(model, ltp);
        worst = Math.max(worst, off);
        assert.ok(off <= 0.05, `${m.as_of} ${strike} ${side}: app ${model.toFixed(2)}, LTP ${ltp}`);
      }
      t.diagnostic(`the app's premium is off by at most ${(worst * 100).toFixed(2)} % beyond the tick`);
    });

    if (clock === 'demo') {
      test('keeps the wall clock’s time, open at every hour, with the strategy trading through the day', async (t) => {
        for (const { now, m } of seen) {
          assert.equal(Date.parse(String(m.as_of)), Math.floor(now / 1000) * 1000);
          assert.equal(m.market_open, true);
        }
        assert.equal(new Set(seen.map(({ now }) => new Date(now).getUTCHours())).size, 24);

        const from = seen[0].now;
        const to = seen[seen.length - 1].now;
        const trades = asList((await c.get('/api/m/trades?limit=100')).body.trades).filter(
          (x) => Date.parse(String(x.entry_time)) >= from,
        );
        const busy = new Set<number>();
        for (const x of trades) {
          for (let h = Date.parse(String(x.entry_time)); h <= Date.parse(String(x.exit_time)); h += MINUTE)
            busy.add(Math.floor(h / 3_600_000));
        }
        const hours = Math.floor((to - from) / 3_600_000);
        const share = busy.size / hours;
        t.diagnostic(
          `${trades.length} signals in ${hours} hours; one open in ${(share * 100).toFixed(0)} % of the hours`,
        );
        assert.ok(trades.length >= 8 * (hours / 24), `${trades.length} signals`);
        assert.ok(share >= 0.7, `a signal open in ${(share * 100).toFixed(0)} % of the hours`);
      });
    }
    if (clock === 'ist') {
      test('holds every leg as the last close left it while the market is shut', () => {
        const figures = (m: Record<string, unknown>) =>
          JSON.stringify([m.spot, m.expiry, m.as_of, asList(m.chain)]);
        let shut: Record<string, unknown> | null = null;
        let spells = 0;
        for (const { m } of seen) {
          if (m.market_open === true) {
            shut = null;
            continue;
          }
          if (!shut) {
            shut = m;
            spells++;
            assert.match(String(m.as_of), /T15:30:00\+05:30$/, 'a shut market quotes its close');
          }
          assert.equal(figures(m), figures(shut), `${m.as_of}: as at the close`);
        }
        assert.ok(spells >= 5, `${spells} nights and weekends`);
      });
    }
  });
}

describe('delta-neutral straddles', () => {
  /**
   * Buys the at-the-money straddle, call and put weighted so the deltas cancel, holds it 1 to 30
   * minutes and sells it, one round trip after another, and books the rupees.
   */
  async function roundTrips(clock: ClockMode, trips: number): Promise<number[]> {
    const wall = new FakeClock(Date.parse('2025-01-06T04:00:00Z'));
    const b = await boot(
      clock === 'demo'
        ? { seed: 'straddles', timeScale: 60 }
        : { seed: 'straddles', clock, now: wall.now, startDate: undefined },
    );
    try {
      const { engine } = b.server;
      // One tick is one minute of the market; the India clock skips the hours it is shut.
      const minute = () => {
        if (clock === 'demo') return b.server.tick();
        wall.advance(MINUTE);
        b.server.tick();
        while (!engine.marketOpen) {
          wall.advance(15 * MINUTE);
          b.server.tick();
        }
      };
      let seed = 20250106;
      const rand = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const pnl: number[] = [];
      while (pnl.length < trips) {
        const m = marketReply(engine);
        const now = clock === 'demo' ? Date.parse(String(m.as_of)) : wall.t;
        const years = appDays(String(m.expiry), now) / 365;
        const row = asList(m.chain).find((r) => r.strike === m.atm);
        assert.ok(row);
        const [ce, pe] = [legOf(row, 'ce'), legOf(row, 'pe')];
        const k = Number(row.strike);
        const spot = Number(m.spot);
        const puts =
          bsDelta(true, spot, k, years, Number(ce.vol)) / -bsDelta(false, spot, k, years, Number(pe.vol));
        const expiry = m.expiry;
        for (let i = 1 + Math.floor(rand() * 30); i > 0; i--) minute();
        const later = marketReply(engine);
        if (later.expiry !== expiry) continue;
        const out = asList(later.chain).find((r) => r.strike === k);
        if (!out) continue;
        const call = Number(legOf(out, 'ce').ltp) - Number(ce.ltp);
        const put = Number(legOf(out, 'pe').ltp) - Number(pe.ltp);
        pnl.push(65 * (call + puts * put));
      }
      return pnl;
    } finally {
      await b.cleanup();
    }
  }

  for (const clock of ['demo', 'ist'] as const) {
    test(`earn nothing on average over a thousand round trips (${clock} clock)`, async (t) => {
      const pnl = await roundTrips(clock, 1000);
      const mean = pnl.reduce((s, x) => s + x, 0) / pnl.length;
      const sd = Math.sqrt(pnl.reduce((s, x) => s + (x - mean) ** 2, 0) / (pnl.length - 1));
      const se = sd / Math.sqrt(pnl.length);
      const figure = `mean ₹${mean.toFixed(1)} ± ${se.toFixed(1)} over ${pnl.length} round trips`;
      t.diagnostic(figure);
      assert.ok(Math.abs(mean) <= 2 * se, figure);
    });
  }
});
