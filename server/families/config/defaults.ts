/*
 * Holds the starting option lists as data and turns them into config_options rows for one company.
 * Each category maps to protected codes, ordinary codes or both, and seedCompanyDefaults flattens
 * that table, gets each label from codeToLabel and writes everything in a single insert. The
 * category names come from the shared resources folder; they are passed on from here, joined into
 * one list for checks at run time and one union type for checks at compile time. Seeding a company
 * again only fills gaps, because rows that exist are skipped.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import { BILL_STATUSES, TENANT_STATUSES, UNIT_STATUSES } from '../../../resources/types/statuses';

/**
 * What every new company starts with: its option lists. Call
 * `seedCompanyDefaults(trx, companyId)` in the transaction that creates the
 * company (sign-up, the demo seeder).
 *
 * Protected options are the codes the system itself relies on (statuses it
 * sets, the "primary" unit of a lease, the payment methods tenants send…):
 * they cannot be deleted or deactivated. The other seeded options are
 * ordinary suggestions the company may delete.
 */

import { EDITABLE_CONFIG_CATEGORIES, FIXED_CONFIG_CATEGORIES } from '../../../resources/configCategories';

/**
 * The import above is still needed: a re-export written as "export from" would not bring the two
 * names into scope for the list and the type below.
 */
export { EDITABLE_CONFIG_CATEGORIES, FIXED_CONFIG_CATEGORIES };

/**
 * Typed as plain strings on purpose, so that `includes` accepts any text from a request body; with
 * the literal union as element type, the compiler would refuse an unchecked string. routes.ts
 * relies on this when it checks the category of a new option.
 */
export const CONFIG_CATEGORIES: readonly string[] = [...EDITABLE_CONFIG_CATEGORIES, ...FIXED_CONFIG_CATEGORIES];

/**
 * This union is the key type of DEFAULT_OPTIONS, which ties the lists together: as long as both
 * arrays keep their literal types, a category added to either one without an entry in the table
 * fails to compile, and so does an entry for a category that neither array names.
 */
export type ConfigCategory = (typeof EDITABLE_CONFIG_CATEGORIES)[number] | (typeof FIXED_CONFIG_CATEGORIES)[number];

/**
 * What one category starts with. The list a code stands in decides its `is_protected` flag, and a
 * missing list simply seeds no rows. Put a code in one of the two lists, not both, since a company
 * has one row per category and code. `multiUnit` only marks codes and adds none: a code named
 * there but absent from the other two lists is never inserted.
 */
interface SeedList {
  /** Codes the system relies on. */
  protected?: readonly string[];
  /** Suggestions the company may delete. */
  other?: readonly string[];
  /** "property_type" only: the types that allow several units. */
  multiUnit?: readonly string[];
}

/**
 * The seeded options of every category. Labels are the codes in words
 * ("bank_transfer" → "Bank Transfer") unless LABELS names another.
 */
