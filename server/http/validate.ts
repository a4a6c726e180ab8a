import { formatMoney, MONEY_MAX_INTEGER_DIGITS, parseMoney } from '../../format/money';
import { badRequest, HttpError } from './errors';

/**
 * Typed readers for a JSON request body. The first failing field ends the
 * request with 400 and a detail naming it: "amount: Enter a valid amount.".
 *
 * Absent and null are different: the `optional…` readers answer `undefined`
 * when the member is absent (leave the stored value alone) and `null` when it
 * was sent as null (clear the stored value). For dates, e-mails, ids and
 * amounts a blank text counts as null too; optional text keeps "" as sent.
 *
 * Money policy: an amount is decimal text as format/money.ts's `parseMoney`
 * defines it (the app's forms use the same module) — digits, optionally "."
 * and one or two decimals, a leading "-" only where the reader allows
 * negatives; no grouping commas, exponents, "+", blanks or other text. A JSON number is accepted
 * when it is an integer or has at most two decimals (12.5 → "12.50"); numbers
 * such as 1e21 or 0.125 are refused. At most 12 digits before the point, which
 * fits NUMERIC(14,2), the column type for money. Readers answer the amount as
 * two-decimal text ("1500.00").
 */

export const FIELD_MESSAGES = {
  required: 'This field is required.',
  text: 'Enter text.',
  id: 'Enter a valid id.',
  integer: 'Enter a whole number.',
  boolean: 'Enter true or false.',
  date: 'Enter a valid date (YYYY-MM-DD).',
  email: 'Enter a valid e-mail address.',
  amount: 'Enter a valid amount.',
  negativeAmount: 'Enter an amount of zero or more.',
  nonPositiveAmount: 'Enter an amount greater than zero.',
  controlCharacters: 'Remove control characters (such as NUL) from this text.',
} as const;

/**
 * Control characters a text may not hold. PostgreSQL refuses NUL outright, and the other C0
 * characters and DEL have no place in a name, a reference or a note. Tab, line feed and
 * carriage return stay allowed in body text, since free-text fields (notes, descriptions,
 * messages) are typed with line breaks; the readers do not tell long text from short text.
 * Paths and query strings allow none at all.
 */
const BODY_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const ANY_CONTROL = /[\u0000-\u001f\u007f]/;

/** True when the text holds a control character a body text may not hold. */
export function hasControlCharacter(text: string, options: { allowLineBreaks?: boolean } = {}): boolean {
  return (options.allowLineBreaks === false ? ANY_CONTROL : BODY_CONTROL).test(text);
}

/**
 * The first member of a parsed JSON body whose text (key or value, at any depth) holds a NUL,
 * named as the readers name it ("reference", "allocations[0].amount"), or null. Run once on
 * every body, so a reader that takes a member raw cannot pass a NUL on to the database.
 */
export function memberWithNul(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at || 'body' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = memberWithNul(value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const name = at ? `${at}.${key}` : key;
      if (key.includes('\u0000')) return at || key.replace(/\u0000/g, '') || 'body';
      const found = memberWithNul(item, name);
      if (found) return found;
    }
  }
  return null;
}

export { MONEY_MAX_INTEGER_DIGITS };

export function fieldError(field: string, message: string) {
  return badRequest(`${field}: ${message}`);
}

export interface TextOptions {
  /** Trim surrounding spaces (default true; passwords pass false). */
  trim?: boolean;
  /** Largest length allowed, in characters. */
  max?: number;
}

export interface MoneyOptions {
  allowNegative?: boolean;
  /** Refuse zero as well as negatives. */
  positive?: boolean;
}

export interface IntegerOptions {
  min?: number;
  max?: number;
}

type Reader<T> = (field: string, value: unknown) => T;

/** Wraps a request body; a missing body reads as `{}`. Anything but an object is refused. */
export function readBody(body: unknown): BodyReader {
  if (body === undefined || body === null) return new BodyReader({});
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return new BodyReader(body as Record<string, unknown>);
}

export class BodyReader {
  constructor(private readonly body: Record<string, unknown>) {}

