/*
 * Checks the staff property list: the helpers that filter, describe and illustrate a property,
 * then the screen that loads the list and shows it. The request, the router and the session are
 * mocked, and each test starts with a staff user holding the properties.manage key and a list of
 * three properties. Screen tests change the session or queue a different answer before rendering,
 * because the first load starts with the screen. Filtering works on rows already loaded, so
 * several tests also count requests.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffProperties, { filterProperties, propertySubtitle, unitCountText } from '../index';
import { thumbUri } from '../PropertyThumb';
import { listProperties } from '../../../../resources/staff';
import type { Property, PropertyMedia } from '../../../../resources/types';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';

jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/staff', () => ({ listProperties: jest.fn() }));

const list = listProperties as jest.MockedFunction<typeof listProperties>;

/**
 * Fills every field with a neutral value and spreads the overrides last, so a test names only the
 * fields it depends on.
 */
function property(overrides: Partial<Property>): Property {
  return {
    id: 1, slug: 'p', name: 'P', code: 'P-001', status: 'active', property_type: 'apartment', purpose: '', branch: 1,
    description: '', ownership_entity: '', address: '', county: '', sub_county: '', town: '', floors_count: null,
    amenities: [], media: [], units_count: 0, ...overrides,
  };
}

/**
 * The three rows differ where the helpers branch: one unit for the singular text, no town on
 * Hilltop for the county fallback, and two drafts against one active for the status filter.
 */
const RIVERSIDE = property({ id: 1, slug: 'riverside-court', name: 'Riverside Court', code: 'RC-001', town: 'Westlands', county: 'Nairobi', units_count: 1 });
const HILLTOP = property({ id: 2, slug: 'hilltop', name: 'Hilltop Draft', code: 'HD-001', status: 'draft', county: 'Kiambu' });
const SEAVIEW = property({ id: 3, slug: 'seaview', name: 'Seaview', code: 'SV-001', status: 'draft', town: 'Nyali', county: 'Mombasa', units_count: 12 });
const ALL = [RIVERSIDE, HILLTOP, SEAVIEW];

/**
 * Both file and external_url start as null, so each case decides which source the thumbnail can
 * use.
 */
const media = (overrides: Partial<PropertyMedia>): PropertyMedia => ({
  id: 1, property: 1, file: null, external_url: null, media_type: 'image', caption: '', is_primary: false, ...overrides,
});

/** The pull of the page's scroller, as a user's pull runs it. */
function pull(): Promise<void> {
  // Matches on the host scroll view that carries a refreshControl, so other scrollers on the page
  // are passed over.
  const [scroller] = screen.container.queryAll((n) => n.type === 'RCTScrollView' && Boolean(n.props.refreshControl));
  if (!scroller) throw new Error('no refreshable scroller');
  const control = scroller.props.refreshControl as ReactElement<RefreshControlProps>;
  // Calls the handler straight from the element's props. The async act waits for a promise the
  // handler returns and flushes the state updates before the test goes on.
  return act(async () => control.props.onRefresh?.());
}

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  // This is the default access for the tests; the "No access" test replaces it before rendering.
  setSession({ staffUser: staffUser(), keys: ['properties.manage'] });
  list.mockResolvedValue(ALL);
});

