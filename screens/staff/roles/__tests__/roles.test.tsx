/*
 * Tests the roles screen through what it renders, along with the three helpers it exports. The
 * roles resource is replaced by bare jest functions that get default answers before each test, so
 * a test overrides only the call it is about. The tests act through labels and accessibility
 * roles, then check the text shown and the payload handed to the resource functions. The
 * successful create and delete cases also count a second listRoles call as proof of the reload.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffRoles, { grantSummary, permissionsToSend, staffCountText } from '../index';
import { createRole, deleteRole, getPermissionCatalog, listRoles, updateRole } from '../../../../resources/roles';
import type { Role } from '../../../../resources/types';
import type { PermissionCategory } from '../../../../resources/types/staffAdmin';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest hoists these mock calls above the imports, so a factory cannot rely on imported names; that
// is why the kit is fetched with require inside it.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// A bare jest.fn() returns undefined, so the answers set in beforeEach are needed before the
// screen can load.
jest.mock('../../../../resources/roles', () => ({
  listRoles: jest.fn(),
  getPermissionCatalog: jest.fn(),
  createRole: jest.fn(),
  updateRole: jest.fn(),
  deleteRole: jest.fn(),
}));

/**
 * Changes the type only: the same function comes back, now with mock methods such as
 * mockResolvedValue. The never[] parameters let a function with any argument list fit the
 * constraint.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const rolesList = mocked(listRoles);
const catalogGet = mocked(getPermissionCatalog);
const create = mocked(createRole);
const update = mocked(updateRole);
const remove = mocked(deleteRole);

/**
 * Three keys in two categories. The screen upper-cases the headings, so the tests look for
 * "BILLING & PAYMENTS".
 */
const CATALOG: PermissionCategory[] = [
  { category: 'Tenants & leases', permissions: [{ key: 'tenants.manage', label: 'Manage tenants' }] },
  {
    category: 'Billing & payments',
    permissions: [
      { key: 'billing.manage', label: 'Manage invoices and bills' },
      { key: 'payments.process', label: 'Record and approve payments' },
    ],
  },
];

/**
 * Pairs "*" with an explicit false, which shows both that "*" decides the summary and that the
 * false entry survives when full access is turned off.
 */
const ADMIN: Role = { id: 1, name: 'Super Admin', description: 'Owners', permissions: { '*': true, 'tenants.manage': false }, staff_count: 1 };
/**
 * Two keys are true and one is false, hence the "2 permission(s) granted" expected in the list.
 */
const CLERK: Role = {
  id: 2,
  name: 'Clerk',
  description: '',
  permissions: { 'tenants.manage': true, 'billing.manage': true, 'payments.process': false },
  staff_count: 0,
};

/**
 * On a permission row this finds the Pressable, because the Switch with the same label has the
 * role "switch". press and toggle therefore reach one key by two routes.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The full-access switch stores the value passed here, while a permission switch ignores it and
 * flips its key. For a permission, pass the opposite of its current state.
 */
const toggle = (name: string, on: boolean) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', on);

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls but keeps implementations, so the defaults below are set again for each
  // test; otherwise the empty list of one test would carry over to the next.
  jest.clearAllMocks();
  // Grants the one key the screen checks; tests of the gate replace this session before they
  // render.
  setSession({ staffUser: staffUser(), keys: ['roles.edit_permissions'] });
  rolesList.mockResolvedValue([ADMIN, CLERK]);
  catalogGet.mockResolvedValue(CATALOG);
  create.mockResolvedValue(CLERK);
  update.mockResolvedValue(CLERK);
  remove.mockResolvedValue(undefined);
});

/**
 * Waits until "Clerk" is on screen, which needs both requests to have resolved. Tests that use a
 * row's edit or delete button have to start here, since the rows do not exist earlier.
 */
async function shown() {
  await renderScreen(<StaffRoles />);
  await screen.findByText('Clerk');
}

