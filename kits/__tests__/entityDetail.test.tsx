/*
 * Drives the entity detail screen through its rendered roles, labels and texts, with a mocked
 * adapter standing between the screen and the server. A test builds an adapter, renders the
 * screen, opens a tab, and then checks both what is drawn and what the adapter was called with.
 * The adapter's default answers come from one party and small contract and invoice builders, and a
 * test queues one-off answers or rejections where a step must differ. Promises held open by hand
 * let tests look at loading, busy and out-of-order states. Session, config options and request ids
 * are shared module mocks, so they are set up again before a test runs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { EntityDetailScreen, type EntityAdapter } from '../entityDetail';
import { resetContractStartDay } from '../entityDetail/ContractsSection';
import { isExpired, isWebAddress } from '../entityDetail/rules';
import { generateRequestId, listConfigOptions } from '../../resources/staff';
import type { EntityContract, EntityInvoice } from '../../resources/types/parties';
import { ApiError } from '../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../testing/staffConsole';

// Jest hoists these calls above the imports, so a factory can't use an imported binding. That is
// why each one requires the helper module itself.
jest.mock('expo-router', () => require('../testing/staffConsole').expoRouterMock);
jest.mock('../../core/authContext', () => require('../testing/staffConsole').authContextMock);
// Both functions return undefined until beforeEach gives them answers.
jest.mock('../../resources/staff', () => ({ listConfigOptions: jest.fn(), generateRequestId: jest.fn() }));

interface Party {
  id: number;
  status: string;
  name: string | null;
  /**
   * Loaded as a number but sent back as text once it has passed through the form, hence the wide
   * type.
   */
  years: string | number | null;
  vat: boolean;
  bank: string;
}

/**
 * A cast for the type checker only. It doesn't turn a real function into a mock, so the module
 * must already be mocked above.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const failure = (message: string) => new ApiError(message, { status: 400 });

/**
 * The pending status matters: it makes the screen offer Approve and not Suspend. The object is
 * shared by tests, so changed answers are built as spread copies and never by writing to it.
 */
const PARTY: Party = { id: 9, status: 'pending_approval', name: 'Baraka Supplies', years: 12, vat: false, bank: '' };
/**
 * An active contract unless overridden; overrides are spread last and so win. The renewal test
 * leans on the start date here: 2024-12-31 is refused because it falls one day before 2025-01-01.
 */
const contract = (id: number, over: Partial<EntityContract> = {}): EntityContract => ({
  id,
  contract_number: `CT-${id}`,
  title: `Contract ${id}`,
  contract_type: '',
  start_date: '2025-01-01',
  end_date: '2025-12-31',
  value: '120000.00',
  renewal_notice_days: 30,
  auto_renew: false,
  terms: '',
  status: 'active',
  ...over,
});
/**
 * Approved with 5000.00 outstanding, which makes it payable by default. The payment tests use that
 * balance as their upper limit.
 */
const invoice = (id: number, over: Partial<EntityInvoice> = {}): EntityInvoice => ({
  id,
  invoice_number: `PI-${id}`,
  invoice_date: '2025-02-01',
  due_date: '2025-03-01',
  total_amount: '5000.00',
  balance_due: '5000.00',
  status: 'approved',
  ...over,
});

/**
 * Builds new mocks on every call, so call counts and queued answers don't carry over between
 * adapters. An override replaces the whole member, including its default answer.
 */
