/*
 * Tests the bill list, the bill detail, the new bill form and the route id parser, with the API
 * calls, session and router replaced by mocks. Each test sets the route parameters, the permission
 * keys and the API answers it needs before rendering, since the screens start loading as they
 * mount. It then works the screen through accessible names and checks both what is shown and what
 * was requested.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import StaffBilling from '..';
import StaffBillDetail from '../BillDetail';
import NewBill from '../NewBill';
import { createBill, getBill, listBills, listConfigOptions, listOccupancies, voidBill, waiveBill } from '../../../../resources/staff';
import type { Bill, Occupancy } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import { routeId } from '../routeId';

/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables only when the name starts that way.
 */
let mockParams: Record<string, string> = {};
// The shared router mock is spread first, so the entry after it overrides its route parameters.
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  // Reads the variable at each call, so a test can assign new parameters and render without
  // mocking again.
  useLocalSearchParams: () => mockParams,
}));
// The factory uses require because it is lifted above the imports and can't use what they bind.
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Replaces the whole module, so a resource call the screens use must be listed here or it will be
// undefined in them.
jest.mock('../../../../resources/staff', () => ({
  listBills: jest.fn(),
  getBill: jest.fn(),
  createBill: jest.fn(),
  waiveBill: jest.fn(),
  voidBill: jest.fn(),
  listOccupancies: jest.fn(),
  listConfigOptions: jest.fn(),
}));

/**
 * Changes the type and nothing else; the function returned is the same jest.fn the screens call.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
/**
 * Builds an unpaid bill of 600.00 with no tax and no payments. Overrides are spread last, so a
 * test names just the fields it cares about.
 */