  /** True when the member was sent, even as null. */
  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, field) && this.body[field] !== undefined;
  }

  raw(field: string): unknown {
    return this.has(field) ? this.body[field] : undefined;
  }

  text(field: string, options: TextOptions = {}): string {
    const value = this.required(field, (f, v) => readText(f, v, options));
    if (value === '') throw fieldError(field, FIELD_MESSAGES.required);
    return value;
  }

  optionalText(field: string, options: TextOptions = {}): string | null | undefined {
    return this.optional(field, (f, v) => readText(f, v, options), false);
  }

  id(field: string): number {
    return this.required(field, readId);
  }

  optionalId(field: string): number | null | undefined {
    return this.optional(field, readId);
  }

  integer(field: string, options: IntegerOptions = {}): number {
    return this.required(field, (f, v) => readInteger(f, v, options));
  }

  optionalInteger(field: string, options: IntegerOptions = {}): number | null | undefined {
    return this.optional(field, (f, v) => readInteger(f, v, options));
  }

  boolean(field: string): boolean {
    return this.required(field, readBoolean);
  }

  optionalBoolean(field: string): boolean | null | undefined {
    return this.optional(field, readBoolean, false);
  }

  oneOf<T extends string>(field: string, values: readonly T[]): T {
    return this.required(field, (f, v) => readOneOf(f, v, values));
  }

  optionalOneOf<T extends string>(field: string, values: readonly T[]): T | null | undefined {
    return this.optional(field, (f, v) => readOneOf(f, v, values));
  }

  date(field: string): string {
    return this.required(field, readDate);
  }

  optionalDate(field: string): string | null | undefined {
    return this.optional(field, readDate);
  }

  email(field: string): string {
    return this.required(field, readEmail);
  }

  optionalEmail(field: string): string | null | undefined {
    return this.optional(field, readEmail);
  }

  money(field: string, options: MoneyOptions = {}): string {
    return this.required(field, (f, v) => readMoney(f, v, options));
  }

  optionalMoney(field: string, options: MoneyOptions = {}): string | null | undefined {
    return this.optional(field, (f, v) => readMoney(f, v, options));
  }

  private required<T>(field: string, read: Reader<T>): T {
    const value = this.raw(field);
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      throw fieldError(field, FIELD_MESSAGES.required);
    }
    return read(field, value);
  }

  private optional<T>(field: string, read: Reader<T>, blankIsNull = true): T | null | undefined {
    if (!this.has(field)) return undefined;
    const value = this.body[field];
    if (value === null) return null;
    if (blankIsNull && typeof value === 'string' && value.trim() === '') return null;
    return read(field, value);
  }
}

function readText(field: string, value: unknown, options: TextOptions): string {
  if (typeof value !== 'string') throw fieldError(field, FIELD_MESSAGES.text);
  if (hasControlCharacter(value)) throw fieldError(field, FIELD_MESSAGES.controlCharacters);
  const text = options.trim === false ? value : value.trim();
  if (options.max !== undefined && text.length > options.max) {
    throw fieldError(field, `Use at most ${options.max} characters.`);
  }
  return text;
}

function readId(field: string, value: unknown): number {
  const n = toWholeNumber(value);
  if (n === null || n < 1 || n > 2147483647) throw fieldError(field, FIELD_MESSAGES.id);
  return n;
}

function readInteger(field: string, value: unknown, options: IntegerOptions): number {
  const n = toWholeNumber(value, true);
  if (n === null) throw fieldError(field, FIELD_MESSAGES.integer);
  if (options.min !== undefined && n < options.min) {
    throw fieldError(field, `Enter a number of at least ${options.min}.`);
  }
  if (options.max !== undefined && n > options.max) {
    throw fieldError(field, `Enter a number of at most ${options.max}.`);
  }
  return n;
}

/** A safe integer given as a JSON number or as digits in a text; null otherwise. */
function toWholeNumber(value: unknown, allowNegative = false): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!(allowNegative ? /^-?\d{1,15}$/ : /^\d{1,15}$/).test(t)) return null;
    return Number(t);
  }
  return null;
}

function readBoolean(field: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw fieldError(field, FIELD_MESSAGES.boolean);
  return value;
}

function readOneOf<T extends string>(field: string, value: unknown, values: readonly T[]): T {
  if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
  throw fieldError(field, `Choose one of: ${values.join(', ')}.`);
}

function readDate(field: string, value: unknown): string {
  if (typeof value === 'string' && isCalendarDate(value.trim())) return value.trim();
  throw fieldError(field, FIELD_MESSAGES.date);
}

function readEmail(field: string, value: unknown): string {
  if (typeof value === 'string') {
    const email = normalizeEmail(value);
    if (email !== null) return email;
  }
  throw fieldError(field, FIELD_MESSAGES.email);
}

function readMoney(field: string, value: unknown, options: MoneyOptions): string {
  const cents = moneyCents(value);
  if (cents === null) throw fieldError(field, FIELD_MESSAGES.amount);
  if (cents < 0n && !options.allowNegative) throw fieldError(field, FIELD_MESSAGES.negativeAmount);
  if (cents <= 0n && options.positive) throw fieldError(field, FIELD_MESSAGES.nonPositiveAmount);
  return formatMoney(cents);
}

function moneyCents(value: unknown): bigint | null {
  let text: string;
  // The text as sent: the one money parser refuses blanks around an amount, as the app's forms do.
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  const cents = parseMoney(text, { allowNegative: true });
  if (cents === null) return null;
  const digits = text.replace(/^-/, '').split('.')[0].replace(/^0+(?=\d)/, '');
  if (digits.length > MONEY_MAX_INTEGER_DIGITS) return null;
  return cents;
}

/** True for "YYYY-MM-DD" naming a real calendar day (no 2026-02-30). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

/** Lower-cased, trimmed e-mail address, or null when it does not look like one. */
export function normalizeEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  if (email.length > 254) return null;
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