function makeAdapter(over: Partial<EntityAdapter<Party>> = {}): jest.Mocked<EntityAdapter<Party>> {
  return {
    entityLabel: 'vendor',
    managePerm: 'vendors.manage',
    fetchEntity: jest.fn(async () => PARTY),
    updateEntity: jest.fn(async (_id, values) => ({ ...PARTY, ...(values as Partial<Party>) })),
    approveEntity: jest.fn(async () => ({ ...PARTY, status: 'active' })),
    suspendEntity: jest.fn(async () => ({ ...PARTY, status: 'suspended' })),
    entityTitle: (p: Party) => p.name ?? '',
    entitySubtitle: () => 'Hardware',
    overviewFields: [
      { key: 'name', label: 'Name', required: true },
      { key: 'years', label: 'Years', type: 'number' },
      { key: 'vat', label: 'VAT registered', type: 'boolean' },
      { key: 'bank', label: 'Bank name' },
    ],
    restrictedFields: ['bank'],
    restrictedNote: 'Bank details are shown only to staff who manage vendors.',
    listContracts: jest.fn(async () => [contract(1)]),
    createContract: jest.fn(async () => ({})),
    activateContract: jest.fn(async () => ({})),
    terminateContract: jest.fn(async () => ({})),
    renewContract: jest.fn(async () => ({})),
    listInvoices: jest.fn(async () => [invoice(5), invoice(6, { status: 'draft' })]),
    createInvoice: jest.fn(async () => ({})),
    submitInvoice: jest.fn(async () => ({})),
    approveInvoice: jest.fn(async () => ({})),
    cancelInvoice: jest.fn(async () => ({})),
    disputeInvoice: jest.fn(async () => ({})),
    listPayments: jest.fn(async () => []),
    recordPayment: jest.fn(async () => ({})),
    listDocuments: jest.fn(async () => []),
    deleteDocument: jest.fn(async () => undefined),
    ...over,
  } as jest.Mocked<EntityAdapter<Party>>;
}

/**
 * An exact name that must match one button on the screen; none or several makes the query throw.
 * Once a dialog repeats a card's button name, pressIn is needed instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** A button inside the dialog of that title (a card may carry a link of the same name). */
const pressIn = (title: string, name: string) => fireEvent.press(within(dialog(title)).getByRole('button', { name }));
const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Climbs two levels from the title to reach a node that holds the whole dialog. The depth is tied
 * to how the dialog nests its header, so a change in that markup breaks every helper built on this
 * one.
 */
const dialog = (title: string) => screen.getByRole('header', { name: title }).parent!.parent!;
/**
 * Returns once the default party's name is on screen, so an adapter passed here must load a party
 * with that name or the wait times out.
 */
async function show(adapter: EntityAdapter<Party>) {
  await renderScreen(<EntityDetailScreen entityId={9} adapter={adapter} />);
  await screen.findByText('Baraka Supplies');
}

beforeEach(() => {
  resetStaffConsole();
  // Clears recorded calls but keeps implementations, which is why the answers below are set again
  // explicitly.
  jest.clearAllMocks();
  resetContractStartDay();
  setSession({ staffUser: staffUser(), keys: ['vendors.manage'] });
  // The label is what a test picks in the form and the code is what gets sent: choosing "M-Pesa"
  // sends "mpesa".
  mocked(listConfigOptions).mockResolvedValue([{ id: 1, category: 'x', code: 'mpesa', label: 'M-Pesa', is_active: true, is_protected: false, is_multi_unit: false }]);
  // mockReset also drops one-off values that an earlier test queued but didn't use; clearing alone
  // would leave them. Every test therefore starts at req-1.
  mocked(generateRequestId).mockReset().mockReturnValueOnce('req-1').mockReturnValueOnce('req-2');
});

