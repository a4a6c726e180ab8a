/*
 * Checks the staff recycle bin through what it draws and what its three mocked requests receive.
 * The session's keys decide which kind chips appear, and the chosen chip decides the base path
 * that listing, restoring and purging use. The usual session has full access, so a render starts
 * by loading '/properties/', and the call counts include that first load. Deferred promises hold
 * an answer back, so a test can look at the screen in between or settle two requests out of order.
 * Shared setup restores the session, the call records and the default answers before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import StaffRecycleBin from '../index';
import { listRecycleBin, purgeFromRecycleBin, restoreFromRecycleBin } from '../../../../resources/recycleBin';
import type { DeletedRecord } from '../../../../resources/types/recycleBin';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` the shared mock
// itself instead of using an imported name.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Bare mocks return undefined, not a promise; the shared setup gives each one a default answer
// before a test renders.
jest.mock('../../../../resources/recycleBin', () => ({
  listRecycleBin: jest.fn(),
  restoreFromRecycleBin: jest.fn(),
  purgeFromRecycleBin: jest.fn(),
}));

/**
 * Changes the type alone: the same mock function comes back, now with Jest's methods visible to
 * TypeScript.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const list = mocked(listRecycleBin);
const restore = mocked(restoreFromRecycleBin);
const purge = mocked(purgeFromRecycleBin);

/**
 * The ids differ between the kinds (41, 52 and 9), so an action sent for the wrong record shows up
 * in the arguments.
 */
const UNIT = { id: 41, unit_number: 'A-1', property_name: 'Riverside Court' };
const TENANT = { id: 52, display_name: 'Achieng Odhiambo' };
const BRANCH = { id: 9, name: 'Nairobi West', code: 'NRB' };

/** The records each base path answers with, unless a test says otherwise. */
function answerByPath(byPath: Record<string, DeletedRecord[]>) {
  // A path that is not named answers with an empty list. A second call replaces the whole earlier
  // table rather than adding to it, and answers queued with a `Once` method are used up before it.
  list.mockImplementation(async (basePath) => byPath[basePath] ?? []);
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Fails when two buttons share the name, so it suits names drawn once, such as "Cancel" or a
 * single card's action.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The confirmation's own button: drawn after the cards, so the last of that name. */
const confirmWith = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * Climbs from the item's text to the nearest ancestor that holds a "Restore" button, which is that
 * item's own card. Cards repeat the same button names, so queries have to be limited to one of
 * them. It relies on the card drawing a button with that exact name.
 */
const card = (item: string) => {
  let node = screen.getByText(item).parent;
  while (node && !within(node).queryByRole('button', { name: 'Restore' })) node = node.parent;
  // Reached when the climb runs out of parents; naming the item makes the failed test easier to
  // read.
  if (!node) throw new Error(`No card for ${item}`);
  return within(node);
};

// `clearAllMocks` forgets recorded calls but keeps implementations, so the default answers are set
// again here; otherwise one test's table of records would carry over into the next.
beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  setSession({ staffUser: staffUser(), keys: ['*'] });
  answerByPath({ '/properties/': [] });
  restore.mockResolvedValue(undefined);
  purge.mockResolvedValue(undefined);
});

