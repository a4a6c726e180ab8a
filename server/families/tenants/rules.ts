import { formatMoney, sumCents, toCents } from '../../../format/money';
import { fieldError, FIELD_MESSAGES, codeIfSent, isOptionCode, type BodyReader } from '../../http/validate';

/**
 * The tenant rules that do not need the database: the status sets the list, the summary and
 * the leases agree on, the naming rule, the wallet arithmetic and the readers of the form.
 */

/** Tenant types whose display name is the organisation's name. */
export const ORGANISATION_TYPES = ['company', 'ngo', 'government', 'institution'] as const;
/** Lease statuses of a lease the tenant holds now or is about to take up ("live" leases). */
export const CURRENT_LEASE_STATUSES = ['active', 'notice_given', 'moving', 'pending_move_in', 'reserved'] as const;
/** Of the current statuses, those of a tenant in the unit (preferred when a tenant holds several leases). */
export const IN_POSSESSION = ['active', 'notice_given', 'moving'] as const;
export const MOVING_OUT_LEASE_STATUSES = ['notice_given', 'moving'] as const;
export const FORMER_TENANT_STATUSES = ['vacated', 'archived', 'deceased'] as const;
export const OPEN_BILL_STATUSES = ['unpaid', 'partial', 'overdue'] as const;
/** Payment statuses whose money counts towards the wallet. */
export const COUNTED_PAYMENT_STATUSES = ['completed', 'pending_approval'] as const;
/** The option list a tenant's `status` must come from. */
export const TENANT_STATUS_CATEGORY = 'tenant_status';

export const ACTIVITY_DEFAULT_LIMIT = 20;
export const ACTIVITY_MAX_LIMIT = 100;

export const TENANT_MESSAGES = {
  duplicateId: 'A tenant with this ID number is already registered.',
  status: 'Choose one of the listed options.',
  createdAfter: 'created_after: Enter a valid date and time.',
} as const;

/**
 * The status a tenant takes when its leases change: an "active" tenant left without a live
 * lease has "vacated"; a "vacated" tenant who takes up a live lease is "active" again. Other
 * statuses ("archived", "deceased", the company's own) are a person's decision and stay.
 */
export function tenantStatusAfterLeases(status: string, hasLiveLease: boolean): string {
  if (status === 'active' && !hasLiveLease) return 'vacated';
  if (status === 'vacated' && hasLiveLease) return 'active';
  return status;
}

/**
 * What the tenant's bills charge and what counts as paid, in cents: a void bill charges nothing,
 * a waived one only what had been paid on it; paid is the counted payments plus the approved
 * deposit deductions set against the tenant's bills. The balance is paid − billed.
 */
/** What a bill charges the tenant's account: nothing when void, only what had been paid when waived, else its total. */
export function billCharge(bill: { status: string; total_amount: string; amount_paid: string }): bigint {
  if (bill.status === 'void') return 0n;
  return toCents(bill.status === 'waived' ? bill.amount_paid : bill.total_amount);
}

export function walletOf(
  bills: { status: string; total_amount: string; amount_paid: string }[],
  payments: string[],
  deductions: string[],
) {
  const billed = sumCents(bills.map(billCharge));
  const paid = sumCents(payments) + sumCents(deductions);
  return { balance: formatMoney(paid - billed), total_paid: formatMoney(paid), total_billed: formatMoney(billed) };
}

/** Escapes LIKE wildcards so a search text matches itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const isOrganisation = (type: string) => (ORGANISATION_TYPES as readonly string[]).includes(type);

/** The name a tenant goes by: the organisation's name for an organisation type, else the person's names. */
export function displayNameOf(t: { tenant_type: string; first_name: string; last_name: string; company_name: string }): string {
  const person = `${t.first_name.trim()} ${t.last_name.trim()}`.trim();
  const organisation = t.company_name.trim();
  return isOrganisation(t.tenant_type) ? organisation || person : person || organisation;
}

