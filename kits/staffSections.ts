/**
 * The console's route folders: each one's stack screens (header titles, which open as modal
 * sheets) and, for the sections whose screen tests a permission, the keys that admit a staff
 * member (any one of them) and the "No access" message shown to everyone else.
 *
 * Section stacks read their headers from here, so a section that gains a screen only adds
 * the route file, its entry in the staff screen table (core/bundles/staff.ts) and its line
 * here when it is new.
 */

import type { PermissionKey } from '../resources/types/permissions';

export interface SectionScreen {
  title: string;
  /** Presented as a modal sheet over the section. */
  modal?: boolean;
}

export interface SectionGate {
  /** Any one of these keys opens the section. */
  anyOf: readonly PermissionKey[];
  message: string;
}

export interface StaffSection {
  /** The route folder's screens by route name; "index" is the section's list. */
  screens: Readonly<Record<string, SectionScreen>>;
  gate?: SectionGate;
}

export const STAFF_SECTIONS = {
  properties: {
    screens: {
      index: { title: 'Properties' },
      new: { title: 'Add Property' },
      '[slug]': { title: 'Property' },
      'floor-generator': { title: 'Add Floors & Units' },
    },
    gate: { anyOf: ['properties.manage'], message: "Your role doesn't include property management permissions." },
  },
  units: { screens: { index: { title: 'Units' } } },
  tenants: { screens: { index: { title: 'Tenants' }, '[id]': { title: 'Tenant' } } },
  occupancies: {
    screens: { index: { title: 'Occupancies' }, '[id]': { title: 'Occupancy' }, new: { title: 'New occupancy', modal: true } },
  },
  billing: {
    screens: { index: { title: 'Billing' }, new: { title: 'New bill', modal: true }, '[id]': { title: 'Bill' } },
  },
  payments: { screens: { index: { title: 'Payments' }, new: { title: 'Record payment', modal: true } } },
  reports: { screens: { index: { title: 'Reports' } } },
  notices: {
    screens: { index: { title: 'Notices' } },
    gate: { anyOf: ['communications.manage'], message: "Your role doesn't include communications permissions." },
  },
  'recycle-bin': {
    screens: { index: { title: 'Recycle Bin' } },
    gate: {
      anyOf: [
        'properties.manage',
        'landlords.manage',
        'tenants.manage',
        'occupancies.manage',
        'branches.manage',
        'billing.manage',
        'staff.manage',
        'vendors.manage',
        'serviceproviders.manage',
      ],
      message: "Your role doesn't manage any of the resource types the recycle bin covers.",
    },
  },
  vendors: {
    screens: { index: { title: 'Vendors' }, '[id]': { title: 'Vendor' } },
    gate: { anyOf: ['vendors.manage'], message: "Your role doesn't include vendor management permissions." },
  },
  'service-providers': {
    screens: { index: { title: 'Service Providers' }, '[id]': { title: 'Service Provider' } },
    gate: {
      anyOf: ['serviceproviders.manage'],
      message: "Your role doesn't include service provider management permissions.",
    },
  },
  roles: {
    screens: { index: { title: 'Roles & Permissions' } },
    gate: { anyOf: ['roles.edit_permissions'], message: "Your role doesn't include permission management." },
  },
  'audit-log': {
    screens: { index: { title: 'Activity Log' } },
    gate: { anyOf: ['audit.view'], message: "Your role doesn't include activity log access." },
  },
  staff: {
    screens: { index: { title: 'Staff' } },
    gate: { anyOf: ['staff.manage'], message: "Your role doesn't include staff management." },
  },
  landlords: {
    screens: { index: { title: 'Landlords' }, '[id]': { title: 'Landlord' } },
    gate: { anyOf: ['landlords.manage'], message: "Your role doesn't include landlord management." },
  },
  advances: {
    screens: { index: { title: 'Advances' } },
    gate: { anyOf: ['landlords.manage_advances'], message: "Your role doesn't include managing landlord advances." },
  },
  loans: {
    screens: { index: { title: 'Loans' } },
    gate: { anyOf: ['landlords.manage_loans'], message: "Your role doesn't include managing landlord loans." },
  },
  payouts: {
    screens: { index: { title: 'Payouts' } },
    gate: { anyOf: ['landlords.payout', 'landlords.approve_payout'], message: "Your role doesn't include landlord payouts." },
  },
  settlements: {
    screens: { index: { title: 'Settlements' } },
    gate: {
      anyOf: ['landlords.compute_settlement', 'landlords.approve_settlement'],
      message: "Your role doesn't include landlord settlements.",
    },
  },
  ledger: {
    screens: { index: { title: 'General Ledger' } },
    gate: { anyOf: ['ledger.manage', 'ledger.view'], message: "Your role doesn't include ledger access." },
  },
  deposits: {
    screens: { index: { title: 'Deposit Approvals' } },
    gate: { anyOf: ['deposits.approve'], message: "Your role doesn't include deposit approvals." },
  },
  'deposit-configs': {
    screens: { index: { title: 'Deposit Configuration' } },
    gate: { anyOf: ['settings.manage'], message: "Your role doesn't include settings management." },
  },
  'work-orders': {
    screens: {
      index: { title: 'Work Orders' },
      '[id]': { title: 'Work Order' },
      new: { title: 'New work order', modal: true },
    },
  },
  maintenance: { screens: { index: { title: 'Maintenance' } } },
  contracts: {
    screens: { index: { title: 'Contracts' }, '[id]': { title: 'Contract' }, new: { title: 'New contract', modal: true } },
  },
  'utility-billing': { screens: { index: { title: 'Utility Billing' } } },
  settings: {
    screens: { index: { title: 'Settings' } },
    gate: { anyOf: ['settings.manage'], message: "Your role doesn't include settings management permissions." },
  },
} as const satisfies Record<string, StaffSection>;

export type StaffSectionName = keyof typeof STAFF_SECTIONS;

/**
 * The routes of the staff tab layout in registration order: the four tabs of the tab bar,
 * then every hidden route (opened only by pushing its path).
 */
export const STAFF_ROUTES = [
  'index',
  'properties',
  'notifications',
  'more',
  'profile',
  'units',
  'tenants',
  'occupancies',
  'billing',
  'payments',
  'reports',
  'notices',
  'recycle-bin',
  'vendors',
  'service-providers',
  'roles',
  'audit-log',
  'staff',
  'landlords',
  'advances',
  'loans',
  'payouts',
  'settlements',
  'ledger',
  'deposits',
  'deposit-configs',
  'work-orders',
  'maintenance',
  'contracts',
  'utility-billing',
  'settings',
] as const;

/** Whether a staff member may open the section's screen (sections without a gate: everyone). */
export function sectionOpen(section: StaffSection, hasPerm: (key: PermissionKey) => boolean): boolean {
  return !section.gate || section.gate.anyOf.some((key) => hasPerm(key));
}
