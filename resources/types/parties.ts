// Wire records held under a service provider or a vendor: contracts, invoices, payments and
// documents. A provider's records carry its id under `provider`, a vendor's under `vendor`.

/** A contract between the company and the party. Provider contracts carry more fields (below). */
export interface EntityContract {
  id: number;
  contract_number: string;
  title: string;
  contract_type: string;
  start_date: string;
  end_date: string | null;
  /** Decimal text. */
  value: string;
  renewal_notice_days: number;
  auto_renew: boolean;
  terms: string;
  status: string;
}

/** "draft", "pending_approval", "active", "renewed", "expired", "terminated". */
export type ContractStatus = 'draft' | 'pending_approval' | 'active' | 'renewed' | 'expired' | 'terminated';

export interface ProviderContract extends EntityContract {
  provider: number;
  provider_name: string;
  /** Both empty for a contract covering the whole company. */
  property: number | null;
  property_name: string | null;
  billing_cycle: string | null;
  terminated_at: string | null;
  termination_reason: string | null;
}

/** One line of an invoice, every value as typed. */
export interface InvoiceLine {
  description: string;
  /** Decimal text. */
  quantity: string;
  /** Decimal text. */
  unit_price: string;
}

export interface EntityInvoice {
  id: number;
  invoice_number: string;
  invoice_date: string;
  due_date: string;
  contract?: number | null;
  description?: string;
  tax_amount?: string;
  lines?: InvoiceLine[];
  /** Decimal text, worked out by the server. */
  total_amount: string;
  /** Decimal text, worked out by the server. */
  balance_due: string;
  status: string;
}

/** "draft", "submitted", "approved", "partially_paid"; others are set by the server. */
export type InvoiceStatus = 'draft' | 'submitted' | 'approved' | 'partially_paid' | string;

/** The body of a new invoice, before the party's key is added. */
export interface InvoiceBody {
  contract?: number;
  invoice_date: string;
  due_date: string;
  description?: string;
  tax_amount?: string;
  lines: InvoiceLine[];
}

export interface EntityPayment {
  id: number;
  /** Decimal text. */
  amount: string;
  payment_date: string;
  method: string;
  invoice?: number | null;
  invoice_number?: string | null;
  reference?: string | null;
  notes?: string | null;
}

/** The body of a new payment, before the party's key is added. */
export interface PaymentBody {
  invoice?: number;
  amount: string;
  payment_date: string;
  method: string;
  reference?: string;
  notes?: string;
  /** Made once when the payment form opens; a repeat returns the first payment. */
  client_request_id: string;
}

/** A new provider contract from the contracts screen; the server gives it its number and status. */
export interface ProviderContractBody {
  provider: number;
  property?: number;
  title: string;
  contract_type: string;
  start_date: string;
  end_date?: string;
  /** Decimal text. */
  value: string;
  billing_cycle?: string;
  auto_renew: boolean;
  renewal_notice_days: number;
  terms: string;
}

/** The body of a new contract, before the party's key is added. */
export interface ContractBody {
  title: string;
  contract_type: string;
  start_date: string;
  end_date?: string;
  value: string;
  renewal_notice_days: number;
  auto_renew: boolean;
  terms: string;
}

export interface EntityDocument {
  id: number;
  title: string;
  document_type: string;
  expiry_date: string | null;
  notes: string;
  /** The document's address, or empty. */
  file: string | null;
}
