/*
 * Pins down how MarketState turns replies into index fields, a sorted chain, a spot history and
 * the extras of the Signals tab. Replies are queued on a fake api, and refreshNow or `_loadExtras`
 * runs one round by hand. Faked timers and a fixed clock let the tests cross the 15-second and
 * 10-minute limits without waiting. Where a test uses `toBe` on rows or lists, it checks that
 * unchanged data keeps its identity between polls.
 */
import { ApiException } from '../api';
import type { Json } from '../format';
import { deferred, fakeApi } from '../testing/kit';
import { MarketState } from './market-state';

function setup() {
  const { api, fns } = fakeApi();
  const m = new MarketState(api);
  const notes = jest.fn();
  m.addListener(notes);
  return { m, fns, notes };
}

/**
 * `unknown` parameters let a test pass a text strike or a leg that is not a map. The default legs
 * are not empty, so both sides can be found unless a test overrides them.
 */
const row = (strike: unknown, ce: unknown = { ltp: 100 }, pe: unknown = { ltp: 90 }) => ({ strike, ce, pe });

// The clock is faked together with the timers, so timestamps such as `updatedAt` can be compared
// exactly.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-03-05T04:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('a poll', () => {
  test('takes every index field from the reply, with the fallbacks for missing keys', async () => {
    const { m, fns } = setup();
    // The spot arrives as text and must come out as a number. The lot size of 75 differs from the
    // fallback of 65, so the second poll can show which one is in use.
    fns.market.mockResolvedValueOnce({
      market_open: true,
      spot: '22510.5',
      change: -12.5,
      change_pct: -0.05,
      atm: 22500,
      lot_size: 75,
      expiry: '2024-03-07',
      pro: { a: 1 },
      golden: null,
    });
    await m.refreshNow();
    expect(m).toMatchObject({
      marketOpen: true,
      spot: 22510.5,
      change: -12.5,
      changePct: -0.05,
      atm: 22500,
      lotSize: 75,
      expiry: '2024-03-07',
      pro: { a: 1 },
      golden: null,
      loaded: true,
      error: null,
    });
    expect(m.updatedAt).toEqual(new Date('2024-03-05T04:00:00Z'));
    // A reply without the keys brings the fallbacks back; market_open must be the boolean.
    fns.market.mockResolvedValueOnce({ market_open: 'true' });
    await m.refreshNow();
    expect(m).toMatchObject({ marketOpen: false, spot: null, atm: 0, lotSize: 65, expiry: '', pro: null });
  });

  test.each([
    ['empty', []],
    ['not a list', { strike: 1 }],
    ['missing', undefined],
  ])('a chain that is %s keeps the previous rows', async (_n, chain) => {
    const { m, fns } = setup();
    // The first reply fills the chain, so that the second has something to keep.
    fns.market.mockResolvedValueOnce({ chain: [row(22500)] }).mockResolvedValueOnce({ chain });
    await m.refreshNow();
    const rows = m.chain;
    await m.refreshNow();
    expect(m.chain).toBe(rows);
    // The lookup by strike has to survive along with the list.
    expect(m.rowFor(22500)).toEqual(row(22500));
  });

  test('sorts the chain by integer strike; rowFor finds the first row of a strike', async () => {
    const { m, fns } = setup();
    // Strikes are compared as numbers but kept as sent: the text '22400' sorts before 22500 and
    // stays text. The two 22500 rows keep their reply order, so rowFor gives the one with ltp 1.
    fns.market.mockResolvedValueOnce({
      chain: [row(22600), row('22400'), row(22500, { ltp: 1 }), row(22500, { ltp: 2 }), 'junk'],
    });
    await m.refreshNow();
    expect(m.chain.map((r) => r.strike)).toEqual([undefined, '22400', 22500, 22500, 22600]);
    expect(m.rowFor(22500)?.ce).toEqual({ ltp: 1 });
    expect(m.rowFor(22400)?.strike).toBe('22400');
    expect(m.rowFor(22550)).toBeNull();
    // Null must not be read as strike 0, or this would return the row checked below.
    expect(m.rowFor(null)).toBeNull();
    // The junk element became an empty row, which reads as strike 0.
    expect(m.rowFor(0)).toEqual({});
  });

  test('an unchanged row stays the same object from poll to poll; a changed one is new', async () => {
    const { m, fns } = setup();
    // Builds new objects at each call, so identity can only hold if the state reuses its own
    // earlier parts.
    const reply = (ltp: number) => ({
      chain: [row(22500, { ltp: 100, oi: [1, { x: 2 }] }), row(22600, { ltp }), 'junk'],
      golden: { signal: 'WAIT', conditions: [{ met: true }] },
    });
    fns.market
      .mockResolvedValueOnce(reply(5))
      .mockResolvedValueOnce(reply(5))
      .mockResolvedValueOnce(reply(6));
    await m.refreshNow();
    // The junk element sorts first as strike 0, which puts 22500 at index 1 and 22600 at index 2.
    const [junk, first, second] = m.chain;
    const leg = m.legFor(22500, 'CE');
    const golden = m.golden;
    await m.refreshNow();
    // Nothing changed: the list, every row, its legs and the golden object are those of the last poll.
    expect(m.chain[1]).toBe(first);
    expect(m.chain[2]).toBe(second);
    expect(m.legFor(22500, 'CE')).toBe(leg);
    expect(m.golden).toBe(golden);
    expect(m.chain[0]).toEqual(junk);
    // Only the ltp of 22600 moves, from 5 to 6. That row is replaced, while its neighbour stays
    // the same object.
    await m.refreshNow();
    expect(m.chain[1]).toBe(first);
    expect(m.chain[2]).not.toBe(second);
    expect(m.rowFor(22600)?.ce).toEqual({ ltp: 6 });
    expect(m.rowFor(22500)).toBe(first);
  });

  test('a chain that holds what it held is the same list', async () => {
    const { m, fns } = setup();
    // The reply runs from high to low while the state holds it sorted; that difference in order
    // must not count as a change.
    fns.market.mockResolvedValue({ chain: [row(22600), row(22500)] });
    await m.refreshNow();
    const rows = m.chain;
    await m.refreshNow();
    expect(m.chain).toBe(rows);
  });

  test('legFor reads the side in lower case; a missing or empty leg is none', async () => {
    const { m, fns } = setup();
    // Covers three ways to have no leg: an empty map (22500 PE), a value that is not a map (22600
    // CE) and a strike without a row (22700).
    fns.market.mockResolvedValueOnce({
      atm: 22500,
      chain: [row(22500, { ltp: 100 }, {}), row(22600, 'x', { ltp: 5 })],
    });
    await m.refreshNow();
    expect(m.legFor(22500, 'CE')).toEqual({ ltp: 100 });
    expect(m.legFor(22500, 'PE')).toBeNull();
    expect(m.legFor(22600, 'CE')).toBeNull();
    expect(m.legFor(22600, 'PE')).toEqual({ ltp: 5 });
    expect(m.legFor(22700, 'CE')).toBeNull();
    // Nothing was selected, so the strike came from `atm` and the side is still the initial CE.
    expect(m.selectedLeg).toEqual({ ltp: 100 });
    m.setSide('PE');
    expect(m.selectedLeg).toBeNull();
  });

  test('spotHistory records positive levels only and keeps the newest 150', async () => {
    const { m, fns } = setup();
    // A missing spot and a spot of 0 both leave the history empty.
    fns.market.mockResolvedValueOnce({}).mockResolvedValueOnce({ spot: 0 });
    await m.refreshNow();
    await m.refreshNow();
    expect(m.spotHistory).toEqual([]);
    // With 151 levels for 150 places, the oldest drops out: the history then runs from 2 to 151.
    for (let i = 1; i <= 151; i++) {
      fns.market.mockResolvedValueOnce({ spot: i });
      await m.refreshNow();
    }
    expect(m.spotHistory).toHaveLength(150);
    expect(m.spotHistory[0]).toBe(2);
    expect(m.spotHistory[149]).toBe(151);
  });

  test('strike comes from atm only while none is selected', async () => {
    const { m, fns } = setup();
    // An `atm` of 0 is no strike, so the selection stays null until 22500 arrives. The later 22600
    // must not replace the user's 22800.
    fns.market
      .mockResolvedValueOnce({ atm: 0 })
      .mockResolvedValueOnce({ atm: 22500 })
      .mockResolvedValueOnce({ atm: 22600 });
    await m.refreshNow();
    expect(m.strike).toBeNull();
    await m.refreshNow();
    expect(m.strike).toBe(22500);
    m.selectStrike(22800);
    await m.refreshNow();
    expect(m.strike).toBe(22800);
  });

  test('onData sees the updated state before listeners are told; a failed poll evaluates nothing', async () => {
    const { m, fns, notes } = setup();
    const seen: unknown[] = [];
    // Stores how many notifications had gone out when the callback ran; the 0 expected below
    // proves it came before the first one.
    m.onData = (market) => seen.push([market.spot, market.loaded, notes.mock.calls.length]);
    fns.market.mockResolvedValueOnce({ spot: 22500 }).mockRejectedValueOnce(new ApiException('x', 500));
    await m.refreshNow();
    await m.refreshNow();
    expect(seen).toEqual([[22500, true, 0]]);
    // The failed poll notifies too, although it never reaches onData.
    expect(notes).toHaveBeenCalledTimes(2);
  });
});

