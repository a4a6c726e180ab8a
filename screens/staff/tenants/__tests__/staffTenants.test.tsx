/*
 * Exercises the staff tenants screen as a whole, with its resource calls replaced by jest mocks
 * and the assertions made on what is rendered and which query was sent. Before each test the
 * default answers are installed again: one tenant, a fixed summary, no properties and no leases.
 * Individual tests then override the answer they care about before rendering or before the action
 * that triggers the next request. Many wait for the "1 tenant" footer first, as the sign that the
 * initial load has finished. Tests that depend on time switch to fake timers, and real ones are
 * put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import StaffTenants from '../index';
import { createTenant, getTenantSummary, listConfigOptions, listOccupancies, listProperties, listTenantsPaged } from '../../../../resources/staff';
import type { ConfigOption, Occupancy, Tenant, TenantSummary } from '../../../../resources/types';
import type { PagedList } from '../../../../core/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, router } from '../../../../kits/testing/staffConsole';

// babel-jest hoists jest.mock above the imports, so the factory cannot use imported bindings and
// requires the kit itself.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Replaces the whole module: a resource function the screen starts using must be added here, or it
// will be undefined in these tests.
jest.mock('../../../../resources/staff', () => ({
  listTenantsPaged: jest.fn(),
  getTenantSummary: jest.fn(),
  listProperties: jest.fn(),
  createTenant: jest.fn(),
  listOccupancies: jest.fn(),
  listConfigOptions: jest.fn(),
}));

/**
 * Changes only the type. The function is already a jest.fn from the mock above, and the cast
 * exposes methods such as mockResolvedValue.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const list = mocked(listTenantsPaged);
const summaryGet = mocked(getTenantSummary);
const create = mocked(createTenant);
const leases = mocked(listOccupancies);

/**
 * Builds a complete, valid tenant whose visible texts derive from the id: 1 gives "Tenant 1",
 * "TN-0001" and "+254712000001". Overrides are spread last, so they win over the defaults.
 */
function tenant(id: number, overrides: Partial<Tenant> = {}): Tenant {
  return {
    id,
    display_name: `Tenant ${id}`,
    tenant_code: `TN-${String(id).padStart(4, '0')}`,
    tenant_type: 'individual',
    status: 'active',
    kyc_status: 'pending',
    first_name: 'Tenant',
    last_name: String(id),
    company_name: '',
    id_type: 'national_id',
    id_number: '',
    phone_primary: '+25471200000' + id,
    email: '',
    outstanding_balance: '0.00',
    created_at: '2026-01-02T08:00:00Z',
    receive_email_notifications: true,
    receive_sms_notifications: true,
    current_occupancy: null,
    ...overrides,
  };
}

/**
 * The double cast turns off type checking for this fixture, so a field added to ConfigOption will
 * not be reported here.
 */
const option = (id: number, category: string, code: string, label: string) =>
  ({ id, category, code, label, is_active: true, is_protected: false, is_multi_unit: false }) as unknown as ConfigOption;
/**
 * The count defaults to the number of rows. Passing a larger one imitates a server that holds more
 * tenants than it returned.
 */
const page = (results: Tenant[], count = results.length): PagedList<Tenant> => ({ results, count });
/**
 * The seven numbers all differ, so a card showing the wrong field would show a wrong number.
 */
const SUMMARY: TenantSummary = { total: 42, active: 17, new_this_month: 3, moving_out: 2, former: 5, outstanding_balances: 4, lease_expiring_soon: 1 };
const SEARCH = 'Search name, phone, email, ID, unit, lease...';

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below; otherwise a rejection set by one test would leak into the next.
  jest.clearAllMocks();
  list.mockResolvedValue(page([tenant(1)]));
  summaryGet.mockResolvedValue(SUMMARY);
  mocked(listProperties).mockResolvedValue([]);
  leases.mockResolvedValue([]);
  // Answers by category: two tenant types, and for any other category the two statuses used by the
  // status picker.
  mocked(listConfigOptions).mockImplementation(async (category: string) =>
    category === 'tenant_type'
      ? [
          option(1, category, 'individual', 'Individual'),
          option(2, category, 'company', 'Company'),
        ]
      : [option(3, category, 'active', 'Active'), option(4, category, 'vacated', 'Vacated')],
  );
});

