/**
 * The portals' screens for their route files, on iOS and Android: the app ships as one bundle,
 * so a route file gets its screen itself (nothing to fetch, no loading frame). Each portal's
 * table is read when the first of its route files is, as the route files read their screens
 * before.
 */
import type { ComponentType } from 'react';
import type { Identity } from './types';

type Table = Readonly<Record<string, ComponentType<any>>>;

function tableScreens<T extends Table>(read: () => { SCREENS: T }) {
  return <K extends keyof T & string>(name: K): ComponentType<any> => read().SCREENS[name];
}

export const staffScreen = tableScreens(() => require('./bundles/staff') as typeof import('./bundles/staff'));
export const tenantScreen = tableScreens(() => require('./bundles/tenant') as typeof import('./bundles/tenant'));
export const landlordScreen = tableScreens(() => require('./bundles/landlord') as typeof import('./bundles/landlord'));
export const providerScreen = tableScreens(() => require('./bundles/provider') as typeof import('./bundles/provider'));

/** Nothing to fetch ahead: the screens are in the app's bundle. */
export function preloadPortalScreens(_portal: Identity['portal']): void {}
