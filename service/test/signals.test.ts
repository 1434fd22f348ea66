/*
 * Checks the analysis that the server derives from its simulated option chain: the pro and golden
 * blocks of the market reply, the extra endpoints, the stop-loss risk list and the live strategy.
 * Where a figure can be worked out again from the chain or from another reply, the test does so;
 * elsewhere it checks type and range. The tests of the first group share one server and one
 * client, and the market moves only when tick is called. Their order matters: the last of them may
 * run the market far ahead, while an earlier one expects it to be open. The final group boots its
 * own server to look at the start of a session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asList, asRecord, type Booted, boot, Client, signUp } from './helpers.ts';

const STRUCTURES = [
  'PUT_WRITING_BULLISH',
  'CALL_WRITING_BEARISH',
  'SHORT_COVERING',
  'LONG_UNWINDING',
  'SIDEWAYS',
];
/**
 * JSON has no NaN or Infinity and writes both as null, so a figure that failed to compute does not
 * pass as a number here.
 */
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown) => typeof v === 'string';
const bool = (v: unknown) => typeof v === 'boolean';

const legOi = (row: Record<string, unknown>, side: 'ce' | 'pe') => Number(asRecord(row[side]).oi);

describe('signals and analytics', () => {
  let b: Booted;
  let c: Client;
  before(async () => {
    b = await boot({ seed: 'signals' });
    c = await signUp(b.server, 'analyst@example.com');
    // Gives the analytics some market history to work on before the first request.
    b.server.tick(90);
  });
  after(() => b.cleanup());

  test('the market reply carries pro and golden, computed from the same chain', async () => {
    // The chain and both blocks come from this one reply, so they describe the same moment and can
    // be compared exactly.
    const m = (await c.get('/api/m/market')).body;
    const chain = asList(m.chain);
    const pro = asRecord(m.pro);
    const golden = asRecord(m.golden);

    assert.ok(str(pro.final_decision) && /EXECUTE|NO TRADE|WAIT/.test(String(pro.final_decision)));
    assert.ok(num(pro.confidence));
    assert.ok(str(pro.signal_test) && str(pro.reversal_hold) && str(pro.trend_strength));
    const tracker = asRecord(pro.accuracy_tracker);
    for (const k of ['spot_bias', 'trend_strength', 'operator_bias', 'final_decision']) {
      const e = asRecord(tracker[k]);
      assert.ok(num(e.accuracy) && bool(e.active), k);
      // Wins and losses make up the whole total; there is no third outcome to account for.
      assert.equal(e.total, Number(e.win) + Number(e.loss));
      // With a total of 0 there is no ratio to compare, since 0 / 0 is NaN. Otherwise the rate is
      // a percentage with one decimal: 2 of 3 gives round(666.67) / 10 = 66.7.
      if (Number(e.total) > 0)
        assert.equal(e.accuracy, Math.round((Number(e.win) / Number(e.total)) * 1000) / 10);
    }
    const flow = asRecord(pro.oi_30m_signal);
    assert.ok(STRUCTURES.includes(String(flow.market_structure)));
    assert.ok(str(flow.signal) && str(flow.reason) && num(flow.strength));
    for (const f of [
      'bullish_acceleration',
      'bearish_acceleration',
      'price_compressed',
      'bullish_trap',
      'bearish_trap',
    ]) {
      assert.ok(bool(flow[f]), f);
    }
    assert.ok(Number.isInteger(flow.ce_30m_change) && Number.isInteger(flow.pe_30m_change));
    assert.ok(str(pro.operator_bias) && num(pro.operator_score) && str(pro.trap_status));

    // Walls: the heaviest put strike at or below the money, the heaviest call strike at or above it.
    const atm = Number(m.atm);
    // The strike at the money belongs to both halves, so one strike may be support and resistance
    // at once.
    const below = chain.filter((r) => Number(r.strike) <= atm);
    const above = chain.filter((r) => Number(r.strike) >= atm);
    // The strict comparison keeps the earlier row on a tie, so with equal open interest the first
    // strike in chain order wins. The reply has to settle ties the same way.
    const maxBy = (rows: Record<string, unknown>[], side: 'ce' | 'pe') =>
      rows.reduce((best, r) => (legOi(r, side) > legOi(best, side) ? r : best)).strike;
    assert.equal(asRecord(pro.support_wall).strike, maxBy(below, 'pe'));
    assert.equal(asRecord(pro.resistance_wall).strike, maxBy(above, 'ce'));
    // Put open interest over call open interest, summed across the whole chain. The reply carries
    // it as text with two decimals, so 1.2 must arrive as 1.20.
    const pcr = chain.reduce((s, r) => s + legOi(r, 'pe'), 0) / chain.reduce((s, r) => s + legOi(r, 'ce'), 0);
    assert.equal(pro.session_pcr, pcr.toFixed(2));
    assert.match(String(pro.smart_pcr), /^\d+\.\d\d$/);

    assert.ok(['BUY_CALL', 'BUY_PUT', 'WAIT'].includes(String(golden.signal)));
    assert.equal(golden.confirm_needed, 2);
    assert.ok(Number.isInteger(golden.confirm_count));
    assert.ok(num(golden.strength) && Number(golden.strength) >= 0 && Number(golden.strength) <= 100);
    assert.equal(golden.strike, String(atm));
    assert.ok(
      str(golden.reason) && str(golden.trend) && str(golden.market_structure) && str(golden.oi_combo),
    );
    // Readiness has to match in both directions: a direction other than WAIT with two
    // confirmations is ready, and anything less is not. BUY_CALL with a count of 1 must give
    // false.
    assert.equal(golden.entry_ready, golden.signal !== 'WAIT' && Number(golden.confirm_count) >= 2);
    const conds = asList(golden.conditions);
    assert.equal(conds.length, 5);
    for (const k of conds) assert.ok(bool(k.met) && str(k.label) && str(k.value));
    // A direction needs at least four of the five conditions. WAIT is not checked the other way
    // round.
    if (golden.signal !== 'WAIT') assert.ok(conds.filter((k) => k.met).length >= 4);
    // This holds one way only: EXECUTE requires a ready golden signal, but a ready signal does not
    // have to lead to EXECUTE.
    if (String(pro.final_decision).includes('EXECUTE')) {
      assert.equal(golden.entry_ready, true, 'the desk only executes a confirmed golden signal');
    }
  });

  test('the extras agree with the market reply', async () => {
    // No tick is called between the requests of this test, so separate replies can be held against
    // each other.
    const m = (await c.get('/api/m/market')).body;
    const pro = asRecord(m.pro);
    const levels = (await c.get('/api/nifty_sl_levels')).body;
    // Levels arrive as text with Indian digit grouping, 24500 as 24,500, so the numeric wall
    // strikes are formatted alike before comparing.
    const fmt = (k: unknown) => Number(k).toLocaleString('en-IN');
    assert.equal(levels.major_support, fmt(asRecord(pro.support_wall).strike));
    assert.equal(levels.major_resistance, fmt(asRecord(pro.resistance_wall).strike));
    for (const zone of [levels.support_sl_zone, levels.resistance_sl_zone]) {
      assert.ok(Array.isArray(zone) && zone.length === 2 && zone.every(num));
    }
    // Takes the end of each zone that lies nearest its wall: the upper end under support and the
    // lower end over resistance. If these clear the wall, the rest of the zone does too.
    const [, supportTop] = levels.support_sl_zone as number[];
    const [resistanceLow] = levels.resistance_sl_zone as number[];
    assert.ok(supportTop < Number(asRecord(pro.support_wall).strike), 'stops sit under support');
    assert.ok(resistanceLow > Number(asRecord(pro.resistance_wall).strike), 'and over resistance');

    const traps = (await c.get('/api/nifty_trap_signals')).body;
    assert.equal(traps.error, undefined);
    assert.ok(Array.isArray(traps.bullish) && Array.isArray(traps.bearish));
    for (const t of [...asList(traps.bullish), ...asList(traps.bearish)]) {
      assert.ok(num(t.strike) && num(t.ce_change) && num(t.pe_change));
    }
    // Each flag in the market reply must be true exactly when the matching trap list has entries.
    assert.equal(asRecord(pro.oi_30m_signal).bullish_trap, asList(traps.bullish).length > 0);
    assert.equal(asRecord(pro.oi_30m_signal).bearish_trap, asList(traps.bearish).length > 0);

    const dir = (await c.get('/api/nifty_overall_direction')).body;
    assert.match(String(dir.signal), /BULLISH|BEARISH|NEUTRAL/);

    const part = (await c.get('/api/participant_summary')).body;
    assert.ok(['bullish', 'bearish', 'neutral'].includes(String(part.final_bias)));
    assert.ok(str(part.expected_move) && str(part.comment));
    const days = asList(part.recent_days);
    assert.equal(days.length, 2, 'one per replayed day');
    for (const d of days) {
      assert.ok(Number.isInteger(d.total_net) && str(d.date) && String(d.date).length <= 6);
      assert.ok(['bullish', 'bearish', 'neutral'].includes(String(d.bias)));
    }
  });

  test('sl_risk_bulk describes only the caller’s own positions', async () => {
    const other = await signUp(b.server, 'other@example.com');
    // An account without positions gets an empty object and not an error.
    assert.deepEqual((await other.get('/api/sl_risk_bulk')).body, {});
    const atm = Number((await c.get('/api/m/market')).body.atm);
    await c.post('/api/m/trade', { action: 'BUY', strike: atm, option_type: 'CE', lots: 1 });
    await c.post('/api/m/trade', { action: 'BUY', strike: atm - 100, option_type: 'PE', lots: 2 });
    // Held by the second account only, so its key must be missing from the first one's reply and
    // be the sole key in its own.
    await other.post('/api/m/trade', { action: 'BUY', strike: atm + 50, option_type: 'CE', lots: 1 });

    const mine = (await c.get('/api/sl_risk_bulk')).body;
    // Both lists are sorted, as the order of the keys is not part of what is promised.
    assert.deepEqual(Object.keys(mine).sort(), [`NIFTY_${atm - 100}_PE`, `NIFTY_${atm}_CE`].sort());
    for (const v of Object.values(mine)) {
      const e = asRecord(v);
      assert.ok(['Low', 'Moderate', 'High', 'Extreme'].includes(String(asRecord(e.final).label)));
      assert.ok(num(asRecord(e.final).score));
      assert.ok(Array.isArray(asRecord(e.market).market_factors));
      assert.ok(str(asRecord(e.market).market_context) && str(asRecord(e.position).label));
    }
    assert.deepEqual(Object.keys((await other.get('/api/sl_risk_bulk')).body), [`NIFTY_${atm + 50}_CE`]);
    assert.equal((await new Client(b.server.url).get('/api/sl_risk_bulk')).status, 401);
  });

  test('the live strategy reply has its rules, tally and both setups', async () => {
    const live = (await c.get('/api/m/live')).body;
    assert.equal(live.market_open, true);
    // The daily signal limit is taken out, so its value is not fixed here. The remaining rules
    // must match exactly, and an additional rule would fail the comparison.
    assert.deepEqual(
      Object.fromEntries(Object.entries(asRecord(live.rules)).filter(([k]) => k !== 'max_signals_per_day')),
      { sl: 15, target: 90, be_trigger: 20, entry_until: '14:30', square_off: '15:20' },
    );
    const today = asRecord(live.today);
    assert.ok(Number.isInteger(today.trades) && Number.isInteger(today.wins) && num(today.pts));
    const meters = asRecord(live.meters);
    for (const side of ['buy', 'sell']) {
      const list = asList(meters[side]);
      assert.ok(list.length >= 3);
      for (const k of list) assert.ok(bool(k.ok) && str(k.label));
    }
    // Whether a signal is open or has closed by now depends on the simulated market, so null is
    // accepted for both.
    assert.ok(live.position === null || typeof live.position === 'object');
    if (live.last_trade !== null) assert.equal(asRecord(live.last_trade).status, 'CLOSED');
  });

  test('a paper buy that copies the open signal is marked is_auto, with the position live', async () => {
    let position: Record<string, unknown> | null = null;
    // Runs the market forward by at most 600 x 10 = 6000 ticks and stops at the first check that
    // finds a position. Looking every ten ticks leaves little time for the signal to close unseen.
    for (let i = 0; i < 600 && !position; i++) {
      b.server.tick(10);
      const p = (await c.get('/api/m/live')).body.position;
      position = p ? asRecord(p) : null;
    }
    assert.ok(position, 'the strategy opened a signal');
    for (const k of [
      'move_pts',
      'pnl_per_lot',
      'entry_underlying',
      'sl',
      'target',
      'entry_ltp',
      'ltp',
      'best_move',
    ]) {
      assert.ok(num(position[k]), k);
    }
    assert.ok(
      ['BUY', 'SELL'].includes(String(position.side)) && bool(position.be_moved) && str(position.entry_time),
    );
    const m = (await c.get('/api/m/market')).body;
    const dir = position.side === 'BUY' ? 1 : -1;
    // A fall counts as a gain for SELL: entered at 24500 with the spot at 24487.50, the move is
    // -12.50 x -1 = 12.50. The next check leaves just under 0.02 for rounding.
    const move = Math.round((Number(m.spot) - Number(position.entry_underlying)) * dir * 100) / 100;
    assert.ok(Math.abs(move - Number(position.move_pts)) < 0.02, 'the move is measured on the market’s spot');

    // A new account holds nothing else, which the exact list of positions below depends on.
    const copier = await signUp(b.server, 'copier@example.com');
    await copier.post('/api/m/trade', {
      action: 'BUY',
      strike: position.strike,
      option_type: position.option_type,
      lots: 1,
    });
    // The opposite option at the same strike does not copy the signal, so is_auto has to look at
    // the option type and not just the strike.
    const other = position.option_type === 'CE' ? 'PE' : 'CE';
    await copier.post('/api/m/trade', {
      action: 'BUY',
      strike: position.strike,
      option_type: other,
      lots: 1,
    });
    const held = asList(asRecord((await copier.get('/api/m/portfolio')).body.portfolio).positions);
    assert.deepEqual(
      held.map((p) => [p.option_type, p.is_auto]),
      [
        [position.option_type, true],
        [other, false],
      ],
    );
  });
});

describe('extras early in a session', () => {
  test('answer status 200 with an error text until there is OI history to read', async () => {
    const b = await boot({ timeScale: 60 });
    try {
      const c = await signUp(b.server, 'early@example.com');
      const day = b.server.engine.sim.date;
      // Ticks until the simulated date changes and stops right there, so the requests below meet a
      // session that has only just begun.
      while (b.server.engine.sim.date === day) b.server.tick();
      const r = await c.get('/api/nifty_trap_signals');
      assert.equal(r.status, 200);
      assert.match(String(r.body.error), /10 minutes/);
      const m = (await c.get('/api/m/market')).body;
      // While the history is too short, the market reply still has its usual shape, and both
      // signals hold at WAIT.
      assert.equal(asRecord(asRecord(m.pro).oi_30m_signal).signal, 'WAIT');
      assert.equal(asRecord(m.golden).signal, 'WAIT');
    } finally {
      await b.cleanup();
    }
  });
});
