/**
 * Exact arithmetic on amounts as decimal text, for screens that add, subtract or compare
 * money before showing or sending it. Every value is held as a BigInt of units at its own
 * number of decimals, so no binary float ever touches the digits: "0.1" + "0.2" is "0.3".
 *
 * Inputs are decimal texts as the backend sends them and people type them: an optional
 * sign, digits, optionally a point and more digits ("1500", "-20.5", "0.75"). Grouping
 * commas, exponents, blanks and words are no amount. `parseAmount` and `isAmount` test
 * a text; the arithmetic functions throw a RangeError on a text that is no amount, so a
 * bad value is never silently counted as 0.
 *
 * Results are canonical decimal text: no leading zeros, no "+", no "-0", and as many
 * decimals as the most precise input ("1.5" + "2.25" is "3.75", "1.50" + "2" is "3.50").
 */

const AMOUNT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

interface Scaled {
  units: bigint;
  scale: number;
}

const TEN = BigInt(10);
const ZERO = BigInt(0);

function pow10(n: number): bigint {
  let r = BigInt(1);
  for (let i = 0; i < n; i += 1) r *= TEN;
  return r;
}

function read(text: string): Scaled | null {
  if (typeof text !== 'string') return null;
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac);
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

function must(text: string): Scaled {
  const v = read(text);
  if (v === null) throw new RangeError(`Not an amount: ${JSON.stringify(text)}`);
  return v;
}

function rescale(v: Scaled, scale: number): bigint {
  return v.units * pow10(scale - v.scale);
}

function write(units: bigint, scale: number): string {
  const negative = units < ZERO;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const int = digits.slice(0, digits.length - scale);
  const frac = scale > 0 ? '.' + digits.slice(digits.length - scale) : '';
  return (negative ? '-' : '') + int + frac;
}

/** The text as a canonical amount, or null when it is no amount ("1,500", "abc", "", "1e3"). */
export function parseAmount(text: string): string | null {
  const v = read(text);
  return v === null ? null : write(v.units, v.scale);
}

/** Whether the text is an amount in the strict sense of `parseAmount`. */
export function isAmount(text: string): boolean {
  return read(text) !== null;
}

/** a + b. */
export function add(a: string, b: string): string {
  return sum([a, b]);
}

/** The sum of all the amounts; "0" for none. */
export function sum(values: Iterable<string>): string {
  const vs = Array.from(values, must);
  const scale = vs.reduce((s, v) => Math.max(s, v.scale), 0);
  return write(
    vs.reduce((acc, v) => acc + rescale(v, scale), ZERO),
    scale,
  );
}

/** a − b. */
export function subtract(a: string, b: string): string {
  const x = must(a);
  const y = must(b);
  const scale = Math.max(x.scale, y.scale);
  return write(rescale(x, scale) - rescale(y, scale), scale);
}

/** -1, 0 or 1 as a is less than, equal to or greater than b ("1.50" equals "1.5"). */
export function compare(a: string, b: string): -1 | 0 | 1 {
  const x = must(a);
  const y = must(b);
  const scale = Math.max(x.scale, y.scale);
  const d = rescale(x, scale) - rescale(y, scale);
  return d < ZERO ? -1 : d > ZERO ? 1 : 0;
}

/** The smallest of the amounts, as written (canonical form). */
export function min(first: string, ...rest: string[]): string {
  let best = first;
  for (const v of rest) if (compare(v, best) < 0) best = v;
  return parseAmount(best) as string;
}

/** The largest of the amounts, as written (canonical form). */
export function max(first: string, ...rest: string[]): string {
  let best = first;
  for (const v of rest) if (compare(v, best) > 0) best = v;
  return parseAmount(best) as string;
}

export function isZero(a: string): boolean {
  return must(a).units === ZERO;
}

export function isPositive(a: string): boolean {
  return must(a).units > ZERO;
}

export function isNegative(a: string): boolean {
  return must(a).units < ZERO;
}

