// Wire records of properties, their units, structure, utilities, documents, expenses,
// pictures, owners and staff. Money is decimal text, dates "YYYY-MM-DD" text, ids integers.

/** One photo or video of a property. */
export interface PropertyMedia {
  id: number;
  property: number;
  /** A file stored by the backend; empty or null when the item was added by address. */
  file: string | null;
  external_url: string | null;
  /** Code of the "media_type" option list ("image", …). */
  media_type: string;
  caption: string;
  is_primary: boolean;
}

/** A property: addressed by `slug` in its own paths and by `id` everywhere else. */
export interface Property {
  id: number;
  slug: string;
  name: string;
  code: string;
  /** `PropertyStatus`: "active", "draft", "inactive". */
  status: string;
  property_type: string;
  purpose: string;
  branch: number | null;
  description: string;
  ownership_entity: string;
  address: string;
  county: string;
  sub_county: string;
  town: string;
  floors_count: number | null;
  /** Ids of "amenity" options. */
  amenities: number[];
  media: PropertyMedia[];
  units_count: number;
}

/** One row of the monthly property-performance report. */
export interface PropertyPerformanceRow {
  /** The property's id. */
  property: number;
  expected_rent: string;
  collected_rent: string;
  outstanding_rent: string;
}

/** The property-performance report as a whole. */
export interface PropertyPerformanceReport {
  results: PropertyPerformanceRow[];
  count?: number;
}

export interface Unit {
  id: number;
  property: number;
  property_name: string;
  unit_number: string;
  unit_type: string;
  floor_label: string;
  /** `UnitStatus`: "vacant", "occupied", "maintenance" or another code of the company's list. */
  status: string;
  monthly_rent: string;
  listing_purpose: string;
  sale_price: string | null;
  /** Ids of "amenity" options. */
  amenities: number[];
  is_public_listed: boolean;
  hierarchy_node: number | null;
  /** Present in lists: the current lease's tenant. */
  current_tenant_name?: string | null;
  current_tenant_phone?: string | null;
}

/** A node of a property's structure tree (block, floor and the like). */
export interface HierarchyNode {
  id: number;
  property: number;
  parent: number | null;
  name: string;
  node_type: string;
  sort_order: number;
}

/** How one utility is billed, for a whole property or for chosen units. */
export interface UtilityConfig {
  id: number;
  /** Null when the configuration covers chosen units. */
  property: number | null;
  /** Unit ids covered; empty = the whole property. */
  units: number[];
  utility_type: string;
  /** "fixed", "metered", "shared_allocation", "percentage_allocation". */
  billing_mode: string;
  recurrence: string;
  allocation_rule: string;
  /** The rate, decimal text. */
  amount: string;
  provider_name: string;
  account_number: string;
}

/** A meter or other utility equipment of a property. */
export interface UtilityAsset {
  id: number;
  property: number;
  asset_type: string;
  identifier: string;
  /** The one unit served; null for the whole property. */
  unit: number | null;
  /** The configuration whose rate bills its readings. */
  utility_config: number | null;
  notes: string;
}

export interface MeterReading {
  id: number;
  utility_asset: number;
  previous_reading: string;
  current_reading: string;
  /** Set by the server. */
  reading_date: string;
  units_consumed: string;
  amount_due: string;
}

export interface PropertyDocument {
  id: number;
  property?: number;
  document_type: string;
  /** "YYYY-MM-DD", or empty/null when the document does not expire. */
  expiry_date: string | null;
  notes: string;
  file: string | null;
}

export interface PropertyExpense {
  id: number;
  property: number;
  expense_type: string;
  amount: string;
  expense_date: string;
  description: string;
  vendor_name: string;
  is_billable_to_landlord: boolean;
  is_paid_by_company: boolean;
  /** The landlord settlement that has taken the expense up; empty or null until then. */
  settlement: number | string | null;
}

/** One landlord's share in one property (staff console naming). */
export interface PropertyOwnership {
  id: number;
  property: number;
  property_name: string;
  /** The owning landlord's id. */
  owner: number;
  owner_name: string;
  /** Percent, decimal text. */
  ownership_percentage: string;
  is_primary: boolean;
}

export interface PropertyStaffAssignment {
  id: number;
  property: number;
  /** The assigned staff user's id. */
  staff: number;
  staff_name: string;
  assignment_role: string;
  is_active: boolean;
}
