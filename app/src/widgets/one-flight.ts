import { useRef } from 'react';

/**
 * One run of an action at a time, per key. The check and the claim are one synchronous step, so
 * a second tap that lands before React has drawn the busy state (a double tap 15 ms apart) is
 * refused as surely as a late one.
 */
export class OneFlight {
  private readonly _running = new Set<string>();

  /** Whether a run under `key` is in flight. */
  busy(key = ''): boolean {
    return this._running.has(key);
  }

  /**
   * Runs `task` unless a run under `key` is still in flight; the key is free again once the task
   * has settled. Resolves with the task's result, or with undefined when the run was refused.
   */
  run<T>(task: () => Promise<T>, key = ''): Promise<T | undefined> {
    if (this._running.has(key)) return Promise.resolve(undefined);
    this._running.add(key);
    let flight: Promise<T>;
    try {
      flight = task();
    } catch (e) {
      this._running.delete(key);
      return Promise.reject(e);
    }
    return flight.finally(() => this._running.delete(key));
  }
}

/** A screen's own `OneFlight`, the same object for the screen's whole life. */
export function useOneFlight(): OneFlight {
  const ref = useRef<OneFlight | null>(null);
  if (ref.current === null) ref.current = new OneFlight();
  return ref.current;
}
