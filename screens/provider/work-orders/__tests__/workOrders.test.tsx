/*
 * Tests the provider's work-order list, the detail screen and the sorting rule against a mocked
 * resource module, so no request leaves the test. Each test queues answers on the three mocked
 * calls, renders a screen and checks what is shown and sent. Where the order of answers matters,
 * the promise is held open and settled by hand. The route parameters and the mocks are shared by
 * all the tests, so beforeEach resets them, and a test sets its id before it renders.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { formatDate } from '../../../../format';
import * as provider from '../../../../resources/provider';
import type { WorkOrder } from '../../../../resources/types/providerPortal';
import WorkOrders from '../index';
import WorkOrderDetail from '../detail';
import { sortWorkOrders } from '../workOrderRules';

/**
 * The "mock" prefix lets the lifted jest.mock factories refer to these variables. They are read
 * only when a hook is called, by which time they are set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
// The mocked module has just these three functions; a screen that calls another one from it finds
// undefined until it is added here.
jest.mock('../../../../resources/provider', () => ({
  listMyWorkOrders: jest.fn(),
  startWorkOrder: jest.fn(),
  completeWorkOrder: jest.fn(),
}));

const api = provider as jest.Mocked<typeof provider>;
/**
 * getByRole throws when there is no match or more than one, so a press also proves that exactly
 * one such button is on screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Builds an assigned job that has not been started. The overrides are spread last, so they win,
 * and an explicit null replaces a default: unit_number null removes "B4".
 */
function order(id: number, overrides: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id,
    category: 'plumbing',
    priority: 'normal',
    status: 'assigned',
    property_name: 'Kilimani Court',
    unit_number: 'B4',
    description: 'Kitchen sink leaks under the cabinet.',
    assigned_at: '2026-03-02T09:00:00+03:00',
    started_at: null,
    completed_at: null,
    resolution_notes: null,
    ...overrides,
  };
}

/** A failed request as the HTTP client rejects it, with the server's detail in the body. */
function refusal(status: number, detail: string): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  // The detail sits two levels down, in the body's own data field, next to the general message
  // "Refused". Tests that expect the detail thus also prove that neither "Refused" nor the Axios
  // status message is shown in its place.
  const response = { status, statusText: '', headers: {}, config, data: { data: { detail }, message: 'Refused' } } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_REQUEST, config, null, response);
}

function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before deferred returns. The
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The list scroller's pull-to-refresh control, as the scroller was given it. */
function refreshControl(): RefreshControlProps {
  // Looks for the native scroll view that was given a refresh control, since a screen may hold
  // scrollers without one, and takes the first.
  const [scroller] = screen.container.queryAll((n) => n.type === 'RCTScrollView' && Boolean(n.props.refreshControl));
  // Fails with a clear message here instead of with a property read on undefined below.
  if (!scroller) throw new Error('no refreshable scroller');
  return (scroller.props.refreshControl as ReactElement<RefreshControlProps>).props;
}
/**
 * Calls the handler directly, inside act, so the state changes it causes are applied before the
 * test goes on.
 */
const pull = () => act(async () => refreshControl().onRefresh?.());

beforeEach(() => {
  jest.clearAllMocks();
  // Also drops answers queued by an earlier test.
  [api.listMyWorkOrders, api.startWorkOrder, api.completeWorkOrder].forEach((fn) => fn.mockReset());
  // Without this, an id set by one test would still be the route parameter in the next.
  mockParams = {};
});

describe('sortWorkOrders', () => {
  it('puts open jobs first and keeps the server order inside each group', () => {
    // The groups are mixed on purpose, so both the grouping and the order within each group show
    // in the result.
    const sent = [
      order(1, { status: 'completed' }),
      order(2, { status: 'in_progress' }),
      order(3, { status: 'cancelled' }),
      order(4, { status: 'assigned' }),
      order(5, { status: 'pending' }),
      order(6, { status: 'on_hold' }),
    ];
    // In progress, assigned and pending count as open: 2, 4, 5 in the order sent. Completed,
    // cancelled and on hold follow as 1, 3, 6, so on hold is not an open status here.
    expect(sortWorkOrders(sent).map((o) => o.id)).toEqual([2, 4, 5, 1, 3, 6]);
  });
});

