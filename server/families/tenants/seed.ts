import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';
import { displayNameOf } from './rules';

/** Codes of the demo tenants, for the seeders of leases, bills and payments that come after this one. */
export const DEMO_TENANT_CODES = { portal: 'TN-0001', second: 'TN-0002', organisation: 'TN-0003' } as const;

/**
 * Three tenants of the demo company: the tenant login's own record (TN-0001, with a next of kin
 * and a vehicle), a second person and an organisation. Their leases, bills and payments come
 * from the later seeders.
 */
export async function seedDemoTenants({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const q = scoped(trx, companyId);
  const people = [
    { code: DEMO_TENANT_CODES.portal, tenant_type: 'individual', first_name: 'Amina', last_name: 'Wanjiru', company_name: '', phone_primary: '+254712000101', email: logins.tenant?.email ?? 'tenant@example.com', id_number: '28711456', profile_id: logins.tenant?.profiles.tenant ?? null },
    { code: DEMO_TENANT_CODES.second, tenant_type: 'individual', first_name: 'Brian', last_name: 'Otieno', company_name: '', phone_primary: '+254722000202', email: 'brian.otieno@example.com', id_number: '30122987', profile_id: null },
    { code: DEMO_TENANT_CODES.organisation, tenant_type: 'company', first_name: '', last_name: '', company_name: 'Savannah Traders Ltd', phone_primary: '+254733000303', email: 'accounts@savannah.example.com', id_number: 'PVT-2019-4411', profile_id: null },
  ];
  for (const p of people) {
    const row = await q
      .insertInto('tenants', {
        tenant_code: p.code,
        display_name: displayNameOf(p),
        tenant_type: p.tenant_type,
        status: 'active',
        kyc_status: p.profile_id ? 'verified' : 'pending',
        first_name: p.first_name,
        last_name: p.last_name,
        company_name: p.company_name,
        id_type: p.tenant_type === 'individual' ? 'national_id' : 'registration_certificate',
        id_number: p.id_number,
        phone_primary: p.phone_primary,
        email: p.email,
        town: 'Nairobi',
        county: 'Nairobi',
        profile_id: p.profile_id,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.code === DEMO_TENANT_CODES.portal) {
      await q
        .insertInto('tenant_next_of_kin', { tenant_id: row.id, full_name: 'Grace Wanjiru', phone: '+254712000999', relationship: 'sister', email: '', created_at: now })
        .execute();
      await q
        .insertInto('tenant_vehicles', { tenant_id: row.id, plate_number: 'KDA 123X', make: 'Toyota', model: 'Vitz', color: 'Silver', created_at: now })
        .execute();
    }
  }
}
