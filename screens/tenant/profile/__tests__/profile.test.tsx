/*
 * Tests the tenant profile screen and its initials helper with the router, the auth context and
 * two resource calls mocked. Each test starts from a profile that loads and an update that
 * succeeds, then overrides just the call it is about. The cases cover the displayed record, a
 * preference switch while its save is pending, a save that fails, and a load that fails and is
 * retried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import TenantProfileScreen, { profileInitials } from '../index';
import { fetchMyProfile, updateMyCommunicationPreferences } from '../../../../resources/tenant';
import type { TenantProfile } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetTenant, router } from '../../testing';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported binding; it
// calls require for the helpers instead.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../testing').authContextMock);
// The real module is spread first and the two calls replaced after it, so its other exports keep
// their real behaviour.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  fetchMyProfile: jest.fn(),
  updateMyCommunicationPreferences: jest.fn(),
}));

/**
 * Changes the type only; the value is the same jest.fn, seen with its mock methods.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const profile = mocked(fetchMyProfile);
const update = mocked(updateMyCommunicationPreferences);

/**
 * The values are picked for the assertions: the empty phone must turn into "—", the negative
 * balance must keep its sign, and both flags start off so that a flip is visible.
 */
const PROFILE: TenantProfile = {
  display_name: 'Amina Wanjiku Njoroge',
  tenant_code: 'T-0042',
  status: 'active',
  phone_primary: '',
  email: 'amina@example.test',
  balance: '-250.00',
  receive_email_notifications: false,
  receive_sms_notifications: false,
};

/**
 * A function rather than a stored element, so each call queries the current tree and reads the
 * props after the latest render.
 */
const sms = () => screen.getByRole('switch', { name: 'SMS notifications' });
const email = () => screen.getByRole('switch', { name: 'Email notifications' });

beforeEach(() => {
  resetTenant();
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a rejected update from one test would carry over to the next.
  jest.clearAllMocks();
  profile.mockResolvedValue(PROFILE);
  update.mockResolvedValue({});
});

it.each<[string, string]>([
  ['Amina Wanjiku Njoroge', 'AW'],
  ['amina', 'A'],
  ['  ', '?'],
])('initials of %p are %p', (name, initials) => {
  expect(profileInitials(name)).toBe(initials);
});

it('shows the record, "—" for an empty phone, the balance with its sign and the company', async () => {
  await renderScreen(<TenantProfileScreen />);
  expect(await screen.findByText('Amina Wanjiku Njoroge')).toBeOnTheScreen();
  expect(screen.getByText('AW')).toBeOnTheScreen();
  // getByText fails on more than one match, so this also shows that the filled email did not
  // become a dash.
  expect(screen.getByText('—')).toBeOnTheScreen();
  expect(screen.getByText('KES -250.00')).toBeOnTheScreen();
  // The profile fixture holds no company, so this text has to come from the mocked identity.
  expect(screen.getByText('Acme Homes')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Manage account' }));
  expect(router.push).toHaveBeenCalledWith('/(account)');
});

it('switching SMS on sends both flags and locks both switches until the answer', async () => {
  // A promise resolved by hand keeps the save open, which lets the locked state be checked before
  // the answer arrives.
  const pending = deferred<unknown>();
  update.mockReturnValue(pending.promise);
  await renderScreen(<TenantProfileScreen />);
  await screen.findByText('T-0042');
  await fireEvent(sms(), 'valueChange', true);
  expect(update).toHaveBeenCalledWith({ receive_email_notifications: false, receive_sms_notifications: true });
  expect(sms().props.value).toBe(true);
  expect(sms().props.disabled).toBe(true);
  expect(email().props.disabled).toBe(true);
  // Resolving inside act lets the state updates that follow the save finish before the next
  // checks.
  await act(async () => pending.resolve({}));
  expect(sms().props.value).toBe(true);
  expect(email().props.disabled).toBe(false);
});

it('a failed switch flips back and shows the message', async () => {
  update.mockRejectedValue(new ApiError('Could not save preferences'));
  await renderScreen(<TenantProfileScreen />);
  await screen.findByText('T-0042');
  await fireEvent(sms(), 'valueChange', true);
  expect(await screen.findByText('Could not save preferences')).toBeOnTheScreen();
  // The switch is back at the fixture's false and unlocked, so the tenant can try again.
  expect(sms().props.value).toBe(false);
  expect(sms().props.disabled).toBe(false);
});

it('a failed load offers "Try again" below the app bar', async () => {
  // Only the first load is rejected; the retry falls through to the default profile set in
  // beforeEach.
  profile.mockRejectedValueOnce(new ApiError('Profile unavailable'));
  await renderScreen(<TenantProfileScreen />);
  expect(await screen.findByText('Profile unavailable')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('T-0042')).toBeOnTheScreen();
});
