/*
 * Drives the payouts screen through its visible text and buttons, with the landlord client and the
 * router replaced by mocks. Before each test the client is set to answer with a balance of
 * 20000.00, one payout, two properties and numbered request ids; a test then overrides just the
 * answer it is about. Most tests go through `openDialog`, fill in the form and look either at the
 * message shown or at the body handed to `requestPayout`. Together they cover the tab itself, the
 * checks before sending, and the rule that one request keeps one id.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Payouts from '..';
import * as client from '../../../../resources/landlord';
import type { LandlordPortalPayout } from '../../../../resources/types/landlordPortal';
import { deferred, mocked, pull, renderScreen, resetLandlordScreens, resetMocks } from '../../testing';

// Jest lifts these calls above the imports, so the factory must `require` the helper itself
// instead of using an imported name.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
// The screen and the `client` import both receive this object, so answers set here in the test are
// the ones the screen gets.
jest.mock('../../../../resources/landlord', () => ({
  listMyPayouts: jest.fn(),
  fetchMyAccount: jest.fn(),
  listMyProperties: jest.fn(),
  requestPayout: jest.fn(),
  generateRequestId: jest.fn(),
}));

const payouts = mocked(client.listMyPayouts);
const account = mocked(client.fetchMyAccount);
const properties = mocked(client.listMyProperties);
const request = mocked(client.requestPayout);
const newId = mocked(client.generateRequestId);

const PAYOUT: LandlordPortalPayout = {
  id: 1,
  amount: '15000.00',
  property_name: '',
  payout_method: 'bank_transfer',
  status: 'paid',
  payout_date: '2026-02-28',
  reference: '',
  is_early_payout: true,
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Amount to withdraw'), text);

/**
 * Waiting for the balance matters: opened before the account has loaded, the dialog would still
 * work with a balance of 0 and refuse valid amounts.
 */
async function openDialog() {
  await renderScreen(<Payouts />);
  await screen.findByText('KES 20,000.00');
  await press('Request');
}

// The resets come before the default answers, so overrides left by one test do not reach the next.
beforeEach(() => {
  resetLandlordScreens();
  jest.clearAllMocks();
  resetMocks(payouts, account, properties, request, newId);
  payouts.mockResolvedValue([PAYOUT]);
  account.mockResolvedValue({ balance: '20000.00', total_earned: '90000.00', total_paid_out: '70000.00' });
  properties.mockResolvedValue([
    { id: 12, name: 'Riverside Court' },
    { id: 13, name: 'Kilimani Heights' },
  ] as never);
  request.mockResolvedValue(undefined);
  // Counting restarts for each test, so the number tells how many ids that test has made: 'req-2'
  // proves that a second one was generated.
  let n = 0;
  newId.mockImplementation(() => `req-${(n += 1)}`);
});

