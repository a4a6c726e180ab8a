/**
 * The route files that decide where a user goes: the root layout's start-up, the root index's
 * redirects, the portal guards, and the account screen's sign-out. The router is replaced by
 * stand-ins that print what they were asked to do.
 */
import type { ComponentType, ReactNode } from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthContext, type AuthContextValue } from '../authContext';
import type { ActiveIdentity } from '../types';
import RootLayout from '../../routes/_layout';
import Index from '../../screens/index';
import LandlordLayout from '../../routes/(landlord)/_layout';
import TenantLayout from '../../routes/(tenant)/_layout';
import ProviderLayout from '../../routes/(provider)/_layout';
import StaffLayout from '../../routes/(staff)/_layout';
import { STAFF_ROUTES } from '../../kits/staffSections';
import AccountScreen from '../../screens/account/index';

/**
 * The name has to begin with "mock": jest.mock calls are moved above the imports, and their
 * factories may refer only to outside variables named that way. It is read when useRouter runs, by
 * which time it is set.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => {
  // The factory loads these itself, since it may not use the file's own imports.
  const { createElement, Fragment } = require('react');
  const { Text } = require('react-native');
  // Builds a navigator that draws its children in the order given. Each Screen prints its kind and
  // name, so the order of tabs or route groups can be read from the text.
  const navigator = (kind: string) => {
    const Nav = ({ children }: { children?: ReactNode }) => createElement(Fragment, null, children);
    // Only an href of exactly null counts as hidden; a screen without options or without href
    // prints its bare name. A tab "profile" with a null href gives "tab:profile (hidden)".
    Nav.Screen = ({ name, options }: { name: string; options?: { href?: null } }) =>
      createElement(Text, null, `${kind}:${name}${options?.href === null ? ' (hidden)' : ''}`);
    return Nav;
  };
  return {
    // Prints the target and goes nowhere, so a redirect can be checked as plain text.
    Redirect: ({ href }: { href: string }) => createElement(Text, null, `redirect:${href}`),
    Stack: navigator('stack'),
    Tabs: navigator('tab'),
    useRouter: () => mockRouter,
  };
});
/**
 * The mocked useFonts reads this holder at each call, so a test must set result before it renders.
 * The pair is the loaded flag and the load error.
 */
const mockFonts: { result: [boolean, Error | null] } = { result: [false, null] };
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts.result }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Holding the splash fails here, so a layout that asks for it has to carry on after the rejection.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no splash'))),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
// Passes its children through, so the root layout draws without reading a stored sign-in.
jest.mock('../auth', () => ({ AuthProvider: ({ children }: { children: ReactNode }) => children }));
// Gives screens that call the hook a fixed count of 0 and starts no polling.
jest.mock('../notifications', () => ({
  NotificationsProvider: ({ children }: { children: ReactNode }) => children,
  useNotifications: () => ({ unreadCount: 0, refresh: async () => {} }),
}));

const SplashScreen = jest.requireMock('expo-splash-screen') as { hideAsync: jest.Mock };

