/*
 * Builds sample leases, deposits and option lists for tests. The default deposit points at
 * occupancy 30, the default lease's id, so the two fit together without overrides.
 */
import type { ConfigOption, Occupancy, TenantDeposit } from '../../../../resources/types';

/**
 * The overrides are spread last, so they win. Nested arrays are replaced whole: passing
 * `assigned_units` drops the default A1 entry.
 */
export function lease(overrides: Partial<Occupancy> = {}): Occupancy {
  return {
    id: 30,
    lease_number: 'LSE-0030',
    tenant: 5,
    tenant_name: 'Achieng Otieno',
    status: 'active',
    lease_type: 'fixed_term',
    occupancy_date: '2026-02-01',
    lease_start_date: '2026-02-01',
    lease_end_date: null,
    renewal_date: null,
    vacate_date: null,
    billing_cycle: 'monthly',
    rent_due_day: 1,
    grace_period_days: 5,
    notice_period_days: 30,
    vacate_reason: null,
    rent_amount: '20000.00',
    deposit_amount: '20000.00',
    deposit_status: 'held',
    late_penalty_type: null,
    late_penalty_value: null,
    assigned_units: [{ id: 1, unit: 11, unit_label: 'A1', role: 'primary' }],
    assigned_tenants: [],
    transferred_from: null,
    transferred_from_lease_number: null,
    transferred_to_id: null,
    transferred_to_lease_number: null,
    ...overrides,
  };
}

/**
 * The defaults add up: 20000 collected, less 0 applied and 0 refunded, leaves 20000 available.
 * Nothing is recalculated, so a test that overrides `amount_applied` must pass a matching
 * `available_balance` too.
 */
export function deposit(overrides: Partial<TenantDeposit> = {}): TenantDeposit {
  return {
    id: 70,
    occupancy: 30,
    deposit_type: 'security_deposit',
    status: 'held',
    original_amount: '20000.00',
    amount_collected: '20000.00',
    amount_applied: '0.00',
    amount_refunded: '0.00',
    available_balance: '20000.00',
    applicable_charge_types: ['water'],
    refundable: true,
    ...overrides,
  };
}

/**
 * Shared by all calls, which keeps ids distinct across categories. They depend on call order: the
 * five statuses below get 1 to 5 and `monthly` gets 6.
 */
let optionId = 1;
/**
 * Labels derive from codes: `bank_transfer` becomes "bank transfer", then "Bank transfer".
 */
export function options(category: string, codes: string[]): ConfigOption[] {
  return codes.map((code) => ({
    id: optionId++,
    category,
    code,
    label: code.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase()),
    is_active: true,
    is_protected: false,
    is_multi_unit: false,
  }));
}

/**
 * Built once when the module loads, so tests in one module instance share these arrays and should
 * not alter them.
 */
export const OPTION_LISTS: Record<string, ConfigOption[]> = {
  occupancy_status: options('occupancy_status', ['active', 'notice_given', 'moving', 'vacated', 'reserved']),
  billing_cycle: options('billing_cycle', ['monthly']),
  deposit_refund_method: options('deposit_refund_method', ['mpesa', 'bank_transfer']),
  occupancy_unit_role: options('occupancy_unit_role', ['primary', 'parking_bay']),
  occupancy_tenant_role: options('occupancy_tenant_role', ['co_tenant']),
  tenant_type: options('tenant_type', ['individual']),
  charge_responsibility: options('charge_responsibility', ['tenant', 'shared', 'custom']),
  bill_type: options('bill_type', ['rent', 'water', 'service_charge']),
};
