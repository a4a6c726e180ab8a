import { PortalTabs } from '../../core/portalLayout';

/** The portal's tabs first, then the routes without a tab button, in registration order. */
const ROUTES = [
  'work-orders',
  'notifications',
  'more',
  'profile',
] as const;

/** The group's frame: only a "service_provider" identity gets in; anyone else goes to sign-in. */
export default function ProviderLayout() {
  return <PortalTabs portal="service_provider" routes={ROUTES} />;
}
