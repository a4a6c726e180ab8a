import type { PropertyDocument, PropertyExpense, PropertyOwnership, PropertyStaffAssignment } from '../../../resources/types';
import type { ScopedDb } from '../../db/scoped';
import { isLive } from '../../db/softDelete';
import { type RequestContext } from '../../http/context';
import { isWebUrl } from '../../http/validate';
import { postPropertyExpense } from '../ledger';
import { assertSharesFit } from './rules';

/**
 * The queries of a property's documents, expenses, media, owners
 * ("/property-ownerships/") and assigned staff ("/property-staff-assignments/"),
 * every one through the company's scoped handle. Rows of a property in the
 * recycle bin are hidden with it.
 */

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

/** A filter on `property_id`: rows that belong to live properties of the company. */
export function ofLiveProperties(q: ScopedDb) {
  return () => q.selectFrom('properties').select('id');
}

/** A record table of properties: the company's rows of live properties, optionally of one property. */
export function recordsOf<T extends 'property_documents' | 'property_expenses' | 'property_media'>(q: ScopedDb, table: T, property?: number) {
  let query = (q.selectFrom(table as 'property_documents') as any).selectAll().where('property_id', 'in', ofLiveProperties(q));
  if (property !== undefined) query = query.where('property_id', '=', property);
  return query;
}

export function documentRecord(row: {
  id: number;
  property_id: number;
  document_type: string;
  expiry_date: string | null;
  notes: string;
  file: string | null;
}): PropertyDocument {
  return {
    id: row.id,
    property: row.property_id,
    document_type: row.document_type,
    expiry_date: row.expiry_date,
    notes: row.notes,
    // The phone opens this address with the system: only a web address is handed out.
    file: row.file !== null && isWebUrl(row.file) ? row.file : null,
  };
}

export function expenseRecord(row: {
  id: number;
  property_id: number;
  expense_type: string;
  amount: string;
  expense_date: string;
  description: string;
  vendor_name: string;
  is_billable_to_landlord: boolean;
  is_paid_by_company: boolean;
  settlement_id: number | null;
}): PropertyExpense {
  return {
    id: row.id,
    property: row.property_id,
    expense_type: row.expense_type,
    amount: row.amount,
    expense_date: row.expense_date,
    description: row.description,
    vendor_name: row.vendor_name,
    is_billable_to_landlord: row.is_billable_to_landlord,
    is_paid_by_company: row.is_paid_by_company,
    settlement: row.settlement_id,
  };
}

/**
 * Posts a logged expense to the general ledger, in the expense's own
 * transaction so the two land together. Every expense posts: one billable to
 * the landlord as recoverable (the settlement credits it back), the rest as
 * the company's own cost; paid by the company out of cash, otherwise owed to
 * the supplier.
 */
export function postExpenseToLedger(
  q: ScopedDb,
  actor: { profileId: number | null; now(): Date },
  expense: { id: number; amount: string; expense_date: string; is_billable_to_landlord: boolean; is_paid_by_company: boolean },
): Promise<number> {
  return postPropertyExpense(q.db, q.companyId, expense, { createdBy: actor.profileId, now: actor.now().toISOString() });
}

/** Makes one media item the property's only primary one (`keepId` null: none stays primary). */
export async function clearPrimaryMedia(q: ScopedDb, propertyId: number, keepId: number | null) {
  let query = q.updateTable('property_media').set({ is_primary: false }).where('property_id', '=', propertyId);
  if (keepId !== null) query = query.where('id', '<>', keepId);
  await query.execute();
}

export function findMedia(q: ScopedDb, id: number) {
  return recordsOf(q, 'property_media').where('id', '=', id).executeTakeFirst() as Promise<
    { id: number; property_id: number; external_url: string; [key: string]: unknown } | undefined
  >;
}

