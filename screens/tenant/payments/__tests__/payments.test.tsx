/*
 * Exercises the payment form and the payment history with mocked resource calls. The defaults
 * describe a tenant with two payment methods, one bill and a summary total, and each test changes
 * just the answer it is about. The form tests follow the screen's own order: opening and
 * prefilling, validation, then submitting, retrying and the confirmation. Amounts differ between
 * bill, summary and recorded payment, so a text on screen shows which of them it came from.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import SubmitPayment from '../SubmitPayment';
import TenantPayments, { AWAITING_CONFIRMATION } from '../index';
import {
  generateRequestId,
  getMyBill,
  getMyBillSummary,
  listMyPaymentMethods,
  listMyPayments,
  submitPaymentReference,
} from '../../../../resources/tenant';
import type { Bill, Payment, PaymentMethod } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetTenant, router, setParams } from '../../testing';

// The factories are hoisted above the imports and therefore require the testing module themselves.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../testing').authContextMock);
// The actual module is spread first, so helpers such as paymentTypeFor stay real and their results
// show up in the submitted body.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  generateRequestId: jest.fn(),
  getMyBill: jest.fn(),
  getMyBillSummary: jest.fn(),
  listMyPaymentMethods: jest.fn(),
  listMyPayments: jest.fn(),
  submitPaymentReference: jest.fn(),
}));

/**
 * Changes the type only; the function passed in is already a mock.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const requestId = mocked(generateRequestId);
const bill = mocked(getMyBill);
const summary = mocked(getMyBillSummary);
const methods = mocked(listMyPaymentMethods);
const payments = mocked(listMyPayments);
const submit = mocked(submitPaymentReference);

/**
 * The second method has an empty shortcode and a null account reference, so only the first brings
 * out the "Paybill/Till" and "Account" lines.
 */
const METHODS: PaymentMethod[] = [
  { id: 1, name: 'M-Pesa Paybill', method_type: 'mpesa_paybill', shortcode: '522522', account_reference: 'A1-RENT' },
  { id: 2, name: 'Equity Bank', method_type: 'bank', shortcode: '', account_reference: null },
];
/**
 * Cast because only the two fields needed here are filled in.
 */
const BILL = { id: 17, balance_due: '12500.50' } as Bill;
/**
 * The server's answer to a submission. Its amount, 1500.00, differs from the offered 30000.00,
 * which lets the success test tell the two apart.
 */
const SUBMITTED: Payment = {
  id: 90,
  payment_type: 'mpesa',
  payment_date: '2026-03-02',
  reference: 'QGH7XYZ123',
  amount: '1500.00',
  status: 'unprocessed',
  allocations: [],
};

/**
 * A pattern is accepted because the submit button's label changes with the amount; /^Submit
 * payment/ matches it with or without one.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const amountField = () => screen.getByLabelText('Amount');

/**
 * Route parameters must be set before rendering, since the form reads them as it mounts. Waiting
 * for the "Amount" field waits out the loading view.
 */
async function openForm(params: Record<string, string> = {}) {
  setParams(params);
  await renderScreen(<SubmitPayment />);
  await screen.findByLabelText('Amount');
}

beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
  let n = 0;
  // The counter starts again for each test, so the first opening always gets "req-1" and a second
  // call would show as "req-2".
  requestId.mockImplementation(() => `req-${++n}`);
  methods.mockResolvedValue(METHODS);
  bill.mockResolvedValue(BILL);
  summary.mockResolvedValue({ total_due: '30000.00', next_due_date: '2026-04-01', overdue_count: 0, unpaid_count: 2 });
  submit.mockResolvedValue(SUBMITTED);
  payments.mockResolvedValue([]);
});

