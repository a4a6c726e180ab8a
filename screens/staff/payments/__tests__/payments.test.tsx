/*
 * Drives the staff payments list with the resource calls mocked, checking which actions a row
 * offers and what happens once one is pressed. A test sets the session keys and the listed
 * payments first, then renders, then acts on a row found by its tenant name. Approving swaps in
 * the payment that the call returns, while reversing goes through an Alert whose button the test
 * presses by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import StaffPayments from '..';
import { approvePayment, listPayments, reversePayment } from '../../../../resources/staff';
import type { Payment } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest hoists these calls above the imports, so each factory requires the shared kit itself
// instead of using an imported name.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/staff', () => ({ listPayments: jest.fn(), approvePayment: jest.fn(), reversePayment: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const payment = (id: number, status: string, overrides: Partial<Payment> = {}): Payment => ({
  id,
  tenant_name: `Tenant ${id}`,
  payment_type: 'mpesa',
  reference: '',
  payment_date: '2025-01-05',
  status,
  amount: '1000.00',
  ...overrides,
});

/**
 * Climbs three parents from the tenant name to the whole row, so it depends on how deeply the row
 * nests that text.
 */
const card = (id: number) => screen.getByText(`Tenant ${id}`).parent!.parent!.parent!;
/**
 * queryAllByRole gives an empty list for a row without buttons, where getAllByRole would throw and
 * the reversed case could not be checked.
 */
const buttons = (id: number) => within(card(id)).queryAllByRole('button').map((b) => b.props.accessibilityLabel);

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['payments.process', 'payments.reverse'] });
});

// Approve needs payments.process and a waiting status. Reverse needs payments.reverse and goes
// away once the payment is reversed; with '*' as the only key it is still offered.
it.each<[string, string[], string, string[]]>([
  ['waiting for approval, both keys', ['payments.process', 'payments.reverse'], 'pending_approval', ['Approve', 'Reverse']],
  ['a tenant-submitted reference, both keys', ['payments.process', 'payments.reverse'], 'unprocessed', ['Approve', 'Reverse']],
  ['waiting, only payments.process', ['payments.process'], 'pending_approval', ['Approve']],
  ['completed', ['*'], 'completed', ['Reverse']],
  ['reversed', ['*'], 'reversed', []],
])('%s: the row offers the right actions', async (_case, keys, status, expected) => {
  setSession({ staffUser: staffUser(), keys });
  mocked(listPayments).mockResolvedValue([payment(1, status)]);
  await renderScreen(<StaffPayments />);
  await screen.findByText('Tenant 1');
  expect(buttons(1)).toEqual(expected);
});

it('shows the row texts; the subtitle leaves out an empty reference', async () => {
  mocked(listPayments).mockResolvedValue([payment(1, 'completed', { reference: 'QK7' }), payment(2, 'completed')]);
  await renderScreen(<StaffPayments />);
  expect(await screen.findByText('mpesa · QK7 · 2025-01-05')).toBeOnTheScreen();
  expect(screen.getByText('mpesa · 2025-01-05')).toBeOnTheScreen();
});

it('approving disables only its own row and puts the answer in place', async () => {
  mocked(listPayments).mockResolvedValue([payment(1, 'unprocessed'), payment(2, 'pending_approval')]);
  // Holds the answer open so the rows can be looked at while the approval is still running.
  const answer = deferred<Payment>();
  mocked(approvePayment).mockReturnValue(answer.promise);
  await renderScreen(<StaffPayments />);
  await screen.findByText('Tenant 1');
  await fireEvent.press(within(card(1)).getByRole('button', { name: 'Approve' }));
  expect(within(card(1)).getByRole('button', { name: 'Reverse' })).toBeDisabled();
  expect(within(card(2)).getByRole('button', { name: 'Approve' })).toBeEnabled();
  await act(async () => answer.resolve(payment(1, 'completed')));
  expect(await within(card(1)).findByText('COMPLETED')).toBeOnTheScreen();
  expect(buttons(1)).toEqual(['Reverse']);
  // The list was fetched once, so COMPLETED and the lost Approve button came from the answer, not
  // from a reload.
  expect(listPayments).toHaveBeenCalledTimes(1);
});

it('reverses only after the confirmation; a refusal shows in its alert', async () => {
  mocked(listPayments).mockResolvedValue([payment(1, 'completed')]);
  mocked(reversePayment).mockRejectedValue(new ApiError('This payment has already been reversed.'));
  // Silences the dialog and records its arguments, which is how the test gets at the buttons
  // below.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await renderScreen(<StaffPayments />);
  await screen.findByText('Tenant 1');
  await fireEvent.press(screen.getByRole('button', { name: 'Reverse' }));
  expect(alert).toHaveBeenCalledWith('Reverse payment', "Reverse this payment of KES 1,000.00? This can't be undone.", expect.any(Array));
  expect(reversePayment).not.toHaveBeenCalled();
  const buttonsShown = alert.mock.calls[0][2]!;
  expect(buttonsShown.map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ['Reverse', 'destructive']]);
  // Index 1 is the destructive Reverse button; only its onPress starts the request.
  await act(async () => buttonsShown[1].onPress!());
  await waitFor(() => expect(alert).toHaveBeenCalledWith("Couldn't reverse payment", 'This payment has already been reversed.', undefined));
  expect(screen.getByText('COMPLETED')).toBeOnTheScreen();
});
