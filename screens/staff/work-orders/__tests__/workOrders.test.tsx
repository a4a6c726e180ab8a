/*
 * Drives the work order list, detail and creation screens as a staff user would, with the requests
 * mocked and the navigation and session taken from the console testing kit. Each test sets the
 * answers before rendering, since the screens load on opening. Where timing matters, an answer is
 * a deferred promise that the test settles by hand, which makes it possible to look at the screen
 * while a request is running or to let answers arrive out of order.
 */
import type React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import * as staff from '../../../../resources/staff';
import * as contracts from '../../../../resources/staff/serviceProviders';
import type { Property, Unit, WorkOrder } from '../../../../resources/types';
import StaffMaintenance from '../../maintenance';
import StaffWorkOrderDetail from '../detail';
import StaffWorkOrders from '../index';
import NewWorkOrder from '../new';
import { OPTION_LISTS, provider, workOrder } from '../testing/fixtures';

/**
 * The "mock" prefix lets the lifted jest.mock factory refer to this variable, and the hook reads
 * it on each call, so assigning it before the render is enough to set the route's id.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// Keeps the real module and replaces just the requests named here. These bare mocks return
// undefined until a test gives them an answer, so a screen that starts using another request needs
// it added to the list.
jest.mock('../../../../resources/staff', () => ({
  ...jest.requireActual('../../../../resources/staff'),
  listConfigOptions: jest.fn(),
  listProperties: jest.fn(),
  listPropertyUnits: jest.fn(),
  listWorkOrders: jest.fn(),
  getWorkOrder: jest.fn(),
  createWorkOrder: jest.fn(),
  assignWorkOrder: jest.fn(),
  cancelWorkOrder: jest.fn(),
  rateWorkOrder: jest.fn(),
  generateWorkOrderInvoice: jest.fn(),
}));
// The provider list is mocked under its own path, apart from the staff index above.
jest.mock('../../../../resources/staff/serviceProviders', () => ({ listServiceProviders: jest.fn() }));

const api = staff as jest.Mocked<typeof staff>;
const providersApi = contracts as jest.Mocked<typeof contracts>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Has the shape of an axios error with status 400 and the server's text nested in
 * data.data.detail. The tests look for that text on the screen, not for "Request failed".
 */
const refusal = (detail: string) => Object.assign(new Error('Request failed'), { isAxiosError: true, response: { status: 400, data: { data: { detail } } } });

beforeEach(() => {
  resetStaffConsole();
  // Drops the recorded calls and keeps the implementations, so call counts start at zero while an
  // earlier test's lasting answer stays until it is replaced.
  jest.clearAllMocks();
  mockParams = {};
  setSession({ staffUser: staffUser(), keys: ['maintenance.manage'] });
  // A category absent from the fixtures gets an empty option list instead of undefined.
  api.listConfigOptions.mockImplementation(async (category: string) => OPTION_LISTS[category] ?? []);
});

