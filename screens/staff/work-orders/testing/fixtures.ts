/*
 * Builds sample records for work order tests: a complete work order that a test can adjust, short
 * service providers, and the option lists keyed by category.
 */
import type { ConfigOption, ServiceProvider, WorkOrder } from '../../../../resources/types';

/**
 * The defaults describe an open, unassigned and unrated job.
 */
export function workOrder(overrides: Partial<WorkOrder> = {}): WorkOrder {
  // The overrides are spread last so they win: workOrder({ status: 'completed' }) changes the
  // status and keeps the rest.
  return {
    id: 12,
    work_order_number: 'WO-0012',
    title: 'Leaking kitchen tap',
    status: 'open',
    source: 'staff_logged',
    category: 'plumbing',
    priority: 'high',
    property: 4,
    property_name: 'Kilimani Court',
    unit: 21,
    unit_number: 'B1',
    assigned_provider: null,
    provider_name: null,
    tenant_name: null,
    scheduled_date: null,
    due_date: null,
    estimated_cost: null,
    actual_cost: null,
    description: '',
    resolution_notes: '',
    created_at: '2026-03-01T08:00:00Z',
    assigned_at: null,
    started_at: null,
    completed_at: null,
    rating: null,
    provider_invoice: null,
    ...overrides,
  };
}

/**
 * Only four fields are filled, hence the cast; reading another one gives undefined.
 */
export function provider(id: number, business_name: string, full_name = 'Juma Otieno'): ServiceProvider {
  return { id, business_name, full_name, status: 'active' } as ServiceProvider;
}

/**
 * Ids count from 1 within each list, so they repeat across categories. A code such as 'two_words'
 * gets the label 'Two words'.
 */
const options = (category: string, codes: string[]): ConfigOption[] =>
  codes.map((code, i) => ({ id: i + 1, category, code, label: code.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase()) }) as ConfigOption);

export const OPTION_LISTS: Record<string, ConfigOption[]> = {
  maintenance_category: options('maintenance_category', ['plumbing', 'electrical']),
  maintenance_priority: options('maintenance_priority', ['low', 'normal', 'high', 'urgent']),
  contract_type: options('contract_type', ['maintenance', 'cleaning']),
  billing_cycle: options('billing_cycle', ['monthly', 'quarterly']),
};
