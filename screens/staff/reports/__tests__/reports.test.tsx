/*
 * Tests the staff reports screen with both report requests mocked and the clock set to March 2025.
 * Each test starts from the default answers given in `beforeEach` and queues one-time answers on
 * top where it needs a slow, empty or failed load. The screen is then driven through its month,
 * year and retry buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import StaffReports, { yearChips } from '..';
import { getArrearsReport, getCollectionsReport } from '../../../../resources/staff';
import type { ArrearsReport, CollectionsReport } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole } from '../../../../kits/testing/staffConsole';

// The module is required inside the factory because Jest hoists these calls above the imports.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../resources/staff', () => ({ getCollectionsReport: jest.fn(), getArrearsReport: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const figures = (expected: string, received: string, arrears: string) => ({ expected, received, arrears });
/**
 * `expected` also fills the total arrears, so one amount marks a whole answer:
 * `collections('222.00')` can be told from `collections('111.00')` on screen.
 */
const collections = (expected: string): CollectionsReport => ({
  totals: figures(expected, '0.00', expected),
  breakdown: { rent: figures('1000.00', '1000.00', '0.00'), service_charge: figures('500.00', '200.00', '300.00') },
});
/**
 * The second row is fully paid, which lets a test check that a zero balance gets no arrears label.
 */
const ARREARS: ArrearsReport = {
  results: [
    { occupancy: 1, tenant_name: 'Achieng Otieno', lease_number: 'LSE-1', expected: '1500.00', paid: '1200.00', balance: '300.00' },
    { occupancy: 2, tenant_name: 'Baraka Mwangi', lease_number: 'LSE-2', expected: '800.00', paid: '800.00', balance: '0.00' },
  ],
};

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls but not implementations, so the default answers are set again below.
  jest.clearAllMocks();
  // The date fixes the default period. The three excluded functions stay real so that pending
  // async work can finish without advancing the clock.
  jest.useFakeTimers({ now: new Date('2025-03-15T09:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mocked(getCollectionsReport).mockResolvedValue(collections('1500.00'));
  mocked(getArrearsReport).mockResolvedValue(ARREARS);
});
afterEach(() => jest.useRealTimers());

it('year chips run two years either side', () => {
  expect(yearChips(2025)).toEqual([2023, 2024, 2025, 2026, 2027]);
});

it("asks for the device's month without a day and shows the figures, breakdown and arrears rows", async () => {
  await renderScreen(<StaffReports />);
  expect(await screen.findByText('Collections — Mar 2025')).toBeOnTheScreen();
  // Months are counted from 1 here, unlike `Date.getMonth()`, which gives 2 for March.
  expect(getCollectionsReport).toHaveBeenCalledWith(3, 2025);
  expect(getArrearsReport).toHaveBeenCalledWith(3, 2025);
  expect(screen.getByText('SERVICE CHARGE')).toBeOnTheScreen();
  expect(screen.getByText('KES 300.00 arrears')).toBeOnTheScreen();
  expect(screen.queryByText('KES 0.00 arrears')).toBeNull();
  expect(screen.getByText('Expected KES 1,500.00')).toBeOnTheScreen();
  expect(screen.getByText('Paid KES 1,200.00')).toBeOnTheScreen();
  expect(screen.getAllByText('KES 0.00').length).toBeGreaterThan(0);
});

it('two months chosen quickly show only the one chosen last, whichever answer comes last', async () => {
  const jan = deferred<CollectionsReport>();
  const feb = deferred<CollectionsReport>();
  await renderScreen(<StaffReports />);
  await screen.findByText('Collections — Mar 2025');
  // Queued only after the March load has used the default answer, so the January press takes the
  // first promise and the February press the second.
  mocked(getCollectionsReport).mockReturnValueOnce(jan.promise).mockReturnValueOnce(feb.promise);
  await fireEvent.press(screen.getByRole('button', { name: 'Jan' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Feb' }));
  // Neither answer has arrived, and March's figures must already be gone.
  expect(screen.queryByText(/^Collections —/)).toBeNull();
  await act(async () => feb.resolve(collections('222.00')));
  // January answers last although it was asked first; its 111.00 must not replace February's
  // 222.00.
  await act(async () => jan.resolve(collections('111.00')));
  expect(screen.getByText('Collections — Feb 2025')).toBeOnTheScreen();
  expect(screen.getAllByText('KES 222.00').length).toBeGreaterThan(0);
  expect(screen.queryByText('KES 111.00')).toBeNull();
});

it('an empty arrears list and a failure with "Try again"', async () => {
  mocked(getArrearsReport).mockResolvedValueOnce({ results: [] });
  await renderScreen(<StaffReports />);
  expect(await screen.findByText('No bills in this period')).toBeOnTheScreen();
  expect(screen.getByText('Collections — Mar 2025')).toBeOnTheScreen();
  // Rejects one call only, used up by the 2024 press, so "Try again" gets the default rows.
  mocked(getArrearsReport).mockRejectedValueOnce(new ApiError('Reports are down.'));
  await fireEvent.press(screen.getByRole('button', { name: '2024' }));
  expect(await screen.findByText('Reports are down.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Collections — Mar 2024')).toBeOnTheScreen();
});
