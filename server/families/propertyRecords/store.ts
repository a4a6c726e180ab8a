import type { Kysely } from 'kysely';
import type { PropertyDocument, PropertyExpense, PropertyOwnership, PropertyStaffAssignment } from '../../../resources/types';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { DemoSeedContext } from '../../db/seed';
import { type RequestContext } from '../../http/context';
import { fieldError, type BodyReader } from '../../http/validate';
import { addMoney, compareMoney } from '../../../format/money';
import { floorCode } from '../properties';
/**
 * A property's documents, expenses, media, owners ("/property-ownerships/")
 * and assigned staff ("/property-staff-assignments/").
 *
 * Who may do what: every staff user of the company reads; writes need the
 * family's key. Other portals get 403 on every path here.
 */
export const PROPERTY_RECORD_ACCESS = {
  read: 'any staff user',
  write: {
    'property-documents': 'properties.manage',
    'property-expenses': 'properties.manage',
    'property-media': 'properties.manage',
    'property-ownerships': 'properties.manage',
    'property-staff-assignments': 'staff.manage',
  },
} as const;

export type Db = Kysely<Database>;
export type Family = keyof typeof PROPERTY_RECORD_ACCESS.write;

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

/** Rows of `table` that belong to live properties of the company. */
export function ofLiveProperties(db: Db, companyId: number) {
  return (eb: any) => eb.selectFrom('properties').select('id').where('company_id', '=', companyId).where(isLive());
}

/** An ownership share in percent: a strict decimal with 0 < p ≤ 100, as two-decimal text. */
export function readPercentage(body: BodyReader, required: boolean): string | undefined {
  if (!required && !body.has('ownership_percentage')) return undefined;
  let value: string;
  try {
    value = body.money('ownership_percentage', { positive: true });
  } catch {
    throw fieldError('ownership_percentage', 'Enter a percentage above 0 and at most 100.');
  }
  if (compareMoney(value, '100.00') > 0) throw fieldError('ownership_percentage', 'Enter a percentage above 0 and at most 100.');
  return value;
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
    file: row.file,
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
 * Posts an expense the company has already paid to the general ledger. The
 * ledger comes with the finance records; until then nothing is posted. Called
 * in the expense's own transaction so the two land together.
 */
export async function postPaidExpenseToLedger(
  _trx: Db,
  _ctx: RequestContext,
  _expense: { id: number; property_id: number; amount: string; expense_date: string },
): Promise<void> {}

export function ownershipsQuery(db: Db, companyId: number) {
  return db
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
    .where('o.company_id', '=', companyId)
    .where('p.company_id', '=', companyId)
    .where('l.company_id', '=', companyId)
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

export async function findOwnership(db: Db, companyId: number, id: number) {
  const row = await ownershipsQuery(db, companyId).where('o.id', '=', id).executeTakeFirst();
  return row ? ownershipRecord(row) : undefined;
}

/** Sum of the other owners' shares of a property plus `share` must stay at most 100 %. */
export async function assertShareFits(trx: Db, companyId: number, propertyId: number, share: string, exceptId?: number) {
  let query = trx
    .selectFrom('property_ownerships')
    .select('ownership_percentage')
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  const others = await query.execute();
  const total = addMoney(share, ...others.map((o) => o.ownership_percentage));
  if (compareMoney(total, '100.00') > 0) {
    const held = addMoney('0', ...others.map((o) => o.ownership_percentage));
    throw fieldError('ownership_percentage', `The owners of this property already hold ${held}%; the shares may add up to at most 100%.`);
  }
}

/** Makes one ownership the property's only primary one. */
export async function demoteOtherOwners(trx: Db, companyId: number, propertyId: number, keepId: number) {
  await trx
    .updateTable('property_ownerships')
    .set({ is_primary: false })
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId)
    .where('id', '<>', keepId)
    .where('is_primary', '=', true)
    .execute();
}

export function assignmentsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('property_staff_assignments as a')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .innerJoin('profiles as s', 's.id', 'a.staff_profile_id')
    .innerJoin('logins as l', 'l.id', 's.login_id')
    .select(['a.id', 'a.property_id', 'a.staff_profile_id', 'l.email', 'l.phone', 'a.assignment_role', 'a.is_active'])
    .where('a.company_id', '=', companyId)
    .where('p.company_id', '=', companyId)
    .where('s.company_id', '=', companyId)
    .where(isLive('p'))
    .where((eb) => eb.not(eb.exists(deletedStaffAccount(eb.ref('s.id'))(eb))));
}

