/*
 * Renders the occupancy detail page, the transfer dialog and the new-lease form against a mocked
 * staff module, and checks what each offers, sends and navigates to. Route parameters come from a
 * variable that a test sets before rendering. Shared property and unit answers are stubbed before
 * each test, and the tests add the lease, preview or tenant they need. Several tests depend on the
 * order in which answers arrive, so they wait for a request or a label before the next press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred, renderScreen, resetStaffConsole, router, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import * as staff from '../../../../resources/staff';
import type { Property, TransferPreview, Unit } from '../../../../resources/types';
import StaffOccupancyDetail from '../detail';
import NewOccupancy from '../new';
import { TransferModal } from '../TransferModal';
import { OPTION_LISTS, lease } from '../testing/fixtures';

/**
 * Jest lets a hoisted mock factory refer to an outside variable only if its name starts with
 * "mock", so this prefix has to stay.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  // The variable is read on each call, so a test can assign new parameters after the mock has been
  // set up.
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/staff', () => ({
  ...jest.requireActual('../../../../resources/staff'),
  listConfigOptions: jest.fn(),
  getOccupancy: jest.fn(),
  getTenant: jest.fn(),
  getUnitDetail: jest.fn(),
  listProperties: jest.fn(),
  listPropertyUnits: jest.fn(),
  previewTransfer: jest.fn(),
  transferOccupancy: jest.fn(),
  listTenants: jest.fn(),
  createTenant: jest.fn(),
  createOccupancy: jest.fn(),
  resolveDepositsForUnit: jest.fn(),
}));

const api = staff as jest.Mocked<typeof staff>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const PROPERTY = { id: 4, name: 'Kilimani Court' } as Property;
/**
 * Builds only the fields these screens need, hence the cast. The property id 4 matches the
 * property above.
 */
const unit = (id: number, unit_number: string, status: string, monthly_rent = '25000.00') =>
  ({ id, unit_number, status, monthly_rent, property: 4 }) as Unit;

beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  mockParams = {};
  setSession({ staffUser: staffUser(), keys: ['*'] });
  api.listConfigOptions.mockImplementation(async (category: string) => OPTION_LISTS[category] ?? []);
  api.listProperties.mockResolvedValue([PROPERTY]);
  // One unit for each case the pickers must tell apart: free, occupied and under maintenance.
  api.listPropertyUnits.mockResolvedValue([unit(21, 'B1', 'vacant'), unit(22, 'B2', 'occupied'), unit(23, 'B3', 'maintenance')]);
});

