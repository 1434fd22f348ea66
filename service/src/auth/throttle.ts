/** Counts events (failures, sends) per key in a sliding window and locks the key once it has too many. */
export class FailureThrottle {
  private fails = new Map<string, number[]>();

  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  /** Milliseconds until the key may try again, 0 when it may try now. */
  lockedFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit] + this.windowMs - this.now();
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.fails.set(key, list);
  }

  /** Takes back the newest counted event, e.g. a code send once that code has been used. */
  forgive(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (!list.length) this.fails.delete(key);
  }

  clear(key: string): void {
    this.fails.delete(key);
  }

  /** Forgets keys whose failures have all aged out, so addresses tried once do not pile up. */
  sweep(): void {
    for (const key of [...this.fails.keys()]) this.recent(key);
  }

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const list = (this.fails.get(key) ?? []).filter((t) => t > from);
    if (list.length) this.fails.set(key, list);
    else this.fails.delete(key);
    return list;
  }
}
