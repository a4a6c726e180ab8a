/*
 * Renders the bill list and the bill detail screens against mocked tenant calls and checks what
 * the user sees and which requests go out. Each test sets the answers of listMyBills or getMyBill
 * before the step that triggers the request. Where the order of answers matters, deferred promises
 * hold one back until the test releases it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Bills from '../index';
import BillDetail from '../BillDetail';
import { getMyBill, listMyBills } from '../../../../resources/tenant';
import type { Bill } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetTenant, router, setParams } from '../../testing';

// Jest hoists jest.mock above the imports, so the factory has to require the helper itself and
// cannot use an imported name.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
// The real module is spread first, so only the two loading calls are replaced and its other
// exports keep working.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyBills: jest.fn(),
  getMyBill: jest.fn(),
}));

/**
 * Changes the type only; the function returned is the same mock the screens call.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const list = mocked(listMyBills);
const one = mocked(getMyBill);

/**
 * Amounts are decimal text as in the Bill type. The default is a wholly unpaid rent bill of
 * 20000.00, and overrides replace single fields.
 */
const bill = (id: number, overrides: Partial<Bill> = {}): Bill => ({
  id,
  bill_number: `B-${id}`,
  bill_type: 'rent',
  description: '',
  due_date: '2026-03-05',
  amount: '20000.00',
  total_amount: '20000.00',
  amount_paid: '0.00',
  balance_due: '20000.00',
  status: 'unpaid',
  allocations: [],
  ...overrides,
});

