/*
 * Tests the contract list, the contract detail with its activate, renew and terminate actions, and
 * the new contract form. The API clients are mocked, and helpers build contracts, server refusals
 * and the presses and typing that drive the screens. Each test sets its answers before rendering,
 * because the screens load on mounting, then checks the visible text and the exact arguments sent.
 * Slow and refused requests are included, to show that buttons lock and typed values survive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import * as staff from '../../../../resources/staff';
import * as contractsClient from '../../../../resources/staff/providerContracts';
import * as providersClient from '../../../../resources/staff/serviceProviders';
import type { ProviderContract } from '../../../../resources/types/parties';
import type { Property } from '../../../../resources/types';
import { formatDate } from '../../../../format';
import { OPTION_LISTS, provider } from '../../work-orders/testing/fixtures';
import StaffContractDetail from '../detail';
import StaffContracts from '../index';
import NewContract, { contractDefaultStartDate } from '../new';

/**
 * Needs its "mock" prefix, since Jest refuses other outer variables inside a lifted mock factory.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  // Placed after the spread to override the shared mock, and read at each call so a test can set
  // the parameters just before it renders.
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Keeps the real module and stubs two calls in it. The contract and provider clients are stubbed
// separately below, by their own module paths.
jest.mock('../../../../resources/staff', () => ({
  ...jest.requireActual('../../../../resources/staff'),
  listConfigOptions: jest.fn(),
  listProperties: jest.fn(),
}));
jest.mock('../../../../resources/staff/serviceProviders', () => ({ listServiceProviders: jest.fn() }));
// No real module is spread in here, so an export missing from this list would be undefined for the
// screens under test.
jest.mock('../../../../resources/staff/providerContracts', () => ({
  listProviderContracts: jest.fn(),
  getProviderContract: jest.fn(),
  createProviderContract: jest.fn(),
  activateProviderContract: jest.fn(),
  renewProviderContract: jest.fn(),
  terminateProviderContract: jest.fn(),
}));

/**
 * Joins the two mocked clients under one name. The spread copies references, so an answer set
 * through api lands on the same jest.fn the modules export.
 */
const api = { ...(contractsClient as jest.Mocked<typeof contractsClient>), ...(providersClient as jest.Mocked<typeof providersClient>) };
/**
 * The cast types the whole module as mocked, but at run time just the two stubbed functions accept
 * mock answers.
 */
const staffApi = staff as jest.Mocked<typeof staff>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Replaces the whole text of the field in one step, so earlier text doesn't need clearing first.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Has the shape of an Axios error for a 400 response, with the reason nested under
 * data.data.detail. The tests expect that reason on screen, not the generic "Request failed".
 */
const refusal = (detail: string) => Object.assign(new Error('Request failed'), { isAxiosError: true, response: { status: 400, data: { data: { detail } } } });

/**
 * Builds an active contract running through 2026, which is a state that offers both renewing and
 * terminating. The overrides come last and win.
 */
function contract(overrides: Partial<ProviderContract> = {}): ProviderContract {
  return {
    id: 8,
    contract_number: 'PC-0008',
    title: 'Lift servicing',
    status: 'active',
    provider: 3,
    provider_name: 'Maji Fixers',
    property: 4,
    property_name: 'Kilimani Court',
    contract_type: 'maintenance',
    value: '120000.00',
    start_date: '2026-01-01',
    end_date: '2026-12-31',
    billing_cycle: 'monthly',
    auto_renew: false,
    renewal_notice_days: 30,
    terms: '',
    terminated_at: null,
    termination_reason: null,
    ...overrides,
  };
}

beforeEach(() => {
  resetStaffConsole();
  // Forgets recorded calls but keeps answers set with mockResolvedValue, so tests set the answers
  // they depend on.
  jest.clearAllMocks();
  mockParams = {};
  setSession({ staffUser: staffUser(), keys: ['serviceproviders.manage'] });
  // Answers by category, with an empty list for one the fixtures don't have, so no option field
  // fails to load.
  staffApi.listConfigOptions.mockImplementation(async (category: string) => OPTION_LISTS[category] ?? []);
});

