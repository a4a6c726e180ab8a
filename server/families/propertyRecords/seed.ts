/*
 * Builds one company's sample data in a single pass, with every read and write on the caller's
 * `trx`. Each insert returns ids that the next ones need: properties come first, then the block
 * and units that point to them, then landlords and the ownership rows that join both sides. Staff
 * assignments, documents and expenses follow, and the stored expense rows are finally posted to
 * the ledger. Dates are counted from the `now` passed in, so expiries and expenses keep the same
 * distance from the day of the run.
 */
import type { DemoSeedContext } from '../../db/seed';
import { isLive } from '../../db/softDelete';
import { postPropertyExpense } from '../ledger';
import { floorCode } from '../properties';

/**
 * Demo properties in Nairobi and Kiambu with their structure, units, owners,
 * an assigned manager, documents and expenses. Amenities are linked when the
 * company's option list has them.
 */
export async function seedDemoProperties({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const today = now.slice(0, 10);
  // Counts whole days from midnight UTC, where every day has 86,400,000 ms, and reads the result
  // back in UTC, so no time zone can shift the day. From 15 March, `inDays(21)` is 5 April and
  // `inDays(-12)` is 3 March.
  const inDays = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  const amenityRows = await trx
    .selectFrom('config_options')
    .select(['id', 'code'])
    .where('company_id', '=', companyId)
    .where('category', '=', 'amenity')
    .execute();
  // Turns option codes into the JSON text of their ids, in argument order. A code the company
  // lacks is dropped: with only parking (id 4) and cctv (id 9) on the list, parking, borehole and
  // cctv give `[4,9]`. No match at all gives `[]`.
  const amenity = (...codes: string[]) =>
    JSON.stringify(codes.map((c) => amenityRows.find((r) => r.code === c)?.id).filter((id): id is number => id !== undefined));
  // The live branch with the lowest id, so the choice is repeatable. A company without one still
  // gets its properties, with `branch_id` null.
  const branch = await trx
    .selectFrom('branches')
    .select('id')
    .where('company_id', '=', companyId)
    .where(isLive())
    .orderBy('id')
    .executeTakeFirst();

  // Inserts one property and resolves to its id, which later rows use as `property_id`. The shared
  // columns come after the spread, so they win over the same key in `values`. An insert that
  // returns no row throws and ends the seed.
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

  // The description promises twelve apartments over three floors; the unit loop and `floors_count`
  // further down have to agree with it.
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
  // The draft case: it gets units, but no owner, manager, document or expense row points to it.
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

  // A root node, as `parent_id` is null. It has to exist before the units are built, because the
  // apartments store its id.
  const block = (
    await trx
      .insertInto('hierarchy_nodes')
      .values({ company_id: companyId, property_id: riverside, parent_id: null, name: 'Block A', node_type: 'block', sort_order: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  // Rows for all three properties gather here for one insert. Only `property_id` and `unit_number`
  // are checked by the type; a misspelt name for another column would compile.
  const units: Array<Record<string, unknown> & { property_id: number; unit_number: string }> = [];
  // Numbering restarts at 1 on each floor, so the floor code inside `unit_number` is what keeps
  // the twelve numbers apart.
  for (const floor of [0, 1, 2]) {
    for (const n of [1, 2, 3, 4]) {
      // Unit 4 of each floor is the larger one, giving three at 45000.00 and nine at 32000.00.
      // Only floor 2, unit 1 is in maintenance; the other eleven are vacant.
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
    // M4 alone is for sale, with a price and a public listing; M1 to M3 are for rent with a null
    // price. M4 keeps a monthly rent too.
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
  // Writes 12 + 4 + 3 = 19 units in one statement.
  await trx
    .insertInto('units')
    .values(units.map((u) => ({ ...u, company_id: companyId, amenities: '[]', created_at: now, updated_at: now })))
    .execute();
  // Set by hand, not counted from the units: 3 matches floors 0 to 2 above, while the maisonette
  // units carry no floor number at all.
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
  // Tied to the demo landlord login when there is one, by its email and profile id; otherwise a
  // placeholder email and no profile.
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
  // Has both names filled in; `ownershipRecord` shows `full_name` and falls back to
  // `business_name` only when that is empty.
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
  // These rows do not pass through `assertSharesFit`, so the figures must keep its limit
  // themselves: 60.00 + 40.00 = 100.00 for the first property and 100.00 for the second. Each
  // property has exactly one primary owner.
  await trx
    .insertInto('property_ownerships')
    .values([
      { company_id: companyId, property_id: riverside, landlord_id: wanjiru, ownership_percentage: '60.00', is_primary: true, created_at: now },
      { company_id: companyId, property_id: riverside, landlord_id: otieno, ownership_percentage: '40.00', is_primary: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, landlord_id: otieno, ownership_percentage: '100.00', is_primary: true, created_at: now },
    ])
    .execute();

  const manager = logins.manager?.profiles.staff;
  // Without a manager login there is no profile to assign, and both properties stay without staff.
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
  // `returningAll` hands back the generated ids along with the amounts, dates and flags that the
  // ledger posting takes. The three rows differ in who bears the cost and whether it is already
  // paid.
  const expenses = await trx
    .insertInto('property_expenses')
    .values([
      { company_id: companyId, property_id: riverside, expense_type: 'repairs', amount: '12500.00', expense_date: inDays(-12), description: 'Borehole pump repair', vendor_name: 'Maji Safi Pumps', is_billable_to_landlord: true, is_paid_by_company: true, created_at: now },
      { company_id: companyId, property_id: riverside, expense_type: 'security', amount: '36000.00', expense_date: inDays(-3), description: 'Guards for the month', vendor_name: 'Simba Guards Ltd', is_billable_to_landlord: true, is_paid_by_company: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, expense_type: 'cleaning', amount: '8000.00', expense_date: inDays(-7), description: 'Compound cleaning', vendor_name: '', is_billable_to_landlord: false, is_paid_by_company: true, created_at: now },
    ])
    .returningAll()
    .execute();
  // The ledger holds every logged expense, as the expense form posts them.
  const actor = { createdBy: logins.admin?.profiles.staff ?? null, now };
  // Posts one at a time on the same `trx` that inserted the expenses; a failed posting rejects the
  // whole seed.
  for (const expense of expenses) await postPropertyExpense(trx, companyId, expense, actor);
}
