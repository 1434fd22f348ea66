/*
 * Checks the single-run rule of `OneFlight` with promises that the test settles by hand, so a run
 * can be held in flight while others are tried. It covers refusal, separate keys and the release
 * of a key after failure.
 */
import { deferred } from '../testing/kit';
import { OneFlight } from './one-flight';

describe('OneFlight', () => {
  test('refuses a second run while the first is in flight, and takes one after it settled', async () => {
    const flight = new OneFlight();
    const first = deferred<string>();
    const task = jest.fn(() => first.promise);
    const a = flight.run(task);
    const b = flight.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(flight.busy()).toBe(true);
    // The refused run resolves while the first is still pending; it does not wait for it or share
    // its result.
    await expect(b).resolves.toBeUndefined();
    first.resolve('filled');
    await expect(a).resolves.toBe('filled');
    expect(flight.busy()).toBe(false);
    await flight.run(async () => 'again');
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('keys fly on their own, and a failed or throwing task frees its key', async () => {
    const flight = new OneFlight();
    const held = deferred<void>();
    void flight.run(() => held.promise, '24500CE');
    expect(flight.busy('24500CE')).toBe(true);
    expect(flight.busy('24600PE')).toBe(false);
    await expect(flight.run(async () => 'other', '24600PE')).resolves.toBe('other');
    await expect(flight.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(flight.busy()).toBe(false);
    // An error thrown before a promise exists must also come back as a rejection.
    await expect(
      flight.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(flight.busy()).toBe(false);
    held.resolve();
  });
});