export const DEFAULT_OPTIONS: Record<ConfigCategory, SeedList> = {
  property_type: {
    other: ['apartment', 'commercial', 'mixed_use', 'bungalow', 'maisonette', 'townhouse', 'bedsitter_block', 'land'],
    multiUnit: ['apartment', 'commercial', 'mixed_use', 'bedsitter_block'],
  },
  property_status: { protected: ['active', 'draft', 'inactive'] },
  property_purpose: { protected: ['rent', 'sale'], other: ['rent_and_sale'] },
  hierarchy_node_type: { other: ['block', 'wing', 'floor', 'section'] },
  floor_type: { other: ['ground', 'basement', 'mezzanine', 'upper', 'rooftop'] },
  unit_type: { other: ['bedsitter', 'studio', 'one_bedroom', 'two_bedroom', 'three_bedroom', 'shop', 'office', 'parking_bay'] },
  unit_status: { protected: [...UNIT_STATUSES], other: ['reserved'] },
  amenity: { other: ['parking', 'borehole', 'backup_generator', 'cctv', 'security_guard', 'lift', 'swimming_pool', 'gym'] },
  utility_type: { other: ['water', 'electricity', 'garbage', 'service_charge', 'internet'] },
  utility_billing_method: { protected: ['fixed', 'metered'], other: ['shared_allocation', 'percentage_allocation'] },
  utility_asset_type: { other: ['water_meter', 'electricity_meter', 'token_meter'] },
  utility_allocation_rule: { other: ['equal_split', 'by_unit', 'by_consumption', 'custom_formula'] },
  utility_recurrence: { protected: ['monthly'], other: ['quarterly', 'annually', 'one_time'] },
  pricing_fee_type: { other: ['management_fee', 'commission', 'service_charge'] },
  media_type: { other: ['photo', 'floor_plan', 'video'] },
  document_type: { other: ['title_deed', 'lease_agreement', 'id_copy', 'kra_pin_certificate', 'other'] },
  staff_assignment_role: { other: ['property_manager', 'caretaker', 'accountant', 'security'] },
  tenant_type: { protected: ['individual', 'company', 'ngo', 'government', 'institution'] },
  tenant_status: { protected: [...TENANT_STATUSES] },
  occupancy_status: {
    protected: [
      'reserved',
      'pending_move_in',
      'active',
      'notice_given',
      'moving',
      'transferred',
      'vacated',
      'evicted',
      'expired',
      'cancelled',
    ],
  },
  occupancy_unit_role: { protected: ['primary'], other: ['parking_bay', 'store'] },
  billing_cycle: { protected: ['monthly'], other: ['quarterly', 'semi_annually', 'annually'] },
  wallet_transaction_type: { protected: ['bill', 'payment', 'deposit', 'refund', 'adjustment'] },
  bill_type: { protected: ['rent', 'deposit', 'utility', 'penalty'], other: ['service_charge', 'other'] },
  bill_status: { protected: [...BILL_STATUSES] },
  payment_type: { protected: ['mpesa', 'bank_transfer', 'cash'], other: ['cheque'] },
  payment_status: { protected: ['pending_approval', 'approved', 'reversed', 'unprocessed'] },
  charge_responsibility: { protected: ['tenant', 'landlord', 'shared', 'custom'] },
  landlord_type: { protected: ['individual', 'company'], other: ['trust', 'partnership'] },
  landlord_payment_method: { protected: ['mpesa', 'bank_transfer'], other: ['cheque', 'cash'] },
  property_expense_type: { other: ['repairs', 'cleaning', 'security', 'utilities', 'insurance', 'land_rates'] },
  settlement_status: { protected: ['draft', 'pending_approval', 'approved', 'paid'] },
  landlord_payout_status: { protected: ['pending_approval', 'approved', 'paid'] },
  landlord_advance_status: { protected: ['active', 'recovered', 'written_off'] },
  landlord_advance_reason: { other: ['repairs', 'school_fees', 'emergency', 'other'] },
  landlord_advance_recovery_method: { protected: ['fixed_amount', 'percentage', 'installments'] },
  landlord_shortfall_handling: { other: ['carry_forward', 'waive'] },
  landlord_loan_status: { protected: ['active', 'settled', 'defaulted'] },
  landlord_loan_interest_type: { protected: ['flat', 'reducing_balance'], other: ['none'] },
  landlord_loan_installment_status: { protected: ['pending', 'partial', 'paid', 'overdue'] },
  landlord_transaction_type: { protected: ['rent_collection', 'expense', 'management_fee', 'payout', 'advance', 'loan_repayment'] },
  provider_trade: { other: ['plumbing', 'electrical', 'carpentry', 'painting', 'cleaning', 'security', 'landscaping'] },
  provider_type: { other: ['individual', 'company'] },
  service_category: { other: ['repairs', 'cleaning', 'security', 'waste_collection'] },
  provider_business_category: { other: ['sole_proprietor', 'partnership', 'limited_company'] },
  provider_payment_method: { protected: ['mpesa', 'bank_transfer'], other: ['cheque', 'cash'] },
  contract_type: { other: ['service', 'maintenance', 'supply', 'lease'] },
  contract_status: { protected: ['draft', 'pending_approval', 'active', 'renewed', 'expired', 'terminated'] },
  invoice_status: { protected: ['pending', 'approved', 'paid', 'cancelled'] },
  vendor_category: { other: ['hardware', 'office_supplies', 'cleaning_supplies', 'fuel'] },
  maintenance_category: { other: ['plumbing', 'electrical', 'structural', 'appliances', 'pest_control', 'general'] },
  maintenance_priority: { protected: ['urgent', 'high', 'normal', 'low'] },
  maintenance_status: { protected: ['open', 'assigned', 'in_progress', 'completed', 'cancelled'] },
  deposit_type: { protected: ['security', 'water', 'electricity'] },
  deposit_calculation_method: { protected: ['fixed_amount', 'multiple_months_rent', 'percentage_of_rent', 'custom'] },
  deposit_refund_method: { protected: ['mpesa', 'bank_transfer', 'cash', 'cheque'] },
  notice_category: { protected: ['general', 'maintenance', 'payment', 'emergency', 'event'] },
  occupancy_tenant_role: { protected: ['primary', 'co_tenant', 'occupant', 'guarantor'] },
};

