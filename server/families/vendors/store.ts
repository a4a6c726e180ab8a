import type { Kysely } from 'kysely';
import type { Vendor } from '../../../resources/types/providers';
import type { Database } from '../../db/schema';
import type { ScopedDb } from '../../db/scoped';
import type { VendorRow } from '../../db/tables/providers';
import { ctxHasPerm, type RequestContext } from '../../http/context';
import { type PartyFields } from '../serviceProviders';
/**
 * "/vendors/": the suppliers the company buys from, handled like service
 * providers: every staff user reads them, writes need `vendors.manage`, a new
 * vendor waits in "pending_approval" until approved ("active"), an active one
 * can be suspended, and deleting moves it to the recycle bin (kind "vendors").
 *
 * Where the vendor is paid (M-Pesa number, bank account) is answered only to
 * holders of `vendors.manage`; other staff receive those fields as "".
 */
export const VENDOR_KEYS = { manage: 'vendors.manage' } as const;

export type Db = Kysely<Database>;

export const VENDOR_FIELDS: PartyFields = {
  name: 'name',
  text: {
    business_name: 200,
    contact_person: 200,
    phone: 40,
    alternate_phone: 40,
    website: 500,
    address: 500,
    county: 100,
    registration_number: 64,
    tax_pin: 32,
    payment_terms: 200,
    mpesa_number: 40,
    bank_name: 200,
    bank_account_name: 200,
    bank_account_number: 64,
    bank_branch: 200,
    notes: 5000,
  },
  codes: ['category', 'preferred_payment_method'],
};

export const VENDOR_MESSAGES = {
  removed: 'Vendor removed.',
  approveRefused: 'Only a vendor waiting for approval can be approved.',
  suspendRefused: 'Only an active vendor can be suspended.',
} as const;

export function vendorRecord(row: VendorRow, showPayout: boolean): Vendor {
  const payout = (value: string) => (showPayout ? value : '');
  return {
    id: row.id,
    name: row.name,
    business_name: row.business_name,
    category: row.category,
    contact_person: row.contact_person,
    phone: row.phone,
    alternate_phone: row.alternate_phone,
    email: row.email,
    website: row.website,
    address: row.address,
    county: row.county,
    registration_number: row.registration_number,
    tax_pin: row.tax_pin,
    is_vat_registered: row.is_vat_registered,
    preferred_payment_method: row.preferred_payment_method,
    payment_terms: row.payment_terms,
    mpesa_number: payout(row.mpesa_number),
    bank_name: payout(row.bank_name),
    bank_account_name: payout(row.bank_account_name),
    bank_account_number: payout(row.bank_account_number),
    bank_branch: payout(row.bank_branch),
    notes: row.notes,
    status: row.status,
  };
}

export const canSeePayout = (ctx: RequestContext) => ctxHasPerm(ctx, VENDOR_KEYS.manage);

export function findVendor(q: ScopedDb, id: number) {
  return q.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
}

