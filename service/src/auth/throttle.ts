import { type Db, statements } from '../db.ts';

/**
 * Counts events (failures, sends) per key in a sliding window and locks the key once it has too many.
 * The counts live in SQLite, so a restart keeps them. Every method is synchronous: a request that checks
 * a limit and counts itself in the same step holds its place before any slow work, so parallel requests
 * get exactly as far as the same requests one after another.
 */
export class Throttle {
  private q;

  constructor(
    db: Db,
    private kind: string,
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {
    this.q = statements(db);
  }

  /** Milliseconds until the key may try again, 0 when it may try now. */
  lockedFor(key: string): number {
    const now = this.now();
    const row = this.q(
      `SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ).get(this.kind, key, now - this.windowMs, this.limit - 1) as { at: number } | undefined;
    return row ? Math.max(0, row.at + this.windowMs - now) : 0;
  }

  /** Events counted for the key within the window. */
  count(key: string): number {
    const row = this.q('SELECT COUNT(*) AS n FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').get(
      this.kind,
      key,
      this.now() - this.windowMs,
    ) as { n: number };
    return row.n;
  }

  /** When the newest event counted for the key happened (or is booked to happen); null when none. */
  latest(key: string): number | null {
    const row = this.q('SELECT MAX(at) AS at FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').get(
      this.kind,
      key,
      this.now() - this.windowMs,
    ) as { at: number | null };
    return row.at;
  }

  /** Counts one event (now, unless booked for later) and returns its id, so it can be taken back. */
  add(key: string, at = this.now()): number {
    return Number(
      this.q('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)').run(
        this.kind,
        key,
        at,
        at + this.windowMs,
      ).lastInsertRowid,
    );
  }

  /** Takes back one event that `add` counted, e.g. a reserved failure once the password proved right. */
  remove(id: number): void {
    this.q('DELETE FROM throttle_events WHERE id = ?').run(id);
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
  }
}

/** Forgets events that have aged out of their window, so keys tried once do not pile up. */
export function sweepThrottles(db: Db, now: number): void {
  db.prepare('DELETE FROM throttle_events WHERE expires_at <= ?').run(now);
}
