import { PortalTabs } from '../../core/portalLayout';

/** The portal's tabs first, then the routes without a tab button, in registration order. */
const ROUTES = [
  'index',
  'bills',
  'notifications',
  'more',
  'profile',
  'tenancy',
  'documents',
  'maintenance',
  'service-providers',
  'notices',
  'wallet',
  'payments',
] as const;

/** The group's frame: only a "tenant" identity gets in; anyone else goes to sign-in. */
export default function TenantLayout() {
  return <PortalTabs portal="tenant" routes={ROUTES} />;
}