describe('opening the form', () => {
  it('from a bill: asks for that bill and offers its balance as the server wrote it', async () => {
    await openForm({ billId: '17' });
    expect(bill).toHaveBeenCalledWith(17);
    // With a bill id the summary must not even be asked for, and the bill is requested by number,
    // 17, although the route carries text.
    expect(summary).not.toHaveBeenCalled();
    expect(amountField().props.value).toBe('12500.50');
    expect(screen.getByText('Paybill/Till: 522522')).toBeOnTheScreen();
    expect(screen.getByText('Account: A1-RENT')).toBeOnTheScreen();
    expect(screen.getByText('Pay via your phone using the details above, then enter the confirmation code below.')).toBeOnTheScreen();
  });

  it('without a bill: offers the summary total', async () => {
    await openForm();
    expect(bill).not.toHaveBeenCalled();
    // The mocked total keeps its two decimals, so the field holds the server's text and not a
    // number turned back into text.
    expect(amountField().props.value).toBe('30000.00');
  });

  it('leaves the amount empty for a bill with nothing to pay', async () => {
    // "0.00" is not above zero, so the field opens empty and no zero payment is offered.
    bill.mockResolvedValue({ ...BILL, balance_due: '0.00' });
    await openForm({ billId: '17' });
    expect(amountField().props.value).toBe('');
  });

  it('shows "Loading..." until both answers are in', async () => {
    // A promise the test settles itself holds the methods back while the summary has already
    // answered, which keeps the form in its loading view.
    const pending = deferred<PaymentMethod[]>();
    methods.mockReturnValue(pending.promise);
    await renderScreen(<SubmitPayment />);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // act lets the state changes that follow the answer finish before the next line looks for the
    // form.
    await act(async () => pending.resolve(METHODS));
    expect(screen.getByLabelText('Amount')).toBeOnTheScreen();
  });

  it('a failed load uses nothing of either answer and says nothing; the report then carries "mpesa"', async () => {
    // Only the summary fails while the methods still resolve, yet no method section appears: one
    // failure discards both answers.
    summary.mockRejectedValue(new ApiError('Server down'));
    await openForm();
    expect(screen.queryByText('Payment method')).toBeNull();
    expect(screen.queryByText('Server down')).toBeNull();
    expect(amountField().props.value).toBe('');
    await type('Amount', '500');
    await type('M-Pesa confirmation code / reference', 'QGH7');
    await press(/^Submit payment/);
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // Without methods no channel is chosen, and the type falls back to "mpesa".
    expect(submit.mock.calls[0][0].payment_type).toBe('mpesa');
  });
});

describe('validation', () => {
  it.each<[string, string]>([
    ['empty', ''],
    ['zero', '0'],
    ['a lone point', '.'],
    ['grouping commas', '1,500'],
    ['below zero', '-5'],
    ['words', 'abc'],
    ['trailing words', '12abc'],
  ])('an amount that is %s is refused with "Enter a valid amount." before the reference is looked at', async (_case, typed) => {
    // The reference is left empty too, so both checks would fail; seeing only the amount's message
    // proves that it is checked first.
    await openForm();
    await type('Amount', typed);
    await press(/^Submit payment/);
    expect(await screen.findByText('Enter a valid amount.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter the M-Pesa confirmation code or transaction reference.')).toBeNull();
    expect(submit).not.toHaveBeenCalled();
  });

  it('a reference of spaces only is refused', async () => {
    await openForm();
    // The amount already holds the valid 30000.00 from the summary, so it is the reference that
    // stops the submission.
    await type('M-Pesa confirmation code / reference', '   ');
    await press(/^Submit payment/);
    expect(await screen.findByText('Enter the M-Pesa confirmation code or transaction reference.')).toBeOnTheScreen();
    expect(submit).not.toHaveBeenCalled();
  });

  // The label is tried with an empty field, a valid amount and then the same amount with a comma,
  // to show that it falls back to the plain text again.
  it('the button names the amount only while it is a valid one', async () => {
    await openForm();
    await type('Amount', '');
    expect(screen.getByRole('button', { name: 'Submit payment' })).toBeOnTheScreen();
    await type('Amount', '1500');
    expect(screen.getByRole('button', { name: 'Submit payment — KES 1,500.00' })).toBeOnTheScreen();
    await type('Amount', '1,500');
    expect(screen.getByRole('button', { name: 'Submit payment' })).toBeOnTheScreen();
  });
});

