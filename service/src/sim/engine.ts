import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.ts';
import { istDate, MINUTE_MS } from '../time.ts';
import { calendarOf, type MarketCalendar, nextTradingDay, prevTradingDay } from './calendar.ts';
import { type DaySummary, MarketSim, type SimState } from './market.ts';

export type ClockMode = 'demo' | 'ist';

export interface EngineOptions {
  seed: string;
  clock: ClockMode;
  /** Demo clock only: market seconds per real second; at 1 the market keeps the wall clock's time. */
  timeScale: number;
  tickMs: number;
  replayDays: number;
  /** The trading day the live session starts on at first start (default: the session in progress). */
  startDate?: string;
  /** Days the India clock does not trade, on top of the exchange's holidays (YYYY-MM-DD). */
  holidays?: readonly string[];
  now: () => number;
  log: FastifyBaseLogger;
}

/** Something that rides on the simulated market and is saved with it. */
export interface EnginePart {
  name: string;
  save(): unknown;
  load(state: unknown): void;
  /** After every step of the market, live or replayed (`fast`). */
  afterStep?(sim: MarketSim, fast: boolean): void;
  /** As the close is reached, before it is booked: an expiring series is still the current one. */
  atClose?(sim: MarketSim, fast: boolean): void;
  /** Once the close is booked (on an expiry day the next series is current). */
  afterClose?(sim: MarketSim, closed: DaySummary, fast: boolean): void;
  /** After the market has opened a new session. */
  afterOpen?(sim: MarketSim, fast: boolean): void;
}

interface SavedEngine {
  clock: ClockMode;
  seed: string;
  sim: SimState;
  parts: Record<string, unknown>;
}

/** Replayed and caught-up time moves in steps this long; live steps follow the clock. */
const FAST_STEP_SEC = 20;
/**
 * A demo market that does not keep the wall clock's time (a start date, or a faster scale) starts
 * this far into its first session, so the half-hour figures have data at once.
 */
const DEMO_WARMUP_MIN = 30;
/** A market that keeps the wall clock is saved this often; a restart replays the time since. */
const SAVE_EVERY_MS = 15_000;
/**
 * A market on its own time resumes from its last save, so it is saved on every tick that moves it, at
 * most this often: a kill loses nothing it served, or at most this much wall time of a faster timer.
 */
const SAVE_GAP_MS = 250;

/**
 * Owns the one simulated market of the service: builds or resumes it, moves it on every tick (by the
 * demo clock or by India's wall clock), lets the parts riding on it react, and saves it.
 *
 * The India clock trades 09:15 to 15:30 on weekdays and follows the wall clock. The demo clock
 * trades around the clock and, at the default scale of 1, also follows the wall clock, so the time
 * to expiry the app counts from its own clock is the one the options are priced on. A scale above 1
 * runs the demo market ahead of the wall clock (for tests and quick looks), and the app's figures
 * then run behind the market's.
 */
