/*
 * Checks the notice board with a mocked list call: the order of the notices, the pin mark, the
 * footers, the empty texts and the failure view. Creation times are computed back from the current
 * time, so the relative ages in the footers stay the same whenever the tests run.
 */
import { screen } from '@testing-library/react-native';
import TenantNotices from '../index';
import { listMyNotices } from '../../../../resources/tenant';
import type { Notice } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetTenant } from '../../testing';

// Only the list call is replaced; the module's other exports stay real.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyNotices: jest.fn(),
}));

const notices = listMyNotices as jest.MockedFunction<typeof listMyNotices>;
/**
 * Hours become milliseconds: 3 × 3600 × 1000 is 10,800,000, which the footer shows as "3 hours
 * ago".
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();
/**
 * Category and property are empty by default, which is the case that brings out the footer's
 * fallback words.
 */
const notice = (id: number, overrides: Partial<Notice>): Notice => ({
  id,
  title: `Notice ${id}`,
  body: 'Body text',
  category: '',
  property_name: '',
  is_pinned: false,
  created_at: hoursAgo(3),
  ...overrides,
});

beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
});

it('shows the board in the server\'s order, marks pinned notices and writes each footer', async () => {
  notices.mockResolvedValue([
    notice(1, { title: 'Water interruption', is_pinned: true, category: 'maintenance', property_name: 'Riverside Court' }),
    notice(2, { title: 'Rent reminder', created_at: hoursAgo(1) }),
  ]);
  await renderScreen(<TenantNotices />);
  // The pattern matches whole titles only, and the matches come back in the order they are drawn,
  // so comparing the texts compares the order on screen.
  const titles = (await screen.findAllByText(/^(Water interruption|Rent reminder)$/)).map((n) => n.props.children);
  expect(titles).toEqual(['Water interruption', 'Rent reminder']);
  expect(screen.getAllByLabelText('Pinned')).toHaveLength(1);
  expect(screen.getByText('maintenance · Riverside Court · 3 hours ago')).toBeOnTheScreen();
  // The second notice has neither category nor property, so both fallbacks appear.
  expect(screen.getByText('General · All properties · 1 hour ago')).toBeOnTheScreen();
});

it('shows the empty texts, and a failure with "Try again"', async () => {
  notices.mockResolvedValueOnce([]);
  await renderScreen(<TenantNotices />);
  expect(await screen.findByText('No notices')).toBeOnTheScreen();
  expect(screen.getByText('Announcements from property management will appear here.')).toBeOnTheScreen();
  await screen.unmount();
  // The failure is queued after the unmount, so it is the next render's load that receives it.
  notices.mockRejectedValueOnce(new ApiError('Board unavailable'));
  await renderScreen(<TenantNotices />);
  expect(await screen.findByText('Board unavailable')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
});
