export interface KeyedPaceLimits {
  /** Takes one key may make at once. */
  burst: number;
  /** Milliseconds for one take to grow back. */
  everyMs: number;
}

/** Keys held before the full ones are forgotten. */
const SWEEP_AT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A burst of takes per key (an account), then one per `everyMs`. In memory: it paces, it does not
 * lock, so a restart that forgets it gives every key its burst again.
 */
export class KeyedPace<K> {
  private buckets = new Map<K, Bucket>();

  constructor(
    private limits: KeyedPaceLimits,
    private now: () => number = () => performance.now(),
  ) {}

  /** Milliseconds until the key may take again; 0 when it may take now. */
  wait(key: K): number {
    const b = this.refill(key);
    return b.tokens >= 1 ? 0 : Math.ceil((1 - b.tokens) * this.limits.everyMs);
  }

  /**
   * Takes one. A take that `wait` allowed before slow work began is always paid for, even when others
   * took meanwhile: the key then owes it and waits the longer.
   */
  spend(key: K): void {
    const b = this.refill(key);
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > SWEEP_AT) this.sweep();
  }

  /** Takes one when the key may take now; else answers how long it must wait. */
  take(key: K): number {
    const wait = this.wait(key);
    if (wait === 0) this.spend(key);
    return wait;
  }

  forget(key: K): void {
    this.buckets.delete(key);
  }

  /** Forgets keys whose burst has grown back whole. */
  sweep(): void {
    const full = this.limits.burst * this.limits.everyMs;
    const now = this.now();
    for (const [key, b] of this.buckets) if (now - b.at >= full) this.buckets.delete(key);
  }

  private refill(key: K): Bucket {
    const now = this.now();
    const b = this.buckets.get(key);
    if (!b) return { tokens: this.limits.burst, at: now };
    // A clock set back gives nothing back, and takes nothing either.
    b.tokens = Math.min(this.limits.burst, b.tokens + Math.max(0, now - b.at) / this.limits.everyMs);
    b.at = now;
    return b;
  }
}
