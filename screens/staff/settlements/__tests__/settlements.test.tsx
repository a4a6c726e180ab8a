/*
 * Tests the settlements screen against mocked resource functions and a mocked session. Before each
 * test the session gets both settlement keys and the list gets three rows, and a test then
 * overrides what it needs before rendering. Deferred promises hold a request open where the order
 * of answers matters. The cases cover permissions, the breakdown, approving, switching chips and
 * the compute dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffSettlements, { readPeriodNumber } from '..';
import { approveSettlement, computeSettlement, listProperties, listSettlements } from '../../../../resources/staff';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import type { LandlordSettlement } from '../../../../resources/types/finance';

// Jest lifts these mock calls above the imports, so each factory requires the shared kit itself
// instead of using an imported name.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Each function returns undefined until a test or the setup gives it an answer.
jest.mock('../../../../resources/staff', () => ({
  listSettlements: jest.fn(),
  computeSettlement: jest.fn(),
  approveSettlement: jest.fn(),
  listProperties: jest.fn(),
}));

/**
 * Changes the type only; the function passed in is already a jest.fn().
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The default figures agree with each other: 50000.00 gross less the 5000.00 fee is 45000.00 net,
 * which the 60 and 40 percent owners split into 27000.00 and 18000.00. Overrides replace whole
 * fields, so a new net amount does not change the shares.
 */
function settlement(over: Partial<LandlordSettlement>): LandlordSettlement {
  return {
    id: 1,
    property: 4,
    property_name: 'Riverside Court',
    period_year: 2026,
    period_month: 3,
    status: 'pending_approval',
    gross_rent_collected: '50000.00',
    landlord_direct_collections: '0.00',
    total_expenses: '0.00',
    management_fee_amount: '5000.00',
    advance_recovery_amount: '0.00',
    loan_repayment_amount: '0.00',
    net_payable: '45000.00',
    shares: [
      { id: 11, landlord: 7, landlord_name: 'Achieng Otieno', ownership_percentage: '60.00', is_primary: true, share_amount: '27000.00' },
      { id: 12, landlord: 8, landlord_name: 'Kamau Njoroge', ownership_percentage: '40.00', is_primary: false, share_amount: '18000.00' },
    ],
    ...over,
  };
}

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls but not the answers set on the mocks, which is why the list answers are
  // set again below for every test.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['landlords.compute_settlement', 'landlords.approve_settlement'] });
  mocked(listProperties).mockResolvedValue([{ id: 4, name: 'Riverside Court' } as never]);
  // Two rows are pending and one is a draft; the approve tests count on exactly that mix.
  mocked(listSettlements).mockResolvedValue([
    settlement({}),
    settlement({ id: 2, period_month: 11, status: 'pending_approval', property_name: 'Hill View' }),
    settlement({ id: 3, status: 'draft', property_name: 'Lake Side' }),
  ]);
});

