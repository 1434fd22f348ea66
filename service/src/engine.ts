import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import { type DaySummary, MarketSim, type SimState } from './sim/market.ts';
import {
  isTradingDay,
  istDate,
  MINUTE_MS,
  nextTradingDay,
  prevTradingDay,
  sessionClose,
  sessionOpen,
  tradingDayOnOrBefore,
} from './time.ts';

export type ClockMode = 'demo' | 'ist';

export interface EngineOptions {
  seed: string;
  clock: ClockMode;
  /** Demo clock only: simulated seconds per real second. */
  timeScale: number;
  tickMs: number;
  replayDays: number;
  /** The trading day the live session starts on at first start (default: today in India). */
  startDate?: string;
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
  /** At the close, before the market moves to the next day. */
  beforeRoll?(sim: MarketSim, fast: boolean): void;
  afterRoll?(sim: MarketSim, closed: DaySummary, fast: boolean): void;
}

interface SavedEngine {
  clock: ClockMode;
  seed: string;
  sim: SimState;
  parts: Record<string, unknown>;
}

/** Replayed and caught-up time moves in steps this long; live steps follow the clock. */
const FAST_STEP_SEC = 20;
/** The demo session starts this far into its first day, so the half-hour figures have data at once. */
const DEMO_WARMUP_MIN = 30;
const SAVE_EVERY_MS = 15_000;

/**
 * Owns the one simulated market of the service: builds or resumes it, moves it on every tick (by the
 * demo clock or by India's wall clock), lets the parts riding on it react, and saves it.
 */
export class MarketEngine {
  sim!: MarketSim;
  /** Bumped whenever the market moves, so replies built from it can be cached per version. */
  version = 0;
  private parts: EnginePart[] = [];
  private timer: NodeJS.Timeout | null = null;
  private lastSave = 0;
  private dayClosedStmt;

  constructor(
    private db: Db,
    private opts: EngineOptions,
  ) {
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
      this.sim = new MarketSim(saved.sim);
      for (const p of this.parts) p.load(saved.parts[p.name]);
      if (saved.clock !== this.opts.clock) {
        this.opts.log.warn(
          { saved: saved.clock, now: this.opts.clock },
          'market clock changed; continuing saved market',
        );
      }
      this.db.transaction(() => this.catchUp())();
      this.save();
      return { replayed: false };
    }
    const started = Date.now();
    this.db.transaction(() => this.replay())();
    this.save();
    this.opts.log.info(
      { days: this.opts.replayDays, ms: Date.now() - started, date: this.sim.date },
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
      // With the timer off (tests tick by hand) a tick still stands for one real second.
      this.sim.step((this.opts.timeScale * (this.opts.tickMs || 1000)) / 1000);
      this.afterStep(false);
      if (this.sim.atClose()) this.roll(false);
    } else {
      this.advanceTo(this.opts.now(), false);
    }
    this.version++;
    if (Date.now() - this.lastSave >= SAVE_EVERY_MS) this.save();
  }

  /** Whether orders are taken: always on the demo clock, during the session on the India clock. */
  get marketOpen(): boolean {
    if (this.opts.clock === 'demo') return true;
    const now = this.opts.now();
    const date = istDate(now);
    return isTradingDay(date) && now >= sessionOpen(date) && now < sessionClose(date);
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
    this.lastSave = Date.now();
  }

  private today(): string {
    return tradingDayOnOrBefore(istDate(this.opts.now()));
  }

  private replay(): void {
    const present = this.opts.startDate ?? this.today();
    let first = present;
    for (let i = 0; i < this.opts.replayDays; i++) first = prevTradingDay(first);
    this.sim = MarketSim.create(this.opts.seed, first);
    if (this.opts.clock === 'demo') {
      const until = sessionOpen(present) + DEMO_WARMUP_MIN * MINUTE_MS;
      while (this.sim.date < present || this.sim.t < until) {
        if (this.sim.atClose()) {
          this.roll(true);
          continue;
        }
        this.sim.step(Math.min(FAST_STEP_SEC, (until - this.sim.t) / 1000));
        this.afterStep(true);
      }
    } else {
      this.advanceTo(this.opts.now(), true);
    }
  }

  /** On the India clock a restart replays the sessions it missed; the demo clock simply resumes. */
  private catchUp(): void {
    if (this.opts.clock !== 'ist') return;
    const now = this.opts.now();
    let oldest = this.today();
    for (let i = 0; i < this.opts.replayDays; i++) oldest = prevTradingDay(oldest);
    if (this.sim.date < oldest) {
      if (!this.sim.atClose()) this.advanceTo(this.sim.closeTime, true);
      this.beforeRoll(true);
      this.finishRoll(this.sim.rollTo(oldest), true);
    }
    this.advanceTo(now, true);
  }

  /** Moves the market up to `target` (India clock), across closes and opens. */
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
      const next = nextTradingDay(this.sim.date);
      if (target < sessionOpen(next)) return;
      this.roll(fast);
    }
  }

  private afterStep(fast: boolean): void {
    for (const p of this.parts) p.afterStep?.(this.sim, fast);
  }

  private beforeRoll(fast: boolean): void {
    for (const p of this.parts) p.beforeRoll?.(this.sim, fast);
  }

  /** Settling the day (expiring positions, the day's record, the new session) is one transaction. */
  private roll(fast: boolean): void {
    this.db.transaction(() => {
      this.beforeRoll(fast);
      this.finishRoll(this.sim.rollTo(nextTradingDay(this.sim.date)), fast);
    })();
  }

  private finishRoll(closed: DaySummary, fast: boolean): void {
    this.dayClosedStmt.run(closed);
    for (const p of this.parts) p.afterRoll?.(this.sim, closed, fast);
    if (!fast) this.save();
  }
}
