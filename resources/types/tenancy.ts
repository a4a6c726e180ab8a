// Wire records of tenants, leases (occupancies), deposits, charges, bills and payments.
// Money is decimal text, dates "YYYY-MM-DD" text, moments ISO timestamps, ids integers.

/** Lease statuses the app knows; companies may add further codes to their "occupancy_status" list. */
export type OccupancyStatus =
  | 'reserved'
  | 'pending_move_in'
  | 'active'
  | 'notice_given'
  | 'moving'
  | 'transferred'
  | 'vacated'
  | 'evicted'
  | 'expired'
  | 'cancelled';

/** The tenant's current lease, summarised on the tenant record. */
export interface TenantCurrentOccupancy {
  property_name: string;
  unit_label: string;
  lease_number: string;
  rent_amount: string;
  status: string;
}

export interface NextOfKin {
  id: number;
  tenant: number;
  full_name: string;
  phone: string;
  relationship: string;
  email: string;
}

export interface TenantGuarantor {
  id: number;
  tenant: number;
  full_name: string;
  phone: string;
  id_number: string;
  occupation: string;
}

export interface TenantOccupant {
  id: number;
  tenant: number;
  full_name: string;
  relationship: string;
}

export interface TenantVehicle {
  id: number;
  tenant: number;
  plate_number: string;
  make: string;
  model: string;
  color: string;
}

export interface TenantPet {
  id: number;
  tenant: number;
  name: string;
  species: string;
  breed: string;
}

export interface Tenant {
  id: number;
  display_name: string;
  tenant_code: string;
  /** `TenantType`: "individual", "company", "ngo", "government", "institution". */
  tenant_type: string;
  /** `TenantStatus`: "active", "vacated", "archived", "deceased" or another company code. */
  status: string;
  kyc_status: string;
  first_name: string;
  last_name: string;
  company_name: string;
  gender?: string | null;
  date_of_birth?: string | null;
  nationality?: string | null;
  id_type: string;
  id_number: string;
  kra_pin?: string | null;
  phone_primary: string;
  phone_secondary?: string | null;
  whatsapp?: string | null;
  email: string;
  physical_address?: string | null;
  postal_address?: string | null;
  town?: string | null;
  county?: string | null;
  occupation?: string | null;
  employer?: string | null;
  outstanding_balance: string;
  created_at: string;
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
  current_occupancy: TenantCurrentOccupancy | null;
  /** Sub-records; carried by the single-tenant answer. */
  next_of_kin?: NextOfKin[];
  guarantors?: TenantGuarantor[];
  occupants?: TenantOccupant[];
  vehicles?: TenantVehicle[];
  pets?: TenantPet[];
}

/** The counts behind the staff tenants screen. */
export interface TenantSummary {
  total: number;
  active: number;
  new_this_month: number;
  moving_out: number;
  former: number;
  outstanding_balances: number;
  lease_expiring_soon: number;
}

export interface TenantDocument {
  id: number;
  document_type: string;
  notes: string | null;
  file: string | null;
}

/** One entry of a tenant's recent activity. */
export interface TenantActivityEntry {
  /** "payment", "bill" or another kind. */
  type: string;
  description: string;
  /** ISO timestamp. */
  timestamp: string;
}

/** A tenant's running account. */
export interface Wallet {
  /** Negative = arrears. */
  balance: string;
  total_paid: string;
  total_billed: string;
}

/** A unit on a lease, as the staff console reads it. */
export interface AssignedUnit {
  id: number;
  unit: number;
  unit_label: string;
  /** "primary" marks the main unit. */
  role: string;
}

/** A tenant on a lease. */
export interface AssignedTenant {
  id: number;
  tenant?: number;
  tenant_name: string;
  role: string;
}

/** A lease. */
export interface Occupancy {
  id: number;
  lease_number: string;
  tenant: number;
  tenant_name: string;
  status: string;
  lease_type: string;
  occupancy_date: string | null;
  lease_start_date: string | null;
  lease_end_date: string | null;
  renewal_date: string | null;
  vacate_date: string | null;
  billing_cycle: string;
  rent_due_day: number;
  grace_period_days: number;
  notice_period_days: number;
  vacate_reason: string | null;
  rent_amount: string;
  deposit_amount: string | null;
  deposit_status: string | null;
  late_penalty_type: string | null;
  late_penalty_value: string | null;
  assigned_units: AssignedUnit[];
  assigned_tenants: AssignedTenant[];
  /** The lease this one continues. */
  transferred_from: number | null;
  transferred_from_lease_number: string | null;
  /** The lease that continues this one. */
  transferred_to_id: number | null;
  transferred_to_lease_number: string | null;
}

