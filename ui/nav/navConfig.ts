import type { Portal } from '../../core/types';
import type { IconName } from '../icon';

/** One tab of a portal's bar. `name` is the tab's route name inside the portal's route group. */
export interface NavItem {
  name: string;
  label: string;
  icon: IconName;
  /** "notifications": the tab carries the unread-notification count. */
  badge?: 'notifications';
}

const ALERTS: NavItem = { name: 'notifications', label: 'Alerts', icon: 'notifications-outline', badge: 'notifications' };
const MORE: NavItem = { name: 'more', label: 'More', icon: 'menu-outline' };

/** The tabs of each portal, left to right. Every other route of a portal's group is a hidden tab. */
export const NAV_CONFIG: Readonly<Record<Portal, readonly NavItem[]>> = {
  landlord: [
    { name: 'index', label: 'Dashboard', icon: 'home-outline' },
    { name: 'properties', label: 'Properties', icon: 'business-outline' },
    { name: 'payouts', label: 'Payouts', icon: 'wallet-outline' },
    ALERTS,
    MORE,
  ],
  staff: [
    { name: 'index', label: 'Console', icon: 'grid-outline' },
    { name: 'properties', label: 'Properties', icon: 'business-outline' },
    ALERTS,
    MORE,
  ],
  tenant: [
    { name: 'index', label: 'Home', icon: 'home-outline' },
    { name: 'bills', label: 'Bills', icon: 'document-text-outline' },
    ALERTS,
    MORE,
  ],
  service_provider: [{ name: 'work-orders', label: 'Work Orders', icon: 'build-outline' }, ALERTS, MORE],
};