describe('occupancy detail', () => {
  // A lease under notice can be edited, transferred and moved out, while a vacated or reserved one
  // can only be edited.
  it.each<[string, string[]]>([
    ['notice_given', ['Edit lease', 'Transfer', 'Move out']],
    ['vacated', ['Edit lease']],
    ['reserved', ['Edit lease']],
  ])('a lease in %s offers %j', async (status, actions) => {
    mockParams = { id: '30' };
    api.getOccupancy.mockResolvedValue(lease({ status }));
    // Tenant and unit requests both fail, so the page has to show the lease and its actions from
    // the lease answer alone.
    api.getTenant.mockRejectedValue(new Error('offline'));
    api.getUnitDetail.mockRejectedValue(new Error('offline'));
    await renderScreen(<StaffOccupancyDetail />);
    expect(await screen.findByText('LSE-0030')).toBeTruthy();
    for (const name of ['Edit lease', 'Transfer', 'Move out']) {
      // All three names are checked in every case, so an action offered by mistake fails just as a
      // missing one does.
      expect(screen.queryAllByRole('button', { name })).toHaveLength(actions.includes(name) ? 1 : 0);
    }
    // The tenant could not be loaded: no contact tiles, the tenant card still leads to the tenant.
    expect(screen.queryByRole('button', { name: 'Call tenant' })).toBeNull();
    await press('Tenant Achieng Otieno');
    // Route parameters are text, so the numeric tenant id arrives as "5".
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(staff)/tenants/[id]', params: { id: '5' } });
  });

  it('a transferred lease links to its successor by pushing, so back returns here', async () => {
    mockParams = { id: '30' };
    api.getOccupancy.mockResolvedValue(lease({ status: 'transferred', transferred_to_id: 31, transferred_to_lease_number: 'LSE-0031' }));
    api.getTenant.mockResolvedValue({ id: 5, phone_primary: '+254 700 111 222' } as never);
    api.getUnitDetail.mockResolvedValue(unit(11, 'A1', 'vacant'));
    await renderScreen(<StaffOccupancyDetail />);
    await fireEvent.press(await screen.findByRole('link', { name: 'Transferred to LSE-0031' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(staff)/occupancies/[id]', params: { id: '31' } });
    // Replacing would drop this lease from the history, and going back would skip it.
    expect(router.replace).not.toHaveBeenCalled();
    // Here the tenant did load and has a phone number, so the contact tile that was missing in the
    // previous test appears.
    expect(await screen.findByRole('button', { name: 'Call tenant' })).toBeTruthy();
  });
});

describe('TransferModal', () => {
  // Only the rent varies, which lets a test tell one answer from another. Deposit 71 has nothing
  // left to carry, and the new unit asks for a security and a water deposit.
  const preview = (rent: string): TransferPreview => ({
    new_unit_rent: rent,
    carryable_deposits: [
      { id: 70, deposit_type: 'security_deposit', available_balance: '20000.00' },
      { id: 71, deposit_type: 'key_deposit', available_balance: '0.00' },
    ],
    new_unit_deposit_types: [
      { deposit_type: 'security_deposit', amount: '25000.00' },
      { deposit_type: 'water_deposit', amount: '1000.00' },
    ],
    charge_responsibilities: [],
  });

  it('keeps only the latest preview answer and sends what it shows', async () => {
    // Two separately controlled answers make it possible to finish the requests in reverse order.
    const first = deferred<TransferPreview>();
    const second = deferred<TransferPreview>();
    // The queued values are used in call order: choosing the unit takes the first promise and
    // changing the date takes the second.
    api.previewTransfer.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    api.transferOccupancy.mockResolvedValue({ new_occupancy: lease({ id: 31 }) });
    const onClose = jest.fn();
    await renderScreen(<TransferModal occupancy={lease()} visible onClose={onClose} />);
    // Waits until the property is on screen and then passes its name on, because press looks the
    // button up at once and would throw if it were not there.
    await press(await screen.findByText('Kilimani Court').then(() => 'Kilimani Court'));
    await waitFor(() => expect(api.listPropertyUnits).toHaveBeenCalledWith(4));
    await press('Choose a unit...');
    // Occupied units are not offered; one under maintenance is.
    expect(screen.queryByRole('button', { name: 'B2 (occupied)' })).toBeNull();
    expect(screen.getByRole('button', { name: 'B3 (maintenance)' })).toBeTruthy();
    await press('B1 (vacant)');
    await type('Transfer date', '2026-03-01');
    // One request for the chosen unit and one for the changed date, both still unanswered.
    expect(api.previewTransfer).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(preview('25000.00')));
    // The outdated answer arrives last with 99999.00. If it were accepted, the form would show and
    // send a rent proposed for the earlier date.
    await act(async () => first.resolve(preview('99999.00')));
    expect(screen.getByLabelText('New rent').props.value).toBe('25000.00');
    // The carried security deposit covers its type; only the water deposit is asked for anew.
    expect(screen.queryByLabelText('Security Deposit')).toBeNull();
    expect(screen.getByLabelText('Water Deposit').props.value).toBe('1000.00');
    await press('Confirm transfer');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith({ pathname: '/(staff)/occupancies/[id]', params: { id: '31' } }));
    // Deposit 70 is carried and 71, with a zero balance, is left out. The override holds the water
    // deposit alone, because the carried security deposit already covers its type.
    expect(api.transferOccupancy).toHaveBeenCalledWith(30, {
      units: [{ unit: 21, role: 'primary' }],
      transfer_date: '2026-03-01',
      rent_amount: '25000.00',
      deposit_carry_overs: [{ tenant_deposit: 70, adjustment: '0' }],
      deposit_overrides: [{ deposit_type: 'water_deposit', amount: '1000.00' }],
    });
  });

  it('refuses to confirm against a proposal made for another date', async () => {
    // The first proposal succeeds and the second fails, so the dialog is left with figures that
    // belong to the earlier date.
    api.previewTransfer.mockResolvedValueOnce(preview('25000.00')).mockRejectedValueOnce(new Error('Enter the transfer date as YYYY-MM-DD.'));
    await renderScreen(<TransferModal occupancy={lease()} visible onClose={jest.fn()} />);
    await press(await screen.findByText('Kilimani Court').then(() => 'Kilimani Court'));
    await waitFor(() => expect(api.listPropertyUnits).toHaveBeenCalled());
    await press('Choose a unit...');
    await press('B1 (vacant)');
    // The first proposal must be on screen before the date changes; otherwise there would be no
    // outdated one to guard against.
    await screen.findByLabelText('New rent');
    await type('Transfer date', '2026-03');
    expect(await screen.findByText('Enter the transfer date as YYYY-MM-DD.')).toBeTruthy();
    await press('Confirm transfer');
    // Having some proposal is not enough: it must match the units and date now entered, or the
    // transfer is held back.
    expect(await screen.findByText('Wait for the proposal for these units and this date before confirming.')).toBeTruthy();
    expect(api.transferOccupancy).not.toHaveBeenCalled();
  });
});

describe('NewOccupancy', () => {
  beforeEach(() => {
    api.listTenants.mockResolvedValue([{ id: 5, display_name: 'Achieng Otieno' } as never]);
    api.resolveDepositsForUnit.mockResolvedValue([{ deposit_type: 'security_deposit', amount: '25000.00' }]);
    api.createOccupancy.mockResolvedValue(lease());
  });

  // Follows the form's own dependency: the property loads the units, and the unit loads the
  // deposits. It returns once the deposit row shows, so a caller can submit without that lookup
  // still pending.
  const fillUnit = async () => {
    await press('Property');
    await press('Kilimani Court');
    await waitFor(() => expect(api.listPropertyUnits).toHaveBeenCalledWith(4));
    await press('Unit 1');
    await press('B1 (vacant)');
    await screen.findByLabelText('Security Deposit amount');
  };

  it('asks for a tenant, blocks a rent of "12abc", then sends the lease and goes back', async () => {
    await renderScreen(<NewOccupancy />);
    // Submitting the blank form shows which check comes first: the missing unit is reported before
    // the missing tenant.
    await press('Create occupancy');
    expect(await screen.findByText('Assign at least one unit.')).toBeTruthy();
    await fillUnit();
    expect(screen.getByLabelText('Rent amount').props.value).toBe('25000.00');
    // Choosing the unit fills in its monthly rent, and the deposits are looked up with that same
    // rent.
    expect(api.resolveDepositsForUnit).toHaveBeenCalledWith(21, '25000.00');
    await press('Create occupancy');
    expect(await screen.findByText('Choose a tenant or add a new one.')).toBeTruthy();
    // No tenant is chosen yet, but the message is about the rent, so the amount is checked before
    // the tenant.
    await type('Rent amount', '12abc');
    await press('Create occupancy');
    expect(await screen.findByText('Rent amount must be a plain amount, such as 1500 or 1500.50.')).toBeTruthy();
    expect(api.createOccupancy).not.toHaveBeenCalled();

    await type('Rent amount', '25000');
    await press('Select tenant');
    await press('Achieng Otieno');
    await type('Grace days', '');
    // Zero is below the lowest due day and is sent as 1, while the erased grace days are sent as
    // 0.
    await type('Rent due day', '0');
    await press('Create occupancy');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Only the listed fields are compared. The notice period was never typed, so 30 is the form's
    // default.
    expect(api.createOccupancy).toHaveBeenCalledWith(
      expect.objectContaining({
        tenant: 5,
        rent_amount: '25000',
        rent_due_day: 1,
        grace_period_days: 0,
        notice_period_days: 30,
        lease_end_date: '',
        units: [{ unit: 21, role: 'primary' }],
        co_tenants: [],
        deposit_overrides: [{ deposit_type: 'security_deposit', amount: '25000.00' }],
      }),
    );
  });

  it('reuses the tenant registered inline when the lease request failed', async () => {
    api.createTenant.mockResolvedValue({ id: 9, display_name: 'Baraka Mwangi' } as never);
    // The first lease request fails after the tenant has been created, and the second succeeds,
    // which is the situation a retry has to survive.
    api.createOccupancy.mockRejectedValueOnce(new Error('Unit B1 is already let.')).mockResolvedValueOnce(lease());
    await renderScreen(<NewOccupancy />);
    await press('+ New tenant instead');
    await type('Full name', 'Baraka Mwangi');
    await fillUnit();
    await press('Create occupancy');
    expect(await screen.findByText('Unit B1 is already let.')).toBeTruthy();
    // The same form is submitted again without edits; a retry that registered the tenant anew
    // would leave a duplicate.
    await press('Create occupancy');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(api.createTenant).toHaveBeenCalledTimes(1);
    // The single full-name field is split into first and last name for the request.
    expect(api.createTenant).toHaveBeenCalledWith(expect.objectContaining({ first_name: 'Baraka', last_name: 'Mwangi', tenant_type: 'individual' }));
    // Looks at the retry only: it must carry id 9, the one returned when the tenant was
    // registered.
    expect(api.createOccupancy).toHaveBeenLastCalledWith(expect.objectContaining({ tenant: 9 }));
  });
});
