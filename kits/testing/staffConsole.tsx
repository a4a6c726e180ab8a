/**
 * Test doubles for the console screens: a recording router with a focus effect that tests can
 * fire again, and a session whose permission test grants the listed keys. Installed with
 *
 *   jest.mock('expo-router', () => require('./staffConsole').expoRouterMock);
 *   jest.mock('../../core/authContext', () => require('./staffConsole').authContextMock);
 *   jest.mock('../../core/notifications', () => require('./staffConsole').notificationsMock);
 *
 * and, for tests that render a section layout,
 *
 *   jest.mock('expo-router/react-navigation', () => require('./staffConsole').reactNavigationMock);
 */
import { Fragment, createElement, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { ToastProvider } from '../../ui';
import type { AuthContextValue } from '../../core/authContext';
import type { ActiveIdentity, StaffUser } from '../../core/types';

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

let focusEffect: (() => void) | null = null;

/** Runs the screen's focus effect again, as coming back to the screen does. */
export function refocus(): void {
  focusEffect?.();
}

let tabFocused = true;
let tabState = consoleTabs(true, 'occupancies');

/** The console's tabs with a section on show, or left for "More" through the tab bar. */
function consoleTabs(focused: boolean, section: string) {
  const routes = [
    { key: 'index-1', name: 'index' },
    { key: 'more-1', name: 'more' },
    { key: `${section}-1`, name: section },
  ];
  const visits = focused ? ['index-1', `${section}-1`] : ['index-1', `${section}-1`, 'more-1'];
  return { index: focused ? 2 : 1, routes, history: visits.map((key) => ({ type: 'route', key })) };
}

/**
 * Whether the tab holding the screen under test counts as focused (reset: true). For a section
 * layout the tab state agrees: the section (by default "occupancies") is on show, or was left
 * for "More" through the tab bar.
 */
export function setTabFocused(focused: boolean, section = 'occupancies'): void {
  tabFocused = focused;
  tabState = consoleTabs(focused, section);
}

/** The tab state's reader and the header's back arrow, for `expo-router/react-navigation`. */
export const reactNavigationMock = {
  useNavigationState: <T,>(selector: (state: ReturnType<typeof consoleTabs>) => T) => selector(tabState),
  HeaderBackButton: () => null,
};

export const expoRouterMock = {
  useRouter: () => router,
  useIsFocused: () => tabFocused,
  useFocusEffect: (effect: () => void) => {
    focusEffect = effect;
    useEffect(() => effect(), [effect]);
  },
  Redirect: ({ href }: { href: string }) => createElement(Text, null, `Redirected to ${href}`),
  // The tab navigator prints its routes ("tab:units (hidden)"); the stack prints the header
  // its screen options give a few route names ("index: Units").
  Tabs: Object.assign(({ children }: { children?: ReactNode }) => createElement(Fragment, null, children), {
    Screen: ({ name, options }: { name: string; options?: { href?: null } }) =>
      createElement(Text, null, `tab:${name}${options?.href === null ? ' (hidden)' : ''}`),
  }),
  Stack: ({ screenOptions }: { screenOptions: (arg: { route: { name: string } }) => StackHeader }) =>
    createElement(
      Fragment,
      null,
      ['index', 'new', '[id]'].map((name) => {
        const options = screenOptions({ route: { name } });
        return createElement(
          Text,
          { key: name },
          `${name}: ${options.title}${options.presentation === 'modal' ? ' (modal)' : ''}${options.headerShadowVisible === false ? '' : ' (shadow)'}`,
        );
      }),
    ),
};

interface StackHeader {
  title?: string;
  presentation?: string;
  headerShadowVisible?: boolean;
}

export const IDENTITY: ActiveIdentity = { portal: 'staff', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' };

let current: AuthContextValue;

/** A staff session: the staff user (none while it has not arrived) and the keys its role holds. */
export function setSession({
  staffUser = null,
  keys = [],
  identity = IDENTITY,
}: { staffUser?: StaffUser | null; keys?: readonly string[]; identity?: ActiveIdentity | null } = {}): void {
  const unused = () => Promise.reject(new Error('unused'));
  current = {
    identity,
    loading: false,
    pendingIdentities: null,
    staffUser,
    // No staff user: every test is false, as in the real context.
    hasPerm: (key) => staffUser !== null && (keys.includes('*') || keys.includes(key)),
    login: unused,
    resolveHandoff: unused,
    chooseIdentity: unused,
    cancelPendingLogin: () => {},
    logout: () => Promise.resolve(),
  };
}
setSession();

export const authContextMock = {
  useAuth: () => current,
  AuthContext: { Provider: ({ children }: { children: ReactNode }) => children },
};

export const notificationsMock = {
  useNotifications: () => ({ unreadCount: 0, refresh: async () => {} }),
  NotificationsProvider: ({ children }: { children: ReactNode }) => children,
};

export function staffUser(overrides: Partial<StaffUser> = {}): StaffUser {
  return { id: 7, email: 'wanjiru@acme.co.ke', role_name: 'Accountant', phone: '+254700000001', branches: [], ...overrides };
}

export function resetStaffConsole(): void {
  router.push.mockReset();
  router.replace.mockReset();
  router.back.mockReset();
  focusEffect = null;
  setTabFocused(true);
  setSession();
}

/** Renders a screen under the toast host, as the root layout does. */
export function renderScreen(element: ReactNode) {
  return render(<ToastProvider>{element}</ToastProvider>);
}

/** A promise the test settles by hand, to control when an answer arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