/** The amount with exactly two decimals, a half rounded away from zero ("2.005" → "2.01", "-2.005" → "-2.01"). */
export function toFixed2(a: string): string {
  const v = must(a);
  if (v.scale <= 2) return write(rescale(v, 2), 2);
  const divisor = pow10(v.scale - 2);
  const negative = v.units < ZERO;
  const abs = negative ? -v.units : v.units;
  let q = abs / divisor;
  // Round half away from zero: compare twice the remainder with the divisor.
  if ((abs % divisor) * BigInt(2) >= divisor) q += BigInt(1);
  return write(negative ? -q : q, 2);
}

// ---------------------------------------------------------------------------
// Money as typed and as sent: the one definition of an amount both the app's forms and
// the backend accept. Digits, optionally "." and one or two decimals, a leading "-" only
// where negatives are allowed. Nothing else: no "+", no grouping commas, no exponent,
// no blanks around or inside, no third decimal. The backend holds such amounts as BigInt
// cents (hundredths of a shilling) and answers them as text with two decimals ("1500.00").

export type Cents = bigint;

const MONEY_INPUT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;
/** Database NUMERIC text: any number of decimals, but only zeros past the second. */
const STORED_AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/;
const HUNDRED = BigInt(100);

/** At most this many digits before the point: the NUMERIC(14,2) columns that hold money. */
export const MONEY_MAX_INTEGER_DIGITS = 12;

/**
 * Cents of an amount as a person types it, strictly (see above), or null. "-0" is zero,
 * not a negative amount.
 */
export function parseMoney(text: string, options: { allowNegative?: boolean } = {}): Cents | null {
  if (typeof text !== 'string') return null;
  const m = MONEY_INPUT.exec(text);
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  if (sign && !options.allowNegative && /[1-9]/.test(whole + fraction)) return null;
  const cents = BigInt(whole) * HUNDRED + BigInt(fraction.padEnd(2, '0'));
  return sign ? -cents : cents;
}

/** The typed amount as two-decimal text ("1500.5" → "1500.50"), or null when it is no amount. */
export function parseMoneyInput(text: string, options: { allowNegative?: boolean } = {}): string | null {
  const cents = parseMoney(text, options);
  return cents === null ? null : formatMoney(cents);
}

/** Whether a form may send the text as an amount. */
export function isMoneyInput(text: string, options: { allowNegative?: boolean } = {}): boolean {
  return parseMoney(text, options) !== null;
}

/**
 * Cents of an amount read back from the database (NUMERIC as text) or from our own code.
 * Throws when the value is not a decimal or carries a non-zero digit past the cents, since
 * silently rounding stored money would corrupt it.
 */
export function toCents(value: string | Cents): Cents {
  if (typeof value === 'bigint') return value;
  const m = STORED_AMOUNT.exec(value.trim());
  if (!m) throw new RangeError(`Not a decimal amount: ${JSON.stringify(value)}`);
  const [, sign, whole, fraction = ''] = m;
  if (/[1-9]/.test(fraction.slice(2))) throw new RangeError(`Amount has more than two decimals: ${JSON.stringify(value)}`);
  const cents = BigInt(whole) * HUNDRED + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  return sign ? -cents : cents;
}

/** Cents as decimal text with exactly two decimals: 150000 cents → "1500.00". */
export function formatMoney(cents: Cents): string {
  return write(cents, 2);
}

/** Any stored or parsed amount as its two-decimal text. */
export function normalizeMoney(value: string | Cents): string {
  return formatMoney(toCents(value));
}

export function sumCents(values: Iterable<string | Cents>): Cents {
  let total = ZERO;
  for (const v of values) total += toCents(v);
  return total;
}

/** The sum of any number of amounts, as two-decimal text. */
export function addMoney(...values: Array<string | Cents>): string {
  return formatMoney(sumCents(values));
}

/** a − b, as two-decimal text. */
export function subtractMoney(a: string | Cents, b: string | Cents): string {
  return formatMoney(toCents(a) - toCents(b));
}

/** −1, 0 or 1 as a is below, equal to or above b. */
export function compareMoney(a: string | Cents, b: string | Cents): -1 | 0 | 1 {
  const x = toCents(a);
  const y = toCents(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The smaller of two amounts, as two-decimal text. */
export function minMoney(a: string | Cents, b: string | Cents): string {
  return compareMoney(a, b) <= 0 ? normalizeMoney(a) : normalizeMoney(b);
}

export function isZeroMoney(value: string | Cents): boolean {
  return toCents(value) === ZERO;
}