describe('WorkOrdersList', () => {
  it.each<[string, () => React.JSX.Element, Record<string, unknown>]>([
    ['the maintenance route asks for tenant reports on every chip', () => <StaffMaintenance />, { source: 'tenant_reported' }],
    ['the work-orders route never sends a source', () => <StaffWorkOrders />, {}],
  ])('%s', async (_case, Screen, source) => {
    api.listWorkOrders.mockResolvedValue([]);
    await renderScreen(<Screen />);
    expect(await screen.findByText('No work orders')).toBeTruthy();
    await press('Completed');
    await screen.findByText('Maintenance requests and work orders will show up here.');
    // The trip through JSON drops keys set to undefined, leaving the filters that carry a value.
    // The first load sends at most the source, and "Completed" adds the status to it.
    expect(api.listWorkOrders.mock.calls.map(([params]) => JSON.parse(JSON.stringify(params)))).toEqual([
      source,
      { ...source, status: 'completed' },
    ]);
    // Both routes open the form of the work-orders stack.
    await press('New work order');
    expect(router.push).toHaveBeenCalledWith('/(staff)/work-orders/new');
  });

  it('draws each row: priority dot, headline fallbacks, unit and provider', async () => {
    // Each row after the first tests one fallback: the second has no title and no unit, the third
    // has neither title nor category, and the fourth has a priority the screen doesn't know.
    api.listWorkOrders.mockResolvedValue([
      workOrder({ id: 1, work_order_number: 'WO-1', priority: 'urgent', provider_name: 'Maji Fixers', assigned_provider: 3 }),
      workOrder({ id: 2, work_order_number: 'WO-2', priority: 'normal', title: null, category: 'electrical_fault', unit: null, unit_number: null }),
      workOrder({ id: 3, work_order_number: 'WO-3', priority: 'low', title: '', category: '' }),
      workOrder({ id: 4, work_order_number: 'WO-4', priority: 'whenever' }),
    ]);
    await renderScreen(<StaffWorkOrders />);
    await screen.findByText('WO-1');
    // The style may be an array, so it is flattened before the color is read.
    const dots = screen.getAllByTestId('priority-dot').map((d) => StyleSheet.flatten(d.props.style).backgroundColor);
    // The unknown priority of the fourth row gets the same grey as "low".
    expect(dots).toEqual(['#DC2626', '#2563EB', '#8A8A98', '#8A8A98']);
    expect(screen.getByText('Maji Fixers')).toBeTruthy();
    // Only the first row names a provider, which leaves three.
    expect(screen.getAllByText('Unassigned')).toHaveLength(3);
    // With a null title the headline comes from the category: 'electrical_fault' is shown as
    // "Electrical Fault".
    expect(screen.getByText('Electrical Fault')).toBeTruthy();
    // A string has to match the whole text, so this finds just the second row, where the unit is
    // missing and the property stands alone.
    expect(screen.getByText('Kilimani Court')).toBeTruthy();
    expect(screen.getAllByText('Kilimani Court · Unit B1')).toHaveLength(3);
    await press('WO-2');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(staff)/work-orders/[id]', params: { id: '2' } });
  });

  it('shows only the answer of the chip chosen last, and the chosen chip loads nothing', async () => {
    const first = deferred<WorkOrder[]>();
    const completed = deferred<WorkOrder[]>();
    const cancelled = deferred<WorkOrder[]>();
    // The answers are handed out in call order: the opening load, then "Completed", then
    // "Cancelled".
    api.listWorkOrders.mockReturnValueOnce(first.promise).mockReturnValueOnce(completed.promise).mockReturnValueOnce(cancelled.promise);
    await renderScreen(<StaffWorkOrders />);
    await act(async () => first.resolve([workOrder({ work_order_number: 'WO-ALL' })]));
    // "All" is already the chosen chip, so the count has to stay at one.
    await press('All');
    expect(api.listWorkOrders).toHaveBeenCalledTimes(1);
    await press('Completed');
    // Another chip drops the rows held.
    expect(screen.queryByText('WO-ALL')).toBeNull();
    await press('Cancelled');
    // The later request is answered first and the older one after it. If the screen took answers
    // as they came, the completed order would replace the cancelled one.
    await act(async () => cancelled.resolve([workOrder({ work_order_number: 'WO-CAN', status: 'cancelled' })]));
    await act(async () => completed.resolve([workOrder({ work_order_number: 'WO-DONE', status: 'completed' })]));
    expect(screen.getByText('WO-CAN')).toBeTruthy();
    expect(screen.queryByText('WO-DONE')).toBeNull();
  });

  it('a failed load shows the message with "Try again"; the chips stay usable', async () => {
    // The first load is refused and later ones succeed, so the row can appear only through "Try
    // again".
    api.listWorkOrders.mockRejectedValueOnce(refusal('The list is unavailable.')).mockResolvedValue([workOrder()]);
    await renderScreen(<StaffWorkOrders />);
    expect(await screen.findByText('The list is unavailable.')).toBeTruthy();
    // The chips have to outlive the error, since they are another way to start a load.
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    await press('Try again');
    expect(await screen.findByText('WO-0012')).toBeTruthy();
  });

  it('hides "New work order" without the key, and until the staff user has arrived', async () => {
    api.listWorkOrders.mockResolvedValue([]);
    // A staff user is present here but holds another key, so it is the missing key that hides the
    // button.
    setSession({ staffUser: staffUser(), keys: ['tenants.manage'] });
    const view = await renderScreen(<StaffWorkOrders />);
    await screen.findByText('No work orders');
    expect(screen.queryByRole('button', { name: 'New work order' })).toBeNull();

    // Now the key is there and the staff user is not: both are needed. The rerender makes the
    // mounted screen read the changed session.
    setSession({ staffUser: null, keys: ['maintenance.manage'] });
    await view.rerender(<StaffWorkOrders />);
    expect(screen.queryByRole('button', { name: 'New work order' })).toBeNull();
    setSession({ staffUser: staffUser(), keys: ['maintenance.manage'] });
    await view.rerender(<StaffWorkOrders />);
    expect(screen.getByRole('button', { name: 'New work order' })).toBeTruthy();
  });
});

