/*
 * Exercises the taxonomy tab, where a category is picked and its options are listed, toggled,
 * deleted or added, and checks the category list behind the picker. The four resource calls are
 * mocked: the list answer depends on the category asked for, while create, update and delete give
 * fixed answers and leave the lists as they are. A successful change is therefore judged by the
 * arguments sent and by a second list call, not by changed rows. Most tests begin with shown(),
 * which waits for the rows of the first category; those with a special first answer render the tab
 * themselves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TaxonomyTab } from '../TaxonomyTab';
import { CONFIG_CATEGORIES } from '../configCategories';
import { createConfigOption, deleteConfigOption, listConfigOptions, updateConfigOption } from '../../../../resources/staff';
import type { ConfigOption } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen } from '../../../../kits/testing/staffConsole';

jest.mock('../../../../resources/staff', () => ({
  listConfigOptions: jest.fn(),
  createConfigOption: jest.fn(),
  updateConfigOption: jest.fn(),
  deleteConfigOption: jest.fn(),
}));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const list = mocked(listConfigOptions);
const create = mocked(createConfigOption);
const update = mocked(updateConfigOption);
const remove = mocked(deleteConfigOption);

/**
 * Builds a full option from the few fields a test cares about. The overrides are spread last, so
 * they win over the defaults.
 */
const option = (overrides: Partial<ConfigOption>): ConfigOption => ({
  id: 1,
  category: 'property_type',
  code: 'apartment',
  label: 'Apartment',
  is_active: true,
  is_protected: false,
  is_multi_unit: true,
  ...overrides,
});
const APARTMENT = option({});
/**
 * Protected and single-unit, the opposite of the apartment in both flags. That makes "Multi-unit"
 * and "Single-unit" name exactly one chip each, so tests can press them by name.
 */
const BUNGALOW = option({ id: 2, code: 'bungalow', label: 'Bungalow', is_protected: true, is_multi_unit: false });
const MONTHLY = option({ id: 3, category: 'billing_cycle', code: 'monthly', label: 'Monthly', is_multi_unit: false });

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  jest.clearAllMocks();
  // Every category except billing_cycle gets the two property rows, so a test that switches has to
  // go to "Billing Cycle" to see other content.
  list.mockImplementation(async (category) => (category === 'billing_cycle' ? [MONTHLY] : [APARTMENT, BUNGALOW]));
  // The answer is the apartment whatever was sent; tests check the arguments, not this value.
  create.mockResolvedValue(APARTMENT);
  update.mockResolvedValue(APARTMENT);
  remove.mockResolvedValue(undefined);
});

async function shown() {
  await renderScreen(<TaxonomyTab />);
  await screen.findByText('Apartment');
}

/**
 * The first press opens the picker and the second chooses by the displayed label, not by the
 * stored value. The new list may still be loading when this returns, so callers wait for its rows.
 */
async function chooseCategory(label: string) {
  await press('Category');
  await press(label);
}

describe('CONFIG_CATEGORIES', () => {
  it('holds the 53 editable lists, labelled as words, without the five the system keeps to itself', () => {
    expect(CONFIG_CATEGORIES).toHaveLength(53);
    // A set drops repeats, so a size equal to the length means that no value occurs twice.
    expect(new Set(CONFIG_CATEGORIES.map((c) => c.value)).size).toBe(53);
    expect(CONFIG_CATEGORIES[0]).toEqual({ value: 'property_type', label: 'Property Type' });
    expect(CONFIG_CATEGORIES.find((c) => c.value === 'amenity')?.label).toBe('Amenity');
    // This label cannot be derived from its value, which would give only "Provider Payment
    // Method", so it needs an entry of its own.
    expect(CONFIG_CATEGORIES.find((c) => c.value === 'provider_payment_method')?.label).toBe('Provider/Vendor Payment Method');
    for (const hidden of ['deposit_type', 'deposit_calculation_method', 'deposit_refund_method', 'notice_category', 'occupancy_tenant_role']) {
      expect(CONFIG_CATEGORIES.some((c) => c.value === hidden)).toBe(false);
    }
  });

  it('the picker search finds no hidden category', async () => {
    await shown();
    await press('Category');
    // The word is part of notice_category, so that hidden list would turn up here if the picker
    // offered it.
    await fireEvent.changeText(screen.getByLabelText('Search…'), 'notice');
    expect(screen.getByText('No options found.')).toBeOnTheScreen();
  });
});