const bill = (id: number, overrides: Partial<Bill> = {}): Bill => ({
  id,
  bill_number: `INV-${id}`,
  tenant_name: 'Achieng Otieno',
  lease_number: 'LSE-1',
  occupancy: 42,
  bill_type: 'rent',
  description: '',
  bill_date: '2025-01-01',
  due_date: '2025-01-05',
  notes: '',
  amount: '600.00',
  tax_amount: '0.00',
  total_amount: '600.00',
  amount_paid: '0.00',
  balance_due: '600.00',
  status: 'unpaid',
  allocations: [],
  ...overrides,
});
/**
 * Fails when the name matches no button or more than one, so each press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Runs before the nested beforeEach blocks, which can therefore rely on a clean router, session
// and parameters.
beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls, which the call counts below depend on. Answers set with
  // mockResolvedValue survive it, so a test should set the ones it relies on.
  jest.clearAllMocks();
  mockParams = {};
  // Starts with both billing keys; a test about permissions sets a narrower session of its own.
  setSession({ staffUser: staffUser(), keys: ['billing.manage', 'billing.waive_void'] });
});

describe('route ids', () => {
  // Number would accept several of these: "007" reads as 7 and "1e3" as 1000. They must still give
  // null, because just a digit string without a leading zero counts as an id.
  it.each([
    ['7', 7],
    ['007', null],
    ['7/../../staff', null],
    ['-1', null],
    ['1e3', null],
    [undefined, null],
  ])('%s reads as %s', (param, id) => {
    expect(routeId(param)).toBe(id);
  });

  it('a bill link that is no id requests nothing', async () => {
    mockParams = { id: '5/../../staff' };
    await renderScreen(<StaffBillDetail />);
    expect(screen.getByText('Bill not found')).toBeOnTheScreen();
    // The message alone would not prove this; the point is that the bad parameter never reaches
    // the call that builds a request.
    expect(getBill).not.toHaveBeenCalled();
  });
});

describe('bills list', () => {
  // Follows the filters through three loads: on opening, after the status chip and after the pill
  // is cleared.
  it('a lease filter from the route goes with every load until its pill is cleared', async () => {
    mockParams = { occupancy: '42' };
    mocked(listBills).mockResolvedValue([bill(1)]);
    await renderScreen(<StaffBilling />);
    expect(await screen.findByText('INV-1')).toBeOnTheScreen();
    expect(screen.getByText('Achieng Otieno · rent')).toBeOnTheScreen();
    expect(screen.getByText('Due 2025-01-05')).toBeOnTheScreen();
    await press('Overdue');
    await press('Filtered to lease #42');
    // Waits for the third load before reading the calls, since it is started by a state change
    // after the last press.
    await waitFor(() => expect(listBills).toHaveBeenCalledTimes(3));
    // Takes the first argument of each call. The lease stays at 42 when the status changes, and
    // the status stays "overdue" when the lease is dropped, so neither filter resets the other.
    expect(mocked(listBills).mock.calls.map(([p]) => p)).toEqual([
      { status: undefined, occupancy: 42 },
      { status: 'overdue', occupancy: 42 },
      { status: 'overdue', occupancy: undefined },
    ]);
    expect(screen.queryByText(/Filtered to lease/)).toBeNull();
  });

  // Holds both answers back and releases them in the wrong order, as a slow network might.
  it('shows only the answer for the chip chosen last', async () => {
    const all = deferred<Bill[]>();
    const paid = deferred<Bill[]>();
    // The opening load takes the first promise and the load for the Paid chip takes the second.
    mocked(listBills).mockReturnValueOnce(all.promise).mockReturnValueOnce(paid.promise);
    await renderScreen(<StaffBilling />);
    await press('Paid');
    await act(async () => paid.resolve([bill(2, { status: 'paid' })]));
    // The answer for "All" arrives last but belongs to a filter no longer chosen, so INV-1 must
    // not replace INV-2.
    await act(async () => all.resolve([bill(1)]));
    expect(screen.getByText('INV-2')).toBeOnTheScreen();
    expect(screen.queryByText('INV-1')).toBeNull();
  });

  it('an empty answer says so', async () => {
    mocked(listBills).mockResolvedValue([]);
    await renderScreen(<StaffBilling />);
    expect(await screen.findByText('Nothing matches this filter.')).toBeOnTheScreen();
  });
});

describe('bill detail', () => {
  beforeEach(() => {
    mockParams = { id: '1' };
  });

  // The columns are the case name, the permission keys, the bill's status and whether the buttons
  // are expected. Both conditions are covered: the right key with a final status, and an open
  // status without the key.
  it.each<[string, string[], string, boolean]>([
    ['a partial bill with the key', ['billing.waive_void'], 'partial', true],
    ['an overdue bill with full access', ['*'], 'overdue', true],
    ['a paid bill', ['*'], 'paid', false],
    ['a void bill', ['*'], 'void', false],
    ['without the key', ['billing.manage'], 'unpaid', false],
  ])('%s: waive and void offered = %s', async (_case, keys, status, offered) => {
    setSession({ staffUser: staffUser(), keys });
    mocked(getBill).mockResolvedValue(bill(1, { status }));
    await renderScreen(<StaffBillDetail />);
    // Waits for the loaded bill first. The skeleton has no buttons either, so the checks for
    // absence would otherwise pass too early.
    await screen.findByText('INV-1');
    expect(screen.queryByRole('button', { name: 'Waive' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Void' }) !== null).toBe(offered);
  });

  it('shows tax only above zero, and the applied payments', async () => {
    // The tax of 96.00 and the payment of 200.00 differ from the 600.00 used elsewhere, so each
    // text can match one place only.
    mocked(getBill).mockResolvedValue(
      bill(1, { tax_amount: '96.00', allocations: [{ id: 5, payment_date: '2025-01-06', payment_reference: 'QK7', amount: '200.00' }] }),
    );
    await renderScreen(<StaffBillDetail />);
    expect(await screen.findByText('KES 96.00')).toBeOnTheScreen();
    expect(screen.getByText('1 total')).toBeOnTheScreen();
    expect(screen.getByText('QK7')).toBeOnTheScreen();
    expect(screen.getByText('KES 200.00')).toBeOnTheScreen();
  });

  it('waiving shows the returned bill without a reload; a refused void shows its alert', async () => {
    // Stubbed so that no dialog opens; the test reads the recorded arguments and presses the
    // dialog's button through them.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    mocked(getBill).mockResolvedValue(bill(1));
    mocked(waiveBill).mockResolvedValue(bill(1, { status: 'waived' }));
    await renderScreen(<StaffBillDetail />);
    await screen.findByText('INV-1');
    await press('Waive');
    expect(await screen.findByText('WAIVED')).toBeOnTheScreen();
    // "waived" is a final status, so the buttons go as soon as the returned bill is shown.
    expect(screen.queryByRole('button', { name: 'Void' })).toBeNull();
    // Still the opening load alone, which shows that the new status came from the waive answer.
    expect(getBill).toHaveBeenCalledTimes(1);

    mocked(getBill).mockResolvedValue(bill(2, { bill_number: 'INV-2' }));
    mocked(voidBill).mockRejectedValue(new ApiError('Bill INV-2 is paid.'));
    // The second half renders the screen anew for another bill, this time with a void that the
    // server refuses.
    mockParams = { id: '2' };
    await renderScreen(<StaffBillDetail />);
    await screen.findByText('INV-2');
    await press('Void');
    expect(alert).toHaveBeenLastCalledWith('Void bill', "Void bill INV-2? This can't be undone.", expect.any(Array));
    // Pressing the button has only asked the question so far; no request may go out before it is
    // confirmed.
    expect(voidBill).not.toHaveBeenCalled();
    // Takes the latest alert, its third argument (the buttons) and the second of those, the
    // destructive one. Reordering the dialog's buttons would make this press Cancel, which has no
    // handler.
    await act(async () => alert.mock.calls.at(-1)![2]![1].onPress!());
    // The third argument is undefined because the failure alert passes no buttons of its own.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith("Couldn't void bill", 'Bill INV-2 is paid.', undefined));
  });
});

describe('new bill', () => {
  // Holds just the id and the two label fields the form reads; the cast covers the rest of the
  // type.
  const LEASE = { id: 42, lease_number: 'LSE-1', tenant_name: 'Achieng Otieno' } as Occupancy;

  // Gives the form one lease and one bill type. The type is picked by its label, "Water", but its
  // code, "water", is what the request must carry.
  beforeEach(() => {
    mocked(listOccupancies).mockResolvedValue([LEASE]);
    mocked(listConfigOptions).mockResolvedValue([
      { id: 1, category: 'bill_type', code: 'water', label: 'Water', is_active: true, is_protected: false, is_multi_unit: false },
    ]);
  });

  // Presses the create button three times. The first two attempts each stop at the next missing
  // choice, and the third goes through.
  it('checks lease, then type, then sends the body and replaces the route with the new bill', async () => {
    mocked(createBill).mockResolvedValue(bill(77));
    await renderScreen(<NewBill />);
    await press('Create bill');
    expect(await screen.findByText('Choose a lease to bill.')).toBeOnTheScreen();
    await press('Choose a lease...');
    await press('LSE-1 — Achieng Otieno');
    await press('Create bill');
    expect(await screen.findByText('Choose a bill type.')).toBeOnTheScreen();
    // Checked after both refused attempts, so neither of them sent anything.
    expect(createBill).not.toHaveBeenCalled();
    await press('Select...');
    await press('Water');
    await press('Create bill');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(staff)/billing/77'));
    // Fields left alone go out with their starting values: an empty description, today's UTC date
    // and the amount as the text "0".
    expect(createBill).toHaveBeenCalledWith({
      occupancy: 42,
      bill_type: 'water',
      description: '',
      due_date: new Date().toISOString().slice(0, 10),
      amount: '0',
    });
  });

  it('a failed lease load reads as a failure in the lease dialog', async () => {
    // Replaces the lease answer from beforeEach, and does so before rendering because the form
    // asks for leases as it mounts.
    mocked(listOccupancies).mockRejectedValue(new ApiError('Leases are unavailable.'));
    await renderScreen(<NewBill />);
    await press('Choose a lease...');
    expect(await screen.findByText('Leases are unavailable.')).toBeOnTheScreen();
  });
});