describe('the tab', () => {
  it('shows the balance and each payout with its fallbacks', async () => {
    await renderScreen(<Payouts />);
    expect(await screen.findByText('KES 20,000.00')).toBeOnTheScreen();
    expect(screen.getByText('KES 15,000.00')).toBeOnTheScreen();
    expect(screen.getByText('All properties · Bank Transfer')).toBeOnTheScreen();
    expect(screen.getByText('Early payout')).toBeOnTheScreen();
    expect(screen.getByText('PAID')).toBeOnTheScreen();
  });

  it('a failed reload keeps the balance card above the failure panel', async () => {
    await renderScreen(<Payouts />);
    await screen.findByText('KES 20,000.00');
    // Rejects one call only. The first load has already succeeded, so it is the pulled reload that
    // fails while the account still answers.
    payouts.mockRejectedValueOnce(new Error('Network Error'));
    await pull();
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    expect(screen.getByText('KES 20,000.00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('checking the request before it is sent', () => {
  // The first entry of each row only names the test. The last row is 0.01 over the balance, just
  // past the limit.
  it.each([
    ['an empty amount, before the property', 'early', '', 'Enter an amount.'],
    ['an early request without a property', 'early', '500', 'Choose a property.'],
    ['grouping commas', 'regular', '1,500', 'Enter the amount as a number, such as 1500 or 1500.50.'],
    ['words', 'regular', 'abc', 'Enter the amount as a number, such as 1500 or 1500.50.'],
    ['zero', 'regular', '0', 'Enter an amount above zero.'],
    ['a negative amount', 'regular', '-5', 'Enter an amount above zero.'],
    ['more than the balance shown', 'regular', '20000.01', 'The amount is more than your available balance.'],
  ])('refuses %s', async (_case, mode, amount, message) => {
    await openDialog();
    // The dialog opens in the regular mode, so only the early rows have to switch.
    if (mode === 'early') await press('Get paid early');
    await typeAmount(amount);
    await press('Continue');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // With no confirm button on screen, the dialog is known to have stayed on the form.
    expect(screen.queryByText('Confirm request')).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  // Covers the edge of the cap, where an amount equal to the balance passes, and its absence for
  // early payouts.
  it('lets the whole balance through, and an early amount above the balance', async () => {
    await openDialog();
    await typeAmount('20000.00');
    await press('Continue');
    expect(await screen.findByText('This request will be sent for approval before funds are released.')).toBeOnTheScreen();
    // The confirmation alone shows the amount twice, as requested and as net. The balance card may
    // match as well, hence a minimum instead of an exact count.
    expect(screen.getAllByText('KES 20,000.00').length).toBeGreaterThanOrEqual(2);

    await press('Back');
    await press('Get paid early');
    await press('Property');
    await press('Kilimani Heights');
    await typeAmount('45000');
    await press('Continue');
    await press('Confirm request');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // The id is still 'req-1' because going back and editing belongs to the same opening of the
    // dialog.
    expect(request.mock.calls[0][0]).toStrictEqual({
      amount: '45000',
      payout_method: 'mpesa',
      is_early_payout: true,
      property: 13,
      client_request_id: 'req-1',
    });
  });
});

describe('sending once', () => {
  // The property is picked before switching back, so it is still held in state when the request is
  // sent; the body must leave it out all the same.
  it('switching back to "Withdraw balance" sends no property; a retry sends the same request id', async () => {
    await openDialog();
    await press('Get paid early');
    await press('Property');
    await press('Riverside Court');
    await press('Withdraw balance');
    await typeAmount('1500.50');
    await press('Payment method');
    await press('Bank transfer');
    await press('Continue');

    // Only the first send fails; the second falls back to the default answer and succeeds.
    request.mockRejectedValueOnce(new Error('timeout of 10000ms exceeded'));
    await press('Confirm request');
    expect(await screen.findByText('timeout of 10000ms exceeded')).toBeOnTheScreen();
    await press('Confirm request');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    // `toStrictEqual` tells an undefined key from an absent one, so `property` is listed here.
    // Comparing both calls with one body shows that the retry changed nothing, the id included.
    const body = { amount: '1500.50', payout_method: 'bank_transfer', is_early_payout: false, property: undefined, client_request_id: 'req-1' };
    expect(request.mock.calls[0][0]).toStrictEqual(body);
    expect(request.mock.calls[1][0]).toStrictEqual(body);
    expect(await screen.findByText('Payment request submitted.')).toBeOnTheScreen();
    // Accepted: the history and balance load again, the properties do not.
    await waitFor(() => expect(payouts).toHaveBeenCalledTimes(2));
    expect(properties).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Request payment')).toBeNull();
  });

  it('ignores a second tap while the request runs', async () => {
    // Holds the send open until the test resolves it, which keeps the dialog busy for the second
    // tap.
    const running = deferred<void>();
    request.mockReturnValueOnce(running.promise);
    await openDialog();
    await typeAmount('100');
    await press('Continue');
    await press('Confirm request');
    // While busy, the confirm button is found under the label "Loading" instead of its own.
    await fireEvent.press(screen.getByLabelText('Loading'));
    expect(request).toHaveBeenCalledTimes(1);
    // Finishing inside `act` lets the state updates that follow the send run before the test ends.
    await act(async () => running.resolve());
  });

  it('closing resets the dialog and the next opening makes a new request id', async () => {
    await openDialog();
    await press('Get paid early');
    await typeAmount('700');
    await fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    await press('Request');
    // The balance line is drawn only in the regular mode, so finding it shows that the mode was
    // reset along with the amount.
    expect(screen.getByText(/^Available balance: /)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount to withdraw').props.value).toBe('');
    await typeAmount('700');
    await press('Continue');
    await press('Confirm request');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // The first opening used up 'req-1' although nothing was sent with it.
    expect(request.mock.calls[0][0].client_request_id).toBe('req-2');
  });

  it('with no account loaded the balance shown is 0 and any withdrawal is refused', async () => {
    // Rejects every account call, not just one, so no balance is ever loaded. The dialog then caps
    // at 0, and even an amount of 1 is too much.
    account.mockRejectedValue(new Error('Network Error'));
    await renderScreen(<Payouts />);
    await screen.findByText('Network Error');
    await press('Request');
    expect(screen.getByText('KES 0.00')).toBeOnTheScreen();
    await typeAmount('1');
    await press('Continue');
    expect(await screen.findByText('The amount is more than your available balance.')).toBeOnTheScreen();
  });
});
