/*
 * Checks the property detail code on two levels: pure helpers run over tables of inputs, while the
 * owners and media panes are rendered and driven by role and label. The API clients are mocks, so
 * a pane test sets the server's answers, presses and types through two shared helpers, then checks
 * the text on screen and the calls that did or did not go out. Call records are cleared before
 * each test, so those counts start from zero.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '../../../../../core/api';
import { renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../../kits/testing/staffConsole';
import * as client from '../../../../../resources/staff';
import type { Landlord, PropertyOwnership, Unit } from '../../../../../resources/types';
import { attentionItems, unitCounts } from '../overview';
import { shareError } from '../ownerShares';
import { PeopleTab } from '../PeopleTab';
import { MediaTab, mediaAddBody } from '../MediaTab';
import * as media from '../mediaClient';
import { isWebAddress } from '../webAddress';
import { filterPropertyUnits } from '../UnitsTab';

// Jest lifts these calls above the imports, so a factory that needs the shared kit requires it
// inside instead of using an imported name.
jest.mock('expo-router', () => require('../../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../../core/authContext', () => require('../../../../../kits/testing/staffConsole').authContextMock);
// The mocked module has just the functions named here, so a pane that calls another one fails
// until it is added. listConfigOptions has a default answer, so tests need no setup for options.
jest.mock('../../../../../resources/staff', () => ({
  listPropertyOwnerships: jest.fn(),
  listLandlords: jest.fn(),
  createLandlord: jest.fn(),
  createPropertyOwnership: jest.fn(),
  updatePropertyOwnership: jest.fn(),
  deletePropertyOwnership: jest.fn(),
  listOccupancies: jest.fn(),
  listConfigOptions: jest.fn(() => Promise.resolve([])),
}));
jest.mock('../mediaClient', () => ({
  listPropertyMedia: jest.fn(),
  addPropertyMediaByUrl: jest.fn(),
  updatePropertyMedia: jest.fn(),
  deletePropertyMedia: jest.fn(),
}));

const api = client as jest.Mocked<typeof client>;
const mediaApi = media as jest.Mocked<typeof media>;
/**
 * Waits for the button to appear, so callers need not wait for a load or a form first.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
/**
 * Returns once the field shows the new text, so the state update has landed before the next press
 * reads it.
 */
const type = async (label: string, text: string) => {
  fireEvent.changeText(await screen.findByLabelText(label), text);
  await waitFor(() => expect(screen.getByLabelText(label).props.value).toBe(text));
};

beforeEach(() => {
  resetStaffConsole();
  // Forgets recorded calls but keeps implementations, which is why the default of
  // listConfigOptions still answers in later tests.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['*'] });
});

describe('owner shares', () => {
  // The sum decides: 40 beside 60.00 makes exactly 100 and passes, 40.01 makes 100.01 and is
  // refused, and three times 33.33 makes 99.99. A decimal comma, a word and a negative number get
  // the same message as a share out of range.
  it.each([
    ['100', [], ''],
    ['40', ['60.00'], ''],
    ['40.01', ['60.00'], 'The owners of this property already hold 60.00%; the shares may add up to at most 100%.'],
    ['0', [], 'Enter a share above 0 and at most 100.'],
    ['100.5', [], 'Enter a share above 0 and at most 100.'],
    ['1,5', [], 'Enter a share above 0 and at most 100.'],
    ['abc', [], 'Enter a share above 0 and at most 100.'],
    ['-5', [], 'Enter a share above 0 and at most 100.'],
    ['33.33', ['33.33', '33.33'], ''],
  ])('a share of %s beside %j', (share, held, error) => {
    expect(shareError(share, held)).toBe(error);
  });
});

describe('the owners pane', () => {
  // The 60.00 already held leaves 40 to give: 41 below makes 101 and must be stopped, while 40
  // just fits.
  const OWNED: PropertyOwnership = {
    id: 1, property: 9, property_name: 'Riverside', owner: 1, owner_name: 'Achieng', ownership_percentage: '60.00', is_primary: true,
  };
  beforeEach(() => {
    api.listPropertyOwnerships.mockResolvedValue([OWNED]);
    api.listLandlords.mockResolvedValue([{ id: 1, full_name: 'Achieng' }, { id: 2, full_name: 'Baraka' }] as Landlord[]);
  });

  async function openAdd() {
    await renderScreen(<PeopleTab propertyId={9} units={[]} canManageStaff={false} canManageOwners canCreateLandlords />);
    await press('Owners');
    await press('Add owner');
  }

  it('blocks a share that takes the total past 100 and sends nothing', async () => {
    await openAdd();
    expect(screen.queryByRole('button', { name: 'Achieng' })).toBeNull();
    await press('Baraka');
    await type('Ownership %', '41');
    await press('Save');
    await screen.findByText('The owners of this property already hold 60.00%; the shares may add up to at most 100%.');
    expect(api.createPropertyOwnership).not.toHaveBeenCalled();
  });

  it('a retry after a failed link reuses the landlord it created', async () => {
    api.createLandlord.mockResolvedValue({ id: 30, full_name: 'Chebet' } as Landlord);
    // The first link fails when the landlord already exists, the second succeeds; a retry has to
    // cope with that half-done state.
    api.createPropertyOwnership
      .mockRejectedValueOnce(new ApiError('Network Error', undefined, 0))
      .mockResolvedValueOnce({ ...OWNED, id: 2, owner: 30 });
    await openAdd();
    fireEvent.press(await screen.findByRole('link', { name: '+ New owner instead' }));
    await type('Full name', 'Chebet');
    await type('Ownership %', '40');
    await press('Save');
    await screen.findByText('Network Error');
    // The second press repeats the link alone: one landlord created, two link attempts, the last
    // with id 30 from the first press.
    await press('Save');
    await waitFor(() => expect(api.createPropertyOwnership).toHaveBeenCalledTimes(2));
    expect(api.createLandlord).toHaveBeenCalledTimes(1);
    expect(api.createPropertyOwnership).toHaveBeenLastCalledWith({ property: 9, owner: 30, ownership_percentage: '40', is_primary: false });
  });

  it('without properties.manage shows the owners only', async () => {
    await renderScreen(<PeopleTab propertyId={9} units={[]} canManageStaff={false} canManageOwners={false} canCreateLandlords={false} />);
    await press('Owners');
    // This wait must come first, as the absence checks below would also pass on a pane that had
    // not loaded yet.
    await screen.findByText('60.00% share');
    expect(screen.queryByRole('button', { name: 'Add owner' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Make primary' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove Achieng' })).toBeNull();
  });
});

