/*
 * Tests the loans and advances screen together with its real loan dialog, replacing the landlord
 * API client and the router. Each test starts with empty lists, one property and a loan request
 * that succeeds, then overrides what it needs. The first group checks the three views, the
 * next-payment line and the failure panel. The second drives the dialog through its fields and
 * buttons and inspects the request bodies, above all which request id each try carries.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import LandlordAdvancesLoans from '..';
import { formatDate } from '../../../../format';
import * as client from '../../../../resources/landlord';
import type { LandlordPortalLoan, LoanRequest } from '../../../../resources/types/landlordPortal';
import { deferred, mocked, renderScreen, resetLandlordScreens, resetMocks } from '../../testing';

jest.mock('expo-router', () => require('../../testing').expoRouterMock);
// These are the functions the screen and its dialog import from the client, so list loading,
// sending and id creation are all under the tests' control.
jest.mock('../../../../resources/landlord', () => ({
  listMyLoans: jest.fn(),
  listMyAdvances: jest.fn(),
  listMyLoanRequests: jest.fn(),
  listMyProperties: jest.fn(),
  requestLoan: jest.fn(),
  generateRequestId: jest.fn(),
}));

const loans = mocked(client.listMyLoans);
const advances = mocked(client.listMyAdvances);
const requests = mocked(client.listMyLoanRequests);
const properties = mocked(client.listMyProperties);
const requestLoan = mocked(client.requestLoan);
const newId = mocked(client.generateRequestId);

/**
 * Builds a loan with one instalment per status, amounts rising by 1000 and due dates by a month.
 * For ['paid', 'pending'] the second is 2000.00, due 2026-02-05. The date pattern holds for up to
 * nine statuses, as the month has a fixed leading zero.
 */
const loan = (id: number, statuses: string[], overrides: Partial<LandlordPortalLoan> = {}): LandlordPortalLoan => ({
  id,
  property_name: '',
  status: 'active',
  principal_amount: '100000.00',
  balance: '60000.00',
  amount_repaid: '40000.00',
  term_months: 12,
  installments: statuses.map((status, i) => ({ status, amount_due: `${(i + 1) * 1000}.00`, due_date: `2026-0${i + 1}-05` })),
  ...overrides,
});
/**
 * Every application carries a review note, pending ones too, so a test can tell whether the screen
 * hides it.
 */
const application = (id: number, status: string, overrides: Partial<LoanRequest> = {}): LoanRequest => ({
  id,
  amount_requested: '50000.00',
  property_name: '',
  reason: '',
  status,
  review_notes: 'Checked the rent roll.',
  ...overrides,
});