describe('permissions', () => {
  it('without either key shows "No access"', async () => {
    // The key is a real-looking one that neither computing nor approving asks for.
    setSession({ staffUser: staffUser(), keys: ['billing.manage'] });
    await renderScreen(<StaffSettlements />);
    expect(screen.getByText("Your role doesn't include landlord settlements.")).toBeOnTheScreen();
  });

  it('the approve key alone lists and approves pending settlements but cannot compute', async () => {
    setSession({ staffUser: staffUser(), keys: ['landlords.approve_settlement'] });
    await renderScreen(<StaffSettlements />);
    expect(await screen.findByText('Riverside Court — 2026-03')).toBeOnTheScreen();
    expect(screen.getByText('Hill View — 2026-11')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Compute settlement' })).toBeNull();
    // Two pending cards carry "Approve"; the draft one does not.
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(2);
    // The property list serves only the compute dialog, so it is not requested without the compute
    // key.
    expect(listProperties).not.toHaveBeenCalled();
  });
});

it('the breakdown shows deductions with "-" and hides direct collections at zero', async () => {
  await renderScreen(<StaffSettlements />);
  await screen.findByText("Riverside Court — 2026-03");
  await press("Riverside Court — 2026-03");
  expect(screen.queryByText('Collected by landlord directly')).toBeNull();
  expect(screen.getByText('-KES 5,000.00')).toBeOnTheScreen();
  // The three zero lines are expenses, advance recovery and loan repayment. A direct collections
  // line shown at zero would make it four.
  expect(screen.getAllByText('-KES 0.00')).toHaveLength(3);
  expect(screen.getByText('Achieng Otieno (60.00%) · primary')).toBeOnTheScreen();
  expect(screen.getByText('Kamau Njoroge (40.00%)')).toBeOnTheScreen();
  // Opening another card closes the first.
  await press('Hill View — 2026-11');
  // Each open breakdown has one such line, so a single match proves that the first card closed.
  expect(screen.getAllByText('Gross rent collected')).toHaveLength(1);
});

it('approving one card keeps the other pending card usable, then reloads the list', async () => {
  const call = deferred<LandlordSettlement>();
  mocked(approveSettlement).mockReturnValue(call.promise);
  await renderScreen(<StaffSettlements />);
  await screen.findByText('Riverside Court — 2026-03');
  // Index 0 is the Riverside Court card, id 1, because cards follow the order of the list.
  await fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
  expect(screen.getByRole('button', { name: 'Approving...' })).toBeDisabled();
  // getByRole throws on more than one match, so this also proves that only one card still reads
  // "Approve".
  expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
  // Resolving inside act lets the state updates that follow the answer finish before the next
  // check.
  await act(async () => call.resolve(settlement({})));
  expect(approveSettlement).toHaveBeenCalledWith(1);
  // One call is the first load and the second is the reload after approval.
  await waitFor(() => expect(listSettlements).toHaveBeenCalledTimes(2));
});

it('only the latest chip load shows: a slow "All" answer arriving after "Draft" is dropped', async () => {
  const slow = deferred<LandlordSettlement[]>();
  // The one-time answers are used in order: the first load gets the promise that hangs and the
  // "Draft" load gets the row that answers at once.
  mocked(listSettlements).mockReturnValueOnce(slow.promise).mockResolvedValueOnce([settlement({ id: 3, status: 'draft', property_name: 'Lake Side' })]);
  await renderScreen(<StaffSettlements />);
  await press('Draft');
  expect(await screen.findByText('Lake Side — 2026-03')).toBeOnTheScreen();
  // The older request answers last, with a name found nowhere else, so any trace of it on screen
  // would show that it replaced the newer rows.
  await act(async () => slow.resolve([settlement({ property_name: 'Stale Court' })]));
  expect(screen.queryByText('Stale Court — 2026-03')).toBeNull();
  expect(listSettlements).toHaveBeenLastCalledWith({ status: 'draft' });
});

describe('compute dialog', () => {
  it('without a property refuses with "Choose a property."', async () => {
    await renderScreen(<StaffSettlements />);
    await press('Compute settlement');
    await press('Compute');
    expect(await screen.findByText('Choose a property.')).toBeOnTheScreen();
    expect(computeSettlement).not.toHaveBeenCalled();
  });

  it('sends the property id and the typed period as numbers, and keeps the dialog on failure', async () => {
    mocked(computeSettlement).mockRejectedValue(new ApiError('This settlement is already approved.', 400));
    await renderScreen(<StaffSettlements />);
    await screen.findByText('Riverside Court — 2026-03');
    await press('Compute settlement');
    const now = new Date();
    // The dialog opens on the current month, counted from 1, whereas getMonth counts from 0.
    expect(screen.getByDisplayValue(String(now.getMonth() + 1))).toBeOnTheScreen();
    await press('Property');
    await press('Riverside Court');
    await fireEvent.changeText(screen.getByLabelText('Year'), '2026');
    await fireEvent.changeText(screen.getByLabelText('Month'), '3');
    await press('Compute');
    expect(await screen.findByText('This settlement is already approved.')).toBeOnTheScreen();
    // The picker holds the id as the text "4" and the fields hold "2026" and "3"; the request must
    // carry numbers.
    expect(computeSettlement).toHaveBeenCalledWith(4, 2026, 3);
    // The typed year is still displayed, so the failure neither closed nor reset the dialog.
    expect(screen.getByDisplayValue('2026')).toBeOnTheScreen();
  });

  // Empty text gives 0 and not null, because Number('') is 0 and only NaN is turned into null.
  it.each([
    ['', 0],
    ['abc', null],
    ['12', 12],
  ])('reads %j as %p', (text, expected) => {
    expect(readPeriodNumber(text)).toBe(expected);
  });
});
