/**
 * The portals' screens for their route files. On the web each portal's screens come in one
 * script fetched when the first of them is opened (see lazyBundle.tsx); the native app has
 * them all in its one bundle (screenBundles.native.tsx).
 */
import { bundleScreens } from './lazyBundle';

export const staffScreen = bundleScreens(() => import('./bundles/staff'));
export const tenantScreen = bundleScreens(() => import('./bundles/tenant'));
export const landlordScreen = bundleScreens(() => import('./bundles/landlord'));
export const providerScreen = bundleScreens(() => import('./bundles/provider'));
