/*
 * Renders the tenant detail screen and its tabs against mocked staff resources and a mocked
 * router, then checks what is shown and which calls go out. Before each test the loads get plain
 * answers: one tenant without lease, e-mail or related records, and empty lists. A test changes
 * only the answers it needs, before the render or press that triggers the request. The deposits
 * tests skip the page and use the totals helper and the tab directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import StaffTenantDetail, { initials } from '../detail';
import { depositTotals, TenantDepositsTab } from '../tabs';
import {
  archiveTenant,
  getTenant,
  getTenantWallet,
  listBills,
  listOccupancies,
  listPayments,
  listTenantDeposits,
  nextOfKinApi,
  updateTenant,
} from '../../../../resources/staff';
import type { Bill, Occupancy, Tenant, TenantDeposit } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, router } from '../../../../kits/testing/staffConsole';

// Jest's Babel plugin lifts these mock calls above the imports, and a factory may not use imported
// names, so each one requires the shared kit inside itself.
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  // The id is text, as route params are; the screen turns it into the number 5 that the archive
  // and update calls are checked for.
  useLocalSearchParams: () => ({ id: '5' }),
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Documents and activity get their empty answer here, and clearAllMocks leaves it in place. The
// page's own loads get theirs in beforeEach.
jest.mock('../../../../resources/staff', () => ({
  getTenant: jest.fn(),
  listOccupancies: jest.fn(),
  archiveTenant: jest.fn(),
  updateTenant: jest.fn(),
  getTenantWallet: jest.fn(),
  listBills: jest.fn(),
  listPayments: jest.fn(),
  listTenantDeposits: jest.fn(),
  listTenantDocuments: jest.fn(async () => []),
  getTenantActivity: jest.fn(async () => []),
  nextOfKinApi: { create: jest.fn(), remove: jest.fn() },
  tenantGuarantorApi: { create: jest.fn(), remove: jest.fn() },
  tenantOccupantApi: { create: jest.fn(), remove: jest.fn() },
  tenantVehicleApi: { create: jest.fn(), remove: jest.fn() },
  tenantPetApi: { create: jest.fn(), remove: jest.fn() },
}));

/**
 * Returns the same function and changes only its type, so that mockResolvedValue and the like are
 * checked against the real signature. The never[] parameter list lets a function with any
 * parameters through.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const tenantGet = mocked(getTenant);
const leasesGet = mocked(listOccupancies);
const bills = mocked(listBills);

/**
 * The spaces and the dash in phone_primary matter to the contact link test, and the empty email
 * and null occupancy decide which tiles and figures the page shows by default.
 */
const TENANT: Tenant = {
  id: 5,
  display_name: 'Amina Wanjiru',
  tenant_code: 'TN-0005',
  tenant_type: 'individual',
  status: 'active',
  kyc_status: 'pending',
  first_name: 'Amina',
  last_name: 'Wanjiru',
  company_name: '',
  id_type: 'national_id',
  id_number: '28711456',
  phone_primary: '+254 712-000 101',
  email: '',
  outstanding_balance: '0.00',
  created_at: '2026-01-02T08:00:00Z',
  receive_email_notifications: true,
  receive_sms_notifications: true,
  current_occupancy: null,
  next_of_kin: [],
  guarantors: [],
  occupants: [],
  vehicles: [],
  pets: [],
};

/**
 * A partial record cast through unknown, so the compiler does not report absent fields. The
 * overrides are spread last and win over the defaults.
 */
const lease = (id: number, overrides: Partial<Occupancy> = {}) =>
  ({ id, lease_number: `LS-${id}`, status: 'active', rent_amount: '25000.00', occupancy_date: null, lease_start_date: '2026-01-01', lease_end_date: null, vacate_date: null, assigned_units: [], ...overrides }) as unknown as Occupancy;
/**
 * The number follows from the id, bill(21) being B-21, so a test can read the order of the bills
 * off the screen.
 */
const bill = (id: number) => ({ id, bill_number: `B-${id}`, due_date: '2026-02-05', balance_due: '100.00', status: 'unpaid' }) as unknown as Bill;

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

