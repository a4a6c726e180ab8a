import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Json, SoftDeleteColumns, Timestamp, NullableTimestamp } from '../columns';

/**
 * Tenants and their sub-records, leases (occupancies) with their units,
 * co-tenants and charge responsibilities, deposit rules and lease deposits,
 * bills, payments and their allocations. Every row carries `company_id`; money
 * is NUMERIC(14,2) read as decimal text, dates DATE ("YYYY-MM-DD" text).
 *
 * Foreign keys end in `_id`; the wire names drop the suffix (`tenant_id` →
 * `tenant`, `occupancy_id` → `occupancy`, `tenant_deposit_id` → `tenant_deposit`),
 * except the lease's `transferred_to_id`, which keeps it on the wire.
 *
 * The wallet of a tenant is not stored: it is computed from the tenant's bills
 * and payments (see the tenants routes), so it cannot drift from them.
 */

type Money = ColumnType<string, string | undefined, string>;
type RequiredMoney = ColumnType<string, string, string>;
type NullableMoney = ColumnType<string | null, string | null | undefined, string | null>;
type Ref = ColumnType<number | null, number | null | undefined, number | null>;
/** A column the database computes; never written. */
type Computed<T> = ColumnType<T, never, never>;

/** A tenant; in the recycle bin when `deleted_at` is set ("archived"). */
export interface TenantsTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  /** Generated on create, unique per company (deleted rows included). */
  tenant_code: string;
  /** From the names for a person, from `company_name` for an organisation. */
  display_name: Generated<string>;
  /** "individual", "company", "ngo", "government", "institution". */
  tenant_type: Generated<string>;
  /** "active", "vacated", "archived", "deceased" or another code of the company. */
  status: Generated<string>;
  kyc_status: Generated<string>;
  first_name: Generated<string>;
  last_name: Generated<string>;
  company_name: Generated<string>;
  gender: string | null;
  date_of_birth: string | null;
  nationality: string | null;
  id_type: Generated<string>;
  id_number: Generated<string>;
  kra_pin: string | null;
  phone_primary: Generated<string>;
  phone_secondary: string | null;
  whatsapp: string | null;
  email: Generated<string>;
  physical_address: string | null;
  postal_address: string | null;
  town: string | null;
  county: string | null;
  occupation: string | null;
  employer: string | null;
  notes: Generated<string>;
  receive_email_notifications: Generated<boolean>;
  receive_sms_notifications: Generated<boolean>;
  /** The tenant-portal profile that signs in as this tenant, when there is one. */
  profile_id: Ref;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

interface TenantChild {
  id: Generated<number>;
  company_id: number;
  tenant_id: number;
  created_at: Timestamp;
}

export interface TenantNextOfKinTable extends TenantChild {
  full_name: string;
  phone: Generated<string>;
  relationship: Generated<string>;
  email: Generated<string>;
}

export interface TenantGuarantorsTable extends TenantChild {
  full_name: string;
  phone: Generated<string>;
  id_number: Generated<string>;
  occupation: Generated<string>;
}

export interface TenantOccupantsTable extends TenantChild {
  full_name: string;
  relationship: Generated<string>;
}

export interface TenantVehiclesTable extends TenantChild {
  plate_number: string;
  make: Generated<string>;
  model: Generated<string>;
  color: Generated<string>;
}

export interface TenantPetsTable extends TenantChild {
  name: string;
  species: Generated<string>;
  breed: Generated<string>;
}

export interface TenantDocumentsTable extends TenantChild {
  document_type: string;
  notes: string | null;
  /** Absolute address of the stored file; null while none. */
  file: string | null;
  expiry_date: string | null;
  uploaded_by: Ref;
}

/** A lease; in the recycle bin when `deleted_at` is set. */
export interface OccupanciesTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  /** Generated on create, unique per company (deleted rows included). */
  lease_number: string;
  /** The primary tenant; co-tenants are in `occupancy_tenants`. */
  tenant_id: number;
  /** An `OccupancyStatus` or another code of the company's "occupancy_status" list. */
  status: Generated<string>;
  lease_type: Generated<string>;
  occupancy_date: string | null;
  lease_start_date: string | null;
  lease_end_date: string | null;
  renewal_date: string | null;
  vacate_date: string | null;
  vacate_reason: string | null;
  billing_cycle: Generated<string>;
  /** 1–31. */
  rent_due_day: Generated<number>;
  grace_period_days: Generated<number>;
  notice_period_days: Generated<number>;
  rent_amount: Money;
  deposit_amount: NullableMoney;
  /** "held", "partially_refunded", "fully_refunded", "forfeited"…; null while no deposit. */
  deposit_status: string | null;
  late_penalty_type: string | null;
  late_penalty_value: NullableMoney;
  notes: Generated<string>;
  /** The lease this one continues after a transfer. */
  transferred_from_id: Ref;
  /** The lease that continues this one after a transfer. */
  transferred_to_id: Ref;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A unit on a lease; exactly one per lease has the role "primary" (partial unique index). */
