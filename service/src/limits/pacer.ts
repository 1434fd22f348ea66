import { HttpError } from '../http/http.ts';

export interface PaceLimits {
  /** Requests a second one client address is served at, once its burst is spent. */
  perSecond: number;
  burst: number;
  /** Requests of one client that may wait for their turn; more are refused at once. */
  queue: number;
}

/** Far above what a phone polls (a few requests a second), or a few dozen phones behind one address. */
export const DEFAULT_PACE: PaceLimits = { perSecond: 100, burst: 200, queue: 128 };

export const TOO_FAST = 'Too many requests at once. Please try again in a few seconds.';

interface Bucket {
  tokens: number;
  at: number;
  waiting: (() => void)[];
  timer: NodeJS.Timeout | null;
}

/**
 * Gives each client address a steady share of the service's one thread. Past its burst, a client's
 * requests wait their turn instead of being served at once, so a client that floods the service mostly
 * slows itself down; past a bounded wait it is refused.
 */
export class Pacer {
  private buckets = new Map<string, Bucket>();
  private sweeper: NodeJS.Timeout;

  constructor(private limits: PaceLimits = DEFAULT_PACE) {
    this.sweeper = setInterval(() => this.sweep(), 60_000);
    this.sweeper.unref();
  }

  /**
   * null when the request may go on now (the common case, so it costs no promise); else a promise that
   * resolves at its turn. Throws a 429 when the client already has a full queue waiting.
   */
  take(client: string): Promise<void> | null {
    const b = this.refill(client);
    if (!b.waiting.length && b.tokens >= 1) {
      b.tokens -= 1;
      return null;
    }
    if (b.waiting.length >= this.limits.queue) throw new HttpError(429, TOO_FAST);
    return new Promise<void>((resolve) => {
      b.waiting.push(resolve);
      this.schedule(b);
    });
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const b of this.buckets.values()) {
      if (b.timer) clearTimeout(b.timer);
      for (const go of b.waiting.splice(0)) go();
    }
  }

  private refill(client: string): Bucket {
    const now = performance.now();
    let b = this.buckets.get(client);
    if (!b) {
      b = { tokens: this.limits.burst, at: now, waiting: [], timer: null };
      this.buckets.set(client, b);
      return b;
    }
    b.tokens = Math.min(this.limits.burst, b.tokens + ((now - b.at) * this.limits.perSecond) / 1000);
    b.at = now;
    return b;
  }

  private schedule(b: Bucket): void {
    if (b.timer) return;
    const ms = Math.max(1, ((1 - b.tokens) * 1000) / this.limits.perSecond);
    b.timer = setTimeout(() => {
      b.timer = null;
      const now = performance.now();
      b.tokens = Math.min(this.limits.burst, b.tokens + ((now - b.at) * this.limits.perSecond) / 1000);
      b.at = now;
      while (b.waiting.length && b.tokens >= 1) {
        b.tokens -= 1;
        (b.waiting.shift() as () => void)();
      }
      if (b.waiting.length) this.schedule(b);
    }, ms);
  }

  /** Forgets clients whose bucket has filled up again and who have nothing waiting. */
  private sweep(): void {
    const full = (this.limits.burst * 1000) / this.limits.perSecond;
    const now = performance.now();
    for (const [client, b] of this.buckets) {
      if (!b.waiting.length && now - b.at > full) this.buckets.delete(client);
    }
  }
}
