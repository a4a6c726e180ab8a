/*
 * Walks through recording a staff payment as a user would: pick a tenant, wait for that tenant's
 * leases and then the bills of each lease, enter an amount, tick bills and submit. The resource
 * calls are mocked, and beforeEach sets answers with which the whole path succeeds, so a test
 * overrides just the calls it is about. Deferred promises let a test decide when an answer
 * arrives, which is how late answers and double presses are checked. Outcomes are read from the
 * body given to recordPayment and from the texts on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import RecordPayment from '../RecordPayment';
import {
  getTenant,
  listBills,
  listConfigOptions,
  listLandlords,
  listOccupancies,
  listTenants,
  recordPayment,
} from '../../../../resources/staff';
import type { Bill, Occupancy, Tenant } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';

/**
 * The name starts with mock because Jest lets a hoisted factory refer to outer variables of the
 * test only with that prefix. The hook reads it at call time, so a test can set it right up to
 * rendering.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Replaces the whole module: a function the screen calls but that isn't listed here would be
// undefined.
jest.mock('../../../../resources/staff', () => ({
  generateRequestId: jest.fn(),
  getTenant: jest.fn(),
  listBills: jest.fn(),
  listConfigOptions: jest.fn(),
  listLandlords: jest.fn(),
  listOccupancies: jest.fn(),
  listTenants: jest.fn(),
  recordPayment: jest.fn(),
}));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const { generateRequestId } = jest.requireMock('../../../../resources/staff') as { generateRequestId: jest.Mock };

const tenant = (id: number, display_name: string) => ({ id, display_name }) as Tenant;
const ACHIENG = tenant(3, 'Achieng Otieno');
const BARAKA = tenant(4, 'Baraka Mwangi');

const lease = (id: number, units: [number, string][]) =>
  ({ id, lease_number: `L-${id}`, assigned_units: units.map(([unit, unit_label]) => ({ id: unit, unit, unit_label, role: 'primary' })) }) as Occupancy;

/**
 * The occupancy defaults to 1, matching the default lease, so a bill for another lease has to
 * override it.
 */
const bill = (id: number, due_date: string, overrides: Partial<Bill> = {}) =>
  ({
    id,
    bill_number: `B-${id}`,
    occupancy: 1,
    bill_type: 'rent',
    due_date,
    balance_due: '600.00',
    status: 'unpaid',
    ...overrides,
  }) as Bill;

/**
 * getByRole throws unless exactly one button has the name, so a press also proves that the button
 * is there and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const tick = (billNumber: string) => fireEvent.press(screen.getByRole('checkbox', { name: billNumber }));

/** Opens a picker by its field's accessible name ("<label>: <shown>") and chooses the item named `name`. */
async function pick(field: string, name: string) {
  // The order matters: the first press opens the list that the second one picks from.
  await press(field);
  await press(name);
}

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  mockParams = {};
  setSession({ staffUser: staffUser(), keys: ['payments.process'] });
  // clearAllMocks keeps queued return values, so without mockReset an id left unused by one test
  // would reach the next. A second generated id would show up as req-2, which the retry test
  // relies on.
  generateRequestId.mockReset().mockReturnValueOnce('req-1').mockReturnValueOnce('req-2');
  mocked(listTenants).mockResolvedValue([ACHIENG, BARAKA]);
  mocked(getTenant).mockResolvedValue(ACHIENG);
  mocked(listConfigOptions).mockResolvedValue([
    { id: 1, category: 'payment_type', code: 'mpesa', label: 'M-Pesa', is_active: true, is_protected: false, is_multi_unit: false },
  ]);
  mocked(listLandlords).mockResolvedValue([]);
  mocked(listOccupancies).mockResolvedValue([lease(1, [[10, 'A1']])]);
  // B-2 is due before B-1; the paid bill is never offered.
  mocked(listBills).mockResolvedValue([bill(1, '2025-02-05'), bill(2, '2025-01-05'), bill(9, '2024-12-05', { status: 'paid' })]);
  mocked(recordPayment).mockResolvedValue({ id: 50 } as never);
});