/** One unit row of a lease request. */
export interface LeaseUnitInput {
  unit: number;
  role: string;
}

/** The body of a new lease. */
export interface OccupancyCreateBody {
  tenant: number;
  lease_start_date: string;
  lease_end_date: string | null;
  lease_type: string;
  rent_amount: string;
  billing_cycle: string;
  rent_due_day: number;
  grace_period_days: number;
  notice_period_days: number;
  units: LeaseUnitInput[];
  co_tenants?: { tenant: number; role: string }[];
  deposit_overrides?: { deposit_type: string; amount: string }[];
  [key: string]: unknown;
}

export interface MoveOutBody {
  status?: string;
  vacate_date?: string;
  vacate_reason?: string;
}

/** What a unit transfer would carry over, before it is confirmed. */
export interface TransferPreview {
  new_unit_rent: string;
  carryable_deposits: { id: number; deposit_type: string; available_balance: string }[];
  new_unit_deposit_types: { deposit_type: string; amount: string }[];
  charge_responsibilities: { id: number; charge_type: string; responsibility: string; will_carry: boolean }[];
}

export interface TransferBody {
  units: LeaseUnitInput[];
  transfer_date: string;
  rent_amount: string;
  deposit_carry_overs: { tenant_deposit: number; adjustment: string }[];
  deposit_overrides: { deposit_type: string; amount: string }[];
}

export interface TransferResult {
  new_occupancy: Occupancy;
}

/** Who pays one utility or other charge of a lease. */
export interface LeaseChargeResponsibility {
  id: number;
  occupancy: number;
  /** None for a charge added by hand. */
  utility_config: number | null;
  charge_type: string | null;
  /** "tenant", "shared", "custom" or another company code. */
  responsibility: string;
  shared_percentage: string | null;
  notes: string;
}

/** A deposit a new lease on a unit should collect. */
export interface ResolvedDeposit {
  deposit_type: string;
  amount: string;
}

export interface TenantDeposit {
  id: number;
  occupancy: number;
  deposit_type: string;
  status: string;
  original_amount: string;
  amount_collected: string;
  amount_applied: string;
  amount_refunded: string;
  available_balance: string;
  applicable_charge_types: string[];
  refundable: boolean;
}

/** A deduction of a deposit against a bill. */
export interface DepositApplication {
  id: number;
  tenant_deposit?: number;
  bill?: number;
  amount: string;
  bill_number: string;
  reason: string;
  status: string;
}

/** A refund of a deposit. */
export interface DepositRefund {
  id: number;
  tenant_deposit?: number;
  amount: string;
  method: string;
  refund_date?: string;
  reason: string;
  status: string;
}

/**
 * The part of a payment put on one bill. Sent as `bill` and `amount`; a staff bill reads it
 * back with `id`, `payment_date`, `payment_reference`; a tenant's payment with `bill_number`.
 */
export interface PaymentAllocation {
  id?: number;
  bill?: number;
  bill_number?: string;
  payment_date?: string;
  payment_reference?: string;
  amount: string;
}

export interface Bill {
  id: number;
  bill_number: string;
  tenant_name: string;
  lease_number: string;
  occupancy: number;
  bill_type: string;
  description: string;
  bill_date: string;
  due_date: string;
  notes?: string | null;
  amount: string;
  tax_amount: string;
  total_amount: string;
  amount_paid: string;
  balance_due: string;
  /** `BillStatus`: "unpaid", "partial", "overdue", "paid", "waived", "void". */
  status: string;
  allocations?: PaymentAllocation[];
}

export interface Payment {
  id: number;
  tenant?: number;
  tenant_name: string;
  payment_type: string;
  reference: string;
  payment_date: string;
  status: string;
  amount: string;
  allocations?: PaymentAllocation[];
}

/** The body that records a payment. */
export interface PaymentCreateBody {
  tenant: number;
  amount: string;
  payment_type: string;
  reference?: string;
  notes?: string;
  allocations: { bill: number; amount: string }[];
  /** `CollectedBy`: "landlord_direct" or "agency". */
  collected_by: string;
  /** Only with "landlord_direct". */
  landlord?: number;
  client_request_id: string;
}

export interface ArrearsRow {
  occupancy: number;
  lease_number: string;
  tenant_name: string;
  expected?: string;
  paid?: string;
  balance: string;
}

export interface ArrearsReport {
  results: ArrearsRow[];
}

export interface CollectionFigures {
  expected: string;
  received: string;
  arrears: string;
}

export interface CollectionsReport {
  totals: CollectionFigures;
  /** Per charge code, in the server's order. */
  breakdown: Record<string, CollectionFigures>;
}
