/*
 * Drives the staff settings screen from its permission gate through the tab row to the company
 * form, with router, auth context and resource modules mocked. The session set before rendering
 * decides whether the screen opens or shows "No access"; once open, the company is loaded, edited
 * through labelled fields and sent back by "Save changes". The default update answer lays the sent
 * fields over the fixture, and tests that need a failure, a pending save or another record queue
 * their own. beforeEach sets a session with settings.manage, so a test for another role calls
 * setSession again before it renders.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffSettings from '../index';
import { getCompany, updateCompany } from '../../../../resources/company';
import type { Company } from '../../../../resources/types/settings';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// The require sits inside the factory because Jest hoists this call above the imports, when an
// imported binding would not be ready yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/company', () => ({ getCompany: jest.fn(), updateCompany: jest.fn() }));
// The promise never settles, so opening "Branches" leaves its list pending and no late answer can
// disturb a test. clearAllMocks keeps this implementation.
jest.mock('../../../../resources/staff', () => ({ listBranches: jest.fn(() => new Promise(() => {})) }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const load = mocked(getCompany);
const update = mocked(updateCompany);

/**
 * Rates and fees are decimal text while the grace period is a number, so the form has to convert
 * that one field from what is typed.
 */
const COMPANY: Company = {
  id: 1,
  slug: 'acme',
  name: 'Acme Homes',
  kra_pin: 'P051234567X',
  phone: '+254700000000',
  email: 'hello@acme.co.ke',
  address: 'Kenyatta Avenue',
  city: 'Nairobi',
  region: 'Nairobi County',
  country: 'Kenya',
  currency: 'KES',
  vat_rate: '16.00',
  document_numbering_prefix: 'ACM',
  late_fee_type: 'percentage',
  late_fee_value: '5.00',
  late_fee_grace_period_days: 5,
  payment_approval_required_role: '',
  landlord_financial_approval_required_role: 'both',
  theme: { primary: '#112233' },
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Pickers are buttons named by their label, and the chosen option is read from the accessibility
 * value. Without one the result is undefined, which fails the comparison.
 */
const pickerValue = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityValue?.text;

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['settings.manage'] });
  load.mockResolvedValue(COMPANY);
  // Answers with the whole record, as the tab replaces what it holds with the answer.
  update.mockImplementation(async (changes) => ({ ...COMPANY, ...changes }));
});

async function shown() {
  await renderScreen(<StaffSettings />);
  // The name appears in a field only after the load has finished, so the form can be used from
  // here on.
  await screen.findByDisplayValue('Acme Homes');
}

