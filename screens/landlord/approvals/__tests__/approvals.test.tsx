/*
 * Renders the real approvals screen against mocked resource calls and a mocked router, so queue
 * building, loading and row locking run as they do in the app. Before each test the shared state
 * is reset and the three lists answer with nothing; a test then overrides just the lists it needs.
 * Deferred promises hold an approval or a reload open, which lets a test look at the screen in
 * between and choose the order in which answers arrive. List call counts show whether a reload
 * happened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, type AxiosResponse } from 'axios';
import LandlordApprovals from '..';
import * as client from '../../../../resources/landlord';
import type { LandlordPortalPayout, PendingPayment, SettlementShare } from '../../../../resources/types/landlordPortal';
import { deferred, mocked, renderScreen, resetLandlordScreens, resetMocks } from '../../testing';

// Jest hoists its mock calls above the imports, so the factory can't use an imported binding and
// has to require the helper itself.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
// The screen puts the three approve functions into a table when its module loads. The tests must
// therefore reconfigure these same mock functions, not swap in new ones.
jest.mock('../../../../resources/landlord', () => ({
  listMySettlementShares: jest.fn(),
  listMyPayouts: jest.fn(),
  listMyPendingPayments: jest.fn(),
  approveSettlementShare: jest.fn(),
  approvePayout: jest.fn(),
  approvePendingPayment: jest.fn(),
}));

const shares = mocked(client.listMySettlementShares);
const payouts = mocked(client.listMyPayouts);
const payments = mocked(client.listMyPendingPayments);
const approveShare = mocked(client.approveSettlementShare);
const approvePayout = mocked(client.approvePayout);
const approvePayment = mocked(client.approvePendingPayment);

/**
 * The defaults pass the queue's filter: status pending and no approval time. The cast allows the
 * settlement's money figures to be left out, since this screen doesn't read them.
 */
const share = (id: number, overrides: Partial<SettlementShare> = {}): SettlementShare =>
  ({
    id,
    share_amount: '12000.00',
    ownership_percentage: '50',
    landlord_approved_at: null,
    settlement_status: 'pending_approval',
    settlement_property_name: 'Riverside Court',
    settlement_period_year: 2026,
    settlement_period_month: 3,
    ...overrides,
  }) as SettlementShare;

/**
 * The empty property name is deliberate input for the title's fallback to "Payout".
 */
const payout = (id: number, overrides: Partial<LandlordPortalPayout> = {}): LandlordPortalPayout => ({
  id,
  amount: '5000.00',
  property_name: '',
  payout_method: 'mpesa',
  status: 'pending_approval',
  payout_date: '2026-03-05',
  reference: '',
  is_early_payout: false,
  landlord_approved_at: null,
  ...overrides,
});

/**
 * A payment carries no status here because the queue takes each one it is given.
 */
const PAYMENT: PendingPayment = { id: 7, tenant_name: 'Amina Otieno', amount: '25000.00', payment_type: 'mpesa_paybill' };

/**
 * Carries three different texts: the nested detail, the general message and Axios's own. The tests
 * expect the detail, so they also prove which one wins.
 */
function refusal(detail: string) {
  const response = { status: 409, data: { data: { detail }, message: 'Refused' } } as AxiosResponse;
  return new AxiosError('Request failed with status code 409', 'ERR_BAD_REQUEST', undefined, null, response);
}

/**
 * Looks the buttons up anew on each call, in row order. A running row is labelled "..." and drops
 * out, which shifts the indexes of those after it.
 */
const approveButtons = () => screen.getAllByRole('button', { name: 'Approve' });

beforeEach(() => {
  resetLandlordScreens();
  jest.clearAllMocks();
  resetMocks(shares, payouts, payments, approveShare, approvePayout, approvePayment);
  // Set after the resets so that they survive. They also answer any reload once a test's
  // single-use answer is spent.
  shares.mockResolvedValue([]);
  payouts.mockResolvedValue([]);
  payments.mockResolvedValue([]);
});

