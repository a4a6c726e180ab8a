/*
 * Walks the new-property wizard from basics to review with the staff requests mocked, and checks
 * the shared multi-select for configured options on its own. The wizard tests follow one draft:
 * the first step creates it, later passes update it by slug, and the last step activates it and
 * moves to the slug in the answer. Steps must be waited for in order, because a press looks only
 * at the screen as it stands. The setup before every test clears calls and restores the successful
 * answers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import PropertyWizard from '../new';
import { ConfigMultiSelect } from '../../../../kits/ConfigMultiSelect';
import * as staff from '../../../../resources/staff';
import type { ConfigOption, Property } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, router } from '../../../../kits/testing/staffConsole';

jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
// A function not listed here is undefined to the wizard, so a screen that starts using another
// staff call needs it added to this object.
jest.mock('../../../../resources/staff', () => {
  const actual = jest.requireActual('../../../../resources/staff/structure');
  return {
    hierarchyNodePath: actual.hierarchyNodePath,
    descendantIds: actual.descendantIds,
    // A constant id keeps this value the same on every run.
    generateRequestId: () => 'req-1',
    listBranches: jest.fn(),
    listConfigOptions: jest.fn(),
    createProperty: jest.fn(),
    updateProperty: jest.fn(),
    activateProperty: jest.fn(),
    listHierarchyNodes: jest.fn(async () => []),
    listUtilityConfigs: jest.fn(),
    listUtilityAssets: jest.fn(async () => []),
  };
});

const api = staff as jest.Mocked<typeof staff>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const option = (id: number, label: string): ConfigOption =>
  ({ id, category: 'amenity', code: label.toLowerCase(), label, is_active: true, is_protected: false, is_multi_unit: false }) as ConfigOption;
const DRAFT = { id: 12, slug: 'riverside', name: 'Riverside', status: 'draft' } as Property;

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  api.listBranches.mockResolvedValue([{ id: 3, name: 'Westlands' } as never]);
  api.listConfigOptions.mockResolvedValue([]);
  api.createProperty.mockResolvedValue(DRAFT);
  // The answer lays the sent fields over the draft. A new name therefore comes back while the slug
  // stays 'riverside', which the later calls depend on.
  api.updateProperty.mockImplementation(async (_slug, body) => ({ ...DRAFT, ...body }) as Property);
  const config = (id: number, utility_type: string) =>
    ({ id, property: 12, units: [], utility_type, billing_mode: 'fixed', recurrence: 'monthly', amount: '0.00' }) as never;
  // Two configs are returned so that the review has a count other than zero to show.
  api.listUtilityConfigs.mockResolvedValue([config(1, 'water'), config(2, 'garbage')]);
  // The activated property has a different slug from the draft, which lets a test see which of the
  // two the redirect uses.
  api.activateProperty.mockResolvedValue({ ...DRAFT, slug: 'riverside-court', status: 'active' });
});

/**
 * The first press opens the branch choice and the second picks id 3. Westlands comes from the
 * mocked branch list, so that list must have loaded.
 */
async function chooseBranch() {
  await press('Branch');
  await press('Westlands');
}