export function ownershipsQuery(q: ScopedDb) {
  return q
    .selectFrom('property_ownerships as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .innerJoin('landlords as l', 'l.id', 'o.landlord_id')
    .select([
      'o.id',
      'o.property_id',
      'p.name as property_name',
      'o.landlord_id',
      'l.full_name',
      'l.business_name',
      'o.ownership_percentage',
      'o.is_primary',
    ])
    .where(isLive('p'))
    .where(isLive('l'));
}

export type OwnershipRow = {
  id: number;
  property_id: number;
  property_name: string;
  landlord_id: number;
  full_name: string;
  business_name: string;
  ownership_percentage: string;
  is_primary: boolean;
};

export function ownershipRecord(row: OwnershipRow): PropertyOwnership {
  return {
    id: row.id,
    property: row.property_id,
    property_name: row.property_name,
    owner: row.landlord_id,
    owner_name: row.full_name || row.business_name,
    ownership_percentage: row.ownership_percentage,
    is_primary: row.is_primary,
  };
}

export async function findOwnership(q: ScopedDb, id: number) {
  const row = await ownershipsQuery(q).where('o.id', '=', id).executeTakeFirst();
  return row ? ownershipRecord(row) : undefined;
}

export function findLandlord(q: ScopedDb, id: number) {
  return q.selectFrom('landlords').select('id').where('id', '=', id).executeTakeFirst();
}

export function existingOwnership(q: ScopedDb, propertyId: number, landlordId: number) {
  return q.selectFrom('property_ownerships').select('id').where('property_id', '=', propertyId).where('landlord_id', '=', landlordId).executeTakeFirst();
}

/** Sum of the other owners' shares of a property plus `share` must stay at most 100 %. */
export async function assertShareFits(q: ScopedDb, propertyId: number, share: string, exceptId?: number) {
  let query = q.selectFrom('property_ownerships').select('ownership_percentage').where('property_id', '=', propertyId);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  const others = await query.execute();
  assertSharesFit(share, others.map((o) => o.ownership_percentage));
}

/** Makes one ownership the property's only primary one. */
export async function demoteOtherOwners(q: ScopedDb, propertyId: number, keepId: number) {
  await q
    .updateTable('property_ownerships')
    .set({ is_primary: false })
    .where('property_id', '=', propertyId)
    .where('id', '<>', keepId)
    .where('is_primary', '=', true)
    .execute();
}

export function assignmentsQuery(q: ScopedDb) {
  return q
    .selectFrom('property_staff_assignments as a')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .innerJoin('profiles as s', 's.id', 'a.staff_profile_id')
    .innerJoin('logins as l', 'l.id', 's.login_id')
    .select(['a.id', 'a.property_id', 'a.staff_profile_id', 'l.email', 'l.phone', 'a.assignment_role', 'a.is_active'])
    .where(isLive('p'))
    .where((eb) => eb.not(eb.exists(deletedStaffAccount(eb.ref('s.id'))(eb))));
}

/** The staff account of a profile when it is in the recycle bin (a profile without an account row is live). */
export function deletedStaffAccount(profileId: any) {
  return (eb: any) =>
    eb.selectFrom('staff_accounts as sa').select('sa.id').whereRef('sa.id', '=', profileId).where('sa.deleted_at', 'is not', null);
}

/** A live staff profile of the company, or undefined. */
export function findStaffProfile(q: ScopedDb, id: number) {
  return q
    .selectFrom('profiles')
    .select('id')
    .where('id', '=', id)
    .where('portal', '=', 'staff')
    .where((eb) => eb.not(eb.exists(deletedStaffAccount(eb.ref('profiles.id'))(eb))))
    .executeTakeFirst();
}

export function existingAssignment(q: ScopedDb, propertyId: number, staffId: number) {
  return q
    .selectFrom('property_staff_assignments')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('staff_profile_id', '=', staffId)
    .executeTakeFirst();
}

export function assignmentRecord(row: {
  id: number;
  property_id: number;
  staff_profile_id: number;
  email: string | null;
  phone: string | null;
  assignment_role: string;
  is_active: boolean;
}): PropertyStaffAssignment {
  return {
    id: row.id,
    property: row.property_id,
    staff: row.staff_profile_id,
    staff_name: row.email ?? row.phone ?? '',
    assignment_role: row.assignment_role,
    is_active: row.is_active,
  };
}

export async function findAssignment(q: ScopedDb, id: number) {
  const row = await assignmentsQuery(q).where('a.id', '=', id).executeTakeFirst();
  return row ? assignmentRecord(row) : undefined;
}
