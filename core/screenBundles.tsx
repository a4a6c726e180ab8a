/**
 * The portals' screens for their route files. On the web each portal's screens come in one
 * script fetched when the first of them is opened, or earlier once sign-in knows the portal
 * (see lazyBundle.tsx); the native app has them all in its one bundle
 * (screenBundles.native.tsx).
 */
import { bundleScreens } from './lazyBundle';
import type { Identity } from './types';

export const staffScreen = bundleScreens(() => import('./bundles/staff'));
export const tenantScreen = bundleScreens(() => import('./bundles/tenant'));
export const landlordScreen = bundleScreens(() => import('./bundles/landlord'));
export const providerScreen = bundleScreens(() => import('./bundles/provider'));

const BY_PORTAL = new Map<string, { preload: () => void }>([
  ['staff', staffScreen],
  ['tenant', tenantScreen],
  ['landlord', landlordScreen],
  ['service_provider', providerScreen],
]);

/**
 * Starts fetching a portal's screens while the sign-in into it is still under way, so its
 * first screen does not wait for them after. Portals without screens of their own: nothing.
 */
export function preloadPortalScreens(portal: Identity['portal']): void {
  BY_PORTAL.get(portal)?.preload();
}