/** The staff account of a profile when it is in the recycle bin (a profile without an account row is live). */
export function deletedStaffAccount(profileId: any) {
  return (eb: any) =>
    eb.selectFrom('staff_accounts as sa').select('sa.id').whereRef('sa.id', '=', profileId).where('sa.deleted_at', 'is not', null);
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

export async function findAssignment(db: Db, companyId: number, id: number) {
  const row = await assignmentsQuery(db, companyId).where('a.id', '=', id).executeTakeFirst();
  return row ? assignmentRecord(row) : undefined;
}


// ---------------------------------------------------------------------------
// Demo data

/**
 * Demo properties in Nairobi and Kiambu with their structure, units, owners,
 * an assigned manager, documents and expenses. Amenities are linked when the
 * company's option list has them.
 */
export async function seedDemoProperties({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const today = now.slice(0, 10);
  const inDays = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  const amenityRows = await trx
    .selectFrom('config_options')
    .select(['id', 'code'])
    .where('company_id', '=', companyId)
    .where('category', '=', 'amenity')
    .execute();
  const amenity = (...codes: string[]) =>
    JSON.stringify(codes.map((c) => amenityRows.find((r) => r.code === c)?.id).filter((id): id is number => id !== undefined));
  const branch = await trx
    .selectFrom('branches')
    .select('id')
    .where('company_id', '=', companyId)
    .where(isLive())
    .orderBy('id')
    .executeTakeFirst();

  const property = async (values: {
    slug: string;
    name: string;
    code: string;
    status: string;
    property_type: string;
    purpose: string;
    address: string;
    town: string;
    sub_county: string;
    county: string;
    description: string;
    ownership_entity?: string;
    amenities: string;
  }) =>
    (
      await trx
        .insertInto('properties')
        .values({ ...values, company_id: companyId, branch_id: branch?.id ?? null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const riverside = await property({
    slug: 'riverside-court',
    name: 'Riverside Court',
    code: 'RC-001',
    status: 'active',
    property_type: 'apartment',
    purpose: 'rent',
    address: 'Riverside Drive',
    town: 'Westlands',
    sub_county: 'Westlands',
    county: 'Nairobi',
    description: 'Twelve apartments over three floors, five minutes from Westlands.',
    ownership_entity: 'Riverside Court Ltd',
    amenities: amenity('parking', 'borehole', 'cctv', 'backup_generator'),
  });
  const maisonettes = await property({
    slug: 'kiambu-road-maisonettes',
    name: 'Kiambu Road Maisonettes',
    code: 'KRM-001',
    status: 'active',
    property_type: 'maisonette',
    purpose: 'rent',
    address: 'Kiambu Road, off Northern Bypass',
    town: 'Kiambu',
    sub_county: 'Kiambu Town',
    county: 'Kiambu',
    description: 'Four family maisonettes in a gated compound.',
    amenities: amenity('parking', 'security_guard'),
  });
  const shops = await property({
    slug: 'ruiru-market-shops',
    name: 'Ruiru Market Shops',
    code: 'RMS-001',
    status: 'draft',
    property_type: 'commercial',
    purpose: 'rent',
    address: 'Thika Road, Ruiru',
    town: 'Ruiru',
    sub_county: 'Ruiru',
    county: 'Kiambu',
    description: 'Ground-floor shops next to the market; still being set up.',
    amenities: amenity('cctv'),
  });

  const block = (
    await trx
      .insertInto('hierarchy_nodes')
      .values({ company_id: companyId, property_id: riverside, parent_id: null, name: 'Block A', node_type: 'block', sort_order: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  const units: Array<Record<string, unknown> & { property_id: number; unit_number: string }> = [];
  for (const floor of [0, 1, 2]) {
    for (const n of [1, 2, 3, 4]) {
      units.push({
        property_id: riverside,
        unit_number: `A-${floorCode(floor)}${n}`,
        floor_number: floor,
        floor_label: floorCode(floor),
        unit_type: n === 4 ? 'two_bedroom' : 'one_bedroom',
        monthly_rent: n === 4 ? '45000.00' : '32000.00',
        deposit_multiplier: '2.00',
        hierarchy_node_id: block,
        status: floor === 2 && n === 1 ? 'maintenance' : 'vacant',
        listing_purpose: 'rent',
      });
    }
  }
  for (const n of [1, 2, 3, 4]) {
    units.push({
      property_id: maisonettes,
      unit_number: `M${n}`,
      unit_type: 'three_bedroom',
      monthly_rent: '65000.00',
      deposit_multiplier: '2.00',
      listing_purpose: n === 4 ? 'for_sale' : 'rent',
      sale_price: n === 4 ? '18500000.00' : null,
      is_public_listed: n === 4,
    });
  }
  for (const n of [1, 2, 3]) {
    units.push({ property_id: shops, unit_number: `S${n}`, floor_number: 0, floor_label: 'G', unit_type: 'shop', monthly_rent: '18000.00' });
  }
  await trx
    .insertInto('units')
    .values(units.map((u) => ({ ...u, company_id: companyId, amenities: '[]', created_at: now, updated_at: now })))
    .execute();
  await trx.updateTable('properties').set({ floors_count: 3 }).where('id', '=', riverside).execute();
  await trx.updateTable('properties').set({ floors_count: 2 }).where('id', '=', maisonettes).execute();
  await trx.updateTable('properties').set({ floors_count: 1 }).where('id', '=', shops).execute();

  const landlord = async (values: { full_name: string; business_name?: string; landlord_type: string; phone: string; email: string; kra_pin: string; preferred_payment_method: string; mpesa_number?: string; bank_name?: string; bank_branch?: string; bank_account_number?: string; profile_id?: number | null }) =>
    (
      await trx
        .insertInto('landlords')
        .values({ ...values, company_id: companyId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const wanjiru = await landlord({
    full_name: 'Wanjiru Kamau',
    landlord_type: 'individual',
    phone: '+254712345678',
    email: logins.landlord?.email ?? 'landlord@example.com',
    kra_pin: 'A012345678Z',
    preferred_payment_method: 'mpesa',
    mpesa_number: '+254712345678',
    profile_id: logins.landlord?.profiles.landlord ?? null,
  });
  const otieno = await landlord({
    full_name: 'Peter Otieno',
    business_name: 'Otieno Holdings Ltd',
    landlord_type: 'company',
    phone: '+254722987654',
    email: 'accounts@otieno-holdings.example.com',
    kra_pin: 'P051234567Q',
    preferred_payment_method: 'bank_transfer',
    bank_name: 'Kenya Commercial Bank',
    bank_branch: 'Kiambu',
    bank_account_number: '1234567890',
  });
  await trx
    .insertInto('property_ownerships')
    .values([
      { company_id: companyId, property_id: riverside, landlord_id: wanjiru, ownership_percentage: '60.00', is_primary: true, created_at: now },
      { company_id: companyId, property_id: riverside, landlord_id: otieno, ownership_percentage: '40.00', is_primary: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, landlord_id: otieno, ownership_percentage: '100.00', is_primary: true, created_at: now },
    ])
    .execute();

  const manager = logins.manager?.profiles.staff;
  if (manager) {
    await trx
      .insertInto('property_staff_assignments')
      .values([
        { company_id: companyId, property_id: riverside, staff_profile_id: manager, assignment_role: 'property_manager', created_at: now },
        { company_id: companyId, property_id: maisonettes, staff_profile_id: manager, assignment_role: 'property_manager', created_at: now },
      ])
      .execute();
  }

  await trx
    .insertInto('property_documents')
    .values([
      { company_id: companyId, property_id: riverside, document_type: 'title_deed', expiry_date: null, notes: 'Nairobi/Block 2/1457', file: null, created_at: now },
      { company_id: companyId, property_id: riverside, document_type: 'fire_safety_certificate', expiry_date: inDays(21), notes: 'Renew with the county fire department.', file: null, created_at: now },
      { company_id: companyId, property_id: maisonettes, document_type: 'lease_agreement', expiry_date: inDays(400), notes: 'Management agreement with Otieno Holdings.', file: null, created_at: now },
    ])
    .execute();
  await trx
    .insertInto('property_expenses')
    .values([
      { company_id: companyId, property_id: riverside, expense_type: 'repairs', amount: '12500.00', expense_date: inDays(-12), description: 'Borehole pump repair', vendor_name: 'Maji Safi Pumps', is_billable_to_landlord: true, is_paid_by_company: true, created_at: now },
      { company_id: companyId, property_id: riverside, expense_type: 'security', amount: '36000.00', expense_date: inDays(-3), description: 'Guards for the month', vendor_name: 'Simba Guards Ltd', is_billable_to_landlord: true, is_paid_by_company: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, expense_type: 'cleaning', amount: '8000.00', expense_date: inDays(-7), description: 'Compound cleaning', vendor_name: '', is_billable_to_landlord: false, is_paid_by_company: true, created_at: now },
    ])
    .execute();
}
