import { sql } from 'kysely';
import type { DemoSeedContext } from '../../db/seed';

/**
 * Demo work: a job at the demo tenant's unit assigned to the demo provider (ready to start
 * in the provider portal) and a problem the demo tenant reported, still open.
 */
export async function seedDemoWorkOrders({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const tenantProfile = logins.tenant?.profiles.tenant;
  const providerProfile = logins.provider?.profiles.service_provider;
  if (!tenantProfile || !providerProfile) return;
  const place = await sql<{ tenant_id: number; unit_id: number; property_id: number }>`
    select o.tenant_id, ou.unit_id, un.property_id
    from tenants t
    join occupancies o on o.tenant_id = t.id and o.deleted_at is null
    join occupancy_units ou on ou.occupancy_id = o.id and ou.role = 'primary'
    join units un on un.id = ou.unit_id
    where t.company_id = ${companyId} and t.profile_id = ${tenantProfile}
    order by o.id limit 1`.execute(trx);
  const provider = await trx.selectFrom('service_providers').select('id').where('company_id', '=', companyId).where('profile_id', '=', providerProfile).executeTakeFirst();
  const at = place.rows[0];
  if (!at || !provider) return;
  await trx
    .insertInto('work_orders')
    .values([
      {
        company_id: companyId,
        work_order_number: 'WO-000001',
        title: 'Kitchen sink blocked',
        status: 'assigned',
        source: 'staff',
        category: 'plumbing',
        priority: 'high',
        property_id: at.property_id,
        unit_id: at.unit_id,
        assigned_provider_id: provider.id,
        estimated_cost: '3500.00',
        description: 'The kitchen sink drains very slowly and overflows.',
        created_at: now,
        updated_at: now,
        assigned_at: now,
      },
      {
        company_id: companyId,
        work_order_number: 'WO-000002',
        status: 'open',
        source: 'tenant_reported',
        category: 'electrical',
        priority: 'normal',
        property_id: at.property_id,
        unit_id: at.unit_id,
        tenant_id: at.tenant_id,
        description: 'The bedroom light flickers when switched on.',
        created_at: now,
        updated_at: now,
      },
    ])
    .execute();
}