function identity(portal: string): ActiveIdentity {
  return { portal, company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' };
}

/**
 * A signed-out session that has finished loading. Overrides are spread last, so a test names only
 * what differs; an action it did not replace rejects with "unused".
 */
function session(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  const unused = () => Promise.reject(new Error('unused'));
  return {
    identity: null,
    loading: false,
    pendingIdentities: null,
    staffUser: null,
    hasPerm: () => false,
    login: unused,
    resolveHandoff: unused,
    chooseIdentity: unused,
    cancelPendingLogin: () => {},
    logout: unused,
    ...overrides,
  };
}

function withSession(Component: ComponentType, value: AuthContextValue) {
  return render(
    <AuthContext.Provider value={value}>
      <Component />
    </AuthContext.Provider>,
  );
}

// Clears recorded calls but keeps the implementations, so the router and splash checks see only
// the calls of their own test.
beforeEach(() => jest.clearAllMocks());

describe('root layout', () => {
  it.each([
    ['loaded', [true, null]],
    ['failed to load', [false, new Error('font missing')]],
  ] as const)('draws the route groups once the fonts have %s, then hides the splash', async (_label, result) => {
    // A load error counts as finished too: with [false, Error] the groups must still be drawn, or
    // a missing font would leave the user at the splash.
    mockFonts.result = [result[0], result[1]];
    await render(<RootLayout />);
    // toEqual compares the whole list, so an added, missing or reordered route group fails the
    // test.
    expect(screen.getAllByText(/^stack:/).map((n) => n.props.children)).toEqual([
      'stack:index',
      'stack:(auth)',
      'stack:(landlord)',
      'stack:(tenant)',
      'stack:(provider)',
      'stack:(staff)',
      'stack:(account)',
    ]);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('draws nothing and keeps the splash while the fonts load', async () => {
    mockFonts.result = [false, null];
    await render(<RootLayout />);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });
});

describe('root index', () => {
  // The last two are not portals with a home. "constructor" matters because every plain object
  // inherits a property of that name: a bare lookup in a table of routes would find a function
  // instead of nothing.
  it.each([
    ['landlord', '/(landlord)'],
    ['tenant', '/(tenant)'],
    ['service_provider', '/(provider)/work-orders'],
    ['staff', '/(staff)'],
    ['caretaker', '/(auth)/login'],
    ['constructor', '/(auth)/login'],
  ])('sends a %s identity to %s', async (portal, href) => {
    await withSession(Index, session({ identity: identity(portal) }));
    expect(screen.getByText(`redirect:${href}`)).toBeTruthy();
  });

  it('sends a signed-out user to sign-in', async () => {
    await withSession(Index, session());
    expect(screen.getByText('redirect:/(auth)/login')).toBeTruthy();
  });

  it('shows only the spinner while the stored sign-in is read', async () => {
    // An identity is given although loading is still true, which shows that loading is checked
    // first; without that, the tenant redirect would be printed.
    await withSession(Index, session({ loading: true, identity: identity('tenant') }));
    expect(screen.queryByText(/^redirect:/)).toBeNull();
    expect(screen.getByLabelText('Loading').props.color).toBe('#006B3C');
  });
});

describe('portal guards', () => {
  // Each row holds a portal code, its layout and its expected tabs. The provider group answers to
  // the code service_provider, not to its folder's name.
  const layouts: [string, ComponentType, string[]][] = [
    [
      'landlord',
      LandlordLayout,
      ['index', 'properties', 'payouts', 'notifications', 'more', 'profile (hidden)', 'tenants (hidden)', 'units (hidden)', 'finance (hidden)', 'advances-loans (hidden)', 'reports (hidden)', 'approvals (hidden)'],
    ],
    [
      'tenant',
      TenantLayout,
      ['index', 'bills', 'notifications', 'more', 'profile (hidden)', 'tenancy (hidden)', 'documents (hidden)', 'maintenance (hidden)', 'service-providers (hidden)', 'notices (hidden)', 'wallet (hidden)', 'payments (hidden)'],
    ],
    ['service_provider', ProviderLayout, ['work-orders', 'notifications', 'more', 'profile (hidden)']],
    [
      'staff',
      StaffLayout,
      ['index', 'properties', 'notifications', 'more', ...STAFF_ROUTES.slice(4).map((name) => `${name} (hidden)`)],
    ],
  ];

  it.each(layouts)('the %s group shows its tabs in order to its own identity', async (portal, Layout, tabs) => {
    await withSession(Layout, session({ identity: identity(portal) }));
    expect(screen.getAllByText(/^tab:/).map((n) => n.props.children)).toEqual(tabs.map((t) => `tab:${t}`));
    expect(screen.queryByText(/^redirect:/)).toBeNull();
  });

  it.each(layouts)('the %s group sends every other identity, and nobody, to sign-in', async (portal, Layout) => {
    // The portal under test is filtered out, leaving four identities to turn away. "caretaker"
    // stands for a code that has no group.
    for (const other of ['landlord', 'tenant', 'service_provider', 'staff', 'caretaker'].filter((p) => p !== portal)) {
      const view = await withSession(Layout, session({ identity: identity(other) }));
      expect(screen.getByText('redirect:/(auth)/login')).toBeTruthy();
      expect(screen.queryByText(/^tab:/)).toBeNull();
      // Takes this tree down before the next identity is drawn, so one guard's output is not left
      // mounted beside another's.
      await view.unmount();
    }
    await withSession(Layout, session());
    expect(screen.getByText('redirect:/(auth)/login')).toBeTruthy();
  });

  it.each(layouts)('the %s group draws nothing while the session loads', async (portal, Layout) => {
    // The identity is the right one for the group, so only the loading flag can keep the tabs
    // away. Neither tabs nor a redirect may appear yet.
    await withSession(Layout, session({ loading: true, identity: identity(portal) }));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('account screen', () => {
  /** The buttons of the last system alert, pressed by label. */
  function alertButtons() {
    // Takes the newest alert call; with no alert shown, reading its arguments throws and the test
    // fails there.
    const call = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
    return { title: call[0], message: call[1], buttons: call[2] as { text: string; style?: string; onPress?: () => void }[] };
  }

  beforeEach(() => {
    // The alert is only recorded. Nothing is pressed until a test calls a button's onPress itself.
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  // "caretaker" has no wording of its own, so the line is built from the raw portal code.
  it.each([
    ['staff', 'Staff console account'],
    ['service_provider', 'Service provider account'],
    ['caretaker', 'caretaker account'],
  ])('shows the company and the %s portal line', async (portal, line) => {
    await withSession(AccountScreen, session({ identity: identity(portal) }));
    expect(screen.getByText('Acme Homes')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('without an identity shows the paragraph and "Sign out" but no company card', async () => {
    await withSession(AccountScreen, session());
    expect(screen.queryByText('Acme Homes')).toBeNull();
    expect(screen.getByText(/^This account is linked to one company at a time\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('asks first; "Cancel" leaves the user signed in', async () => {
    const logout = jest.fn(async () => {});
    await withSession(AccountScreen, session({ identity: identity('tenant'), logout }));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const { title, message, buttons } = alertButtons();
    expect([title, message]).toEqual(['Sign out', 'Are you sure you want to sign out?']);
    // The order matters beyond looks: the tests below press these buttons by index, 0 for "Cancel"
    // and 1 for "Sign out".
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);

    // A cancel button may have no handler at all, hence the optional call.
    await act(async () => buttons[0].onPress?.());
    expect(logout).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('"Sign out" waits for the logout, then replaces the route with sign-in', async () => {
    // Set when logout is called, so the test can hold the logout open and look at the state in
    // between.
    let finish!: () => void;
    const logout = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await withSession(AccountScreen, session({ identity: identity('tenant'), logout }));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // act waits for whatever its callback returns. If onPress handed back the pending logout, this
    // line would never finish, as finish is called only further down.
    await act(async () => alertButtons().buttons[1].onPress?.());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await act(async () => finish());
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
    // Replacing takes the account screen out of the history; after a push, going back would return
    // to it.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
