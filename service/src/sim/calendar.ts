import {
  addDays,
  DAY_MS,
  istAt,
  istDate,
  istMidnight,
  istMinuteOfDay,
  isWeekday,
  SESSION_CLOSE_MIN,
  SESSION_OPEN_MIN,
  weekday,
} from '../time.ts';
import { holidayOf } from './holidays.ts';

export type CalendarKind = 'ist' | 'demo';

/**
 * When the market trades and how much of the index's variance each stretch of time carries. One
 * variance clock drives both the index's moves and the options' decay: the index moves by
 * σ·√(variance-years) over any stretch, and an option is priced on the variance-years left to its
 * expiry, so holding an option earns its decay back in moves on average, no more.
 */
export interface MarketCalendar {
  readonly kind: CalendarKind;
  /** Minutes from the open to the close of one session. */
  readonly sessionMinutes: number;
  /** Variance-years one whole session carries. */
  readonly sessionYears: number;
  isTradingDay(date: string): boolean;
  /** Sessions are named by the date on which they close. */
  open(date: string): number;
  close(date: string): number;
  /** The session that holds the instant, or the next one when the instant falls between sessions. */
  sessionDate(t: number): string;
  /**
   * Variance-years of the closed time before the session of `date`; the index takes it in one move
   * at that open (the gap), so none of it passes while the market is shut.
   */
  gapYears(date: string): number;
  /** Share of a session's variance done by minute `m` after its open, 0 to 1. */
  doneBy(m: number): number;
  /** Pace of trading at minute `m` relative to the session's average (1). */
  pace(m: number): number;
  /** The weekly series traded in the session of `date`: the date of its last session. */
  expiryOf(date: string): string;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function nextTradingDay(cal: MarketCalendar, date: string): string {
  let d = addDays(date, 1);
  while (!cal.isTradingDay(d)) d = addDays(d, 1);
  return d;
}

export function prevTradingDay(cal: MarketCalendar, date: string): string {
  let d = addDays(date, -1);
  while (!cal.isTradingDay(d)) d = addDays(d, -1);
  return d;
}

/** Weekly index options expire on Tuesdays. */
const EXPIRY_WEEKDAY = 2;

/**
 * The series of the Tuesday on or after `date`, or of the trading day before that Tuesday when it is
 * a holiday, as the exchange moves it; on its expiry day that day's series is current.
 */
function weeklyExpiry(isTradingDay: (date: string) => boolean, date: string): string {
  let tuesday = date;
  for (;;) {
    while (weekday(tuesday) !== EXPIRY_WEEKDAY) tuesday = addDays(tuesday, 1);
    let last = tuesday;
    while (!isTradingDay(last)) last = addDays(last, -1);
    if (last >= date) return last;
    tuesday = addDays(tuesday, 1);
  }
}

// The India session: busiest in the first half hour, busy again into the close.
const OPEN_RUSH = 0.6;
const CLOSE_RUSH = 0.3;
const RUSH_MIN = 30;
const IST_MINUTES = SESSION_CLOSE_MIN - SESSION_OPEN_MIN;
const rushArea = (m: number) =>
  m +
  OPEN_RUSH * RUSH_MIN * (1 - Math.exp(-m / RUSH_MIN)) +
  CLOSE_RUSH * RUSH_MIN * (Math.exp(-(IST_MINUTES - m) / RUSH_MIN) - Math.exp(-IST_MINUTES / RUSH_MIN));
const RUSH_TOTAL = rushArea(IST_MINUTES);

/**
 * A weekday night carries a quarter of a session's variance, and every further closed day (a
 * weekend) adds 0.15 more, so a week holds 6.55 sessions' worth. That week is scaled to seven
 * calendar days, so an option priced on it quotes about the volatility the index shows over a week.
 */
const NIGHT_SHARE = 0.25;
const IDLE_DAY_SHARE = 0.15;
const WEEK_SHARES = 5 + 4 * NIGHT_SHARE + (NIGHT_SHARE + 2 * IDLE_DAY_SHARE);
const IST_SESSION_YEARS = 7 / 365 / WEEK_SHARES;

/**
 * NSE hours: 09:15 to 15:30 India time on weekdays that are not exchange holidays (`extraHolidays`
 * adds dates to the published list); nights, weekends and holidays come in at the open.
 */
export function istCalendar(extraHolidays: readonly string[] = []): MarketCalendar {
  const holiday = holidayOf(new Set(extraHolidays));
  const isTradingDay = (date: string) => isWeekday(date) && !holiday(date);
  const cal: MarketCalendar = {
    kind: 'ist',
    sessionMinutes: IST_MINUTES,
    sessionYears: IST_SESSION_YEARS,
    isTradingDay,
    open: (date) => istAt(date, SESSION_OPEN_MIN),
    close: (date) => istAt(date, SESSION_CLOSE_MIN),
    sessionDate(t) {
      const d = istDate(t);
      if (isTradingDay(d) && istMinuteOfDay(t) < SESSION_CLOSE_MIN) return d;
      return nextTradingDay(cal, d);
    },
    gapYears(date) {
      const prev = prevTradingDay(cal, date);
      const idle = Math.round((istMidnight(date) - istMidnight(prev)) / DAY_MS) - 1;
      return IST_SESSION_YEARS * (NIGHT_SHARE + IDLE_DAY_SHARE * idle);
    },
    doneBy: (m) => rushArea(clamp(m, 0, IST_MINUTES)) / RUSH_TOTAL,
    pace: (m) => {
      const x = clamp(m, 0, IST_MINUTES);
      const rate =
        1 + OPEN_RUSH * Math.exp(-x / RUSH_MIN) + CLOSE_RUSH * Math.exp(-(IST_MINUTES - x) / RUSH_MIN);
      return (rate * IST_MINUTES) / RUSH_TOTAL;
    },
    expiryOf: (date) => weeklyExpiry(isTradingDay, date),
  };
  return cal;
}

const DEMO_MINUTES = 24 * 60;

/**
 * The demo market trades around the clock at the pace of the wall clock, every day of the week. Each
 * session runs from 15:30 India time to 15:30 the next day and is named by the day it closes on, so
 * the weekly series still expires at the Tuesday close and the strategy's hours (entries until 14:30,
 * square-off at 15:20) read as they do on the India clock. With no closed time, variance-years are
 * calendar years: the volatility an option quotes is the one the index moves at, second by second.
 */
export const DEMO_CALENDAR: MarketCalendar = {
  kind: 'demo',
  sessionMinutes: DEMO_MINUTES,
  sessionYears: 1 / 365,
  isTradingDay: () => true,
  open: (date) => istAt(date, SESSION_CLOSE_MIN) - DAY_MS,
  close: (date) => istAt(date, SESSION_CLOSE_MIN),
  sessionDate(t) {
    const d = istDate(t);
    return istMinuteOfDay(t) < SESSION_CLOSE_MIN ? d : addDays(d, 1);
  },
  gapYears: () => 0,
  doneBy: (m) => clamp(m, 0, DEMO_MINUTES) / DEMO_MINUTES,
  pace: () => 1,
  expiryOf: (date) => weeklyExpiry(() => true, date),
};

/** The calendar of a clock; the demo market trades every day, so it keeps no holidays. */
export function calendarOf(kind: CalendarKind, holidays: readonly string[] = []): MarketCalendar {
  return kind === 'demo' ? DEMO_CALENDAR : istCalendar(holidays);
}
