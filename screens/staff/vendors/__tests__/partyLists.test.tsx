/*
 * Runs the vendor and service provider lists through one shared table of cases, then checks the
 * create bodies, the adapters and the vendor detail route separately. Staff requests are mocks
 * made on demand, while navigation and session come from the console testing kit. The reset before
 * each test comes first, so a case sets its session, route params and answers itself and then
 * renders.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import StaffVendors, { toVendorInput } from '..';
import StaffServiceProviders, { toProviderInput } from '../../service-providers';
import VendorDetailScreen from '../VendorDetail';
import { vendorAdapter } from '../vendorAdapter';
import { providerAdapter } from '../../service-providers/providerAdapter';
import {
  createServiceProvider,
  createVendor,
  listConfigOptions,
  listServiceProviders,
  listVendors,
  createVendorInvoice,
  getVendor,
  recordProviderPayment,
} from '../../../../resources/staff';
import { renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';

/**
 * The "mock" prefix is required: Jest lifts the jest.mock calls above this line and lets their
 * factories refer only to outside variables named this way. The hook below reads it on each call,
 * so a test can assign new params before it renders.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/staff', () => {
  const all: Record<string, jest.Mock> = {};
  // Makes a mock the first time a name is read and keeps it, so the screen and the test share one
  // function per name. Until a test says otherwise, each answers with an empty list.
  return new Proxy(all, { get: (target, key: string) => (target[key] ??= jest.fn(async () => [])) });
});

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  resetStaffConsole();
  // Clears the recorded calls but leaves implementations in place, so an answer set in one test
  // lasts until another replaces it.
  jest.clearAllMocks();
  mockParams = {};
  mocked(listConfigOptions).mockResolvedValue([]);
});

// In both cases the first row has blank category fields, which forces the "Uncategorized"
// fallback, and a status with an underscore, which has to come out as a space. `subtitles` follows
// the order of `rows`, and `keys` is the number of keys expected in the create body.
describe.each([
  {
    kind: 'vendors',
    Screen: StaffVendors,
    key: 'vendors.manage',
    message: "Your role doesn't include vendor management permissions.",
    list: listVendors,
    create: createVendor,
    rows: [
      { id: 4, name: 'Baraka Supplies', category: '', status: 'pending_approval' },
      { id: 5, name: 'Jua Hardware', category: 'hardware', status: 'active' },
    ],
    subtitles: ['Uncategorized · pending approval', 'hardware · active'],
    nameLabel: 'Name',
    formTitle: 'New Vendors / Supplier',
    path: '/(staff)/vendors/4',
    keys: 12,
  },
  {
    kind: 'service providers',
    Screen: StaffServiceProviders,
    key: 'serviceproviders.manage',
    message: "Your role doesn't include service provider management permissions.",
    list: listServiceProviders,
    create: createServiceProvider,
    rows: [
      { id: 4, full_name: 'Otieno Fix', trade: '', provider_type: '', status: 'pending_approval' },
      { id: 5, full_name: 'Wanjiku Electric', trade: '', provider_type: 'company', status: 'active' },
    ],
    subtitles: ['Uncategorized · pending approval', 'company · active'],
    nameLabel: 'Full name',
    formTitle: 'New Service Provider',
    path: '/(staff)/service-providers/4',
    keys: 11,
  },
])('$kind list', ({ Screen, key, message, list, create, rows, subtitles, nameLabel, formTitle, path, keys }) => {
  it('shows "No access" until the key is granted, and loads nothing', async () => {
    setSession({ staffUser: null });
    await renderScreen(<Screen />);
    expect(screen.getByText('No access')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
    // The vendor screen calls its choices hook before the permission gate, so only the hook's
    // `enabled` flag holds this request back.
    expect(listConfigOptions).not.toHaveBeenCalled();
  });

  it('lists rows with their subtitles, opens the detail on a tap and creates with every form key', async () => {
    setSession({ staffUser: staffUser(), keys: [key] });
    mocked(list as () => Promise<unknown[]>).mockResolvedValue(rows);
    await renderScreen(<Screen />);
    for (const subtitle of subtitles) expect(await screen.findByText(subtitle)).toBeTruthy();
    // Vendors carry `name` and providers `full_name`; whichever is present is the name of the
    // row's button.
    await press(String((rows[0] as { name?: string; full_name?: string }).name ?? (rows[0] as { full_name: string }).full_name));
    expect(router.push).toHaveBeenCalledWith(path);

    await press('Add');
    // Climbs two levels from the form's header, so the label is looked up inside the form and not
    // in the list behind it.
    const form = within(screen.getByRole('header', { name: formTitle }).parent!.parent!);
    await fireEvent.changeText(form.getByLabelText(nameLabel), 'Akinyi & Sons');
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    const body = mocked(create as (b: unknown) => Promise<unknown>).mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(body)).toHaveLength(keys);
    // Every key is sent, but only the typed one has a value: 11 of the vendor's 12 keys stay
    // empty, and 10 of the provider's 11.
    expect(Object.entries(body).filter(([, v]) => v !== '')).toEqual([[nameLabel === 'Name' ? 'name' : 'full_name', 'Akinyi & Sons']]);
  });
});

describe('create bodies', () => {
  it('turn null and missing values into empty text and drop anything else', () => {
    // The null category and the ten absent keys become empty text, and `stray` goes because the
    // body is built from the key list, not from the input.
    expect(toVendorInput({ name: 'A', category: null, stray: 'x' })).toEqual({
      name: 'A', business_name: '', category: '', contact_person: '', phone: '', email: '', address: '', county: '',
      preferred_payment_method: '', payment_terms: '', mpesa_number: '', notes: '',
    });
    // Comparing the key array fixes the order of the keys as well as the set.
    expect(Object.keys(toProviderInput({}))).toEqual([
      'full_name', 'business_name', 'provider_type', 'trade', 'contact_person', 'phone', 'email',
      'business_category', 'preferred_payment_method', 'payment_terms', 'notes',
    ]);
  });
});

describe('adapters', () => {
  it.each([
    [{ business_name: 'Baraka Ltd', category: 'hardware' }, 'Baraka Ltd'],
    [{ business_name: '', category: 'hardware' }, 'hardware'],
    [{ business_name: '', category: '' }, 'Vendor'],
  ])('vendor subtitle of %o is %s', (fields, expected) => {
    // Walks the fallback chain one step per row: business name, then category, then the fixed
    // word. The blanks are empty strings, so the chain has to test for emptiness and not just for
    // null.
    expect(vendorAdapter({}).entitySubtitle({ id: 1, name: 'X', status: 'active', ...fields } as never)).toBe(expected);
  });

  it.each([
    [{ business_name: '', trade: 'plumbing' }, 'plumbing'],
    [{ business_name: '', trade: '' }, 'Service provider'],
  ])('provider subtitle of %o is %s', (fields, expected) => {
    expect(providerAdapter({}).entitySubtitle({ id: 1, full_name: 'X', status: 'active', ...fields } as never)).toBe(expected);
  });

  it('put the party key in place of entityId', async () => {
    // The expected body has no `entityId`, so the call would not match if the adapter left it in
    // beside `vendor`.
    await vendorAdapter({}).createInvoice({ entityId: 4, invoice_date: 'd', due_date: 'd', lines: [] });
    expect(createVendorInvoice).toHaveBeenCalledWith({ vendor: 4, invoice_date: 'd', due_date: 'd', lines: [] });
    await providerAdapter({}).recordPayment({ entityId: 7, amount: '1', payment_date: 'd', method: 'cash', client_request_id: 'r' });
    expect(recordProviderPayment).toHaveBeenCalledWith({ provider: 7, amount: '1', payment_date: 'd', method: 'cash', client_request_id: 'r' });
  });
});

describe('detail route', () => {
  // The second id begins with a digit, so a lenient parse such as parseInt would read it as 5; the
  // whole text has to be refused. Zero is a number, yet it is refused as well.
  it.each(['abc', '5/../../staff', '0'])('a link naming no vendor (%s) requests nothing', async (id) => {
    mockParams = { id };
    await renderScreen(<VendorDetailScreen />);
    expect(screen.getByText('Vendor not found')).toBeTruthy();
    expect(getVendor).not.toHaveBeenCalled();
  });
});
