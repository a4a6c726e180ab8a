// Wire records of the general ledger and the landlords' money: accounts, settlements,
// payouts, advances and loans, as the staff console reads and sends them.

export type LedgerAccountType = 'asset' | 'liability' | 'equity' | 'income' | 'expense';

export interface LedgerAccount {
  id: number;
  code: string;
  name: string;
  account_type: LedgerAccountType | string;
  is_active: boolean;
  is_protected: boolean;
}

export interface JournalLine {
  id: number;
  account_code: string;
  account_name: string;
  debit: string;
  credit: string;
  description: string;
}

export interface JournalEntry {
  id: number;
  entry_number: string;
  entry_date: string;
  memo: string;
  source_type: string;
  lines: JournalLine[];
}

/** One line of a manual entry as sent: amounts as typed ("" counts as 0). */
export interface ManualJournalLine {
  account_code: string;
  debit: string;
  credit: string;
  description: string;
}

export interface LandlordAccount {
  id: number;
  landlord: number;
  balance: string;
  total_earned: string;
  total_paid_out: string;
}

export interface LandlordTransaction {
  id: number;
  transaction_type: string;
  /** Signed: below zero money taken out. */
  amount: string;
  reference: string;
  created_at: string;
  balance_after: string;
}

export type SettlementStatus = 'draft' | 'pending_approval' | 'approved' | 'paid';

export interface LandlordSettlementShare {
  id: number;
  landlord: number;
  landlord_name: string;
  ownership_percentage: string;
  is_primary: boolean;
  share_amount: string;
}

export interface LandlordSettlement {
  id: number;
  property: number;
  property_name: string;
  period_year: number;
  period_month: number;
  status: SettlementStatus;
  gross_rent_collected: string;
  landlord_direct_collections: string;
  total_expenses: string;
  management_fee_amount: string;
  advance_recovery_amount: string;
  loan_repayment_amount: string;
  net_payable: string;
  shares: LandlordSettlementShare[];
}

export type LandlordPayoutStatus = 'pending_approval' | 'approved' | 'paid';

export interface LandlordPayout {
  id: number;
  landlord: number;
  landlord_name: string;
  property: number | null;
  property_name: string;
  payout_date: string;
  payout_method: string;
  is_early_payout: boolean;
  amount: string;
  status: LandlordPayoutStatus;
  reference: string;
}

export interface NewLandlordPayout {
  landlord: number;
  property?: number;
  amount: string;
  payout_method: string;
  payout_date: string;
  is_early_payout: boolean;
  reference?: string;
  /** Made when the form opens; a repeat returns the payout first recorded with it. */
  client_request_id?: string;
}

export interface LandlordAdvance {
  id: number;
  landlord: number;
  landlord_name: string;
  property: number;
  property_name: string;
  amount: string;
  balance: string;
  status: string;
  issued_date: string;
  reason: string;
  recovery_method: string;
  recovery_fixed_amount: string | null;
  recovery_percentage: string | null;
  recovery_installments: number | null;
  notes: string;
}

export interface NewLandlordAdvance {
  landlord: number;
  property: number;
  amount: string;
  issued_date: string;
  reason: string;
  recovery_method: string;
  notes: string;
  recovery_fixed_amount?: string;
  recovery_percentage?: string;
  recovery_installments?: number;
  /** Made when the form opens; a repeat returns the advance first recorded with it. */
  client_request_id?: string;
}

export interface LoanInstallment {
  id: number;
  installment_number: number;
  due_date: string;
  amount_due: string;
  amount_paid: string;
  status: string;
}

export interface LandlordLoan {
  id: number;
  landlord: number;
  landlord_name: string;
  principal_amount: string;
  total_repayable: string;
  balance: string;
  status: string;
  interest_type: string;
  interest_rate: string;
  term_months: number;
  disbursed_date: string;
  installments: LoanInstallment[];
}

export interface NewLandlordLoan {
  landlord: number;
  principal_amount: string;
  interest_type: string;
  interest_rate: string;
  term_months: number | null;
  disbursed_date: string;
  /** Made when the form opens; a repeat returns the loan first recorded with it. */
  client_request_id?: string;
}
