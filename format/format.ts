/**
 * Formatting functions: server values to display text, and two helpers that shape input
 * before it is sent. All pure; the locale-aware ones read the device's current locale and
 * time zone through Intl on every call.
 */

type Maybe<T> = T | null | undefined;

// ---------------------------------------------------------------------------
// Money

/** A decimal number as text, split into its parts, with no exponent. */
interface DecimalParts {
  negative: boolean;
  /** Integer digits without leading zeros ("0" for none). */
  int: string;
  /** Fraction digits as written (may be empty). */
  frac: string;
}

// The longest leading decimal number of a text, the way a leading-number parse reads it:
// white space skipped, then sign, digits, one decimal point, an optional exponent.
const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

// Exponents beyond this would make the expanded digit text absurdly long; such texts are far
// outside any amount and are shown the way the platform's number formatting shows them.
const MAX_EXPONENT = 400;

function leadingDecimal(text: string): DecimalParts | 'huge' | null {
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, intDigits = '', fracDigits] = m;
  let exp = m[4];
  const frac = fracDigits ?? '';
  // At least one digit must stand on either side of the point ("." and "-" are no number).
  if (intDigits === '' && frac === '') return null;
  // An exponent only counts when it follows a number; "1e" reads as 1.
  let shift = 0;
  if (exp !== undefined) {
    shift = Number(exp);
    if (!Number.isFinite(shift) || Math.abs(shift) > MAX_EXPONENT) return 'huge';
  }
  return shiftPoint(sign === '-', intDigits, frac, shift);
}

/** Moves the decimal point of int.frac by `shift` places (positive: to the right). */
function shiftPoint(negative: boolean, int: string, frac: string, shift: number): DecimalParts {
  let digits = int + frac;
  let pointAt = int.length + shift;
  if (pointAt < 0) {
    digits = '0'.repeat(-pointAt) + digits;
    pointAt = 0;
  } else if (pointAt > digits.length) {
    digits = digits + '0'.repeat(pointAt - digits.length);
  }
  const i = digits.slice(0, pointAt).replace(/^0+/, '') || '0';
  return { negative, int: i, frac: digits.slice(pointAt) };
}

/** The decimal text of a finite number (its shortest round-trip form, exponent expanded). */
function numberToDecimal(n: number): DecimalParts {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  // String() of a finite number always matches; the fallback is for the type checker.
  if (!m) return { negative: n < 0, int: '0', frac: '' };
  return shiftPoint(m[1] === '-', m[2], m[3] ?? '', m[4] ? Number(m[4]) : 0);
}

/** Rounds to two decimals, half away from zero, working on the digits alone. */
function roundTo2(d: DecimalParts): DecimalParts {
  const frac = (d.frac + '000').slice(0, 3);
  let kept = d.int + frac.slice(0, 2);
  if (frac[2] >= '5') {
    // Add one to the last kept digit, carrying leftwards.
    const ds = kept.split('');
    let i = ds.length - 1;
    while (i >= 0) {
      if (ds[i] === '9') {
        ds[i] = '0';
        i -= 1;
      } else {
        ds[i] = String(Number(ds[i]) + 1);
        break;
      }
    }
    kept = (i < 0 ? '1' : '') + ds.join('');
  }
  const int = kept.slice(0, -2).replace(/^0+/, '') || '0';
  const f = kept.slice(-2);
  const isZero = int === '0' && f === '00';
  // A value that rounds to zero shows without a minus sign.
  return { negative: d.negative && !isZero, int, frac: f };
}

interface LocaleNumberStyle {
  group: string;
  decimal: string;
  /** Sizes of the digit groups: the rightmost one, then every further one. */
  primary: number;
  secondary: number;
  /** Fewest integer digits at which grouping starts (some locales leave 4-digit numbers alone). */
  minDigits: number;
  /** The locale's glyph for each digit 0 to 9. */
  digits: string[];
  /** Parts of a formatted 1.00 and -1.00: where sign, literals and the number sit. */
  positive: Intl.NumberFormatPart[];
  negative: Intl.NumberFormatPart[];
}

function localeNumberStyle(): LocaleNumberStyle {
  const nf = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const parts = nf.formatToParts(1234567890.5);
  const group = parts.find((p) => p.type === 'group')?.value ?? '';
  const decimal = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  const intGroups = parts.filter((p) => p.type === 'integer').map((p) => p.value.length);
  const primary = intGroups.length > 1 ? intGroups[intGroups.length - 1] : 0;
  const secondary = intGroups.length > 2 ? intGroups[intGroups.length - 2] : primary;
  const minDigits = primary > 0 && !nf.formatToParts(1000).some((p) => p.type === 'group') ? primary + 2 : primary + 1;
  const plain = new Intl.NumberFormat(undefined, { useGrouping: false, maximumFractionDigits: 0 });
  const digits = Array.from({ length: 10 }, (_, i) => plain.format(i));
  return {
    group,
    decimal,
    primary,
    secondary,
    minDigits,
    digits,
    positive: nf.formatToParts(1),
    negative: nf.formatToParts(-1),
  };
}

function groupInteger(int: string, style: LocaleNumberStyle): string {
  const local = int.replace(/\d/g, (c) => style.digits[Number(c)]);
  if (style.primary === 0 || int.length < style.minDigits) return local;
  // Group on the ASCII digits (one per position), then map each to the locale's glyph.
  const groups: string[] = [];
  let end = int.length;
  let size = style.primary;
  while (end > 0) {
    const start = Math.max(0, end - size);
    groups.unshift(int.slice(start, end));
    end = start;
    size = style.secondary;
  }
  return groups.map((g) => g.replace(/\d/g, (c) => style.digits[Number(c)])).join(style.group);
}

