// Wire records of landlords, deposit configuration rules and the move-out deposit settlement.

export interface Landlord {
  id: number;
  full_name: string;
  business_name: string;
  landlord_type: string;
  phone: string;
  email: string;
  id_number: string;
  kra_pin: string;
  address: string;
  preferred_payment_method: string;
  mpesa_number: string;
  bank_name: string;
  bank_branch: string;
  bank_account_number: string;
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
  notes: string;
}

/** "company", "property", "unit_type" or "unit". */
export type DepositScopeLevel = 'company' | 'property' | 'unit_type' | 'unit';

/** A company rule that decides which deposits a lease collects. */
export interface DepositConfig {
  id: number;
  deposit_type: string;
  scope_level: DepositScopeLevel | string;
  /** Kept for the "property" and "unit" scopes, else null. */
  property: number | null;
  /** Kept for the "unit_type" scope, else the empty text. */
  unit_type: string;
  /** Kept for the "unit" scope, else null. */
  unit: number | null;
  calculation_method: string;
  fixed_amount: string | null;
  rent_multiplier: string | null;
  percentage_of_rent: string | null;
  refundable: boolean;
  applicable_charge_types: string[];
  auto_apply_mode: string;
  deduction_requires_approval: boolean;
  is_active: boolean;
  notes: string;
}

/** What a lease's deposits could settle at move-out. */
export interface DepositSettlementPreview {
  deposits: { id: number; deposit_type: string; available_balance: string; refundable: boolean }[];
  outstanding_bills: { id: number; description: string; bill_type: string; balance_due: string }[];
  total_held: string;
  total_outstanding: string;
  suggested_refund: string;
}

/** The move-out settlement: deductions against bills and refunds, ids as numbers. */
export interface SettleDepositsBody {
  deductions: { tenant_deposit: number; bill: number; amount: string; reason: string }[];
  refunds: { tenant_deposit: number; amount: string; method: string; reason: string }[];
}
