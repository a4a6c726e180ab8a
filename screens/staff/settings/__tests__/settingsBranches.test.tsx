/*
 * Tests the branches tab through what a user sees and presses, with the three branch requests
 * replaced by mocks. Each test starts from the same two branches, one active and one inactive, and
 * overrides single answers where it needs a failure, a delay or another list. The number of list
 * calls serves as the sign of a reload: one for the first load, two after a successful change. The
 * first group covers the list and its chips, the second the add and edit form and a failed load.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BranchesTab } from '../BranchesTab';
import { createBranch, listBranches, updateBranch } from '../../../../resources/staff';
import type { Branch } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen } from '../../../../kits/testing/staffConsole';

// Jest hoists this call above the imports, so the tab and this test receive the same mock
// functions. The factory replaces the whole module, so a further function the tab came to need
// from it would have to be added here.
jest.mock('../../../../resources/staff', () => ({ listBranches: jest.fn(), createBranch: jest.fn(), updateBranch: jest.fn() }));

/**
 * Changes only the type, so that mock methods such as mockResolvedValue can be called on the
 * imported functions.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const list = mocked(listBranches);
const create = mocked(createBranch);
const update = mocked(updateBranch);

const WESTLANDS: Branch = {
  id: 1,
  name: 'Westlands',
  code: 'WST',
  county: 'Nairobi',
  phone: '+254711000111',
  email: 'westlands@acme.co.ke',
  address: 'Waiyaki Way',
  is_active: true,
};
/**
 * The counterpart to the first branch: inactive, with no county, so the pair covers both chip
 * states and both forms of the code line.
 */
const MOMBASA: Branch = { id: 2, name: 'Mombasa', code: 'MSA', county: '', phone: '', email: '', address: '', is_active: false };

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  // Clearing forgets the recorded calls but not the answers, so the defaults are set again below;
  // the call counts in the tests rely on starting from zero.
  jest.clearAllMocks();
  list.mockResolvedValue([WESTLANDS, MOMBASA]);
  create.mockResolvedValue(WESTLANDS);
  update.mockResolvedValue(WESTLANDS);
});

/**
 * Waits for a branch name, so the first load has finished and list has been called once when a
 * test goes on.
 */
async function shown() {
  await renderScreen(<BranchesTab />);
  await screen.findByText('Westlands');
}

describe('the branch list', () => {
  it('shows name, code · county (nothing after the dot without a county) and the chips', async () => {
    await shown();
    expect(screen.getByText("Your company's own offices/locations — every property belongs to one.")).toBeOnTheScreen();
    expect(screen.getByText('WST · Nairobi')).toBeOnTheScreen();
    expect(screen.getByText('MSA · ')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Active' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Inactive' })).toBeOnTheScreen();
  });

  it('shows "No branches yet" for an empty list, and at most 100 branches', async () => {
    list.mockResolvedValueOnce([]);
    await renderScreen(<BranchesTab />);
    expect(await screen.findByText('No branches yet')).toBeOnTheScreen();

    // One more than the limit, with ids and names counting from 1, so "Branch 100" is the last row
    // expected and "Branch 101" the first one cut.
    const many = Array.from({ length: 101 }, (_, i) => ({ ...MOMBASA, id: i + 1, name: `Branch ${i + 1}` }));
    list.mockResolvedValueOnce(many);
    await renderScreen(<BranchesTab />);
    expect(await screen.findByText('Branch 100')).toBeOnTheScreen();
    expect(screen.queryByText('Branch 101')).toBeNull();
  });

  it('a chip sends is_active alone, the opposite of what it shows, then loads again', async () => {
    await shown();
    await press('Inactive');
    // The reload follows the update, so once the second list call is seen the update has surely
    // been recorded.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(update).toHaveBeenCalledWith(2, { is_active: true });
  });

  it('two quick taps send two requests, each with the opposite of the value shown at the tap', async () => {
    // Holding the first answer back keeps the branch drawn as active, so the second tap starts
    // from the same value and both requests carry is_active false.
    const first = deferred<Branch>();
    update.mockReturnValueOnce(first.promise);
    await shown();
    await press('Active');
    await press('Active');
    expect(update.mock.calls).toEqual([
      [1, { is_active: false }],
      [1, { is_active: false }],
    ]);
    // Settles the held request so that the first tap's handler can finish.
    first.resolve(WESTLANDS);
  });

  it('a failed toggle puts the message with "Try again" in place of the list; "Try again" loads it', async () => {
    // Rejects one update only. The list mock keeps its default answer, so "Try again" can bring
    // the branches back.
    update.mockRejectedValueOnce(new ApiError('You do not have permission to perform this action.'));
    await shown();
    await press('Active');
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeOnTheScreen();
    expect(screen.queryByText('Westlands')).toBeNull();
    await press('Try again');
    expect(await screen.findByText('Westlands')).toBeOnTheScreen();
  });

  it('a reload keeps the previous list on screen until its answer arrives', async () => {
    await shown();
    const again = deferred<Branch[]>();
    // Queued after the first load has used the default answer, so the held promise answers the
    // reload and not the opening of the tab.
    list.mockReturnValueOnce(again.promise);
    await press('Active');
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // The second request is still open here, so this name can only come from the earlier answer.
    expect(screen.getByText('Westlands')).toBeOnTheScreen();
    again.resolve([{ ...WESTLANDS, is_active: false }, MOMBASA]);
    // Two, because Westlands has now turned inactive and Mombasa already was.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Inactive' })).toHaveLength(2));
  });
});

