/*
 * Renders the provider's work-order stack layout, "More" tab and profile screen with the router,
 * the session and the profile request replaced by mocks. Each test queues what fetchMyProfile
 * answers, renders a screen and reads the text on it. The mocked identity and router are shared by
 * the tests, so beforeEach restores the identity and clears the calls first.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ActiveIdentity } from '../../../core/types';
import * as provider from '../../../resources/provider';
import type { ProviderProfile } from '../../../resources/types/providerPortal';
import WorkOrdersLayout from '../../../routes/(provider)/work-orders/_layout';
import ProviderMoreScreen from '../more';
import ProviderProfileScreen, { profileInitials } from '../profile';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock". The variable is read inside useRouter, at render time, when it
 * already has its value.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
// React and the Text component are required inside the factory because it runs before this
// module's own imports are ready.
jest.mock('expo-router', () => {
  const { createElement, Fragment } = require('react');
  const { Text: RNText } = require('react-native');
  const Stack = ({ children }: { children?: ReactNode }) => createElement(Fragment, null, children);
  // Draws each declared screen as text, such as "stack:index: Work Orders", so a test can read
  // titles that otherwise exist only as options.
  Stack.Screen = ({ name, options }: { name: string; options?: { title?: string } }) =>
    createElement(RNText, null, `stack:${name}: ${options?.title}`);
  return { useRouter: () => mockRouter, Stack };
});
/**
 * Read again at each useAuth call, so a test may change it up to the moment it renders.
 */
let mockIdentity: ActiveIdentity | null = null;
jest.mock('../../../core/authContext', () => ({ useAuth: () => ({ identity: mockIdentity, loading: false }) }));
jest.mock('../../../resources/provider', () => ({ fetchMyProfile: jest.fn() }));

const api = provider as jest.Mocked<typeof provider>;

const PROFILE: ProviderProfile = {
  full_name: 'Otieno Fixers',
  business_name: 'Otieno Plumbing Ltd',
  is_active: true,
  trade: 'general_plumbing',
  phone: '+254 700 123 456',
  email: 'otieno@example.test',
};

/** The value shown on the label-and-value line whose label is `label`. */
function lineValue(label: string): string {
  // Line nests the label in a row of its own, so the second parent up is the whole line, value
  // included.
  const row = screen.getByText(label).parent!.parent!;
  // The pattern also matches empty text. With an empty trade the matches are "Trade" and "", and
  // the last one is the value.
  const texts = within(row).getAllByText(/.*/);
  return String(texts[texts.length - 1].props.children);
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps answers; mockReset also drops an answer set by an
  // earlier test.
  api.fetchMyProfile.mockReset();
  mockIdentity = { portal: 'service_provider', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' };
});

describe('work orders stack', () => {
  it('titles the list "Work Orders" and the detail "Work order"', async () => {
    await render(<WorkOrdersLayout />);
    expect(screen.getAllByText(/^stack:/).map((n) => n.props.children)).toEqual(['stack:index: Work Orders', 'stack:[id]: Work order']);
  });
});

describe('ProviderMoreScreen', () => {
  it('has one row, "Profile", which opens the profile', async () => {
    await render(<ProviderMoreScreen />);
    expect(screen.getByRole('header', { name: 'More' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/(provider)/profile');
  });
});

describe('profileInitials', () => {
  it.each([
    ['  amina   wanjiru  otieno ', 'AW'],
    ['Otieno', 'O'],
    ['   ', '?'],
    ['', '?'],
  ])('%j gives %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

describe('ProviderProfileScreen', () => {
  it('shows the profile, the company and "Manage account"', async () => {
    api.fetchMyProfile.mockResolvedValue(PROFILE);
    await render(<ProviderProfileScreen />);
    expect(await screen.findByText('Otieno Fixers')).toBeTruthy();
    expect(screen.getByText('OF')).toBeTruthy();
    expect(screen.getByText('Otieno Plumbing Ltd')).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    // The trade code "general_plumbing" is put into words, while phone and e-mail are shown as
    // stored.
    expect([lineValue('Trade'), lineValue('Phone'), lineValue('Email')]).toEqual(['General Plumbing', '+254 700 123 456', 'otieno@example.test']);
    expect(screen.getByText('COMPANY')).toBeTruthy();
    expect(screen.getByText('Acme Homes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage account' })).toBeTruthy();
    expect(api.fetchMyProfile).toHaveBeenCalledTimes(1);
  });

  it('an inactive provider without business name, trade, phone or e-mail', async () => {
    mockIdentity = null;
    api.fetchMyProfile.mockResolvedValue({ ...PROFILE, full_name: 'Baraka', business_name: '', is_active: false, trade: null, phone: '', email: null });
    await render(<ProviderProfileScreen />);
    expect(await screen.findByText('INACTIVE')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByText('Otieno Plumbing Ltd')).toBeNull();
    // A missing trade leaves its value blank, while an empty phone and a null e-mail both give a
    // dash.
    expect([lineValue('Trade'), lineValue('Phone'), lineValue('Email')]).toEqual(['', '—', '—']);
    // No identity: no company card.
    expect(screen.queryByText('COMPANY')).toBeNull();
  });

  it('a failed load shows the message; "Try again" loads again', async () => {
    // One-off answers are used in order: the first load fails and the retry gets the profile.
    api.fetchMyProfile.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(PROFILE);
    await render(<ProviderProfileScreen />);
    expect(await screen.findByText('Network Error')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Otieno Fixers')).toBeTruthy();
    expect(screen.queryByText('Network Error')).toBeNull();
  });
});
