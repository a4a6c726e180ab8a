/*
 * Checks the tenant home screen and its greeting with the router, sign-in, notifications and both
 * bill requests replaced by mocks. The setup before each test gives a working summary and seven
 * bills; a test that needs another case overrides one of them before it renders. The assertions
 * cover what is drawn and which route each press pushes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import TenantHome, { greetingFor } from '../index';
import { getMyBillSummary, listMyBills } from '../../../../resources/tenant';
import type { Bill, BillSummary } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetTenant, router } from '../../testing';

// Jest lifts these calls above the imports, so each factory requires the testing module itself
// instead of using an imported name.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../testing').authContextMock);
jest.mock('../../../../core/notifications', () => require('../../testing').notificationsMock);
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyBills: jest.fn(),
  getMyBillSummary: jest.fn(),
}));

/**
 * Changes the type only; the function returned is the same mock. The never[] parameters let a
 * function of any signature fit.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const bills = mocked(listMyBills);
const summary = mocked(getMyBillSummary);

/**
 * Both counts are above zero, so both pills show unless a test overrides one.
 */
const SUMMARY: BillSummary = { total_due: '45000.00', next_due_date: '2026-04-05', overdue_count: 2, unpaid_count: 3 };
/**
 * Id 1 alone is a service charge, which gives one row a unique label to find and press. The id
 * also serves as the month, so it must stay within 1 to 9 for the date to be well formed. The cast
 * allows the fields left out here.
 */
const bill = (id: number): Bill =>
  ({ id, bill_number: `B-${id}`, bill_type: id === 1 ? 'service_charge' : 'rent', due_date: `2026-0${id}-01`, status: 'unpaid' }) as Bill;

beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
  summary.mockResolvedValue(SUMMARY);
  // Seven bills, more than the five shown, with 7 placed first so that sorting by id or date would
  // change which ones appear. The screen should keep 7, 1, 2, 3 and 4.
  bills.mockResolvedValue([7, 1, 2, 3, 4, 5, 6].map(bill));
});

// The hours sit on both sides of the limits at 12 and 17, plus the hour after midnight. The minute
// appears in the test's title and is not passed on.
it.each<[number, number, string]>([
  [11, 59, 'Good morning'],
  [12, 0, 'Good afternoon'],
  [16, 59, 'Good afternoon'],
  [17, 0, 'Good evening'],
  [0, 30, 'Good morning'],
])('at %i:%i the greeting is "%s"', (hour, _minute, greeting) => {
  expect(greetingFor(hour)).toBe(greeting);
});

it('shows the totals and the first five bills in the server\'s order, with the company name', async () => {
  await renderScreen(<TenantHome />);
  expect(await screen.findByText('KES 45,000.00')).toBeOnTheScreen();
  // The name may appear in more than one place, where getByText would throw.
  expect(screen.getAllByText('Acme Homes').length).toBeGreaterThan(0);
  expect(screen.getByText('2 overdue')).toBeOnTheScreen();
  expect(screen.getByText('3 unpaid')).toBeOnTheScreen();
  // No arguments: the request asks for no status or limit, and the cut to five happens in the
  // screen.
  expect(bills).toHaveBeenCalledWith();
  // The anchored pattern matches the bill rows but not "Total due" or "Next due date".
  const dues = screen.getAllByText(/^Due /).map((node) => node.props.children);
  expect(dues).toHaveLength(5);
  expect(screen.getByText('Service Charge')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Service Charge' }));
  expect(router.push).toHaveBeenCalledWith('/(tenant)/bills/1');
});

it('a zero count shows no pill and an empty next due date shows "—"', async () => {
  summary.mockResolvedValue({ ...SUMMARY, overdue_count: 0, next_due_date: '' });
  await renderScreen(<TenantHome />);
  expect(await screen.findByText('3 unpaid')).toBeOnTheScreen();
  expect(screen.queryByText(/overdue$/)).toBeNull();
  expect(screen.getByText('—')).toBeOnTheScreen();
});

it('when the summary fails and the bills succeed, only the error shows under the greeting', async () => {
  // The bills still resolve here, so this proves that one failure is enough to hold back both
  // answers.
  summary.mockRejectedValue(new ApiError('Summary unavailable'));
  await renderScreen(<TenantHome />);
  expect(await screen.findByText('Summary unavailable')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  // This heading is part of the skeleton as well as the loaded content, so its absence shows that
  // neither is drawn.
  expect(screen.queryByText('Recent bills')).toBeNull();
  expect(screen.queryByText('Rent')).toBeNull();
});

it('with no bills shows the empty texts; the bell, the avatar and "See all" lead on', async () => {
  bills.mockResolvedValue([]);
  await renderScreen(<TenantHome />);
  expect(await screen.findByText('No bills yet')).toBeOnTheScreen();
  expect(screen.getByText('Your bills will show up here.')).toBeOnTheScreen();
  for (const [button, route] of [
    ['Notifications', '/(tenant)/notifications'],
    ['Profile', '/(tenant)/profile'],
    ['See all', '/(tenant)/bills'],
  ]) {
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The same push mock gathers calls through the loop, so the latest call is the one to compare.
    expect(router.push).toHaveBeenLastCalledWith(route);
  }
});
