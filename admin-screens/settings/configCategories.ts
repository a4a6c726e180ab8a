import { titleCase } from '../../format';

/** One option list the settings editor offers: its category code and display name. */
export interface ConfigCategoryEntry {
  value: string;
  label: string;
}

const CATEGORY_CODES = [
  'property_type',
  'property_status',
  'property_purpose',
  'hierarchy_node_type',
  'floor_type',
  'unit_type',
  'unit_status',
  'amenity',
  'utility_type',
  'utility_billing_method',
  'utility_asset_type',
  'utility_allocation_rule',
  'utility_recurrence',
  'pricing_fee_type',
  'media_type',
  'document_type',
  'staff_assignment_role',
  'tenant_type',
  'tenant_status',
  'occupancy_status',
  'occupancy_unit_role',
  'billing_cycle',
  'wallet_transaction_type',
  'bill_type',
  'bill_status',
  'payment_type',
  'payment_status',
  'charge_responsibility',
  'landlord_type',
  'landlord_payment_method',
  'property_expense_type',
  'settlement_status',
  'landlord_payout_status',
  'landlord_advance_status',
  'landlord_advance_reason',
  'landlord_advance_recovery_method',
  'landlord_shortfall_handling',
  'landlord_loan_status',
  'landlord_loan_interest_type',
  'landlord_loan_installment_status',
  'landlord_transaction_type',
  'provider_trade',
  'provider_type',
  'service_category',
  'provider_business_category',
  'provider_payment_method',
  'contract_type',
  'contract_status',
  'invoice_status',
  'vendor_category',
  'maintenance_category',
  'maintenance_priority',
  'maintenance_status',
] as const;

/** Names that differ from the code read as words. */
const LABEL_EXCEPTIONS: Readonly<Record<string, string>> = {
  provider_payment_method: 'Provider/Vendor Payment Method',
};

/**
 * The option lists staff edit, in the editor's order. The deposit, notice-category and
 * lease-tenant-role lists that other screens read are left out on purpose: the system relies
 * on their codes, so the editor can neither show nor change them.
 */
export const CONFIG_CATEGORIES: readonly ConfigCategoryEntry[] = CATEGORY_CODES.map((value) => ({
  value,
  label: LABEL_EXCEPTIONS[value] ?? titleCase(value),
}));

/** The one category whose options carry a meaningful multi-unit flag. */
export const MULTI_UNIT_CATEGORY = 'property_type';