// The result is held between 1 and 50: 3 - 5 gives -2 and becomes 1, 45 + 10 gives 55 and becomes
// 50.
test.each([
  [3, -5, 1],
  [45, 10, 50],
  [1, 1, 2],
  [50, 1, 50],
  [1, -1, 1],
])('stepLots at %i by %i gives %i', (from, d, to) => {
  const { m, notes } = setup();
  m.lots = from;
  m.stepLots(d);
  expect(m.lots).toBe(to);
  // Listeners are told even when the limit leaves the number as it was, as with 50 by 1.
  expect(notes).toHaveBeenCalledTimes(1);
});

test('reset keeps the index fields, the extras, side and lots; it empties slRisk and the chain', async () => {
  const { m, fns, notes } = setup();
  fns.market.mockResolvedValueOnce({
    market_open: true,
    spot: 22500,
    atm: 22500,
    lot_size: 75,
    chain: [row(22500)],
    pro: {},
    golden: {},
  });
  fns.slRiskBulk.mockResolvedValueOnce({ positions: [{ strike: 22500 }] });
  fns.overallDirection.mockResolvedValueOnce({ direction: 'UP' });
  await m.refreshNow();
  m.setSignalsVisible(true);
  // Advancing by zero lets the replies of the first extras load settle without reaching the next
  // 15-second refresh.
  await jest.advanceTimersByTimeAsync(0);
  m.setSide('PE');
  m.stepLots(2);
  // Drops the notifications of the preparation, so the next check sees only those of reset.
  notes.mockClear();
  m.reset();
  expect(notes).not.toHaveBeenCalled();
  expect(m).toMatchObject({
    loaded: false,
    chain: [],
    pro: null,
    golden: null,
    spotHistory: [],
    strike: null,
    error: null,
    slRisk: {},
    // kept
    marketOpen: true,
    spot: 22500,
    lotSize: 75,
    side: 'PE',
    lots: 3,
    overall: { direction: 'UP' },
    signalsVisible: true,
  });
  expect(m.rowFor(22500)).toBeNull();
  // The extras refresh stopped with the feed.
  const calls = fns.traps.mock.calls.length;
  // A minute would hold four refreshes of 15 seconds, had the timer survived the reset.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(fns.traps).toHaveBeenCalledTimes(calls);
});

