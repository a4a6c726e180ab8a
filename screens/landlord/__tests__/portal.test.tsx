/*
 * Tests the landlord home and profile screens together with the small pure helpers behind the list
 * and report screens. The API client, router, sign-in context and notifications are replaced by
 * mocks, so the screens run without a server. Before each test the mocks are cleared and given
 * working default replies; a test then overrides just the reply it is about. The helpers are
 * called directly with plain values.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import LandlordHome, { greeting } from '../home';
import LandlordProfileScreen, { profileInitials } from '../profile';
import { matchesSearch } from '../portfolioList';
import { collectionRate, pick } from '../reports';
import * as client from '../../../resources/landlord';
import type { LandlordPerformanceRow } from '../../../resources/types/landlordPortal';
import { mocked, renderScreen, resetLandlordScreens, resetMocks } from '../testing';

// Jest's Babel plugin lifts jest.mock calls above the imports, so each factory loads its mock with
// require instead of using an imported name.
jest.mock('expo-router', () => require('../testing').expoRouterMock);
jest.mock('../../../core/authContext', () => require('../testing').authContextMock);
jest.mock('../../../core/notifications', () => require('../testing').notificationsMock);
// The factory replaces the whole module: a client function not listed here is undefined to the
// screens under test.
jest.mock('../../../resources/landlord', () => ({
  fetchDashboard: jest.fn(),
  fetchMyAccount: jest.fn(),
  listMySettlementShares: jest.fn(),
  listMyPendingPayments: jest.fn(),
  fetchMyProfile: jest.fn(),
  updateMyCommunicationPreferences: jest.fn(),
}));

const dashboard = mocked(client.fetchDashboard);
const account = mocked(client.fetchMyAccount);
const shares = mocked(client.listMySettlementShares);
const payments = mocked(client.listMyPendingPayments);
const profile = mocked(client.fetchMyProfile);
const updatePrefs = mocked(client.updateMyCommunicationPreferences);

beforeEach(() => {
  resetLandlordScreens();
  // clearAllMocks drops recorded calls but keeps implementations. The default replies are set
  // after the resets, so every test begins with the same ones.
  jest.clearAllMocks();
  resetMocks(dashboard, account, shares, payments, profile, updatePrefs);
  dashboard.mockResolvedValue({ total_properties: 2, total_units: 10, occupancy_rate: 80, collection_rate: '89.9', total_tenants: 8, occupied_units: 8, vacant_units: 2 } as never);
  account.mockResolvedValue({});
  // Both shares have the same status, but the second already carries the landlord's approval time,
  // so one share is still waiting.
  shares.mockResolvedValue([
    { id: 1, settlement_status: 'pending_approval', landlord_approved_at: null },
    { id: 2, settlement_status: 'pending_approval', landlord_approved_at: '2026-03-01T00:00:00Z' },
  ] as never);
  payments.mockResolvedValue([{ id: 1 }, { id: 2 }] as never);
});

describe('home', () => {
  // The hours sit on the edges: 11 is the last morning hour, 12 the first of the afternoon and 17
  // the first of the evening.
  it.each([
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good evening'],
  ])('at hour %i greets "%s"', (hour, text) => expect(greeting(hour)).toBe(text));

  it('counts waiting shares and pending payments, shows a missing balance as 0, and opens approvals', async () => {
    await renderScreen(<LandlordHome />);
    // One unapproved share plus two pending payments makes 3. Counting shares by status alone
    // would give 4.
    expect(await screen.findByText('3 item(s) waiting on your approval.')).toBeOnTheScreen();
    expect(screen.getByText('89.9%')).toBeOnTheScreen();
    expect(screen.getByText('Available to withdraw')).toBeOnTheScreen();
    // The account reply is an empty object, so the balance is missing and must read as zero. More
    // than one figure may show this text, hence getAllByText.
    expect(screen.getAllByText('KES 0.00').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Requires your attention' }));
    expect(require('../testing').router.push).toHaveBeenCalledWith('/(landlord)/approvals');
  });

  it('a failed pending-payments request shows the failure panel though the dashboard arrived', async () => {
    // Rejects one call; the other requests still succeed, which shows that a single failure is
    // enough for the panel.
    payments.mockRejectedValueOnce(new Error('Network Error'));
    await renderScreen(<LandlordHome />);
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    expect(screen.getByText('Acme Homes')).toBeOnTheScreen();
  });
});

describe('profile', () => {
  // Extra spaces are ignored and the first two words count, so a third name adds no letter; a
  // blank name gives a question mark.
  it.each([
    ['  Jane   Achieng Odhiambo ', 'JA'],
    ['jane', 'J'],
    ['   ', '?'],
  ])('initials of %p are %p', (name, initials) => expect(profileInitials(name)).toBe(initials));

  it('a refused switch springs back, shows the detail, and sent both flags', async () => {
    profile.mockResolvedValue({
      full_name: 'Jane Achieng',
      receive_email_notifications: true,
      receive_sms_notifications: true,
      mpesa_number: '0712345678',
      preferred_payment_method: 'bank_transfer',
    });
    // Shaped like an axios error, with the detail nested under a second data key inside the
    // response body.
    updatePrefs.mockRejectedValueOnce({ isAxiosError: true, response: { status: 400, data: { data: { detail: 'Preferences are locked.' } } } });
    await renderScreen(<LandlordProfileScreen />);
    // The number 0712345678 is masked to its last four digits, and bank_transfer below is shown
    // with a space for the underscore.
    expect(await screen.findByText('******5678')).toBeOnTheScreen();
    expect(screen.getByText('bank transfer')).toBeOnTheScreen();
    await fireEvent(screen.getByLabelText('SMS notifications'), 'valueChange', false);
    // One switch was moved, yet the request carries the unchanged e-mail flag as well.
    await waitFor(() => expect(updatePrefs).toHaveBeenCalledWith({ receive_email_notifications: true, receive_sms_notifications: false }));
    // After the refusal the switch must read true again, the value loaded from the profile.
    await waitFor(() => expect(screen.getByLabelText('SMS notifications').props.value).toBe(true));
  });
});

describe('lists and reports', () => {
  it('searches trimmed and case-blind, a missing field counting as empty', () => {
    expect(matchesSearch(['A1', 'Riverside Court', undefined], '  RIVER ')).toBe(true);
    expect(matchesSearch(['A1', 'Riverside Court', null], 'amina')).toBe(false);
    // A search of spaces trims to an empty string, which matches everything.
    expect(matchesSearch(['A1', 'Riverside Court', null], '   ')).toBe(true);
  });

  // Builds a complete report row whose defaults give a rate of 75%; each test overrides the
  // figures it is about.
  const row = (property: number, over: Partial<LandlordPerformanceRow>): LandlordPerformanceRow => ({
    property,
    property_name: `P${property}`,
    expected_rent: '10000',
    collected_rent: '7500',
    outstanding_rent: '0.00',
    occupancy_pct: 80,
    ...over,
  });

  it('picks the first row on a tie and computes the collection rate with one decimal', () => {
    const rows = [row(1, {}), row(2, {})];
    // Both rows have an occupancy of 80, so row 1 must win with and without the third argument.
    expect(pick(rows, (r) => Number(r.occupancy_pct)).property).toBe(1);
    expect(pick(rows, (r) => Number(r.occupancy_pct), true).property).toBe(1);
    // 7500 of 10000 is 75.0. Zero expected rent gives 0.0 instead of a division by zero, and 12000
    // of 10000 gives 120.0, so the rate is not capped at 100.
    expect(collectionRate(row(1, {}))).toBe('75.0');
    expect(collectionRate(row(1, { expected_rent: '0.00' }))).toBe('0.0');
    expect(collectionRate(row(1, { collected_rent: '12000' }))).toBe('120.0');
  });
});