describe('the queue', () => {
  it('lists waiting shares, then waiting payouts, then every pending payment, with their lines', async () => {
    // Shares 2 and 3 each fail one half of the filter: one has an approval time, the other a
    // status that has moved on.
    shares.mockResolvedValue([
      share(1),
      share(2, { landlord_approved_at: '2026-03-02T10:00:00Z', settlement_property_name: 'Approved already' }),
      share(3, { settlement_status: 'approved', settlement_property_name: 'Staff approved' }),
    ]);
    payouts.mockResolvedValue([
      payout(1, { is_early_payout: true, property_name: 'Kilimani Heights', amount: '800' }),
      payout(2),
      payout(4, { status: 'paid', property_name: 'Paid one' }),
    ]);
    payments.mockResolvedValue([PAYMENT]);

    await renderScreen(<LandlordApprovals />);
    await screen.findByText('Riverside Court — KES 12,000.00');

    // Comparing the whole array checks the order and the left-out records at once.
    const titles = screen.getAllByText(/ — KES /).map((node) => node.props.children);
    expect(titles).toEqual([
      'Riverside Court — KES 12,000.00',
      'Kilimani Heights — KES 800.00',
      'Payout — KES 5,000.00',
      'Payment from Amina Otieno — KES 25,000.00',
    ]);
    expect(screen.getByText('March 2026 settlement')).toBeOnTheScreen();
    expect(screen.getByText('Early payout request')).toBeOnTheScreen();
    expect(screen.getByText('Payout request')).toBeOnTheScreen();
    expect(screen.getByText('Via mpesa_paybill')).toBeOnTheScreen();
    // Badges appear in upper case, although the screen hands over "Settlement", "Payout" and
    // "Payment".
    expect(screen.getByText('SETTLEMENT')).toBeOnTheScreen();
    expect(screen.getAllByText('PAYOUT')).toHaveLength(2);
    expect(screen.getByText('PAYMENT')).toBeOnTheScreen();
    // A share and a payout with the same id are two entries with their own buttons.
    expect(approveButtons()).toHaveLength(4);
  });

  it('shows the empty panel, and a failed load with "Try again"', async () => {
    // One rejected list is enough to fail the whole load. It rejects once, so the retry gets the
    // default empty list.
    payouts.mockRejectedValueOnce(refusal('Session expired for this company.'));
    await renderScreen(<LandlordApprovals />);
    expect(await screen.findByText('Session expired for this company.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText("You're all caught up")).toBeOnTheScreen();
    expect(screen.getByText('There are no requests requiring your approval.')).toBeOnTheScreen();
  });
});

describe('approving', () => {
  it('sends each approval once by kind, disables only that row, and reloads to the empty panel', async () => {
    // Share and payout both have id 5, so only the kind in the key keeps their busy marks apart.
    shares.mockResolvedValueOnce([share(5)]);
    payouts.mockResolvedValueOnce([payout(5)]);
    const running = deferred<void>();
    approveShare.mockReturnValueOnce(running.promise);

    await renderScreen(<LandlordApprovals />);
    await screen.findByText('Riverside Court — KES 12,000.00');
    await fireEvent.press(approveButtons()[0]);

    // The running row reads "..." and ignores taps; the payout's row stays active.
    const busy = await screen.findByRole('button', { name: '...' });
    expect(busy).toBeDisabled();
    // A second tap while the first call is still open; the call count below proves it sent
    // nothing.
    await fireEvent.press(busy);
    expect(approveButtons()).toHaveLength(1);
    expect(approveButtons()[0]).toBeEnabled();
    expect(approveShare).toHaveBeenCalledTimes(1);
    expect(approveShare).toHaveBeenCalledWith(5);
    expect(approvePayout).not.toHaveBeenCalled();

    await act(async () => running.resolve());
    expect(await screen.findByText("You're all caught up")).toBeOnTheScreen();
    // One call for the first load and one for the reload after the approval.
    expect(shares).toHaveBeenCalledTimes(2);
  });

  it('a refused approval shows the server detail in a toast, keeps the entry and does not reload', async () => {
    // This answer is permanent, so a reload would show the same entry. Only the call count at the
    // end proves that none took place.
    payments.mockResolvedValue([PAYMENT]);
    approvePayment.mockRejectedValueOnce(refusal('This payment was already confirmed by the agency.'));

    await renderScreen(<LandlordApprovals />);
    await screen.findByText('Payment from Amina Otieno — KES 25,000.00');
    await fireEvent.press(approveButtons()[0]);

    expect(await screen.findByText('This payment was already confirmed by the agency.')).toBeOnTheScreen();
    expect(approvePayment).toHaveBeenCalledWith(7);
    expect(approveButtons()[0]).toBeEnabled();
    expect(payments).toHaveBeenCalledTimes(1);
  });

  it('when two reloads overlap, only the later one is shown', async () => {
    shares.mockResolvedValueOnce([share(1), share(2, { settlement_property_name: 'Kilimani Heights' })]);
    await renderScreen(<LandlordApprovals />);
    await screen.findByText('Kilimani Heights — KES 12,000.00');

    const first = deferred<SettlementShare[]>();
    const second = deferred<SettlementShare[]>();
    shares.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await fireEvent.press(approveButtons()[0]);
    // Share 1's approval has finished and its old row is still shown while the reload hangs, so
    // index 1 is still share 2.
    await fireEvent.press(approveButtons()[1]);
    await waitFor(() => expect(shares).toHaveBeenCalledTimes(3));

    // The newer reload answers first with an empty list; the older answer then arrives late and
    // must not bring share 2 back.
    await act(async () => second.resolve([]));
    expect(await screen.findByText("You're all caught up")).toBeOnTheScreen();
    await act(async () => first.resolve([share(2, { settlement_property_name: 'Kilimani Heights' })]));
    // Gives a stray update one more chance to render before its absence is checked.
    await act(async () => {});
    expect(screen.getByText("You're all caught up")).toBeOnTheScreen();
    expect(screen.queryByText('Kilimani Heights — KES 12,000.00')).toBeNull();
  });
});
