/*
 * Exercises the tenant's maintenance screens: the report form, the request list and the request
 * detail. The real screens are rendered, while the five resource functions they load from or send
 * to are replaced by mocks, so each test decides what the server answers. Before each test the
 * mocks get working defaults, which a test overrides before it renders. Form tests then type and
 * press as a tenant would and check the body passed to the create call, the toast text or the
 * route. List and detail tests feed in work orders and check the texts and accessibility labels.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import ReportIssue from '../ReportIssue';
import MaintenanceDetail from '../MaintenanceDetail';
import TenantMaintenance from '../index';
import {
  createMyMaintenanceRequest,
  getMyMaintenanceRequest,
  listMyConfigOptions,
  listMyMaintenanceRequests,
  listMyOccupancies,
} from '../../../../resources/tenant';
import type { AssignedUnit, MyConfigOption, Occupancy, WorkOrder } from '../../../../resources/types/tenantPortal';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetTenant, router, setParams } from '../../testing';

// Jest hoists this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../testing').expoRouterMock);
// Spreading the actual module keeps its other exports real; the five functions listed afterwards
// override theirs because later keys win.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyOccupancies: jest.fn(),
  listMyConfigOptions: jest.fn(),
  createMyMaintenanceRequest: jest.fn(),
  listMyMaintenanceRequests: jest.fn(),
  getMyMaintenanceRequest: jest.fn(),
}));

/**
 * A cast for the type checker only: at run time it returns the same function, which already is a
 * jest.fn because of the mock above.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const leases = mocked(listMyOccupancies);
const options = mocked(listMyConfigOptions);
const create = mocked(createMyMaintenanceRequest);
const list = mocked(listMyMaintenanceRequests);
const detail = mocked(getMyMaintenanceRequest);

/**
 * The property name follows from property_id: 4 gives "Riverside Court" and any other number gives
 * "Kilimani Heights". Tests rely on this when they look for labels such as "B2 — Kilimani
 * Heights".
 */
const unit = (id: number, unit_id: number, role: string, unit_number: string, property_id = 4): AssignedUnit => ({
  id,
  role,
  unit_id,
  unit_number,
  unit_type: 'one_bedroom',
  floor_label: null,
  meter_number: null,
  property_id,
  property_name: property_id === 4 ? 'Riverside Court' : 'Kilimani Heights',
});
/**
 * Fills in just three fields, hence the cast through unknown. A screen that starts reading another
 * field of the lease will find it undefined here.
 */
const lease = (status: string, assigned_units: AssignedUnit[]) => ({ id: 1, status, assigned_units }) as unknown as Occupancy;

const CATEGORIES: MyConfigOption[] = [
  { code: 'plumbing', label: 'Plumbing' },
  { code: 'electrical', label: 'Electrical' },
];
const PRIORITIES: MyConfigOption[] = [
  { code: 'low', label: 'Low' },
  { code: 'normal', label: 'Normal' },
  { code: 'urgent', label: 'Urgent' },
];

/**
 * One mock serves both option lists and tells them apart by its argument: "maintenance_category"
 * gets the categories, any other name gets the priorities.
 */
function answerOptions(categories = CATEGORIES, priorities = PRIORITIES) {
  options.mockImplementation(async (category) => (category === 'maintenance_category' ? categories : priorities));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const describeIssue = (text: string) => fireEvent.changeText(screen.getByLabelText('Description'), text);

/**
 * Waits for the "Emergency?" text before handing over, so that later steps find the fields. The
 * text also appears after a failed opening, which lets the failure test use this helper too.
 */
async function openForm() {
  await renderScreen(<ReportIssue />);
  await screen.findByText('Emergency?');
}

// clearAllMocks forgets recorded calls but leaves implementations in place, so the defaults are
// set again after it; otherwise a rejection arranged by one test would carry over to the next. The
// list and detail mocks get no default, so a test that uses them must arrange its own answer.
beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
  leases.mockResolvedValue([lease('active', [unit(11, 501, 'primary', 'A1')])]);
  answerOptions();
  create.mockResolvedValue({});
});

