/*
 * Describes the finance tables to Kysely, one interface per table, and joins them in a map from
 * table name to row type that the `Database` type extends. The declarations exist for the compiler
 * alone and have to be kept in step with the migrations by hand. Each table carries `company_id`,
 * so the scoped handle's types accept it, and none declares `deleted_at`, so the soft-delete
 * helpers do not. Amounts travel as strings, which keeps decimals out of JavaScript's
 * floating-point numbers until code converts them on purpose.
 */
import type { ColumnType, Generated } from 'kysely';
import type { NullableTimestamp, Timestamp } from '../columns';

/** The general ledger, the landlords' accounts and the landlord money records (migrations 017, 018). */

type Money = ColumnType<string, string | undefined, string>;
/**
 * Unlike `Money`, the insert type has no undefined, so leaving the column out fails to compile
 * instead of falling back to the database.
 */
type RequiredMoney = ColumnType<string, string, string>;
/**
 * A link that may be absent: an insert can omit it or pass null, and an update can clear it.
 */
type Ref = ColumnType<number | null, number | null | undefined, number | null>;

export interface LedgerAccountsTable {
  id: Generated<number>;
  company_id: number;
  code: string;
  name: string;
  /** "asset", "liability", "equity", "income" or "expense". */
  account_type: string;
  is_active: Generated<boolean>;
  /** Used by the server's own postings: never deactivated (CHECK). */
  is_protected: Generated<boolean>;
  created_at: Timestamp;
}

/**
 * There is no `id` column, so a row is found by its company. `last_number` is a number while a
 * journal entry's `entry_number` is text.
 */
export interface LedgerSequencesTable {
  company_id: number;
  last_number: Generated<number>;
}

export interface JournalEntriesTable {
  id: Generated<number>;
  company_id: number;
  entry_number: string;
  entry_date: string;
  memo: Generated<string>;
  source_type: string;
  /**
   * Nullable although `source_type` is required, so an entry can name a kind of source without
   * pointing at a row.
   */
  source_id: Ref;
  reverses_entry_id: Ref;
  client_request_id: string | null;
  created_by: Ref;
  created_at: Timestamp;
}

export interface JournalLinesTable {
  id: Generated<number>;
  company_id: number;
  entry_id: number;
  account_id: number;
  /** The landlord a landlord-payable line belongs to. */
  landlord_id: Ref;
  /**
   * Debit and credit are separate columns that an insert may omit: a line given only debit
   * "500.00" leaves credit to the database.
   */
  debit: Money;
  credit: Money;
  description: Generated<string>;
}

