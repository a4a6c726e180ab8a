/**
 * Value parsing shared by both database drivers, so a query answers the same
 * JavaScript values on the embedded database and on a PostgreSQL server:
 *
 * - NUMERIC → decimal text as stored ("1500.00"), never a float;
 * - DATE → "YYYY-MM-DD" text, never a Date (no time-zone shift);
 * - int8 (count(*), sums of integers) → number;
 * - timestamptz → ISO text in UTC ("2026-12-26T04:46:00.000Z").
 *
 * Keep to `timestamptz` for moments (never `timestamp` without a zone), and
 * cast money to text before aggregating it into JSON (json_agg turns NUMERIC
 * into JSON numbers, which would come back as floats).
 */

export const OID = {
  INT8: 20,
  DATE: 1082,
  TIMESTAMPTZ: 1184,
  NUMERIC: 1700,
} as const;

const TIMESTAMP_TEXT =
  /^(\d{4,})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)(?:\.(\d+))?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?(?::?(\d\d))?)?$/;

// What PostgreSQL writes for a moment in the UTC session zone both drivers set: a four-digit
// year, an optional fraction of up to microseconds, and the "+00" offset.
const UTC_TIMESTAMP_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(?:\.\d{1,6})?\+00$/;

/** Converts PostgreSQL's timestamptz output to ISO text in UTC. */
export function parseTimestamptz(text: string): string {
  // The common case, rearranged as text (no Date built per value): "2026-12-26 04:46:00.5+00"
  // → "2026-12-26T04:46:00.500Z", the fraction cut (not rounded) to milliseconds as below.
  if (UTC_TIMESTAMP_TEXT.test(text)) {
    const fraction = text.length > 22 ? text.slice(20, Math.min(text.length - 3, 23)).padEnd(3, '0') : '000';
    return `${text.slice(0, 10)}T${text.slice(11, 19)}.${fraction}Z`;
  }
  const m = TIMESTAMP_TEXT.exec(text);
  // "infinity", "-infinity" and BC dates are passed through as PostgreSQL wrote them.
  if (!m) return text;
  const [, y, mo, d, h, mi, s, frac = '', , sign, oh = '0', om = '0', os = '0'] = m;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), Number(frac.slice(0, 3).padEnd(3, '0')));
  let offsetSeconds = Number(oh) * 3600 + Number(om) * 60 + Number(os);
  if (sign === '-') offsetSeconds = -offsetSeconds;
  return new Date(date.getTime() - offsetSeconds * 1000).toISOString();
}

function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`int8 value out of the safe integer range: ${text}`);
  return n;
}

const identity = (text: string) => text;

/** Parsers by type OID, used by both drivers. */
export const TYPE_PARSERS: Record<number, (text: string) => unknown> = {
  [OID.INT8]: parseInt8,
  [OID.DATE]: identity,
  [OID.TIMESTAMPTZ]: parseTimestamptz,
  [OID.NUMERIC]: identity,
};
