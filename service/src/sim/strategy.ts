import { DAY_MS, istClock, istDate, istMidnight, MINUTE_MS, shortDay } from '../time.ts';
import type { OptionType } from './market.ts';

/** The strategy's rules; points are NIFTY index points. */
export const RULES = {
  sl: 15,
  target: 90,
  be_trigger: 20,
  entry_until: '14:30',
  square_off: '15:20',
  max_signals_per_day: 3,
} as const;

/** The session's hours, counted from its open and its close so they hold on any calendar. */
const FIRST_ENTRY_AFTER_OPEN_MIN = 15;
const LAST_ENTRY_BEFORE_CLOSE_MIN = 60;
const SQUARE_OFF_BEFORE_CLOSE_MIN = 10;
/** No new entry for this long after a signal closes, so one move does not fire twice. */
export const COOLDOWN_MS = 30 * 60_000;

/** When, in one session, the strategy may enter and when it must be out. */
export interface Schedule {
  entryFrom: number;
  entryUntil: number;
  squareOff: number;
}

export function scheduleOf(open: number, close: number): Schedule {
  return {
    entryFrom: open + FIRST_ENTRY_AFTER_OPEN_MIN * MINUTE_MS,
    entryUntil: close - LAST_ENTRY_BEFORE_CLOSE_MIN * MINUTE_MS,
    squareOff: close - SQUARE_OFF_BEFORE_CLOSE_MIN * MINUTE_MS,
  };
}

/**
 * HH:MM in IST, with its day when that is not the day of `now`: on the demo clock the window opens
 * one afternoon and closes the next, and "15:45 to 14:30" would read as a window that runs backwards.
 */
export function clockFrom(now: number, ms: number): string {
  const day = istDate(ms);
  const days = Math.round((istMidnight(day) - istMidnight(istDate(now))) / DAY_MS);
  const at = istClock(ms);
  if (days === 0) return at;
  if (days === 1) return `${at} tomorrow`;
  if (days === -1) return `${at} yesterday`;
  return `${at} on ${shortDay(day)}`;
}

export type Side = 'BUY' | 'SELL';

export interface Meter {
  ok: boolean;
  label: string;
}

/** What the strategy sees at one moment. */
export interface Tick {
  t: number;
  /** The trading day, YYYY-MM-DD. */
  date: string;
  schedule: Schedule;
  spot: number;
  atm: number;
  buy: Meter[];
  sell: Meter[];
  /** Premium of a leg at a given index level, now. */
  price(strike: number, type: OptionType, spot: number): number;
}

export interface OpenSignal {
  side: Side;
  strike: number;
  optionType: OptionType;
  entryT: number;
  entrySpot: number;
  entryLtp: number;
  /** Index level of the stop; moves to the entry once the trade has gone `be_trigger` in its favour. */
  sl: number;
  target: number;
  beMoved: boolean;
  bestMove: number;
  ltp: number;
  move: number;
}

export const STOPPED_AT_ENTRY = 'Stopped at entry';
export type ExitReason = 'Target hit' | 'Stoploss hit' | typeof STOPPED_AT_ENTRY | `Square-off ${string}`;

export interface ClosedSignal {
  side: Side;
  strike: number;
  optionType: OptionType;
  entryT: number;
  exitT: number;
  entrySpot: number;
  exitSpot: number;
  entryLtp: number;
  exitLtp: number;
  pnlPts: number;
  bestMove: number;
  beMoved: boolean;
  reason: ExitReason;
}

export interface StrategyState {
  open: OpenSignal | null;
  lastExitT: number;
  day: string;
  /** Signals opened on `day`. */
  opened: number;
}

const r2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The automated strategy's state machine. Flat, it opens the moment every condition of one setup holds
 * (BUY buys the ATM call, SELL the ATM put) and none of its own rules holds it back: the entry hours,
 * the spacing after the last signal, the day's cap and one signal at a time. Those rules are meters
 * too (`gates`), so a setup whose every meter is met is a signal on that very tick. Holding, it exits
 * at the target, at the stop (15 points, or the entry once the stop has moved), or at the square-off
 * time. An exit fills as a market order would: at the index and premium of the tick that reached its
 * level, however far past it that tick lies.
 */
