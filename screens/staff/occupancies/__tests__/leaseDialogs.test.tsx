/*
 * Drives the staff lease dialogs as a user would: fields are found by label, buttons by accessible
 * name, and outcomes are read from visible text, callbacks and the requests that reach the mocked
 * staff module. A test first stubs the answers it needs, then renders one component, edits it and
 * submits. The session and the request mocks are shared by the whole file, so they are prepared
 * again before each test and a test may then narrow them. Validation tests pair the message on
 * screen with proof that no request left.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import * as staff from '../../../../resources/staff';
import type { Bill } from '../../../../resources/types';
import { ApplyDepositModal, DepositsTab, RefundDepositModal } from '../DepositsTab';
import { EditLeaseModal } from '../EditLeaseModal';
import { MoveOutModal } from '../MoveOutModal';
import { MoveOutSettlementModal } from '../MoveOutSettlementModal';
import { OPTION_LISTS, deposit, lease } from '../testing/fixtures';

// Jest hoists these mock calls above the imports, so each factory has to fetch the shared mock
// with require; an imported binding would not be ready yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// The real module stays in place except for the functions listed. A request function that a dialog
// starts to use has to be added here, or the test runs its real implementation.
jest.mock('../../../../resources/staff', () => ({
  ...jest.requireActual('../../../../resources/staff'),
  listConfigOptions: jest.fn(),
  updateOccupancy: jest.fn(),
  moveOutOccupancy: jest.fn(),
  previewMoveOutSettlement: jest.fn(),
  settleMoveOutDeposits: jest.fn(),
  listTenantDeposits: jest.fn(),
  listBills: jest.fn(),
  applyDeposit: jest.fn(),
  refundDeposit: jest.fn(),
}));

/**
 * The cast only changes types; at run time just the functions listed above have mock methods such
 * as mockResolvedValue.
 */
const api = staff as jest.Mocked<typeof staff>;
/**
 * getByRole throws on no match and on several, so this helper suits unique names only. Tests with
 * repeated rows or buttons use getAllByRole and an index instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The sentence goes in both as the first argument and as the detail field, so the tests hold
 * whichever of the two a dialog displays.
 */
const refused = (detail: string) => new ApiError(detail, { detail }, 409);

beforeEach(() => {
  resetStaffConsole();
  // Clearing wipes recorded calls but keeps implementations. Call counts start from zero in each
  // test, while a stubbed answer lasts until another replaces it.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['*'] });
  // A category without a fixture answers an empty list, not undefined. The answer is asynchronous,
  // so tests wait for a picker before they use its options.
  api.listConfigOptions.mockImplementation(async (category: string) => OPTION_LISTS[category] ?? []);
});