/**
 * A string name must match the button's whole accessible name, so "Requests" does not find
 * "Requests (2)".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  resetLandlordScreens();
  jest.clearAllMocks();
  resetMocks(loans, advances, requests, properties, requestLoan, newId);
  loans.mockResolvedValue([]);
  advances.mockResolvedValue([]);
  requests.mockResolvedValue([]);
  properties.mockResolvedValue([{ id: 12, name: 'Riverside Court' }] as never);
  requestLoan.mockResolvedValue(undefined);
  // The counter starts again for each test, so the first id is req-1 and the number shows how many
  // ids were made.
  let n = 0;
  newId.mockImplementation(() => `req-${(n += 1)}`);
});

describe('the three views', () => {
  it('"Requests" reads alone before the load and counts the pending applications after it', async () => {
    // A promise settled by hand holds the load open, so the chip can be checked before any data
    // has arrived.
    const list = deferred<LoanRequest[]>();
    requests.mockReturnValueOnce(list.promise);
    await renderScreen(<LandlordAdvancesLoans />);
    expect(screen.getByRole('button', { name: 'Requests' })).toBeOnTheScreen();

    // Resolving inside act lets React apply the resulting state updates before the next query.
    await act(async () =>
      list.resolve([application(1, 'pending'), application(2, 'pending'), application(3, 'declined', { reason: 'Roof', property_name: 'Riverside Court' })]),
    );
    // Two of the three applications are pending; the declined one is not counted.
    await press('Requests (2)');
    expect(screen.getAllByText('No reason given')).toHaveLength(2);
    expect(screen.getByText('KES 50,000.00 · Riverside Court')).toBeOnTheScreen();
    // Only the reviewed application shows its note.
    expect(screen.getAllByText('Staff note: Checked the rent roll.')).toHaveLength(1);
  });

  it('shows the first unpaid instalment as the next payment, none when all are paid', async () => {
    // The three loans cover a first unpaid instalment in second place, a fully paid loan and a
    // loan with no instalments.
    loans.mockResolvedValue([loan(1, ['paid', 'pending', 'pending']), loan(2, ['paid'], { property_name: 'Kilimani Heights' }), loan(3, [])]);
    await renderScreen(<LandlordAdvancesLoans />);
    expect(await screen.findByText(`Next payment KES 2,000.00 due ${formatDate('2026-02-05')}`)).toBeOnTheScreen();
    // Loan 1 alone has an unpaid instalment, so the line appears once.
    expect(screen.getAllByText(/^Next payment/)).toHaveLength(1);
    // Loans 1 and 3 have an empty property name and fall back to "General".
    expect(screen.getAllByText('General')).toHaveLength(2);
    expect(screen.getByText('Kilimani Heights')).toBeOnTheScreen();
  });

  it('any failed list replaces the whole screen, the button included', async () => {
    // The other three lists succeed, so this shows that one failure is enough.
    advances.mockRejectedValueOnce(new Error('Network Error'));
    await renderScreen(<LandlordAdvancesLoans />);
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Apply for a loan' })).toBeNull();
    // The rejection was set for one call, so the retry gets the default empty lists and the loans
    // view appears.
    await press('Try again');
    expect(await screen.findByText('No active loans')).toBeOnTheScreen();
  });
});

describe('applying for a loan', () => {
  async function openDialog() {
    await renderScreen(<LandlordAdvancesLoans />);
    // Waits for the load to finish, so the property list has reached the dialog before a test uses
    // the picker.
    await screen.findByText('No active loans');
    await press('Apply for a loan');
  }

  // Three kinds of refusal: nothing entered, a thousands separator, and a well-formed amount that
  // is not above zero.
  it.each([
    ['', 'Enter an amount.'],
    ['50,000', 'Enter the amount as a number, such as 1500 or 1500.50.'],
    ['0.00', 'Enter an amount above zero.'],
  ])('refuses the amount %p', async (amount, message) => {
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Amount requested'), amount);
    await press('Submit');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(requestLoan).not.toHaveBeenCalled();
  });

  it('a "General" application sends no property and an empty reason; a retry keeps the request id', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Amount requested'), '50000');
    // Just the first try fails; the second falls through to the default success.
    requestLoan.mockRejectedValueOnce(new Error('timeout of 10000ms exceeded'));
    await press('Submit');
    expect(await screen.findByText('timeout of 10000ms exceeded')).toBeOnTheScreen();
    await press('Submit');
    await waitFor(() => expect(requestLoan).toHaveBeenCalledTimes(2));
    // toStrictEqual tells an undefined property from a missing key, so the body names it. Both
    // tries must carry req-1, the id made when the dialog opened.
    const body = { amount_requested: '50000', reason: '', property: undefined, client_request_id: 'req-1' };
    expect(requestLoan.mock.calls[0][0]).toStrictEqual(body);
    expect(requestLoan.mock.calls[1][0]).toStrictEqual(body);
    expect(await screen.findByText('Loan application submitted.')).toBeOnTheScreen();
    // The first call came from mounting the screen, the second from the reload after the accepted
    // application.
    await waitFor(() => expect(loans).toHaveBeenCalledTimes(2));
  });

  it('a property application sends its id as a number; "Cancel" resets and the next opening has a new id', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Amount requested'), '999');
    // Req-1 belonged to this cancelled application and was never sent; the reopened dialog gets
    // req-2.
    await press('Cancel');
    await press('Apply for a loan');
    // The 999 typed earlier must be gone, since cancelling clears the fields.
    expect(screen.getByLabelText('Amount requested').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Amount requested'), '25000.50');
    await press('Property (optional)');
    await press('Riverside Court');
    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Roof repairs');
    await press('Submit');
    await waitFor(() => expect(requestLoan).toHaveBeenCalledTimes(1));
    // The picker works with '12' as text, while the body must hold the number 12.
    expect(requestLoan.mock.calls[0][0]).toStrictEqual({
      amount_requested: '25000.50',
      reason: 'Roof repairs',
      property: 12,
      client_request_id: 'req-2',
    });
  });
});