describe('opened with ?tenant=', () => {
  it('chooses that tenant, offers the open bills oldest first, and records one payment by ticking', async () => {
    mockParams = { tenant: '3' };
    await renderScreen(<RecordPayment />);
    expect(await screen.findByText('B-2')).toBeOnTheScreen();
    expect(getTenant).toHaveBeenCalledWith(3);
    expect(listOccupancies).toHaveBeenCalledWith({ tenant: 3 });
    expect(listBills).toHaveBeenCalledWith({ occupancy: 1 });
    // Reads the bill numbers out of the checkboxes in screen order, since the order itself is
    // under test.
    const numbers = screen.getAllByRole('checkbox').map((box) => within(box).getByText(/^B-/).props.children);
    expect(numbers).toEqual(['B-2', 'B-1']);
    expect(screen.getByText('rent · Due 2025-01-05 · KES 600.00 owed')).toBeOnTheScreen();

    // The amount goes in before the ticks because a tick fills from what is left: B-2 takes 600
    // and B-1 the remaining 400.
    await type('Amount received', '1000');
    await tick('B-2');
    await tick('B-1');
    expect(screen.getByLabelText('Amount for B-2').props.value).toBe('600.00');
    expect(screen.getByLabelText('Amount for B-1').props.value).toBe('400.00');
    expect(screen.getByText('KES 1,000.00')).toBeOnTheScreen();
    expect(screen.getByText('KES 0.00')).toBeOnTheScreen();

    await pick('Select...', 'M-Pesa');
    await type('Reference', 'QK7 55');
    await press('Record payment');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(recordPayment).toHaveBeenCalledTimes(1);
    expect(recordPayment).toHaveBeenCalledWith({
      tenant: 3,
      amount: '1000',
      payment_type: 'mpesa',
      reference: 'QK7 55',
      notes: '',
      allocations: [
        { bill: 2, amount: '600.00' },
        { bill: 1, amount: '400.00' },
      ],
      collected_by: 'agency',
      landlord: undefined,
      client_request_id: 'req-1',
    });
  });

  it('a tenant picked before the preselected one arrives wins', async () => {
    mockParams = { tenant: '3' };
    // Left pending until Baraka has been picked, so the preselected tenant arrives last.
    const late = deferred<Tenant>();
    mocked(getTenant).mockReturnValue(late.promise);
    await renderScreen(<RecordPayment />);
    await pick('Tenant: Choose a tenant...', 'Baraka Mwangi');
    await act(async () => late.resolve(ACHIENG));
    await screen.findByText('B-2');
    expect(screen.getByRole('button', { name: 'Tenant: Baraka Mwangi' })).toBeOnTheScreen();
    // A single call, for tenant 4, shows that the late answer neither replaced the choice nor
    // started a load.
    expect(listOccupancies).toHaveBeenCalledTimes(1);
    expect(listOccupancies).toHaveBeenCalledWith({ tenant: 4 });
  });
});