describe('EditLeaseModal', () => {
  it('sends only the changed rent, so a settlement made meanwhile is not undone', async () => {
    // The loaded copy still says "held" while the stubbed answer says "fully_refunded", which
    // imitates a settlement made after the dialog got its data.
    const loaded = lease({ deposit_status: 'held' });
    api.updateOccupancy.mockResolvedValue(lease({ rent_amount: '22000.00', deposit_status: 'fully_refunded' }));
    const onSaved = jest.fn();
    await renderScreen(<EditLeaseModal occupancy={loaded} visible onClose={jest.fn()} onSaved={onSaved} />);
    await type('Rent amount', '22000');
    await press('Save');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The body must equal this object, so an extra deposit_status of "held" would fail here.
    // Sending it would overwrite the newer state on the server.
    expect(api.updateOccupancy).toHaveBeenCalledWith(30, { rent_amount: '22000' });
    // The callback has to receive the server's answer, not the stale local copy.
    expect(onSaved.mock.calls[0][0].deposit_status).toBe('fully_refunded');
  });

  it('blocks a rent of "12abc" with a message and sends nothing', async () => {
    await renderScreen(<EditLeaseModal occupancy={lease()} visible onClose={jest.fn()} onSaved={jest.fn()} />);
    await type('Rent amount', '12abc');
    await press('Save');
    expect(await screen.findByText('Rent amount must be a plain amount, such as 1500 or 1500.50.')).toBeTruthy();
    // Checked after the message has appeared, when the press has been handled; checked earlier, it
    // could pass before anything had happened.
    expect(api.updateOccupancy).not.toHaveBeenCalled();
  });

  it('shows the server refusal of a status move and keeps the dialog open', async () => {
    api.updateOccupancy.mockRejectedValue(refused('A lease cannot move from "Active" to "Reserved".'));
    const onSaved = jest.fn();
    await renderScreen(<EditLeaseModal occupancy={lease()} visible onClose={jest.fn()} onSaved={onSaved} />);
    // This edit only gives the request something to carry. The refusal is stubbed and would come
    // back for any body.
    await type('Grace days', '7');
    await press('Save');
    expect(await screen.findByText('A lease cannot move from "Active" to "Reserved".')).toBeTruthy();
    // Day counts travel as numbers, so the typed "7" becomes 7, whereas the rent stays text.
    expect(api.updateOccupancy).toHaveBeenCalledWith(30, { grace_period_days: 7 });
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('offers only the allowed statuses and shows the vacate fields once notice is given', async () => {
    await renderScreen(<EditLeaseModal occupancy={lease()} visible onClose={jest.fn()} onSaved={jest.fn()} />);
    expect(screen.getByText(/legally move to from "Active"\. To end the lease/)).toBeTruthy();
    expect(screen.queryByLabelText('Vacate date')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Active' })).toBeTruthy());
    await press('Active');
    // The absence means something only while the list is open, which is why the picker is pressed
    // first.
    expect(screen.queryByRole('button', { name: 'Reserved' })).toBeNull();
    // Choosing the status in the draft is enough to reveal the vacate fields; nothing has been
    // saved at this point.
    await press('Notice given');
    expect(screen.getByLabelText('Vacate date')).toBeTruthy();
  });

  it('erasing "Rent due day" shows 1 at once', async () => {
    await renderScreen(<EditLeaseModal occupancy={lease({ rent_due_day: 5 })} visible onClose={jest.fn()} onSaved={jest.fn()} />);
    await type('Rent due day', '');
    // The value is read straight after the change, without blur or save: 5 is erased and the field
    // already holds 1.
    expect(screen.getByLabelText('Rent due day').props.value).toBe('1');
  });
});

describe('MoveOutModal', () => {
  it('offers only the outcomes allowed from the status', async () => {
    await renderScreen(<MoveOutModal occupancy={lease({ status: 'moving' })} visible onClose={jest.fn()} onSaved={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Vacated' })).toBeTruthy();
    // queryByRole returns null where getByRole would throw, which makes it the right query for
    // proving absence.
    for (const name of ['Evicted', 'Expired', 'Cancelled']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('sends one request for two quick taps on "Confirm move out"', async () => {
    // The promise stays pending through both taps. With an instant answer the first request could
    // finish before the second tap, and the guard would not be exercised.
    const answer = deferred<ReturnType<typeof lease>>();
    api.moveOutOccupancy.mockReturnValue(answer.promise);
    const onSaved = jest.fn();
    await renderScreen(<MoveOutModal occupancy={lease()} visible onClose={jest.fn()} onSaved={onSaved} />);
    // The element is kept for both presses, so the second needs no new lookup while the request is
    // running.
    const confirm = screen.getByRole('button', { name: 'Confirm move out' });
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    // Resolving inside act lets the resulting state updates settle before the expectations run.
    await act(async () => answer.resolve(lease({ status: 'vacated' })));
    expect(api.moveOutOccupancy).toHaveBeenCalledTimes(1);
    // Nothing was edited, so these are the form's defaults: vacated, today's date in UTC, and a
    // voluntary reason.
    expect(api.moveOutOccupancy).toHaveBeenCalledWith(30, {
      status: 'vacated',
      vacate_date: new Date().toISOString().slice(0, 10),
      vacate_reason: 'voluntary',
    });
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ status: 'vacated' }));
  });

  it('shows the server refusal in the dialog', async () => {
    api.moveOutOccupancy.mockRejectedValue(refused('The vacate date cannot come before the lease start.'));
    await renderScreen(<MoveOutModal occupancy={lease()} visible onClose={jest.fn()} onSaved={jest.fn()} />);
    await type('Vacate date', '2020-01-01');
    await press('Confirm move out');
    expect(await screen.findByText('The vacate date cannot come before the lease start.')).toBeTruthy();
  });
});

describe('MoveOutSettlementModal', () => {
  // The totals agree with the rows: 20000.00 + 500.00 = 20500.00 held, and less the 1500.00 owed
  // that leaves 19000.00 to refund.
  const PREVIEW = {
    deposits: [
      { id: 1, deposit_type: 'security_deposit', available_balance: '20000.00', refundable: true },
      { id: 2, deposit_type: 'key_deposit', available_balance: '500.00', refundable: false },
    ],
    outstanding_bills: [{ id: 9, description: '', bill_type: 'water', balance_due: '1500.00' }],
    total_held: '20500.00',
    total_outstanding: '1500.00',
    suggested_refund: '19000.00',
  };

  const open = async () => {
    const onSettled = jest.fn();
    await renderScreen(<MoveOutSettlementModal occupancyId={30} visible onClose={jest.fn()} onSettled={onSettled} />);
    // Waiting for the suggested refund proves the preview has arrived, so the rows added next have
    // deposits and charges to choose from.
    expect(await screen.findByText('KES 19,000.00')).toBeTruthy();
    return onSettled;
  };
  // Every row repeats the same field names, so the index selects the row. The last button with the
  // option's name is pressed, which passes over any earlier one with that name.
  const pick = async (field: string, index: number, option: string) => {
    await fireEvent.press(screen.getAllByRole('button', { name: field })[index]);
    await fireEvent.press(screen.getAllByRole('button', { name: option }).at(-1)!);
  };

  beforeEach(() => {
    api.previewMoveOutSettlement.mockResolvedValue(PREVIEW);
    api.settleMoveOutDeposits.mockResolvedValue({});
  });

  it('refuses an empty settlement and a row missing its charge, naming the row', async () => {
    const onSettled = await open();
    await press('Confirm settlement');
    expect(await screen.findByText('Add at least one deduction or refund to confirm the settlement.')).toBeTruthy();
    await press('Add deduction');
    await pick('Deposit', 0, 'Security Deposit (KES 20,000.00)');
    await type('Amount', '1500');
    await press('Confirm settlement');
    // Rows are numbered from 1 in messages, so the first deduction is "Deduction 1".
    expect(await screen.findByText('Deduction 1: choose a charge.')).toBeTruthy();
    // Covers both attempts above, the one without rows and the one with an incomplete row.
    expect(api.settleMoveOutDeposits).not.toHaveBeenCalled();
    expect(onSettled).not.toHaveBeenCalled();
  });

  // The amounts sit exactly on the limit: 1500 + 18500 = 20000, all that the security deposit
  // holds, and that must still be accepted.
  it('sends a deduction and a refund that fit the deposit, ids as numbers', async () => {
    const onSettled = await open();
    await press('Add deduction');
    await pick('Deposit', 0, 'Security Deposit (KES 20,000.00)');
    await pick('Charge', 0, 'water (KES 1,500.00)');
    await fireEvent.changeText(screen.getAllByLabelText('Amount')[0], '1500');
    await press('Add refund');
    // The refund rows offer refundable deposits only.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Deposit' })[1]);
    // The key deposit is marked as not refundable in the preview, so it may not appear in this
    // list.
    expect(screen.queryAllByRole('button', { name: 'Key Deposit (KES 500.00)' })).toHaveLength(0);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Security Deposit (KES 20,000.00)' }).at(-1)!);
    await fireEvent.changeText(screen.getAllByLabelText('Amount')[1], '18500');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select...' })).toBeTruthy());
    await press('Select...');
    await press('Mpesa');
    await press('Confirm settlement');
    await waitFor(() => expect(onSettled).toHaveBeenCalled());
    // Pickers work with text, but the body carries ids as numbers and amounts as the text that was
    // typed.
    expect(api.settleMoveOutDeposits).toHaveBeenCalledWith(30, {
      deductions: [{ tenant_deposit: 1, bill: 9, amount: '1500', reason: '' }],
      refunds: [{ tenant_deposit: 1, amount: '18500', method: 'mpesa', reason: '' }],
    });
  });

  it('without deposit approval: rows can be built but not confirmed', async () => {
    // Replaces the wildcard session before rendering, leaving a key that does not include deposit
    // approval.
    setSession({ staffUser: staffUser(), keys: ['occupancies.manage'] });
    await open();
    await press('Add deduction');
    expect(screen.queryByRole('button', { name: 'Confirm settlement' })).toBeNull();
    expect(screen.getByText('You can build the settlement, but confirming it requires deposit-approval permission.')).toBeTruthy();
  });
});

describe('lease deposits', () => {
  // Only the first bill should be offered: the second is paid and the third is rent, a type this
  // deposit may not be applied to.
  const BILLS = [
    { id: 9, bill_type: 'water', status: 'unpaid', description: 'Water January', balance_due: '120.50' },
    { id: 10, bill_type: 'water', status: 'paid', description: 'Water December', balance_due: '0.00' },
    { id: 11, bill_type: 'rent', status: 'unpaid', description: 'Rent', balance_due: '20000.00' },
  ] as Bill[];

  it('apply: presets the smaller balance, blocks more than the deposit holds, then sends', async () => {
    api.listBills.mockResolvedValue(BILLS);
    api.applyDeposit.mockResolvedValue({});
    const onApplied = jest.fn();
    await renderScreen(<ApplyDepositModal deposit={deposit({ available_balance: '80.00' })} onClose={jest.fn()} onApplied={onApplied} />);
    await screen.findByText('Select a charge...');
    await press('Select a charge...');
    expect(screen.queryByRole('button', { name: 'Water December — KES 0.00 due' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rent — KES 20,000.00 due' })).toBeNull();
    await press('Water January — KES 120.50 due');
    // The preset is the lesser of the two balances: 120.50 is due but only 80.00 is held, so
    // 80.00.
    expect(screen.getByLabelText('Amount to apply').props.value).toBe('80.00');
    // 100 lies below the bill's 120.50 and above the deposit's 80.00, so only the deposit limit
    // can refuse it.
    await type('Amount to apply', '100');
    await press('Apply');
    expect(await screen.findByText('The amount is more than the deposit holds (KES 80.00).')).toBeTruthy();
    expect(api.applyDeposit).not.toHaveBeenCalled();
    await type('Amount to apply', '80.00');
    await press('Apply');
    await waitFor(() => expect(onApplied).toHaveBeenCalled());
    expect(api.applyDeposit).toHaveBeenCalledWith(70, { bill: 9, amount: '80.00', reason: '' });
  });

  it('refund: blocks an amount above the balance held', async () => {
    await renderScreen(<RefundDepositModal deposit={deposit({ available_balance: '500.00' })} onClose={jest.fn()} onRefunded={jest.fn()} />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select...' })).toBeTruthy());
    await press('Select...');
    await press('Mpesa');
    // One cent over the 500.00 held, which pins the exact edge of the limit.
    await type('Amount', '500.01');
    await press('Refund');
    expect(await screen.findByText('The amount is more than the deposit holds (KES 500.00).')).toBeTruthy();
    expect(api.refundDeposit).not.toHaveBeenCalled();
  });

  it('the tab offers actions by balance and kind, and tells its host after a refund', async () => {
    // The first deposit can be applied and refunded, the second has no balance and offers neither,
    // and the third has no charge types to apply to and can only be refunded. That gives one Apply
    // and two Refund buttons.
    api.listTenantDeposits.mockResolvedValue([
      deposit({ id: 1 }),
      deposit({ id: 2, deposit_type: 'key_deposit', available_balance: '0.00' }),
      deposit({ id: 3, deposit_type: 'water_deposit', applicable_charge_types: [], refundable: true }),
    ]);
    api.refundDeposit.mockResolvedValue({});
    const onChanged = jest.fn();
    await renderScreen(<DepositsTab occupancyId={30} onChanged={onChanged} />);
    expect(await screen.findByText('Key Deposit')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Apply' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Refund' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Settle move-out' })).toBeTruthy();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Refund' })[0]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select...' })).toBeTruthy());
    await press('Select...');
    await press('Mpesa');
    // The open dialog's submit button is also called "Refund" and comes after those in the rows,
    // so the last match is the one that submits.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Refund' }).at(-1)!);
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    // One call for the first load and one for the reload after the refund.
    expect(api.listTenantDeposits).toHaveBeenCalledTimes(2);
  });
});
