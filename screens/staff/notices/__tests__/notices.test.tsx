/*
 * Drives the notices screen as a user would, by pressing buttons and typing, and checks both the
 * text shown and the arguments that reach the resource functions. Routing, the session and those
 * functions are mocked, so no request leaves the test. Each test starts from the same two notices
 * and option lists, set up in beforeEach; a test that needs other data must replace it before
 * rendering, because loading starts with the render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffNotices from '../index';
import { createNotice, deleteNotice, listNotices, updateNotice } from '../../../../resources/notices';
import { listConfigOptions, listProperties } from '../../../../resources/staff';
import type { ConfigOption, Property } from '../../../../resources/types';
import type { Notice } from '../../../../resources/types/staffAdmin';
import { ApiError } from '../../../../core/api';
import { refocus, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest lifts these calls above the imports, so the factory has to require its module itself; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Bare jest.fn() mocks return undefined, not a promise. The beforeEach below gives them their
// results.
jest.mock('../../../../resources/notices', () => ({
  listNotices: jest.fn(),
  createNotice: jest.fn(),
  updateNotice: jest.fn(),
  deleteNotice: jest.fn(),
}));
// The mocked module has just these two functions; if the screen starts using another one from it,
// add it here.
jest.mock('../../../../resources/staff', () => ({ listConfigOptions: jest.fn(), listProperties: jest.fn() }));

/**
 * Changes the type only: it returns the same function, so that mockResolvedValue and the like
 * type-check.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const notices = mocked(listNotices);
const create = mocked(createNotice);
const update = mocked(updateNotice);
const remove = mocked(deleteNotice);
const options = mocked(listConfigOptions);
const properties = mocked(listProperties);

/**
 * The code and the label differ in case, which lets the tests tell the value sent from the text
 * shown.
 */
const category = (id: number, code: string, label: string): ConfigOption => ({
  id,
  category: 'notice_category',
  code,
  label,
  is_active: true,
  is_protected: true,
  is_multi_unit: false,
});
const CATEGORIES = [category(1, 'maintenance', 'Maintenance'), category(2, 'payment', 'Payment')];
/**
 * The cast allows properties with just an id and a name.
 */
const PROPERTIES = [{ id: 31, name: 'Riverside Court' }, { id: 32, name: 'Kilimani Heights' }] as Property[];

/**
 * The defaults describe an unpinned notice with no category or property. Overrides are spread
 * last, so they win.
 */
const notice = (id: number, overrides: Partial<Notice> = {}): Notice => ({
  id,
  title: `Notice ${id}`,
  body: 'Body',
  category: '',
  property: null,
  property_name: '',
  is_pinned: false,
  created_at: '2026-03-01T08:00:00Z',
  ...overrides,
});
/**
 * Property 32 and its name must match the entry in PROPERTIES, since the edit test expects the
 * picker to show it.
 */
const WATER = notice(1, { title: 'Water interruption', category: 'maintenance', property: 32, property_name: 'Kilimani Heights', is_pinned: true });
/**
 * Keeps the empty category and null property, which the list test expects as "Uncategorized · All
 * properties".
 */
const RENT = notice(2, { title: 'Rent reminder' });

/**
 * A string name must match in full, so 'Delete' does not also find 'Delete Rent reminder'. No
 * match, or more than one, throws.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Waits for a row, so tests begin after the notices have loaded.
 */
async function shown() {
  await renderScreen(<StaffNotices />);
  await screen.findByText('Water interruption');
}

// clearAllMocks wipes recorded calls but keeps the mocks' results. Setting all six again stops a
// rejection or an empty list from one test reaching the next.
beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['communications.manage'] });
  notices.mockResolvedValue([WATER, RENT]);
  options.mockResolvedValue(CATEGORIES);
  properties.mockResolvedValue(PROPERTIES);
  create.mockResolvedValue(RENT);
  update.mockResolvedValue(WATER);
  remove.mockResolvedValue(undefined);
});

describe('gate and loading', () => {
  it('without communications.manage shows "No access" and requests nothing', async () => {
    // The user is signed in and holds another key, so what is tested is the missing permission,
    // not a missing session.
    setSession({ staffUser: staffUser(), keys: ['staff.manage'] });
    await renderScreen(<StaffNotices />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("Your role doesn't include communications permissions.")).toBeOnTheScreen();
    expect(notices).not.toHaveBeenCalled();
    expect(options).not.toHaveBeenCalled();
    expect(properties).not.toHaveBeenCalled();
  });

  it('lists each notice with its category code (or "Uncategorized") and property (or "All properties")', async () => {
    await shown();
    expect(screen.getByText('maintenance · Kilimani Heights')).toBeOnTheScreen();
    expect(screen.getByText('Uncategorized · All properties')).toBeOnTheScreen();
  });

  it('loads the option lists once per visit, the notices on every focus', async () => {
    await shown();
    expect(options).toHaveBeenCalledWith('notice_category');
    // The async act lets the promises started by the refocus settle before the counts are read:
    // notices go from 1 call to 2, the option lists stay at 1.
    await act(async () => refocus());
    expect(notices).toHaveBeenCalledTimes(2);
    expect(options).toHaveBeenCalledTimes(1);
    expect(properties).toHaveBeenCalledTimes(1);
  });

  it('shows the empty texts of the list', async () => {
    // Replaces the default before rendering. It cannot use shown(), which waits for a notice.
    notices.mockResolvedValue([]);
    await renderScreen(<StaffNotices />);
    expect(await screen.findByText('No notices yet')).toBeOnTheScreen();
    expect(screen.getByText('Add your first notice to get started.')).toBeOnTheScreen();
  });
});

