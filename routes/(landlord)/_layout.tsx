import { PortalTabs } from '../../core/portalLayout';

/** The portal's tabs first, then the routes without a tab button, in registration order. */
const ROUTES = [
  'index',
  'properties',
  'payouts',
  'notifications',
  'more',
  'profile',
  'tenants',
  'units',
  'finance',
  'advances-loans',
  'reports',
  'approvals',
] as const;

/** The group's frame: only a "landlord" identity gets in; anyone else goes to sign-in. */
export default function LandlordLayout() {
  return <PortalTabs portal="landlord" routes={ROUTES} />;
}
