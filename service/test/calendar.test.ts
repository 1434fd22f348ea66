import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settingsFromEnv } from '../src/config.ts';
import { calendarOf } from '../src/sim/calendar.ts';
import { boot, FakeClock, signUp } from './helpers.ts';

const india = calendarOf('ist');

describe('the India calendar', () => {
  test('does not trade on the exchange’s holidays, or at least on the national ones of a year it has no list for', () => {
    const cases: [string, boolean][] = [
      ['2025-02-26', false], // Mahashivratri
      ['2025-10-21', false], // Diwali
      ['2026-01-26', false], // Republic Day, a Monday
      ['2026-01-27', true],
      ['2026-10-02', false], // Gandhi Jayanti, a Friday
      ['2026-12-25', false],
      ['2027-01-25', true],
      ['2027-01-26', false], // no list for 2027: the national holidays still close it
      ['2027-08-16', true],
      ['2027-01-23', false], // a Saturday
    ];
    assert.deepEqual(
      cases.map(([d]) => [d, india.isTradingDay(d)]),
      cases,
    );
  });

  test('moves a weekly expiry that falls on a holiday to the trading day before', () => {
    // Session date -> the series it trades.
    const cases: [string, string][] = [
      ['2027-01-20', '2027-01-25'], // Tuesday 26 January 2027 is Republic Day
      ['2027-01-25', '2027-01-25'],
      ['2027-01-27', '2027-02-02'],
      ['2026-02-26', '2026-03-02'], // Holi on Tuesday 3 March
      ['2026-03-27', '2026-03-30'], // Mahavir Jayanti on Tuesday 31 March
      ['2026-04-08', '2026-04-13'],
      ['2026-10-14', '2026-10-19'],
      ['2026-11-20', '2026-11-23'],
      ['2026-01-21', '2026-01-27'], // no holiday that week: its Tuesday
    ];
    assert.deepEqual(
      cases.map(([d]) => [d, india.expiryOf(d)]),
      cases,
    );
    const demo = calendarOf('demo');
    assert.deepEqual([demo.isTradingDay('2027-01-26'), demo.expiryOf('2027-01-20')], [true, '2027-01-26']);
  });

  test('takes added holidays from MARKET_HOLIDAYS, checked as dates', () => {
    const { holidays } = settingsFromEnv({ MARKET_HOLIDAYS: ' 2027-02-02,2027-03-22 ,2027-02-02' });
    assert.deepEqual(holidays, ['2027-02-02', '2027-03-22']);
    assert.equal(calendarOf('ist', holidays).expiryOf('2027-01-27'), '2027-02-01');
    assert.deepEqual(settingsFromEnv({}).holidays, []);
    for (const bad of ['2027-02-30', '22/03/2027', '2027-3-22', 'tomorrow'])
      assert.throws(() => settingsFromEnv({ MARKET_HOLIDAYS: bad }), /MARKET_HOLIDAYS must list dates/, bad);
  });

  test('keeps the market shut all day on an added holiday', async () => {
    const wall = new FakeClock(Date.parse('2027-03-22T05:00:00Z')); // Monday 10:30 IST
    const b = await boot({ clock: 'ist', now: wall.now, startDate: undefined, holidays: ['2027-03-22'] });
    try {
      const c = await signUp(b.server, 'holiday@example.com');
      const m = (await c.get('/api/m/market')).body;
      assert.deepEqual([m.market_open, m.as_of], [false, '2027-03-19T15:30:00+05:30']);
      const r = await c.post('/api/m/trade', { action: 'BUY', strike: m.atm, option_type: 'CE', lots: 1 });
      assert.deepEqual([r.status, r.body.message], [400, 'Market is closed. Orders work 09:15–15:30 IST.']);
    } finally {
      await b.cleanup();
    }
  });
});