describe('the option list', () => {
  it('starts at "property_type": label, "  · protected", code, chips; no trash icon for a protected option', async () => {
    await shown();
    expect(list).toHaveBeenCalledWith('property_type');
    expect(screen.getByText('Bungalow  · protected')).toBeOnTheScreen();
    expect(screen.getByText('bungalow')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delete Apartment' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete Bungalow' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Multi-unit' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Single-unit' })).toBeOnTheScreen();
  });

  it('a protected option\'s "Active" chip is inert; its multi-unit chip still toggles; others send their flag alone', async () => {
    await shown();
    // Both fixtures are active, so two chips carry this name. They follow list order, and index 1
    // is the bungalow.
    const bungalowActive = screen.getAllByRole('button', { name: 'Active' })[1];
    expect(bungalowActive).toBeDisabled();
    await fireEvent.press(bungalowActive);
    expect(update).not.toHaveBeenCalled();
    await press('Single-unit');
    // Protection covers the active flag only: the bungalow's false becomes true and is sent for id
    // 2 without other fields.
    await waitFor(() => expect(update).toHaveBeenCalledWith(2, { is_multi_unit: true }));
    // The toggle loads the list again. The next press waits for that call and for the rows, so it
    // lands on the list as reloaded.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await screen.findByText('Apartment');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Active' })[0]);
    // Looks at the last call because update already holds the one for the bungalow.
    await waitFor(() => expect(update).toHaveBeenLastCalledWith(1, { is_active: false }));
  });

  it('a category change loads that list; the multi-unit chip and switch belong to "property_type" only', async () => {
    await shown();
    await chooseCategory('Billing Cycle');
    expect(await screen.findByText('Monthly')).toBeOnTheScreen();
    // The monthly option has is_multi_unit false, so a chip, if drawn, would read "Single-unit";
    // that is the name to look for.
    expect(screen.queryByRole('button', { name: 'Single-unit' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Multi-unit' })).toBeNull();
    expect(screen.queryByText('Apartment')).toBeNull();
  });

  it('an earlier category\'s late answer never shows under the newly chosen category', async () => {
    // Only the first request, for property_type, is held back. The one for "Billing Cycle" uses
    // the default answer and so overtakes it.
    const slow = deferred<ConfigOption[]>();
    list.mockReturnValueOnce(slow.promise);
    // shown() would not work here, since it waits for "Apartment", which is held back.
    await renderScreen(<TaxonomyTab />);
    await chooseCategory('Billing Cycle');
    expect(await screen.findByText('Monthly')).toBeOnTheScreen();
    // The old category's rows arrive after the new ones are on screen and have to be ignored.
    slow.resolve([APARTMENT]);
    await waitFor(() => expect(screen.getByText('Monthly')).toBeOnTheScreen());
    expect(screen.queryByText('Apartment')).toBeNull();
  });

  it('an empty category shows "No options yet"; at most 200 options show', async () => {
    list.mockResolvedValueOnce([]);
    await renderScreen(<TaxonomyTab />);
    expect(await screen.findByText('No options yet')).toBeOnTheScreen();
    // 201 options are one over the limit, so Kind 200 is the last to show. Each gets its own id
    // and code.
    list.mockResolvedValueOnce(Array.from({ length: 201 }, (_, i) => option({ id: i + 1, code: `c${i + 1}`, label: `Kind ${i + 1}` })));
    await renderScreen(<TaxonomyTab />);
    expect(await screen.findByText('Kind 200')).toBeOnTheScreen();
    expect(screen.queryByText('Kind 201')).toBeNull();
  });

  it('a failed toggle shows the message with "Try again" in place of the list', async () => {
    update.mockRejectedValueOnce(new ApiError('This option is protected and cannot be deactivated.'));
    await shown();
    await press('Multi-unit');
    expect(await screen.findByText('This option is protected and cannot be deactivated.')).toBeOnTheScreen();
    // The message takes the place of the rows, so a failed toggle hides the list until "Try again"
    // loads it.
    expect(screen.queryByText('Apartment')).toBeNull();
    await press('Try again');
    expect(await screen.findByText('Apartment')).toBeOnTheScreen();
  });
});

describe('adding an option', () => {
  // The code is the label in lower case with each run of other characters turned into one
  // underscore and none left at the ends. In the second row the space and bracket before 1BR give
  // a single underscore, and the closing bracket and space give nothing.
  it.each([
    ['Bed Sitter', 'bed_sitter'],
    [' Self-contained (1BR) ', 'self_contained_1br'],
  ])('the label %p fills the code %p', async (label, code) => {
    await shown();
    await type('Label', label);
    expect(screen.getByLabelText('Code (auto)')).toHaveDisplayValue(code);
  });

  it('a typed code stays, even cleared; the field reads "Code" until the next successful add', async () => {
    await shown();
    await type('Label', 'Villa');
    // Typing a code by hand renames the field from "Code (auto)" to "Code", so the lookups after
    // this line use the new name.
    await type('Code (auto)', 'vl');
    await type('Label', 'Villa house');
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('vl');
    // An emptied code still counts as typed by hand, so the label change that follows must not
    // fill it again.
    await type('Code', '');
    await type('Label', 'Villa home');
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('');
  });

  // Each row leaves one field with spaces only and gives the other real text, so both checks are
  // tested on their own.
  it.each([
    ['a label of spaces', '   ', 'x'],
    ['a code of spaces', 'Villa', '   '],
  ])('%s gives "Give the option a label and code." and sends nothing', async (_case, label, code) => {
    await shown();
    await type('Label', label);
    await type('Code (auto)', code);
    await press('Add option');
    expect(await screen.findByText('Give the option a label and code.')).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
  });

  it('"property_type" sends trimmed code and label with the switch, then empties the form and reloads', async () => {
    await shown();
    await type('Label', ' Maisonette ');
    await fireEvent.press(screen.getByRole('switch', { name: 'Multi-unit' }));
    expect(screen.getByRole('switch', { name: 'Multi-unit' })).toBeChecked();
    await press('Add option');
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // The code comes from the label and both are sent without the outer spaces; is_multi_unit
    // carries the position of the switch.
    expect(create).toHaveBeenCalledWith({ category: 'property_type', code: 'maisonette', label: 'Maisonette', is_multi_unit: true });
    expect(screen.getByLabelText('Label')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Code (auto)')).toHaveDisplayValue('');
  });

  it('another category sends no is_multi_unit; the form survives the category change', async () => {
    await shown();
    await type('Label', 'Quarterly');
    await chooseCategory('Billing Cycle');
    await screen.findByText('Monthly');
    // The draft belongs to the tab and not to the category, so a label begun under one category is
    // saved under the one chosen when "Add option" is pressed.
    expect(screen.getByLabelText('Label')).toHaveDisplayValue('Quarterly');
    await press('Add option');
    await waitFor(() => expect(create).toHaveBeenCalled());
    // Comparing the whole argument means that even is_multi_unit false would fail here.
    expect(create.mock.calls[0][0]).toEqual({ category: 'billing_cycle', code: 'quarterly', label: 'Quarterly' });
  });

  it('reads "Adding..." while it runs; a failure shows in red and keeps the input', async () => {
    // Keeps the request open, so the busy state can be seen before the answer comes.
    const answer = deferred<ConfigOption>();
    create.mockReturnValueOnce(answer.promise);
    await shown();
    await type('Label', 'Villa');
    await press('Add option');
    // The button changes its name while it runs and is disabled, which blocks a second add of the
    // same option.
    expect(screen.getByRole('button', { name: 'Adding...' })).toBeDisabled();
    answer.reject(new ApiError('An option with this code already exists in this list.'));
    expect(await screen.findByText('An option with this code already exists in this list.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Label')).toHaveDisplayValue('Villa');
    // The button has its normal name again and the label is still filled, so the user can correct
    // the code and retry.
    expect(screen.getByRole('button', { name: 'Add option' })).toBeOnTheScreen();
  });
});

describe('deleting an option', () => {
  it('confirms with the label in quotes, deletes, closes and reloads', async () => {
    await shown();
    await press('Delete Apartment');
    expect(screen.getByRole('header', { name: 'Delete option' })).toBeOnTheScreen();
    expect(screen.getByText('Delete "Apartment"? This can\'t be undone.')).toBeOnTheScreen();
    // A string name has to match in full, so this presses the dialog's button and not "Delete
    // Apartment" in the row.
    await press('Delete');
    // The second list call comes after a successful delete, so by then the request has been made
    // and the dialog can be checked without further waiting.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(remove).toHaveBeenCalledWith(1);
    expect(screen.queryByRole('header', { name: 'Delete option' })).toBeNull();
  });

  it('a failure shows the message in place of the list and leaves the confirmation open', async () => {
    remove.mockRejectedValueOnce(new ApiError('This option is protected and cannot be deleted.'));
    await shown();
    await press('Delete Apartment');
    await press('Delete');
    expect(await screen.findByText('This option is protected and cannot be deleted.')).toBeOnTheScreen();
    // The dialog closes by itself only on success; after a failure it stays until "Cancel" is
    // pressed, even though the message has replaced the list behind it.
    expect(screen.getByRole('header', { name: 'Delete option' })).toBeOnTheScreen();
    await press('Cancel');
    expect(screen.queryByRole('header', { name: 'Delete option' })).toBeNull();
  });
});