describe('signal extras', () => {
  test('load at once and every 15 s while visible; hiding or stopping ends the refresh', async () => {
    const { m, fns } = setup();
    m.setSignalsVisible(true);
    // Checked without waiting first: the request goes out within the setSignalsVisible call
    // itself.
    expect(fns.traps).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(fns.traps).toHaveBeenCalledTimes(2);
    m.setSignalsVisible(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fns.traps).toHaveBeenCalledTimes(2);
    m.setSignalsVisible(true);
    expect(fns.traps).toHaveBeenCalledTimes(3);
    m.stop();
    // start() brings back the poll only, not the extras refresh.
    m.start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fns.traps).toHaveBeenCalledTimes(3);
    m.stop();
  });

  test('do nothing while the Signals tab is hidden', async () => {
    const { m, fns, notes } = setup();
    await m._loadExtras();
    expect(fns.traps).not.toHaveBeenCalled();
    expect(notes).not.toHaveBeenCalled();
  });

  test('apply only error-free replies; failures and errors keep the old value quietly', async () => {
    const { m, fns, notes } = setup();
    // Setting the field directly, not through setSignalsVisible, starts neither a load nor the
    // repeating refresh, so the runs below are the only ones.
    m.signalsVisible = true;
    fns.slLevels.mockResolvedValueOnce({ levels: [1] });
    fns.slRiskBulk.mockResolvedValueOnce({ risk: 1 });
    fns.overallDirection.mockResolvedValueOnce({ direction: 'UP' });
    await m._loadExtras();
    // A reply with an error is dropped whole, even though it carries levels. The traps reply below
    // has `error: null`, which counts as no error.
    fns.slLevels.mockResolvedValueOnce({ error: 'stale', levels: [2] });
    fns.slRiskBulk.mockRejectedValueOnce(new ApiException('x', 500));
    fns.overallDirection.mockRejectedValueOnce(new TypeError('boom'));
    fns.traps.mockResolvedValueOnce({ error: null, bullish: [{ strike: 1 }] });
    await m._loadExtras();
    expect(m.slLevels).toEqual({ levels: [1] });
    expect(m.slRisk).toEqual({ risk: 1 });
    expect(m.overall).toEqual({ direction: 'UP' });
    expect(m.traps).toEqual([{ strike: 1, side: 'bull' }]);
    expect(m.error).toBeNull();
    // One notification for each run, however many of its requests fail.
    expect(notes).toHaveBeenCalledTimes(2);
  });

  test('traps list the bullish entries first, each marked with its side', async () => {
    const { m, fns } = setup();
    m.signalsVisible = true;
    // The bearish list comes first in the reply, and its entry has a `side` of its own; neither
    // the order nor that value may carry over.
    fns.traps.mockResolvedValueOnce({
      bearish: [{ strike: 22600, side: 'x' }],
      bullish: [{ strike: 22400 }, { strike: 22450 }],
    });
    await m._loadExtras();
    expect(m.traps).toEqual([
      { strike: 22400, side: 'bull' },
      { strike: 22450, side: 'bull' },
      { strike: 22600, side: 'bear' },
    ]);
    // Text in place of a list counts as no entries, and the other side is still applied.
    fns.traps.mockResolvedValueOnce({ bullish: 'none', bearish: [{ strike: 1 }] });
    await m._loadExtras();
    expect(m.traps).toEqual([{ strike: 1, side: 'bear' }]);
  });

  test('the participant summary loads at most every 10 minutes, after the other four', async () => {
    const { m, fns } = setup();
    m.signalsVisible = true;
    const order: string[] = [];
    // Keeps the overall request open, which shows that the participant request waits for it to
    // settle.
    const late = deferred<Json>();
    fns.overallDirection.mockImplementationOnce(() => {
      order.push('overall');
      return late.promise;
    });
    fns.participant.mockImplementation(async () => {
      order.push('participant');
      return { fii: 1 };
    });
    const run = m._loadExtras();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['overall']);
    late.resolve({});
    await run;
    expect(order).toEqual(['overall', 'participant']);
    expect(m.participantAt).toEqual(new Date('2024-03-05T04:00:00Z'));

    // The loads at 9 minutes and at exactly 10 minutes ask for nothing; one second later the gap
    // is longer than 10 minutes and the request goes out.
    jest.setSystemTime(new Date('2024-03-05T04:09:00Z'));
    await m._loadExtras();
    jest.setSystemTime(new Date('2024-03-05T04:10:00Z'));
    await m._loadExtras();
    expect(fns.participant).toHaveBeenCalledTimes(1);
    jest.setSystemTime(new Date('2024-03-05T04:10:01Z'));
    await m._loadExtras();
    expect(fns.participant).toHaveBeenCalledTimes(2);
    expect(m.participantAt).toEqual(new Date('2024-03-05T04:10:01Z'));
  });

  test('a failed participant request leaves participantAt, so the next run asks again', async () => {
    const { m, fns } = setup();
    m.signalsVisible = true;
    // The request itself succeeds here, but its error field makes it count as failed.
    fns.participant.mockResolvedValueOnce({ error: 'busy' });
    await m._loadExtras();
    expect(m.participantAt).toBeNull();
    // The clock has not moved, so only the missing timestamp allows this second request.
    await m._loadExtras();
    expect(fns.participant).toHaveBeenCalledTimes(2);
  });

  test("a run that began before a reset does not bring the previous user's risk back", async () => {
    const { m, fns } = setup();
    m.signalsVisible = true;
    const risk = deferred<Json>();
    fns.slRiskBulk.mockReturnValueOnce(risk.promise);
    const run = m._loadExtras();
    // Resets while the risk request is still pending; its reply arrives afterwards and has to be
    // discarded.
    m.reset();
    risk.resolve({ mine: true });
    await run;
    expect(m.slRisk).toEqual({});
  });
});
