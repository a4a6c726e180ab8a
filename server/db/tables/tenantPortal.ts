import type { Generated } from 'kysely';
import type { Timestamp } from '../columns';

/** The company's payment channels as tenants see them on the payment form. */
export interface PaymentMethodsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** "mpesa_paybill", "mpesa_till", "bank"…: the form derives the payment type from it. */
  method_type: string;
  shortcode: Generated<string>;
  account_reference: Generated<string>;
  is_active: Generated<boolean>;
  sort_order: Generated<number>;
  created_at: Timestamp;
}

/** A tenant's submitted payment reference, once per form opening (`client_request_id`). */
export interface TenantPaymentSubmissionsTable {
  id: Generated<number>;
  company_id: number;
  tenant_id: number;
  client_request_id: string;
  payment_id: number;
  created_at: Timestamp;
}

export interface TenantPortalTables {
  payment_methods: PaymentMethodsTable;
  tenant_payment_submissions: TenantPaymentSubmissionsTable;
}
