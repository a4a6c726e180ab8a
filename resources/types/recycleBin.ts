// The records the recycle bin lists: for each kind, the fields of its deleted records that the
// bin reads (the id it addresses a record by and the fields of the line that names it). The
// server may send more; nothing else is read.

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
