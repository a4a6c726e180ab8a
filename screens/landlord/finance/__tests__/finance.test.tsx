/*
 * Drives the finance screen by pressing its view chips, with the router and the four loaders
 * mocked while the views and their sums stay real. Each test starts with one dashboard and one
 * property row, and with empty expenses and shares, then sets its own answers before the press
 * that mounts a view, because mounting starts the load. Amounts are chosen so that a wrongly added
 * or recomputed figure would show as a different text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import LandlordFinance from '..';
import * as client from '../../../../resources/landlord';
import type { LandlordExpense, SettlementShare } from '../../../../resources/types/landlordPortal';
import { deferred, mocked, renderScreen, resetLandlordScreens, resetMocks } from '../../testing';

jest.mock('expo-router', () => require('../../testing').expoRouterMock);
jest.mock('../../../../resources/landlord', () => ({
  fetchDashboard: jest.fn(),
  fetchPropertyPerformance: jest.fn(),
  listMyExpenses: jest.fn(),
  listMySettlementShares: jest.fn(),
}));

const dashboard = mocked(client.fetchDashboard);
const performance = mocked(client.fetchPropertyPerformance);
const expenses = mocked(client.listMyExpenses);
const shares = mocked(client.listMySettlementShares);

/**
 * The figures don't agree on purpose: 500 less 50 is 450, yet the net payable is 999.00, and half
 * of that isn't 150.00. A value worked out on the device would be noticed.
 */
const share = (id: number, overrides: Partial<SettlementShare> = {}): SettlementShare => ({
  id,
  share_amount: '150.00',
  ownership_percentage: '50',
  landlord_approved_at: null,
  settlement_status: 'approved',
  settlement_property_name: 'Riverside Court',
  settlement_period_year: 2026,
  settlement_period_month: 3,
  settlement_gross_rent_collected: '500.00',
  settlement_landlord_direct_collections: '200.00',
  settlement_total_expenses: '0.00',
  settlement_management_fee_amount: '50.00',
  settlement_advance_recovery_amount: '0.00',
  settlement_loan_repayment_amount: '0.00',
  settlement_net_payable: '999.00',
  ...overrides,
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  resetLandlordScreens();
  jest.clearAllMocks();
  resetMocks(dashboard, performance, expenses, shares);
  // The cast switches off type checking for this dashboard fixture. Its outstanding rent is 200
  // while the property row below has 0.00, which lets a test tell the two apart.
  dashboard.mockResolvedValue({ month: 3, year: 2026, expected_rent: '1000', collected_rent: '800', outstanding_rent: '200', total_expenses: '50', net_income: '750' } as never);
  performance.mockResolvedValue({ count: 1, results: [{ property: 1, property_name: 'Riverside Court', expected_rent: '1000', collected_rent: '800', outstanding_rent: '0.00', occupancy_pct: 90 }] });
  expenses.mockResolvedValue([]);
  shares.mockResolvedValue([]);
});

describe('the owner statement', () => {
  it('adds neither direct collections nor missing figures to the totals, and shows the server net payable', async () => {
    // Other income and other deductions are missing altogether: they count as 0.
    shares.mockResolvedValue([share(1)]);
    await renderScreen(<LandlordFinance />);
    await press('Statement');
    await screen.findByText('Owner Statement');

    // Direct collections get a row of their own but stay out of the sum: adding the 200 would make
    // total income 700.00 and leave a single 500.00.
    expect(screen.getByText('Collected by you directly')).toBeOnTheScreen();
    expect(screen.getAllByText('KES 500.00')).toHaveLength(2); // rent collected and total income
    expect(screen.queryByText('Other income')).toBeNull();
    expect(screen.getByText('-KES 0.00')).toBeOnTheScreen(); // expenses shown at 0
    expect(screen.getAllByText('-KES 50.00')).toHaveLength(2); // management fee and the total
    expect(screen.queryByText('Advance recovery')).toBeNull();
    expect(screen.queryByText('Loan repayment')).toBeNull();
    expect(screen.queryByText('Other deductions')).toBeNull();
    // The server's figure, shown as received; subtracting the deductions here would give 450.00.
    expect(screen.getByText('KES 999.00')).toBeOnTheScreen();
    expect(screen.getByText('Your share (50%)')).toBeOnTheScreen();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('chooses the first share again when the view is shown anew', async () => {
    // The second share has its own amount, so the text on screen reveals which statement is open.
    shares.mockResolvedValue([share(1), share(2, { settlement_property_name: 'Kilimani Heights', share_amount: '77.00' })]);
    await renderScreen(<LandlordFinance />);
    await press('Statement');
    // Waits for the chips to load, then presses by accessible name, which joins property and
    // period.
    await press(await screen.findByText('Kilimani Heights').then(() => 'Kilimani Heights March 2026'));
    expect(screen.getByText('KES 77.00')).toBeOnTheScreen();
    await press('Expenses');
    await press('Statement');
    // 150.00 belongs to share 1, so the earlier choice is gone; the second list call shows the
    // view also loaded again.
    expect(await screen.findByText('KES 150.00')).toBeOnTheScreen();
    expect(shares).toHaveBeenCalledTimes(2);
  });
});

describe('the other views', () => {
  it('sums the expenses exactly and titles one without description or vendor by its type', async () => {
    // The amounts have mixed decimals: 100 + 250.5 + 49.5 must come to 400.00. The rows in turn
    // take their title from the description, the vendor and the type.
    const rows: LandlordExpense[] = [
      { id: 1, description: 'Gate repair', amount: '100', expense_date: '2026-03-01', expense_type: 'repairs', property_name: 'Riverside Court' },
      { id: 2, description: '', vendor_name: 'Maji Ltd', amount: '250.5', expense_date: '2026-03-02', expense_type: 'water' },
      { id: 3, description: '', vendor_name: '', amount: '49.5', expense_date: '2026-03-03', expense_type: 'garbage_collection' },
    ];
    expenses.mockResolvedValue(rows);
    await renderScreen(<LandlordFinance />);
    await press('Expenses');
    expect(await screen.findByText('3 expense(s)')).toBeOnTheScreen();
    expect(screen.getByText('Total: -KES 400.00')).toBeOnTheScreen();
    expect(screen.getByText('Maji Ltd')).toBeOnTheScreen();
    expect(screen.getByText('Garbage Collection')).toBeOnTheScreen();
  });

  it('overview: no "Outstanding" line at 0; a failure has no "Try again"; an answer for a replaced view is dropped', async () => {
    await renderScreen(<LandlordFinance />);
    expect(await screen.findByText('By property — March 2026')).toBeOnTheScreen();
    // The pattern is anchored and includes the currency, so it matches a property row's line and
    // not the "Outstanding" label in the figures above.
    expect(screen.queryByText(/^Outstanding KES/)).toBeNull();

    // Holds the expenses request open while the user moves on to another view.
    const late = deferred<LandlordExpense[]>();
    expenses.mockReturnValueOnce(late.promise);
    await press('Expenses');
    // Must be set before the press, since the statement view asks for its shares as soon as it
    // mounts.
    shares.mockRejectedValueOnce(new Error('Network Error'));
    await press('Statement');
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The answer arrives after its view was unmounted and must leave no row behind.
    await act(async () => late.resolve([{ id: 9, description: 'Late', amount: '1', expense_date: '2026-01-01' }]));
    expect(screen.queryByText('Late')).toBeNull();
  });
});