/** Labels that are not simply the code in words. */
const LABELS: Record<string, string> = {
  mpesa: 'M-Pesa',
  ngo: 'NGO',
  cctv: 'CCTV',
  kra_pin_certificate: 'KRA PIN Certificate',
  id_copy: 'ID Copy',
  one_bedroom: 'One Bedroom',
  mixed_use: 'Mixed Use',
  bedsitter_block: 'Bedsitter Block',
};

/**
 * Looks the code up in LABELS first and otherwise builds the label from its words. The category
 * plays no part, so a code used in several lists, such as "cleaning", gets the same label in each;
 * an entry added to LABELS changes all of them.
 */
export function codeToLabel(code: string): string {
  // "semi_annually" splits into "semi" and "annually" and becomes "Semi Annually", while "ngo" is
  // taken from LABELS as "NGO". Doubled or outer underscores give empty pieces; these pass through
  // unchanged, because reading the first letter of an empty string gives undefined and
  // upper-casing that would throw.
  return LABELS[code] ?? code.split('_').map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w)).join(' ');
}

/** Inserts the seeded options of every category for a new company (skipping any it already has). */
export async function seedCompanyDefaults(trx: Kysely<Database>, companyId: number, at?: Date): Promise<void> {
  // One flat row per code, each carrying its category. "property_purpose" gives three: "rent" and
  // "sale" with isProtected true, then "rent_and_sale" with false. The cast is needed because
  // Object.entries types its keys as plain strings, which could not index DEFAULT_OPTIONS further
  // down.
  const rows = (Object.entries(DEFAULT_OPTIONS) as Array<[ConfigCategory, SeedList]>).flatMap(([category, list]) => [
    ...(list.protected ?? []).map((code) => ({ category, code, isProtected: true })),
    ...(list.other ?? []).map((code) => ({ category, code, isProtected: false })),
  ]);
  // The caller's clock when given, else the database's time.
  const createdAt = at ? { created_at: at.toISOString() } : {};
  // The rows carry no company themselves; it is given once, to `scoped`. Only property types have
  // a `multiUnit` list, so "apartment" is stored as multi-unit, "bungalow" is not, and codes of
  // other categories fall back to false. The conflict target must match a unique index on exactly
  // these three columns, or the database rejects the statement. Doing nothing on conflict keeps an
  // existing row as it stands, including a label the company has changed.
  await scoped(trx, companyId)
    .insertInto(
      'config_options',
      rows.map(({ category, code, isProtected }) => ({
        category,
        code,
        label: codeToLabel(code),
        is_protected: isProtected,
        is_multi_unit: DEFAULT_OPTIONS[category].multiUnit?.includes(code) ?? false,
        ...createdAt,
      })),
    )
    .onConflict((oc) => oc.columns(['company_id', 'category', 'code']).doNothing())
    .execute();
}