afterEach(() => {
  // Covers a test that fails before reaching its own useRealTimers call, which would leave later
  // tests on a frozen clock.
  jest.useRealTimers();
});

describe('the tenants list', () => {
  // One row owes money and lives in a unit; the other is 20.00 in credit with no occupancy. A
  // negative balance must not count as outstanding.
  it('shows rows with their occupancy, balance line and footer', async () => {
    list.mockResolvedValue(
      page(
        [
          tenant(1, {
            outstanding_balance: '1500.00',
            current_occupancy: { property_name: 'Kilimani Court', unit_label: 'A4', lease_number: 'LS-0009', rent_amount: '25000.00', status: 'active' },
          }),
          tenant(2, { outstanding_balance: '-20.00' }),
        ],
        250,
      ),
    );
    await renderScreen(<StaffTenants />);
    expect(await screen.findByText('Kilimani Court — A4 · LS-0009')).toBeTruthy();
    expect(screen.getByText('TN-0001 · +254712000001')).toBeTruthy();
    expect(screen.getByText('No current occupancy')).toBeTruthy();
    // Only the tenant who owes gets the red line.
    expect(screen.getAllByText('Outstanding balance')).toHaveLength(1);
    // The first number is the server's count of 250, the second the number of rows received.
    expect(screen.getByText('250 tenants · showing first 2')).toBeTruthy();
    expect(list).toHaveBeenCalledWith({ page_size: 100 });

    await fireEvent.press(screen.getByRole('button', { name: 'Tenant 2' }));
    expect(router.push).toHaveBeenCalledWith('/(staff)/tenants/2');
  });

  it('shows the empty panel without a footer, and a failure with "Try again"', async () => {
    // Answers are used in call order: the initial load is empty, the load after pressing Active
    // fails, and the retry succeeds.
    list.mockResolvedValueOnce(page([])).mockRejectedValueOnce(new ApiError('Server down.')).mockResolvedValue(page([tenant(1)]));
    await renderScreen(<StaffTenants />);
    expect(await screen.findByText('No tenants found')).toBeTruthy();
    expect(screen.getByText('Nothing matches this search or filter.')).toBeTruthy();
    expect(screen.queryByText(/^\d+ tenants?/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Active' }));
    expect(await screen.findByText('Server down.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('1 tenant')).toBeTruthy();
    // The retry repeats the failed query with its filter, not the unfiltered one.
    expect(list).toHaveBeenLastCalledWith({ status: 'active', page_size: 100 });
  });

  // The second keystroke comes 200 ms after the first and restarts the wait. At 349 ms after it
  // nothing has been sent, although 549 ms have passed since the first; one more millisecond sends
  // "amin" alone.
  it('waits 350 ms after the last keystroke and sends one search', async () => {
    await renderScreen(<StaffTenants />);
    await screen.findByText('1 tenant');
    jest.useFakeTimers();
    // Drops the initial load from the record so the call counts below concern the search only.
    list.mockClear();
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'ami');
    await act(async () => { jest.advanceTimersByTime(200); });
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'amin');
    await act(async () => { jest.advanceTimersByTime(349); });
    expect(list).not.toHaveBeenCalled();
    // The rows are cleared while the search waits.
    expect(screen.getAllByTestId('tenant-row-skeleton')).toHaveLength(3);
    await act(async () => { jest.advanceTimersByTime(1); });
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith({ search: 'amin', page_size: 100 });
    jest.useRealTimers();
    expect(await screen.findByText('1 tenant')).toBeTruthy();
  });

  it("never shows an earlier search's late answer", async () => {
    await renderScreen(<StaffTenants />);
    await screen.findByText('1 tenant');
    const first = deferred<PagedList<Tenant>>();
    const second = deferred<PagedList<Tenant>>();
    // Queues one pending answer per search, letting the test choose the order in which they
    // arrive.
    list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    jest.useFakeTimers();
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'am');
    await act(async () => { jest.advanceTimersByTime(350); });
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'amina');
    await act(async () => { jest.advanceTimersByTime(350); });
    // Both searches have been sent by now, so the clock is no longer needed; the answers are
    // released by hand.
    jest.useRealTimers();
    expect(list).toHaveBeenLastCalledWith({ search: 'amina', page_size: 100 });

    await act(async () => second.resolve(page([tenant(7, { display_name: 'Amina Wanjiru' })])));
    // The older search answers last, with two rows. The screen must keep the single row of the
    // newer one, footer included.
    await act(async () => first.resolve(page([tenant(8, { display_name: 'Amos Kiprop' }), tenant(9)])));
    expect(screen.getByText('Amina Wanjiru')).toBeTruthy();
    expect(screen.queryByText('Amos Kiprop')).toBeNull();
    expect(screen.getByText('1 tenant')).toBeTruthy();
  });

  it('a filter change with no search loads at once; the quick filter card toggles on and off', async () => {
    await renderScreen(<StaffTenants />);
    await screen.findByText('1 tenant');
    await fireEvent.press(screen.getByRole('button', { name: 'All statuses' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Vacated' }));
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ status: 'vacated', page_size: 100 }));

    await fireEvent.press(screen.getByRole('button', { name: 'Active' }));
    // The Active card's status takes the place of the picker's "vacated" in the query.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ status: 'active', page_size: 100 }));
    // objectContaining is needed because the card's state also carries a disabled flag.
    expect(screen.getByRole('button', { name: 'Active' })).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));

    await fireEvent.press(screen.getByRole('button', { name: 'Active' }));
    // Switching the card off brings "vacated" back, so the picker's choice was overridden and not
    // lost.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ status: 'vacated', page_size: 100 }));

    await fireEvent.press(screen.getByRole('button', { name: 'Outstanding' }));
    // This card filters on a different parameter, so it is sent together with the picker's status.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ status: 'vacated', has_balance: true, page_size: 100 }));
  });

  it('the Former card keeps former tenants only', async () => {
    await renderScreen(<StaffTenants />);
    await screen.findByText('1 tenant');
    // The server's answer deliberately includes an active tenant and a count of 300. The screen
    // drops that row, and the footer counts the two it kept.
    list.mockResolvedValue(page([tenant(1), tenant(2, { status: 'archived' }), tenant(3, { status: 'vacated' })], 300));
    await fireEvent.press(screen.getByRole('button', { name: 'Former' }));
    expect(await screen.findByText('2 tenants')).toBeTruthy();
    expect(screen.queryByText('Tenant 1')).toBeNull();
    // This filter asks for a page of 200 where the other queries ask for 100.
    expect(list).toHaveBeenLastCalledWith({ former: true, page_size: 200 });
  });
});