describe('the settings screen', () => {
  // The two rows separate the conditions: a user without the right key is refused, and so is the
  // "*" key without a user.
  it.each([
    ['a role without settings.manage', { staffUser: staffUser(), keys: ['staff.manage'] }],
    ['no staff user yet', { staffUser: null, keys: ['*'] }],
  ])('%s sees only "No access", with no tab row, and nothing loads', async (_case, session) => {
    setSession(session);
    await renderScreen(<StaffSettings />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("Your role doesn't include settings management permissions.")).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('"*" opens it: five tabs in order, "Company" chosen', async () => {
    setSession({ staffUser: staffUser(), keys: ['*'] });
    await shown();
    const tabs = screen.getAllByRole('tab');
    // Comparing the whole array checks the order and also that there is no sixth tab.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Company',
      'Branding',
      'Branches',
      'Taxonomy',
      'Communications',
    ]);
    expect(screen.getByRole('tab', { name: 'Company' })).toBeSelected();
  });

  it('leaving the tab loses its edits and coming back loads the company again', async () => {
    await shown();
    await type('Company name', 'Changed');
    await fireEvent.press(screen.getByRole('tab', { name: 'Branches' }));
    expect(screen.getByRole('tab', { name: 'Branches' })).toBeSelected();
    // The field is gone from the tree, so the edit cannot be kept there.
    expect(screen.queryByLabelText('Company name')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Company' }));
    expect(await screen.findByDisplayValue('Acme Homes')).toBeOnTheScreen();
    // One load for each time the tab is opened. Seeing "Acme Homes" instead of "Changed" shows
    // that the second record filled the form.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the company tab', () => {
  it('shows the loaded record, with the approval help and "No extra approval required" for the empty role', async () => {
    await shown();
    expect(screen.getByLabelText('KRA PIN')).toHaveDisplayValue('P051234567X');
    expect(screen.getByLabelText('VAT rate (%)')).toHaveDisplayValue('16.00');
    expect(screen.getByLabelText('Grace period (days)')).toHaveDisplayValue('5');
    // Pickers show an option's label, not the stored code: percentage reads "Percentage" and both
    // reads "Both required".
    expect(pickerValue('Late fee type')).toBe('Percentage');
    expect(pickerValue('Tenant payments')).toBe('No extra approval required');
    expect(pickerValue('Landlord settlements & payouts')).toBe('Both required');
    expect(
      screen.getByText('Who must sign off before a record is finalized. "No extra approval required" keeps today\'s behavior.'),
    ).toBeOnTheScreen();
  });

  it('saves exactly the 16 form keys, untrimmed, region and country as loaded, no theme; then "Saved."', async () => {
    await shown();
    await type('Company name', ' Acme Homes Ltd ');
    await type('Grace period (days)', '7');
    await press('Save changes');
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    expect(update).toHaveBeenCalledTimes(1);
    // Takes id, slug and theme out of the 19 fixture keys, which leaves the 16 the form sends.
    const { id: _id, slug: _slug, theme: _theme, ...fields } = COMPANY;
    // toEqual fails on a further key with a defined value, so theme cannot slip in. The name keeps
    // its outer spaces, and the typed text 7 goes out as a number.
    expect(update.mock.calls[0][0]).toEqual({ ...fields, name: ' Acme Homes Ltd ', late_fee_grace_period_days: 7 });
  });

  // Columns: title, typed text, number sent, text shown. Letters fall back to 0, while 1.5 is
  // neither rounded nor refused.
  it.each([
    ['letters', 'abc', 0, '0'],
    ['an empty field', '', 0, '0'],
    ['a decimal', '1.5', 1.5, '1.5'],
  ])('grace period: %s (%p) is stored as the number %p', async (_case, typed, stored, shownText) => {
    await shown();
    await type('Grace period (days)', typed);
    // Checked before saving: the conversion happens while typing, so abc already reads 0 in the
    // field.
    expect(screen.getByLabelText('Grace period (days)')).toHaveDisplayValue(shownText);
    await press('Save changes');
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls[0][0].late_fee_grace_period_days).toBe(stored);
  });

  it('choosing "No extra approval required" sends the empty text; an unknown role shows "Select…"', async () => {
    // The cast lets a role outside the declared type through the compiler, to stand for a code the
    // picker has no option for.
    load.mockResolvedValue({ ...COMPANY, landlord_financial_approval_required_role: 'nobody' as never });
    await shown();
    expect(pickerValue('Landlord settlements & payouts')).toBe('Select…');
    await press('Landlord settlements & payouts');
    // The tenant picker shows the same words, but its button is named by its label, so this finds
    // only the option in the open list.
    await press('No extra approval required');
    await press('Save changes');
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls[0][0].landlord_financial_approval_required_role).toBe('');
  });

  it('a failed save shows the message in red, keeps the edits, and the next save clears it', async () => {
    update.mockRejectedValueOnce(new ApiError('late_fee_value: Enter a percentage from 0 to 100.'));
    await shown();
    await type('Late fee value', '250');
    await press('Save changes');
    expect(await screen.findByText('late_fee_value: Enter a percentage from 0 to 100.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Late fee value')).toHaveDisplayValue('250');
    // Keeps the second save open, so the next check sees the screen while the request is still
    // running.
    const second = deferred<Company>();
    update.mockReturnValueOnce(second.promise);
    await press('Save changes');
    // The old message goes when a save starts, not when it succeeds.
    expect(screen.queryByText('late_fee_value: Enter a percentage from 0 to 100.')).toBeNull();
    // Differs from the typed 250, so the field can show 25.00 only by taking it from the answer.
    second.resolve({ ...COMPANY, late_fee_value: '25.00' });
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    // The answer replaces the held record.
    expect(screen.getByLabelText('Late fee value')).toHaveDisplayValue('25.00');
  });

  it('a failed load shows the message with "Try again", which loads again', async () => {
    // Fails the first load alone; "Try again" then gets the default record.
    load.mockRejectedValueOnce(new ApiError('Company unavailable.'));
    await renderScreen(<StaffSettings />);
    expect(await screen.findByText('Company unavailable.')).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByDisplayValue('Acme Homes')).toBeOnTheScreen();
  });
});
