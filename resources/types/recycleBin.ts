// The records the recycle bin lists: for each kind, the fields of its deleted records that the
// bin reads (the id it addresses a record by and the fields of the line that names it). The
// server may send more; nothing else is read.

import type { PermissionKey } from './permissions';

export interface DeletedProperty {
  id: number;
  slug: string;
  name: string;
  code: string;
}

export interface DeletedUnit {
  id: number;
  unit_number: string;
  property_name: string;
}

export interface DeletedLandlord {
  id: number;
  full_name: string;
}

export interface DeletedTenant {
  id: number;
  display_name: string;
}

export interface DeletedLease {
  id: number;
  lease_number: string;
  tenant_name: string;
}

export interface DeletedBranch {
  id: number;
  name: string;
  code: string;
}

export interface DeletedBill {
  id: number;
  bill_number: string;
  tenant_name: string;
}

export interface DeletedStaffUser {
  id: number;
  email: string;
  role_name: string;
}

export interface DeletedVendor {
  id: number;
  business_name?: string | null;
  name?: string | null;
}

export interface DeletedServiceProvider {
  id: number;
  business_name?: string | null;
  full_name?: string | null;
}

/** A deleted record of any kind the bin covers. */
export type DeletedRecord =
  | DeletedProperty
  | DeletedUnit
  | DeletedLandlord
  | DeletedTenant
  | DeletedLease
  | DeletedBranch
  | DeletedBill
  | DeletedStaffUser
  | DeletedVendor
  | DeletedServiceProvider;

/**
 * Every kind of record the recycle bin covers, in the order of the screen's chips: its key, the
 * path family its bin routes live under ("<basePath>recycle-bin/", "<basePath><address>/restore/",
 * "<basePath><address>/purge/") and the permission key that manages it. The server registers the
 * routes and the app shows the kinds from this one table.
 */
export const RECYCLE_BIN_KIND_PATHS = [
  { key: 'properties', basePath: '/properties/', permission: 'properties.manage' },
  { key: 'units', basePath: '/units/', permission: 'properties.manage' },
  { key: 'landlords', basePath: '/landlords/', permission: 'landlords.manage' },
  { key: 'tenants', basePath: '/tenants/', permission: 'tenants.manage' },
  { key: 'occupancies', basePath: '/occupancies/', permission: 'occupancies.manage' },
  { key: 'branches', basePath: '/branches/', permission: 'branches.manage' },
  { key: 'bills', basePath: '/bills/', permission: 'billing.manage' },
  { key: 'staff', basePath: '/staff/', permission: 'staff.manage' },
  { key: 'vendors', basePath: '/vendors/', permission: 'vendors.manage' },
  { key: 'service-providers', basePath: '/service-providers/', permission: 'serviceproviders.manage' },
] as const satisfies ReadonlyArray<{ key: string; basePath: `/${string}/`; permission: PermissionKey }>;

export type RecycleBinKindKey = (typeof RECYCLE_BIN_KIND_PATHS)[number]['key'];

export interface RecycleBinKindPath {
  key: RecycleBinKindKey;
  basePath: string;
  permission: PermissionKey;
}

/** The key, path family and permission of one kind. */
export function recycleBinKindPath(key: RecycleBinKindKey): RecycleBinKindPath {
  const found = RECYCLE_BIN_KIND_PATHS.find((kind) => kind.key === key);
  if (!found) throw new Error(`Not a recycle-bin kind: ${key}`);
  return found;
}
