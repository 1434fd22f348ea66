// India Standard Time has no daylight saving, so a fixed offset is exact.
export const IST_OFFSET_MS = 330 * 60_000;
export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** Minutes after IST midnight at which the cash session opens and closes. */
export const SESSION_OPEN_MIN = 9 * 60 + 15;
export const SESSION_CLOSE_MIN = 15 * 60 + 30;

const two = (n: number) => String(n).padStart(2, '0');

/** The IST calendar date of an instant, as YYYY-MM-DD. */
export function istDate(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Minutes since IST midnight, with the fraction. */
export function istMinuteOfDay(ms: number): number {
  const local = ms + IST_OFFSET_MS;
  return (((local % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS;
}

/** An instant written in IST with its offset, e.g. 2025-01-06T10:32:15+05:30. */
export function istIso(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + IST_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}+05:30`
  );
}

/** HH:MM in IST. */
export function istClock(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The instant of IST midnight starting the given date. */
export function istMidnight(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - IST_OFFSET_MS;
}

/** The instant at `minute` minutes after IST midnight of `date`. */
export function istAt(date: string, minute: number): number {
  return istMidnight(date) + minute * MINUTE_MS;
}

export function addDays(date: string, n: number): string {
  return istDate(istMidnight(date) + n * DAY_MS + 12 * 3_600_000);
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function isWeekday(date: string): boolean {
  const w = weekday(date);
  return w >= 1 && w <= 5;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "06 Jan" from 2025-01-06. */
export function shortDay(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  return `${two(d)} ${MONTHS[m - 1]}`;
}

export function isIsoDate(s: unknown): s is string {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  return istDate(istMidnight(s)) === s;
}

/**
 * The service's clock: the wall clock's reading at start (never earlier than `floor`, the latest time
 * the data folder's service has seen), moved on by the time `elapsed` measures. `elapsed` is a
 * monotonic clock, so the wall clock stepping back or forward neither stretches nor cuts short a wait,
 * a lock or an expiry, and the market keeps moving.
 */
export function serviceClock(wall: () => number, elapsed: () => number, floor = 0): () => number {
  const start = Math.max(wall(), floor);
  const from = elapsed();
  return () => start + (elapsed() - from);
}
