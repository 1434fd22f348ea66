import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Meter, RULES, StrategyMachine, scheduleOf, type Tick } from '../src/sim/strategy.ts';

/**
 * This is minute 600 of the India day, the number atMinute subtracts; if T0 moves to another time,
 * that 600 has to move with it.
 */
const T0 = Date.parse('2025-01-06T04:30:00Z'); // 10:00 IST
const MIN = 60_000;
// The India session of that day: 09:15 to 15:30 IST.
const SCHEDULE = scheduleOf(Date.parse('2025-01-06T03:45:00Z'), Date.parse('2025-01-06T10:00:00Z'));
/** The same tick moved to `minuteOfDay` minutes after IST midnight. */
const atMinute = (k: Tick, minuteOfDay: number): Tick => ({ ...k, t: T0 + (minuteOfDay - 600) * MIN });
const yes: Meter[] = [1, 2, 3].map((i) => ({ ok: true, label: `c${i}` }));
/**
 * One unmet meter out of three is the smallest failure, so it shows that a setup needs all of them
 * and not a majority.
 */
const oneShort: Meter[] = [...yes.slice(0, 2), { ok: false, label: 'c3' }];

/** A tick `m` minutes after 10:00 at `spot`; premiums move 0.5 per index point from 100 at 24,500. */
function tick(m: number, spot: number, setups: { buy?: Meter[]; sell?: Meter[] } = {}): Tick {
  // The ATM strike is the nearest multiple of 50, so 24,510 gives 24,500. Both setups default to
  // one meter short, so a plain tick can close a signal but not open one.
  return {
    t: T0 + m * MIN,
    date: '2025-01-06',
    schedule: SCHEDULE,
    spot,
    atm: Math.round(spot / 50) * 50,
    buy: setups.buy ?? oneShort,
    sell: setups.sell ?? oneShort,
    // With the strike at 24,500 and the index at 24,510 a call costs 105 and a put 95. Multiplying
    // by 20, rounding and dividing by 20 keeps premiums on a 0.05 grid.
    price: (strike, type, s) => Math.round((100 + (type === 'CE' ? 0.5 : -0.5) * (s - strike)) * 20) / 20,
  };
}

/**
 * Opens at 10:00 and fails at once if nothing opens, so the later checks in a test do not run on
 * an empty machine. Later ticks count their minutes from this entry.
 */
function opened(machine: StrategyMachine, side: 'BUY' | 'SELL', spot = 24500) {
  const out = machine.onTick(tick(0, spot, side === 'BUY' ? { buy: yes } : { sell: yes }));
  assert.ok(out.opened);
  return out.opened;
}

describe('the strategy state machine', () => {
  test('opens only when every condition of a setup holds, on the ATM option of its side', () => {
    const m = new StrategyMachine();
    assert.deepEqual(m.onTick(tick(0, 24510)), {});
    assert.equal(m.state.open, null);
    const buy = m.onTick(tick(1, 24510, { buy: yes })).opened;
    assert.ok(buy);
    assert.deepEqual([buy.side, buy.strike, buy.optionType, buy.entrySpot], ['BUY', 24500, 'CE', 24510]);
    assert.equal(buy.sl, 24510 - RULES.sl);
    assert.equal(buy.target, 24510 + RULES.target);

    // For a put the levels are mirrored: the stop lies above the entry, 24,480 + 15, and the
    // target below it, 24,480 - 90.
    const sell = opened(new StrategyMachine(), 'SELL', 24480);
    assert.deepEqual([sell.side, sell.optionType, sell.sl, sell.target], ['SELL', 'PE', 24495, 24390]);
  });

  test('holds one signal at a time: a second setup while open opens nothing', () => {
    const m = new StrategyMachine();
    opened(m, 'BUY');
    const again = m.onTick(tick(1, 24505, { buy: yes, sell: yes }));
    assert.equal(again.opened, undefined);
    assert.equal(m.state.open?.side, 'BUY');
  });

  // An exit fills as a market order would: at the index and premium of the tick that crossed its level.
  const exits: [string, 'BUY' | 'SELL', number[], string, number, boolean][] = [
    [
      'a stoploss crossed between ticks, 17 points against',
      'BUY',
      [24490, 24483],
      'Stoploss hit',
      -17,
      false,
    ],
    ['the target of a put, crossed by 10 points', 'SELL', [24450, 24400], 'Target hit', 100, true],
    [
      'a stop moved to entry, crossed by 3 points',
      'BUY',
      [24515, 24521, 24505, 24497],
      'Stopped at entry',
      -3,
      true,
    ],
  ];
  for (const [name, side, path, reason, pnl, beMoved] of exits)
    test(`${name} books at the tick that crossed it`, () => {
      const m = new StrategyMachine();
      const entry = opened(m, side);
      let out: ReturnType<StrategyMachine['onTick']> = {};
      path.forEach((spot, i) => {
        assert.equal(out.closed, undefined, 'not closed before the last tick');
        out = m.onTick(tick(i + 1, spot));
      });
      const { closed } = out;
      assert.ok(closed);
      const last = tick(path.length, path[path.length - 1]);
      assert.deepEqual(
        [closed.reason, closed.exitSpot, closed.pnlPts, closed.beMoved],
        [reason, last.spot, pnl, beMoved],
      );
      assert.equal(
        closed.exitLtp,
        last.price(entry.strike, entry.optionType, last.spot),
        'the chain premium then',
      );
      assert.equal(closed.exitT, last.t);
      assert.equal(m.state.open, null);
    });

  test('an open signal is squared off at 15:20 at the index level of the moment', () => {
    const m = new StrategyMachine();
    opened(m, 'BUY');
    // A gain of 12.5 touches neither stop nor target and is too small to move the stop, so the
    // clock alone can close this signal.
    const late = tick(0, 24512.5);
    assert.deepEqual(m.onTick(atMinute(late, 15 * 60 + 19)), {});
    const { closed } = m.onTick(atMinute(late, 15 * 60 + 20));
    assert.ok(closed);
    assert.equal(closed.reason, 'Square-off 15:20');
    assert.equal(closed.pnlPts, 12.5);
  });

  test('no entries after 14:30, none during the cool-down, and at most three a day', () => {
    const m = new StrategyMachine();
    // 14:30 itself is already too late. The refused tick opens nothing, so the test can go back to
    // 10:00 on the same machine.
    const late = atMinute(tick(0, 24500, { buy: yes }), 14 * 60 + 30);
    assert.equal(m.onTick(late).opened, undefined);

    opened(m, 'BUY');
    m.onTick(tick(1, 24480));
    assert.equal(m.state.open, null);
    assert.equal(m.onTick(tick(20, 24500, { buy: yes })).opened, undefined, 'cool-down');
    // Each round opens and is stopped out a minute later, at 10:40 and then 11:20. The next step
    // of 40 lands on 12:00, inside the window and clear of the cool-down, so the cap is what
    // refuses the fourth entry.
    let minute = 40;
    for (let i = 0; i < 2; i++) {
      assert.ok(m.onTick(tick(minute, 24500, { buy: yes })).opened);
      assert.ok(m.onTick(tick(minute + 1, 24480)).closed);
      minute += 40;
    }
    assert.equal(m.onTick(tick(minute, 24500, { buy: yes })).opened, undefined, 'the fourth of the day');
    const nextDay = tick(minute, 24500, { buy: yes });
    // Only the date string changes and the timestamp stays, which shows that the daily count is
    // tied to the date field.
    nextDay.date = '2025-01-07';
    assert.ok(m.onTick(nextDay).opened);
  });
});