/** Refuses a tenant without the name its type needs, naming the field to fill. */
export function assertNamed(t: { tenant_type: string; first_name: string; last_name: string; company_name: string }) {
  if (isOrganisation(t.tenant_type)) {
    if (!t.company_name.trim()) throw fieldError('company_name', FIELD_MESSAGES.required);
  } else if (!t.first_name.trim()) {
    throw fieldError('first_name', FIELD_MESSAGES.required);
  }
}

// ---------------------------------------------------------------------------
// Field readers

/** Optional text kept as "" when cleared. */
export function plain(body: BodyReader, field: string, max = 200): string | undefined {
  const value = body.optionalText(field, { max });
  return value === null ? '' : value;
}

/** Optional text stored as null when cleared or blank. */
export function nullable(body: BodyReader, field: string, max = 200): string | null | undefined {
  const value = body.optionalText(field, { max });
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

export const PHONE = /^\+?[0-9][0-9 ()-]{3,29}$/;

export function phone(body: BodyReader, field: string, clearTo: '' | null): string | null | undefined {
  const value = body.optionalText(field, { max: 30 });
  if (value === undefined) return undefined;
  if (value === null || value === '') return clearTo;
  if (!PHONE.test(value)) throw fieldError(field, 'Enter a valid phone number.');
  return value;
}

export type TenantValues = Partial<Record<string, string | boolean | null>>;

export const TEXT_FIELDS = ['first_name', 'last_name', 'company_name', 'id_number', 'notes'] as const;
export const NULLABLE_FIELDS = ['nationality', 'kra_pin', 'physical_address', 'postal_address', 'town', 'county', 'occupation', 'employer'] as const;

/** Reads the writable tenant fields present in the body; read-only and unknown keys are ignored. */
export function readTenantFields(body: BodyReader, today: string): TenantValues {
  const values: TenantValues = {};
  const set = (field: string, value: string | boolean | null | undefined) => {
    if (value !== undefined) values[field] = value;
  };
  for (const field of ['tenant_type', 'status', 'kyc_status', 'id_type'] as const) set(field, codeIfSent(body, field));
  const gender = body.optionalText('gender', { max: 100 });
  if (gender !== undefined) {
    if (gender !== null && gender !== '' && !isOptionCode(gender)) throw fieldError('gender', 'Choose one of the listed options.');
    values.gender = gender || null;
  }
  for (const field of TEXT_FIELDS) set(field, plain(body, field, field === 'notes' ? 2000 : 200));
  for (const field of NULLABLE_FIELDS) set(field, nullable(body, field));
  set('phone_primary', phone(body, 'phone_primary', ''));
  set('phone_secondary', phone(body, 'phone_secondary', null));
  set('whatsapp', phone(body, 'whatsapp', null));
  const email = body.optionalEmail('email');
  if (email !== undefined) values.email = email ?? '';
  const birth = body.optionalDate('date_of_birth');
  if (birth !== undefined) {
    if (birth !== null && birth > today) throw fieldError('date_of_birth', 'Enter a date in the past.');
    values.date_of_birth = birth;
  }
  for (const field of ['receive_email_notifications', 'receive_sms_notifications'] as const) {
    const flag = body.optionalBoolean(field);
    if (flag === null) throw fieldError(field, FIELD_MESSAGES.boolean);
    set(field, flag);
  }
  return values;
}

// ---------------------------------------------------------------------------
// Activity feed wording

export const KES = (amount: string) => {
  const cents = toCents(amount);
  const negative = cents < 0n;
  const [whole, fraction] = formatMoney(negative ? -cents : cents).split('.');
  return `${negative ? '-' : ''}KES ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
};

export const words = (code: string) => code.replace(/_/g, ' ');

/** The first day of the clock's month in UTC, as an ISO moment. */
export function monthStart(now: Date): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
}