describe('submitting', () => {
  it('sends the typed amount, the chosen channel\'s type, the trimmed reference, empty notes and the form\'s request id', async () => {
    await openForm();
    // The second method is picked on purpose: the first is already chosen on opening, so only a
    // real choice can produce "bank_transfer".
    await press('Equity Bank');
    await type('Amount', '1500');
    await type('M-Pesa confirmation code / reference', '  QGH7XYZ123 ');
    await press(/^Submit payment/);
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // Compares the full body: the amount stays "1500" as typed, without added decimals, and the
    // reference loses its outer spaces.
    expect(submit).toHaveBeenCalledWith({
      amount: '1500',
      payment_type: 'bank_transfer',
      reference: 'QGH7XYZ123',
      notes: '',
      client_request_id: 'req-1',
    });
    // The bill the form was opened for is not part of the report.
    expect(Object.keys(submit.mock.calls[0][0])).not.toContain('bill');
  });

  it('a retry after a failure sends the same request id; the form stays filled', async () => {
    // The rejection counts for one call; the next press gets the default answer from beforeEach
    // and succeeds.
    submit.mockRejectedValueOnce(new ApiError('Request timed out'));
    await openForm();
    await type('M-Pesa confirmation code / reference', 'QGH7XYZ123');
    await press(/^Submit payment/);
    expect(await screen.findByText('Request timed out')).toBeOnTheScreen();
    expect(amountField().props.value).toBe('30000.00');
    await press(/^Submit payment/);
    await screen.findByText('Payment submitted');
    // Both calls must carry "req-1". An id made at each press would give a different value the
    // second time, and the server could not recognise the retry.
    expect(submit.mock.calls.map(([body]) => body.client_request_id)).toEqual(['req-1', 'req-1']);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const pending = deferred<Payment>();
    // The submission stays unanswered until the test resolves it, so the second tap falls while
    // the first is still running.
    submit.mockReturnValue(pending.promise);
    await openForm();
    await type('M-Pesa confirmation code / reference', 'QGH7XYZ123');
    // The button is looked up once, beforehand, so both presses go to the same element whatever
    // its label becomes while loading.
    const button = screen.getByRole('button', { name: /^Submit payment/ });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await act(async () => pending.resolve(SUBMITTED));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('a new opening of the form makes a new request id', async () => {
    await openForm();
    // Unmounting drops the form's state, so the next render makes its own id; without it the first
    // form would still be mounted.
    await screen.unmount();
    await openForm();
    await type('M-Pesa confirmation code / reference', 'X1');
    await press(/^Submit payment/);
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // "req-2" also shows that each opening asked for exactly one id, despite the renders caused by
    // loading and typing.
    expect(submit.mock.calls[0][0].client_request_id).toBe('req-2');
  });

  it('success shows what the server recorded and leads to a fresh history', async () => {
    await openForm();
    await type('M-Pesa confirmation code / reference', 'QGH7XYZ123');
    await press(/^Submit payment/);
    expect(await screen.findByText('Payment submitted')).toBeOnTheScreen();
    // The form held 30000.00, so this text can only come from the payment the server returned.
    expect(screen.getByText('KES 1,500.00')).toBeOnTheScreen();
    expect(screen.getByText(/^Reference QGH7XYZ123 received\. Property management will confirm it/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Amount')).toBeNull();
    await press('View payment history');
    // replace takes the confirmation out of the stack, so going back from the history does not
    // return to it.
    expect(router.replace).toHaveBeenCalledWith('/(tenant)/payments');
  });
});

describe('payment history', () => {
  // Builds on the recorded payment; a test names only what differs.
  const payment = (id: number, overrides: Partial<Payment>): Payment => ({ ...SUBMITTED, id, ...overrides });

  it('marks only unprocessed payments as awaiting confirmation and lists allocations', async () => {
    // The two payments are opposites: one unprocessed, with a reference and no allocations, the
    // other pending approval, with an empty reference and two allocations. Each count of one below
    // therefore ties a text to a single row.
    payments.mockResolvedValue([
      payment(1, { status: 'unprocessed', reference: 'QGH7' }),
      payment(2, {
        status: 'pending_approval',
        reference: '',
        payment_type: 'bank_transfer',
        allocations: [
          { bill_number: 'B-001', amount: '1000' },
          { bill_number: 'B-002', amount: '500.5' },
        ],
      }),
    ]);
    await renderScreen(<TenantPayments />);
    await screen.findByText('Bank Transfer');
    expect(screen.getAllByText(AWAITING_CONFIRMATION)).toHaveLength(1);
    expect(AWAITING_CONFIRMATION).toBe('Awaiting confirmation from property management.');
    // Allocations are joined with commas and formatted as money, so "500.5" is shown as "KES
    // 500.50".
    expect(screen.getByText('Allocated to: B-001 (KES 1,000.00), B-002 (KES 500.50)')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Allocated to: /)).toHaveLength(1);
    // The second payment has no reference, and a dash stands in its place at the end of the line.
    expect(screen.getByText(/ · —$/)).toBeOnTheScreen();
  });

  it('shows its empty texts, and "Pay now" opens the form without a bill', async () => {
    await renderScreen(<TenantPayments />);
    expect(await screen.findByText('No payments yet')).toBeOnTheScreen();
    expect(screen.getByText('Your payment history will appear here.')).toBeOnTheScreen();
    await press('Pay now');
    // The route has no bill id, so the form will offer the summary total.
    expect(router.push).toHaveBeenCalledWith('/(tenant)/payments/submit');
  });

  it('a failed load offers "Try again", which loads again', async () => {
    // Only the first load fails; pressing "Try again" reaches the default empty list, and its text
    // proves that a second load ran.
    payments.mockRejectedValueOnce(new ApiError('Network Error'));
    await renderScreen(<TenantPayments />);
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('No payments yet')).toBeOnTheScreen();
  });
});