describe('WorkOrders list', () => {
  it('shows each card with dot, category in words, place, badge and description, open jobs first', async () => {
    api.listMyWorkOrders.mockResolvedValue([
      order(1, { status: 'completed', category: 'electrical', priority: 'urgent' }),
      order(2, { status: 'in_progress', category: 'pest_control', priority: 'odd_code', unit_number: null, description: null }),
      order(3, { status: 'assigned', category: null, priority: 'normal' }),
    ]);
    await render(<WorkOrders />);

    const cards = await screen.findAllByRole('button');
    // The server sent 1, 2, 3, and the open jobs 2 and 3 move ahead of the completed 1. Job 2 has
    // no unit, so its place is the property alone; job 3 has no category, so its label starts with
    // the place and has no leading comma.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'Pest Control, Kilimani Court',
      'Kilimani Court · Unit B4',
      'Electrical, Kilimani Court · Unit B4',
    ]);
    // A job without a unit shows the property alone; one without a category shows no words.
    expect(within(cards[0]).getByText('Kilimani Court')).toBeTruthy();
    expect(within(cards[0]).queryByText('Null')).toBeNull();
    expect(within(cards[0]).getByText('IN PROGRESS')).toBeTruthy();
    expect(within(cards[2]).getByText('COMPLETED')).toBeTruthy();
    expect(within(cards[1]).getByText('Kitchen sink leaks under the cabinet.').props.numberOfLines).toBe(2);

    // A style can be an object or nested arrays, so it is wrapped and flattened before the first
    // background colour is taken.
    const dots = screen.getAllByTestId('priority-dot').map((d) => [d.props.style].flat(3).find((s) => s?.backgroundColor)?.backgroundColor);
    // In card order the priorities are "odd_code", "normal" and "urgent", so the first colour is
    // the one used for an unknown code.
    expect(dots).toEqual(['#8A8A98', '#2563EB', '#DC2626']);

    // The second card is job 3, so a path ending in 3 shows that the id comes from the record and
    // not from the position.
    await fireEvent.press(cards[1]);
    expect(mockRouter.push).toHaveBeenCalledWith('/(provider)/work-orders/3');
  });

  it('shows the empty panel when nothing is assigned', async () => {
    api.listMyWorkOrders.mockResolvedValue([]);
    await render(<WorkOrders />);
    expect(await screen.findByText('No work orders')).toBeTruthy();
    expect(screen.getByText('Jobs assigned to you will show up here.')).toBeTruthy();
  });

  it('a failed load shows the message and "Try again" loads again', async () => {
    // The first load takes the refusal and the retry takes the list, in the order queued.
    api.listMyWorkOrders.mockRejectedValueOnce(refusal(500, 'The work orders are unavailable.')).mockResolvedValueOnce([order(7)]);
    await render(<WorkOrders />);
    expect(await screen.findByText('The work orders are unavailable.')).toBeTruthy();
    await press('Try again');
    expect(await screen.findByText('Plumbing')).toBeTruthy();
    expect(api.listMyWorkOrders).toHaveBeenCalledTimes(2);
  });

  it('when a pull overlaps the first load, only the latest answer shows; a failed pull hides the rows', async () => {
    const first = deferred<WorkOrder[]>();
    const second = deferred<WorkOrder[]>();
    // The first load takes the first promise, the first pull the second, and the later pull the
    // rejection.
    api.listMyWorkOrders.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockRejectedValueOnce(new Error('Offline'));
    await render(<WorkOrders />);
    await pull();
    // The newer request answers first, so the older answer arrives late and must not replace
    // "Roofing" with "Painting".
    await act(async () => second.resolve([order(2, { category: 'roofing' })]));
    await act(async () => first.resolve([order(1, { category: 'painting' })]));
    expect(screen.getByText('Roofing')).toBeTruthy();
    expect(screen.queryByText('Painting')).toBeNull();
    expect(refreshControl().refreshing).toBe(false);

    await pull();
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(screen.queryByText('Roofing')).toBeNull();
  });
});