export interface LandlordAccountsTable {
  id: Generated<number>;
  company_id: number;
  landlord_id: number;
  balance: Money;
  total_earned: Money;
  total_paid_out: Money;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LandlordTransactionsTable {
  id: Generated<number>;
  company_id: number;
  account_id: number;
  landlord_id: number;
  transaction_type: string;
  /** Signed: above zero credited to the landlord. */
  amount: RequiredMoney;
  reference: Generated<string>;
  /**
   * The writer has to supply the resulting balance: with "1000.00" before and an amount of
   * "-250.00", it is "750.00".
   */
  balance_after: RequiredMoney;
  /**
   * A plain number, not a `Ref`, so the journal entry must be inserted first and its id passed on.
   */
  journal_entry_id: number;
  created_at: Timestamp;
}

/**
 * Without an `id`, a row is addressed by company and property. The percentage is text and has to
 * be given on insert.
 */
export interface PropertyManagementFeesTable {
  company_id: number;
  property_id: number;
  percentage: string;
}

/**
 * An insert needs only the company, property, year and month; the status and the amounts may be
 * left to the database.
 */
export interface LandlordSettlementsTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  period_year: number;
  period_month: number;
  status: Generated<string>;
  gross_rent_collected: Money;
  landlord_direct_collections: Money;
  total_expenses: Money;
  management_fee_amount: Money;
  advance_recovery_amount: Money;
  loan_repayment_amount: Money;
  net_payable: Money;
  computed_by: Ref;
  approved_by: Ref;
  approved_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LandlordSettlementSharesTable {
  id: Generated<number>;
  company_id: number;
  settlement_id: number;
  landlord_id: number;
  ownership_percentage: string;
  is_primary: Generated<boolean>;
  gross_share: Money;
  advance_recovery: Money;
  loan_repayment: Money;
  share_amount: Money;
  /**
   * Kept on the share, so each landlord's approval is recorded apart from the settlement's own
   * `approved_at`.
   */
  landlord_approved_at: NullableTimestamp;
}

export interface LandlordPayoutsTable {
  id: Generated<number>;
  company_id: number;
  landlord_id: number;
  /**
   * A payout may stand without a property, whereas an advance must name one.
   */
  property_id: Ref;
  amount: RequiredMoney;
  payout_method: Generated<string>;
  payout_date: string;
  is_early_payout: Generated<boolean>;
  reference: Generated<string>;
  status: Generated<string>;
  client_request_id: string | null;
  landlord_approved_at: NullableTimestamp;
  created_by: Ref;
  approved_by: Ref;
  approved_at: NullableTimestamp;
  paid_by: Ref;
  paid_at: NullableTimestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LandlordAdvancesTable {
  id: Generated<number>;
  company_id: number;
  landlord_id: number;
  property_id: number;
  amount: RequiredMoney;
  /**
   * Required like `amount`, so the code issuing an advance must state the opening balance itself;
   * a landlord account's balance may be omitted.
   */
  balance: RequiredMoney;
  status: Generated<string>;
  issued_date: string;
  reason: Generated<string>;
  recovery_method: Generated<string>;
  recovery_fixed_amount: string | null;
  recovery_percentage: string | null;
  recovery_installments: number | null;
  notes: Generated<string>;
  client_request_id: string | null;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LandlordLoansTable {
  id: Generated<number>;
  company_id: number;
  landlord_id: number;
  principal_amount: RequiredMoney;
  /**
   * Principal, total and balance are all mandatory on insert, so the total has to be worked out
   * before the loan is stored.
   */
  total_repayable: RequiredMoney;
  balance: RequiredMoney;
  status: Generated<string>;
  interest_type: Generated<string>;
  /**
   * A rate, not an amount: the alias only lends its decimal text and optional insert.
   */
  interest_rate: Money;
  term_months: number;
  disbursed_date: string;
  client_request_id: string | null;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LandlordLoanInstallmentsTable {
  id: Generated<number>;
  company_id: number;
  /**
   * Installments need the loan's id, so the loan row is inserted before its schedule.
   */
  loan_id: number;
  installment_number: number;
  due_date: string;
  amount_due: RequiredMoney;
  amount_paid: Money;
  status: Generated<string>;
}

export interface LandlordLoanRepaymentsTable {
  id: Generated<number>;
  company_id: number;
  loan_id: number;
  amount: RequiredMoney;
  payment_date: string;
  payment_method: Generated<string>;
  reference: Generated<string>;
  /**
   * Null when the repayment is not tied to a settlement.
   */
  settlement_id: Ref;
  created_by: Ref;
  created_at: Timestamp;
}

/**
 * No column points to a `landlord_loans` row, so a request alone does not tell which loan, if any,
 * followed from it.
 */
export interface LandlordLoanRequestsTable {
  id: Generated<number>;
  company_id: number;
  landlord_id: number;
  property_id: Ref;
  amount_requested: RequiredMoney;
  reason: Generated<string>;
  /** "pending" until staff review it. */
  status: Generated<string>;
  review_notes: Generated<string>;
  /** The landlord's form request id: a retried application finds the first. */
  client_request_id: string | null;
  created_at: Timestamp;
}

/**
 * Kysely writes these keys into the SQL as table names, so they must match the database exactly.
 * The scoped handle also checks the live schema at run time, so a key added here without its
 * migration is still refused there.
 */
export interface FinanceTables {
  ledger_accounts: LedgerAccountsTable;
  ledger_sequences: LedgerSequencesTable;
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  landlord_accounts: LandlordAccountsTable;
  landlord_transactions: LandlordTransactionsTable;
  property_management_fees: PropertyManagementFeesTable;
  landlord_settlements: LandlordSettlementsTable;
  landlord_settlement_shares: LandlordSettlementSharesTable;
  landlord_payouts: LandlordPayoutsTable;
  landlord_advances: LandlordAdvancesTable;
  landlord_loans: LandlordLoansTable;
  landlord_loan_installments: LandlordLoanInstallmentsTable;
  landlord_loan_repayments: LandlordLoanRepaymentsTable;
  landlord_loan_requests: LandlordLoanRequestsTable;
}
