/**
 * The console's section stacks under the real router: a screen of one section opened from
 * another, then "Back"; and a section left through the tab bar, then opened again.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import StaffLayout from '../../routes/(staff)/_layout';
import TenantsLayout from '../../routes/(staff)/tenants/_layout';
import OccupanciesLayout from '../../routes/(staff)/occupancies/_layout';
import { resetStaffConsole } from '../testing/staffConsole';

jest.mock('../../core/authContext', () => require('../testing/staffConsole').authContextMock);
jest.mock('../../core/notifications', () => require('../testing/staffConsole').notificationsMock);

function Link({ label, to }: { label: string; to: string }) {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => router.push(to as never)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** A tenant page with tabs of its own, held in the screen's state as the real page does. */
function TenantPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const [tab, setTab] = useState('Overview');
  return (
    <View>
      <Text>{`Tenant ${id} on ${tab}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Leases tab" onPress={() => setTab('Leases')}>
        <Text>Leases</Text>
      </Pressable>
      <Link label="Open lease" to="/(staff)/occupancies/31" />
    </View>
  );
}

/** The tenants list, with a filter held in its own state. */
function TenantList() {
  const [activeOnly, setActiveOnly] = useState(false);
  return (
    <View>
      <Text>{activeOnly ? 'Tenants: active' : 'Tenants: all'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Active only" onPress={() => setActiveOnly(true)}>
        <Text>Active only</Text>
      </Pressable>
      <Link label="Open tenant" to="/(staff)/tenants/7" />
    </View>
  );
}

function LeasePage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Lease ${id}`}</Text>;
}

const ROUTES = {
  '(staff)/_layout': StaffLayout,
  '(staff)/index': () => <Text>Console home</Text>,
  '(staff)/more': () => (
    <View>
      <Link label="Tenants" to="/(staff)/tenants" />
      <Link label="Occupancies" to="/(staff)/occupancies" />
    </View>
  ),
  '(staff)/tenants/_layout': TenantsLayout,
  '(staff)/tenants/index': TenantList,
  '(staff)/tenants/[id]': TenantPage,
  '(staff)/occupancies/_layout': OccupanciesLayout,
  '(staff)/occupancies/index': () => <Text>Occupancies list</Text>,
  '(staff)/occupancies/[id]': LeasePage,
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const shown = (text: string) => screen.getByText(text, { includeHiddenElements: false });

beforeEach(() => {
  resetStaffConsole();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Opens the tenants through "More", filters the list, then opens tenant 7 on its Leases tab. */
async function openTenantLeases() {
  // The testing library's render answers a promise here; the router's helper hands it on.
  await renderRouter(ROUTES, { initialUrl: '/' });
  await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
  await press('Tenants');
  await press('Active only');
  await press('Open tenant');
  await press('Leases tab');
  expect(shown('Tenant 7 on Leases')).toBeOnTheScreen();
}

it('a lease opened from a tenant goes back to that tenant, on the tab it was left on', async () => {
  await openTenantLeases();
  await press('Open lease');
  expect(shown('Lease 31')).toBeOnTheScreen();

  // The arrow acts on the next frame.
  await press('Go back');
  expect(await screen.findByText('Tenant 7 on Leases', { includeHiddenElements: false })).toBeOnTheScreen();
  expect(screen.queryByText('Lease 31', { includeHiddenElements: true })).toBeNull();
  // The list under it is the filtered one it was opened from.
  expect(screen.getByText('Tenants: active', { includeHiddenElements: true })).toBeOnTheScreen();
});

it('a section opened from "More" has no back arrow on its first screen, and keeps no tenant', async () => {
  await openTenantLeases();
  await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
  await press('Occupancies');
  expect(shown('Occupancies list')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  expect(screen.queryByText('Tenant 7 on Leases', { includeHiddenElements: true })).toBeNull();
});

it('leaving the opened lease through the tab bar drops the tenant it came from', async () => {
  await openTenantLeases();
  await press('Open lease');
  await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
  await press('Tenants');
  expect(shown('Tenants: all')).toBeOnTheScreen();
  // Nothing of the earlier visit is left, on show or under it.
  expect(screen.queryByText('Tenants: active', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('Tenant 7 on Leases', { includeHiddenElements: true })).toBeNull();
});

it('a tenant left through the tab bar and opened again starts at the list', async () => {
  await openTenantLeases();
  await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
  await press('Tenants');
  expect(shown('Tenants: all')).toBeOnTheScreen();
  // Nothing of the earlier visit is left, on show or under it.
  expect(screen.queryByText('Tenants: active', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('Tenant 7 on Leases', { includeHiddenElements: true })).toBeNull();
});