export class MarketEngine {
  sim!: MarketSim;
  readonly calendar: MarketCalendar;
  /** Bumped whenever the market moves, so replies built from it can be cached per version. */
  version = 0;
  private parts: EnginePart[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** When the last save ran, on the monotonic clock, and the market's time it holds. */
  private lastSave = { at: Number.NEGATIVE_INFINITY, market: 0 };
  private dayClosedStmt;
  /** Where the demo market's clock stood against the wall clock when it went live. */
  private base = { wall: 0, market: 0 };

  constructor(
    private db: Db,
    private opts: EngineOptions,
  ) {
    this.calendar = calendarOf(opts.clock, opts.holidays);
    this.dayClosedStmt = db.prepare(
      `INSERT INTO sim_days (date, expiry, open, high, low, close, prev_close)
       VALUES (@date, @expiry, @open, @high, @low, @close, @prevClose)
       ON CONFLICT(date) DO UPDATE SET open = excluded.open, high = excluded.high, low = excluded.low,
         close = excluded.close, prev_close = excluded.prev_close, expiry = excluded.expiry`,
    );
  }

  get clock(): ClockMode {
    return this.opts.clock;
  }

  add(part: EnginePart): void {
    this.parts.push(part);
  }

  /** Resumes the saved market, or builds one and replays the past trading days into it. */
  init(): { replayed: boolean } {
    const row = this.db.prepare('SELECT state FROM sim_state WHERE id = 1').get() as
      | { state: string }
      | undefined;
    if (row) {
      const saved = JSON.parse(row.state) as SavedEngine;
      this.sim = new MarketSim(saved.sim, this.calendar);
      for (const p of this.parts) p.load(saved.parts[p.name]);
      if (saved.clock !== this.opts.clock) {
        this.opts.log.warn(
          { saved: saved.clock, now: this.opts.clock },
          'market clock changed; continuing saved market',
        );
      }
      this.db.transaction(() => this.catchUp())();
      this.goLive();
      this.save();
      return { replayed: false };
    }
    const started = performance.now();
    this.db.transaction(() => this.replay())();
    this.goLive();
    this.save();
    this.opts.log.info(
      { days: this.opts.replayDays, ms: Math.round(performance.now() - started), date: this.sim.date },
      'replayed past sessions',
    );
    return { replayed: true };
  }

  start(): void {
    if (this.timer || this.opts.tickMs <= 0) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (err) {
        this.opts.log.error({ err }, 'market tick failed');
      }
    }, this.opts.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One tick of the live market. */
  tick(): void {
    if (this.opts.clock === 'demo') {
      // With the timer off (tests tick by hand) a tick stands for one real second.
      const target =
        this.opts.tickMs > 0
          ? this.base.market + this.opts.timeScale * (this.opts.now() - this.base.wall)
          : this.sim.t + this.opts.timeScale * 1000;
      this.advanceTo(target, false);
    } else {
      this.advanceTo(this.opts.now(), false);
    }
    this.version++;
    const since = performance.now() - this.lastSave.at;
    if (
      this.resumesWhereSaved
        ? this.sim.t > this.lastSave.market && since >= SAVE_GAP_MS
        : since >= SAVE_EVERY_MS
    )
      this.save();
  }

  /**
   * On the India clock, moves the market at once to a close or an open the wall clock has passed
   * since the last tick, so no reply or order in between sees a session that has ended, or the last
   * close's prices after the open.
   */
  reachClock(): void {
    if (this.opts.clock !== 'ist') return;
    const now = this.opts.now();
    const sim = this.sim;
    const edge = sim.atClose() ? this.calendar.open(nextTradingDay(this.calendar, sim.date)) : sim.closeTime;
    if (now >= edge) this.tick();
  }

  /**
   * Before a trade is booked at the market's time: a market on its own time resumes from its last save
   * after a kill, so that save must not lie behind anything booked (no close dated before its open).
   */
  keepUp(): void {
    if (this.resumesWhereSaved && this.sim.t > this.lastSave.market) this.save();
  }

  /**
   * The market's clock: India's wall clock, or the demo market's own time. Everything the market and
   * the paper account stamp, price or count by the day reads this clock.
   */
  now(): number {
    return this.opts.clock === 'demo' ? this.sim.t : this.opts.now();
  }

  /** The chain at the market's last tick; a shut India market shows its last close. */
  snapshot() {
    return this.sim.snapshot();
  }

  /**
   * Whether orders are taken: always on the demo clock; on the India clock while the wall clock is in
   * the session the market has opened and not yet closed, so from the session's first tick only.
   */
  get marketOpen(): boolean {
    if (this.opts.clock === 'demo') return true;
    const now = this.opts.now();
    const sim = this.sim;
    return !sim.atClose() && now >= sim.openTime && now < sim.closeTime;
  }

  save(): void {
    const saved: SavedEngine = {
      clock: this.opts.clock,
      seed: this.opts.seed,
      sim: this.sim.save(),
      parts: Object.fromEntries(this.parts.map((p) => [p.name, p.save()])),
    };
    this.db
      .prepare(
        `INSERT INTO sim_state (id, state, saved_at) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at`,
      )
      .run(JSON.stringify(saved), Date.now());
    this.lastSave = { at: performance.now(), market: this.sim.t };
  }

  /** The session the wall clock falls in (on the India clock, the last one when the market is shut). */
  private today(): string {
    const now = this.opts.now();
    if (this.opts.clock === 'demo') return this.calendar.sessionDate(now);
    const date = istDate(now);
    return this.calendar.isTradingDay(date) ? date : prevTradingDay(this.calendar, date);
  }

  /** Whether the demo market keeps the wall clock's time, or runs on its own from a start point. */
  private get demoOnWallClock(): boolean {
    return this.opts.clock === 'demo' && this.opts.timeScale === 1 && !this.opts.startDate;
  }

  /** A market on its own time resumes where it was saved; the others replay to the wall clock. */
  private get resumesWhereSaved(): boolean {
    return this.opts.clock === 'demo' && !this.demoOnWallClock;
  }

  private replay(): void {
    const present = this.opts.startDate ?? this.today();
    let first = present;
    for (let i = 0; i < this.opts.replayDays; i++) first = prevTradingDay(this.calendar, first);
    this.sim = MarketSim.create(this.opts.seed, first, this.calendar);
    if (this.opts.clock === 'demo' && !this.demoOnWallClock) {
      const until = this.calendar.open(present) + DEMO_WARMUP_MIN * MINUTE_MS;
      while (this.sim.date < present || this.sim.t < until) {
        if (this.sim.atClose()) {
          if (!this.sim.closed) this.closeSession(true);
          this.openSession(nextTradingDay(this.calendar, this.sim.date), true);
          continue;
        }
        this.sim.step(Math.min(FAST_STEP_SEC, (until - this.sim.t) / 1000));
        this.afterStep(true);
      }
    } else {
      this.advanceTo(this.opts.now(), true);
    }
  }

  /**
   * On the India clock, and on a demo clock that keeps the wall clock's time, a restart replays the
   * time it missed; a demo market on its own time simply resumes.
   */
  private catchUp(): void {
    if (this.resumesWhereSaved) return;
    const now = this.opts.now();
    if (this.sim.t > now + MINUTE_MS) {
      this.opts.log.warn(
        { market: istDate(this.sim.t) },
        'the saved market is ahead of the wall clock (it ran faster); it resumes where it stopped',
      );
      return;
    }
    let oldest = this.today();
    for (let i = 0; i < this.opts.replayDays; i++) oldest = prevTradingDay(this.calendar, oldest);
    if (this.sim.date < oldest) {
      // Whatever the downtime, the series held goes through to its own expiry close and settles
      // there; only the weeks after it are skipped.
      if (this.sim.expiry < oldest) this.advanceTo(this.calendar.close(this.sim.expiry), true);
      if (this.sim.date < oldest) {
        this.advanceTo(this.sim.closeTime, true);
        this.openSession(oldest, true);
      }
    }
    this.advanceTo(now, true);
  }

  private goLive(): void {
    this.base = { wall: this.opts.now(), market: this.sim.t };
  }

  /** Moves the market up to `target`, across closes and opens. */
  private advanceTo(target: number, fast: boolean): void {
    for (;;) {
      if (!this.sim.atClose()) {
        const to = Math.min(target, this.sim.closeTime);
        if (to <= this.sim.t) return;
        while (this.sim.t < to) {
          const gap = (to - this.sim.t) / 1000;
          this.sim.step(fast || gap > 120 ? Math.min(FAST_STEP_SEC, gap) : gap);
          this.afterStep(fast || gap > 120);
        }
        if (!this.sim.atClose()) return;
      }
      if (!this.sim.closed) this.closeSession(fast);
      const next = nextTradingDay(this.calendar, this.sim.date);
      if (target < this.calendar.open(next)) return;
      this.openSession(next, fast);
    }
  }

  private afterStep(fast: boolean): void {
    for (const p of this.parts) p.afterStep?.(this.sim, fast);
  }

  /** The close is one transaction: expiring positions settled, the day recorded, the next series listed. */
  private closeSession(fast: boolean): void {
    this.db.transaction(() => {
      for (const p of this.parts) p.atClose?.(this.sim, fast);
      const day = this.sim.closeSession();
      this.dayClosedStmt.run(day);
      for (const p of this.parts) p.afterClose?.(this.sim, day, fast);
      if (!fast) this.save();
    })();
  }

  private openSession(next: string, fast: boolean): void {
    this.db.transaction(() => {
      this.sim.openSession(next);
      for (const p of this.parts) p.afterOpen?.(this.sim, fast);
      if (!fast) this.save();
    })();
  }
}