describe('card texts', () => {
  // Only the value true under "*" means full access: { '*': false } falls through to the count,
  // finds no true value and gives 0.
  it.each<[string, Role['permissions'], string]>([
    ['"*" wins whatever else the map holds', { '*': true, 'tenants.manage': false }, 'Full access to everything'],
    ['two true, one false', { a: true, b: true, c: false }, '2 permission(s) granted'],
    ['keys outside the catalogue count too', { 'old.key': true }, '1 permission(s) granted'],
    ['"*" false is no full access', { '*': false }, '0 permission(s) granted'],
    ['an empty map', {}, '0 permission(s) granted'],
  ])('%s', (_case, map, text) => {
    expect(grantSummary(map)).toBe(text);
  });

  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, '0 staff members'],
    [1, '1 staff member'],
    [2, '2 staff members'],
  ])('%i holders read "%s"', (count, text) => {
    expect(staffCountText(count)).toBe(text);
  });
});

describe('gate and load', () => {
  it('without roles.edit_permissions shows "No access" and requests nothing', async () => {
    // The user is signed in with a different key, so the refusal comes from the missing permission
    // and not from a missing session.
    setSession({ staffUser: staffUser(), keys: ['staff.manage'] });
    await renderScreen(<StaffRoles />);
    expect(screen.getByText("Your role doesn't include permission management.")).toBeOnTheScreen();
    expect(screen.getByText('No access')).toBeOnTheScreen();
    // Shows that the requests are withheld, not merely that their results are hidden.
    expect(rolesList).not.toHaveBeenCalled();
    expect(catalogGet).not.toHaveBeenCalled();
  });

  it('lists the roles with their summary, description and holders', async () => {
    await shown();
    expect(screen.getByText('Super Admin')).toBeOnTheScreen();
    expect(screen.getByText('Full access to everything')).toBeOnTheScreen();
    expect(screen.getByText('Owners')).toBeOnTheScreen();
    expect(screen.getByText('1 staff member')).toBeOnTheScreen();
    expect(screen.getByText('2 permission(s) granted')).toBeOnTheScreen();
    expect(screen.getByText('0 staff members')).toBeOnTheScreen();
  });

  it('shows the empty state with no roles', async () => {
    rolesList.mockResolvedValue([]);
    await renderScreen(<StaffRoles />);
    expect(await screen.findByText('No roles yet')).toBeOnTheScreen();
    expect(screen.getByText('Create your first role to start assigning staff access.')).toBeOnTheScreen();
  });

  it('a failed catalogue shows the failure in place of the list, with "Try again"', async () => {
    // Rejects once only, while listRoles still resolves: one failed half is enough to fail the
    // load, and the retry gets the default catalogue.
    catalogGet.mockRejectedValueOnce(new ApiError('Catalogue unavailable.'));
    await renderScreen(<StaffRoles />);
    expect(await screen.findByText('Catalogue unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Clerk')).toBeNull();
    // The action sits outside the load state, so it stays on screen while the list has failed.
    expect(screen.getByRole('button', { name: 'New role' })).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('Clerk')).toBeOnTheScreen();
  });
});

