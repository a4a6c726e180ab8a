import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTimestamptz } from './types';

describe('parseTimestamptz', () => {
  it('answers the ISO text in UTC that JSON gives a Date, for every form PostgreSQL writes', () => {
    const cases: Array<[string, string]> = [
      // The UTC session zone: whole seconds, and fractions of every length up to microseconds.
      ['2026-12-26 04:46:00+00', '2026-12-26T04:46:00.000Z'],
      ['2026-12-26 04:46:00.5+00', '2026-12-26T04:46:00.500Z'],
      ['2026-12-26 04:46:00.12+00', '2026-12-26T04:46:00.120Z'],
      ['2026-12-26 04:46:00.123+00', '2026-12-26T04:46:00.123Z'],
      // Cut to milliseconds, never rounded up (rounding would move 23:59:59.9999 to the next day).
      ['2026-12-31 23:59:59.999999+00', '2026-12-31T23:59:59.999Z'],
      ['0099-01-01 00:00:00+00', '0099-01-01T00:00:00.000Z'],
      // Other session zones and offset forms go through the general reading.
      ['2026-12-26 07:46:00+03', '2026-12-26T04:46:00.000Z'],
      ['2026-12-26 07:46:00.25+03:00', '2026-12-26T04:46:00.250Z'],
      ['2026-12-25 23:16:00-05:30', '2026-12-26T04:46:00.000Z'],
      ['2026-12-26 04:46:00+00:00:30', '2026-12-26T04:45:30.000Z'],
      ['2026-12-26T04:46:00Z', '2026-12-26T04:46:00.000Z'],
      ['12026-12-26 04:46:00+00', '+012026-12-26T04:46:00.000Z'],
    ];
    for (const [text, expected] of cases) {
      assert.equal(parseTimestamptz(text), expected, text);
      assert.equal(parseTimestamptz(text), JSON.parse(JSON.stringify(new Date(expected))), text);
    }
  });

  it('passes through what is no moment of the calendar as PostgreSQL wrote it', () => {
    for (const text of ['infinity', '-infinity', '0044-03-15 12:00:00+00 BC']) assert.equal(parseTimestamptz(text), text);
  });
});