describe('kinds shown', () => {
  it('shows "No access" and requests nothing for a role without any of the kinds\' keys', async () => {
    // The role does hold keys, just none that a kind uses, so having some permission must not be
    // enough to open the bin.
    setSession({ staffUser: staffUser(), keys: ['reports.view_operational', 'audit.view'] });
    await renderScreen(<StaffRecycleBin />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("Your role doesn't manage any of the resource types the recycle bin covers.")).toBeOnTheScreen();
    expect(list).not.toHaveBeenCalled();
  });

  it('shows "No access" until the staff user arrives, then chooses and loads the first kind its role covers', async () => {
    // The keys are already there while the user is not, which shows that the screen waits for the
    // user too.
    setSession({ staffUser: null, keys: ['tenants.manage', 'branches.manage'] });
    const view = await renderScreen(<StaffRecycleBin />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(list).not.toHaveBeenCalled();

    // Set before the rerender, because the list is requested as soon as the user is known.
    answerByPath({ '/tenants/': [TENANT] });
    setSession({ staffUser: staffUser(), keys: ['tenants.manage', 'branches.manage'] });
    await view.rerender(<StaffRecycleBin />);
    expect(await screen.findByText('Achieng Odhiambo')).toBeOnTheScreen();
    // One call in total: the render without a user must not have sent one, and the second kind is
    // not loaded ahead of time.
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith('/tenants/');
    expect(screen.queryByText('No access')).toBeNull();
    expect(chip('Tenants').props.accessibilityState).toEqual({ selected: true });
    expect(chip('Branches').props.accessibilityState).toEqual({ selected: false });
  });

  // Each row gives the case's title, the session's keys and the chips expected for them. The third
  // row lists its keys in a different order from the chips, so a screen that simply followed the
  // keys would fail.
  it.each<[string, string[], string[]]>([
    [
      'full access: all ten, in table order',
      ['*'],
      ['Properties', 'Units', 'Landlords', 'Tenants', 'Leases', 'Branches', 'Bills', 'Staff', 'Vendors', 'Service Providers'],
    ],
    ['properties.manage: both of its kinds', ['properties.manage'], ['Properties', 'Units']],
    [
      'keys given out of order still show in table order',
      ['serviceproviders.manage', 'staff.manage', 'occupancies.manage', 'landlords.manage'],
      ['Landlords', 'Leases', 'Staff', 'Service Providers'],
    ],
    ['billing and vendors', ['vendors.manage', 'billing.manage'], ['Bills', 'Vendors']],
  ])('chips: %s', async (_case, keys, labels) => {
    setSession({ staffUser: staffUser(), keys });
    await renderScreen(<StaffRecycleBin />);
    const ALL = ['Properties', 'Units', 'Landlords', 'Tenants', 'Leases', 'Branches', 'Bills', 'Staff', 'Vendors', 'Service Providers'];
    // Filtering ALL gives table order whatever the screen does, so this proves only which chips
    // exist; the order is proved by `drawn` below, which reads the buttons as they appear.
    const shown = ALL.filter((label) => screen.queryByRole('button', { name: label }) !== null);
    expect(shown).toEqual(labels);
    // The chips are drawn in table order, too.
    const drawn = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => ALL.includes(l));
    expect(drawn).toEqual(labels);
    // However many chips a role gets, one list is requested: that of the first kind. Waiting for
    // it also lets the load begin before the test ends.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
  });
});

