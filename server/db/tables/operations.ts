/*
 * Types the rows of work orders and of the contracts, invoices, payments and documents held for a
 * party, with no runtime code. Each column type states what a query reads, what an insert accepts
 * and what an update accepts. The table interfaces meet in one map keyed by table name, and the
 * row types at the end are derived from the same interfaces, so a column change reaches both.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { NullableTimestamp, Timestamp } from '../columns';

/**
 * Maintenance work orders and the records held for each outside party (contracts,
 * invoices, payments, documents). Dates are "YYYY-MM-DD" text, money decimal text.
 * A party record names one party: `provider_id` or `vendor_id`.
 */

type Ref = ColumnType<number | null, number | null | undefined, number | null>;
/**
 * The three arguments are the read, insert and update types. Undefined appears only in the insert
 * slot, so an insert may leave the column out, while clearing it in an update takes an explicit
 * null.
 */
type NullableText = ColumnType<string | null, string | null | undefined, string | null>;
/**
 * Strings keep decimal amounts out of floating point: "0.10" stays exact, but + on two amounts
 * joins the text, so convert before adding.
 */
type Money = ColumnType<string, string | undefined, string>;

export interface WorkOrdersTable {
  id: Generated<number>;
  company_id: number;
  work_order_number: string;
  title: Generated<string>;
  status: Generated<string>;
  source: string;
  category: Generated<string>;
  priority: Generated<string>;
  property_id: number;
  unit_id: Ref;
  tenant_id: Ref;
  assigned_provider_id: Ref;
  scheduled_date: NullableText;
  due_date: NullableText;
  /**
   * Null keeps "no estimate" apart from an estimate of "0", which the Money type could not
   * express.
   */
  estimated_cost: NullableText;
  actual_cost: NullableText;
  description: Generated<string>;
  resolution_notes: Generated<string>;
  rating: Ref;
  rating_notes: Generated<string>;
  created_by: Ref;
  created_at: Timestamp;
  updated_at: Timestamp;
  assigned_at: NullableTimestamp;
  started_at: NullableTimestamp;
  completed_at: NullableTimestamp;
  cancelled_at: NullableTimestamp;
}

/**
 * Both references are nullable and optional on insert, so the compiler does not check that exactly
 * one is set; code that writes these rows has to.
 */
interface PartyColumns {
  id: Generated<number>;
  company_id: number;
  provider_id: Ref;
  vendor_id: Ref;
}

export interface PartyContractsTable extends PartyColumns {
  contract_number: string;
  title: string;
  contract_type: Generated<string>;
  property_id: Ref;
  start_date: string;
  end_date: NullableText;
  value: Money;
  billing_cycle: Generated<string>;
  renewal_notice_days: Generated<number>;
  auto_renew: Generated<boolean>;
  terms: Generated<string>;
  status: Generated<string>;
  terminated_at: NullableTimestamp;
  termination_reason: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PartyInvoicesTable extends PartyColumns {
  invoice_number: string;
  contract_id: Ref;
  work_order_id: Ref;
  invoice_date: string;
  due_date: string;
  description: Generated<string>;
  subtotal_amount: string;
  tax_amount: Money;
  total_amount: string;
  paid_amount: Money;
  status: Generated<string>;
  dispute_reason: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * Lines carry no party columns; the party is reached through invoice_id.
 */
export interface PartyInvoiceLinesTable {
  id: Generated<number>;
  company_id: number;
  invoice_id: number;
  position: number;
  description: string;
  quantity: string;
  unit_price: string;
  amount: string;
}

export interface PartyPaymentsTable extends PartyColumns {
  /**
   * Nullable, so a payment can stand without an invoice, and an inner join to invoices would drop
   * such rows.
   */
  invoice_id: Ref;
  amount: string;
  payment_date: string;
  method: string;
  reference: Generated<string>;
  notes: Generated<string>;
  client_request_id: NullableText;
  recorded_by: Ref;
  created_at: Timestamp;
}

export interface PartyDocumentsTable extends PartyColumns {
  title: Generated<string>;
  document_type: Generated<string>;
  expiry_date: NullableText;
  notes: Generated<string>;
  file: NullableText;
  created_at: Timestamp;
}

export interface OperationsTables {
  work_orders: WorkOrdersTable;
  party_contracts: PartyContractsTable;
  party_invoices: PartyInvoicesTable;
  party_invoice_lines: PartyInvoiceLinesTable;
  party_payments: PartyPaymentsTable;
  party_documents: PartyDocumentsTable;
}

export type WorkOrderRow = Selectable<WorkOrdersTable>;
export type PartyContractRow = Selectable<PartyContractsTable>;
export type PartyInvoiceRow = Selectable<PartyInvoicesTable>;
