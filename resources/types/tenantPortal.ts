/**
 * The tenant portal's views of the shared records, as "/tenants/me/" and the tenant's "/my/"
 * paths send them. Type-only, so the server can import them too. Money is decimal text, dates
 * "YYYY-MM-DD" text, moments ISO timestamps, ids whole numbers. Only the fields the tenant
 * screens read or send are named.
 */

import type { BillStatus as KnownBillStatus } from './statuses';

/** The signed-in tenant's own record ("/tenants/me/"). */
export interface TenantProfile {
  display_name: string;
  tenant_code: string;
  /** A tenant status code: "active", "vacated", "archived", "deceased". */
  status: string;
  phone_primary: string | null;
  email: string | null;
  /** The tenant's wallet balance as the server gives it (below zero: arrears). */
  balance: string;
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
}

/** Both communication flags, sent together. */
export interface CommunicationPreferences {
  receive_email_notifications: boolean;
  receive_sms_notifications: boolean;
}

/** The tenant's bill totals ("/my/bills/summary/"). */
export interface BillSummary {
  total_due: string;
  /** Empty when nothing is due. */
  next_due_date: string | null;
  overdue_count: number;
  unpaid_count: number;
}

/** A payment's share of a bill, as the tenant's bill shows it. */
export interface BillAllocation {
  id: number;
  amount: string;
}

/** A bill's status code; the list filter takes "unpaid", "overdue" or "paid". */
export type BillStatus = KnownBillStatus | (string & {});

export interface Bill {
  id: number;
  bill_number: string;
  bill_type: string;
  description: string | null;
  due_date: string | null;
  amount: string;
  /** The amount with adjustments. */
  total_amount: string;
  amount_paid: string;
  balance_due: string;
  status: BillStatus;
  allocations: BillAllocation[];
}

/** Query values of the tenant's bill list. */
export interface MyBillsParams {
  status?: 'unpaid' | 'overdue' | 'paid';
  page_size?: number;
}

/** A payment's share of a bill, as the tenant's payment shows it. */
export interface PaymentAllocation {
  bill_number: string;
  amount: string;
}

export interface Payment {
  id: number;
  /** A payment type code ("mpesa", "bank_transfer", "cash"). */
  payment_type: string;
  payment_date: string | null;
  reference: string | null;
  amount: string;
  /** "unprocessed" marks a reference the tenant submitted that the company has not yet confirmed. */
  status: string;
  allocations: PaymentAllocation[];
}

/** What the tenant reports after paying outside the app. */
export interface PaymentReferenceBody {
  /** Decimal text, strictly an amount above zero. */
  amount: string;
  payment_type: 'mpesa' | 'bank_transfer' | 'cash';
  /** Trimmed. */
  reference: string;
  /** As typed; sent also when empty. */
  notes: string;
  /**
   * Made once when the form opens and sent again on every retry of that form: the server
   * records one payment per id and answers a repeat with the first one.
   */
  client_request_id: string;
}

/** One of the company's payment channels ("/my/payment-methods/"). */
export interface PaymentMethod {
  id: number;
  name: string;
  method_type: string;
  /** The pay-bill or till number, may be empty. */
  shortcode: string | null;
  account_reference: string | null;
}

/** A unit on a lease, in its tenant view; `id` is the assignment's own id. */
export interface AssignedUnit {
  id: number;
  /** An occupancy unit role code; "primary" marks the main unit. */
  role: string;
  unit_id: number;
  unit_number: string;
  unit_type: string | null;
  floor_label: string | null;
  meter_number: string | null;
  property_id: number;
  property_name: string;
}

export interface Occupancy {
  id: number;
  lease_number: string;
  status: string;
  rent_amount: string;
  deposit_amount: string;
  deposit_status: string | null;
  billing_cycle: string | null;
  occupancy_date: string | null;
  lease_start_date: string | null;
  lease_end_date: string | null;
  notice_period_days: number | null;
  /** The URL of the signed lease document, or empty. */
  signed_agreement: string | null;
  assigned_units: AssignedUnit[];
}

export interface WalletTransaction {
  id: number;
  transaction_type: string;
  created_at: string;
  /** Signed money. */
  amount: string;
}

export interface Wallet {
  /** Below zero the tenant is in arrears. */
  balance: string;
  total_paid: string;
  total_billed: string;
  transactions: WalletTransaction[];
}

/** A maintenance request, the tenant's view of the work order. */
export interface WorkOrder {
  id: number;
  category: string | null;
  property_name: string;
  created_at: string;
  status: string;
  assigned_at?: string | null;
  completed_at?: string | null;
  description?: string | null;
  provider_name?: string | null;
}

/** What the report form sends; there is no title. */
export interface MaintenanceRequestBody {
  property: number;
  unit: number | null;
  /** An option code, or the empty text. */
  category: string;
  priority: string;
  description: string;
}

export interface Notice {
  id: number;
  title: string;
  body: string;
  category: string | null;
  /** Empty for a notice to all properties. */
  property_name: string | null;
  is_pinned: boolean;
  created_at: string;
}

export interface TenantDocument {
  id: number;
  document_type: string;
  expiry_date: string | null;
  /** The document's URL, may be empty. */
  file: string | null;
}

export interface DirectoryProvider {
  id: number;
  business_name: string | null;
  full_name: string | null;
  trade: string | null;
  business_category: string | null;
  services: { service: string }[];
  phone: string | null;
  /** Decimal text, or empty when unrated. */
  average_rating: string | null;
  total_ratings: number;
}

/** An entry of the company's option lists as the tenant reads them. */
export interface MyConfigOption {
  code: string;
  label: string;
}