describe('PropertyWizard', () => {
  it('checks the branch before the name, and the name trimmed', async () => {
    await renderScreen(<PropertyWizard />);
    // Branch and name are both missing at this point, so the message shown proves that the branch
    // is checked first.
    await press('Next');
    expect(await screen.findByText('Choose a branch.')).toBeTruthy();
    await chooseBranch();
    await type('Property name', '   ');
    await press('Next');
    expect(await screen.findByText('Property name is required.')).toBeTruthy();
    // Neither refused attempt may leave a draft behind.
    expect(api.createProperty).not.toHaveBeenCalled();
  });

  it('creates one draft, updates it on a second pass, and activates the slug it is given', async () => {
    await renderScreen(<PropertyWizard />);
    await waitFor(() => expect(api.listBranches).toHaveBeenCalled());
    await chooseBranch();
    // The trailing space is deliberate input: the emptiness check trims the name, but the create
    // body below still holds 'Riverside ' as typed.
    await type('Property name', 'Riverside ');
    await press('Next');
    await screen.findByText('Set up Riverside');
    expect(api.createProperty).toHaveBeenCalledWith({
      name: 'Riverside ', property_type: '', purpose: '', address: '', county: '', branch: 3, status: 'draft',
    });

    // A draft already exists when Next is pressed again, so this pass must update it; a second
    // create would leave two properties.
    await press('Back');
    await type('Property name', 'Riverside Court');
    await press('Next');
    await screen.findByText('Set up Riverside Court');
    expect(api.createProperty).toHaveBeenCalledTimes(1);
    // The update is addressed by the old slug and carries no status, so editing the basics does
    // not touch the draft state.
    expect(api.updateProperty).toHaveBeenLastCalledWith('riverside', expect.not.objectContaining({ status: expect.anything() }));

    await press('Next'); // structure → configuration
    // An amount with a comma is refused and the step stays open, which is why the same field can
    // be corrected just below.
    await type('Default monthly rent', '15,000');
    await press('Next');
    expect(
      await screen.findByText('The default monthly rent must be a plain amount such as 15000 or 15000.50, without commas.'),
    ).toBeTruthy();
    await type('Default monthly rent', '15000');
    await press('Next');
    // Only the amenities are in this update; the rent just typed is not part of the body.
    await waitFor(() => expect(api.updateProperty).toHaveBeenLastCalledWith('riverside', { amenities: [] }));

    await screen.findByText('Billing configuration');
    await press('Next'); // utilities → units
    await screen.findByText('Generate floors & units');
    await press('Skip for now');
    await screen.findByText('Utility configs');
    expect(screen.getByText('Utility configs')).toBeTruthy();
    // getByText matches the full text and throws on a second match, so the review must show
    // exactly one "2", for the two configs, and one "0".
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();

    await press('Create & Activate');
    // Activation is requested with 'riverside', but the redirect uses 'riverside-court' from the
    // answer. Building the address from the draft would open the old slug.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(staff)/properties/riverside-court'));
    expect(api.activateProperty).toHaveBeenCalledWith('riverside');
  });

  it('a failed activation stays on the review with the message', async () => {
    api.activateProperty.mockRejectedValueOnce(new ApiError('Add at least one unit before activating.', undefined, 400));
    await renderScreen(<PropertyWizard />);
    await waitFor(() => expect(api.listBranches).toHaveBeenCalled());
    await chooseBranch();
    await type('Property name', 'Riverside');
    await press('Next');
    await screen.findByText('Set up Riverside');
    await press('Next');
    await press('Next');
    await screen.findByText('Billing configuration');
    await press('Next');
    await screen.findByText('Generate floors & units');
    await press('Skip for now');
    await press('Create & Activate');
    // Once the message is visible the rejection has been handled, so the check that no redirect
    // happened is not made too early.
    expect(await screen.findByText('Add at least one unit before activating.')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('ConfigMultiSelect', () => {
  // The value prop stays [5, 99] because onChange is a bare mock. Ticking 2 gives [5, 99, 2], and
  // unticking 5 then gives [99], not [99, 2]. Id 99 has no option and so no chip, yet it must
  // survive both changes.
  it('keeps ids in tick order, removes an unticked one, and keeps ids without a chip', async () => {
    api.listConfigOptions.mockResolvedValue([option(2, 'Parking'), option(5, 'Lift'), option(7, 'Gym')]);
    const onChange = jest.fn();
    const view = await renderScreen(<ConfigMultiSelect category="amenity" value={[5, 99]} onChange={onChange} />);
    await screen.findByText('Parking');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Parking' }));
    expect(onChange).toHaveBeenLastCalledWith([5, 99, 2]);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Lift' }));
    expect(onChange).toHaveBeenLastCalledWith([99]);
    // The box still follows the value prop, so Lift remains ticked until the parent passes a new
    // list.
    expect(screen.getByRole('checkbox', { name: 'Lift' })).toBeChecked();

    // A new category causes a new load; when that load fails, the empty text is shown in place of
    // the chips.
    api.listConfigOptions.mockRejectedValueOnce(new Error('Network Error'));
    view.rerender(<ConfigMultiSelect category="unit_amenity" value={[5]} onChange={onChange} />);
    expect(await screen.findByText('No options configured yet.')).toBeTruthy();
    expect(api.listConfigOptions).toHaveBeenLastCalledWith('unit_amenity');
  });
});
