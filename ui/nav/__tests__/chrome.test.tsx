import type { ReactElement } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { NotificationsContext } from '../../../core/notifications';
import { AccountLink } from '../AccountLink';
import { AppBar } from '../AppBar';
import { Avatar, avatarInitials } from '../Avatar';
import { BottomNav, type BottomNavProps } from '../BottomNav';
import { NAV_CONFIG } from '../navConfig';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../../resources/notifications', () => ({ unreadNotificationCount: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

function withCount(count: number, ui: ReactElement) {
  return render(
    <NotificationsContext.Provider value={{ unreadCount: count, refresh: jest.fn(async () => {}) }}>
      {ui}
    </NotificationsContext.Provider>,
  );
}

/** A tab navigator's state and navigation as the bar receives them. */
function tabs(routeNames: string[], current: string) {
  const navigate = jest.fn();
  const emit = jest.fn(() => ({ defaultPrevented: false }));
  const props = {
    state: {
      index: routeNames.indexOf(current),
      routes: routeNames.map((name) => ({ key: `${name}-key`, name })),
    },
    navigation: { navigate, emit },
  } as unknown as Pick<BottomNavProps, 'state' | 'navigation'>;
  return { props, navigate, emit };
}

describe('NAV_CONFIG', () => {
  test.each([
    ['landlord', [['index', 'Dashboard'], ['properties', 'Properties'], ['payouts', 'Payouts'], ['notifications', 'Alerts'], ['more', 'More']]],
    ['staff', [['index', 'Console'], ['properties', 'Properties'], ['notifications', 'Alerts'], ['more', 'More']]],
    ['tenant', [['index', 'Home'], ['bills', 'Bills'], ['notifications', 'Alerts'], ['more', 'More']]],
    ['service_provider', [['work-orders', 'Work Orders'], ['notifications', 'Alerts'], ['more', 'More']]],
  ] as const)('%s tabs in order', async (portal, expected) => {
    const items = NAV_CONFIG[portal];
    expect(items.map((i) => [i.name, i.label])).toEqual(expected);
    // Only the alerts tab carries the badge.
    expect(items.filter((i) => i.badge === 'notifications').map((i) => i.name)).toEqual(['notifications']);
  });
});

describe('BottomNav', () => {
  const staffRoutes = ['index', 'properties', 'notifications', 'more', 'profile', 'payments'];

  test.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread the Alerts tab shows %p', async (count, expected) => {
    const { props } = tabs(staffRoutes, 'index');
    await withCount(count, <BottomNav items={NAV_CONFIG.staff} {...props} />);
    const alerts = screen.getByRole('tab', { name: 'Alerts' });
    if (expected === null) {
      expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    } else {
      expect(within(alerts).getByText(expected)).toBeOnTheScreen();
      // The other tabs carry none.
      expect(screen.getByRole('tab', { name: 'More' })).not.toHaveTextContent(expected, { exact: false });
    }
  });

  test('draws only the configured tabs and marks the current one', async () => {
    const { props } = tabs(staffRoutes, 'properties');
    await withCount(0, <BottomNav items={NAV_CONFIG.staff} {...props} />);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Console',
      'Properties',
      'Alerts',
      'More',
    ]);
    expect(screen.getByRole('tab', { name: 'Properties' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Console' })).not.toBeSelected();
  });

  test('while a hidden route shows, no tab is current', async () => {
    const { props } = tabs(staffRoutes, 'profile');
    await withCount(0, <BottomNav items={NAV_CONFIG.staff} {...props} />);
    for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
  });

  test('a tap opens that tab by name', async () => {
    const { props, navigate, emit } = tabs(staffRoutes, 'index');
    await withCount(0, <BottomNav items={NAV_CONFIG.staff} {...props} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Alerts' }));
    expect(emit).toHaveBeenCalledWith(expect.objectContaining({ type: 'tabPress', target: 'notifications-key' }));
    expect(navigate).toHaveBeenCalledWith('notifications');
  });

  test('the service-provider bar has three tabs and no index tab', async () => {
    const { props } = tabs(['work-orders', 'notifications', 'more', 'profile'], 'work-orders');
    await withCount(100, <BottomNav items={NAV_CONFIG.service_provider} {...props} />);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByText('99+')).toBeOnTheScreen();
  });
});

describe('AppBar', () => {
  test.each([
    [0, null],
    [5, '5'],
    [100, '99+'],
  ])('the home bell with %i unread shows %p', async (count, expected) => {
    await withCount(count, <AppBar variant="dashboard" avatarName="Jane Doe" />);
    expect(screen.getByText('Larkvane')).toBeOnTheScreen();
    const bell = screen.getByRole('button', { name: 'Notifications' });
    if (expected === null) expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    else expect(bell).toHaveTextContent(expected, { exact: false });
  });

  test('bell and avatar run their actions; the avatar shows initials', async () => {
    const onBellPress = jest.fn();
    const onAvatarPress = jest.fn();
    await withCount(0, <AppBar variant="dashboard" avatarName="mary anne" onBellPress={onBellPress} onAvatarPress={onAvatarPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(onBellPress).toHaveBeenCalledTimes(1);
    expect(onAvatarPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('MA')).toBeOnTheScreen();
  });

  test('any variant other than "inner" is the home bar', async () => {
    await withCount(0, <AppBar {...({ variant: 'something' } as unknown as { variant: 'dashboard' })} />);
    expect(screen.getByText('Larkvane')).toBeOnTheScreen();
  });

  test('the inner bar goes back and runs its right action', async () => {
    const onRightPress = jest.fn();
    await render(
      <AppBar variant="inner" title="Notifications" rightIcon="checkmark-done-outline" rightLabel="Mark all read" onRightPress={onRightPress} />,
    );
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(onRightPress).toHaveBeenCalledTimes(1);
  });

  test('the inner bar without a right icon has only the back button', async () => {
    await render(<AppBar variant="inner" title="Profile" />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });
});

describe('Avatar', () => {
  test.each<[string | null | undefined, string]>([
    ['jane wambui otieno', 'JW'],
    ['Otieno', 'OT'],
    ['  kamau   njoroge ', 'KN'],
    ['x', 'X'],
    [null, '?'],
    [undefined, '?'],
    ['', '?'],
    ['   ', ''],
  ])('initials of %p are %p', async (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });

  test('a photo replaces the initials', async () => {
    await render(<Avatar name="Jane Doe" photoUrl="https://example.invalid/p.png" size={40} />);
    expect(screen.queryByText('JD')).toBeNull();
  });
});

test('AccountLink opens the account screen', async () => {
  await render(<AccountLink />);
  await fireEvent.press(screen.getByRole('button', { name: 'Manage account' }));
  expect(mockRouter.push).toHaveBeenCalledWith('/(account)');
});
