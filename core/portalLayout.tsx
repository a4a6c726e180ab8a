/**
 * The frame every portal's route group shares: the portal guard and the tab navigator under
 * the portal tab bar. Kept outside routes/ because the router treats every file there as a
 * screen.
 */
import { Redirect, Tabs } from 'expo-router';
// The tab bar and the portals' tab tables straight from their modules: the nav folder's index
// also brings the app bars and the notifications feed, which only screens draw.
import { BottomNav } from '../ui/nav/BottomNav';
import { NAV_CONFIG } from '../ui/nav/navConfig';
import { useAuth } from './authContext';
import type { Portal } from './types';

/** Where a portal guard sends anyone who is not signed in to its portal. */
export const SIGN_IN_ROUTE = '/(auth)/login';

/** "wait" while the stored sign-in is read, "show" for the portal's own identity, "leave" otherwise. */
export type PortalAccess = 'wait' | 'show' | 'leave';

/** The portal guard, evaluated on every change of the session. */
export function usePortalAccess(portal: Portal): PortalAccess {
  const { loading, identity } = useAuth();
  if (loading) return 'wait';
  return identity?.portal === portal ? 'show' : 'leave';
}

export interface PortalTabsProps {
  portal: Portal;
  /**
   * Every route of the group in registration order: the portal's tabs first, then the hidden
   * routes. Routes that are not among the portal's `NAV_CONFIG` items get no tab button.
   */
  routes: readonly string[];
  /**
   * Where going back from a tab's first screen leads: by default the portal's first tab; with
   * "history", the tab that was on show before it.
   */
  backBehavior?: 'firstRoute' | 'history';
}

/** A portal group's layout: nothing while loading, the tabs for its own identity, else sign-in. */
export function PortalTabs({ portal, routes, backBehavior }: PortalTabsProps) {
  const access = usePortalAccess(portal);
  if (access === 'wait') return null;
  if (access === 'leave') return <Redirect href={SIGN_IN_ROUTE} />;

  const items = NAV_CONFIG[portal];
  const tabNames = new Set(items.map((item) => item.name));
  return (
    <Tabs
      backBehavior={backBehavior}
      screenOptions={{ headerShown: false }}
      tabBar={(props) => (
        <BottomNav items={items} state={props.state} navigation={props.navigation} insets={props.insets} />
      )}
    >
      {routes.map((name) => (
        <Tabs.Screen key={name} name={name} options={tabNames.has(name) ? undefined : { href: null }} />
      ))}
    </Tabs>
  );
}
