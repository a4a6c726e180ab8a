import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import { lockCompany } from '../../db/tx';
import type { WorkOrderRow } from '../../db/tables/operations';
import { notFound } from '../../http/errors';

/** Work-order queries through the company handle (bound to the party on portal paths). */

/** The handle of a provider's or a tenant's portal paths: every work-order query carries the party. */
export function partyHandle(db: Kysely<Database> | Transaction<Database>, companyId: number, column: 'assigned_provider_id' | 'tenant_id', id: number): ScopedDb {
  return scoped(db, companyId, { party: { column, id, tables: ['work_orders'] } });
}

export function workOrdersQuery(q: ScopedDb) {
  return q
    .selectFrom('work_orders as w')
    .leftJoin('properties as p', 'p.id', 'w.property_id')
    .leftJoin('units as u', 'u.id', 'w.unit_id')
    .leftJoin('service_providers as sp', 'sp.id', 'w.assigned_provider_id')
    .leftJoin('tenants as t', 't.id', 'w.tenant_id')
    .leftJoin('party_invoices as inv', 'inv.work_order_id', 'w.id')
    .selectAll('w')
    .select(['p.name as property_name', 'u.unit_number', 'sp.full_name as provider_name', 't.display_name as tenant_name', 'inv.id as provider_invoice']);
}

export type WorkOrderView = WorkOrderRow & {
  property_name: string | null;
  unit_number: string | null;
  provider_name: string | null;
  tenant_name: string | null;
  provider_invoice: number | null;
};

/** The staff view of a work order. */
export function workOrderRecord(row: WorkOrderView) {
  return {
    id: row.id,
    work_order_number: row.work_order_number,
    title: row.title,
    status: row.status,
    source: row.source,
    category: row.category,
    priority: row.priority,
    property: row.property_id,
    property_name: row.property_name ?? '',
    unit: row.unit_id,
    unit_number: row.unit_number,
    assigned_provider: row.assigned_provider_id,
    provider_name: row.provider_name,
    tenant_name: row.tenant_name,
    scheduled_date: row.scheduled_date,
    due_date: row.due_date,
    estimated_cost: row.estimated_cost,
    actual_cost: row.actual_cost,
    description: row.description,
    resolution_notes: row.resolution_notes,
    created_at: row.created_at,
    assigned_at: row.assigned_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    rating: row.rating,
    rating_notes: row.rating_notes,
    provider_invoice: row.provider_invoice,
  };
}

/** What a provider sees of an order assigned to it. */
export function providerWorkOrderRecord(row: WorkOrderView) {
  return {
    id: row.id,
    work_order_number: row.work_order_number,
    title: row.title,
    category: row.category,
    priority: row.priority,
    status: row.status,
    property_name: row.property_name ?? '',
    unit_number: row.unit_number,
    description: row.description,
    scheduled_date: row.scheduled_date,
    due_date: row.due_date,
    assigned_at: row.assigned_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    resolution_notes: row.resolution_notes,
  };
}

/** What a tenant sees of a request it reported. */
export function tenantWorkOrderRecord(row: WorkOrderView) {
  return {
    id: row.id,
    work_order_number: row.work_order_number,
    category: row.category,
    priority: row.priority,
    status: row.status,
    property: row.property_id,
    property_name: row.property_name ?? '',
    unit: row.unit_id,
    unit_number: row.unit_number,
    description: row.description,
    provider_name: row.provider_name,
    created_at: row.created_at,
    assigned_at: row.assigned_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
  };
}

export async function findWorkOrder(q: ScopedDb, id: number): Promise<WorkOrderView> {
  const row = await workOrdersQuery(q).where('w.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row as WorkOrderView;
}

/** The order's row, locked for the rest of the transaction; 404 outside the handle's scope. */
export async function lockWorkOrder(q: ScopedDb, id: number) {
  const row = await q.selectFrom('work_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** A new work-order number, unique in the company: "WO-000042". */
export async function nextWorkOrderNumber(trx: Transaction<Database>, companyId: number): Promise<string> {
  await lockCompany(trx, companyId);
  const row = await sql<{ n: string | number }>`
    select coalesce(max(substring(work_order_number from '^WO-([0-9]{1,15})$')::bigint), 0) + 1 as n
    from work_orders where company_id = ${companyId}`.execute(trx);
  return `WO-${String(row.rows[0]?.n ?? 1).padStart(6, '0')}`;
}

/** The tenant record of a tenant portal profile, if any. */
export async function tenantOfProfile(q: ScopedDb, profileId: number) {
  return q.selectFrom('tenants').select(['id', 'display_name']).where('profile_id', '=', profileId).executeTakeFirst();
}

/** The provider record of a provider portal profile, if any. */
export async function providerOfProfile(q: ScopedDb, profileId: number) {
  return q.selectFrom('service_providers').selectAll().where('profile_id', '=', profileId).executeTakeFirst();
}

/**
 * Whether `unitId` (or, with no unit, some unit of `propertyId`) is on one of the tenant's
 * leases, as primary tenant or co-tenant, and lies in `propertyId`.
 */
export async function isOnTenantLease(q: ScopedDb, tenantId: number, propertyId: number, unitId: number | null): Promise<boolean> {
  const coTenantLeases = q.selectFrom('occupancy_tenants').select('occupancy_id').where('tenant_id', '=', tenantId);
  let query = q
    .selectFrom('occupancies as o')
    .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
    .innerJoin('units as un', 'un.id', 'ou.unit_id')
    .select('ou.unit_id')
    .where((eb) => eb.or([eb('o.tenant_id', '=', tenantId), eb('o.id', 'in', coTenantLeases)]))
    .where('un.property_id', '=', propertyId);
  if (unitId !== null) query = query.where('ou.unit_id', '=', unitId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}