describe('the strategy’s own rules', () => {
  /** A machine whose one signal of the day was stopped out at 10:01. */
  function machineAfterOne() {
    const m = new StrategyMachine();
    opened(m, 'BUY');
    assert.ok(m.onTick(tick(1, 24480)).closed);
    return m;
  }

  // Each function may alter the machine before it returns the tick, so that one rule alone stands
  // in the way of an entry.
  const cases: [string, (m: StrategyMachine) => Tick, RegExp][] = [
    [
      'before the window',
      (m) => {
        // A fresh state drops the signal closed at 10:01, which would lie later than this 09:20
        // tick and could trip the spacing rule as well.
        m.state = new StrategyMachine().state;
        return atMinute(tick(0, 24500, { buy: yes }), 9 * 60 + 20);
      },
      /^Entry window/,
    ],
    ['after the window', () => atMinute(tick(0, 24500, { buy: yes }), 14 * 60 + 30), /^Entry window/],
    ['within the spacing', () => tick(20, 24500, { buy: yes }), /^30 minutes since/],
    [
      'at the day’s cap',
      (m) => {
        // The count is set directly. At 10:40 the spacing is already met, so the cap is the one
        // rule left unmet.
        m.state.opened = RULES.max_signals_per_day;
        return tick(40, 24500, { buy: yes });
      },
      /^Fewer than 3/,
    ],
  ];
  for (const [name, at, unmet] of cases) {
    test(`hold an entry back ${name}, and say so among the meters`, () => {
      const m = machineAfterOne();
      const k = at(m);
      // Read before onTick, which may change the state that the gates are judged against.
      const gates = m.gates(k);
      // Comparing with [true] checks two things at once: exactly one gate is unmet, and its label
      // is the expected one.
      assert.deepEqual(
        gates.filter((g) => !g.ok).map((g) => unmet.test(g.label)),
        [true],
      );
      assert.equal(m.onTick(k).opened, undefined);
    });
  }

  test('let a setup whose every meter and rule is met open at once', () => {
    const m = machineAfterOne();
    const k = tick(40, 24500, { buy: yes });
    assert.ok(m.gates(k).every((g) => g.ok));
    assert.ok(m.onTick(k).opened);
    // This tick has both setups one meter short, yet c3 is not listed, so gates covers the entry
    // rules and not the setup meters. The spacing gate is met although a signal opened a minute
    // ago, so it does not count from that entry.
    assert.deepEqual(
      m
        .gates(tick(41, 24500))
        .filter((g) => !g.ok)
        .map((g) => g.label),
      ['No signal open'],
    );
  });
});

describe('the entry window meter', () => {
  // The demo clock's session runs from 15:30 IST one day to 15:30 IST the next.
  const DEMO = scheduleOf(Date.parse('2025-01-06T10:00:00Z'), Date.parse('2025-01-07T10:00:00Z'));
  const at = (iso: string, schedule = SCHEDULE): Tick => ({
    ...tick(0, 24500),
    t: Date.parse(iso),
    schedule,
  });
  const cases: [string, Tick, string][] = [
    ['the India session, on its day', at('2025-01-06T04:30:00Z'), '(09:30 to 14:30)'],
    ['the demo session in its first evening', at('2025-01-06T14:30:00Z', DEMO), '(15:45 to 14:30 tomorrow)'],
    ['the demo session after midnight', at('2025-01-06T19:30:00Z', DEMO), '(15:45 yesterday to 14:30)'],
    [
      'the next India session, seen on a Saturday',
      at('2025-01-04T04:30:00Z'),
      '(09:30 on 06 Jan to 14:30 on 06 Jan)',
    ],
  ];
  for (const [name, k, window] of cases) {
    test(`says which day each end is on: ${name}`, () => {
      assert.equal(new StrategyMachine().gates(k)[0].label, `Entry window open ${window}`);
    });
  }
});