describe('tenant choice', () => {
  it("drops the answers for an earlier tenant that arrive after another was chosen", async () => {
    const first = deferred<Occupancy[]>();
    // The first lease request, for Achieng, hangs; the second, for Baraka, answers at once with
    // lease 2.
    mocked(listOccupancies).mockReturnValueOnce(first.promise).mockResolvedValueOnce([lease(2, [[11, 'B1']])]);
    mocked(listBills).mockImplementation(async (params) =>
      (params as { occupancy: number }).occupancy === 2 ? [bill(20, '2025-01-01', { occupancy: 2 })] : [bill(10, '2025-01-01')],
    );
    await renderScreen(<RecordPayment />);
    await pick('Tenant: Choose a tenant...', 'Achieng Otieno');
    await pick('Tenant: Achieng Otieno', 'Baraka Mwangi');
    expect(await screen.findByText('B-20')).toBeOnTheScreen();
    // Had this late list been used, the bills of lease 1 would be fetched, making a second
    // listBills call and showing B-10.
    await act(async () => first.resolve([lease(1, [[10, 'A1']])]));
    await waitFor(() => expect(listBills).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('B-10')).toBeNull();
  });

  it('a failed bills load reads as a failure with "Try again", not as "no outstanding bills"', async () => {
    // Fails once; "Try again" then meets the default answer from beforeEach.
    mocked(listBills).mockRejectedValueOnce(new ApiError('Bills are unavailable.'));
    await renderScreen(<RecordPayment />);
    await pick('Tenant: Choose a tenant...', 'Achieng Otieno');
    expect(await screen.findByText('Bills are unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('No outstanding bills for this tenant.')).toBeNull();
    await press('Try again');
    expect(await screen.findByText('B-2')).toBeOnTheScreen();
  });

  it('offers the unit chips only for two or more units; the filter hides without unticking', async () => {
    mocked(listOccupancies).mockResolvedValue([lease(1, [[10, 'A1']]), lease(2, [[11, 'B1']])]);
    // Bills are requested per lease, so the answer depends on the occupancy asked for.
    mocked(listBills).mockImplementation(async (params) =>
      (params as { occupancy: number }).occupancy === 2 ? [bill(20, '2025-03-01', { occupancy: 2 })] : [bill(10, '2025-01-01')],
    );
    await renderScreen(<RecordPayment />);
    await pick('Tenant: Choose a tenant...', 'Achieng Otieno');
    await screen.findByText('Units (optional filter)');
    // 700 covers the 600 of B-10 in full and leaves 100, so the KES 600.00 expected below is the
    // allocated total, not the remainder.
    await type('Amount received', '700');
    await tick('B-10');
    await press('B1');
    expect(screen.queryByText('B-10')).toBeNull();
    expect(screen.getByText('KES 600.00')).toBeOnTheScreen(); // still allocated
    await pick('Select...', 'M-Pesa');
    await press('Record payment');
    await waitFor(() => expect(recordPayment).toHaveBeenCalled());
    // The hidden bill is sent as well, because the filter affects the view and not the allocation.
    expect(mocked(recordPayment).mock.calls[0][0].allocations).toEqual([{ bill: 10, amount: '600.00' }]);
  });
});

describe('recording', () => {
  // Brings the screen to the point where bills can be ticked; waiting for B-2 ensures that the
  // leases and bills have loaded.
  async function ready() {
    await renderScreen(<RecordPayment />);
    await pick('Tenant: Choose a tenant...', 'Achieng Otieno');
    await screen.findByText('B-2');
  }

  // Each case gets one step further than the one before. The first lacks a payment method as well,
  // so its message shows that the tenant is checked before the method.
  it.each([
    ['no tenant', false, false, 'Choose a tenant.'],
    ['no payment method', true, false, 'Choose a payment method.'],
    ['a direct collection without a landlord', true, true, 'Choose which landlord collected this payment.'],
  ])('stops with %s', async (_case, withTenant, direct, message) => {
    await renderScreen(<RecordPayment />);
    if (withTenant) {
      await pick('Tenant: Choose a tenant...', 'Achieng Otieno');
      await screen.findByText('B-2');
    }
    if (direct) {
      await pick('Select...', 'M-Pesa');
      // A switch reports through onValueChange, so the test fires that event with the new value
      // instead of a press.
      await fireEvent(screen.getByRole('switch', { name: 'Collected directly by landlord' }), 'valueChange', true);
    }
    await press('Record payment');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(recordPayment).not.toHaveBeenCalled();
  });

  it('blocks an allocation above its bill balance before sending', async () => {
    await ready();
    // 2000 is well above the allocation, leaving the bill balance as the one limit that 600.01
    // breaks.
    await type('Amount received', '2000');
    await tick('B-2');
    await type('Amount for B-2', '600.01');
    await pick('Select...', 'M-Pesa');
    await press('Record payment');
    expect(await screen.findByText('Bill B-2 has only KES 600.00 left to pay.')).toBeOnTheScreen();
    expect(recordPayment).not.toHaveBeenCalled();
  });

  it('a retry after a failure carries the same request id; a double press sends once', async () => {
    // Keeps the first request in flight, so the second press falls while it is still running.
    const first = deferred<never>();
    mocked(recordPayment).mockReturnValueOnce(first.promise).mockResolvedValueOnce({ id: 50 } as never);
    await ready();
    await type('Amount received', '500');
    await pick('Select...', 'M-Pesa');
    await press('Record payment');
    await press('Record payment');
    expect(recordPayment).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new ApiError('timeout of 10000ms exceeded')));
    expect(await screen.findByText('timeout of 10000ms exceeded')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount received').props.value).toBe('500');
    await press('Record payment');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Both bodies carry req-1: the id belongs to the payment being entered, not to the attempt. A
    // fresh id per attempt would have given req-2 on the retry.
    const ids = mocked(recordPayment).mock.calls.map(([body]) => body.client_request_id);
    expect(ids).toEqual(['req-1', 'req-1']);
  });

  it('a direct collection names the landlord; switched off again it goes as agency', async () => {
    mocked(listLandlords).mockResolvedValue([{ id: 8, full_name: 'Joseph Kamau' } as never]);
    await ready();
    await pick('Select...', 'M-Pesa');
    const toggle = (on: boolean) =>
      fireEvent(screen.getByRole('switch', { name: 'Collected directly by landlord' }), 'valueChange', on);
    await toggle(true);
    await pick('Landlord: Choose a landlord...', 'Joseph Kamau');
    await press('Record payment');
    await waitFor(() => expect(recordPayment).toHaveBeenCalledTimes(1));
    expect(mocked(recordPayment).mock.calls[0][0]).toMatchObject({ collected_by: 'landlord_direct', landlord: 8 });
    // Going back is mocked, so the screen stays mounted after the first success and can record
    // again.
    await toggle(false);
    await press('Record payment');
    await waitFor(() => expect(recordPayment).toHaveBeenCalledTimes(2));
    expect(mocked(recordPayment).mock.calls[1][0]).toMatchObject({ collected_by: 'agency', landlord: undefined });
    expect(listLandlords).toHaveBeenCalledTimes(1);
  });
});
