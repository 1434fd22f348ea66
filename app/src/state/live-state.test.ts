/*
 * Checks how the LiveState getters read data of odd shapes, and what a fault in the session-lost
 * callback leaves behind. The first test assigns `data` directly; the second goes through
 * refreshNow, so it also covers the polling it inherits.
 */
import { ApiException } from '../api';
import { fakeApi } from '../testing/kit';
import { LiveState } from './live-state';

function setup() {
  const { api, fns } = fakeApi();
  const l = new LiveState(api);
  const notes = jest.fn();
  l.addListener(notes);
  return { l, fns, notes };
}

test('getters: position and lastTrade are none when missing or null; the maps are empty objects', () => {
  const { l } = setup();
  expect(l).toMatchObject({ hasData: false, marketOpen: false, position: null, lastTrade: null });
  // `rules` is text, not a map, so it reads as an empty object, while a null `position` stays null
  // and can be told from an empty one.
  l.data = { market_open: true, position: null, last_trade: { pnl: 5 }, rules: 'x' };
  expect(l).toMatchObject({
    hasData: true,
    marketOpen: true,
    position: null,
    lastTrade: { pnl: 5 },
    rules: {},
    today: {},
    meters: {},
  });
  l.data = { position: { strike: 22500 }, today: { wins: 2 }, meters: { a: 1 } };
  expect(l).toMatchObject({ position: { strike: 22500 }, today: { wins: 2 }, meters: { a: 1 } });
});

test('a session-lost callback that throws: busy clears, the failure reaches the caller, no notification', async () => {
  const { l, fns, notes } = setup();
  fns.live.mockRejectedValueOnce(new ApiException('Please log in again.', 401));
  l.onSessionLost = () => {
    throw new Error('callback failed');
  };
  await expect(l.refreshNow()).rejects.toThrow('callback failed');
  expect(l.busy).toBe(false);
  expect(l.running).toBe(false);
  expect(notes).not.toHaveBeenCalled();
  // The feed is still usable.
  fns.live.mockResolvedValueOnce({ market_open: true });
  // The faulty poll notified nobody, so the one notification counted below belongs to this poll.
  await l.refreshNow();
  expect(l.hasData).toBe(true);
  expect(notes).toHaveBeenCalledTimes(1);
});