describe('filter, subtitle and counts', () => {
  // Columns are the case, the status (empty means all), the search text and the expected names in
  // order. For "draft" with "ny", the status leaves Hilltop and Seaview, and only Seaview matches,
  // through its town Nyali.
  it.each<[string, string, string, string[]]>([
    ['All with no search keeps server order', '', '', ['Riverside Court', 'Hilltop Draft', 'Seaview']],
    ['a county-only match is found', '', 'kiambu', ['Hilltop Draft']],
    ['search is trimmed and case-blind', '', '  RC-0 ', ['Riverside Court']],
    ['Draft with a search keeps only matching drafts', 'draft', 'ny', ['Seaview']],
    ['Draft alone', 'draft', '', ['Hilltop Draft', 'Seaview']],
    ['Inactive matches nothing here', 'inactive', '', []],
  ])('%s', (_case, status, search, names) => {
    expect(filterProperties(ALL, status, search).map((p) => p.name)).toEqual(names);
  });

  it('absent fields match nothing and the subtitle falls back to county, then "—"', () => {
    // The null town stands for a field absent at runtime although the type says string. Searching
    // for "null" would find this row if the value were turned into text before matching.
    const bare = property({ town: null as unknown as string, county: '', property_type: '' });
    expect(filterProperties([bare], '', 'null')).toEqual([]);
    // An empty type leaves the left side blank, and with neither town nor county the right side
    // becomes the dash.
    expect(propertySubtitle(bare)).toBe(' · —');
    expect(propertySubtitle(HILLTOP)).toBe('Apartment · Kiambu');
    expect([0, 1, 2].map(unitCountText)).toEqual(['0 units', '1 unit', '2 units']);
  });

  // The primary flag beats position: in the second case the later item wins. Without a flag the
  // first item is used, and external_url serves when file is null.
  it.each<[string, PropertyMedia[], string | null]>([
    ['no pictures', [], null],
    ['the primary picture wins', [media({ id: 1, file: '/a.jpg' }), media({ id: 2, file: '/b.jpg', is_primary: true })], '/b.jpg'],
    ['else the first item', [media({ id: 1, file: '/a.jpg' }), media({ id: 2, file: '/b.jpg' })], '/a.jpg'],
    ['an address when there is no file', [media({ external_url: 'https://img.example/x.jpg', is_primary: true })], 'https://img.example/x.jpg'],
  ])('thumbnail: %s', (_case, items, uri) => {
    expect(thumbUri(items)).toBe(uri);
  });
});

describe('the screen', () => {
  it('shows "No access" without the key and loads once the staff user arrives with it', async () => {
    // The key is already held here; the missing staff user alone keeps the screen closed and the
    // request unsent.
    setSession({ staffUser: null, keys: ['properties.manage'] });
    const view = await renderScreen(<StaffProperties />);
    expect(screen.getByText('No access')).toBeTruthy();
    expect(screen.getByText("Your role doesn't include property management permissions.")).toBeTruthy();
    expect(list).not.toHaveBeenCalled();

    setSession({ staffUser: staffUser(), keys: ['properties.manage'] });
    // Changing the mocked session does not redraw anything by itself, so the screen is rendered
    // again to read it.
    view.rerender(<StaffProperties />);
    expect(await screen.findByText('Riverside Court')).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('draws the cards, filters by chip and search, and opens a property or the wizard', async () => {
    await renderScreen(<StaffProperties />);
    await screen.findByText('Riverside Court');
    expect(screen.getByText('Apartment · Westlands')).toBeTruthy();
    expect(screen.getByText('1 unit')).toBeTruthy();
    expect(screen.getByText('12 units')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Draft' }));
    expect(screen.queryByText('Riverside Court')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Search property, code, or town'), 'zzz');
    expect(screen.getByText('No properties')).toBeTruthy();
    expect(screen.getByText('Nothing matches this search or filter.')).toBeTruthy();
    // Clearing the search leaves the Draft chip active, and Seaview is a draft, so its card is
    // back to be pressed.
    await fireEvent.changeText(screen.getByLabelText('Search property, code, or town'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'Seaview' }));
    expect(router.push).toHaveBeenCalledWith('/(staff)/properties/seaview');
    await fireEvent.press(screen.getByRole('button', { name: 'Add property' }));
    expect(router.push).toHaveBeenCalledWith('/(staff)/properties/new');
    // One request covers the whole test: neither the chip nor the search loads the list again.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with "Try again", then the list', async () => {
    // Only the first load fails; "Try again" gets the full list from the setup. The search field
    // stays on screen beside the error.
    list.mockRejectedValueOnce(new Error('Network Error'));
    await renderScreen(<StaffProperties />);
    expect(await screen.findByText('Network Error')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search property, code, or town')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Riverside Court')).toBeTruthy();
  });

  it('keeps only the latest answer when a slow first load lands after a refresh', async () => {
    const slow = deferred<Property[]>();
    // Answers are handed out in call order: the first load gets the pending promise, the pull gets
    // Seaview alone.
    list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([SEAVIEW]);
    await renderScreen(<StaffProperties />);
    await pull();
    expect(await screen.findByText('Seaview')).toBeTruthy();
    // The older request now finishes last. Seaview is in both answers, so Riverside Court is the
    // row that would reveal the stale list replacing the newer one.
    slow.resolve(ALL);
    await waitFor(() => expect(screen.queryByText('Riverside Court')).toBeNull());
    expect(screen.getByText('Seaview')).toBeTruthy();
  });
});
