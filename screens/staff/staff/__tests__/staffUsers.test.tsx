/*
 * Tests the staff accounts screen from its permission gate through listing, adding, editing and
 * removing. The resource functions are mocks with working default answers set before each test,
 * and a test replaces only the answer it is about, before the call that uses it. Calls to the
 * staff list are counted throughout: one is the first load, and a second shows that a successful
 * change reloaded the screen. Two fixture accounts with opposite traits cover both forms of each
 * line on a card.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffUsers, { accessLine } from '../index';
import { listRoles } from '../../../../resources/roles';
import {
  createStaffUser,
  deleteStaffUser,
  listBranches,
  listProperties,
  listStaffUsers,
  updateStaffUser,
} from '../../../../resources/staff';
import type { Branch, Property, Role, StaffUser } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// The factories load the kit with require because Jest moves these calls above the imports, where
// imported names are not ready yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/roles', () => ({ listRoles: jest.fn() }));
// Replaces the whole module, so a further function the screen takes from it must be added here or
// it will be undefined.
jest.mock('../../../../resources/staff', () => ({
  listStaffUsers: jest.fn(),
  listProperties: jest.fn(),
  listBranches: jest.fn(),
  createStaffUser: jest.fn(),
  updateStaffUser: jest.fn(),
  deleteStaffUser: jest.fn(),
}));

/**
 * Only tells TypeScript that the function is a mock; nothing changes at run time.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const staffList = mocked(listStaffUsers);
const rolesList = mocked(listRoles);
const propertiesList = mocked(listProperties);
const branchesList = mocked(listBranches);
const create = mocked(createStaffUser);
const update = mocked(updateStaffUser);
const remove = mocked(deleteStaffUser);

const role = (id: number, name: string): Role => ({ id, name, description: '', permissions: {}, staff_count: 0 });
/**
 * The order matters: a new account starts with the first role, so the tests expect id 3 unless
 * they pick another.
 */
const ROLES = [role(3, 'Accountant'), role(4, 'Caretaker')];
/**
 * The cast allows rows with only an id and a name, which is all these tests rely on.
 */
const BRANCHES = [{ id: 21, name: 'Nairobi West' }, { id: 22, name: 'Mombasa' }] as Branch[];
const PROPERTIES = [{ id: 31, name: 'Riverside Court' }, { id: 32, name: 'Kilimani Heights' }] as Property[];

/**
 * The account with everything filled in: a phone, one branch, one property and active status.
 */
const AMINA: StaffUser = {
  id: 11,
  email: 'amina@acme.co.ke',
  role: 3,
  role_name: 'Accountant',
  phone: '+254711000111',
  branches: [21],
  branch_names: ['Nairobi West'],
  properties: [31],
  property_names: ['Riverside Court'],
  is_active: true,
};
/**
 * The opposite case: no phone, no limits and inactive, so its card falls back to "No phone", "All
 * properties" and "Inactive".
 */
const OTIENO: StaffUser = {
  id: 12,
  email: 'otieno@acme.co.ke',
  role: 4,
  role_name: 'Caretaker',
  phone: '',
  branches: [],
  branch_names: [],
  properties: [],
  property_names: [],
  is_active: false,
};

/**
 * Sets the standing answers of all four lists; whatever is left out takes the usual fixtures. A
 * later call replaces the earlier answers, so a test can call it again as long as it does so
 * before rendering.
 */
function answer({ staff = [AMINA, OTIENO], roles = ROLES }: { staff?: StaffUser[]; roles?: Role[] } = {}) {
  staffList.mockResolvedValue(staff);
  rolesList.mockResolvedValue(roles);
  propertiesList.mockResolvedValue(PROPERTIES);
  branchesList.mockResolvedValue(BRANCHES);
}

