import type { Landlord } from '../../../resources/types/landlord';
import type { LandlordRow } from '../../db/tables/properties';
import { fieldError, FIELD_MESSAGES, type BodyReader } from '../../http/validate';

/**
 * "/landlords/": the owners of the company's properties. Every staff user
 * reads them (the payment form and the owners pane pick from them); writes
 * need `landlords.manage`. Deleting moves a landlord to the recycle bin
 * (kind "landlords"), where it is restored or purged.
 *
 * Edits take the whole record as the detail screen sends it: only the fields
 * below are written; `id`, `profile_id` and anything else are ignored.
 */
export const LANDLORD_KEYS = { manage: 'landlords.manage' } as const;

/** Writable text fields and their longest length. */
export const TEXT_FIELDS = {
  business_name: 200,
  landlord_type: 64,
  phone: 40,
  id_number: 64,
  kra_pin: 32,
  address: 500,
  preferred_payment_method: 64,
  mpesa_number: 40,
  bank_name: 200,
  bank_branch: 200,
  bank_account_number: 64,
  notes: 5000,
} as const;

export const FLAG_FIELDS = ['receive_email_notifications', 'receive_sms_notifications'] as const;

export type LandlordValues = Partial<Record<keyof typeof TEXT_FIELDS | 'full_name' | 'email', string>> &
  Partial<Record<(typeof FLAG_FIELDS)[number], boolean>>;

export function landlordRecord(row: LandlordRow): Landlord {
  return {
    id: row.id,
    full_name: row.full_name,
    business_name: row.business_name,
    landlord_type: row.landlord_type,
    phone: row.phone,
    email: row.email,
    id_number: row.id_number,
    kra_pin: row.kra_pin,
    address: row.address,
    preferred_payment_method: row.preferred_payment_method,
    mpesa_number: row.mpesa_number,
    bank_name: row.bank_name,
    bank_branch: row.bank_branch,
    bank_account_number: row.bank_account_number,
    receive_email_notifications: row.receive_email_notifications,
    receive_sms_notifications: row.receive_sms_notifications,
    notes: row.notes,
  };
}

/** The writable fields that were sent. A blank or null text stores ""; the name may not be blank. */
export function readLandlord(body: BodyReader, creating: boolean): LandlordValues {
  const values: LandlordValues = {};
  if (creating || body.has('full_name')) values.full_name = body.text('full_name', { max: 200 });
  for (const [field, max] of Object.entries(TEXT_FIELDS) as Array<[keyof typeof TEXT_FIELDS, number]>) {
    const value = body.optionalText(field, { max });
    if (value !== undefined) values[field] = value ?? '';
  }
  if (body.has('email')) {
    const raw = body.raw('email');
    values.email = raw === null || (typeof raw === 'string' && raw.trim() === '') ? '' : body.email('email');
  }
  for (const field of FLAG_FIELDS) {
    const value = body.optionalBoolean(field);
    if (value === null) throw fieldError(field, FIELD_MESSAGES.boolean);
    if (value !== undefined) values[field] = value;
  }
  return values;
}
