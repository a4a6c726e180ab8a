/*
 * Tests the deposit rule form's pure helpers first, then the whole screen against a mocked
 * resource layer. Before each test the session, the three listed rules and the server answers are
 * set up afresh, and single tests override what they need. The screen tests work through visible
 * texts and accessible button names, then check which resource calls were made and with what body.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffDepositConfigs from '..';
import {
  createDepositConfig,
  deleteDepositConfig,
  listConfigOptions,
  listDepositConfigs,
  listProperties,
  listPropertyUnits,
  updateDepositConfig,
} from '../../../../resources/staff';
import type { DepositConfig, Property } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import { NEW_DEPOSIT_FORM, depositBody, scopeLine, toggleCode } from '../depositForm';

// Jest hoists these calls above the imports, so the factories fetch the shared mocks with require
// instead of using an imported name that wouldn't be initialised yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// The whole module is replaced, so a function that the screen takes from it must be listed here or
// it would be undefined.
jest.mock('../../../../resources/staff', () => ({
  listDepositConfigs: jest.fn(),
  createDepositConfig: jest.fn(),
  updateDepositConfig: jest.fn(),
  deleteDepositConfig: jest.fn(),
  listProperties: jest.fn(),
  listPropertyUnits: jest.fn(),
  listConfigOptions: jest.fn(),
}));

/**
 * A cast for the type checker only; at run time the same jest.fn comes back, now with its mock
 * methods visible to TypeScript.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
/**
 * getByRole throws unless exactly one button matches. Names shared by several cards, such as Edit
 * Security Deposit, therefore go through getAllByRole with an index.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const option = (id: number, category: string, code: string, label: string) => ({
  id,
  category,
  code,
  label,
  is_active: true,
  is_protected: false,
  is_multi_unit: false,
});

/**
 * The cast allows records with just the two fields these tests rely on.
 */
const PROPERTIES = [{ id: 3, name: 'Kilimani Court' }, { id: 4, name: 'Riverside' }] as Property[];
/**
 * Later spreads win: the blank form supplies the defaults, the deposit type is filled in, and
 * overrides can replace any of it, the id included.
 */
const config = (overrides: Partial<DepositConfig>): DepositConfig => ({
  id: 1,
  ...NEW_DEPOSIT_FORM,
  deposit_type: 'security_deposit',
  ...overrides,
});
/**
 * legacy_code is deliberately absent from the bill_type options mocked below, so this rule can
 * show that an edit keeps codes the screen has no chip for.
 */
const UNIT_RULE = config({ id: 9, scope_level: 'unit', property: 3, unit: 31, applicable_charge_types: ['rent', 'legacy_code'] });

beforeEach(() => {
  resetStaffConsole();
  // This clears recorded calls but not implementations, which is why the answers are set again
  // below. Without it, the call counts and the mock.calls[0] lookup would include earlier tests.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['settings.manage'] });
  // The order matters, since tests pick cards by index: 0 is the company rule with id 1, and 1 is
  // the unit rule with id 9. The third points at property 99, which isn't in PROPERTIES.
  mocked(listDepositConfigs).mockResolvedValue([config({}), UNIT_RULE, config({ id: 10, scope_level: 'property', property: 99 })]);
  mocked(listProperties).mockResolvedValue(PROPERTIES);
  // The same two units are returned whatever property is asked for, so the property id has to be
  // checked on the call itself.
  mocked(listPropertyUnits).mockResolvedValue([{ id: 31, unit_number: 'A1' }, { id: 41, unit_number: 'R1' }] as never);
  // Answers depend on the category, and unlisted categories get an empty list. The option with an
  // empty code is there to show that no chip is drawn for it.
  mocked(listConfigOptions).mockImplementation(async (category) =>
    category === 'bill_type'
      ? [option(1, 'bill_type', 'rent', 'Rent'), option(2, 'bill_type', 'water', 'Water'), option(3, 'bill_type', '', 'Blank')]
      : category === 'deposit_type'
        ? [option(4, 'deposit_type', 'security_deposit', 'Security Deposit')]
        : [],
  );
  mocked(createDepositConfig).mockResolvedValue(config({}));
  mocked(updateDepositConfig).mockResolvedValue(config({}));
  mocked(deleteDepositConfig).mockResolvedValue(undefined);
});