describe('frame', () => {
  it('shows the placeholder, then the header and all five tabs; another load failing covers the screen and "Try again" returns to the open tab', async () => {
    const adapter = makeAdapter();
    const gate = deferred<Party>();
    // Only the first load waits on the gate. Later calls fall back to the adapter's default
    // answer.
    adapter.fetchEntity.mockReturnValueOnce(gate.promise);
    await renderScreen(<EntityDetailScreen entityId={9} adapter={adapter} />);
    expect(screen.queryByRole('tab')).toBeNull();
    // Resolving inside act lets the resulting state updates finish before the next assertions,
    // which don't wait.
    await act(async () => gate.resolve(PARTY));
    expect(screen.getByText('Hardware')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Overview', 'Contracts', 'Invoices', 'Payments', 'Documents']);
    expect(adapter.fetchEntity).toHaveBeenCalledWith(9);

    // An activation reloads the frame; that reload fails.
    await openTab('Contracts');
    await screen.findByText('CT-1');
    // Queued after the first load has succeeded, so the reload that follows the renewal is the
    // call that meets it. It also shows that the frame's load includes the invoices and fails as a
    // whole when they do.
    adapter.listInvoices.mockRejectedValueOnce(failure('Server down.'));
    adapter.listContracts.mockResolvedValueOnce([contract(1, { status: 'draft' })]);
    await press('Renew');
    // The card's Renew button is still on screen behind the dialog, so the press has to be scoped
    // to the dialog.
    await pressIn('Renew contract', 'Renew');
    await screen.findByText('Server down.');
    expect(screen.queryByRole('tab')).toBeNull();

    // The queued rejection is used up by now, so this load succeeds. The selected tab must survive
    // the time the tabs weren't drawn.
    await press('Try again');
    await screen.findByText('CT-1');
    expect(screen.getByRole('tab', { name: 'Contracts' }).props.accessibilityState.selected).toBe(true);
  });

  it('keeps only the latest load: a slow earlier answer is dropped', async () => {
    const adapter = makeAdapter();
    await show(adapter);
    await openTab('Invoices');
    await screen.findByText('PI-6');
    const slow = deferred<Party>();
    // The first reload takes the slow promise and the second takes the ready answer, so the
    // answers arrive in the opposite order to the requests.
    adapter.fetchEntity.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ ...PARTY, name: 'Newest name' });
    await press('Submit'); // first reload (slow)
    // Makes sure the first submission has reached the adapter before the second press, so that
    // there are two separate reloads.
    await waitFor(() => expect(adapter.submitInvoice).toHaveBeenCalledTimes(1));
    // The list mock goes on returning PI-6 as a draft, so its Submit button is still there to
    // press again.
    await press('Submit'); // second reload
    await screen.findByText('Newest name');
    // The older answer arrives last. If the screen applied answers in order of arrival, the stale
    // name would replace the newest one here.
    await act(async () => slow.resolve({ ...PARTY, name: 'Stale name' }));
    expect(screen.queryByText('Stale name')).toBeNull();
  });

  it('without the key shows the party, tabs and lists but no control that changes data', async () => {
    // This session does hold a manage key, but not the one named by the adapter's managePerm, so
    // the check must compare the specific key.
    setSession({ staffUser: staffUser(), keys: ['serviceproviders.manage'] });
    const adapter = makeAdapter({ listDocuments: jest.fn(async () => [{ id: 1, title: 'Permit', document_type: 'permit', expiry_date: null, notes: '', file: 'https://files.test/p.pdf' }]) });
    await show(adapter);
    for (const name of ['Approve', 'Suspend', 'Save']) expect(screen.queryByRole('button', { name })).toBeNull();
    // Payout details the server blanks for such staff are not drawn as empty fields.
    expect(screen.queryByText('Bank name')).toBeNull();
    expect(screen.getByText('Bank details are shown only to staff who manage vendors.')).toBeTruthy();
    await openTab('Contracts');
    await screen.findByText('CT-1');
    expect(screen.queryByRole('button', { name: 'New contract' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Renew' })).toBeNull();
    await openTab('Invoices');
    await screen.findByText('PI-5');
    expect(screen.queryByRole('button', { name: 'New invoice' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dispute' })).toBeNull();
    await openTab('Payments');
    await screen.findByText('No payments yet');
    expect(screen.queryByRole('button', { name: 'Record payment' })).toBeNull();
    await openTab('Documents');
    // Title and type label both read "Permit", so a query for a single match would throw.
    await screen.findAllByText('Permit');
    expect(screen.queryByRole('button', { name: 'Delete Permit' })).toBeNull();
  });
});

describe('overview', () => {
  it('saves every field as loaded or typed (null kept, numbers as text) and shows the answer', async () => {
    // A null in a text field checks that saving doesn't turn it into an empty string.
    const adapter = makeAdapter({ fetchEntity: jest.fn(async () => ({ ...PARTY, bank: null as unknown as string })) });
    await show(adapter);
    await fireEvent.changeText(screen.getByDisplayValue('12'), '15');
    await press('Save');
    await screen.findByText('Saved.');
    // All four overview fields are sent although only one was edited. The typed years go out as
    // the string '15', while the untouched boolean and null keep their types.
    expect(adapter.updateEntity).toHaveBeenCalledWith(9, { name: 'Baraka Supplies', years: '15', vat: false, bank: null });
    expect(screen.getByText('vendor details are shared with the web console.')).toBeTruthy();
  });

  it('refuses a blank name before sending; a refused save keeps the edits', async () => {
    const adapter = makeAdapter();
    await show(adapter);
    // Two spaces rather than an empty string, so the required check has to ignore whitespace.
    await fireEvent.changeText(screen.getByDisplayValue('Baraka Supplies'), '  ');
    await press('Save');
    await screen.findByText('Name is required.');
    expect(adapter.updateEntity).not.toHaveBeenCalled();

    adapter.updateEntity.mockRejectedValueOnce(failure('Email is taken.'));
    // Found by label because the field no longer shows the old name.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Baraka Ltd');
    await press('Save');
    await screen.findByText('Email is taken.');
    // The refused save must not put the loaded name back over what was typed.
    expect(screen.getByDisplayValue('Baraka Ltd')).toBeTruthy();
  });

  it('Approve, then Suspend, follow the answered status; after a suspension no button shows', async () => {
    const adapter = makeAdapter();
    await show(adapter);
    expect(screen.queryByRole('button', { name: 'Suspend' })).toBeNull();
    // fetchEntity would still answer pending_approval, so the Suspend button can only come from
    // the status that approveEntity returned.
    await press('Approve');
    await screen.findByRole('button', { name: 'Suspend' });
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    await press('Suspend');
    await screen.findByText('SUSPENDED');
    expect(screen.queryByRole('button', { name: 'Suspend' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});

describe('documents', () => {
  // The expiry day itself still counts as valid: today gives false, and only an earlier date gives
  // true. Null and an empty string mean there is no expiry. Today is taken as the UTC day.
  it.each([
    ['2000-01-01', true],
    [new Date().toISOString().slice(0, 10), false],
    ['', false],
    [null, false],
  ])('expiry %s is expired: %s', (date, expected) => {
    expect(isExpired(date)).toBe(expected);
  });

  // Only http and https addresses pass. The tab row is there because URL parsers drop tabs, so the
  // text could still be read as a javascript address.
  it.each([
    ['https://files.test/a.pdf', true],
    ['http://files.test/a.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['java\tscript:alert(1)', false],
    ['', false],
  ])('address %s opens: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('marks expired ones, offers View only for web addresses, and deletes after the prompt', async () => {
    // Stubbed so that pressing View records the address instead of asking the platform to open it.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const adapter = makeAdapter({
      listDocuments: jest.fn(async () => [
        { id: 1, title: '', document_type: 'tax_compliance', expiry_date: '2000-01-01', notes: 'Renew soon', file: 'https://files.test/t.pdf' },
        { id: 2, title: 'Licence', document_type: 'licence', expiry_date: null, notes: '', file: 'javascript:alert(1)' },
      ]),
    });
    await show(adapter);
    await openTab('Documents');
    // The blank title falls back to the label made from the type, tax_compliance becoming "Tax
    // Compliance", so the text appears as both title and type.
    expect(await screen.findAllByText('Tax Compliance')).toHaveLength(2);
    expect(screen.getByText(/Expires .* \(expired\)/)).toBeTruthy();
    // Two documents but one link: the second has a javascript address and gets no View.
    expect(screen.getAllByRole('link', { name: 'View' })).toHaveLength(1);
    await fireEvent.press(screen.getByRole('link', { name: 'View' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://files.test/t.pdf'));

    // Only the first attempt fails. The prompt must stay open with the error so that the second
    // Delete can succeed from the same place.
    adapter.deleteDocument.mockRejectedValueOnce(failure('In use.'));
    await press('Delete Licence');
    expect(screen.getByText("Remove this document? This can't be undone.")).toBeTruthy();
    await press('Delete');
    await screen.findByText('In use.');
    expect(screen.getByText('Delete document')).toBeTruthy();
    await press('Delete');
    await waitFor(() => expect(screen.queryByText('Delete document')).toBeNull());
    expect(adapter.deleteDocument).toHaveBeenLastCalledWith(2);
    // One load when the tab opens and one after the successful delete. The refused delete doesn't
    // reload the list.
    expect(adapter.listDocuments).toHaveBeenCalledTimes(2);
  });

  it('a failed list shows a toast and the error panel with "Try again"', async () => {
    const adapter = makeAdapter({ listDocuments: jest.fn().mockRejectedValueOnce(failure('No documents service.')).mockResolvedValue([]) });
    await show(adapter);
    await openTab('Documents');
    // Two matches are expected, one in the toast and one in the error panel.
    expect(await screen.findAllByText('No documents service.')).toHaveLength(2);
    await press('Try again');
    await screen.findByText('No documents yet');
  });
});

describe('contracts', () => {
  // Looks the field up again on each call and only inside the dialog, so it works only while the
  // New contract dialog is open.
  const fill = async (label: string, text: string) => fireEvent.changeText(within(dialog('New contract')).getByLabelText(label), text);

  it('offers links by status and sends Activate once however often it is tapped', async () => {
    // Keeps the activation in flight, so the second tap lands while the first is still busy.
    const gate = deferred<unknown>();
    const adapter = makeAdapter({
      listContracts: jest.fn(async () => [contract(1, { status: 'draft' }), contract(2, { status: 'terminated' }), contract(3)]),
      activateContract: jest.fn(() => gate.promise),
    });
    await show(adapter);
    await openTab('Contracts');
    await screen.findByText('CT-2');
    // Three contracts in three statuses give one button per action, so an action isn't offered on
    // every card. The id checked at the end ties Activate to the draft, contract 1.
    expect(screen.getAllByRole('button', { name: 'Activate' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Renew' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Terminate' })).toHaveLength(1);
    await press('Activate');
    await press('Activate');
    await act(async () => gate.resolve({}));
    expect(adapter.activateContract).toHaveBeenCalledTimes(1);
    expect(adapter.activateContract).toHaveBeenCalledWith(1);
  });

  it('checks the form in order and sends the body with the start day of the first load', async () => {
    const adapter = makeAdapter();
    await show(adapter);
    await openTab('Contracts');
    await screen.findByText('CT-1');
    await press('New contract');
    await fill('Title', '   ');
    await press('Create');
    await screen.findByText('Title is required.');
    await fill('Title', ' Cleaning ');
    // A grouping comma is refused rather than stripped; 1200.50 is accepted below and sent as
    // typed.
    await fill('Value', '1,200');
    await press('Create');
    await screen.findByText('Value must be an amount in digits, such as 1500 or 1500.50.');
    await fill('Value', '1200.50');
    await fill('Start date', '2025-06-01');
    // One day before the start date, the closest end date that must be refused.
    await fill('End date (optional)', '2025-05-31');
    await press('Create');
    await screen.findByText("End date can't be before the start date.");
    await fill('End date (optional)', '');
    await fill('Renewal notice (days)', '');
    expect(adapter.createContract).not.toHaveBeenCalled();
    await press('Create');
    await waitFor(() => expect(adapter.createContract).toHaveBeenCalledTimes(1));
    // The title passes the blank check but is sent with its spaces. The cleared notice becomes 0,
    // and the cleared end date is left out. This matcher treats a key set to undefined as missing,
    // so it doesn't tell those two apart.
    expect(adapter.createContract).toHaveBeenCalledWith(9, {
      title: ' Cleaning ',
      contract_type: '',
      start_date: '2025-06-01',
      value: '1200.50',
      renewal_notice_days: 0,
      auto_renew: false,
      terms: '',
    });
    // The frame reloads so the invoice form offers the new contract.
    await waitFor(() => expect(adapter.listContracts.mock.calls.length).toBeGreaterThanOrEqual(3));
    await press('New contract');
    // A reopened form starts from its defaults: 30 days rather than the cleared value, and today
    // rather than the 2025-06-01 typed before.
    expect(within(dialog('New contract')).getByLabelText('Renewal notice (days)').props.value).toBe('30');
    expect(within(dialog('New contract')).getByLabelText('Start date').props.value).toBe(new Date().toISOString().slice(0, 10));
  });

  it('renews to the typed date (today when there is no end date) and terminates with the reason', async () => {
    // With no end date to start from, the renewal field falls back to today's UTC date.
    const adapter = makeAdapter({ listContracts: jest.fn(async () => [contract(1, { end_date: null })]) });
    await show(adapter);
    await openTab('Contracts');
    await screen.findByText('CT-1');
    await press('Renew');
    const field = within(dialog('Renew contract')).getByLabelText('New end date');
    expect(field.props.value).toBe(new Date().toISOString().slice(0, 10));
    await fireEvent.changeText(field, '2024-12-31');
    await pressIn('Renew contract', 'Renew');
    await screen.findByText("End date can't be before the start date.");
    await fireEvent.changeText(field, '2026-12-31');
    // The typed date is valid now, so this refusal comes from the adapter call and not from the
    // form's own check. The dialog must stay open for it too.
    adapter.renewContract.mockRejectedValueOnce(failure('Not active.'));
    await pressIn('Renew contract', 'Renew');
    await screen.findByText('Not active.');
    expect(screen.getByText('Renew contract')).toBeTruthy();
    await pressIn('Renew contract', 'Cancel');
    await press('Terminate');
    await fireEvent.changeText(within(dialog('Terminate contract')).getByLabelText('Termination reason'), 'Poor work');
    await pressIn('Terminate contract', 'Terminate');
    await waitFor(() => expect(adapter.terminateContract).toHaveBeenCalledWith(1, 'Poor work'));
  });
});

describe('invoices', () => {
  it('offers links by status; "Cancel" on a card cancels the invoice', async () => {
    // Balances of '0.00' and '' cover the two cases in which no "Balance due" line is drawn.
    const adapter = makeAdapter({
      listInvoices: jest.fn(async () => [invoice(1, { status: 'submitted', balance_due: '0.00' }), invoice(2, { status: 'paid', balance_due: '' })]),
    });
    await show(adapter);
    await openTab('Invoices');
    await screen.findByText('PI-2');
    expect(screen.queryByText(/Balance due/)).toBeNull();
    // One button per action across both cards means that only one of the two invoices offers it.
    expect(['Approve', 'Dispute', 'Cancel'].every((n) => screen.getAllByRole('button', { name: n }).length === 1)).toBe(true);
    // No dialog is open, so this name can only mean the card's action, which calls the adapter
    // without a prompt.
    await press('Cancel');
    await waitFor(() => expect(adapter.cancelInvoice).toHaveBeenCalledWith(1));
  });

  it('keeps described lines, refuses a priced line without one, and sends amounts as decimal text', async () => {
    // The contract has expired, yet the invoice form is still expected to offer it.
    const adapter = makeAdapter({ listContracts: jest.fn(async () => [contract(3, { title: 'Plumbing', status: 'expired' })]) });
    await show(adapter);
    await openTab('Invoices');
    await screen.findByText('PI-5');
    await press('New invoice');
    // A function rather than a stored result, so every lookup starts from the dialog as it is
    // after lines have been added.
    const form = () => within(dialog('New invoice'));
    // The form opens with one blank line, which doesn't count as an item. Being the only line, it
    // has no remove button either.
    await press('Create');
    await screen.findByText('Add at least one line item.');
    expect(screen.queryByRole('button', { name: 'Remove line 1' })).toBeNull();
    await press('+ Add line');
    await press('+ Add line');
    await fireEvent.changeText(form().getByLabelText('Line 1 description'), 'Pump');
    await fireEvent.changeText(form().getByLabelText('Line 1 price'), '4500');
    await fireEvent.changeText(form().getByLabelText('Line 2 price'), '300');
    await fireEvent.changeText(form().getByLabelText('Line 3 description'), 'Labour');
    await fireEvent.changeText(form().getByLabelText('Line 3 quantity'), '2');
    await fireEvent.changeText(form().getByLabelText('Line 3 price'), '1500.50');
    await press('Create');
    await screen.findByText('Give every priced line item a description.');
    await fireEvent.changeText(form().getByLabelText('Line 2 price'), '0');
    await fireEvent.changeText(form().getByLabelText('Tax amount'), '');
    await fireEvent.press(form().getByRole('button', { name: 'Contract (optional)' }));
    await fireEvent.press(screen.getByText('CT-3 — Plumbing'));
    await press('Create');
    await waitFor(() => expect(adapter.createInvoice).toHaveBeenCalledTimes(1));
    const today = new Date().toISOString().slice(0, 10);
    expect(adapter.createInvoice).toHaveBeenCalledWith({
      entityId: 9,
      contract: 3,
      invoice_date: today,
      due_date: today,
      lines: [
        { description: 'Pump', quantity: '1', unit_price: '4500' },
        { description: 'Labour', quantity: '2', unit_price: '1500.50' },
      ],
    });
  });

  it('disputes with the reason; a failure keeps the dialog open', async () => {
    const adapter = makeAdapter();
    await show(adapter);
    await openTab('Invoices');
    await screen.findByText('PI-5');
    await press('Dispute');
    await fireEvent.changeText(within(dialog('Dispute invoice')).getByLabelText('Reason'), 'Wrong quantity');
    adapter.disputeInvoice.mockRejectedValueOnce(failure('Already paid.'));
    await pressIn('Dispute invoice', 'Dispute');
    await screen.findByText('Already paid.');
    // The reason isn't typed again: the open dialog must have kept it through the failure, as the
    // last call's arguments confirm.
    await pressIn('Dispute invoice', 'Dispute');
    await waitFor(() => expect(screen.queryByText('Dispute invoice')).toBeNull());
    expect(adapter.disputeInvoice).toHaveBeenLastCalledWith(5, 'Wrong quantity');
  });
});

describe('payments', () => {
  // Needs an adapter whose payment list is empty, because it waits for the empty text before
  // opening the form.
  async function openForm(adapter: EntityAdapter<Party>) {
    await show(adapter);
    await openTab('Payments');
    await screen.findByText('No payments yet');
    await press('Record payment');
    return within(dialog('Record payment'));
  }

  it('offers only payable invoices with their balance as it arrives', async () => {
    const adapter = makeAdapter({
      listInvoices: jest.fn(async () => [invoice(5, { balance_due: '2500.5' }), invoice(6, { status: 'submitted' }), invoice(7, { status: 'partially_paid', balance_due: '10.00' })]),
    });
    const form = await openForm(adapter);
    await fireEvent.press(form.getByRole('button', { name: 'Invoice' }));
    expect(screen.getAllByText('None (advance payment)').length).toBeGreaterThan(0);
    // The balance is shown as the server sent it: 2500.5 isn't padded to 2500.50. The submitted
    // invoice, PI-6, isn't offered at all.
    expect(screen.getByText('PI-5 — balance 2500.5')).toBeTruthy();
    expect(screen.getByText('PI-7 — balance 10.00')).toBeTruthy();
    expect(screen.queryByText(/PI-6/)).toBeNull();
  });

  // Every row selects an invoice with a balance of 5000.00. The first row has a valid amount, so
  // only the missing method can stop it. -5 gets the "more than zero" message, so a minus sign
  // passes the digit check, and 5000.01 is over the limit by the smallest step.
  it.each([
    ['no method', null, '100', 'Choose a payment method.'],
    ['grouping commas', 'M-Pesa', '1,500', 'Amount must be an amount in digits, such as 1500 or 1500.50.'],
    ['words', 'M-Pesa', 'abc', 'Amount must be an amount in digits, such as 1500 or 1500.50.'],
    ['zero', 'M-Pesa', '0', 'Amount must be more than zero.'],
    ['a negative amount', 'M-Pesa', '-5', 'Amount must be more than zero.'],
    ['more than the balance', 'M-Pesa', '5000.01', "Amount can't be more than the invoice's balance of KES 5,000.00."],
  ])('refuses %s before sending', async (_case, method, amount, message) => {
    const adapter = makeAdapter();
    const form = await openForm(adapter);
    await fireEvent.press(form.getByRole('button', { name: 'Invoice' }));
    await fireEvent.press(screen.getByText('PI-5 — balance 5000.00'));
    if (method) {
      await fireEvent.press(form.getByRole('button', { name: 'Method' }));
      // Waits for the option because the methods come from an asynchronous call.
      await fireEvent.press(await screen.findByText(method));
    }
    await fireEvent.changeText(form.getByLabelText('Amount'), amount);
    await press('Record');
    await screen.findByText(message);
    expect(adapter.recordPayment).not.toHaveBeenCalled();
  });

  it('sends the id made when the form opened, again on a retry, once while busy; a new form makes a new id', async () => {
    const first = deferred<unknown>();
    // The first send is held open and then rejected by hand; later sends succeed.
    const adapter = makeAdapter({ recordPayment: jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue({}) });
    const form = await openForm(adapter);
    await fireEvent.press(form.getByRole('button', { name: 'Invoice' }));
    await fireEvent.press(screen.getByText('PI-5 — balance 5000.00'));
    await fireEvent.press(form.getByRole('button', { name: 'Method' }));
    await fireEvent.press(await screen.findByText('M-Pesa'));
    await fireEvent.changeText(form.getByLabelText('Amount'), '2500');
    await press('Record');
    // Pressed while the first send is pending, so it must not reach the adapter; the count of 1
    // below checks this.
    await press('Record');
    await act(async () => first.reject(failure('Timed out.')));
    await screen.findByText('Timed out.');
    expect(adapter.recordPayment).toHaveBeenCalledTimes(1);
    await press('Record');
    await waitFor(() => expect(adapter.recordPayment).toHaveBeenCalledTimes(2));
    const expected = { entityId: 9, invoice: 5, amount: '2500', payment_date: new Date().toISOString().slice(0, 10), method: 'mpesa', client_request_id: 'req-1' };
    expect(adapter.recordPayment.mock.calls[0][0]).toEqual(expected);
    // The retry must repeat the same request id, so that a payment which went through despite the
    // timeout can be recognised as the same request.
    expect(adapter.recordPayment.mock.calls[1][0]).toEqual(expected);
    // Success reloads the list and the frame's invoices.
    await waitFor(() => expect(adapter.listInvoices).toHaveBeenCalledTimes(2));
    await press('Record payment');
    // Two ids for two openings of the form, although three presses of Record came in between.
    expect(generateRequestId).toHaveBeenCalledTimes(2);
  });

  it('an advance sends no invoice; a card shows "Advance" and its reference', async () => {
    // The empty invoice number is what makes the card read "Advance". bank_transfer isn't among
    // the mocked options, so the card shows the raw code.
    const adapter = makeAdapter({ listPayments: jest.fn(async () => [{ id: 1, amount: '750', payment_date: '2025-02-03', method: 'bank_transfer', invoice_number: '', reference: 'TX9' }]) });
    await show(adapter);
    await openTab('Payments');
    await screen.findByText('Advance');
    expect(screen.getByText('Ref: TX9')).toBeTruthy();
    expect(screen.getByText(/· bank_transfer/)).toBeTruthy();
    await press('Record payment');
    const form = within(dialog('Record payment'));
    await fireEvent.press(form.getByRole('button', { name: 'Method' }));
    await fireEvent.press(await screen.findByText('M-Pesa'));
    // Above any invoice balance in the fixtures: without an invoice there is no balance to limit
    // the amount.
    await fireEvent.changeText(form.getByLabelText('Amount'), '10000');
    await press('Record');
    await waitFor(() => expect(adapter.recordPayment).toHaveBeenCalled());
    // Stricter than comparing bodies: it would also fail if the key were present with the value
    // undefined.
    expect(adapter.recordPayment.mock.calls[0][0]).not.toHaveProperty('invoice');
  });
});