describe('the figures', () => {
  it('shows the summary as it arrives, and the donut legend', async () => {
    await renderScreen(<StaffTenants />);
    const outstanding = await screen.findByRole('button', { name: 'Outstanding' });
    expect(within(outstanding).getByText('4')).toBeTruthy();
    // 17 active of 42 is 40.476…%, shown to one decimal place.
    expect(screen.getByText('17 (40.5%)')).toBeTruthy();
    // "Total" does not respond to taps.
    expect(screen.getByRole('button', { name: 'Total' })).toBeDisabled();
  });

  it('shows "—" on every card when the summary fails', async () => {
    summaryGet.mockRejectedValue(new ApiError('nope'));
    await renderScreen(<StaffTenants />);
    // The list is a separate request, so it still loads when the summary is refused.
    await screen.findByText('1 tenant');
    expect(within(screen.getByRole('button', { name: 'Active' })).getByText('—')).toBeTruthy();
  });

  it('lists the first five expiring leases with days left, inclusive of today', async () => {
    // Fixes today's date, on which the query window and the day counts depend. The three exempted
    // functions stay real so that pending promises can still settle.
    jest.useFakeTimers({ now: new Date('2026-03-15T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lease = (id: number, end: string): Occupancy =>
      ({ id, lease_number: `LS-${id}`, tenant_name: `Tenant ${id}`, lease_end_date: end, assigned_units: id === 1 ? [{ id: 1, unit: 1, unit_label: 'B2', role: 'primary' }] : [] }) as unknown as Occupancy;
    leases.mockResolvedValue([lease(1, '2026-03-15'), lease(2, '2026-03-16'), lease(3, '2026-03-20'), lease(4, '2026-03-21'), lease(5, '2026-03-22'), lease(6, '2026-03-23')]);
    await renderScreen(<StaffTenants />);
    // An empty async act lets the mocked answers resolve and the resulting state updates render,
    // without moving the fake clock.
    await act(async () => {});
    // Thirty days after 15 March is 14 April, since March has 31 days.
    expect(leases).toHaveBeenCalledWith({ status: 'active', leaseEndAfter: '2026-03-15', leaseEndBefore: '2026-04-14' });
    expect(screen.getByText('0 days left')).toBeTruthy();
    expect(screen.getByText('1 day left')).toBeTruthy();
    expect(screen.getByText('B2')).toBeTruthy();
    expect(screen.getByText('LS-2')).toBeTruthy();
    // Six leases were returned and the panel stops at five.
    expect(screen.queryByText('Tenant 6')).toBeNull();
    jest.useRealTimers();
  });
});

describe('"Add tenant"', () => {
  // Waits for the list before opening, so the initial load is complete. Index 0 is the screen's
  // own button; once the dialog is open, its submit button has the same name and is found at index
  // 1.
  const openDialog = async () => {
    await renderScreen(<StaffTenants />);
    await screen.findByText('1 tenant');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add tenant' })[0]);
  };

  it('sends the form with the split name and opens the new tenant', async () => {
    create.mockResolvedValue(tenant(44));
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Full name'), 'Amina Njeri Wanjiru');
    await fireEvent.changeText(screen.getByLabelText('Phone'), '+254712000101');
    await fireEvent.changeText(screen.getByLabelText('ID number'), '28711456');
    // Choosing an organisation type keeps the full name typed.
    await fireEvent.press(screen.getByRole('button', { name: 'Individual' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Company' }));
    await fireEvent.changeText(screen.getByLabelText('Organization name'), 'Savannah Traders');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add tenant' })[1]);
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/(staff)/tenants/44'));
    // The name is split at the first space: "Amina" becomes the first name and the rest the last
    // name. It is still sent for a company, next to the organization name.
    expect(create).toHaveBeenCalledWith({
      tenant_type: 'company',
      id_type: 'national_id',
      phone_primary: '+254712000101',
      email: '',
      id_number: '28711456',
      company_name: 'Savannah Traders',
      first_name: 'Amina',
      last_name: 'Njeri Wanjiru',
    });
    // Only the initial load was made; creating a tenant navigates away without reloading the list.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("keeps the dialog open and filled with the server's detail", async () => {
    create.mockRejectedValue(new ApiError('phone_primary: Enter a valid phone number.'));
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Full name'), 'Amina');
    await fireEvent.changeText(screen.getByLabelText('Phone'), '+2547 abc');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add tenant' })[1]);
    expect(await screen.findByText('phone_primary: Enter a valid phone number.')).toBeTruthy();
    // The rejected value stays in the input, so the user can correct it instead of typing it
    // again.
    expect(screen.getByLabelText('Phone')).toHaveProp('value', '+2547 abc');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens afresh after a cancel', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Full name'), 'Amina');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add tenant' })[0]);
    // Cancelling discards the draft, so the second opening starts with an empty name.
    expect(screen.getByLabelText('Full name')).toHaveProp('value', '');
  });
});