describe('form rules', () => {
  // Each row names a scope and the targets that should survive. The unit scope keeps its property
  // as well, 3 along with 31, while the other scopes keep one target or none.
  it.each([
    ['company', { property: null, unit_type: '', unit: null }],
    ['property', { property: 3, unit_type: '', unit: null }],
    ['unit_type', { property: null, unit_type: 'studio', unit: null }],
    ['unit', { property: 3, unit_type: '', unit: 31 }],
  ])('the %s scope keeps only its own target fields', (scope, kept) => {
    // All three targets are filled in for each scope, so a field that comes back empty was cleared
    // by depositBody and wasn't blank from the start.
    const body = depositBody({ ...NEW_DEPOSIT_FORM, scope_level: scope, property: 3, unit_type: 'studio', unit: 31 });
    expect({ property: body.property, unit_type: body.unit_type, unit: body.unit }).toEqual(kept);
  });

  it('chip taps append and remove, keeping the order chosen', () => {
    // A code already present is removed; one that is absent goes to the end, so taking rent off
    // and putting it back moves it behind water.
    expect(toggleCode(['rent', 'water'], 'rent')).toEqual(['water']);
    expect(toggleCode(['water'], 'rent')).toEqual(['water', 'rent']);
  });

  // The title uses %#, the row's index, because the first argument is an object. Property 99 has
  // no match in the list, so its line falls back to the id. The unit line shows an id too, as
  // scopeLine is given properties but no units.
  it.each([
    [config({}), 'Whole company · Whole company'],
    [config({ scope_level: 'property', property: 3 }), 'Property · Kilimani Court'],
    [config({ scope_level: 'property', property: 99 }), 'Property · Property #99'],
    [config({ scope_level: 'unit_type', unit_type: 'one_bedroom' }), 'Unit type · One Bedroom'],
    [UNIT_RULE, 'Specific unit · Unit #31'],
  ])('card scope line %#', (rule, line) => {
    expect(scopeLine(rule, PROPERTIES)).toBe(line);
  });
});

describe('screen', () => {
  it('without settings.manage shows "No access" and loads nothing', async () => {
    // The user does hold a permission, just a different one, so the test shows that
    // settings.manage itself is required.
    setSession({ staffUser: staffUser(), keys: ['billing.manage'] });
    await renderScreen(<StaffDepositConfigs />);
    expect(screen.getByText("Your role doesn't include settings management.")).toBeOnTheScreen();
    expect(listDepositConfigs).not.toHaveBeenCalled();
  });

  it('"Save" without a deposit type sends nothing', async () => {
    await renderScreen(<StaffDepositConfigs />);
    // Waiting for a card makes sure the first load has finished before buttons are pressed.
    await screen.findByText('Whole company · Whole company');
    await press('Add config');
    await press('Save');
    expect(await screen.findByText('Choose a deposit type.')).toBeOnTheScreen();
    expect(createDepositConfig).not.toHaveBeenCalled();
  });

  it('an edited unit rule switched to the company scope clears its targets and keeps unknown charge codes', async () => {
    await renderScreen(<StaffDepositConfigs />);
    await screen.findByText('Specific unit · Unit #31');
    // Index 1 is the unit rule; the cards share one button name because all the rules have the
    // same deposit type.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Edit Security Deposit' })[1]);
    expect(screen.getByText('Kilimani Court')).toBeOnTheScreen(); // the property picker shows the stored id
    // Opening the stored rule must fetch the units of its own property, 3, before the unit picker
    // can show A1 for id 31.
    await waitFor(() => expect(listPropertyUnits).toHaveBeenCalledWith(3));
    expect(await screen.findByText('A1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Blank' })).toBeNull();
    // Water is appended to rent and legacy_code, which gives the three-code order expected in the
    // body below.
    await press('Water');
    await press('Scope');
    await press('Whole company');
    await press('Save');
    await waitFor(() => expect(updateDepositConfig).toHaveBeenCalled());
    // The first call's arguments are the rule id and the body; 9 confirms that the edited card,
    // not the first one, was saved.
    const [id, body] = mocked(updateDepositConfig).mock.calls[0];
    expect(id).toBe(9);
    // toMatchObject checks only the keys listed. The three amounts weren't touched in the form, so
    // they must come through unchanged and still as text.
    expect(body).toMatchObject({
      scope_level: 'company',
      property: null,
      unit: null,
      unit_type: '',
      applicable_charge_types: ['rent', 'legacy_code', 'water'],
      fixed_amount: '0',
      rent_multiplier: '1',
      percentage_of_rent: '100',
    });
    // One call is the initial load and the second is the reload after the save.
    expect(listDepositConfigs).toHaveBeenCalledTimes(2);
  });

  it('a refused delete keeps the confirmation open', async () => {
    // Only the next delete is refused; the resolved answer from beforeEach remains the default
    // after it.
    mocked(deleteDepositConfig).mockRejectedValueOnce(new ApiError('In use by a lease.'));
    await renderScreen(<StaffDepositConfigs />);
    await screen.findByText('Whole company · Whole company');
    // Index 0 is the company rule with id 1, the id expected in the delete call below.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Delete Security Deposit' })[0]);
    expect(screen.getByText('Delete the "Security Deposit" config? This can\'t be undone.')).toBeOnTheScreen();
    // A string name is matched in full, so this finds the dialog's button and not the cards'
    // Delete Security Deposit buttons.
    await press('Delete');
    expect(await screen.findByText('In use by a lease.')).toBeOnTheScreen();
    expect(deleteDepositConfig).toHaveBeenCalledWith(1);
    // The dialog's title is still on screen after the error has appeared, so the refusal didn't
    // close it.
    expect(screen.getByText('Delete deposit config')).toBeOnTheScreen();
  });
});
