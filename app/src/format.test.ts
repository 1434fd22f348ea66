import {
  _two,
  asD,
  asI,
  asMap,
  asRows,
  asS,
  fmtDate,
  fmtDateTime,
  fmtHold,
  fmtInr,
  fmtMonth,
  fmtNum,
  fmtPts,
  fmtTime,
  keepFiguresWhole,
  localDate,
  parseUtc,
} from './format';

/**
 * Written out here instead of importing `PLACEHOLDER`, so a changed placeholder makes these tests
 * fail.
 */
const DASH = '\u2014';

describe('coercion', () => {
  test.each([
    [null, undefined, ''],
    [undefined, undefined, ''],
    [null, '--', '--'],
    [12, undefined, '12'],
    [12.5, undefined, '12.5'],
    [true, undefined, 'true'],
    ['abc', '--', 'abc'],
    [[1, 2], undefined, '[1,2]'],
  ])('asS(%p, %p) is %p', (v, fb, out) => {
    expect(fb === undefined ? asS(v) : asS(v, fb)).toBe(out);
  });

  test('asMap copies objects and turns anything else into an empty object', () => {
    const src = { 1: 'a', b: 2 };
    const m = asMap(src);
    expect(m).toEqual({ '1': 'a', b: 2 });
    // `toEqual` would also pass for the same object; this proves that a new one is returned.
    expect(m).not.toBe(src);
    for (const v of [null, undefined, [1], 'x', 3, true]) expect(asMap(v)).toEqual({});
  });

  test.each([
    [null, null],
    [3, 3],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -4 ', -4],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    [true, null],
    ['Infinity', null],
    ['NaN', null],
    [Number.POSITIVE_INFINITY, null],
    [{}, null],
  ])('asD(%p) is %p', (v, out) => {
    // `Number('')` would be 0, but the pattern wants a digit, so empty text reads as null. `true`
    // and `{}` become the texts 'true' and '{}', which fail it too.
    expect(asD(v)).toBe(out);
  });

  test.each([
    [12.9, undefined, 12],
    [-12.9, undefined, -12],
    ['42', undefined, 42],
    ['4.5', undefined, 0],
    ['12.5', 7, 7],
    ['', 3, 3],
    [null, 65, 65],
    [true, 9, 9],
    [Number.NaN, 5, 5],
    [-0.4, undefined, 0],
  ])('asI(%p, %p) is %p', (v, fb, out) => {
    const got = fb === undefined ? asI(v) : asI(v, fb);
    // `Object.is` tells 0 from -0: `Math.trunc(-0.4)` is -0, which `asI` must turn into plain 0.
    // Numbers are truncated, whereas text with a fraction takes the fallback.
    expect(Object.is(got, out)).toBe(true);
  });

  test('asRows maps a list through asMap and anything else to an empty list', () => {
    // Elements that are not objects become empty rows instead of being dropped, so the list keeps
    // its length and positions.
    expect(asRows([{ a: 1 }, 3, null])).toEqual([{ a: 1 }, {}, {}]);
    expect(asRows({ a: 1 })).toEqual([]);
  });
});

describe('numbers', () => {
  test.each([
    [Math.PI, undefined, '3.14'],
    [Math.PI, 0, '3'],
    [null, undefined, DASH],
    [1.005, undefined, '1.01'],
    [2.675, undefined, '2.68'],
    [-2.675, undefined, '-2.68'],
    [0.125, 2, '0.13'],
    [9.995, 2, '10.00'],
    [-0.001, 2, '-0.00'],
    [24500, 2, '24500.00'],
    [1e21, 0, '1000000000000000000000'],
    [1e-7, 2, '0.00'],
    [Number.NaN, 2, DASH],
  ])('fmtNum(%p, dp %p) is %p', (v, dp, out) => {
    // Rounding works on decimal digits: 1.005 keeps the digits 100, the next digit is 5, so they
    // become 101 and read 1.01. The sign survives rounding to zero, hence -0.00.
    expect(fmtNum(v, dp === undefined ? {} : { dp })).toBe(out);
  });

  test.each([
    [12.34, undefined, '+12.3'],
    [-3.06, undefined, '-3.1'],
    [0, undefined, '0.0'],
    [-0.04, undefined, '-0.0'],
    [0.04, undefined, '+0.0'],
    [41.6, 0, '+42'],
    [-14.2, 0, '-14'],
    [null, undefined, DASH],
  ])('fmtPts(%p, dp %p) is %p', (v, dp, out) => {
    // The plus depends on the unrounded value, so 0.04 reads +0.0 while an exact 0 has no sign.
    expect(fmtPts(v, dp === undefined ? {} : { dp })).toBe(out);
  });

  test.each([
    [-5.29, '\u22125.3'],
    [-0.04, '\u22120.0'],
    [4.44, '+4.4'],
    [0, '0.0'],
  ])('fmtPts(%p) beside rupee figures is %p', (v, out) => {
    expect(fmtPts(v, { minusSign: true })).toBe(out);
  });

  test.each([
    ['Sold 1 lot of NIFTY 24100 PE @ ₹101.30 · P&L +₹110.50', 'P&L +\u2060₹110.50'],
    ['P&L -₹3 · and −₹12,874', 'P&L -\u2060₹3 · and \u2212\u2060₹12,874'],
    ['Bought 1 lot @ ₹104.05', 'Bought 1 lot @ ₹104.05'],
  ])('keepFiguresWhole binds the sign of %j to its figure', (text, part) => {
    expect(keepFiguresWhole(text)).toContain(part);
  });

  test.each([
    [1234567.4, false, '₹12,34,567'],
    [100000, false, '₹1,00,000'],
    [12345, false, '₹12,345'],
    [999, false, '₹999'],
    [-2500.5, false, '\u2212₹2,501'],
    [2500.5, false, '₹2,501'],
    [950, true, '+₹950'],
    [0, true, '₹0'],
    [-0.3, false, '\u2212₹0'],
    [-0.3, true, '\u2212₹0'],
    [123456789012, false, '₹1,23,45,67,89,012'],
    [null, true, DASH],
  ])('fmtInr(%p, sign %p) is %p', (v, sign, out) => {
    // 1234567 splits into 12, 34 and 567. The minus is U+2212, unlike the ASCII hyphen of
    // `fmtNum`.
    expect(fmtInr(v, { sign })).toBe(out);
  });

  test.each([
    [2.27695, '₹2.28'],
    [0.0065, '₹0.01'],
    [123456.785, '₹1,23,456.79'],
    [-0.004, '\u2212₹0.00'],
    [20, '₹20.00'],
  ])('fmtInr(%p) with paise is %p', (v, out) => {
    expect(fmtInr(v, { paise: true })).toBe(out);
  });

  test('_two zero-fills to two characters', () => {
    expect([_two(0), _two(5), _two(12), _two(123)]).toEqual(['00', '05', '12', '123']);
  });
});