beforeEach(() => {
  resetStaffConsole();
  // Clears the recorded calls, which the call counts below depend on, but keeps implementations.
  // The default answers are therefore set again afterwards; otherwise one test's mockResolvedValue
  // would carry over into the next.
  jest.clearAllMocks();
  // The archive path asks canDismiss first; answering true sends it through dismissAll before the
  // replace.
  Object.assign(router, { canDismiss: jest.fn(() => true), dismissAll: jest.fn() });
  tenantGet.mockResolvedValue(TENANT);
  leasesGet.mockResolvedValue([]);
  mocked(getTenantWallet).mockResolvedValue(null);
  bills.mockResolvedValue([]);
  mocked(listPayments).mockResolvedValue([]);
  mocked(listTenantDeposits).mockResolvedValue([]);
  // Keeps a pressed contact tile from opening anything and records the address it was given.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Covers the trimming, the runs of spaces and the limit of two words: the third word "wanjiru"
// adds no letter. Blank names, empty or only spaces, give "?".
it.each([
  ['Amina', 'A'],
  ['  amina   njeri  wanjiru ', 'AN'],
  ['', '?'],
  ['   ', '?'],
])('initials of %p: %p', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

describe('the tenant detail', () => {
  it('without a lease or e-mail: two contact tiles built from the digits, dashes, and the new-lease link', async () => {
    await renderScreen(<StaffTenantDetail />);
    expect(await screen.findByText('TN-0005 · Individual')).toBeTruthy();
    expect(screen.getByText('No current occupancy')).toBeTruthy();
    // The dashes are the "Rent" and "Lease" figures, both read from the null current_occupancy;
    // "Outstanding" still shows an amount.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Email' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    // '+254 712-000 101' loses its spaces and dash but keeps the plus. The call numbers 1 and 2
    // follow the order of the two presses above.
    expect(Linking.openURL).toHaveBeenNthCalledWith(1, 'tel:+254712000101');
    expect(Linking.openURL).toHaveBeenNthCalledWith(2, 'sms:+254712000101');
    await fireEvent.press(screen.getByRole('button', { name: 'New lease' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Record payment' }));
    expect(router.push).toHaveBeenCalledWith('/(staff)/occupancies/new?tenant=5');
    expect(router.push).toHaveBeenCalledWith('/(staff)/payments/new?tenant=5');
  });

  it('a failed load of the leases replaces the page; "Try again" loads both again', async () => {
    // Only the first request is refused. The retry falls back to the empty list set in beforeEach.
    leasesGet.mockRejectedValueOnce(new ApiError('Leases unavailable.'));
    await renderScreen(<StaffTenantDetail />);
    expect(await screen.findByText('Leases unavailable.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('TN-0005 · Individual')).toBeTruthy();
    // The tenant itself loaded the first time, but the two requests succeed or fail together, so
    // "Try again" asks for it once more.
    expect(tenantGet).toHaveBeenCalledTimes(2);
  });

  it('archives and returns to a fresh list; a failure shows a toast and keeps the page', async () => {
    // The answers are used up in order: the first confirmation is refused, the second goes
    // through.
    mocked(archiveTenant).mockRejectedValueOnce(new ApiError('You may not archive tenants.')).mockResolvedValueOnce(undefined);
    await renderScreen(<StaffTenantDetail />);
    await screen.findByText('TN-0005 · Individual');
    await fireEvent.press(screen.getByRole('button', { name: 'Archive tenant' }));
    expect(screen.getByText(/^Archive "Amina Wanjiru"\? They'll be hidden/)).toBeTruthy();
    // A string name has to match in full, so this finds the dialog's button and not "Archive
    // tenant".
    await fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('You may not archive tenants.')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();

    // The failure closed the dialog, so the second attempt has to open it again.
    await fireEvent.press(screen.getByRole('button', { name: 'Archive tenant' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(staff)/tenants'));
    expect(archiveTenant).toHaveBeenCalledWith(5);
  });

  it('payments tab: bills of both leases in lease order, and asked again each time the tab is chosen', async () => {
    leasesGet.mockResolvedValue([lease(1), lease(2)]);
    // Lease 1 has one bill and lease 2 has two, so the order B-11, B-21, B-22 shows that the bills
    // are joined by lease.
    bills.mockImplementation(async ({ occupancy }: { occupancy?: number } = {}) => (occupancy === 1 ? [bill(11)] : [bill(21), bill(22)]));
    await renderScreen(<StaffTenantDetail />);
    await screen.findByText('TN-0005 · Individual');
    await tab('Payments');
    await screen.findByText('B-22');
    expect(screen.getAllByText(/^B-\d+$/).map((n) => n.props.children)).toEqual(['B-11', 'B-21', 'B-22']);
    // The page's "Rent" and "Lease", and the three wallet figures of a wallet that could not be had.
    expect(screen.getAllByText('—')).toHaveLength(5);
    expect(screen.getByText('No payments yet')).toBeTruthy();
    await tab('Overview');
    await tab('Payments');
    await screen.findByText('B-22');
    // Two leases times two visits to the tab make four bill requests. Payments are asked once per
    // visit, which makes two.
    expect(bills).toHaveBeenCalledTimes(4);
    expect(listPayments).toHaveBeenCalledTimes(2);
  });

  it('leases and occupancy tabs read the leases', async () => {
    leasesGet.mockResolvedValue([
      lease(1, { assigned_units: [{ id: 1, unit: 1, unit_label: 'A4', role: 'primary' }], vacate_date: '2026-02-28' } as Partial<Occupancy>),
    ]);
    await renderScreen(<StaffTenantDetail />);
    await screen.findByText('TN-0005 · Individual');
    await tab('Leases');
    // A null lease_end_date reads as "open".
    expect(screen.getByText('2026-01-01 – open')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'LS-1' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(staff)/occupancies/[id]', params: { id: '1' } });
    await tab('Occupancy');
    expect(screen.getByText('A4 (primary)')).toBeTruthy();
    // occupancy_date is null in this lease, and the move-in shown is its start date.
    expect(screen.getByText('Move-in 2026-01-01 · Moved out 2026-02-28')).toBeTruthy();
  });
});

describe('the overview tab', () => {
  it('masks the ID until tapped and sends both preference flags', async () => {
    mocked(updateTenant).mockResolvedValue({ ...TENANT, receive_sms_notifications: false });
    await renderScreen(<StaffTenantDetail />);
    // The last four characters of 28711456 stay readable behind the mask.
    expect(await screen.findByText('****1456')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Show ID number' }));
    expect(screen.getByText('28711456')).toBeTruthy();
    await fireEvent(screen.getByRole('switch', { name: 'Receive SMS notifications' }), 'valueChange', false);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Receive SMS notifications' })).toHaveProp('value', false));
    // Only the SMS switch was moved, yet the e-mail flag goes along with its current value.
    expect(updateTenant).toHaveBeenCalledWith(5, { receive_email_notifications: true, receive_sms_notifications: false });
  });

  it('adds a next of kin and shows the reloaded tenant; a refused add keeps the form filled', async () => {
    const create = mocked(nextOfKinApi.create);
    create.mockRejectedValueOnce(new ApiError('full_name: This field is required.')).mockResolvedValueOnce({} as never);
    await renderScreen(<StaffTenantDetail />);
    await screen.findByText('TN-0005 · Individual');
    await fireEvent.press(screen.getByRole('button', { name: 'Add Next of kin' }));
    // The relationship starts as "other", which is why the request below contains it although the
    // test never picks one.
    expect(screen.getByLabelText('Next of kin: Relationship')).toHaveProp('value', 'other');
    await fireEvent.changeText(screen.getByLabelText('Next of kin: Phone'), '+254722000111');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('full_name: This field is required.')).toBeTruthy();
    expect(screen.getByLabelText('Next of kin: Phone')).toHaveProp('value', '+254722000111');

    // The new row comes from the reloaded tenant, not from the empty object that create answers,
    // so this has to be set before "Save" is pressed.
    tenantGet.mockResolvedValue({ ...TENANT, next_of_kin: [{ id: 9, tenant: 5, full_name: 'Grace', phone: '+254722000111', relationship: 'other', email: '' }] });
    await fireEvent.changeText(screen.getByLabelText('Next of kin: Full name'), 'Grace');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Grace — other · +254722000111')).toBeTruthy();
    // The form's fields are sent with the tenant's id added, and the untouched e-mail goes as an
    // empty string.
    expect(create).toHaveBeenLastCalledWith({ full_name: 'Grace', phone: '+254722000111', relationship: 'other', email: '', tenant: 5 });
    expect(screen.queryByLabelText('Next of kin: Full name')).toBeNull();
  });
});

describe('the deposits tab', () => {
  const deposit = (id: number, overrides: Partial<TenantDeposit>): TenantDeposit => ({
    id,
    occupancy: 1,
    deposit_type: 'security_deposit',
    status: 'held',
    original_amount: '100.00',
    amount_collected: '0',
    amount_applied: '0',
    amount_refunded: '0',
    available_balance: '0',
    applicable_charge_types: ['rent'],
    refundable: true,
    ...overrides,
  });

  it('sums exactly: 100.50 and 49.50 held make 150.00', () => {
    // Held comes from the collected amounts here, as nothing was applied or refunded. The
    // unreadable available_balance of the second deposit does not disturb that sum.
    expect(depositTotals([deposit(1, { amount_collected: '100.50' }), deposit(2, { amount_collected: '49.50', available_balance: 'x' })]).held).toBe('150.00');
  });

  it('offers Apply and Refund only on a deposit with something available, and reloads after a success', async () => {
    // The first deposit has nothing available and gets neither button. The second has 500.00 but
    // is not refundable, so it gets "Apply" alone.
    mocked(listTenantDeposits).mockResolvedValue([
      deposit(1, { available_balance: '0.00' }),
      deposit(2, { available_balance: '500.00', refundable: false }),
    ]);
    // Reports success as soon as it is pressed, so the test covers the tab's reaction to onApplied
    // and not a form.
    const ApplyDialog = ({ onApplied }: { onApplied: (a: unknown) => void }) => (
      <Text accessibilityRole="button" onPress={() => onApplied({})}>
        Applied
      </Text>
    );
    await renderScreen(<TenantDepositsTab tenantId={5} ApplyDialog={ApplyDialog} RefundDialog={() => null} />);
    expect(await screen.findByText('KES 500.00 available')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Apply' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Refund' })).toBeNull();
    expect(listTenantDeposits).toHaveBeenCalledWith({ tenant: 5 });
    await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await act(async () => fireEvent.press(screen.getByText('Applied')));
    // One request from the first load and one from the reload after onApplied.
    await waitFor(() => expect(listTenantDeposits).toHaveBeenCalledTimes(2));
  });
});