function renderAmount(d: DecimalParts): string {
  const style = localeNumberStyle();
  const template = d.negative ? style.negative : style.positive;
  let out = '';
  let numberDone = false;
  for (const p of template) {
    switch (p.type) {
      case 'integer':
      case 'group':
      case 'decimal':
      case 'fraction':
        if (!numberDone) {
          out += groupInteger(d.int, style) + style.decimal + d.frac.replace(/\d/g, (c) => style.digits[Number(c)]);
          numberDone = true;
        }
        break;
      default:
        out += p.value;
    }
  }
  return out;
}

/**
 * "KES " and the amount with two decimals in the device locale's grouping. A missing value
 * counts as 0; a text is read from its leading decimal number; anything unreadable is shown
 * as given after "KES ". Digits come straight from the decimal text (no binary float), so
 * large amounts and halves round exactly: half away from zero.
 */
export function formatKes(value: Maybe<number | string>): string {
  if (value === null || value === undefined) return 'KES ' + renderAmount({ negative: false, int: '0', frac: '00' });
  let parts: DecimalParts | 'huge' | null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return Number.isNaN(value) ? `KES ${value}` : 'KES ' + new Intl.NumberFormat().format(value);
    }
    parts = numberToDecimal(value);
  } else {
    parts = leadingDecimal(String(value));
  }
  if (parts === null) return `KES ${value}`;
  if (parts === 'huge') {
    const n = Number.parseFloat(String(value));
    const nf = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return 'KES ' + nf.format(n);
  }
  return 'KES ' + renderAmount(roundTo2(parts));
}

// ---------------------------------------------------------------------------
// Dates

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// ISO 8601 timestamps as the backend sends them: date, "T" (or a space), time with optional
// seconds and fraction, optional "Z" or offset. Without an offset the time is local.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The UTC milliseconds of a real calendar day ("2026-02-30" is none). */
function calendarDay(text: string): number | null {
  const m = DATE_ONLY.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

function parseTimestamp(text: string): Date | null {
  if (!TIMESTAMP.test(text)) return null;
  const ms = Date.parse(text.replace(',', '.'));
  if (Number.isNaN(ms)) return null;
  // The date part must be a real day too, not one the parser rolled over.
  if (calendarDay(text.slice(0, 10)) === null) return null;
  return new Date(ms);
}

const SHORT_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/**
 * A date or timestamp in the device locale: numeric day, short month, full year. "—" for no
 * value; a text that is no date comes back unchanged. A date-only text ("2026-01-31") names a
 * calendar day, not a moment, so it shows that very day in every time zone; a timestamp shows
 * its moment's day in the device's time zone.
 */
export function formatDate(value: Maybe<string>): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const day = calendarDay(text);
  if (day !== null) {
    return new Intl.DateTimeFormat(undefined, { ...SHORT_DATE, timeZone: 'UTC' }).format(day);
  }
  const moment = parseTimestamp(text);
  if (moment === null) return text;
  return new Intl.DateTimeFormat(undefined, SHORT_DATE).format(moment);
}

/** The month's long name in the device locale; 1 is January, and numbers wrap (13 January, 0 December). */
export function monthName(month: number): string {
  if (!Number.isFinite(month)) return String(month);
  const index = (((Math.trunc(month) - 1) % 12) + 12) % 12;
  return new Intl.DateTimeFormat(undefined, { month: 'long', timeZone: 'UTC' }).format(Date.UTC(2000, index, 15));
}

const RELATIVE_UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
];

/** Rounds to a whole number, a half toward the larger value (-1.5 → -1, 1.5 → 2), never -0. */
function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

/**
 * How far a moment lies from now, in the locale's words ("yesterday", "in 2 days",
 * "3 hours ago", "now"), in the largest unit the difference reaches. A text that is no
 * timestamp comes back unchanged.
 */
export function formatRelativeTime(value: string): string {
  const text = String(value);
  const day = calendarDay(text);
  const ms = day !== null ? day : parseTimestamp(text)?.getTime();
  if (ms === undefined) return text;
  const seconds = roundHalfUp((ms - Date.now()) / 1000);
  const rtf = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });
  for (const [unit, size] of RELATIVE_UNITS) {
    if (Math.abs(seconds) >= size) return rtf.format(roundHalfUp(seconds / size), unit);
  }
  return rtf.format(seconds, 'second');
}

// ---------------------------------------------------------------------------
// Codes, names and identifiers

/** A snake_case code as words: split at "_", first character of each piece upper-cased, joined by spaces. */
export function titleCase(code: string): string {
  return String(code)
    .split('_')
    .map((piece) => (piece ? piece.charAt(0).toUpperCase() + piece.slice(1) : ''))
    .join(' ');
}

/** Deposit types, scopes and calculation codes as words (the same rule as `titleCase`). */
export function formatDepositLabel(code: string): string {
  return titleCase(code);
}

/** A full name split at its first space: the rest, untrimmed, is the last name. */
export function splitFullName(fullName: string): { first_name: string; last_name: string } {
  const trimmed = String(fullName).trim();
  const at = trimmed.indexOf(' ');
  if (at < 0) return { first_name: trimmed, last_name: '' };
  return { first_name: trimmed.slice(0, at), last_name: trimmed.slice(at + 1) };
}

/** A label as a lower-case code: every run of characters other than a-z and 0-9 becomes one "_", none at either end. */
export function slugify(label: string): string {
  return String(label)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** An identifier with all but its last four characters as "*" (four or fewer: all "*"); "—" for no value. */
export function maskId(value: Maybe<string>): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  if (text.length <= 4) return '*'.repeat(text.length);
  return '*'.repeat(text.length - 4) + text.slice(-4);
}
