/*
 * Runs one set of polling rules against three state objects that share the `Poller` loop, then
 * pins the delay each of them picks from its data. A table describes how to build each object,
 * which endpoint it asks and how to see that a reply landed, so the shared tests never name a
 * concrete class. Requests are mocks and time is faked: replies are queued on the mock first, then
 * the loop is started and the clock moved by hand. Listener calls are counted to show when screens
 * would be told.
 */
import { type Api, ApiException } from '../api';
import type { Json } from '../format';
import { deferred, type FakeEndpoints, fakeApi } from '../testing/kit';
import { LiveState } from './live-state';
import { MarketState } from './market-state';
import type { Poller } from './poller';
import { PortfolioState } from './portfolio-state';

/**
 * What the shared tests need to know about one state object; a new polling class joins them by
 * adding an entry to `feeds`.
 */
interface Feed {
  name: string;
  make(api: Api): Poller;
  endpoint: 'market' | 'portfolio' | 'live';
  /** A good reply as the endpoint returns it, and a check that it landed. */
  good: Json;
  /**
   * Must be truthy once `good` has been applied and falsy after a reset, because the tests assert
   * just that; a list's length serves, since an empty array would itself be truthy.
   */
  holds(p: Poller): unknown;
}

/**
 * The cadence table further down picks entries by index (0 market, 1 portfolio, 2 live), so keep
 * the order when adding one.
 */
const feeds: Feed[] = [
  {
    name: 'MarketState',
    make: (api) => new MarketState(api),
    endpoint: 'market',
    good: { market_open: true, spot: 22500, chain: [{ strike: 22500, ce: { ltp: 1 } }] },
    holds: (p) => (p as MarketState).chain.length,
  },
  {
    name: 'PortfolioState',
    make: (api) => new PortfolioState(api),
    endpoint: 'portfolio',
    good: { balance: 1000, market_open: true, positions: [{ strike: 22500 }] },
    holds: (p) => (p as PortfolioState).positions.length,
  },
  {
    name: 'LiveState',
    make: (api) => new LiveState(api),
    endpoint: 'live',
    good: { market_open: true, position: { strike: 22500 } },
    holds: (p) => (p as LiveState).position,
  },
];

function setup(feed: Feed) {
  const { api, fns } = fakeApi();
  const p = feed.make(api);
  // The cast gives the three endpoints one mock type, so replies can be queued without knowing
  // which feed is under test.
  const fetch = fns[feed.endpoint] as FakeEndpoints['market'];
  const notes = jest.fn();
  p.addListener(notes);
  return { p, fetch, notes };
}

