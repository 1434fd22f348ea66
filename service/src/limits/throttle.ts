import { type Db, isDiskFull, statements } from '../db.ts';

/** Events kept in memory at most, per kind, when the database cannot take them. */
const UNSAVED_MAX = 100_000;

interface Unsaved {
  id: number;
  key: string;
  at: number;
}

/**
 * Counts events (failures, sends) per key in a sliding window and locks the key once it has too many.
 * The counts live in SQLite, so a restart keeps them; an event the database cannot take (a full disk)
 * is kept in memory for its window instead, so the limit still holds. Every method is synchronous: a
 * request that checks a limit and holds its place in the same step does so before any slow work, so
 * parallel requests get exactly as far as the same requests one after another.
 *
 * A request in flight holds its place (`hold`) in memory only, never in the database: if the process
 * dies, nothing it held is left behind to count as an event.
 */
export class Throttle {
  private q;
  private unsaved: Unsaved[] = [];
  private nextUnsaved = -1;
  private holds = new Map<string, number>();
  private settledWaiters = new Map<string, (() => void)[]>();

  constructor(
    db: Db,
    private kind: string,
    readonly limit: number,
    private windowMs: number,
    private now: () => number,
  ) {
    this.q = statements(db);
  }

  /** Milliseconds until the key may try again, 0 when it may try now. */
  lockedFor(key: string): number {
    const now = this.now();
    const from = now - this.windowMs;
    let nth: number | undefined;
    if (!this.unsaved.length) {
      const row = this.q(
        `SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ?
           ORDER BY at DESC LIMIT 1 OFFSET ?`,
      ).get(this.kind, key, from, this.limit - 1) as { at: number } | undefined;
      nth = row?.at;
    } else {
      const saved = this.q(
        'SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
      ).all(this.kind, key, from, this.limit) as { at: number }[];
      const times = saved.map((r) => r.at);
      for (const e of this.unsaved) if (e.key === key && e.at > from) times.push(e.at);
      nth = times.sort((a, b) => b - a)[this.limit - 1];
    }
    return nth === undefined ? 0 : Math.max(0, nth + this.windowMs - now);
  }

  /** Events counted for the key within the window. */
  count(key: string): number {
    const from = this.now() - this.windowMs;
    const row = this.q('SELECT COUNT(*) AS n FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').get(
      this.kind,
      key,
      from,
    ) as { n: number };
    let n = row.n;
    for (const e of this.unsaved) if (e.key === key && e.at > from) n++;
    return n;
  }

  /** When the newest event counted for the key happened; null when none. */
  latest(key: string): number | null {
    const from = this.now() - this.windowMs;
    const row = this.q('SELECT MAX(at) AS at FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').get(
      this.kind,
      key,
      from,
    ) as { at: number | null };
    let at = row.at;
    for (const e of this.unsaved) if (e.key === key && e.at > from && (at === null || e.at > at)) at = e.at;
    return at;
  }

  /** Counts one event now and returns its id, so it can be taken back. */
  add(key: string): number {
    const at = this.now();
    try {
      return Number(
        this.q('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)').run(
          this.kind,
          key,
          at,
          at + this.windowMs,
        ).lastInsertRowid,
      );
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      this.unsaved = this.unsaved.filter((e) => e.at > at - this.windowMs);
      if (this.unsaved.length >= UNSAVED_MAX) this.unsaved.shift();
      const id = this.nextUnsaved--;
      this.unsaved.push({ id, key, at });
      return id;
    }
  }

  /** Takes back one event that `add` counted, e.g. a code send whose mail could not go out. */
  remove(id: number): void {
    if (id < 0) this.unsaved = this.unsaved.filter((e) => e.id !== id);
    else this.q('DELETE FROM throttle_events WHERE id = ?').run(id);
  }

  /** Takes back the newest counted event, e.g. a code send once that code has been used. */
  forgiveNewest(key: string): void {
    this.q(
      `DELETE FROM throttle_events WHERE id = (
         SELECT id FROM throttle_events WHERE kind = ? AND key = ? ORDER BY at DESC, id DESC LIMIT 1)`,
    ).run(this.kind, key);
  }

  clear(key: string): void {
    this.q('DELETE FROM throttle_events WHERE kind = ? AND key = ?').run(this.kind, key);
    this.unsaved = this.unsaved.filter((e) => e.key !== key);
  }

  /**
   * Holds a place for a request in flight that may turn into an event; the returned function lets
   * it go (the request then adds its event, or not). Kept in memory only.
   */
  hold(key: string): () => void {
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(key) ?? 1) - 1;
      if (left > 0) this.holds.set(key, left);
      else this.holds.delete(key);
      const waiting = this.settledWaiters.get(key);
      this.settledWaiters.delete(key);
      for (const go of waiting ?? []) go();
    };
  }

  /** Places held for the key by requests in flight. */
  held(key: string): number {
    return this.holds.get(key) ?? 0;
  }

  /** Whether the key's events and the places held for it together reach the limit. */
  full(key: string): boolean {
    return this.count(key) + this.held(key) >= this.limit;
  }

  /** Resolves when a place held for the key is let go (at once when none is held). */
  settled(key: string): Promise<void> {
    if (!this.held(key)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.settledWaiters.get(key);
      if (list) list.push(resolve);
      else this.settledWaiters.set(key, [resolve]);
    });
  }
}

/** Forgets events that have aged out of their window, so keys tried once do not pile up. */
export function sweepThrottles(db: Db, now: number): void {
  db.prepare('DELETE FROM throttle_events WHERE expires_at <= ?').run(now);
}