/**
 * Matches the full accessible name and throws when none or several buttons fit, so a press cannot
 * silently hit the wrong one.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  resetStaffConsole();
  // Resets the call counts, which the exact counts below depend on, but keeps the answers; those
  // are set again in the lines that follow.
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['staff.manage'] });
  answer();
  create.mockResolvedValue(AMINA);
  update.mockResolvedValue(AMINA);
  remove.mockResolvedValue(undefined);
});

describe('gate and load', () => {
  it('without staff.manage shows "No access" and requests nothing', async () => {
    // Holds a key for roles, to show that a neighbouring permission does not open this screen.
    setSession({ staffUser: staffUser(), keys: ['roles.edit_permissions'] });
    await renderScreen(<StaffUsers />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("Your role doesn't include staff management.")).toBeOnTheScreen();
    // The refusal must come before loading: a hidden list that was still requested would fail
    // here.
    expect(staffList).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Add staff' })).toBeNull();
  });

  it('loads once the staff user arrives with the key', async () => {
    // The key is present but the user is not, and that alone must not start the load.
    setSession({ staffUser: null, keys: ['staff.manage'] });
    const view = await renderScreen(<StaffUsers />);
    expect(staffList).not.toHaveBeenCalled();
    setSession({ staffUser: staffUser(), keys: ['staff.manage'] });
    // The mocked session is changed from outside React, so the screen is rendered again to read
    // it.
    await view.rerender(<StaffUsers />);
    expect(await screen.findByText('amina@acme.co.ke')).toBeOnTheScreen();
    // Exactly one call for each of the four lists shows that the user's arrival starts a single
    // load and not one per render.
    expect(staffList).toHaveBeenCalledTimes(1);
    expect(rolesList).toHaveBeenCalledTimes(1);
    expect(propertiesList).toHaveBeenCalledTimes(1);
    expect(branchesList).toHaveBeenCalledTimes(1);
  });

  it('shows each account: role and phone, access line and status pill', async () => {
    await renderScreen(<StaffUsers />);
    const amina = await screen.findByText('amina@acme.co.ke');
    expect(amina).toBeOnTheScreen();
    expect(screen.getByText('Accountant · +254711000111')).toBeOnTheScreen();
    expect(screen.getByText('Nairobi West, Riverside Court')).toBeOnTheScreen();
    expect(screen.getByText('Caretaker · No phone')).toBeOnTheScreen();
    expect(screen.getByText('All properties')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(screen.getByText('Inactive')).toBeOnTheScreen();
  });

  // Branch names come before property names, and "All properties" stands for no limit at all.
  // Absent lists must read the same as empty ones.
  it.each<[string, Partial<StaffUser>, string]>([
    ['branches then properties', { branch_names: ['A', 'B'], property_names: ['C'] }, 'A, B, C'],
    ['properties only', { branch_names: [], property_names: ['C'] }, 'C'],
    ['neither list', { branch_names: [], property_names: [] }, 'All properties'],
    ['lists absent', { branch_names: undefined, property_names: undefined }, 'All properties'],
  ])('access line: %s', (_case, fields, line) => {
    expect(accessLine({ email: 'x', ...fields })).toBe(line);
  });

  it('shows the empty state when the company has no staff', async () => {
    answer({ staff: [] });
    await renderScreen(<StaffUsers />);
    expect(await screen.findByText('No staff yet')).toBeOnTheScreen();
    expect(screen.getByText('Add your first team member to get started.')).toBeOnTheScreen();
  });

  it('one failed list shows its message with "Try again"; "Add staff" stays usable; a retry loads', async () => {
    // Fails the first load only; the retry falls back to the standing answer from the setup.
    branchesList.mockRejectedValueOnce(new ApiError('Branches are unavailable.'));
    await renderScreen(<StaffUsers />);
    expect(await screen.findByText('Branches are unavailable.')).toBeOnTheScreen();
    // The staff list itself did arrive, yet no account is shown: one failed list holds back the
    // whole load.
    expect(screen.queryByText('amina@acme.co.ke')).toBeNull();
    await press('Add staff');
    // Looks for the header role because the button that opened the dialog has the same text.
    expect(screen.getByRole('header', { name: 'Add staff' })).toBeOnTheScreen();
    await press('Cancel');
    await press('Try again');
    expect(await screen.findByText('amina@acme.co.ke')).toBeOnTheScreen();
  });
});

describe('adding an account', () => {
  it('starts with the first role, active, no limits; sends the whole form as typed and reloads', async () => {
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Add staff');
    // Nobody has picked a role yet, so this is the first one loaded.
    expect(screen.getByRole('button', { name: 'Role' })).toHaveAccessibilityValue({ text: 'Accountant' });
    // A new account offers no switch, although the request below still carries is_active as true.
    expect(screen.queryByRole('switch', { name: 'Active' })).toBeNull();
    // The blanks around the e-mail and after the password are deliberate: both must reach the
    // request unchanged.
    await type('Email', ' wanjiku@acme.co.ke ');
    await type('Password', 'S3cret pass ');
    await press('Role');
    await press('Caretaker');
    // Chips in the order tapped; a second tap takes one out.
    await press('Riverside Court');
    await press('Kilimani Heights');
    await press('Riverside Court');
    await press('Mombasa');
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Tapping Riverside, Kilimani and Riverside again takes the properties from [31] to [31, 32]
    // to [32], and Mombasa gives the branches [22]. The role is 4 from the picker, and the
    // untouched phone goes as empty text.
    expect(create).toHaveBeenCalledWith({
      email: ' wanjiku@acme.co.ke ',
      password: 'S3cret pass ',
      role: 4,
      properties: [32],
      branches: [22],
      phone: '',
      is_active: true,
    });
    await waitFor(() => expect(staffList).toHaveBeenCalledTimes(2));
    // The field is gone, so a successful save closed the dialog.
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('marking nothing sends two empty lists', async () => {
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Add staff');
    await type('Email', 'a@b.co');
    await type('Password', 'password1');
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalled());
    // Empty lists are sent and not left out; they are how an account without limits is stored.
    // Role 3 is the untouched default.
    expect(create.mock.calls[0][0]).toMatchObject({ role: 3, properties: [], branches: [] });
  });

  // The second case breaks two rules at once, a blank password and no role, so its message shows
  // which check runs first. Blanks alone count as missing even though a filled field is sent
  // untrimmed.
  it.each<[string, Role[], string, string, string]>([
    ['blank e-mail', ROLES, '  ', 'password1', 'Email and password are required.'],
    ['password of spaces, checked before the role', [], 'a@b.co', '   ', 'Email and password are required.'],
    ['no role loaded', [], 'a@b.co', 'password1', 'Choose a role.'],
  ])('%s: toast, nothing sent', async (_case, roles, email, password, message) => {
    // Has to come before rendering, because the roles are read during the first load.
    answer({ roles });
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Add staff');
    await type('Email', email);
    await type('Password', password);
    await press('Save');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
    // The entry is still there after the refusal, so the dialog stayed open and kept it.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(email);
  });

  it('a refused save shows the server message and keeps the dialog filled', async () => {
    // Here the form is valid and the refusal comes from the request itself, unlike the cases above
    // that stop before sending.
    create.mockRejectedValueOnce(new ApiError('A staff user with this e-mail already exists.'));
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Add staff');
    await type('Email', 'amina@acme.co.ke');
    await type('Password', 'password1');
    await press('Save');
    expect(await screen.findByText('A staff user with this e-mail already exists.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('amina@acme.co.ke');
    // Still only the first load: a refused save changes nothing, so it does not reload.
    expect(staffList).toHaveBeenCalledTimes(1);
  });
});

describe('editing an account', () => {
  it('shows neither e-mail nor password, fills the form and sends the scope with the switch', async () => {
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Edit amina@acme.co.ke');
    expect(screen.getByText('Edit amina@acme.co.ke')).toBeOnTheScreen();
    // These fields exist only when adding, so an edit can change neither the e-mail nor the
    // password here.
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Role' })).toHaveAccessibilityValue({ text: 'Accountant' });
    expect(screen.getByLabelText('Phone')).toHaveDisplayValue('+254711000111');
    // The chips start from the account's stored ids: branch 21 is marked and 22 is not.
    expect(screen.getByRole('button', { name: 'Nairobi West' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Mombasa' })).not.toBeSelected();
    // Fires the switch's own change event with the new value, as a press would not carry one.
    await fireEvent(screen.getByRole('switch', { name: 'Active' }), 'valueChange', false);
    await press('Kilimani Heights');
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The id goes separately from the form. The added property follows the stored one, [31] to
    // [31, 32], while the untouched role, branch and phone are sent along as they were.
    expect(update).toHaveBeenCalledWith(11, {
      role: 3,
      properties: [31, 32],
      branches: [21],
      phone: '+254711000111',
      is_active: false,
    });
    await waitFor(() => expect(staffList).toHaveBeenCalledTimes(2));
  });
});

describe('removing an account', () => {
  it('confirms, sends the removal and reloads', async () => {
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    // The remove button carries the account's e-mail in its name, which tells the two cards apart.
    await press('Remove otieno@acme.co.ke');
    expect(screen.getByText('Remove staff member')).toBeOnTheScreen();
    expect(screen.getByText('Remove "otieno@acme.co.ke"? They\'ll lose access to this console.')).toBeOnTheScreen();
    // The first press only opens the confirmation; the removal is sent from this button.
    await press('Delete');
    await waitFor(() => expect(remove).toHaveBeenCalledWith(12));
    // Waits for the dialog to close, since that happens only after the removal has been answered.
    await waitFor(() => expect(screen.queryByText('Remove staff member')).toBeNull());
    expect(staffList).toHaveBeenCalledTimes(2);
  });

  it('a failed removal shows the message and leaves the confirmation open and the account listed', async () => {
    // Applies to one call, so the successful answer from the setup would serve a second attempt.
    remove.mockRejectedValueOnce(new ApiError('You cannot change a staff user whose role has rights beyond your own.'));
    await renderScreen(<StaffUsers />);
    await screen.findByText('amina@acme.co.ke');
    await press('Remove amina@acme.co.ke');
    await press('Delete');
    expect(await screen.findByText('You cannot change a staff user whose role has rights beyond your own.')).toBeOnTheScreen();
    expect(screen.getByText('Remove staff member')).toBeOnTheScreen();
    expect(screen.getByText('amina@acme.co.ke')).toBeOnTheScreen();
    // No reload after a failure: the account stays listed from the first load.
    expect(staffList).toHaveBeenCalledTimes(1);
  });
});
