// Wire records of the landlord portal: the signed-in landlord's own views of the company's
// records, as the "/landlords/me/" and "/my/" paths answer them. Money is decimal text,
// dates "YYYY-MM-DD", moments ISO timestamps. Only the fields the screens read are named.

export interface LandlordProfile {
  full_name: string;
  business_name?: string | null;
  phone?: string | null;
  email?: string | null;
  /** A code of the company's "landlord_payment_method" list. */
  preferred_payment_method?: string | null;
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
  mpesa_number?: string | null;
  bank_name?: string | null;
  bank_account_number?: string | null;
}

export interface CommunicationPreferences {
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
}

/** The portfolio's figures for one period (`month`, `year`). */
export interface LandlordDashboard {
  month: number;
  year: number;
  total_properties: number;
  total_units: number;
  occupied_units: number;
  vacant_units: number;
  total_tenants: number;
  /** Percentages, shown as sent. */
  occupancy_rate: number | string;
  collection_rate: number | string;
  expected_rent: string;
  collected_rent: string;
  outstanding_rent: string;
  total_expenses: string;
  net_income: string;
}

export interface LandlordPerformanceRow {
  /** The property id, unique within the page. */
  property: number;
  property_name: string;
  expected_rent: string;
  collected_rent: string;
  outstanding_rent: string;
  occupancy_pct: number | string;
}

export interface LandlordPropertyMedia {
  media_type: string;
  /** A picture's URL. */
  file: string;
}

/** A property of the landlord; the detail adds the fields marked optional. */
export interface LandlordProperty {
  id: number;
  name: string;
  town?: string | null;
  units_count: number;
  occupied_count: number;
  vacant_count: number;
  occupancy_pct: number | string;
  expected_rent: string;
  property_type?: string | null;
  address?: string | null;
  /** The signed-in landlord's share of the property, in per cent. */
  ownership_percentage?: string | number | null;
  media?: LandlordPropertyMedia[];
  collected_rent?: string;
  outstanding_rent?: string;
  /** Empty when the property carries no management fee. */
  management_fee_pct?: string | number | null;
}

/** One owner of a property; the owner is named `landlord`. */
export interface LandlordPropertyOwner {
  landlord: number;
  landlord_name: string;
  ownership_percentage: string | number;
  is_primary: boolean;
}

export interface LandlordUnit {
  id: number;
  unit_number: string;
  property_name?: string;
  /** Empty or missing for a unit without a tenant. */
  tenant_name?: string | null;
  status: string;
  monthly_rent: string;
  /** What is owed on the unit. */
  balance: string;
  lease_expiry?: string | null;
}

/** One lease on one of the landlord's units. */
export interface LandlordTenancy {
  /** The lease id; keys the row. */
  occupancy: number;
  tenant_name: string;
  property_name?: string;
  unit_number: string;
  rent_amount: string;
  lease_status: string;
  lease_end_date?: string | null;
  balance: string;
}

export interface LandlordExpense {
  id: number;
  description?: string | null;
  vendor_name?: string | null;
  /** A code of the company's "property_expense_type" list. */
  expense_type?: string | null;
  property_name?: string;
  expense_date: string;
  amount: string;
}

/** The landlord's share of one monthly settlement, with the settlement's figures prefixed. */
export interface SettlementShare {
  id: number;
  share_amount: string;
  ownership_percentage: string | number;
  /** When the landlord approved the share; empty until then. */
  landlord_approved_at?: string | null;
  settlement_status: string;
  settlement_property_name: string;
  settlement_period_year: number;
  settlement_period_month: number;
  settlement_gross_rent_collected: string;
  settlement_landlord_direct_collections: string;
  settlement_other_income?: string | null;
  settlement_total_expenses: string;
  settlement_management_fee_amount: string;
  settlement_advance_recovery_amount?: string | null;
  settlement_loan_repayment_amount?: string | null;
  settlement_other_deductions?: string | null;
  settlement_net_payable: string;
}

export type PayoutMethod = 'mpesa' | 'bank_transfer';

export interface LandlordPortalPayout {
  id: number;
  amount: string;
  /** Empty for a payout over all the landlord's properties. */
  property_name?: string | null;
  payout_method: string;
  status: string;
  payout_date?: string | null;
  reference?: string | null;
  is_early_payout: boolean;
  /** When the landlord approved the payout; empty until then. */
  landlord_approved_at?: string | null;
}

export interface LandlordPortalAccount {
  /** What the landlord may withdraw now. */
  balance?: string | null;
  total_earned?: string | null;
  total_paid_out?: string | null;
}

/** A tenant payment that waits on the landlord's approval. */
export interface PendingPayment {
  id: number;
  tenant_name: string;
  amount: string;
  payment_type: string;
}

export interface LandlordPortalAdvance {
  id: number;
  property_name?: string | null;
  status: string;
  /** A code of the "landlord_advance_reason" list. */
  reason?: string | null;
  issued_date?: string | null;
  amount: string;
  balance: string;
}

export interface LoanInstallment {
  status: string;
  amount_due: string;
  due_date: string;
}

export interface LandlordPortalLoan {
  id: number;
  /** Empty for a loan not tied to a property. */
  property_name?: string | null;
  status: string;
  principal_amount: string;
  balance: string;
  amount_repaid: string;
  term_months: number;
  /** In the server's order. */
  installments?: LoanInstallment[];
}

export interface LoanRequest {
  id: number;
  amount_requested: string;
  property_name?: string | null;
  reason?: string | null;
  /** "pending" while staff review it. */
  status: string;
  review_notes?: string | null;
}

/**
 * A payout request. `client_request_id` is made once when the form opens and sent again on
 * every retry of the same request, so the server books it once.
 */
export interface PayoutRequestBody {
  amount: string;
  payout_method: PayoutMethod;
  is_early_payout: boolean;
  /** Only in an early payout request. */
  property?: number;
  client_request_id: string;
}

/** A loan application; `client_request_id` as for payout requests. */
export interface LoanRequestBody {
  amount_requested: string;
  /** Sent even when empty. */
  reason: string;
  /** Only when a property was chosen. */
  property?: number;
  client_request_id: string;
}