describe('time (device at UTC+05:30)', () => {
  test.each([
    ['2024-03-05T04:00:00Z', '09:30', '5 Mar 2024', '5 Mar, 09:30'],
    ['2024-03-05T04:00:00', '04:00', '5 Mar 2024', '5 Mar, 04:00'],
    ['2024-03-05 04:00', '04:00', '5 Mar 2024', '5 Mar, 04:00'],
    ['2025-01-06T04:15:30.123456Z', '09:45', '6 Jan 2025', '6 Jan, 09:45'],
    ['2024-03-05T09:30:00+05:30', '09:30', '5 Mar 2024', '5 Mar, 09:30'],
    ['2024-03-04T23:00:00-0500', '09:30', '5 Mar 2024', '5 Mar, 09:30'],
    ['2024-03-05', '00:00', '5 Mar 2024', '5 Mar, 00:00'],
    ['not a date', DASH, DASH, DASH],
    ['2024-02-30T10:00:00', DASH, DASH, DASH],
    [null, DASH, DASH, DASH],
  ])('%p reads %p / %p / %p', (t, time, date, dateTime) => {
    // 23:00 at -0500 is 04:00 UTC on the next day, hence 09:30 on 5 March. 30 February is
    // rejected, not rolled into March.
    expect([fmtTime(t), fmtDate(t), fmtDateTime(t)]).toEqual([time, date, dateTime]);
  });

  test('parseUtc keeps milliseconds and rejects junk', () => {
    // The fraction is padded on the right, so .5 means 500 milliseconds, not 5.
    expect(parseUtc('2024-03-05T04:00:00.5Z')?.toISOString()).toBe('2024-03-05T04:00:00.500Z');
    expect(parseUtc('2024-3-5')).toBeNull();
    expect(parseUtc(12345)).toBeNull();
  });

  test.each([
    ['2024-03', 'Mar 2024'],
    ['2024-13', 'Dec 2024'],
    ['2024-00', 'Jan 2024'],
    ['2024-xx', 'Jan 2024'],
    ['2024-03-01', '2024-03-01'],
    ['March', 'March'],
  ])('fmtMonth(%p) is %p', (s, out) => {
    // The month index is clamped to 0..11, so 13 reads as December and 00 as January; an
    // unreadable month falls back to 1.
    expect(fmtMonth(s)).toBe(out);
  });

  const entry = '2024-03-05T09:00:00';
  test.each([
    ['2024-03-05T09:45:30', '45m'],
    ['2024-03-05T11:05:00', '2h 5m'],
    ['2024-03-05T10:00:00', '1h 0m'],
    ['2024-03-05T08:55:00', '-5m'],
    ['bad', DASH],
  ])('fmtHold to %p is %p', (exit, out) => {
    // 45 minutes 30 seconds truncates to 45m. A negative span is below 60, so it stays in minutes.
    expect(fmtHold(entry, exit)).toBe(out);
  });

  test('fmtHold runs to now without an exit and gives the placeholder without an entry', () => {
    // Only a missing exit means now; an unreadable one gives the placeholder. Month index 2 is
    // March.
    expect(fmtHold(entry, null, new Date(2024, 2, 5, 9, 30, 59))).toBe('30m');
    expect(fmtHold(null, '2024-03-05T10:00:00')).toBe(DASH);
  });

  test('localDate zero-fills month and day', () => {
    expect(localDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });
});