export interface OccupancyUnitsTable {
  id: Generated<number>;
  company_id: number;
  occupancy_id: number;
  unit_id: number;
  /** "primary", "parking_bay" or another "occupancy_unit_role" code. */
  role: Generated<string>;
  created_at: Timestamp;
}

/** A co-tenant of a lease (the primary tenant is the lease's `tenant_id`). */
export interface OccupancyTenantsTable {
  id: Generated<number>;
  company_id: number;
  occupancy_id: number;
  tenant_id: number;
  /** "co_tenant" or another "occupancy_tenant_role" code. */
  role: Generated<string>;
  created_at: Timestamp;
}

/** Who pays one utility (by configuration) or other charge (by type) of a lease. */
export interface LeaseChargeResponsibilitiesTable {
  id: Generated<number>;
  company_id: number;
  occupancy_id: number;
  utility_config_id: Ref;
  charge_type: string | null;
  /** "tenant", "shared", "custom" or another code. */
  responsibility: Generated<string>;
  /** Percent 0–100, NUMERIC(5,2); the tenant's share when "shared". */
  shared_percentage: NullableMoney;
  notes: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * A company rule deciding which deposits a lease collects. The scope decides
 * which references are set (a CHECK keeps it): "company" none, "property"
 * `property_id`, "unit_type" `unit_type`, "unit" `property_id` and `unit_id`.
 */
export interface DepositConfigurationsTable {
  id: Generated<number>;
  company_id: number;
  deposit_type: string;
  scope_level: Generated<string>;
  property_id: Ref;
  unit_type: Generated<string>;
  unit_id: Ref;
  /** "fixed_amount", "custom", "multiple_months_rent", "percentage_of_rent" or another code. */
  calculation_method: Generated<string>;
  fixed_amount: NullableMoney;
  /** NUMERIC(8,2). */
  rent_multiplier: NullableMoney;
  /** NUMERIC(7,2). */
  percentage_of_rent: NullableMoney;
  refundable: Generated<boolean>;
  applicable_charge_types: Json<string[]>;
  /** "manual", "automatic", "requires_approval". */
  auto_apply_mode: Generated<string>;
  deduction_requires_approval: Generated<boolean>;
  is_active: Generated<boolean>;
  notes: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * A deposit a lease holds. Its available balance is
 * `amount_collected - amount_applied - amount_refunded`, never below zero (CHECK).
 */
export interface TenantDepositsTable {
  id: Generated<number>;
  company_id: number;
  occupancy_id: number;
  deposit_type: string;
  /** "held", "partially_refunded", "fully_refunded", "forfeited", "applied", "transferred", "pending". */
  status: Generated<string>;
  original_amount: Money;
  amount_collected: Money;
  amount_applied: Money;
  amount_refunded: Money;
  applicable_charge_types: Json<string[]>;
  refundable: Generated<boolean>;
  /** Copied from the rule when the deposit is made; deductions and refunds then wait in "pending_approval". */
  deduction_requires_approval: Generated<boolean>;
  deposit_configuration_id: Ref;
  /** The previous lease's deposit this one was carried over from by a transfer. */
  carried_from_id: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Columns shared by deposit deductions and refunds: a request that may wait for approval. */
interface DepositDecision {
  id: Generated<number>;
  company_id: number;
  tenant_deposit_id: number;
  /** > 0. */
  amount: RequiredMoney;
  reason: Generated<string>;
  /** "pending_approval", "approved" or "rejected"; only "pending_approval" moves. */
  status: Generated<string>;
  rejection_reason: Generated<string>;
  requested_by: Ref;
  decided_by: Ref;
  /** Set exactly when the status is no longer "pending_approval" (CHECK). */
  decided_at: NullableTimestamp;
  created_at: Timestamp;
}

/** A deduction of a deposit against a bill. */
export interface DepositApplicationsTable extends DepositDecision {
  bill_id: number;
}

export interface DepositRefundsTable extends DepositDecision {
  method: Generated<string>;
  refund_date: string | null;
}

/** A bill; in the recycle bin when `deleted_at` is set. */
export interface BillsTable extends SoftDeleteColumns {
  id: Generated<number>;
  company_id: number;
  /** Generated on create, unique per company (deleted rows included). */
  bill_number: string;
  occupancy_id: number;
  tenant_id: number;
  bill_type: string;
  description: Generated<string>;
  bill_date: string;
  due_date: string;
  /** The period a recurring charge covers, when it covers one. */
  period_start: string | null;
  period_end: string | null;
  notes: string | null;
  amount: RequiredMoney;
  tax_amount: Money;
  /** `amount + tax_amount` (CHECK). */
  total_amount: RequiredMoney;
  /** Paid by allocations of payments not reversed and by applied deposits; ≤ total (CHECK). */
  amount_paid: Money;
  /** `total_amount - amount_paid`, computed by the database. A waived or void bill is owed nothing whatever it says. */
  balance_due: Computed<string>;
  /** "unpaid", "partial", "overdue", "paid", "waived", "void" (CHECK). */
  status: Generated<string>;
  /** The meter reading the bill charges, for a metered utility. */
  meter_reading_id: Ref;
  utility_config_id: Ref;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A payment received from a tenant. */
export interface PaymentsTable {
  id: Generated<number>;
  company_id: number;
  tenant_id: number;
  /** Set exactly when `collected_by` is "landlord_direct" (CHECK). */
  landlord_id: Ref;
  /** "agency" or "landlord_direct" (CHECK). */
  collected_by: Generated<string>;
  payment_type: string;
  reference: Generated<string>;
  notes: Generated<string>;
  payment_date: string;
  /** > 0. */
  amount: RequiredMoney;
  /** "pending_approval", "completed", "unprocessed" or "reversed" (CHECK); "reversed" is final. */
  status: Generated<string>;
  /** Unique per company when set: a repeated submission finds the first payment. */
  client_request_id: string | null;
  recorded_by: Ref;
  approved_by: Ref;
  approved_at: NullableTimestamp;
  /** When the landlord confirmed a "landlord_direct" payment. */
  landlord_approved_at: NullableTimestamp;
  reversed_by: Ref;
  /** Set exactly when the status is "reversed" (CHECK). */
  reversed_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The part of a payment put on one bill. Kept after a reversal; a reversed payment's allocations no longer count. */
export interface PaymentAllocationsTable {
  id: Generated<number>;
  company_id: number;
  payment_id: number;
  bill_id: number;
  /** > 0. */
  amount: RequiredMoney;
  created_at: Timestamp;
}

/** Live tenants of a company (not in the recycle bin), kept by the database (migration 023). */
export interface TenantCountsTable {
  company_id: number;
  live: number;
}

export interface TenancyTables {
  tenants: TenantsTable;
  tenant_counts: TenantCountsTable;
  tenant_next_of_kin: TenantNextOfKinTable;
  tenant_guarantors: TenantGuarantorsTable;
  tenant_occupants: TenantOccupantsTable;
  tenant_vehicles: TenantVehiclesTable;
  tenant_pets: TenantPetsTable;
  tenant_documents: TenantDocumentsTable;
  occupancies: OccupanciesTable;
  occupancy_units: OccupancyUnitsTable;
  occupancy_tenants: OccupancyTenantsTable;
  lease_charge_responsibilities: LeaseChargeResponsibilitiesTable;
  deposit_configurations: DepositConfigurationsTable;
  tenant_deposits: TenantDepositsTable;
  deposit_applications: DepositApplicationsTable;
  deposit_refunds: DepositRefundsTable;
  bills: BillsTable;
  payments: PaymentsTable;
  payment_allocations: PaymentAllocationsTable;
}

export type TenantRow = Selectable<TenantsTable>;
export type OccupancyRow = Selectable<OccupanciesTable>;
export type OccupancyUnitRow = Selectable<OccupancyUnitsTable>;
export type LeaseChargeResponsibilityRow = Selectable<LeaseChargeResponsibilitiesTable>;
export type DepositConfigurationRow = Selectable<DepositConfigurationsTable>;
export type TenantDepositRow = Selectable<TenantDepositsTable>;
export type DepositApplicationRow = Selectable<DepositApplicationsTable>;
export type DepositRefundRow = Selectable<DepositRefundsTable>;
export type BillRow = Selectable<BillsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type PaymentAllocationRow = Selectable<PaymentAllocationsTable>;