describe('saving', () => {
  // The first case lacks a category as well, yet expects the message error, which pins the order
  // of the checks: message before category.
  it.each<[string, Record<string, string>, string]>([
    ['title only', { Title: 'Gate code' }, 'Message is required.'],
    ['title and message, no category', { Title: 'Gate code', Message: 'It is 4411' }, 'Category is required.'],
  ])('%s: toast, nothing sent', async (_case, typed, message) => {
    await shown();
    await press('Add');
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await press('Save');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
  });

  it('a new notice without a property is sent with property null and is_pinned false', async () => {
    await shown();
    await press('Add');
    expect(screen.getByRole('header', { name: 'New Notice' })).toBeOnTheScreen();
    // With nothing chosen, the picker reads "All properties"; this is the state that is sent as
    // null.
    expect(screen.getByRole('button', { name: 'Property' })).toHaveAccessibilityValue({ text: 'All properties' });
    await type('Title', 'Gate code');
    await type('Message', 'It is 4411');
    await press('Category');
    // Pressed by its label "Payment", sent as its code 'payment'.
    await press('Payment');
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith({ title: 'Gate code', body: 'It is 4411', category: 'payment', property: null, is_pinned: false });
    // One call for the first load, one for the reload after saving.
    await waitFor(() => expect(notices).toHaveBeenCalledTimes(2));
  });

  it('a chosen property is sent as its number; the pin switch sends true', async () => {
    await shown();
    await press('Add');
    await type('Title', 'Lift service');
    await type('Message', 'Friday');
    await press('Category');
    await press('Maintenance');
    await press('Property');
    // The name picked on screen must arrive as the number 31; the string "31" would fail toEqual.
    await press('Riverside Court');
    await fireEvent(screen.getByRole('switch', { name: "Pin to top of tenants' notice board" }), 'valueChange', true);
    await press('Save');
    await waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0][0]).toEqual({ title: 'Lift service', body: 'Friday', category: 'maintenance', property: 31, is_pinned: true });
  });

  it('editing a property notice shows its property; saving untouched keeps it', async () => {
    await shown();
    await press('Water interruption');
    expect(screen.getByRole('header', { name: 'Edit Notice' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Property' })).toHaveAccessibilityValue({ text: 'Kilimani Heights' });
    // The notice stores the code 'maintenance', and the picker has to find its label in the loaded
    // options.
    expect(screen.getByRole('button', { name: 'Category' })).toHaveAccessibilityValue({ text: 'Maintenance' });
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The id goes first and then the full body, including fields the user never touched.
    expect(update).toHaveBeenCalledWith(1, { title: 'Water interruption', body: 'Body', category: 'maintenance', property: 32, is_pinned: true });
  });

  it('moving a notice to all properties sends property null', async () => {
    await shown();
    await press('Water interruption');
    await press('Property');
    await press('All properties');
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalled());
    // Index 1 is the body, after the id. toBeNull also fails on undefined, so leaving the field
    // out would not pass.
    expect(update.mock.calls[0][1].property).toBeNull();
  });

  it('failed option lists offer no category and only "All properties"; saving stops at Category', async () => {
    // Set before shown(), since the option lists are requested on rendering. The notices still
    // resolve, so the list appears.
    options.mockRejectedValue(new ApiError('down'));
    properties.mockRejectedValue(new ApiError('down'));
    await shown();
    await press('Add');
    await press('Property');
    expect(screen.getByRole('button', { name: 'All properties' })).toBeOnTheScreen();
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Riverside Court' })).toBeNull();
    await press('All properties');
    await type('Title', 'Gate code');
    await type('Message', 'It is 4411');
    await press('Save');
    expect(await screen.findByText('Category is required.')).toBeOnTheScreen();
    // The failed option lists must stay silent: their error text is not shown.
    expect(screen.queryByText('down')).toBeNull();
  });

  it('deleting confirms with "Delete notice" and sends the id', async () => {
    await shown();
    // The row's delete button carries the notice title in its name, which picks the right row; the
    // later 'Delete' is the dialog's own button.
    await press('Delete Rent reminder');
    expect(screen.getByText('Delete notice')).toBeOnTheScreen();
    expect(screen.getByText('Delete "Rent reminder"? This can\'t be undone from here.')).toBeOnTheScreen();
    await press('Delete');
    // 2 is the id of RENT, the notice named in the dialog.
    await waitFor(() => expect(remove).toHaveBeenCalledWith(2));
  });
});