describe('StaffWorkOrderDetail', () => {
  // Sets the route id and the answer before rendering, then waits for the order's number, so a
  // test goes on only when the record is on the screen.
  const open = async (order: WorkOrder) => {
    mockParams = { id: String(order.id) };
    api.getWorkOrder.mockResolvedValue(order);
    await renderScreen(<StaffWorkOrderDetail />);
    await screen.findByText(order.work_order_number);
  };
  // All the actions the page can offer. The table below checks the absent ones too, so an extra
  // button fails as surely as a missing one.
  const ACTIONS = ['Assign', 'Reassign', 'Rate', 'Generate invoice', 'Cancel'];

  // An order can be assigned while open, and reassigned while assigned or in progress. Once
  // completed it offers a rating if it has none, with 0 counting as none, and an invoice if it has
  // a provider and no invoice yet. A cancelled order offers nothing, and an unknown status leaves
  // only "Cancel".
  it.each<[string, Partial<WorkOrder>, string[]]>([
    ['open, no provider', { status: 'open' }, ['Assign', 'Cancel']],
    ['assigned', { status: 'assigned', assigned_provider: 3, provider_name: 'Maji Fixers' }, ['Reassign', 'Cancel']],
    ['in progress', { status: 'in_progress', assigned_provider: 3 }, ['Reassign', 'Cancel']],
    ['completed without a provider', { status: 'completed' }, ['Rate']],
    ['completed with a provider, unrated (0)', { status: 'completed', assigned_provider: 3, rating: 0 }, ['Rate', 'Generate invoice']],
    ['completed, rated', { status: 'completed', assigned_provider: 3, rating: 4 }, ['Generate invoice']],
    ['completed, already invoiced', { status: 'completed', assigned_provider: 3, rating: 4, provider_invoice: 55 }, []],
    ['cancelled', { status: 'cancelled' }, []],
    ['an unknown status', { status: 'pending' }, ['Cancel']],
  ])('%s offers %j', async (_case, fields, offered) => {
    await open(workOrder(fields));
    for (const name of ACTIONS) {
      // Names match in full, so "Assign" does not also count "Reassign".
      expect(screen.queryAllByRole('button', { name })).toHaveLength(offered.includes(name) ? 1 : 0);
    }
  });

  it('shows no action row without the key', async () => {
    setSession({ staffUser: staffUser(), keys: ['tenants.manage'] });
    // An open order offers both actions to staff with the key, so their absence here is down to
    // the key.
    await open(workOrder({ status: 'open' }));
    expect(screen.queryByRole('button', { name: 'Assign' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('fills the details card, with a dash for empty costs and "KES 0.00" for a zero one', async () => {
    await open(workOrder({ estimated_cost: '0.00', actual_cost: null, category: '', description: 'Tap drips all night.', rating: 3, status: 'completed' }));
    // Reads all the texts beside a label, so each result is the label followed by its value.
    const line = (label: string) => within(screen.getByText(label).parent as never).getAllByText(/.*/).map((t) => t.props.children);
    expect(line('Property')).toEqual(['Property', 'Kilimani Court — B1']);
    expect(line('Source')).toEqual(['Source', 'Staff Logged']);
    expect(line('Category')).toEqual(['Category', '—']);
    expect(line('Reported by')).toEqual(['Reported by', 'Staff']);
    expect(line('Provider')).toEqual(['Provider', 'Unassigned']);
    expect(line('Scheduled')).toEqual(['Scheduled', '—']);
    // A cost of "0.00" is a known amount and is shown as such; only a missing one, as in the next
    // check, becomes a dash.
    expect(line('Estimated cost')).toEqual(['Estimated cost', 'KES 0.00']);
    expect(line('Actual cost')).toEqual(['Actual cost', '—']);
    expect(screen.getByText('Tap drips all night.')).toBeTruthy();
    expect(screen.queryByText('Resolution notes')).toBeNull();
    expect(screen.getByLabelText('3 of 5 stars')).toBeTruthy();
  });

  it('opens the assignment only once the providers arrive; a failed load only toasts', async () => {
    // Only the first load is refused, so the same button can be pressed again further down.
    providersApi.listServiceProviders.mockRejectedValueOnce(refusal('Providers are unavailable.'));
    await open(workOrder({ status: 'assigned', assigned_provider: 3 }));
    await press('Reassign');
    expect(await screen.findByText('Providers are unavailable.')).toBeTruthy();
    expect(screen.queryByText('Reassign provider')).toBeNull();
    // Filtering is left to the request, which asks for active providers only.
    expect(providersApi.listServiceProviders).toHaveBeenCalledWith({ status: 'active' });

    // An empty answer is still an answer: the dialog opens and says that there is nobody to
    // choose.
    providersApi.listServiceProviders.mockResolvedValueOnce([]);
    await press('Reassign');
    expect(await screen.findByText('Reassign provider')).toBeTruthy();
    expect(screen.getByText('No active providers.')).toBeTruthy();
    // The page's own button reads "Reassign" for this order, so "Assign" can only be the dialog's.
    expect(screen.getByRole('button', { name: 'Assign' })).toBeDisabled();
  });

  it('assigns once, shows a refusal and keeps the choice, then replaces the work order', async () => {
    // The second provider has an empty business name, so its row goes by the full name.
    providersApi.listServiceProviders.mockResolvedValue([provider(3, 'Maji Fixers'), provider(4, '', 'Juma Otieno')]);
    const answer = deferred<WorkOrder>();
    // The first attempt is refused at once; the second stays pending until the test settles it.
    api.assignWorkOrder.mockRejectedValueOnce(refusal('This provider is suspended.')).mockReturnValueOnce(answer.promise);
    await open(workOrder({ status: 'open' }));
    await press('Assign');
    await screen.findByText('Assign provider');
    // The page has an "Assign" button of its own, so the search is limited to the dialog. As a
    // function it finds the button afresh after each change of the screen.
    const assign = () => within(screen.getByText('Assign provider').parent as never).getByRole('button', { name: 'Assign' });
    expect(assign()).toBeDisabled();
    await press('Juma Otieno');
    await fireEvent.press(assign());
    expect(await screen.findByText('This provider is suspended.')).toBeTruthy();
    // The refusal leaves the row selected, so the next press can send the same provider without
    // another choice.
    expect(screen.getByRole('button', { name: 'Juma Otieno' }).props.accessibilityState.selected).toBe(true);

    await fireEvent.press(assign());
    // This press comes while the second attempt is still running and has to be ignored. The total
    // is therefore two: one refused, one pending.
    await fireEvent.press(assign());
    expect(api.assignWorkOrder).toHaveBeenCalledTimes(2);
    expect(api.assignWorkOrder).toHaveBeenLastCalledWith(12, 4);
    // The returned order takes the place of the one on screen: with a provider set, the action
    // changes from "Assign" to "Reassign".
    await act(async () => answer.resolve(workOrder({ status: 'assigned', assigned_provider: 4, provider_name: 'Juma Otieno' })));
    expect(screen.queryByText('Assign provider')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reassign' })).toBeTruthy();
  });

  it('rates 5 by default without notes; a picked star and notes go as typed', async () => {
    api.rateWorkOrder.mockResolvedValue(workOrder({ status: 'completed', rating: 5 }));
    await open(workOrder({ status: 'completed' }));
    await press('Rate');
    // No star is touched, so the dialog's starting value of 5 is what gets saved.
    await press('Save rating');
    // The answer carries a rating, so the page stops offering one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rate' })).toBeNull());
    // Untouched notes are sent as undefined, not as empty text.
    expect(api.rateWorkOrder).toHaveBeenLastCalledWith(12, 5, undefined);
    expect(screen.getByLabelText('5 of 5 stars')).toBeTruthy();
  });

  it('sends a picked rating with its notes', async () => {
    api.rateWorkOrder.mockResolvedValue(workOrder({ status: 'completed', rating: 2 }));
    await open(workOrder({ status: 'completed' }));
    await press('Rate');
    await press('2 stars');
    // The spaces around the text are deliberate: the request below expects the notes untrimmed.
    await type('Notes (optional)', ' Came late ');
    await press('Save rating');
    await waitFor(() => expect(api.rateWorkOrder).toHaveBeenCalledWith(12, 2, ' Came late '));
  });

  it('generates the invoice once: "Working..." while it runs, then no second offer', async () => {
    // Left pending so that the button can be examined while the request runs.
    const answer = deferred<unknown>();
    api.generateWorkOrderInvoice.mockReturnValueOnce(answer.promise);
    const done = workOrder({ status: 'completed', assigned_provider: 3, rating: 4 });
    await open(done);
    await press('Generate invoice');
    expect(screen.getByRole('button', { name: 'Working...' })).toBeDisabled();
    // A second press during the request, which the call count further down shows to have no
    // effect.
    await fireEvent.press(screen.getByRole('button', { name: 'Working...' }));
    // The reload answers with the record as the server still has it, without the invoice link.
    api.getWorkOrder.mockResolvedValue(done);
    await act(async () => answer.resolve({}));
    expect(await screen.findByText('Invoice generated.')).toBeTruthy();
    // Two loads: the one on opening and the one after the invoice was made.
    await waitFor(() => expect(api.getWorkOrder).toHaveBeenCalledTimes(2));
    expect(api.generateWorkOrderInvoice).toHaveBeenCalledTimes(1);
    expect(api.generateWorkOrderInvoice).toHaveBeenCalledWith(12);
    // The reloaded order still has no invoice, so the record alone would offer the button again;
    // the screen has to remember that it has made one.
    expect(screen.queryByRole('button', { name: 'Generate invoice' })).toBeNull();
  });

  it("shows the server's refusal of an invoice and keeps offering it", async () => {
    api.generateWorkOrderInvoice.mockRejectedValueOnce(refusal('The job has no cost to invoice.'));
    await open(workOrder({ status: 'completed', assigned_provider: 3, rating: 4 }));
    await press('Generate invoice');
    expect(await screen.findByText('The job has no cost to invoice.')).toBeTruthy();
    // The button is back under its usual name and enabled, so the refused request can be repeated.
    expect(screen.getByRole('button', { name: 'Generate invoice' })).toBeEnabled();
    // Only the opening load: a refusal changes nothing on the server, so no reload follows.
    expect(api.getWorkOrder).toHaveBeenCalledTimes(1);
  });

  it('cancels after confirmation; a refusal leaves the confirmation open', async () => {
    // The first confirmation is refused and the second goes through.
    api.cancelWorkOrder.mockRejectedValueOnce(refusal('Completed work orders cannot be cancelled.')).mockResolvedValueOnce(workOrder({ status: 'cancelled' }));
    await open(workOrder({ status: 'in_progress', assigned_provider: 3 }));
    await press('Cancel');
    expect(screen.getByText("This will mark the work order as cancelled. This can't be undone.")).toBeTruthy();
    // The confirming button has a longer name than the page's "Cancel", and names match in full,
    // so each press reaches the one intended.
    await press('Cancel work order');
    expect(await screen.findByText('Completed work orders cannot be cancelled.')).toBeTruthy();
    // Pressed without opening the confirmation again, which works only if the refusal left it
    // open.
    await press('Cancel work order');
    await waitFor(() => expect(screen.queryByText('Cancel work order')).toBeNull());
    expect(api.cancelWorkOrder).toHaveBeenCalledTimes(2);
    // The cancelled order that came back offers none of the actions.
    for (const name of ACTIONS) expect(screen.queryByRole('button', { name })).toBeNull();
  });
});

describe('NewWorkOrder', () => {
  // The casts keep the fixtures down to an id and the text that the pickers show.
  const PROPERTIES = [{ id: 4, name: 'Kilimani Court' }, { id: 5, name: 'Westlands Heights' }] as Property[];
  const unit = (id: number, unit_number: string) => ({ id, unit_number }) as Unit;

  // Runs after the outer beforeEach, so these answers are in place once the mocks have been
  // cleared.
  beforeEach(() => {
    api.listProperties.mockResolvedValue(PROPERTIES);
    api.listPropertyUnits.mockResolvedValue([unit(21, 'B1')]);
    api.createWorkOrder.mockResolvedValue(workOrder());
  });

  it('checks property, then title, then the cost, and sends a whole-property order as typed', async () => {
    await renderScreen(<NewWorkOrder />);
    // Nothing is filled in yet, and the property is what gets reported first. Each later attempt
    // corrects one thing and meets the next check.
    await press('Create work order');
    expect(await screen.findByText('Choose a property.')).toBeTruthy();
    await press('Property: Select a property...');
    await press('Kilimani Court');
    // A title of spaces alone counts as empty. The trimming serves only the check: ' Broken gate '
    // is later sent with its spaces.
    await type('Title', '   ');
    await press('Create work order');
    expect(await screen.findByText('Give the work order a title.')).toBeTruthy();
    await type('Title', ' Broken gate ');
    // The comma is refused, not stripped, so the user has to type 1500 or 1500.50.
    await type('Estimated cost', '1,500');
    await press('Create work order');
    expect(await screen.findByText('Estimated cost must be a plain amount, such as 1500 or 1500.50.')).toBeTruthy();
    // Three attempts have been made by now, and each was stopped before a request.
    expect(api.createWorkOrder).not.toHaveBeenCalled();

    await type('Estimated cost', '1500.50');
    await type('Due date', '2026-04-01');
    await press('Create work order');
    // Going back is the sign of success, so the request can be examined after it.
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // The priority starts as "normal"; no unit, no scheduled date; nothing the server sets.
    expect(api.createWorkOrder).toHaveBeenCalledWith({
      title: ' Broken gate ',
      property: 4,
      category: '',
      priority: 'normal',
      description: '',
      due_date: '2026-04-01',
      estimated_cost: '1500.50',
    });
  });

  it('keeps the form filled and shows the refusal', async () => {
    api.createWorkOrder.mockRejectedValueOnce(refusal('Unit B1 is not on Kilimani Court.'));
    await renderScreen(<NewWorkOrder />);
    await press('Property: Select a property...');
    await press('Kilimani Court');
    await type('Title', 'Leak');
    await press('Create work order');
    expect(await screen.findByText('Unit B1 is not on Kilimani Court.')).toBeTruthy();
    // The title is still there after the refusal, so the user can correct the order instead of
    // typing it again.
    expect(screen.getByLabelText('Title').props.value).toBe('Leak');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('keeps only the units of the property chosen last; choosing the property again clears the unit', async () => {
    const unitsA = deferred<Unit[]>();
    const unitsB = deferred<Unit[]>();
    // Answers in call order: the first property, the second, and then the same single unit for any
    // later load.
    api.listPropertyUnits.mockReturnValueOnce(unitsA.promise).mockReturnValueOnce(unitsB.promise).mockResolvedValue([unit(31, 'C1')]);
    await renderScreen(<NewWorkOrder />);
    await press('Property: Select a property...');
    await press('Kilimani Court');
    await press('Property: Kilimani Court');
    await press('Westlands Heights');
    await act(async () => unitsB.resolve([unit(31, 'C1')]));
    // The first property's units arrive last and have to be ignored, or the form would offer units
    // of a property that is no longer chosen.
    await act(async () => unitsA.resolve([unit(21, 'B1')]));
    await press('Unit (optional): Whole property');
    expect(screen.queryByRole('button', { name: 'B1' })).toBeNull();
    // A unit is chosen here so that there is something to clear when the property is picked again.
    await press('C1');
    await press('Property: Westlands Heights');
    await press('Westlands Heights');
    // Picking the same property still loads its units again: one load for the first property and
    // two for the second.
    await waitFor(() => expect(api.listPropertyUnits).toHaveBeenCalledTimes(3));
    // The picker is back at "Whole property", so the earlier choice of C1 is gone even though the
    // property did not change.
    expect(screen.getByRole('button', { name: 'Unit (optional): Whole property' })).toBeTruthy();
  });
});