describe('WorkOrderDetail', () => {
  it('shows the record found in the list with its lines', async () => {
    mockParams = { id: '5' };
    // Job 4 comes first in the list, so showing job 5 proves the choice is made by id. The route
    // gives the id as the string "5" while the record holds the number 5.
    api.listMyWorkOrders.mockResolvedValue([
      order(4, { category: 'roofing' }),
      order(5, {
        status: 'completed',
        priority: 'high',
        started_at: '2026-03-03T08:00:00+03:00',
        completed_at: '2026-03-04T16:00:00+03:00',
        resolution_notes: 'Replaced the trap and resealed.',
      }),
    ]);
    await render(<WorkOrderDetail />);
    expect(await screen.findByRole('header', { name: 'Plumbing' })).toBeTruthy();
    expect(screen.getByText('Kilimani Court · Unit B4')).toBeTruthy();
    expect(screen.getByText('COMPLETED')).toBeTruthy();
    expect(screen.getByText('High')).toBeTruthy();
    // The expected text comes from formatDate itself, so the test does not depend on how a date is
    // written.
    for (const moment of ['2026-03-02T09:00:00+03:00', '2026-03-03T08:00:00+03:00', '2026-03-04T16:00:00+03:00']) {
      expect(screen.getByText(formatDate(moment))).toBeTruthy();
    }
    expect(screen.getByText('RESOLUTION NOTES')).toBeTruthy();
    expect(screen.getByText('Replaced the trap and resealed.')).toBeTruthy();
    // A finished job offers no action.
    expect(screen.queryByRole('button', { name: 'Start job' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark complete' })).toBeNull();
  });

  it('an assigned job without dates shows "—" for Assigned and no Started or Completed line', async () => {
    mockParams = { id: '5' };
    api.listMyWorkOrders.mockResolvedValue([order(5, { assigned_at: null })]);
    await render(<WorkOrderDetail />);
    expect(await screen.findByText('Assigned')).toBeTruthy();
    // getByText accepts one match only, so no other line on the screen shows a dash.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('Started')).toBeNull();
    expect(screen.queryByText('Completed')).toBeNull();
    expect(screen.queryByText('RESOLUTION NOTES')).toBeNull();
  });

  it('an id not among the loaded work orders ends in the failure panel, and "Try again" loads again', async () => {
    mockParams = { id: '999' };
    // The id stays 999 throughout; only the second list contains it, so the retry has to ask the
    // server again.
    api.listMyWorkOrders.mockResolvedValueOnce([order(5)]).mockResolvedValueOnce([order(999)]);
    await render(<WorkOrderDetail />);
    expect(await screen.findByText("This work order isn't among the jobs assigned to you.")).toBeTruthy();
    await press('Try again');
    expect(await screen.findByRole('button', { name: 'Start job' })).toBeTruthy();
  });

  it('a new id clears the shown record first and drops the answer of a load started for an earlier id', async () => {
    const forSix = deferred<WorkOrder[]>();
    // The load for id 5 answers at once, the one for 6 is held open and the one for 7 answers at
    // once.
    api.listMyWorkOrders
      .mockResolvedValueOnce([order(5, { category: 'painting' })])
      .mockReturnValueOnce(forSix.promise)
      .mockResolvedValueOnce([order(7, { category: 'roofing' })]);
    mockParams = { id: '5' };
    const view = await render(<WorkOrderDetail />);
    expect(await screen.findByRole('header', { name: 'Painting' })).toBeTruthy();

    // The mocked hook reads the variable on each render, so assigning a new id and rendering again
    // acts as a route change.
    mockParams = { id: '6' };
    await view.rerender(<WorkOrderDetail />);
    // The load for 6 is still open, so no header may remain: "Painting" belongs to job 5.
    expect(screen.queryByRole('header')).toBeNull();

    mockParams = { id: '7' };
    await view.rerender(<WorkOrderDetail />);
    expect(await screen.findByRole('header', { name: 'Roofing' })).toBeTruthy();
    // The late answer also contains a job 7, with another category. If it were accepted, the
    // header would change to "Electrical"; a list with job 6 alone would not show that so plainly.
    await act(async () => forSix.resolve([order(6, { category: 'electrical' }), order(7, { category: 'electrical' })]));
    expect(screen.getByRole('header', { name: 'Roofing' })).toBeTruthy();
    expect(screen.queryByText('Electrical')).toBeNull();
  });

  it.each(['assigned', 'pending'])('"Start job" on a %s job sends one request and shows the answer without reloading', async (status) => {
    mockParams = { id: '5' };
    api.listMyWorkOrders.mockResolvedValue([order(5, { status })]);
    // Holding the answer open keeps the call running while the test checks the busy button and
    // taps again.
    const answer = deferred<WorkOrder>();
    api.startWorkOrder.mockReturnValue(answer.promise);
    await render(<WorkOrderDetail />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Start job' }));
    // While the call runs the button is busy; a second tap sends nothing.
    expect(screen.getByRole('button', { name: 'Start job' })).toBeDisabled();
    await press('Start job');
    expect(api.startWorkOrder).toHaveBeenCalledTimes(1);
    expect(api.startWorkOrder).toHaveBeenCalledWith(5);

    // The record returned by the start call replaces the shown one: the badge, the Started line
    // and the notes field all follow from it.
    await act(async () => answer.resolve(order(5, { status: 'in_progress', started_at: '2026-03-03T08:00:00+03:00' })));
    expect(screen.getByText('IN PROGRESS')).toBeTruthy();
    expect(screen.getByText('Started')).toBeTruthy();
    expect(screen.getByLabelText('Resolution notes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark complete' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start job' })).toBeNull();
    // The single call is the first load, so starting the job did not fetch the list again.
    expect(api.listMyWorkOrders).toHaveBeenCalledTimes(1);
  });

  it('a refused start shows the server detail in red and keeps the record', async () => {
    mockParams = { id: '5' };
    api.listMyWorkOrders.mockResolvedValue([order(5)]);
    api.startWorkOrder.mockRejectedValue(refusal(409, 'This job was reassigned.'));
    await render(<WorkOrderDetail />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Start job' }));
    const message = await screen.findByText('This job was reassigned.');
    expect(message).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByText('ASSIGNED')).toBeTruthy();
    // The button is enabled again after the refusal, so the provider can retry.
    expect(screen.getByRole('button', { name: 'Start job' })).toBeEnabled();
  });

  describe('"Mark complete"', () => {
    // Runs after the outer beforeEach, which has just emptied the parameters and reset the mocks,
    // so these values hold for each test in this block.
    beforeEach(() => {
      mockParams = { id: '5' };
      api.listMyWorkOrders.mockResolvedValue([order(5, { status: 'in_progress', started_at: '2026-03-03T08:00:00+03:00' })]);
    });

    // The second value has spaces and a line break, so a check for an empty string alone would let
    // it through.
    it.each(['', '   \n  '])('refuses the blank note %j without a request', async (typed) => {
      await render(<WorkOrderDetail />);
      await fireEvent.changeText(await screen.findByLabelText('Resolution notes'), typed);
      await press('Mark complete');
      expect(screen.getByText('Add a note on what was done before completing this job.')).toHaveStyle({ color: '#DC2626' });
      expect(api.completeWorkOrder).not.toHaveBeenCalled();
    });

    it('sends the trimmed note once and shows the completed record', async () => {
      const answer = deferred<WorkOrder>();
      api.completeWorkOrder.mockReturnValue(answer.promise);
      await render(<WorkOrderDetail />);
      await fireEvent.changeText(await screen.findByLabelText('Resolution notes'), '  Replaced the trap.  ');
      await press('Mark complete');
      // The first call is still open at this press, so the count of one below shows that a double
      // tap sends a single request.
      await press('Mark complete');
      expect(api.completeWorkOrder).toHaveBeenCalledTimes(1);
      // Only the outer spaces go: "  Replaced the trap.  " is sent as "Replaced the trap.", with
      // the numeric id first.
      expect(api.completeWorkOrder).toHaveBeenCalledWith(5, 'Replaced the trap.');

      await act(async () =>
        answer.resolve(
          order(5, {
            status: 'completed',
            started_at: '2026-03-03T08:00:00+03:00',
            completed_at: '2026-03-04T16:00:00+03:00',
            resolution_notes: 'Replaced the trap.',
          }),
        ),
      );
      // A string given to getByText must match in full and in case, so "COMPLETED" finds the badge
      // and "Completed" the label of the date line.
      expect(screen.getByText('COMPLETED')).toBeTruthy();
      expect(screen.getByText('Completed')).toBeTruthy();
      expect(screen.getByText('RESOLUTION NOTES')).toBeTruthy();
      // The notes are now read-only text under a heading, and the input with its label is gone.
      expect(screen.queryByLabelText('Resolution notes')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Mark complete' })).toBeNull();
    });

    it('a refused completion shows the detail, keeps the note typed, and a retry can succeed', async () => {
      api.completeWorkOrder
        .mockRejectedValueOnce(refusal(400, 'Resolution notes are too short.'))
        .mockResolvedValueOnce(order(5, { status: 'completed', resolution_notes: 'Fixed it properly.' }));
      await render(<WorkOrderDetail />);
      await fireEvent.changeText(await screen.findByLabelText('Resolution notes'), 'Fixed');
      await press('Mark complete');
      expect(await screen.findByText('Resolution notes are too short.')).toBeTruthy();
      // The typed text must survive the refusal, so that it can be extended and not written again.
      expect(screen.getByLabelText('Resolution notes').props.value).toBe('Fixed');

      await fireEvent.changeText(screen.getByLabelText('Resolution notes'), 'Fixed it properly.');
      await press('Mark complete');
      await waitFor(() => expect(screen.getByText('COMPLETED')).toBeTruthy());
      // The message of the failed attempt must not stay beside the completed record.
      expect(screen.queryByText('Resolution notes are too short.')).toBeNull();
    });
  });
});
