/**
 * Date rendering west of UTC, where reading a date-only text as midnight UTC would show the
 * day before.
 *
 * @jest-environment ./format/testing/timeZoneEnvironment.js
 * @time-zone America/New_York
 */
// Jest gives each file its own copy of process.env, so this line alone would not move the
// clock; the environment named above sets the worker's real zone. Kept so the file reads
// the same as it runs.
process.env.TZ = 'America/New_York';

import { formatDate, formatRelativeTime } from '../format';

test('the run really is west of UTC', () => {
  // New York is UTC-5 in January: a moment at 02:00 UTC is still the previous local day.
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(300);
  expect(new Date(Date.UTC(2026, 0, 31, 2)).getDate()).toBe(30);
});

describe('formatDate in New York', () => {
  test.each([
    // A date-only text is a calendar day and stays that day.
    ['2026-01-31', 'Jan 31, 2026'],
    ['2026-01-01', 'Jan 1, 2026'],
    ['2026-03-01', 'Mar 1, 2026'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['2026-07-04', 'Jul 4, 2026'],
    // A timestamp is a moment and shows its local day.
    ['2026-01-31T02:00:00Z', 'Jan 30, 2026'],
    ['2026-01-31T05:00:00Z', 'Jan 31, 2026'],
    ['2026-01-31T23:30:00-05:00', 'Jan 31, 2026'],
    ['2026-02-01T01:00:00+03:00', 'Jan 31, 2026'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

test('relative time does not depend on the zone', () => {
  const now = Date.UTC(2026, 0, 31, 2, 0, 0);
  jest.spyOn(Date, 'now').mockReturnValue(now);
  expect(formatRelativeTime(new Date(now - 86400000).toISOString())).toBe('yesterday');
  jest.restoreAllMocks();
});
