/*
 * Checks the tenant's "More" menu against a written-out list of labels and routes. The list is
 * repeated here instead of imported, so a changed, added or reordered row makes the test fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import TenantMoreScreen from '../index';
import { renderScreen, resetTenant, router } from '../../testing';

jest.mock('expo-router', () => require('../../testing').expoRouterMock);

beforeEach(() => resetTenant());

it('offers exactly the six rows in order, each pushing its route', async () => {
  await renderScreen(<TenantMoreScreen />);
  const expected: [string, string][] = [
    ['My Tenancy', '/(tenant)/tenancy'],
    ['Documents', '/(tenant)/documents'],
    ['Maintenance', '/(tenant)/maintenance'],
    ['Service Providers', '/(tenant)/service-providers'],
    ['Notices', '/(tenant)/notices'],
    ['Wallet', '/(tenant)/wallet'],
  ];
  // The app bar's "Back" is a button too and is filtered out before the order is compared.
  const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => l !== 'Back');
  expect(rows).toEqual(expected.map(([label]) => label));
  for (const [label, route] of expected) {
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // Pushes pile up over the loop, so each turn looks at the latest one.
    expect(router.push).toHaveBeenLastCalledWith(route);
  }
  expect(screen.getByRole('header', { name: 'More' })).toBeOnTheScreen();
});
