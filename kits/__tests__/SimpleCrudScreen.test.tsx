/*
 * Tests the generic list-and-form screen on two levels. The pure helpers for the singular title,
 * the validation and the payload are called directly with tables of values; the screen itself is
 * rendered with mock request functions and driven through labels and buttons. The two levels meet
 * in the save: validation must pass before the payload is built and sent, and a successful save or
 * delete loads the list again. Most screen tests start from setup, whose mocks show both what was
 * sent and how often the list was fetched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  SimpleCrudScreen,
  buildCrudPayload,
  singularOf,
  validateCrudForm,
  type CrudFieldSpec,
  type CrudValues,
  type SimpleCrudScreenProps,
} from '../SimpleCrudScreen';
import { deferred, refocus, renderScreen, resetStaffConsole } from '../testing/staffConsole';

// The helper is required inside the factory because Jest hoists this call above the imports, when
// an imported binding would not be ready yet.
jest.mock('expo-router', () => require('../testing/staffConsole').expoRouterMock);

interface Notice {
  id: number;
  title: string;
  body: string;
  category?: string;
  pinned?: boolean;
  rank?: number;
}

/**
 * Title and body are required while rank depends on pinned, so one set of fields covers the
 * required check, a switch and a field that comes and goes.
 */
const FIELDS: CrudFieldSpec[] = [
  { key: 'title', label: 'Title', required: true },
  { key: 'body', label: 'Message', type: 'textarea', required: true },
  { key: 'pinned', label: 'Pinned', type: 'boolean' },
  // Shown only for pinned notices.
  { key: 'rank', label: 'Rank', type: 'number', showIf: (v) => v.pinned === true },
];

/**
 * WATER is pinned with a rank, so its edit form starts with the conditional field visible; GATE
 * has neither value.
 */
const WATER: Notice = { id: 1, title: 'Water outage', body: 'Tuesday 9-12', pinned: true, rank: 2 };
const GATE: Notice = { id: 2, title: 'New gate code', body: '4411' };

/**
 * Overrides are spread last, so passing createItem or updateItem as undefined takes that ability
 * away instead of falling back to the default mock.
 */
function setup(overrides: Partial<SimpleCrudScreenProps<Notice>> = {}) {
  const props = {
    title: 'Notices',
    fetchList: jest.fn().mockResolvedValue([WATER, GATE]),
    createItem: jest.fn().mockResolvedValue({}),
    updateItem: jest.fn().mockResolvedValue({}),
    deleteItem: jest.fn().mockResolvedValue(undefined),
    getIdentifier: (n: Notice) => String(n.id),
    fields: FIELDS,
    renderTitle: (n: Notice) => n.title,
    renderSubtitle: (n: Notice) => n.body,
    ...overrides,
  };
  // The render is returned as a promise that the caller must await before querying the screen;
  // awaiting it a second time gives the same view, which is how some tests reach unmount.
  return { props, view: renderScreen(<SimpleCrudScreen<Notice> {...props} />) };
}