// ---------------------------------------------------------------------------
// Readers shared by several families, built on BodyReader.

/** An option code as the option lists create them: lower-case letters, digits and "_" ("bank_transfer"). */
export const OPTION_CODE = /^[a-z0-9_]*[a-z0-9][a-z0-9_]*$/;
const CODE_MESSAGE = 'Choose one of the listed options.';

export function isOptionCode(text: string): boolean {
  return text.length <= 100 && OPTION_CODE.test(text);
}

/** A required option code. */
export function readCode(body: BodyReader, field: string): string {
  const value = body.text(field, { max: 100 });
  if (!isOptionCode(value)) throw fieldError(field, CODE_MESSAGE);
  return value;
}

/** An optional option code; null and "" clear it (answer ""). */
export function optionalCode(body: BodyReader, field: string): string | undefined {
  const value = body.optionalText(field, { max: 100 });
  if (value === undefined) return undefined;
  if (value === null || value === '') return '';
  if (!isOptionCode(value)) throw fieldError(field, CODE_MESSAGE);
  return value;
}

/** An option code that may be left out of an edit but not cleared. */
export function codeIfSent(body: BodyReader, field: string): string | undefined {
  if (!body.has(field)) return undefined;
  return readCode(body, field);
}

/** A list of option codes, duplicates dropped; null is the empty list. */
export function readCodeList(body: BodyReader, field: string, max = 100): string[] | undefined {
  if (!body.has(field)) return undefined;
  const value = body.raw(field);
  if (value === null) return [];
  if (!Array.isArray(value) || value.length > max) throw fieldError(field, 'Enter a list of option codes.');
  const codes: string[] = [];
  for (const item of value) {
    const code = typeof item === 'string' ? item.trim() : '';
    if (!isOptionCode(code)) throw fieldError(field, 'Enter a list of option codes.');
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** Optional free text; null and absent differ (null stores ""). */
export function optionalPlain(body: BodyReader, field: string, max = 500): string | undefined {
  const value = body.optionalText(field, { max });
  return value === null ? '' : value;
}

/** A list of record ids, duplicates dropped, order kept; undefined when absent, [] when null. */
export function readIdList(body: BodyReader, field: string, max = 500): number[] | undefined {
  if (!body.has(field)) return undefined;
  const value = body.raw(field);
  if (value === null) return [];
  if (!Array.isArray(value)) throw fieldError(field, 'Enter a list of ids.');
  if (value.length > max) throw fieldError(field, `Choose at most ${max}.`);
  const ids: number[] = [];
  for (const item of value) {
    const id = readId(field, item);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A non-negative decimal with at most two decimals (a multiplier), as two-decimal text. */
export function optionalDecimal(body: BodyReader, field: string, max = 999999): string | null | undefined {
  if (!body.has(field)) return undefined;
  const value = body.raw(field);
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const cents = moneyCents(value);
  if (cents === null || cents < 0n || cents > BigInt(max) * 100n) throw fieldError(field, 'Enter a valid number.');
  return formatMoney(cents);
}

/** A web address a phone may open or load: http(s) with a host, no spaces. */
export function isWebUrl(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const WEB_URL_MESSAGE = 'Enter a web address starting with http:// or https://.';

/** A web address of at most 2000 characters; optional ones answer null when cleared. */
export function readWebUrl(
  body: BodyReader,
  field: string,
  required: boolean,
  message: string = WEB_URL_MESSAGE,
): string | null | undefined {
  const value = required ? body.text(field, { max: 2000 }) : body.optionalText(field, { max: 2000 });
  if (value === undefined || value === null) return value;
  if (value === '') return null;
  if (!isWebUrl(value)) throw fieldError(field, message);
  return value;
}

/** A list member of the body: an array (absent = undefined; null = empty). */
export function readList(body: BodyReader, field: string, max = 200): unknown[] | undefined {
  if (!body.has(field)) return undefined;
  const value = body.raw(field);
  if (value === null) return [];
  if (!Array.isArray(value)) throw fieldError(field, 'Enter a list.');
  if (value.length > max) throw fieldError(field, `Enter at most ${max} entries.`);
  return value;
}

/** One entry of a list in the body as a reader; anything but an object is refused. */
export function entryBody(at: string, value: unknown): BodyReader {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${at}: Enter an object.`);
  return readBody(value);
}

/**
 * Runs the readers of one entry of a list in the body (sync or async), naming
 * the entry in a failure: "refunds[1].amount: Enter a valid amount.".
 */
export function within<T>(at: string, read: () => T): T {
  const rename = (err: unknown) =>
    err instanceof HttpError && err.statusCode === 400 && /^[a-z_]+: /.test(err.detail) ? badRequest(`${at}.${err.detail}`) : err;
  try {
    const result = read();
    if (result instanceof Promise) {
      return result.catch((err: unknown) => {
        throw rename(err);
      }) as T;
    }
    return result;
  } catch (err) {
    throw rename(err);
  }
}
