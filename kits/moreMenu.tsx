/*
 * Holds the staff console's menu as a fixed table and narrows it to what one staff member may see.
 * Each entry pairs a label and an icon with a permission key, or with true when no key is needed.
 * The caller passes its own permission test to visibleMenuGroups, which filters the items and then
 * drops the groups left empty. An entry without a route still passes the filter, so whoever
 * handles the tap has to check href first and can show COMING_SOON_MESSAGE instead.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { Href } from 'expo-router';
import type { PermissionKey } from '../resources/types/permissions';
import type { IconProp } from '../ui';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table fails type
 * checking instead of reaching the screen.
 */
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Fixes the icon's name now and leaves color and size to whoever draws it. The table calls this
 * once per entry when the module loads, so each item keeps the same icon function across renders;
 * calling it during a render would produce a new function each time.
 */
const icon =
  (name: MciName): IconProp =>
  ({ color, size }) => <MaterialCommunityIcons name={name} color={color} size={size} />;

/**
 * One menu entry. Its icon doesn't identify it, since some are shared: Invoices and Settlements
 * both use "receipt", and Payments and Payouts both use "wallet-outline".
 */
export interface MoreMenuItem {
  label: string;
  icon: IconProp;
  /** The permission key the item needs, or true for an item every staff member sees. */
  perm: PermissionKey | true;
  /** The route the item opens; absent while the section has no screen in the app. */
  href?: Href;
}

/**
 * A heading with its entries in display order. The same shape serves the full table and the
 * filtered result, and the readonly items keep callers from editing the shared table through it.
 */
export interface MoreMenuGroup {
  label: string;
  items: readonly MoreMenuItem[];
}

/** The console's table of contents, in the order the "More" tab shows it. */
export const MORE_MENU_GROUPS: readonly MoreMenuGroup[] = [
  {
    label: 'Properties',
    items: [
      { label: 'Properties', icon: icon('office-building-outline'), perm: 'properties.manage', href: '/(staff)/properties' },
      { label: 'Units', icon: icon('door-open'), perm: 'properties.manage', href: '/(staff)/units' },
      { label: 'Utility Billing', icon: icon('lightning-bolt-outline'), perm: 'properties.manage', href: '/(staff)/utility-billing' },
    ],
  },
  {
    label: 'Tenancy',
    items: [
      { label: 'Tenants', icon: icon('account-multiple-outline'), perm: 'tenants.manage', href: '/(staff)/tenants' },
      { label: 'Occupancies', icon: icon('file-document-outline'), perm: 'occupancies.manage', href: '/(staff)/occupancies' },
    ],
  },
  {
    label: 'Finance',
    items: [
      { label: 'Invoices', icon: icon('receipt'), perm: 'billing.manage', href: '/(staff)/billing' },
      { label: 'Payments', icon: icon('wallet-outline'), perm: 'payments.process', href: '/(staff)/payments' },
      { label: 'Reports', icon: icon('chart-pie'), perm: 'reports.view_financial', href: '/(staff)/reports' },
      { label: 'Deposit Approvals', icon: icon('shield-alert-outline'), perm: 'deposits.approve', href: '/(staff)/deposits' },
      { label: 'Deposit Configuration', icon: icon('shield-alert-outline'), perm: 'settings.manage', href: '/(staff)/deposit-configs' },
      { label: 'General Ledger', icon: icon('book-open-variant'), perm: 'ledger.manage', href: '/(staff)/ledger' },
    ],
  },
  {
    label: 'Landlords',
    items: [
      { label: 'Landlords', icon: icon('bank-outline'), perm: 'landlords.manage', href: '/(staff)/landlords' },
      { label: 'Settlements', icon: icon('receipt'), perm: 'landlords.compute_settlement', href: '/(staff)/settlements' },
      { label: 'Payouts', icon: icon('wallet-outline'), perm: 'landlords.payout', href: '/(staff)/payouts' },
      { label: 'Advances', icon: icon('hand-coin-outline'), perm: 'landlords.manage_advances', href: '/(staff)/advances' },
      { label: 'Loans', icon: icon('piggy-bank-outline'), perm: 'landlords.manage_loans', href: '/(staff)/loans' },
    ],
  },
  {
    label: 'Operations',
    items: [
      { label: 'Maintenance', icon: icon('wrench-outline'), perm: 'maintenance.manage', href: '/(staff)/maintenance' },
      { label: 'Service Providers', icon: icon('account-cog-outline'), perm: 'serviceproviders.manage', href: '/(staff)/service-providers' },
      { label: 'Work Orders', icon: icon('clipboard-list-outline'), perm: 'maintenance.manage', href: '/(staff)/work-orders' },
      { label: 'Contracts', icon: icon('signature-freehand'), perm: 'serviceproviders.manage', href: '/(staff)/contracts' },
      { label: 'Vendors / Suppliers', icon: icon('truck-delivery-outline'), perm: 'vendors.manage', href: '/(staff)/vendors' },
    ],
  },
  {
    label: 'Communication',
    items: [{ label: 'Notices', icon: icon('message-text-outline'), perm: 'communications.manage', href: '/(staff)/notices' }],
  },
  {
    label: 'Website',
    items: [{ label: 'Website', icon: icon('web'), perm: true }],
  },
  {
    label: 'Administration',
    items: [
      { label: 'Staff', icon: icon('card-account-details-outline'), perm: 'staff.manage', href: '/(staff)/staff' },
      { label: 'Roles & Permissions', icon: icon('key-outline'), perm: 'roles.edit_permissions', href: '/(staff)/roles' },
      { label: 'Settings', icon: icon('cog-outline'), perm: 'settings.manage', href: '/(staff)/settings' },
      { label: 'Activity Log', icon: icon('pulse'), perm: 'audit.view', href: '/(staff)/audit-log' },
      { label: 'Recycle Bin', icon: icon('trash-can-outline'), perm: true, href: '/(staff)/recycle-bin' },
    ],
  },
];

/** The groups a staff member sees: items they hold the key of, in order; groups left empty dropped. */
export function visibleMenuGroups(hasPerm: (key: PermissionKey) => boolean): MoreMenuGroup[] {
  // The items are filtered first because the length test must count what is left, not what the
  // table holds. An item with perm true passes without hasPerm being called. Someone who holds
  // only "billing.manage" gets Finance with Invoices, Website, and Administration with Recycle
  // Bin; someone with no key at all still gets the last two. The map builds new group objects, so
  // the table itself stays unchanged, though the item objects are shared with it.
  return MORE_MENU_GROUPS.map((group) => ({
    label: group.label,
    items: group.items.filter((item) => item.perm === true || hasPerm(item.perm)),
  })).filter((group) => group.items.length > 0);
}

/** The alert of a menu item that has no screen in the app yet. */
export const COMING_SOON_MESSAGE = 'This section of the console is coming soon to the mobile app.';
