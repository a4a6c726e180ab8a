/**
 * Exact money arithmetic. Amounts are held as BigInt cents (hundredths of a
 * shilling) and travel as decimal text with two decimals ("1500.00").
 * Never convert an amount to a JS number: floats cannot hold 0.10 exactly.
 */

export type Cents = bigint;

/** User input: digits, optionally "." and one or two decimals; "-" only when allowed. */
const STRICT_AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;
/** Database NUMERIC text: any number of decimals, but only zeros past the second. */
const STORED_AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Parses an amount typed by a user, strictly: no grouping commas, no exponent,
 * no spaces inside, no "+", at most two decimals. Surrounding spaces are ignored.
 * Returns null when the text is not such an amount (or is negative and
 * negatives are not allowed).
 */
export function parseMoney(text: string, options: { allowNegative?: boolean } = {}): Cents | null {
  const m = STRICT_AMOUNT.exec(text.trim());
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  if (sign && !options.allowNegative) {
    // "-0" and "-0.00" are zero, not a negative amount.
    if (/[1-9]/.test(whole + fraction)) return null;
  }
  const cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return sign ? -cents : cents;
}

/**
 * Reads an amount that came from the database (NUMERIC as text) or from our
 * own code. Throws when the value is not a decimal or carries a non-zero digit
 * past the cents, since silently rounding stored money would corrupt it.
 */
export function toCents(value: string | Cents): Cents {
  if (typeof value === 'bigint') return value;
  const m = STORED_AMOUNT.exec(value.trim());
  if (!m) throw new Error(`Not a decimal amount: ${JSON.stringify(value)}`);
  const [, sign, whole, fraction = ''] = m;
  if (/[1-9]/.test(fraction.slice(2))) {
    throw new Error(`Amount has more than two decimals: ${JSON.stringify(value)}`);
  }
  const cents = BigInt(whole) * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  return sign ? -cents : cents;
}

/** Formats cents as decimal text with exactly two decimals: 150000n → "1500.00". */
export function formatMoney(cents: Cents): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const whole = abs / 100n;
  const fraction = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole.toString()}.${fraction}`;
}

/** Normalises any stored or parsed amount to its two-decimal text. */
export function normalizeMoney(value: string | Cents): string {
  return formatMoney(toCents(value));
}

/** Sum of any number of amounts, as two-decimal text. */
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
  return toCents(value) === 0n;
}

export function sumCents(values: Iterable<string | Cents>): Cents {
  let total = 0n;
  for (const v of values) total += toCents(v);
  return total;
}
