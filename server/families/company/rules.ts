import type { ApprovalRole, Company, CompanyTheme } from '../../../resources/types/settings';
import { fieldError, type BodyReader } from '../../http/validate';
import { parseMoney } from '../../../format/money';

/**
 * The company's own record ("/company/"): its profile, document numbering,
 * late fees, approval roles and colour palette. Every staff user reads it;
 * changes need `settings.manage`. PATCH changes only the keys sent and
 * answers the whole record.
 *
 * The name, e-mail, phone, KRA PIN and address live on `companies`; the rest
 * on `company_settings`, whose row is made by the first change (until then
 * the defaults below are the company's settings).
 */

export const SETTINGS_KEY = 'settings.manage';

export const LATE_FEE_TYPES = ['percentage', 'fixed'] as const;
export const APPROVAL_ROLES = ['', 'agency', 'landlord', 'both'] as const;
export type { ApprovalRole };

/** "#" and six hexadecimal digits, either case. */
export const THEME_COLOUR = /^#[0-9a-fA-F]{6}$/;
export const THEME_KEY = /^[a-z][a-z0-9_]{0,39}$/;
export const THEME_MAX_KEYS = 40;

/** The company's record as "/company/" answers it: the wire record with its id and slug always set. */
export type CompanyRecord = Company & { id: number; slug: string; theme: CompanyTheme | null };

/** A decimal of at most two places, 0 to `max`. */
export function readDecimal(body: BodyReader, field: string, max: number | null, message: string): string {
  const raw = body.raw(field);
  const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : null;
  const cents = text === null ? null : parseMoney(text);
  if (cents === null || cents < 0n || (max !== null && cents > BigInt(max) * 100n) || cents > 99_999_999_999_999n) {
    throw fieldError(field, message);
  }
  const whole = cents / 100n;
  const part = (cents % 100n).toString().padStart(2, '0');
  return `${whole}.${part}`;
}

export function readApprovalRole(body: BodyReader, field: string): ApprovalRole {
  const raw = body.raw(field);
  const value = raw === null ? '' : raw;
  if (typeof value === 'string' && (APPROVAL_ROLES as readonly string[]).includes(value)) return value as ApprovalRole;
  throw fieldError(field, 'Choose no extra approval, agency, landlord or both.');
}

/** The whole palette as sent: each value "#RRGGBB"; keys beyond the known ones are kept. */
export function readTheme(body: BodyReader): Record<string, string> | null {
  const raw = body.raw('theme');
  if (raw === null) return null;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw fieldError('theme', 'Send an object of theme keys to colours.');
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > THEME_MAX_KEYS) throw fieldError('theme', `Send at most ${THEME_MAX_KEYS} colours.`);
  const theme: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (!THEME_KEY.test(key)) throw fieldError('theme', `"${key}" is not a valid theme key.`);
    if (typeof value !== 'string' || !THEME_COLOUR.test(value)) {
      throw fieldError(`theme.${key}`, 'Enter a colour as # followed by six hexadecimal digits (#RRGGBB).');
    }
    theme[key] = value;
  }
  return theme;
}

export interface CompanyChanges {
  company: { name?: string } & Partial<Record<'kra_pin' | 'phone' | 'email' | 'address', string | null>>;
  settings: Record<string, unknown>;
}

export function readChanges(body: BodyReader, current: CompanyRecord): CompanyChanges {
  const company: CompanyChanges['company'] = {};
  const settings: Record<string, unknown> = {};
  if (body.has('name')) company.name = body.text('name', { max: 200 });
  for (const field of ['kra_pin', 'phone', 'address'] as const) {
    if (body.has(field)) company[field] = body.optionalText(field, { max: 500 }) || null;
  }
  if (body.has('email')) company.email = body.optionalEmail('email') ?? null;
  for (const field of ['city', 'region', 'country', 'currency', 'document_numbering_prefix'] as const) {
    if (body.has(field)) settings[field] = body.optionalText(field, { max: field === 'document_numbering_prefix' ? 20 : 100 }) ?? '';
  }
  if (body.has('vat_rate')) settings.vat_rate = readDecimal(body, 'vat_rate', 100, 'Enter a rate from 0 to 100 with at most two decimals.');
  if (body.has('late_fee_type')) settings.late_fee_type = body.oneOf('late_fee_type', LATE_FEE_TYPES);
  if (body.has('late_fee_value')) {
    const type = (settings.late_fee_type as string | undefined) ?? current.late_fee_type;
    settings.late_fee_value =
      type === 'percentage'
        ? readDecimal(body, 'late_fee_value', 100, 'Enter a percentage from 0 to 100 with at most two decimals.')
        : readDecimal(body, 'late_fee_value', null, 'Enter an amount of zero or more with at most two decimals.');
  } else if (settings.late_fee_type === 'percentage' && Number(current.late_fee_value) > 100) {
    throw fieldError('late_fee_value', 'Enter a percentage from 0 to 100 with at most two decimals.');
  }
  if (body.has('late_fee_grace_period_days')) {
    settings.late_fee_grace_period_days = body.integer('late_fee_grace_period_days', { min: 0, max: 365 });
  }
  for (const field of ['payment_approval_required_role', 'landlord_financial_approval_required_role'] as const) {
    if (body.has(field)) settings[field] = readApprovalRole(body, field);
  }
  if (body.has('theme')) {
    const theme = readTheme(body);
    settings.theme = theme === null ? null : JSON.stringify(theme);
  }
  return { company, settings };
}
