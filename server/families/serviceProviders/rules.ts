import type { PartyStatus } from '../../db/tables/providers';
import { fieldError, FIELD_MESSAGES, type BodyReader, optionalCode } from '../../http/validate';

/** Domain rules shared by the two party families (service providers and vendors). */

/** How one party family (providers, vendors) reads its writable fields. */
export interface PartyFields {
  /** The required name field. */
  name: string;
  /** Free text fields and their longest length. */
  text: Record<string, number>;
  /** Codes of the company's option lists. */
  codes: readonly string[];
  /** Whole numbers of zero or more; blank or null clears. */
  counts?: readonly string[];
}

/**
 * The writable fields that were sent. A blank or null text or code stores "";
 * the name may not be blank; a null flag reads as off (the detail screen sends
 * untouched fields as it loaded them).
 */
export function readPartyFields(body: BodyReader, fields: PartyFields, creating: boolean): Record<string, string | number | boolean | null> {
  const values: Record<string, string | number | boolean | null> = {};
  if (creating || body.has(fields.name)) values[fields.name] = body.text(fields.name, { max: 200 });
  for (const [field, max] of Object.entries(fields.text)) {
    const value = body.optionalText(field, { max });
    if (value !== undefined) values[field] = value ?? '';
  }
  for (const field of fields.codes) {
    const value = optionalCode(body, field);
    if (value !== undefined) values[field] = value;
  }
  if (body.has('email')) {
    const raw = body.raw('email');
    values.email = raw === null || (typeof raw === 'string' && raw.trim() === '') ? '' : body.email('email');
  }
  if (body.has('is_vat_registered')) {
    const raw = body.raw('is_vat_registered');
    if (raw !== null && typeof raw !== 'boolean') throw fieldError('is_vat_registered', FIELD_MESSAGES.boolean);
    values.is_vat_registered = raw === true;
  }
  for (const field of fields.counts ?? []) {
    const value = body.optionalInteger(field, { min: 0, max: 1000 });
    if (value !== undefined) values[field] = value;
  }
  return values;
}

/** The fields of `values` that differ from `current`: what an update's log entry holds. */
export function changedFields(current: Record<string, unknown>, values: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (current[key] !== value) changed[key] = value;
  }
  return changed;
}

/** Approving moves "pending_approval" to "active"; suspending moves "active" to "suspended". */
export const STATUS_MOVES = {
  approve: { from: 'pending_approval', to: 'active' },
  suspend: { from: 'active', to: 'suspended' },
} as const satisfies Record<string, { from: PartyStatus; to: PartyStatus }>;

export type StatusAction = keyof typeof STATUS_MOVES;

