/*
 * Renders the tenancy screen with a mocked lease request and checks what a tenant sees for full,
 * sparse, empty and failed answers. Each test sets what `leases` resolves to, mounts the screen
 * and waits for a loaded text before asserting anything else. The builders `unit` and `lease`
 * supply complete records, so a test names just the fields it is about. Opening the signed lease
 * is observed through a spy on `Linking.openURL`, which also keeps a real link from being
 * launched.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import MyTenancy from '../index';
import { listMyOccupancies } from '../../../../resources/tenant';
import type { AssignedUnit, Occupancy } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetTenant } from '../../testing';

// Only the request is replaced; the module's other exports stay real through `requireActual`.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyOccupancies: jest.fn(),
}));

const leases = listMyOccupancies as jest.MockedFunction<typeof listMyOccupancies>;
const openURL = jest.spyOn(Linking, 'openURL');

/**
 * `unit_id` is kept apart from `id` (assignment 1 points at unit 101), so a mix-up of the two
 * would not go unnoticed in the data.
 */
const unit = (id: number, role: string, unit_number: string, overrides: Partial<AssignedUnit> = {}): AssignedUnit => ({
  id,
  role,
  unit_id: id + 100,
  unit_number,
  unit_type: 'two_bedroom',
  floor_label: null,
  meter_number: null,
  property_id: 4,
  property_name: 'Riverside Court',
  ...overrides,
});

/**
 * The defaults describe a sparse lease: no units, no agreement and an empty `occupancy_date`,
 * which is what sends the move-in date to its fallback.
 */
const lease = (overrides: Partial<Occupancy> = {}): Occupancy => ({
  id: 1,
  lease_number: 'L-0001',
  status: 'active',
  rent_amount: '25000.00',
  deposit_amount: '500',
  deposit_status: 'partially_refunded',
  billing_cycle: 'monthly',
  occupancy_date: '',
  lease_start_date: '2025-01-01',
  lease_end_date: '',
  notice_period_days: 30,
  signed_agreement: '',
  assigned_units: [],
  ...overrides,
});

beforeEach(() => {
  resetTenant();
  // Clears recorded calls but not implementations. Without it, the refused addresses would still
  // see the `openURL` calls of the rows before them.
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
});

it('shows the primary unit first and the other units under "Also assigned"', async () => {
  // The primary unit is second in the array on purpose: a card that simply took the first entry
  // would show "Parking Annex" as its title.
  leases.mockResolvedValue([
    lease({
      assigned_units: [
        unit(1, 'parking_bay', 'B2', { property_name: 'Parking Annex' }),
        unit(2, 'primary', 'A1', { floor_label: 'Ground', meter_number: 'MTR-9' }),
      ],
    }),
  ]);
  await renderScreen(<MyTenancy />);
  expect(await screen.findByText('Riverside Court')).toBeOnTheScreen();
  expect(screen.getByText('A1 · Two Bedroom')).toBeOnTheScreen();
  expect(screen.getByText('Ground')).toBeOnTheScreen();
  expect(screen.getByText('MTR-9')).toBeOnTheScreen();
  expect(screen.getByText('Parking Bay: B2')).toBeOnTheScreen();
  expect(screen.getByText('KES 500.00 (Partially Refunded)')).toBeOnTheScreen();
  expect(screen.getByText('30 days')).toBeOnTheScreen();
  expect(screen.getByText('Monthly')).toBeOnTheScreen();
});

it('a lease without units shows its number twice and no unit lines; move-in falls back to the lease start', async () => {
  leases.mockResolvedValue([lease()]);
  await renderScreen(<MyTenancy />);
  // Twice because the title falls back to the lease number when there is no property name, and the
  // line below it shows the number anyway.
  expect(await screen.findAllByText('L-0001')).toHaveLength(2);
  expect(screen.queryByText('Unit')).toBeNull();
  // The expected text is formatted with the runner's own locale, so the test does not depend on
  // one; UTC keeps 1 January from turning into 31 December west of Greenwich.
  expect(screen.getByText(new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(2025, 0, 1)))).toBeOnTheScreen();
});

it('missing codes and a missing notice period do not show as "Null" or "null days"', async () => {
  leases.mockResolvedValue([
    lease({ billing_cycle: null, deposit_status: null, notice_period_days: null, assigned_units: [unit(1, 'primary', 'C3', { unit_type: null })] }),
  ]);
  await renderScreen(<MyTenancy />);
  expect(await screen.findByText('C3 · ')).toBeOnTheScreen();
  expect(screen.queryByText(/null/i)).toBeNull();
});

it('shows every lease in the server\'s order, and the empty texts when there is none', async () => {
  leases.mockResolvedValueOnce([lease({ id: 1, lease_number: 'L-OLD', status: 'vacated' }), lease({ id: 2, lease_number: 'L-NEW' })]);
  await renderScreen(<MyTenancy />);
  // These leases have no units, so each number appears as title and as subtitle; the doubled list
  // proves the order of the cards.
  const numbers = (await screen.findAllByText(/^L-(OLD|NEW)$/)).map((n) => n.props.children);
  expect(numbers).toEqual(['L-OLD', 'L-OLD', 'L-NEW', 'L-NEW']);
  // The second half needs a new mount, which makes a new request and takes the next queued answer.
  await screen.unmount();
  leases.mockResolvedValueOnce([]);
  await renderScreen(<MyTenancy />);
  expect(await screen.findByText('No tenancy on record')).toBeOnTheScreen();
  expect(screen.getByText('Your lease details will appear here once set up by property management.')).toBeOnTheScreen();
});

describe('the signed lease', () => {
  it.each<[string, string, boolean]>([
    ['an https address is opened', 'https://files.example.test/lease-1.pdf', true],
    ['an http address is opened', 'http://files.example.test/lease-1.pdf', true],
    ['a script address is refused', 'javascript:alert(document.cookie)', false],
    ['a data address is refused', 'data:text/html,<script>1</script>', false],
    ['a phone link is no document', 'tel:0700000000', false],
  ])('%s', async (_case, url, opens) => {
    leases.mockResolvedValue([lease({ signed_agreement: url })]);
    await renderScreen(<MyTenancy />);
    await fireEvent.press(await screen.findByRole('link', { name: 'Download lease PDF' }));
    if (opens) {
      await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
    } else {
      // The message is awaited first: checked straight after the press, "not called" could pass
      // before the handler had finished.
      expect(await screen.findByText("This document couldn't be opened.")).toBeOnTheScreen();
      expect(openURL).not.toHaveBeenCalled();
    }
  });

  it('is not offered without an address', async () => {
    leases.mockResolvedValue([lease()]);
    await renderScreen(<MyTenancy />);
    // Waits for the loaded card, since the link is absent from the loading placeholder too.
    await screen.findAllByText('L-0001');
    expect(screen.queryByText('Download lease PDF')).toBeNull();
  });
});

it('a failed load is the whole screen, with "Try again"', async () => {
  // The first request fails and the second, made by "Try again", answers with an empty list.
  leases.mockRejectedValueOnce(new ApiError('Server error')).mockResolvedValueOnce([]);
  await renderScreen(<MyTenancy />);
  expect(await screen.findByText('Server error')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('No tenancy on record')).toBeOnTheScreen();
});
