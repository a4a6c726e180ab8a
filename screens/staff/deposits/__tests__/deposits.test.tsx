/*
 * Drives the deposit approval screen through its visible buttons and texts, with the staff
 * requests, the session and the router replaced by mocks. Each test starts from two pending
 * deductions and one pending refund. Counting the list calls shows when the screen reloads and
 * when it doesn't.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffDeposits from '..';
import {
  approveDepositApplication,
  listDepositApplications,
  listDepositRefunds,
  rejectDepositRefund,
} from '../../../../resources/staff';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest hoists these mocks above the imports, so each factory requires its helper itself and
// doesn't use an imported name.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Replaces the whole module, so a request the screen starts to use must be added here too.
jest.mock('../../../../resources/staff', () => ({
  listDepositApplications: jest.fn(),
  listDepositRefunds: jest.fn(),
  approveDepositApplication: jest.fn(),
  approveDepositRefund: jest.fn(),
  rejectDepositApplication: jest.fn(),
  rejectDepositRefund: jest.fn(),
}));

/**
 * Changes only the type, giving the mock methods typed arguments; the function itself is returned
 * untouched.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
/**
 * Needs exactly one button with that name, since getByRole throws on several. Tests with repeated
 * names pick from getAllByRole.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls so that each test counts from zero; the answers are set again below.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['deposits.approve'] });
  // Two rows, so a test can tell the one being approved from its neighbour.
  mocked(listDepositApplications).mockResolvedValue([
    { id: 1, amount: '500.00', bill_number: 'INV-9', reason: 'Water', status: 'pending_approval' },
    { id: 2, amount: '700.00', bill_number: 'INV-10', reason: 'Damage', status: 'pending_approval' },
  ]);
  mocked(listDepositRefunds).mockResolvedValue([{ id: 5, amount: '2000.00', method: 'mpesa', reason: '', status: 'pending_approval' }]);
});

it('without deposits.approve shows "No access" and loads nothing', async () => {
  // Overrides the session from the setup with a key that doesn't open this screen.
  setSession({ staffUser: staffUser(), keys: ['billing.manage'] });
  await renderScreen(<StaffDeposits />);
  expect(screen.getByText("Your role doesn't include deposit approvals.")).toBeOnTheScreen();
  expect(listDepositApplications).not.toHaveBeenCalled();
});

it('loads both queues once; switching segments sends nothing', async () => {
  await renderScreen(<StaffDeposits />);
  expect(await screen.findByText('Bill INV-9 · Water')).toBeOnTheScreen();
  expect(listDepositApplications).toHaveBeenCalledWith({ status: 'pending_approval' });
  await press('Refunds');
  // The refund's reason is empty, so its line ends after the separator.
  expect(screen.getByText('mpesa · ')).toBeOnTheScreen();
  expect(listDepositApplications).toHaveBeenCalledTimes(1);
  expect(listDepositRefunds).toHaveBeenCalledTimes(1);
});

it('an approval marks only its row and then reloads both queues; a failure is a toast', async () => {
  // Holds the first approval open, so the running state can be checked before it settles.
  const answer = deferred<unknown>();
  mocked(approveDepositApplication).mockReturnValueOnce(answer.promise).mockRejectedValueOnce(new ApiError('Already settled.'));
  await renderScreen(<StaffDeposits />);
  await screen.findByText('Bill INV-9 · Water');
  await fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
  expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
  // The other deduction keeps its normal button.
  expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(1);
  await act(async () => answer.resolve({}));
  // One call from the first load and one from the reload.
  await waitFor(() => expect(listDepositRefunds).toHaveBeenCalledTimes(2));
  expect(listDepositApplications).toHaveBeenCalledTimes(2);
  await fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
  expect(await screen.findByText('Already settled.')).toBeOnTheScreen();
});

it('a rejection sends the reason as typed, even empty; a failure keeps the dialog', async () => {
  mocked(rejectDepositRefund).mockRejectedValueOnce(new ApiError('Refund already paid.')).mockResolvedValueOnce({});
  await renderScreen(<StaffDeposits />);
  await screen.findByText('Bill INV-9 · Water');
  await press('Refunds');
  await press('Reject');
  // Both the row and the dialog have a "Reject" button. The dialog is rendered after the list, so
  // the last match is its own.
  const buttons = screen.getAllByRole('button', { name: 'Reject' });
  await fireEvent.press(buttons[buttons.length - 1]);
  expect(await screen.findByText('Refund already paid.')).toBeOnTheScreen();
  expect(rejectDepositRefund).toHaveBeenLastCalledWith(5, '');
  expect(screen.getByPlaceholderText('Why is this being rejected?')).toBeOnTheScreen();
  await fireEvent.press(buttons[buttons.length - 1]);
  // Two calls in all: the failed attempt didn't reload, the successful one did.
  await waitFor(() => expect(listDepositRefunds).toHaveBeenCalledTimes(2));
});
