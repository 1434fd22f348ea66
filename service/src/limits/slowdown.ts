import type { Throttle } from './throttle.ts';

interface Booked {
  /** The latest turn booked. */
  at: number;
  /** Tries booked and not yet ended: each counts as a failure until it ends. */
  inFlight: number;
}

/**
 * Once a key has had `threshold` failures from anyone in the window, each further try waits its turn:
 * a delay after the try before, doubling with every further failure up to `maxMs`. Only clients that
 * have failed for the key are made to wait (the caller decides), so a client that has not can never be
 * kept out by others. Turns booked for tries in flight are kept in memory only, so one cut off by a
 * crash leaves nothing behind.
 */
export class Slowdown {
  private booked = new Map<string, Booked>();

  constructor(
    private fails: Throttle,
    private threshold: number,
    private delayMs: number,
    private maxMs: number,
    private now: () => number,
  ) {}

  /** Milliseconds until the key's next turn; 0 when it may go now. */
  wait(key: string): number {
    const b = this.booked.get(key);
    const over = this.fails.count(key) + (b?.inFlight ?? 0) - this.threshold;
    if (over < 0) return 0;
    const spacing = Math.min(this.delayMs * 2 ** over, this.maxMs);
    const last = Math.max(this.fails.latest(key) ?? 0, b?.at ?? 0);
    return Math.max(0, last + spacing - this.now());
  }

  /**
   * Books the key's turn for a try to be made at `at`; it counts as a failure until the returned
   * function says it ended (after its failure, if any, has been counted).
   */
  book(key: string, at: number): () => void {
    const b = this.booked.get(key) ?? { at, inFlight: 0 };
    b.at = Math.max(b.at, at);
    b.inFlight++;
    this.booked.set(key, b);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      b.inFlight--;
    };
  }

  /** Forgets turns long past. */
  sweep(): void {
    const old = this.now() - this.maxMs;
    for (const [key, b] of this.booked) if (!b.inFlight && b.at < old) this.booked.delete(key);
  }

  clear(key: string): void {
    const b = this.booked.get(key);
    if (b) b.at = 0;
  }
}