describe('the branch form', () => {
  it('a new branch sends the five keys as typed, e-mail empty, then closes and reloads', async () => {
    await shown();
    await press('Add branch');
    expect(screen.getByRole('header', { name: 'Add branch' })).toBeOnTheScreen();
    // The spaces around the name are deliberate input: the expected call below contains them,
    // which proves that the form does not trim.
    await type('Name', ' Kisumu ');
    await type('Phone', '0722000000');
    await type('County', 'Kisumu');
    await press('Save');
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // Address and e-mail were not typed, so they are expected as empty texts and not as missing
    // keys.
    expect(create).toHaveBeenCalledWith({ name: ' Kisumu ', phone: '0722000000', email: '', address: '', county: 'Kisumu' });
    expect(screen.queryByRole('header', { name: 'Add branch' })).toBeNull();
  });

  it('editing sends the loaded e-mail back and never the code or is_active', async () => {
    await shown();
    await press('Edit Westlands');
    expect(screen.getByRole('header', { name: 'Edit branch' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('Waiyaki Way');
    await type('Address', 'Mpaka Road');
    await press('Save');
    await waitFor(() => expect(update).toHaveBeenCalled());
    // Only the address was changed; the other four values come from the loaded branch. The match
    // covers the whole object, so a code or is_active sent along would fail it.
    expect(update).toHaveBeenCalledWith(1, {
      name: 'Westlands',
      phone: '+254711000111',
      email: 'westlands@acme.co.ke',
      address: 'Mpaka Road',
      county: 'Nairobi',
    });
  });

  it('an empty name is sent as it is; a failure shows in red in the form, which stays open and filled', async () => {
    create.mockRejectedValueOnce(new ApiError('name: This field is required.'));
    await shown();
    await press('Add branch');
    await type('County', 'Nakuru');
    await press('Save');
    expect(await screen.findByText('name: This field is required.')).toBeOnTheScreen();
    expect(create.mock.calls[0][0]).toMatchObject({ name: '' });
    expect(screen.getByLabelText('County')).toHaveDisplayValue('Nakuru');
    // Still only the first load: a failed save must not reload the list.
    expect(list).toHaveBeenCalledTimes(1);
    // Opening the form again starts it empty, without the old message.
    await press('Cancel');
    await press('Add branch');
    expect(screen.getByLabelText('County')).toHaveDisplayValue('');
    expect(screen.queryByText('name: This field is required.')).toBeNull();
  });

  it('a failed load shows the message with "Try again"', async () => {
    // Only the first load fails; the retry falls back to the default list set before each test.
    list.mockRejectedValueOnce(new ApiError('Branches unavailable.'));
    await renderScreen(<BranchesTab />);
    expect(await screen.findByText('Branches unavailable.')).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('Westlands')).toBeOnTheScreen();
  });
});