/**
 * changeText replaces the whole text of the input, it does not append. Both helpers return
 * promises and must be awaited so that state updates land before the next query.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A string name has to match in full, so "Delete" finds the confirmation's button and not a row's
 * "Delete New gate code".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(resetStaffConsole);

describe('texts derived from the title', () => {
  it.each([
    ['Notices', 'Notice'],
    ['Service Providers', 'Service Provider'],
    ['Staff', 'Staff'],
    ['Vendors / Suppliers', 'Vendors / Supplier'],
  ])('%s has the singular %s', (title, singular) => {
    // Only a final "s" goes: "Vendors / Suppliers" keeps its first plural, and "Staff" has nothing
    // to lose.
    expect(singularOf(title)).toBe(singular);
  });

  it('an empty list invites the first record; without createItem it says nothing is here and offers no "Add"', async () => {
    const { view } = setup({ fetchList: jest.fn().mockResolvedValue([]) });
    await view;
    expect(await screen.findByText('No notices yet')).toBeOnTheScreen();
    expect(screen.getByText('Add your first notice to get started.')).toBeOnTheScreen();
    await press('Add');
    expect(screen.getByText('New Notice')).toBeOnTheScreen();

    // The first screen is unmounted before the second is rendered, so the missing "Add" is judged
    // on the screen without createItem alone.
    await (await view).unmount();
    await setup({ fetchList: jest.fn().mockResolvedValue([]), createItem: undefined }).view;
    expect(await screen.findByText('Nothing here yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });

  it('shows no empty state before the first answer, and the failure with "Try again" after a failed load', async () => {
    // While this promise is open the list is unknown rather than empty, which is why the empty
    // text must be absent.
    const first = deferred<Notice[]>();
    const fetchList = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue([GATE]);
    await setup({ fetchList }).view;
    expect(screen.queryByText('No notices yet')).toBeNull();
    await act(async () => first.reject(new Error('Network is down')));
    expect(screen.getByText('Network is down')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add' })).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('New gate code')).toBeOnTheScreen();
  });
});

describe('the required check', () => {
  // One required field of each kind, since "missing" differs by kind: blank text counts as
  // missing, while 0 and false are real values.
  const spaces: CrudFieldSpec[] = [
    { key: 'name', label: 'Name', required: true },
    { key: 'amount', label: 'Amount', type: 'number', required: true },
    { key: 'active', label: 'Active', type: 'boolean', required: true },
  ];
  // An untouched switch is undefined and fails, unlike one set to false. The empty form lacks
  // three values but reports just Name, the first in field order.
  it.each<[string, CrudValues, string | null]>([
    ['spaces only fail', { name: '   ', amount: '5', active: true }, 'Name is required.'],
    ['a number 0 passes', { name: 'A', amount: 0, active: true }, null],
    ['typed "0" passes', { name: 'A', amount: '0', active: true }, null],
    ['a switch turned off passes', { name: 'A', amount: '1', active: false }, null],
    ['a switch never touched fails', { name: 'A', amount: '1' }, 'Active is required.'],
    ['only the first failure is named', {}, 'Name is required.'],
  ])('%s', (_case, values, message) => {
    expect(validateCrudForm(spaces, values)).toBe(message);
  });

  it('a required field hidden by its showIf is not tested', () => {
    const fields: CrudFieldSpec[] = [
      { key: 'method', label: 'Method' },
      { key: 'percent', label: 'Percent', required: true, showIf: (v) => v.method === 'percent' },
    ];
    expect(validateCrudForm(fields, { method: 'fixed' })).toBeNull();
    expect(validateCrudForm(fields, { method: 'percent' })).toBe('Percent is required.');
  });

  it('a number field whose text is not a number stops the save instead of being sent as nothing', () => {
    const fields: CrudFieldSpec[] = [{ key: 'amount', label: 'Amount', type: 'number' }];
    // Without this check "1,500" would be dropped from the payload as unparsable, and the save
    // would seem to succeed without the amount.
    expect(validateCrudForm(fields, { amount: '1,500' })).toBe('Amount must be a number.');
    expect(validateCrudForm(fields, { amount: '12.50' })).toBeNull();
  });
});

describe('the payload', () => {
  // The last two fields are permanently hidden, to pin down what happens to values the user cannot
  // see.
  const fields: CrudFieldSpec[] = [
    { key: 'name', label: 'Name' },
    { key: 'amount', label: 'Amount', type: 'number' },
    { key: 'method', label: 'Method', type: 'picker', options: [{ label: 'Fixed', value: 'fixed' }] },
    { key: 'note', label: 'Note', showIf: () => false },
    { key: 'fee', label: 'Fee', type: 'number', showIf: () => false },
  ];
  // Hidden values are still sent, so toggling a field off does not lose its data. A hidden number
  // such as "abc" is the exception: validation skips hidden fields, so the payload has to drop it.
  // Null is left out for a number but kept for a picker, where it can clear a choice.
  it.each<[string, CrudValues, Record<string, unknown>]>([
    ['12.50 is sent as the number 12.5', { amount: '12.50' }, { amount: 12.5 }],
    ['an empty number is left out', { name: 'A', amount: '' }, { name: 'A' }],
    ['a null number is left out', { amount: null }, {}],
    ['a number from the record is sent as it is', { amount: 1500 }, { amount: 1500 }],
    ['a hidden field keeps and sends its value', { note: 'typed before hiding' }, { note: 'typed before hiding' }],
    ['a hidden number that is not a number is left out', { fee: 'abc' }, {}],
    ['other kinds are sent unchanged, null included', { name: '  spaced ', method: null }, { name: '  spaced ', method: null }],
    ['values never set are left out', {}, {}],
  ])('%s', (_case, values, payload) => {
    // toEqual treats a key holding undefined like an absent one, so "left out" here covers both.
    expect(buildCrudPayload(fields, values)).toEqual(payload);
  });
});

describe('amount fields: decimal text in, decimal text out', () => {
  const fields: CrudFieldSpec[] = [
    { key: 'rent', label: 'Rent', type: 'amount', required: true },
    { key: 'deposit', label: 'Deposit', type: 'amount', showIf: () => false },
  ];
  // The message starts with the field's label, so the same wording appears with "Fee" in the form
  // test below.
  const AMOUNT_MESSAGE = 'Rent must be an amount in digits, such as 1500 or 1500.50.';

  // "1e3" is a valid number to JavaScript but not an amount, so this check is stricter than the
  // one for number fields. The blank case shows that the required check comes before the format
  // check.
  it.each<[string, CrudValues, string | null]>([
    ['grouping commas stop the save', { rent: '1,500' }, AMOUNT_MESSAGE],
    ['an exponent stops the save', { rent: '1e3' }, AMOUNT_MESSAGE],
    ['words stop the save', { rent: 'abc' }, AMOUNT_MESSAGE],
    ['a blank required amount is required, not malformed', { rent: '  ' }, 'Rent is required.'],
    ['plain decimals pass', { rent: '1500.50' }, null],
    ['a hidden malformed amount is not tested', { rent: '10', deposit: '1,000' }, null],
  ])('%s', (_case, values, message) => {
    expect(validateCrudForm(fields, values)).toBe(message);
  });

  // Amounts stay text because a float would change them: 12345678901234567.89 lies above 2^53,
  // about 9.007e15, where even whole numbers are no longer exact. Text also keeps the final zero
  // of "1500.50"; the surrounding spaces are trimmed.
  it.each<[string, CrudValues, Record<string, unknown>]>([
    ['typed text is sent as canonical decimal text, decimals kept', { rent: ' 1500.50 ' }, { rent: '1500.50' }],
    ['an amount too long for a float keeps every digit', { rent: '12345678901234567.89' }, { rent: '12345678901234567.89' }],
    ['a number from the record goes out as text', { rent: 1500 }, { rent: '1500' }],
    ['an empty amount is left out', { rent: '' }, {}],
    ['a hidden malformed amount is left out', { rent: '1', deposit: '1,000' }, { rent: '1' }],
  ])('%s', (_case, values, payload) => {
    expect(buildCrudPayload(fields, values)).toEqual(payload);
  });

  it('the form blocks "1,500" with the message and sends "1500.00" as text once corrected', async () => {
    const { props, view } = setup({ fields: [{ key: 'title', label: 'Title' }, { key: 'fee', label: 'Fee', type: 'amount' }] });
    await view;
    await press('Add');
    expect(screen.getByLabelText('Fee').props.keyboardType).toBe('decimal-pad');
    await type('Title', 'Parking');
    await type('Fee', '1,500');
    await press('Save');
    expect(await screen.findByText('Fee must be an amount in digits, such as 1500 or 1500.50.')).toBeOnTheScreen();
    expect(props.createItem).not.toHaveBeenCalled();

    await type('Fee', '1500.00');
    await press('Save');
    // The fee goes out as the string "1500.00"; a field of type number would have sent 1500.
    await waitFor(() => expect(props.createItem).toHaveBeenCalledWith({ title: 'Parking', fee: '1500.00' }));
  });
});

describe('adding and editing', () => {
  it('"Add" opens a fresh form from defaults; "Save" sends the payload, closes the dialog and reloads', async () => {
    const { props, view } = setup({ defaults: { pinned: false } });
    await view;
    await screen.findByText('Water outage');
    await press('Add');
    await type('Title', 'Rent reminder');
    await type('Message', 'Due on the 5th');
    // The rank appears as soon as the notice is pinned.
    expect(screen.queryByLabelText('Rank')).toBeNull();
    // Pinning makes showIf true for rank, so its input exists only from here on and could not be
    // typed into earlier.
    await fireEvent(screen.getByLabelText('Pinned'), 'valueChange', true);
    await type('Rank', '12.50');
    await press('Save');

    // The dialog closes only after the save has succeeded, so waiting for it to go means the
    // request has been made by the time the mocks are checked.
    await waitFor(() => expect(screen.queryByText('New Notice')).toBeNull());
    expect(props.createItem).toHaveBeenCalledWith({ title: 'Rent reminder', body: 'Due on the 5th', pinned: true, rank: 12.5 });
    expect(props.updateItem).not.toHaveBeenCalled();
    // One fetch from opening the screen and one from the reload after saving.
    expect(props.fetchList).toHaveBeenCalledTimes(2);
  });

  it('a missing required value shows its message as a toast and sends nothing', async () => {
    const { props, view } = setup();
    await view;
    await press('Add');
    // With the title filled in, the body is the first required field still missing, and its label
    // "Message" names it in the toast.
    await type('Title', 'Only a title');
    await press('Save');
    expect(await screen.findByText('Message is required.')).toBeOnTheScreen();
    expect(props.createItem).not.toHaveBeenCalled();
    expect(screen.getByText('New Notice')).toBeOnTheScreen();
  });

  it('a failed save shows the server message and keeps the dialog with what was typed', async () => {
    const createItem = jest.fn().mockRejectedValue(new Error('Title already used.'));
    const { props, view } = setup({ createItem });
    await view;
    await press('Add');
    await type('Title', 'Rent reminder');
    await type('Message', 'Due on the 5th');
    await press('Save');
    expect(await screen.findByText('Title already used.')).toBeOnTheScreen();
    expect(screen.getByText('New Notice')).toBeOnTheScreen();
    expect(screen.getByLabelText('Title').props.value).toBe('Rent reminder');
    // Save must be enabled again after the failure, or the user could not retry with the text that
    // was kept.
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
    // Still the opening fetch alone: a failed save does not reload the list.
    expect(props.fetchList).toHaveBeenCalledTimes(1);
  });

  it('a row tap fills every field from the record, hidden ones too, and saves them all with the identifier', async () => {
    const { props, view } = setup();
    await view;
    await press('Water outage');
    expect(screen.getByText('Edit Notice')).toBeOnTheScreen();
    // The stored rank is the number 2, but the input shows text; left untouched, it is sent below
    // as the number again.
    expect(screen.getByLabelText('Rank').props.value).toBe('2');
    // Unpinning hides the rank, but the stored rank still goes out.
    await fireEvent(screen.getByLabelText('Pinned'), 'valueChange', false);
    expect(screen.queryByLabelText('Rank')).toBeNull();
    await press('Save');
    await waitFor(() => expect(props.updateItem).toHaveBeenCalledTimes(1));
    // The identifier is the string "1" because getIdentifier converts the id, and it travels
    // beside the payload, not in it.
    expect(props.updateItem).toHaveBeenCalledWith('1', { title: 'Water outage', body: 'Tuesday 9-12', pinned: false, rank: 2 });

    // The next "Add" starts afresh.
    await press('Add');
    // An empty title shows that nothing of the edited record is carried over into the creation
    // form.
    expect(screen.getByLabelText('Title').props.value).toBe('');
  });

  it('with onItemPress a row tap only calls it; with neither it does nothing', async () => {
    const onItemPress = jest.fn();
    const first = setup({ onItemPress });
    await first.view;
    await press('Water outage');
    expect(onItemPress).toHaveBeenCalledWith(WATER);
    // onItemPress takes precedence: updateItem is still supplied by setup, yet the edit dialog
    // stays closed.
    expect(screen.queryByText('Edit Notice')).toBeNull();
    await (await first.view).unmount();

    await setup({ updateItem: undefined }).view;
    await press('Water outage');
    expect(screen.queryByText('Edit Notice')).toBeNull();
  });
});

describe('deleting', () => {
  it('the trash icon asks first (not opening the row); a failure keeps the confirmation usable; success reloads', async () => {
    // The first attempt fails and the second succeeds, so one confirmation dialog goes through
    // both outcomes.
    const deleteItem = jest.fn().mockRejectedValueOnce(new Error('Still in use.')).mockResolvedValueOnce(undefined);
    const { props, view } = setup({ deleteItem });
    await view;
    // The trash button sits with the row, and its label carries the row's title so that each one
    // can be found by name. Pressing it must not count as a row tap as well.
    await press('Delete New gate code');
    expect(screen.queryByText('Edit Notice')).toBeNull();
    expect(screen.getByText('Delete notice')).toBeOnTheScreen();
    expect(screen.getByText('Delete "New gate code"? This can\'t be undone from here.')).toBeOnTheScreen();

    await press('Delete');
    expect(await screen.findByText('Still in use.')).toBeOnTheScreen();
    expect(screen.getByText('Delete notice')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delete' })).not.toBeDisabled();

    await press('Delete');
    await waitFor(() => expect(screen.queryByText('Delete notice')).toBeNull());
    expect(deleteItem).toHaveBeenLastCalledWith('2');
    // The opening fetch plus one after the successful delete; the failed attempt adds none.
    expect(props.fetchList).toHaveBeenCalledTimes(2);
  });

  it('"Cancel" closes the confirmation without deleting', async () => {
    const { props, view } = setup();
    await view;
    await press('Delete Water outage');
    await press('Cancel');
    expect(screen.queryByText('Delete notice')).toBeNull();
    expect(props.deleteItem).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  // Three loads are queued: the first answers at once, the second hangs and the third answers at
  // once, so the answers arrive in the order first, third, second.
  it('loads again each time the screen regains focus, and only the latest load decides the list', async () => {
    const slow = deferred<Notice[]>();
    const fetchList = jest
      .fn()
      .mockResolvedValueOnce([WATER])
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([GATE]);
    await setup({ fetchList }).view;
    expect(await screen.findByText('Water outage')).toBeOnTheScreen();

    await act(async () => refocus());
    // This focus comes while the second load is still open, which makes the third load the latest.
    await act(async () => refocus());
    expect(await screen.findByText('New gate code')).toBeOnTheScreen();
    // The earlier, slower answer arrives last and is dropped.
    await act(async () => slow.resolve([WATER]));
    expect(screen.getByText('New gate code')).toBeOnTheScreen();
    expect(screen.queryByText('Water outage')).toBeNull();
    // The outdated answer was ignored, not prevented: the opening load and both focus changes each
    // made a request.
    expect(fetchList).toHaveBeenCalledTimes(3);
  });

  it('a reload while the dialog is open leaves the form untouched', async () => {
    await setup().view;
    await press('Add');
    await type('Title', 'Half typed');
    // The reload replaces the rows only; the form holds its own values, so a list answer must not
    // reset them.
    await act(async () => refocus());
    expect(screen.getByLabelText('Title').props.value).toBe('Half typed');
  });
});