describe('each kind: its item text and the paths its actions use', () => {
  // The columns are the chip, the base path, the record, the text expected for it and the value
  // that addresses it. Properties are addressed by slug, although the record also has id 3; the
  // other kinds use the id. Vendors and service providers have two rows each, because a business
  // name wins and a personal name stands in when it is '' or null.
  it.each<[string, string, DeletedRecord, string, string | number]>([
    ['Properties', '/properties/', { id: 3, slug: 'riverside-court', name: 'Riverside Court', code: 'RC' }, 'Riverside Court (RC)', 'riverside-court'],
    ['Units', '/units/', UNIT, 'A-1 — Riverside Court', 41],
    ['Landlords', '/landlords/', { id: 61, full_name: 'Jane Wambui' }, 'Jane Wambui', 61],
    ['Tenants', '/tenants/', TENANT, 'Achieng Odhiambo', 52],
    ['Leases', '/occupancies/', { id: 71, lease_number: 'LSE-0007', tenant_name: 'Achieng Odhiambo' }, 'LSE-0007 — Achieng Odhiambo', 71],
    ['Branches', '/branches/', BRANCH, 'Nairobi West (NRB)', 9],
    ['Bills', '/bills/', { id: 81, bill_number: 'BILL-0081', tenant_name: 'Brian Kip' }, 'BILL-0081 — Brian Kip', 81],
    ['Staff', '/staff/', { id: 12, email: 'otieno@acme.co.ke', role_name: 'Caretaker' }, 'otieno@acme.co.ke (Caretaker)', 12],
    ['Vendors', '/vendors/', { id: 91, business_name: 'Mama Mboga Supplies', name: 'Grace' }, 'Mama Mboga Supplies', 91],
    ['Vendors', '/vendors/', { id: 92, business_name: '', name: 'Grace Njeri' }, 'Grace Njeri', 92],
    ['Service Providers', '/service-providers/', { id: 93, business_name: 'Sparkle Cleaners', full_name: 'Tom' }, 'Sparkle Cleaners', 93],
    ['Service Providers', '/service-providers/', { id: 94, business_name: null, full_name: 'Tom Mboya' }, 'Tom Mboya', 94],
  ])('%s: %s', async (label, basePath, record, item, address) => {
    answerByPath({ [basePath]: [record] });
    await renderScreen(<StaffRecycleBin />);
    // Properties is chosen from the start under full access, so that row needs no press.
    if (label !== 'Properties') await fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(item)).toBeOnTheScreen();
    expect(list).toHaveBeenLastCalledWith(basePath);

    await fireEvent.press(card(item).getByRole('button', { name: 'Restore' }));
    expect(screen.getByText(`Restore "${item}"? It becomes active again, exactly as it was before deletion.`)).toBeOnTheScreen();
    // The card's own button has the same name as the confirmation's, hence the helper that takes
    // the last match.
    await confirmWith('Restore');
    expect(restore).toHaveBeenCalledWith(basePath, address);

    // The card is still there after the restore because the mocked list keeps answering with the
    // same record, which lets one render cover both actions.
    await fireEvent.press(card(item).getByRole('button', { name: 'Delete permanently' }));
    expect(screen.getByText(`Permanently delete "${item}"? This cannot be undone.`)).toBeOnTheScreen();
    await confirmWith('Delete permanently');
    expect(purge).toHaveBeenCalledWith(basePath, address);
  });
});

