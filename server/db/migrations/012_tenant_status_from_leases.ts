import { sql, type Kysely } from 'kysely';

/**
 * A tenant's status now follows its leases: an "active" tenant whose leases have all ended
 * (none "active", "notice_given", "moving", "pending_move_in" or "reserved") has "vacated".
 * Tenants who never had a lease stay as they are.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update tenants t set status = 'vacated'
    where t.status = 'active'
      and exists (select 1 from occupancies o where o.tenant_id = t.id and o.company_id = t.company_id and o.deleted_at is null)
      and not exists (
        select 1 from occupancies o
        where o.tenant_id = t.id and o.company_id = t.company_id and o.deleted_at is null
          and o.status in ('active', 'notice_given', 'moving', 'pending_move_in', 'reserved')
      )`.execute(db);
}