describe('StaffContracts', () => {
  it('draws rows with the company-wide and untyped cases, and "Pending" asks for pending_approval', async () => {
    // The second contract lacks a property and a type, which are the two cases where a row has
    // less to show.
    api.listProviderContracts.mockResolvedValue([
      contract(),
      contract({ id: 9, contract_number: 'PC-0009', property: null, property_name: null, contract_type: '', start_date: '2026-02-15' }),
    ]);
    await renderScreen(<StaffContracts />);
    expect(await screen.findByText('Maji Fixers · Kilimani Court')).toBeTruthy();
    // A string has to match the whole text, so this finds the row without a property and not "Maji
    // Fixers · Kilimani Court".
    expect(screen.getByText('Maji Fixers')).toBeTruthy();
    expect(screen.getByText('Maintenance · 2026-01-01')).toBeTruthy();
    // With no type to name, just the separator and the start date are left.
    expect(screen.getByText(' · 2026-02-15')).toBeTruthy();
    // Both rows carry the default value of 120000.00, hence two matches.
    expect(screen.getAllByText(/^KES 120,000\.00$/)).toHaveLength(2);
    await press('PC-0009');
    // The route parameter is text, so the id 9 is expected as "9".
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(staff)/contracts/[id]', params: { id: '9' } });

    await press('Pending');
    // The chip's label and the status it sends differ: "Pending" has to become "pending_approval".
    await waitFor(() => expect(api.listProviderContracts).toHaveBeenLastCalledWith({ status: 'pending_approval' }));
    expect(api.listProviderContracts).toHaveBeenCalledWith({ status: undefined });
    await press('New contract');
    expect(router.push).toHaveBeenCalledWith('/(staff)/contracts/new');
  });

  it('without the key shows the list but no "New contract"; an empty list says so', async () => {
    // This key still opens the list but doesn't allow creating contracts.
    setSession({ staffUser: staffUser(), keys: ['maintenance.manage'] });
    api.listProviderContracts.mockResolvedValue([]);
    await renderScreen(<StaffContracts />);
    expect(await screen.findByText('No contracts yet')).toBeTruthy();
    expect(screen.getByText('Contracts with service providers will show up here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New contract' })).toBeNull();
  });
});

