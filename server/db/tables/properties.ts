import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Json, SoftDeleteColumns, Timestamp } from '../columns';

/**
 * Properties and everything hanging on them: units, the structure tree,
 * documents, expenses, media, the landlords who own them and the staff
 * assigned to them. Every row carries `company_id`; money is NUMERIC(14,2)
 * (read as decimal text), dates are DATE ("YYYY-MM-DD" text).
 *
 * Foreign keys end in `_id`; the wire names drop the suffix (`property_id` →
 * `property`, `hierarchy_node_id` → `hierarchy_node`, `landlord_id` → `owner`).
 */

type Money = ColumnType<string, string | undefined, string>;
type NullableMoney = ColumnType<string | null, string | null | undefined, string | null>;

/** A property; in the recycle bin when `deleted_at` is set ("archived"). */
export interface PropertiesTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  /** Unique per company, over live and deleted rows alike, so a restore never collides. */
  slug: string;
  name: string;
  /** Generated on create, unique per company. */
  code: string;
  /** "draft", "active" or "inactive". */
  status: Generated<string>;
  property_type: Generated<string>;
  purpose: Generated<string>;
  branch_id: number | null;
  description: Generated<string>;
  ownership_entity: Generated<string>;
  address: Generated<string>;
  county: Generated<string>;
  sub_county: Generated<string>;
  town: Generated<string>;
  floors_count: number | null;
  /** Ids of the company's "amenity" options. */
  amenities: Json<number[]>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A unit of a property; in the recycle bin when `deleted_at` is set. */
export interface UnitsTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  /** Unique among the property's live units. */
  unit_number: string;
  unit_type: Generated<string>;
  /** The floor's short code ("B1", "G", "3") or a free label. */
  floor_label: Generated<string>;
  /** The floor number the generator created the unit on (negative = basement); null otherwise. */
  floor_number: number | null;
  /** "vacant" (new units), "occupied" (set from the unit's lease), "maintenance" or another code. */
  status: Generated<string>;
  monthly_rent: Money;
  /** Rent multiples a lease on the unit collects as deposit. */
  deposit_multiplier: NullableMoney;
  listing_purpose: Generated<string>;
  sale_price: NullableMoney;
  amenities: Json<number[]>;
  is_public_listed: Generated<boolean>;
  hierarchy_node_id: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A node of a property's structure tree (block, level, wing…). */
export interface HierarchyNodesTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  /** Null at the top of the tree; else a node of the same property. */
  parent_id: number | null;
  name: string;
  node_type: string;
  sort_order: Generated<number>;
  created_at: Timestamp;
}

export interface PropertyDocumentsTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  document_type: string;
  expiry_date: string | null;
  notes: Generated<string>;
  /** Address of the stored file; null while none. */
  file: string | null;
  created_at: Timestamp;
}

export interface PropertyExpensesTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  expense_type: string;
  amount: Money;
  expense_date: string;
  description: Generated<string>;
  vendor_name: Generated<string>;
  is_billable_to_landlord: Generated<boolean>;
  is_paid_by_company: Generated<boolean>;
  /** The landlord settlement that took the expense up; null until then. */
  settlement_id: number | null;
  created_by: number | null;
  created_at: Timestamp;
}

export interface PropertyMediaTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  file: string | null;
  external_url: string | null;
  media_type: Generated<string>;
  caption: Generated<string>;
  /** At most one per property (partial unique index). */
  is_primary: Generated<boolean>;
  created_at: Timestamp;
}

/** A landlord (owner) of the company; in the recycle bin when `deleted_at` is set. */
export interface LandlordsTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  full_name: string;
  business_name: Generated<string>;
  landlord_type: Generated<string>;
  phone: Generated<string>;
  email: Generated<string>;
  id_number: Generated<string>;
  kra_pin: Generated<string>;
  address: Generated<string>;
  preferred_payment_method: Generated<string>;
  mpesa_number: Generated<string>;
  bank_name: Generated<string>;
  bank_branch: Generated<string>;
  bank_account_number: Generated<string>;
  receive_email_notifications: Generated<boolean>;
  receive_sms_notifications: Generated<boolean>;
  notes: Generated<string>;
  /** The landlord-portal profile that signs in as this landlord, when there is one. */
  profile_id: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** One landlord's share of one property. */
export interface PropertyOwnershipsTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  landlord_id: number;
  /** Percent, 0 < p ≤ 100, NUMERIC(5,2); the shares of a property add up to at most 100. */
  ownership_percentage: string;
  /** At most one per property (partial unique index). */
  is_primary: Generated<boolean>;
  created_at: Timestamp;
}

/** A staff profile assigned to a property, with its role there. */
export interface PropertyStaffAssignmentsTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  staff_profile_id: number;
  assignment_role: string;
  is_active: Generated<boolean>;
  created_at: Timestamp;
}

/** A floors-and-units bulk create sent with a `client_request_id`: what was asked and which units it made. */
export interface UnitBatchesTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  client_request_id: string;
  /** A digest of the request body, so a repeat with another body is told apart. */
  request_digest: string;
  unit_ids: Json<number[]>;
  created_at: Timestamp;
}

export interface PropertyTables {
  properties: PropertiesTable;
  units: UnitsTable;
  hierarchy_nodes: HierarchyNodesTable;
  property_documents: PropertyDocumentsTable;
  property_expenses: PropertyExpensesTable;
  property_media: PropertyMediaTable;
  landlords: LandlordsTable;
  property_ownerships: PropertyOwnershipsTable;
  property_staff_assignments: PropertyStaffAssignmentsTable;
  unit_batches: UnitBatchesTable;
}

export type PropertyRow = Selectable<PropertiesTable>;
export type UnitRow = Selectable<UnitsTable>;
export type HierarchyNodeRow = Selectable<HierarchyNodesTable>;
export type LandlordRow = Selectable<LandlordsTable>;
