// Tenants, their sub-records, documents, wallet and recent activity.
import type {
  NextOfKin,
  Tenant,
  TenantActivityEntry,
  TenantDocument,
  TenantGuarantor,
  TenantOccupant,
  TenantPet,
  TenantSummary,
  TenantVehicle,
  Wallet,
} from '../types';
import type { PagedList } from '../../core/types';
import { deleteAt, fixedPageSizeFirst, getOne, getResults, patchTo, postTo, type QueryParams, type WriteBody } from './http';

/** Pickers' tenant list: `page_size` 200 first, so a caller's own page size would replace it. */
export function listTenants(params?: QueryParams): Promise<Tenant[]> {
  return getResults<Tenant>('/tenants/', fixedPageSizeFirst(params, 200));
}

/**
 * The staff tenants list: exactly the caller's keys (`search`, `status`, `tenant_type`, `property`,
 * `has_balance`, `lease_expiring_before`, `page_size`), no default; the whole page with its `count`.
 */
export function listTenantsPaged(params?: QueryParams): Promise<PagedList<Tenant>> {
  return getOne<PagedList<Tenant>>('/tenants/', { ...params });
}

export function getTenantSummary(): Promise<TenantSummary> {
  return getOne<TenantSummary>('/tenants/summary/');
}

/** The tenant with its `next_of_kin`, `guarantors`, `occupants`, `vehicles` and `pets`. */
export function getTenant(id: number): Promise<Tenant> {
  return getOne<Tenant>(`/tenants/${id}/`);
}

/** The caller's tenant fields as given, `first_name` and `last_name` already split from the full name. */
export function createTenant(body: WriteBody<Tenant>): Promise<Tenant> {
  return postTo<Tenant>('/tenants/', body);
}

/** Both notification flags, one of them changed. */
export function updateTenant(id: number, body: WriteBody<Tenant>): Promise<Tenant> {
  return patchTo<Tenant>(`/tenants/${id}/`, body);
}

/** Archives the tenant (the server moves it to the recycle bin). */
export function archiveTenant(id: number): Promise<void> {
  return deleteAt(`/tenants/${id}/`);
}

/** The tenant's wallet, or null when it cannot be had; this call never rejects. */
export async function getTenantWallet(id: number): Promise<Wallet | null> {
  try {
    return await getOne<Wallet>(`/tenants/${id}/wallet/`);
  } catch {
    return null;
  }
}

export function listTenantDocuments(tenant: number): Promise<TenantDocument[]> {
  return getResults<TenantDocument>('/tenant-documents/', { tenant, page_size: 200 });
}

/** The tenant's latest activity entries (20 unless told otherwise). */
export async function getTenantActivity(tenant: number, limit: number = 20): Promise<TenantActivityEntry[]> {
  const page = await getOne<{ results: TenantActivityEntry[] }>('/reports/recent-activity/', { tenant, limit });
  return page.results;
}

/** A tenant sub-record family: created with the section's form and `tenant`, removed by id. */
export interface TenantSubRecordClient<R> {
  create(body: WriteBody<R> & { tenant: number }): Promise<R>;
  remove(id: number): Promise<void>;
}

function subRecordClient<R>(pathSegment: string): TenantSubRecordClient<R> {
  const collection = `/${pathSegment}/`;
  return {
    create: (body) => postTo<R>(collection, body),
    remove: (id) => deleteAt(`${collection}${id}/`),
  };
}

export const nextOfKinApi = subRecordClient<NextOfKin>('next-of-kin');
export const tenantGuarantorApi = subRecordClient<TenantGuarantor>('tenant-guarantors');
export const tenantOccupantApi = subRecordClient<TenantOccupant>('tenant-occupants');
export const tenantVehicleApi = subRecordClient<TenantVehicle>('tenant-vehicles');
export const tenantPetApi = subRecordClient<TenantPet>('tenant-pets');