describe('report form', () => {
  it('on a lease of several units offers "Location" with the primary unit chosen and sends its unit and property', async () => {
    // The vacated lease stands first and the primary unit stands second on the active lease.
    // Picking simply the first lease would give unit 100, and picking the first unit of the active
    // lease would give 601, so the expected 602 proves both choices.
    leases.mockResolvedValue([
      lease('vacated', [unit(1, 100, 'primary', 'Z9', 9)]),
      lease('active', [unit(21, 601, 'parking_bay', 'B2', 5), unit(22, 602, 'primary', 'A1', 4)]),
    ]);
    await openForm();
    expect(options).toHaveBeenCalledWith('maintenance_category');
    expect(options).toHaveBeenCalledWith('maintenance_priority');
    expect(screen.getByRole('button', { name: 'Location' }).props.accessibilityValue).toEqual({ text: 'A1 — Riverside Court' });
    await describeIssue('  Kitchen tap leaks  ');
    await press('Submit request');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The whole body is compared. The description has lost its outer spaces, "plumbing" is the
    // first category on offer, and "normal" is chosen although it stands second among the
    // priorities.
    expect(create).toHaveBeenCalledWith({
      property: 4,
      unit: 602,
      category: 'plumbing',
      priority: 'normal',
      description: 'Kitchen tap leaks',
    });
    expect(router.replace).toHaveBeenCalledWith('/(tenant)/maintenance');
  });

  it('choosing another location sends that unit and its property', async () => {
    leases.mockResolvedValue([lease('active', [unit(21, 601, 'parking_bay', 'B2', 5), unit(22, 602, 'primary', 'A1', 4)])]);
    await openForm();
    await press('Location');
    // Unit 601 belongs to property 5, so the body has to change both numbers together; a property
    // left over from the primary unit would be 4.
    await fireEvent.press(screen.getByText('B2 — Kilimani Heights'));
    await describeIssue('Gate stuck');
    await press('Submit request');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({ property: 5, unit: 601 });
  });

  it('a lease of one unit shows no "Location" and sends that unit', async () => {
    await openForm();
    // queryByRole returns null where getByRole would throw, which is what makes the absence
    // testable.
    expect(screen.queryByRole('button', { name: 'Location' })).toBeNull();
    await describeIssue('Socket sparks');
    await press('Urgent');
    await press('Submit request');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({ property: 4, unit: 501, priority: 'urgent' });
  });

  // Each arrange function runs inside the test, after beforeEach, and so replaces the default
  // lease. Called while the table is built, its answer would be overwritten by that default.
  it.each<[string, () => void, string]>([
    ['no lease', () => leases.mockResolvedValue([]), "We couldn't find a property to report this against — contact your property manager."],
    ['a lease without units', () => leases.mockResolvedValue([lease('active', [])]), "We couldn't find a property to report this against — contact your property manager."],
  ])('%s: refused with the property message', async (_case, arrange, message) => {
    arrange();
    await openForm();
    await describeIssue('Broken window');
    await press('Submit request');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
  });

  // The second case mixes spaces with a line break, so a check for an empty string alone would let
  // it through. %p prints the value in quotes, which keeps the blank cases readable in the test
  // name.
  it.each(['', '   \n  '])('a description of %p is refused with "Describe the issue."', async (text) => {
    await openForm();
    await describeIssue(text);
    await press('Submit request');
    expect(await screen.findByText('Describe the issue.')).toBeOnTheScreen();
    expect(create).not.toHaveBeenCalled();
  });

  // The priorities here are "low" and "high", so the "normal" that is sent cannot come from the
  // list: it is the form's own fallback, and no chip stands for it.
  it('without a "normal" option no chip is marked and "normal" is sent; without categories the category is empty', async () => {
    answerOptions([], [{ code: 'low', label: 'Low' }, { code: 'high', label: 'High' }]);
    await openForm();
    expect(screen.getByRole('button', { name: 'Low' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByRole('button', { name: 'High' }).props.accessibilityState).toMatchObject({ selected: false });
    await describeIssue('Lift noise');
    await press('Submit request');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({ priority: 'normal', category: '' });
  });

  // The options fail while the lease mock still answers with unit 501. The submission is
  // nevertheless refused for want of a property, which shows that the lease answer was dropped as
  // well.
  it('a failed opening is told in a toast, uses none of the answers and still shows the form', async () => {
    options.mockRejectedValue(new ApiError('Options unavailable'));
    await openForm();
    expect(screen.getByText('Options unavailable')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Normal' })).toBeNull();
    await describeIssue('Leak');
    await press('Submit request');
    expect(await screen.findByText("We couldn't find a property to report this against — contact your property manager.")).toBeOnTheScreen();
  });

  // The description must survive the failure so that the tenant can press again without retyping,
  // and the form must not navigate away.
  it('a failed submission keeps the form filled and shows the message', async () => {
    create.mockRejectedValue(new ApiError('This unit is not on your lease.'));
    await openForm();
    await describeIssue('Leak');
    await press('Submit request');
    expect(await screen.findByText('This unit is not on your lease.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Description').props.value).toBe('Leak');
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('request list and detail', () => {
  // The overrides are spread last, so a test names only the fields it cares about; the default has
  // no category and the status "open".
  const request = (overrides: Partial<WorkOrder>): WorkOrder => ({
    id: 8,
    category: '',
    property_name: 'Riverside Court',
    created_at: '2026-03-01T09:00:00Z',
    status: 'open',
    ...overrides,
  });

  it('shows "General" for a request without a category and opens its detail', async () => {
    list.mockResolvedValue([request({}), request({ id: 9, category: 'pest_control', status: 'assigned' })]);
    await renderScreen(<TenantMaintenance />);
    expect(await screen.findByText('General')).toBeOnTheScreen();
    expect(screen.getByText('Pest Control')).toBeOnTheScreen();
    // The row is found by its title because the title is also its accessibility label:
    // "pest_control" is shown as "Pest Control", and the route ends in that request's id, 9.
    await press('Pest Control');
    expect(router.push).toHaveBeenCalledWith('/(tenant)/maintenance/9');
  });

  it('offers "Report a problem" on the empty list and after a failure', async () => {
    // The two answers are queued: the first mount gets the empty list and the second gets the
    // failure. The unmount in between makes the second render load anew.
    list.mockResolvedValueOnce([]).mockRejectedValueOnce(new ApiError('Offline'));
    await renderScreen(<TenantMaintenance />);
    expect(await screen.findByText('No maintenance requests')).toBeOnTheScreen();
    expect(screen.getByText('Everything looks good. If something needs attention, you can report it here.')).toBeOnTheScreen();
    await press('Report a problem');
    expect(router.push).toHaveBeenCalledWith('/(tenant)/maintenance/new');
    await screen.unmount();
    await renderScreen(<TenantMaintenance />);
    expect(await screen.findByText('Offline')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Report a problem' })).toBeOnTheScreen();
  });

  it('a fresh request has only "Reported" done; the heading falls back to "Maintenance request"', async () => {
    detail.mockResolvedValue(request({ description: '' }));
    setParams({ id: '8' });
    await renderScreen(<MaintenanceDetail />);
    expect(await screen.findByText('Maintenance request')).toBeOnTheScreen();
    // The route parameter is the text "8", while the resource function must receive the number 8.
    expect(detail).toHaveBeenCalledWith(8);
    expect(screen.getByLabelText('Reported, done')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assigned, not yet')).toBeOnTheScreen();
    expect(screen.getByLabelText('Completed, not yet')).toBeOnTheScreen();
    // A step that is not done carries no date; the search is limited to that step because the
    // reported date elsewhere may contain 2026.
    expect(within(screen.getByLabelText('Assigned, not yet')).queryByText(/2026/)).toBeNull();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('Assigned to')).toBeNull();
  });

  it('an assigned request marks "Assigned" and names the provider', async () => {
    // The status is still the default "open" here while assigned_at is set, so the mark on
    // "Assigned" does not depend on the status having moved on.
    detail.mockResolvedValue(
      request({ category: 'plumbing', assigned_at: '2026-03-02T10:00:00Z', provider_name: 'Juma Plumbing', description: 'Tap leaks' }),
    );
    setParams({ id: '8' });
    await renderScreen(<MaintenanceDetail />);
    expect(await screen.findByText('Plumbing')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assigned, done')).toBeOnTheScreen();
    expect(screen.getByText('Juma Plumbing')).toBeOnTheScreen();
    expect(screen.getByText('Tap leaks')).toBeOnTheScreen();
  });
});
