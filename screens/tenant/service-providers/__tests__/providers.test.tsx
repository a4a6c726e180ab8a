/*
 * Tests the service provider directory: first its two text helpers as plain functions, then the
 * rendered screen with the list call mocked. The helper tables pin the rating and trade texts,
 * including missing values. The screen tests cover one filled provider and an empty list.
 */
import { screen } from '@testing-library/react-native';
import TenantServiceProviders, { providerKind, providerRating } from '../index';
import { listMyServiceProviders } from '../../../../resources/tenant';
import type { DirectoryProvider } from '../../../../resources/types/tenantPortal';
import { renderScreen, resetTenant } from '../../testing';

// Only the list call is replaced; the rest of the resource module stays real.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyServiceProviders: jest.fn(),
}));

const providers = listMyServiceProviders as jest.MockedFunction<typeof listMyServiceProviders>;
/**
 * Builds a provider whose optional texts are empty and whose services list is bare. Overrides are
 * spread last, so a test names just the fields it cares about.
 */
const provider = (overrides: Partial<DirectoryProvider>): DirectoryProvider => ({
  id: 1,
  business_name: '',
  full_name: 'Juma Otieno',
  trade: '',
  business_category: '',
  services: [],
  phone: '',
  average_rating: '',
  total_ratings: 0,
  ...overrides,
});

// No default answer is set here, so each screen test must give the list call its own result before
// rendering.
beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
});

// The average arrives as text: "4.67" is rounded to one decimal, giving "4.7 (3)". A zero average
// and a null one both count as unrated and give null.
it.each<[string, Partial<DirectoryProvider>, string | null]>([
  ['4.67 from 3 ratings', { average_rating: '4.67', total_ratings: 3 }, '4.7 (3)'],
  ['an average of 0.00', { average_rating: '0.00', total_ratings: 0 }, null],
  ['no average', { average_rating: null }, null],
])('rating of %s', (_case, overrides, shown) => {
  expect(providerRating(provider(overrides))).toBe(shown);
});

// The middle row shows the separator between two filled parts; the first has just a trade and must
// come out without one.
it.each<[Partial<DirectoryProvider>, string]>([
  [{ trade: 'plumber' }, 'Plumber'],
  [{ trade: 'electrician', business_category: 'sole_trader' }, 'Electrician · Sole Trader'],
  [{ trade: null, business_category: null }, 'General'],
])('kind of %p is %p', (overrides, kind) => {
  expect(providerKind(provider(overrides))).toBe(kind);
});

it('lists providers by business name with their services, phone and rating', async () => {
  providers.mockResolvedValue([
    provider({
      business_name: 'Juma Plumbing',
      services: [{ service: 'drain_cleaning' }, { service: 'pipe_repair' }],
      phone: '0711000000',
      average_rating: '4.67',
      total_ratings: 3,
    }),
  ]);
  await renderScreen(<TenantServiceProviders />);
  expect(await screen.findByText('Juma Plumbing')).toBeOnTheScreen();
  // The fixture has a full name as well, so this proves that the business name replaces it.
  // queryByText returns null for no match, where getByText would throw.
  expect(screen.queryByText('Juma Otieno')).toBeNull();
  expect(screen.getByText('Drain Cleaning, Pipe Repair')).toBeOnTheScreen();
  expect(screen.getByText('0711000000')).toBeOnTheScreen();
  expect(screen.getByText('4.7 (3)')).toBeOnTheScreen();
  expect(screen.getByText('Vendors and tradespeople your property management works with.')).toBeOnTheScreen();
});

it('shows the empty texts', async () => {
  // An empty list is a finished load, so the empty texts must appear and not the skeleton.
  providers.mockResolvedValue([]);
  await renderScreen(<TenantServiceProviders />);
  expect(await screen.findByText('No service providers')).toBeOnTheScreen();
  expect(screen.getByText("Your property management hasn't listed any service providers yet.")).toBeOnTheScreen();
});
