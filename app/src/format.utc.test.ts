import { fmtDate, fmtDateTime, fmtTime } from './format';

// Runs in its own Jest pass with TZ=UTC (see jest.config.js).
test('an instant is shown in the device zone, a zoneless time as written', () => {
  expect(fmtTime('2024-03-05T04:00:00Z')).toBe('04:00');
  expect(fmtTime('2024-03-05T09:30:00+05:30')).toBe('04:00');
  expect(fmtDateTime('2024-03-05T04:00:00')).toBe('5 Mar, 04:00');
  expect(fmtDate('2024-03-04T20:00:00-05:00')).toBe('5 Mar 2024');
});