describe('the role dialog', () => {
  it('a new role with full access sends exactly {"*": true}, name and description untrimmed, then reloads', async () => {
    await shown();
    await press('New role');
    expect(screen.getByRole('header', { name: 'New role' })).toBeOnTheScreen();
    expect(screen.getByText('Overrides every permission below — same as Super Admin.')).toBeOnTheScreen();
    await type('Role name', ' Manager ');
    await type('Description', 'Runs the office ');
    // Switch one on first: full access still drops it.
    await press('Manage tenants');
    await toggle('Full access to everything', true);
    // The category headings are drawn only while full access is off.
    expect(screen.queryByText('TENANTS & LEASES')).toBeNull();
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The spaces survive because trimming serves only the check for an empty name. The tenants key
    // switched on earlier is gone, since "*" replaces the whole map.
    expect(create).toHaveBeenCalledWith({ name: ' Manager ', description: 'Runs the office ', permissions: { '*': true } });
    // One call is the first load and the other the reload after the save; the catalogue is fetched
    // again too because one loader requests both.
    await waitFor(() => expect(rolesList).toHaveBeenCalledTimes(2));
    expect(catalogGet).toHaveBeenCalledTimes(2);
  });

  it('opening a full-access role, turning it off and one permission on sends a map without "*"', async () => {
    await shown();
    await press('Edit Super Admin');
    expect(screen.getByRole('header', { name: 'Edit Super Admin' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Role name')).toHaveDisplayValue('Super Admin');
    expect(screen.getByRole('switch', { name: 'Full access to everything' })).toBeChecked();
    expect(screen.queryByText('BILLING & PAYMENTS')).toBeNull();
    await toggle('Full access to everything', false);
    expect(screen.getByText('BILLING & PAYMENTS')).toBeOnTheScreen();
    await toggle('Record and approve payments', true);
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The stored false stays, "*" is dropped and the new key is added. 'billing.manage' is absent
    // because neither the role nor the dialog set it.
    expect(update).toHaveBeenCalledWith(1, {
      name: 'Super Admin',
      description: 'Owners',
      permissions: { 'tenants.manage': false, 'payments.process': true },
    });
  });

  it('a tap on a row or on its switch flips the key; switched-off keys are sent as false', async () => {
    await shown();
    await press('Edit Clerk');
    expect(screen.getByRole('switch', { name: 'Manage tenants' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Record and approve payments' })).not.toBeChecked();
    // Starting from true, true, false, the three actions give false, false, true; the first and
    // last go through the row, the middle one through its switch.
    await press('Manage tenants');
    await toggle('Manage invoices and bills', false);
    await press('Record and approve payments');
    expect(screen.getByRole('switch', { name: 'Manage tenants' })).not.toBeChecked();
    // Full access on and off again leaves the switches as they were.
    await toggle('Full access to everything', true);
    await toggle('Full access to everything', false);
    expect(screen.getByRole('switch', { name: 'Record and approve payments' })).toBeChecked();
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls[0][1].permissions).toEqual({
      'tenants.manage': false,
      'billing.manage': false,
      'payments.process': true,
    });
  });

  it('a name of spaces shows "Role name is required." and sends nothing', async () => {
    await shown();
    await press('New role');
    // Three spaces trim to an empty string, so the save stops before any request.
    await type('Role name', '   ');
    await press('Save');
    expect(await screen.findByText('Role name is required.')).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
  });

  it('a refused save shows the server message and keeps the dialog as it was', async () => {
    update.mockRejectedValueOnce(new ApiError('You can only grant permissions that your own role grants.'));
    await shown();
    await press('Edit Clerk');
    await type('Description', 'Front desk');
    await press('Save');
    expect(await screen.findByText('You can only grant permissions that your own role grants.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Description')).toHaveDisplayValue('Front desk');
    // Still one call: a refused save neither closes the dialog nor reloads the list.
    expect(rolesList).toHaveBeenCalledTimes(1);
  });

  it('permissionsToSend never carries "*" while full access is off', () => {
    // This form state arises when a full-access role is opened and the switch turned off: the map
    // still holds "*", so the helper has to strip it.
    expect(permissionsToSend({ name: 'x', description: '', fullAccess: false, permissions: { '*': true, a: true } })).toEqual({ a: true });
  });
});

describe('deleting a role', () => {
  it('confirms with the role name, sends the deletion and reloads', async () => {
    await shown();
    await press('Delete Clerk');
    expect(screen.getByText('Delete role')).toBeOnTheScreen();
    expect(screen.getByText('Delete "Clerk"? This can\'t be undone.')).toBeOnTheScreen();
    await press('Delete');
    // 2 is the id of CLERK, so the row's own role reached the request.
    await waitFor(() => expect(remove).toHaveBeenCalledWith(2));
    await waitFor(() => expect(screen.queryByText('Delete role')).toBeNull());
    expect(rolesList).toHaveBeenCalledTimes(2);
  });

  it('a failed deletion shows the server message and leaves the confirmation open', async () => {
    remove.mockRejectedValueOnce(new ApiError('The role "Clerk" is still assigned to 1 staff member.'));
    await shown();
    await press('Delete Clerk');
    await press('Delete');
    expect(await screen.findByText('The role "Clerk" is still assigned to 1 staff member.')).toBeOnTheScreen();
    // The title still showing means the pending role was kept, so the user can try again or
    // cancel.
    expect(screen.getByText('Delete role')).toBeOnTheScreen();
  });
});