// Must come before `start`, so that the loop arms its timeout on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(feeds)('$name polling', (feed) => {
  test('arms the next timer only after the fetch has finished', async () => {
    const { p, fetch } = setup(feed);
    const d = deferred<Json>();
    fetch.mockReturnValueOnce(d.promise);
    p.start();
    expect(fetch).toHaveBeenCalledTimes(1);
    // A minute is longer than the longest delay in the cadence table, 30 seconds, so a timer armed
    // too early would have fired by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(p.timer).toBeNull();
    d.resolve(feed.good);
    // Advancing by zero moves no time but lets the settled promise run through the fetch and on to
    // the scheduling step.
    await jest.advanceTimersByTimeAsync(0);
    expect(p.timer).not.toBeNull();
    p.stop();
  });

  test('start twice makes one request; overlapping fetches are dropped while busy', async () => {
    const { p, fetch, notes } = setup(feed);
    const d = deferred<Json>();
    fetch.mockReturnValueOnce(d.promise);
    p.start();
    p.start();
    expect(p.busy).toBe(true);
    // Returns at once because `busy` is set; if it waited for the request in flight, the test
    // would hang here, as `d` is resolved further down.
    await p.refreshNow();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(notes).not.toHaveBeenCalled();
    d.resolve(feed.good);
    await jest.advanceTimersByTimeAsync(0);
    expect(p.busy).toBe(false);
    expect(notes).toHaveBeenCalledTimes(1);
    p.stop();
  });

  test.each([
    ['a service message', new ApiException('Service down', 500), 'Service down'],
    ['no network', new ApiException('No internet connection.'), 'No internet connection.'],
    ['any other failure', new TypeError('boom'), 'Connection problem.'],
  ])('a failed poll (%s) keeps the data and sets error', async (_n, failure, text) => {
    const { p, fetch, notes } = setup(feed);
    fetch.mockResolvedValueOnce(feed.good).mockRejectedValueOnce(failure);
    await p.refreshNow();
    const before = feed.holds(p);
    expect(before).toBeTruthy();
    expect(p.error).toBeNull();
    await p.refreshNow();
    expect(p.error).toBe(text);
    expect(feed.holds(p)).toEqual(before);
    // One notification per finished poll, failed ones included, so screens get to show the error.
    expect(notes).toHaveBeenCalledTimes(2);
    // The next success clears the error.
    fetch.mockResolvedValueOnce(feed.good);
    await p.refreshNow();
    expect(p.error).toBeNull();
  });

  // The second poll falls within the minute for any of the feeds. Its failure calls `stop` inside
  // the fetch, so the scheduling step that follows finds `running` false and arms nothing.
  test.each([401, 302])('status %i stops polling and reports the lost session once', async (code) => {
    const { p, fetch, notes } = setup(feed);
    const lost = jest.fn();
    p.onSessionLost = lost;
    fetch
      .mockResolvedValueOnce(feed.good)
      .mockRejectedValueOnce(new ApiException('Please log in again.', code));
    p.start();
    await jest.advanceTimersByTimeAsync(0);
    const before = feed.holds(p);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(p.running).toBe(false);
    expect(p.timer).toBeNull();
    // A lost session goes to the callback instead of `error`, so no message is left behind.
    expect(p.error).toBeNull();
    expect(feed.holds(p)).toEqual(before);
    expect(notes).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('stop while a request is out: the reply still lands, no further poll follows', async () => {
    const { p, fetch, notes } = setup(feed);
    const d = deferred<Json>();
    fetch.mockReturnValueOnce(d.promise);
    p.start();
    // Unlike a reset, `stop` leaves the epoch alone, which is why the reply is still applied and
    // announced.
    p.stop();
    d.resolve(feed.good);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(feed.holds(p)).toBeTruthy();
    expect(notes).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('reset stops, empties without notifying, and drops a reply still out', async () => {
    const { p, fetch, notes } = setup(feed);
    // The failing second reply leaves an error in place, so the check after the reset proves that
    // it was cleared.
    fetch.mockResolvedValueOnce(feed.good).mockRejectedValueOnce(new ApiException('x', 500));
    await p.refreshNow();
    await p.refreshNow();
    notes.mockClear();
    const late = deferred<Json>();
    fetch.mockReturnValueOnce(late.promise);
    p.start();
    // Moves the epoch on while the third request is out; the late reply then compares unequal and
    // is dropped, without a notification.
    p.reset();
    expect(notes).not.toHaveBeenCalled();
    expect(p.running).toBe(false);
    expect(p.error).toBeNull();
    expect(feed.holds(p)).toBeFalsy();
    // The previous user's reply arrives after the sign-out: it must not show.
    late.resolve(feed.good);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(feed.holds(p)).toBeFalsy();
    expect(notes).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(3);
    // A fresh start polls at once, not blocked by the abandoned request.
    fetch.mockResolvedValueOnce(feed.good);
    // Works because the reset cleared `busy` itself; the abandoned fetch leaves that flag alone
    // once its epoch is past.
    p.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(feed.holds(p)).toBeTruthy();
    p.stop();
  });
});

const offline = new ApiException('No internet connection.');

// Each row gives one reply for all polls and the delay it must lead to. The offline rows never
// load any data, so they show the delay used before a first success.
test.each<[string, Feed, Json | Error, number]>([
  ['market open', feeds[0], { market_open: true }, 2_000],
  ['market closed', feeds[0], { market_open: false }, 15_000],
  ['market never loaded', feeds[0], offline, 2_000],
  ['live open', feeds[2], { market_open: true }, 2_000],
  ['live closed with data', feeds[2], { market_open: false }, 15_000],
  ['live no data yet', feeds[2], offline, 2_000],
  ['portfolio open with positions', feeds[1], { market_open: true, positions: [{ strike: 1 }] }, 5_000],
  ['portfolio open without positions', feeds[1], { market_open: true, positions: [] }, 10_000],
  ['portfolio closed', feeds[1], { market_open: false, positions: [{ strike: 1 }] }, 30_000],
  ['portfolio no data yet', feeds[1], offline, 10_000],
])('cadence: %s', async (_n, feed, reply, ms) => {
  const { p, fetch } = setup(feed);
  if (reply instanceof Error) fetch.mockRejectedValue(reply);
  else fetch.mockResolvedValue(reply);
  p.start();
  // Replies settle without using fake time, so for 2,000 ms the second request is absent at 1,999
  // and present at 2,000, with the third at 4,000.
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(fetch).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetch).toHaveBeenCalledTimes(2);
  // And again on the same cadence after the second poll.
  await jest.advanceTimersByTimeAsync(ms);
  expect(fetch).toHaveBeenCalledTimes(3);
  p.stop();
});

// The first reply sets a 15-second wait; the second, at 15 s, reports an open market, so the third
// request follows at 17 s.
test('the cadence follows the latest data: a closed market speeds up again when it opens', async () => {
  const { p, fetch } = setup(feeds[0]);
  fetch.mockResolvedValueOnce({ market_open: false }).mockResolvedValue({ market_open: true });
  p.start();
  await jest.advanceTimersByTimeAsync(14_999);
  expect(fetch).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetch).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(2_000);
  expect(fetch).toHaveBeenCalledTimes(3);
  p.stop();
});