describe('StaffContractDetail', () => {
  // Points the route at the given contract, renders, and waits for its number. Tests can then
  // check that a button is absent without mistaking the loading state for the result.
  const open = async (shown: ProviderContract) => {
    mockParams = { id: String(shown.id) };
    api.getProviderContract.mockResolvedValue(shown);
    await renderScreen(<StaffContractDetail />);
    await screen.findByText(shown.contract_number);
  };
  // Each status is checked against all three actions, so an extra button fails the test just as a
  // missing one does.
  const ACTIONS = ['Activate', 'Renew', 'Terminate'];

  // Pairs each status with the buttons it should offer; the last three allow no further action.
  it.each<[string, string[]]>([
    ['draft', ['Activate']],
    ['pending_approval', ['Activate']],
    ['active', ['Renew', 'Terminate']],
    ['renewed', []],
    ['expired', []],
    ['terminated', []],
  ])('a %s contract offers %j', async (status, offered) => {
    await open(contract({ status }));
    // Counting matches expects exactly one button for an offered action and none for the others,
    // so a duplicate would fail as well.
    for (const name of ACTIONS) expect(screen.queryAllByRole('button', { name })).toHaveLength(offered.includes(name) ? 1 : 0);
  });

  it('offers nothing without the key, and shows a company-wide contract as such', async () => {
    setSession({ staffUser: staffUser(), keys: ['maintenance.manage'] });
    await open(contract({ property: null, property_name: null, end_date: null, billing_cycle: null }));
    expect(screen.queryByRole('button', { name: 'Renew' })).toBeNull();
    expect(screen.getByText('Company-wide')).toBeTruthy();
    // The two dashes stand for the missing end date and billing cycle. The missing property isn't
    // among them, since it reads "Company-wide".
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('activates once, reading "Activating..." meanwhile, and follows the new status', async () => {
    // Holding the answer back keeps the request open, which is the only time the "Activating..."
    // state can be seen.
    const answer = deferred<ProviderContract>();
    api.activateProviderContract.mockReturnValueOnce(answer.promise);
    await open(contract({ status: 'draft' }));
    await press('Activate');
    expect(screen.getByRole('button', { name: 'Activating...' })).toBeDisabled();
    // A second press during the request must do nothing; the call count below confirms it.
    await fireEvent.press(screen.getByRole('button', { name: 'Activating...' }));
    await act(async () => answer.resolve(contract({ status: 'active' })));
    expect(api.activateProviderContract).toHaveBeenCalledTimes(1);
    // The mocked load would still answer "draft", so a Terminate button shows that the status came
    // from the activation's own answer.
    expect(screen.getByRole('button', { name: 'Terminate' })).toBeTruthy();
  });

  it('renews from an empty field, blocks an end before the start, keeps the date on a refusal', async () => {
    // Queues a refusal and then a success. The first attempt below is stopped on the screen and
    // uses up neither, so the refusal meets the second attempt.
    api.renewProviderContract.mockRejectedValueOnce(refusal('The new end date must be later than the current one.')).mockResolvedValueOnce(contract({ end_date: '2027-12-31' }));
    await open(contract({ end_date: null }));
    await press('Renew');
    // Once the dialog is open there is a "Renew" button on the page and another inside it, so the
    // search is limited to the dialog. It is a function so that each use looks the dialog up
    // afresh after a render.
    const dialog = () => within(screen.getByText('Renew contract').parent as never);
    expect(screen.getByLabelText('New end date').props.value).toBe('');
    // An empty date can't be submitted, and with no current end date there is nothing to fill in
    // beforehand.
    expect(dialog().getByRole('button', { name: 'Renew' })).toBeDisabled();
    // Earlier than the contract's start of 2026-01-01, so the screen itself can reject it without
    // a request.
    await type('New end date', '2025-06-30');
    await fireEvent.press(dialog().getByRole('button', { name: 'Renew' }));
    expect(await screen.findByText("The end date can't be before the start date.")).toBeTruthy();
    expect(api.renewProviderContract).not.toHaveBeenCalled();

    // After the start date, so it passes the screen's check and reaches the queued refusal.
    await type('New end date', '2026-06-30');
    await fireEvent.press(dialog().getByRole('button', { name: 'Renew' }));
    expect(await screen.findByText('The new end date must be later than the current one.')).toBeTruthy();
    // The refused date stays in the field, so it can be corrected without being typed again.
    expect(screen.getByLabelText('New end date').props.value).toBe('2026-06-30');
    await type('New end date', '2027-12-31');
    await fireEvent.press(dialog().getByRole('button', { name: 'Renew' }));
    await waitFor(() => expect(screen.queryByText('Renew contract')).toBeNull());
    // The last call carries the contract's id and the corrected date.
    expect(api.renewProviderContract).toHaveBeenLastCalledWith(8, '2027-12-31');
  });

  it('terminates with an empty reason and then shows the termination card', async () => {
    // The reason comes back as an empty string, so the termination card must not depend on having
    // one.
    api.terminateProviderContract.mockResolvedValue(contract({ status: 'terminated', terminated_at: '2026-03-10', termination_reason: '' }));
    await open(contract());
    await press('Terminate');
    expect(screen.getByText("This ends the contract immediately. This can't be undone.")).toBeTruthy();
    // The page behind has a "Terminate" button too, so the press is aimed inside the dialog.
    await fireEvent.press(within(screen.getByText('Terminate contract').parent as never).getByRole('button', { name: 'Terminate' }));
    // A reason is optional: leaving it blank sends an empty string and doesn't block the request.
    await waitFor(() => expect(api.terminateProviderContract).toHaveBeenCalledWith(8, ''));
    // The expected text is built with the app's own formatter, so the test follows the date format
    // and doesn't fix it.
    expect(await screen.findByText(`Terminated ${formatDate('2026-03-10')}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Renew' })).toBeNull();
  });
});

describe('NewContract', () => {
  beforeEach(() => {
    // The second provider is given an empty name and is found below as "Juma Otieno", which covers
    // the picker's fallback to the other name.
    api.listServiceProviders.mockResolvedValue([provider(3, 'Maji Fixers'), provider(4, '', 'Juma Otieno')]);
    staffApi.listProperties.mockResolvedValue([{ id: 4, name: 'Kilimani Court' }] as Property[]);
    api.createProviderContract.mockResolvedValue(contract());
  });

  // Fills just what the form insists on. The title has spaces around it so that the body test can
  // show they are sent as typed.
  const fillRequired = async () => {
    await press('Provider: Select a provider...');
    await press('Juma Otieno');
    await type('Title', ' Cleaning ');
  };

  it('checks provider, title, value and dates in turn before sending anything', async () => {
    await renderScreen(<NewContract />);
    // Providers of every status are offered.
    expect(api.listServiceProviders).toHaveBeenCalledWith();
    await press('Create contract');
    expect(await screen.findByText('Choose a provider.')).toBeTruthy();
    await press('Provider: Select a provider...');
    await press('Maji Fixers');
    // Spaces alone count as no title, although spaces around a real title are kept.
    await type('Title', '  ');
    await press('Create contract');
    expect(await screen.findByText('Give the contract a title.')).toBeTruthy();
    await type('Title', 'Cleaning');
    // Covers an empty value, a thousands separator, letters and a negative number, each of which
    // must be refused.
    for (const bad of ['', '12,000', 'abc', '-5']) {
      await type('Value', bad);
      await press('Create contract');
      expect(await screen.findByText('Value must be a plain amount, such as 1500 or 1500.50.')).toBeTruthy();
    }
    await type('Value', '12000');
    await type('Start date', '2026-05-01');
    // One day before the start date, the nearest end date that has to be refused.
    await type('End date (optional)', '2026-04-30');
    await press('Create contract');
    expect(await screen.findByText("The end date can't be before the start date.")).toBeTruthy();
    // Checked once at the end, so it covers each refused attempt above.
    expect(api.createProviderContract).not.toHaveBeenCalled();
  });

  // Zero days is a real choice and must go out as 0, while an empty field falls back to 30. A
  // fallback that tested for a falsy number would wrongly turn the typed 0 into 30.
  it.each<[string, number]>([
    ['30', 30],
    ['0', 0],
    ['', 30],
    ['45', 45],
  ])('a renewal notice of "%s" sends %d', async (typed, sent) => {
    await renderScreen(<NewContract />);
    await fillRequired();
    await type('Renewal notice (days)', typed);
    await press('Create contract');
    await waitFor(() => expect(api.createProviderContract).toHaveBeenCalledWith(expect.objectContaining({ renewal_notice_days: sent })));
  });

  it('sends a company-wide contract without property, end date or billing cycle, and goes back', async () => {
    await renderScreen(<NewContract />);
    await fillRequired();
    // The button's name carries the current setting, so pressing "No" turns auto-renew on and the
    // body below expects true.
    await press('Auto-renew: No');
    await press('Create contract');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Shows the body of a barely filled form: the value keeps its starting "0", the notice its 30
    // days, and the optional fields that were left alone don't appear.
    expect(api.createProviderContract).toHaveBeenCalledWith({
      provider: 4,
      title: ' Cleaning ',
      contract_type: '',
      start_date: contractDefaultStartDate(),
      value: '0',
      auto_renew: true,
      renewal_notice_days: 30,
      terms: '',
    });
  });

  it('sends the chosen property, type, cycle and end date; a refusal keeps the form', async () => {
    // Refuses the first request only; the successful answer from beforeEach stays behind it.
    api.createProviderContract.mockRejectedValueOnce(refusal('Maji Fixers is suspended.'));
    await renderScreen(<NewContract />);
    await fillRequired();
    await press('Property (optional): Company-wide');
    await press('Kilimani Court');
    // The first of the two option fields is the contract type.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Select...' })[0]);
    await press('Cleaning');
    // An emptied start date is sent as an empty string, and having no start to compare with, the
    // end date passes the form's check.
    await type('Start date', '');
    await type('End date (optional)', '2026-12-31');
    await press('Create contract');
    expect(await screen.findByText('Maji Fixers is suspended.')).toBeTruthy();
    // Going back is reserved for success, so a refusal leaves the user on the form.
    expect(router.back).not.toHaveBeenCalled();
    expect(api.createProviderContract).toHaveBeenCalledWith(
      expect.objectContaining({ property: 4, contract_type: 'cleaning', start_date: '', end_date: '2026-12-31' }),
    );
    // Looks at the body itself, since the partial match above would not notice an extra key. The
    // billing cycle was not chosen and must be left out entirely.
    expect(api.createProviderContract.mock.calls[0][0]).not.toHaveProperty('billing_cycle');
  });

  it('takes the UTC date once per run for the start date', () => {
    // The first call of this run already fixed it; a later clock does not move it.
    const first = contractDefaultStartDate();
    // The clock passed here says 2031, yet the first result comes back, because the date is kept
    // after the first call.
    expect(contractDefaultStartDate(() => new Date('2031-01-01T00:00:00Z'))).toBe(first);
    // Checks the shape and not a particular day, so the test holds on whatever date it runs.
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