describe('media addresses', () => {
  // In this table an address passes with http or https and a host. Capitals do not change the
  // verdict on a script scheme, and the tab case matters because URL parsers drop tabs, which
  // turns it back into javascript:.
  it.each([
    ['https://example.com/a.jpg', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['java\tscript:alert(1)', false],
    ['https://', false],
    ['example.com/a.jpg', false],
  ])('%s is a web address: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));

  it('sends the address trimmed and leaves an empty caption out', () => {
    expect(mediaAddBody(4, '', '  https://x.io/a.jpg ', '')).toEqual({ property: 4, media_type: '', external_url: 'https://x.io/a.jpg' });
  });

  it('refuses a script address on the screen', async () => {
    mediaApi.listPropertyMedia.mockResolvedValue([]);
    await renderScreen(<MediaTab propertyId={4} canManage />);
    await screen.findByText('No media yet');
    await press('Add via URL');
    await type('URL', 'javascript:alert(1)');
    await press('Add');
    await screen.findByText('Enter a web address starting with http:// or https://.');
    expect(mediaApi.addPropertyMediaByUrl).not.toHaveBeenCalled();
  });
});

describe('figures', () => {
  // Builds the three fields the helpers under test read; the cast hides the rest, so a helper that
  // starts reading another field would see undefined.
  const unit = (id: number, status: string, unit_number = `U${id}`) => ({ id, status, unit_number }) as Unit;

  // A unit in maintenance counts toward the total alone. 1 of 3 is 33.3 and gives 33, 1 of 8 is
  // 12.5 and rounds up to 13, and no units give 0.
  it.each([
    [[unit(1, 'occupied'), unit(2, 'vacant'), unit(3, 'maintenance')], { total: 3, occupied: 1, vacant: 1, rate: 33 }],
    [[unit(1, 'occupied'), ...Array.from({ length: 7 }, (_, i) => unit(i + 2, 'vacant'))], { total: 8, occupied: 1, vacant: 7, rate: 13 }],
    [[unit(1, 'occupied'), unit(2, 'vacant')], { total: 2, occupied: 1, vacant: 1, rate: 50 }],
    [[], { total: 0, occupied: 0, vacant: 0, rate: 0 }],
  ])('counts %#', (units, counts) => expect(unitCounts(units)).toEqual(counts));

  it('lists what needs attention inside the window, leases of this property once', () => {
    // Both ends of the window count, so two documents stay; 2026-02-28 lies before it and null is
    // skipped. The first occupancy holds two of these units yet counts once, and unit 77 is not
    // among them, so its lease is dropped. Rent of 0.00 adds no line.
    const items = attentionItems({
      propertyId: 9,
      units: [unit(1, 'vacant'), unit(2, 'occupied')],
      documents: [{ expiry_date: '2026-03-01' }, { expiry_date: '2026-03-31' }, { expiry_date: '2026-02-28' }, { expiry_date: null }],
      occupancies: [
        { assigned_units: [{ id: 1, unit: 2, unit_label: 'U2', role: 'primary' }, { id: 2, unit: 1, unit_label: 'U1', role: '' }] },
        { assigned_units: [{ id: 3, unit: 77, unit_label: 'X', role: 'primary' }] },
      ],
      rows: [{ property: 9, expected_rent: '0', collected_rent: '0', outstanding_rent: '0.00' }],
      today: '2026-03-01',
      end: '2026-03-31',
      formatKes: (a) => `KES ${a}`,
    });
    expect(items.map((i) => [i.text, i.target])).toEqual([
      ['1 vacant unit', 'Units'],
      ['2 documents expiring within 30 days', 'People'],
      ['1 lease expiring within 30 days', 'People'],
    ]);
  });

  it('searches unit numbers only, trimmed and in any case', () => {
    const units = [unit(1, 'vacant', 'B2-01'), unit(2, 'occupied', 'b20'), unit(3, 'vacant', 'A1')];
    expect(filterPropertyUnits(units, '', '  b2 ').map((u) => u.id)).toEqual([1, 2]);
    // b20 matches the text as well but is occupied, so the status test drops it.
    expect(filterPropertyUnits(units, 'vacant', 'B2').map((u) => u.id)).toEqual([1]);
  });
});

