/*
 * Describes the two kinds of outside party as separate tables, together with the status codes they
 * share. The status list exists at runtime as well as in the types, and the union derived from it
 * restricts what either table's status column accepts. The table map and the row types are built
 * from the same interfaces.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { SoftDeleteColumns, Timestamp } from '../columns';

/**
 * Service providers and vendors: the outside parties the company engages or
 * buys from. Codes (`provider_type`, `trade`, `category`, …) are codes of the
 * company's option lists; unset texts are "". Both are in the recycle bin
 * when `deleted_at` is set.
 */

export const PARTY_STATUSES = ['pending_approval', 'active', 'suspended'] as const;
/**
 * Indexing the tuple by number gives the union of its entries, here 'pending_approval' | 'active'
 * | 'suspended'. Without "as const" above, this would widen to string and a misspelt status would
 * compile.
 */
export type PartyStatus = (typeof PARTY_STATUSES)[number];

export interface ServiceProvidersTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  full_name: string;
  business_name: Generated<string>;
  provider_type: Generated<string>;
  trade: Generated<string>;
  contact_person: Generated<string>;
  phone: Generated<string>;
  alternate_phone: Generated<string>;
  email: Generated<string>;
  website: Generated<string>;
  address: Generated<string>;
  county: Generated<string>;
  business_category: Generated<string>;
  years_in_business: ColumnType<number | null, number | null | undefined, number | null>;
  registration_number: Generated<string>;
  tax_pin: Generated<string>;
  is_vat_registered: Generated<boolean>;
  preferred_payment_method: Generated<string>;
  payment_terms: Generated<string>;
  notes: Generated<string>;
  /**
   * Optional on insert, though an update cannot set it to null. Unlike the Generated<string> codes
   * around it, a value outside PartyStatus is a type error.
   */
  status: ColumnType<PartyStatus, PartyStatus | undefined, PartyStatus>;
  /** The provider's portal profile, when it may sign in. */
  profile_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * Not interchangeable with a provider row: the required name is `name` rather than `full_name`,
 * the mobile money and bank columns exist only here, and there is no `profile_id`.
 */
export interface VendorsTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  name: string;
  business_name: Generated<string>;
  category: Generated<string>;
  contact_person: Generated<string>;
  phone: Generated<string>;
  alternate_phone: Generated<string>;
  email: Generated<string>;
  website: Generated<string>;
  address: Generated<string>;
  county: Generated<string>;
  registration_number: Generated<string>;
  tax_pin: Generated<string>;
  is_vat_registered: Generated<boolean>;
  preferred_payment_method: Generated<string>;
  payment_terms: Generated<string>;
  mpesa_number: Generated<string>;
  bank_name: Generated<string>;
  bank_account_name: Generated<string>;
  bank_account_number: Generated<string>;
  bank_branch: Generated<string>;
  notes: Generated<string>;
  status: ColumnType<PartyStatus, PartyStatus | undefined, PartyStatus>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ProviderTables {
  service_providers: ServiceProvidersTable;
  vendors: VendorsTable;
}

/**
 * Selectable keeps the read side of each column, so `status` is a PartyStatus and Generated
 * columns are present, not optional.
 */
export type ServiceProviderRow = Selectable<ServiceProvidersTable>;
export type VendorRow = Selectable<VendorsTable>;