describe('loading, empty and failed lists', () => {
  // The message repeats the chip's label in lower case, so the two-word kind is included to check
  // the whole label.
  it.each([
    ['Leases', 'No deleted leases right now.'],
    ['Service Providers', 'No deleted service providers right now.'],
    ['Properties', 'No deleted properties right now.'],
  ])('an empty %s bin says so', async (label, message) => {
    await renderScreen(<StaffRecycleBin />);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText('Recycle bin is empty')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('sends no query: the list call gets the base path alone', async () => {
    await renderScreen(<StaffRecycleBin />);
    await screen.findByText('Recycle bin is empty');
    // Comparing the full call records also fails on an extra argument, which a check of the path
    // alone could let through.
    expect(list.mock.calls).toEqual([['/properties/']]);
  });

  it('shows a failed list (such as a kind the server does not have yet) with "Try again", which loads again', async () => {
    await renderScreen(<StaffRecycleBin />);
    await screen.findByText('Recycle bin is empty');
    // Queued after the first load has finished; any earlier, that load would have used up the
    // rejection instead of the Vendors one.
    list.mockRejectedValueOnce(new ApiError('Not found.'));
    await fireEvent.press(chip('Vendors'));
    expect(await screen.findByText('Not found.')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // A failed list must leave no card behind to act on.
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();

    answerByPath({ '/vendors/': [{ id: 91, business_name: 'Mama Mboga Supplies' }] });
    await press('Try again');
    expect(await screen.findByText('Mama Mboga Supplies')).toBeOnTheScreen();
    expect(screen.queryByText('Not found.')).toBeNull();
    // The third call shows that "Try again" repeats the kind chosen now, not the one the screen
    // opened with.
    expect(list.mock.calls).toEqual([['/properties/'], ['/vendors/'], ['/vendors/']]);
  });

  it('choosing another kind drops the list shown and clears a failure; the skeletons show meanwhile', async () => {
    answerByPath({ '/units/': [UNIT] });
    await renderScreen(<StaffRecycleBin />);
    await fireEvent.press(screen.getByRole('button', { name: 'Units' }));
    expect(await screen.findByText('A-1 — Riverside Court')).toBeOnTheScreen();

    // Left unsettled for now, so the checks that follow see the screen while the request is still
    // running.
    const tenants = deferred<DeletedRecord[]>();
    list.mockReturnValueOnce(tenants.promise);
    await fireEvent.press(chip('Tenants'));
    // The old list has to go at the press itself: no answer has come yet, and unit records under
    // the Tenants chip could be acted on with the wrong path.
    expect(screen.queryByText('A-1 — Riverside Court')).toBeNull();
    expect(screen.getByTestId('recycle-bin-loading')).toBeOnTheScreen();
    // Settling inside `act` lets the screen finish its updates before the next check.
    await act(async () => tenants.reject(new ApiError('Tenants are unavailable.')));
    expect(screen.getByText('Tenants are unavailable.')).toBeOnTheScreen();

    const branches = deferred<DeletedRecord[]>();
    list.mockReturnValueOnce(branches.promise);
    await fireEvent.press(chip('Branches'));
    // The earlier kind's error must not stay under the new chip while that chip's own list is
    // loading.
    expect(screen.queryByText('Tenants are unavailable.')).toBeNull();
    expect(screen.getByTestId('recycle-bin-loading')).toBeOnTheScreen();
    await act(async () => branches.resolve([BRANCH]));
    expect(screen.getByText('Nairobi West (NRB)')).toBeOnTheScreen();
  });

  it('going back to a kind shown before loads it afresh rather than showing its old list', async () => {
    answerByPath({ '/units/': [UNIT] });
    await renderScreen(<StaffRecycleBin />);
    await fireEvent.press(chip('Units'));
    await screen.findByText('A-1 — Riverside Court');
    await fireEvent.press(chip('Tenants'));
    await screen.findByText('Recycle bin is empty');

    // The second answer for Units is held back and then differs from the first (id 42, "A-2"), so
    // a list remembered from the first visit would be noticed both before and after it arrives.
    const units = deferred<DeletedRecord[]>();
    list.mockReturnValueOnce(units.promise);
    await fireEvent.press(chip('Units'));
    expect(screen.queryByText('A-1 — Riverside Court')).toBeNull();
    await act(async () => units.resolve([{ ...UNIT, id: 42, unit_number: 'A-2' }]));
    expect(screen.getByText('A-2 — Riverside Court')).toBeOnTheScreen();
    expect(screen.queryByText('A-1 — Riverside Court')).toBeNull();
  });
});

describe('a late answer for a kind chosen earlier', () => {
  it('never shows, and a purge goes to the kind chosen last with its own record', async () => {
    await renderScreen(<StaffRecycleBin />);
    await screen.findByText('Recycle bin is empty');

    const units = deferred<DeletedRecord[]>();
    const tenants = deferred<DeletedRecord[]>();
    // Queued answers are handed out in call order, so the Units press gets the first and the
    // Tenants press the second. This works only because the opening load is already over.
    list.mockReturnValueOnce(units.promise).mockReturnValueOnce(tenants.promise);
    await fireEvent.press(chip('Units'));
    await fireEvent.press(chip('Tenants'));

    // The later choice answers first, which sets up the late Units answer.
    await act(async () => tenants.resolve([TENANT]));
    // The units answer arrives after the tenants one: dropped.
    await act(async () => units.resolve([UNIT]));
    expect(screen.getByText('Achieng Odhiambo')).toBeOnTheScreen();
    expect(screen.queryByText('A-1 — Riverside Court')).toBeNull();
    // One button means one card, so the late unit was not added below the tenant; it also lets
    // `press` find a single match.
    expect(screen.getAllByRole('button', { name: 'Delete permanently' })).toHaveLength(1);

    await press('Delete permanently');
    await confirmWith('Delete permanently');
    // Path and id have to belong together: '/tenants/' with 52. The dropped unit's id, 41, under
    // this path would delete another record.
    expect(purge.mock.calls).toEqual([['/tenants/', 52]]);
    expect(restore).not.toHaveBeenCalled();
  });

  it('arriving while the later kind still loads, it neither shows nor offers an action', async () => {
    await renderScreen(<StaffRecycleBin />);
    await screen.findByText('Recycle bin is empty');

    const units = deferred<DeletedRecord[]>();
    const tenants = deferred<DeletedRecord[]>();
    list.mockReturnValueOnce(units.promise).mockReturnValueOnce(tenants.promise);
    await fireEvent.press(chip('Units'));
    await fireEvent.press(chip('Tenants'));
    // This time the older answer comes first, while Tenants is still pending, so there is no newer
    // list on screen to hide a mistake.
    await act(async () => units.resolve([UNIT]));

    expect(screen.queryByText('A-1 — Riverside Court')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete permanently' })).toBeNull();
    // The older answer must not end the loading state either, as the request that counts is still
    // open.
    expect(screen.getByTestId('recycle-bin-loading')).toBeOnTheScreen();

    // A failure of the earlier kind is dropped as well.
    await act(async () => tenants.resolve([]));
    // The empty answer belongs to the chosen kind, so it ends the loading and the message names
    // tenants.
    expect(screen.getByText('No deleted tenants right now.')).toBeOnTheScreen();
  });

  it('a late failure of the earlier kind does not replace the later list', async () => {
    await renderScreen(<StaffRecycleBin />);
    await screen.findByText('Recycle bin is empty');
    const units = deferred<DeletedRecord[]>();
    // Units stays pending while Tenants answers straight away, so the failure below arrives when
    // the later list is already shown.
    list.mockReturnValueOnce(units.promise).mockResolvedValueOnce([TENANT]);
    await fireEvent.press(chip('Units'));
    await fireEvent.press(chip('Tenants'));
    await screen.findByText('Achieng Odhiambo');
    await act(async () => units.reject(new ApiError('Not found.')));
    expect(screen.queryByText('Not found.')).toBeNull();
    expect(screen.getByText('Achieng Odhiambo')).toBeOnTheScreen();
  });
});

describe('restore and purge', () => {
  // Two records, so a test can act on one and see that the other stays. Runs after the shared
  // setup, whose table it replaces.
  beforeEach(() => answerByPath({ '/branches/': [BRANCH, { id: 10, name: 'Mombasa', code: 'MSA' }] }));

  // Leaves the list mock with two calls, '/properties/' and then '/branches/'; the counts in the
  // tests below start from there.
  async function openBranches() {
    await renderScreen(<StaffRecycleBin />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Branches' }));
    await screen.findByText('Nairobi West (NRB)');
  }

  it('a restore sends the record, closes its confirmation and reloads with the list kept on screen', async () => {
    await openBranches();
    await fireEvent.press(card('Nairobi West (NRB)').getByRole('button', { name: 'Restore' }));
    // The confirmation's title is matched by its header role, since the buttons carry the same
    // word.
    expect(screen.getByRole('header', { name: 'Restore' })).toBeOnTheScreen();

    // The restore and the reload after it are held separately, so each stage can be checked before
    // the next one starts.
    const sent = deferred<void>();
    restore.mockReturnValueOnce(sent.promise);
    const reload = deferred<DeletedRecord[]>();
    list.mockReturnValueOnce(reload.promise);
    await confirmWith('Restore');
    // While it runs, "Cancel" is disabled.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Finishing the restore closes the confirmation and starts the reload, which is still
    // unanswered at this point.
    await act(async () => sent.resolve());

    expect(restore).toHaveBeenCalledWith('/branches/', 9);
    expect(screen.queryByText(/It becomes active again/)).toBeNull();
    // The reload keeps the old list until its answer arrives.
    expect(screen.getByText('Nairobi West (NRB)')).toBeOnTheScreen();
    // Unlike choosing another kind, a reload of the same kind shows no skeletons.
    expect(screen.queryByTestId('recycle-bin-loading')).toBeNull();
    await act(async () => reload.resolve([{ id: 10, name: 'Mombasa', code: 'MSA' }]));
    // The restored record goes when the server's new list arrives; the screen does not take it out
    // by itself beforehand.
    expect(screen.queryByText('Nairobi West (NRB)')).toBeNull();
    expect(screen.getByText('Mombasa (MSA)')).toBeOnTheScreen();
    expect(list).toHaveBeenLastCalledWith('/branches/');
  });

  it('a failed purge shows an error toast and keeps the confirmation open for another try or "Cancel"', async () => {
    await openBranches();
    await fireEvent.press(card('Mombasa (MSA)').getByRole('button', { name: 'Delete permanently' }));
    // Rejects once, so the second attempt below falls back to the default success from the shared
    // setup.
    purge.mockRejectedValueOnce(new ApiError('This branch cannot be deleted permanently: other records still refer to it.'));
    // A function rather than a stored element, because the screen redraws after the failure and
    // the button has to be looked up again.
    const confirmButton = () => screen.getAllByRole('button', { name: 'Delete permanently' }).at(-1)!;
    await fireEvent.press(confirmButton());

    expect(await screen.findByText('This branch cannot be deleted permanently: other records still refer to it.')).toBeOnTheScreen();
    expect(screen.getByText('Permanently delete "Mombasa (MSA)"? This cannot be undone.')).toBeOnTheScreen();
    expect(list).toHaveBeenCalledTimes(2); // the first load and the Branches chip; no reload

    // A second attempt goes through.
    await fireEvent.press(confirmButton());
    // Both attempts carry the same path and id, so the failure did not lose the chosen record.
    expect(purge.mock.calls).toEqual([
      ['/branches/', 10],
      ['/branches/', 10],
    ]);
    expect(screen.queryByText(/This cannot be undone/)).toBeNull();
    // Two loads from opening the kind plus one reload, which follows the successful purge and not
    // the failed one.
    expect(list).toHaveBeenCalledTimes(3);
  });

  it('"Cancel" closes a confirmation and sends nothing', async () => {
    await openBranches();
    await fireEvent.press(card('Nairobi West (NRB)').getByRole('button', { name: 'Delete permanently' }));
    // The purge is dismissed by its button and the restore further down by pressing the backdrop,
    // so both ways of closing are covered.
    await press('Cancel');
    expect(screen.queryByText(/Permanently delete/)).toBeNull();
    await fireEvent.press(card('Nairobi West (NRB)').getByRole('button', { name: 'Restore' }));
    // The backdrop is looked up with hidden elements included, as it may be kept out of the
    // accessibility tree that queries normally respect.
    await fireEvent.press(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText(/Restore "/)).toBeNull();
    expect(restore).not.toHaveBeenCalled();
    expect(purge).not.toHaveBeenCalled();
  });

  it('a failed restore shows its toast and sends nothing else', async () => {
    await openBranches();
    await fireEvent.press(card('Nairobi West (NRB)').getByRole('button', { name: 'Restore' }));
    restore.mockRejectedValueOnce(new ApiError('You do not have permission to perform this action.'));
    await confirmWith('Restore');
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeOnTheScreen();
    // The confirmation remains open after the failure, as with a purge. The parentheses and the
    // question mark are escaped because the text is matched as a pattern.
    expect(screen.getByText(/Restore "Nairobi West \(NRB\)"\?/)).toBeOnTheScreen();
    expect(purge).not.toHaveBeenCalled();
    // Still the two loads from opening the kind: nothing changed on the server, so no reload
    // follows.
    expect(list).toHaveBeenCalledTimes(2);
  });
});