/**
 * Finds the button by its accessible name, so a test fails if the label users hear is lost.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // The shared router and route state is reset first, so params from one test do not reach the
  // next.
  resetTenant();
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations, so the default answer is set
  // again here after tests that changed it.
  list.mockResolvedValue([bill(1)]);
});

describe('bill list', () => {
  // Each row pairs a chip with the arguments expected; the empty list for All stands for a call
  // with an empty filter object.
  it.each<[string, unknown[]]>([
    ['All', []],
    ['Unpaid', [{ status: 'unpaid' }]],
    ['Overdue', [{ status: 'overdue' }]],
    ['Paid', [{ status: 'paid' }]],
  ])('the chip "%s" asks for exactly its status', async (chip, args) => {
    await renderScreen(<Bills />);
    await screen.findByText('Rent');
    // All is the chip in force when the screen opens, so its row checks the first request without
    // a press.
    if (chip !== 'All') await press(chip);
    const last = list.mock.calls[list.mock.calls.length - 1];
    // toEqual ignores undefined properties, so a filter of { status: undefined } would also match
    // the empty object.
    expect(last).toEqual(args.length ? args : [{}]);
  });

  it('shows each bill with its number, due date and balance; an empty due date as "—"', async () => {
    // The second bill covers three formats at once: 'water_charge' becomes 'Water Charge', the
    // empty date a dash, and '350.5' is padded to KES 350.50.
    list.mockResolvedValue([bill(1), bill(2, { bill_type: 'water_charge', due_date: '', balance_due: '350.5' })]);
    await renderScreen(<Bills />);
    expect(await screen.findByText('Water Charge')).toBeOnTheScreen();
    expect(screen.getByText('B-2 · Due —')).toBeOnTheScreen();
    expect(screen.getByText('KES 350.50')).toBeOnTheScreen();
    await press('Water Charge B-2');
    expect(router.push).toHaveBeenCalledWith('/(tenant)/bills/2');
  });

  it('only the answer for the chip chosen last fills the list', async () => {
    const all = deferred<Bill[]>();
    // The first request, for All, gets the promise that stays open; the second, for Overdue, is
    // answered at once.
    list.mockReturnValueOnce(all.promise).mockResolvedValueOnce([bill(5, { bill_type: 'penalty', status: 'overdue' })]);
    await renderScreen(<Bills />);
    await press('Overdue');
    expect(await screen.findByText('Penalty')).toBeOnTheScreen();
    // The older answer arrives last. Resolving inside act lets any state update finish, so the
    // absence of Deposit below means the answer was dropped and not merely still on its way.
    await act(async () => all.resolve([bill(1, { bill_type: 'deposit' })]));
    expect(screen.queryByText('Deposit')).toBeNull();
    expect(screen.getByText('Penalty')).toBeOnTheScreen();
  });

  it('a new chip shows the skeleton until its own answer comes', async () => {
    const overdue = deferred<Bill[]>();
    await renderScreen(<Bills />);
    await screen.findByText('Rent');
    // Queued only after the first load has used the default answer, so the chip press is what
    // receives the pending promise.
    list.mockReturnValueOnce(overdue.promise);
    await press('Overdue');
    expect(screen.queryByText('Rent')).toBeNull();
    expect(screen.getByTestId('skeleton')).toBeOnTheScreen();
    await act(async () => overdue.resolve([]));
    expect(screen.getByText('No bills here')).toBeOnTheScreen();
    expect(screen.getByText('Nothing matches this filter yet.')).toBeOnTheScreen();
  });

  it('"Try again" loads the same chip again', async () => {
    await renderScreen(<Bills />);
    await screen.findByText('Rent');
    // Rejects one call only. The retry falls back to the default answer from beforeEach, which is
    // why Rent appears again at the end.
    list.mockRejectedValueOnce(new ApiError('Server unavailable'));
    await press('Paid');
    expect(await screen.findByText('Server unavailable')).toBeOnTheScreen();
    await press('Try again');
    expect(list).toHaveBeenLastCalledWith({ status: 'paid' });
    expect(await screen.findByText('Rent')).toBeOnTheScreen();
  });
});

describe('bill detail', () => {
  // The answer and the route id must be in place before rendering, because the screen loads on
  // mount. Waiting for the balance label ensures the loaded bill is on screen before a test looks
  // at it.
  async function showDetail(record: Bill) {
    one.mockResolvedValue(record);
    setParams({ id: String(record.id) });
    await renderScreen(<BillDetail />);
    await screen.findByText('Balance due');
  }

  it('shows the amounts and "Pay this bill" opens the payment form for that bill', async () => {
    // The balance differs from the other amounts, so getByText finds KES 15,000.00 once; the
    // amount and the total both show KES 20,000.00.
    await showDetail(bill(17, { description: 'March rent', amount_paid: '5000', balance_due: '15000.00', status: 'partial' }));
    expect(one).toHaveBeenCalledWith(17);
    expect(screen.getByText('March rent')).toBeOnTheScreen();
    expect(screen.getByText('Total (incl. adjustments)')).toBeOnTheScreen();
    expect(screen.getByText('KES 15,000.00')).toBeOnTheScreen();
    await press('Pay this bill');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(tenant)/payments/submit', params: { billId: '17' } });
  });

  it.each<[string, string, boolean]>([
    ['a zero balance', '0.00', false],
    ['a balance below zero', '-10.00', false],
    ['any balance above zero, whatever the status', '0.01', true],
  ])('%s: "Pay this bill" shown = %p', async (_case, balance, shown) => {
    // Every row uses the status 'void', so only the balance can account for the button being shown
    // or not.
    await showDetail(bill(3, { balance_due: balance, status: 'void' }));
    expect(screen.queryByRole('button', { name: 'Pay this bill' }) !== null).toBe(shown);
  });

  it('lists allocations only when there are some; an empty due date shows "—"', async () => {
    await showDetail(bill(4, { due_date: null, allocations: [{ id: 61, amount: '2500' }] }));
    expect(screen.getByText('Payment allocations')).toBeOnTheScreen();
    expect(screen.getByText('Allocation #61')).toBeOnTheScreen();
    expect(screen.getByText('KES 2,500.00')).toBeOnTheScreen();
    // getByText throws on more than one match, so this also shows that the due date is the only
    // dash on the screen.
    expect(screen.getByText('—')).toBeOnTheScreen();
    // The first screen is removed before the second is rendered, so its allocations cannot be
    // found by the last check.
    await screen.unmount();
    await showDetail(bill(5));
    expect(screen.queryByText('Payment allocations')).toBeNull();
  });

  it('a failed load shows the message with "Try again"', async () => {
    one.mockRejectedValueOnce(new ApiError('Not found.'));
    setParams({ id: '99' });
    await renderScreen(<BillDetail />);
    expect(await screen.findByText('Not found.')).toBeOnTheScreen();
    // Set after the failure is on screen, so the message is known to come from the first load and
    // the bill from the retry.
    one.mockResolvedValue(bill(99));
    await press('Try again');
    expect(await screen.findByText('Balance due')).toBeOnTheScreen();
  });
});
