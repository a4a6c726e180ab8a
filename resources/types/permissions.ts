// The permission keys the console tests and the server checks: one list, so a key mistyped in a
// gate, a menu item or a route check fails the typecheck instead of silently never granting.
//
// Keys are an area and an action joined by a point; "*" grants every key.

/** Every permission key, grouped and labelled in the role editor's order. */
export const PERMISSION_CATALOG = [
  {
    category: 'Properties',
    permissions: [{ key: 'properties.manage', label: 'Manage properties, units and utility billing' }],
  },
  {
    category: 'Tenants & leases',
    permissions: [
      { key: 'tenants.manage', label: 'Manage tenants' },
      { key: 'occupancies.manage', label: 'Manage leases and occupancies' },
    ],
  },
  {
    category: 'Billing & payments',
    permissions: [
      { key: 'billing.manage', label: 'Manage invoices and bills' },
      { key: 'billing.waive_void', label: 'Waive and void bills' },
      { key: 'payments.process', label: 'Record and approve payments' },
      { key: 'payments.reverse', label: 'Reverse payments' },
      { key: 'deposits.approve', label: 'Approve deposits and move-out settlements' },
    ],
  },
  {
    category: 'Reports',
    permissions: [
      { key: 'reports.view_financial', label: 'View financial reports' },
      { key: 'reports.view_operational', label: 'View operational reports' },
    ],
  },
  {
    category: 'Accounting',
    permissions: [
      { key: 'ledger.manage', label: 'Manage the general ledger' },
      { key: 'ledger.view', label: 'View the general ledger' },
    ],
  },
  {
    category: 'Landlords',
    permissions: [
      { key: 'landlords.manage', label: 'Manage landlords' },
      { key: 'landlords.compute_settlement', label: 'Compute landlord settlements' },
      { key: 'landlords.approve_settlement', label: 'Approve landlord settlements' },
      { key: 'landlords.payout', label: 'Pay landlords' },
      { key: 'landlords.approve_payout', label: 'Approve landlord payouts' },
      { key: 'landlords.manage_advances', label: 'Manage landlord advances' },
      { key: 'landlords.manage_loans', label: 'Manage landlord loans' },
    ],
  },
  {
    category: 'Maintenance & suppliers',
    permissions: [
      { key: 'maintenance.manage', label: 'Manage maintenance and work orders' },
      { key: 'serviceproviders.manage', label: 'Manage service providers and contracts' },
      { key: 'vendors.manage', label: 'Manage vendors and suppliers' },
    ],
  },
  {
    category: 'Communications',
    permissions: [{ key: 'communications.manage', label: 'Publish notices to tenants' }],
  },
  {
    category: 'Administration',
    permissions: [
      { key: 'settings.manage', label: 'Manage company settings' },
      { key: 'branches.manage', label: 'Manage branches' },
      { key: 'staff.manage', label: 'Manage staff users' },
      { key: 'roles.edit_permissions', label: 'Manage roles and permissions' },
      { key: 'audit.view', label: 'View the activity log' },
    ],
  },
] as const satisfies ReadonlyArray<{ category: string; permissions: ReadonlyArray<{ key: string; label: string }> }>;

/** One permission key of the catalogue. */
export type PermissionKey = (typeof PERMISSION_CATALOG)[number]['permissions'][number]['key'];

/** The key that grants every other. */
export const FULL_ACCESS_KEY = '*';

/** Every key of the catalogue, in its order. */
export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSION_CATALOG.flatMap((c) =>
  c.permissions.map((p): PermissionKey => p.key),
);