export class StrategyMachine {
  state: StrategyState = { open: null, lastExitT: 0, day: '', opened: 0 };

  constructor(readonly maxPerDay: number = RULES.max_signals_per_day) {}

  /** The strategy's own conditions for a new entry at this tick, the same for both setups. */
  gates(k: Pick<Tick, 't' | 'date' | 'schedule'>, labels = true): Meter[] {
    const { entryFrom, entryUntil } = k.schedule;
    const openedToday = this.state.day === k.date ? this.state.opened : 0;
    const since = k.t - this.state.lastExitT;
    const waited = since >= COOLDOWN_MS;
    const cap = this.maxPerDay;
    return [
      {
        ok: k.t >= entryFrom && k.t < entryUntil,
        label: labels
          ? `Entry window open (${clockFrom(k.t, entryFrom)} to ${clockFrom(k.t, entryUntil)})`
          : '',
      },
      {
        ok: waited,
        label: labels
          ? `30 minutes since the last signal closed${waited ? '' : ` (${Math.ceil((COOLDOWN_MS - since) / MINUTE_MS)} min to go)`}`
          : '',
      },
      {
        ok: openedToday < cap,
        label: labels ? `Fewer than ${cap} signals today (${openedToday} so far)` : '',
      },
      { ok: !this.state.open, label: labels ? 'No signal open' : '' },
    ];
  }

  onTick(k: Tick): { opened?: OpenSignal; closed?: ClosedSignal } {
    const open = this.state.open;
    if (open) {
      const closed = this.manage(open, k);
      return closed ? { closed } : {};
    }
    if (!this.gates(k, false).every((g) => g.ok)) return {};
    const side: Side | null =
      k.buy.length && k.buy.every((m) => m.ok)
        ? 'BUY'
        : k.sell.length && k.sell.every((m) => m.ok)
          ? 'SELL'
          : null;
    if (!side) return {};
    if (this.state.day !== k.date) this.state = { ...this.state, day: k.date, opened: 0 };
    const optionType: OptionType = side === 'BUY' ? 'CE' : 'PE';
    const dir = side === 'BUY' ? 1 : -1;
    const entryLtp = k.price(k.atm, optionType, k.spot);
    const opened: OpenSignal = {
      side,
      strike: k.atm,
      optionType,
      entryT: k.t,
      entrySpot: r2(k.spot),
      entryLtp,
      sl: r2(k.spot - dir * RULES.sl),
      target: r2(k.spot + dir * RULES.target),
      beMoved: false,
      bestMove: 0,
      ltp: entryLtp,
      move: 0,
    };
    this.state.open = opened;
    this.state.opened++;
    return { opened };
  }

  private manage(o: OpenSignal, k: Tick): ClosedSignal | null {
    const dir = o.side === 'BUY' ? 1 : -1;
    const move = r2((k.spot - o.entrySpot) * dir);
    o.move = move;
    o.bestMove = Math.max(o.bestMove, move);
    o.ltp = k.price(o.strike, o.optionType, k.spot);
    if (!o.beMoved && o.bestMove >= RULES.be_trigger) {
      o.beMoved = true;
      o.sl = o.entrySpot;
    }
    let reason: ExitReason | null = null;
    if (move >= RULES.target) reason = 'Target hit';
    else if (o.beMoved && move <= 0) reason = STOPPED_AT_ENTRY;
    else if (!o.beMoved && move <= -RULES.sl) reason = 'Stoploss hit';
    else if (k.t >= k.schedule.squareOff) reason = `Square-off ${istClock(k.schedule.squareOff)}`;
    if (!reason) return null;
    this.state = { ...this.state, open: null, lastExitT: k.t };
    return {
      side: o.side,
      strike: o.strike,
      optionType: o.optionType,
      entryT: o.entryT,
      exitT: k.t,
      entrySpot: o.entrySpot,
      exitSpot: r2(k.spot),
      entryLtp: o.entryLtp,
      exitLtp: o.ltp,
      pnlPts: move,
      bestMove: o.bestMove,
      beMoved: o.beMoved,
      reason,
    };
  }
}
