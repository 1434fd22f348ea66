/**
 * The exchange's trading holidays of the equity derivatives segment that fall on weekdays, as it
 * published them, by year (MM-DD). Special sessions on a weekend (a budget day, the evening of Diwali)
 * are not traded here.
 */
const PUBLISHED: Readonly<Record<string, readonly string[]>> = {
  '2024': words(
    '01-22 01-26 03-08 03-25 03-29 04-11 04-17 05-01 05-20 06-17 07-17 08-15 10-02 11-01 11-15 11-20 12-25',
  ),
  '2025': words('02-26 03-14 03-31 04-10 04-14 04-18 05-01 08-15 08-27 10-02 10-21 10-22 11-05 12-25'),
  '2026': words(
    '01-15 01-26 03-03 03-26 03-31 04-03 04-14 05-01 05-28 06-26 09-14 10-02 10-20 11-10 11-24 12-25',
  ),
};

/** A year whose list is not known here closes at least on the fixed-date national holidays. */
const NATIONAL = words('01-26 08-15 10-02 12-25');

function words(text: string): string[] {
  return text.split(' ');
}

/** Whether the exchange is shut on `date` (YYYY-MM-DD) for a holiday, or for one of `extra`. */
export function holidayOf(extra: ReadonlySet<string>): (date: string) => boolean {
  return (date) => {
    if (extra.has(date)) return true;
    const list = PUBLISHED[date.slice(0, 4)] ?? NATIONAL;
    return list.includes(date.slice(5));
  };
}
