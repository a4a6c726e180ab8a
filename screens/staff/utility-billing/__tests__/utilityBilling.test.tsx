/*
 * Tests the row helpers directly, then drives the rendered screen with the staff resource module
 * replaced by mocks. Before each screen test a default set of units, configurations, meters and
 * readings is installed, and a test overrides only the answers it is about. The typing and
 * pressing helpers find controls by their accessibility labels, so those labels are part of what
 * the tests rely on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import StaffUtilityBilling from '..';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';
import * as client from '../../../../resources/staff';
import type { MeterReading, Property, Unit, UtilityAsset, UtilityConfig } from '../../../../resources/types';
import { buildRows, candidateAssets, mapLimit, previewCharge, savedLine, shortDecimal } from '../rows';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and has
// to call require itself.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
// This factory replaces the whole module: a function the screen starts importing must be added
// here too, or it will be undefined in the tests.
jest.mock('../../../../resources/staff', () => ({
  listProperties: jest.fn(),
  listUnits: jest.fn(),
  listAllUtilityAssets: jest.fn(),
  listAllUtilityConfigs: jest.fn(),
  listMeterReadings: jest.fn(),
  createMeterReading: jest.fn(),
  updateUtilityConfig: jest.fn(),
  createUtilityConfig: jest.fn(),
  updateUtilityAsset: jest.fn(),
  setUnitRate: jest.fn(),
}));

/**
 * Only the type changes; these are the same mock functions the screen calls.
 */
const api = client as jest.Mocked<typeof client>;

/**
 * The cast lets the fixture carry just the fields these tests need.
 */
const unit = (id: number, unit_number: string, property = 1, property_name = 'Riverside'): Unit =>
  ({ id, unit_number, property, property_name, unit_type: 'studio', floor_label: '', status: 'occupied', monthly_rent: '1000' }) as Unit;
/**
 * `over` is spread last, so a test can replace any default, such as the billing mode or the
 * covered units.
 */
const config = (id: number, over: Partial<UtilityConfig> = {}): UtilityConfig =>
  ({ id, property: 1, units: [], utility_type: 'water', billing_mode: 'metered', recurrence: 'monthly', amount: '120.00', ...over }) as UtilityConfig;
const asset = (id: number, unitId: number | null, configId: number | null, identifier = `M${id}`): UtilityAsset =>
  ({ id, property: 1, asset_type: 'water_meter', identifier, unit: unitId, utility_config: configId, notes: '' }) as UtilityAsset;
const reading = (id: number, current: string): MeterReading =>
  ({ id, utility_asset: 0, previous_reading: '0', current_reading: current, reading_date: '2026-01-01', units_consumed: '0', amount_due: '0' }) as MeterReading;

describe('rows', () => {
  it('keeps metered meters of loaded units, takes the newest reading and sorts 2 before 10', () => {
    const units = [unit(1, '10'), unit(2, '2'), unit(3, 'A1', 2, 'Acacia')];
    const configs = [config(5), config(6, { billing_mode: 'fixed' })];
    // Meter 4 has no unit and meter 5 no configuration, so candidateAssets drops them. The later
    // losses belong to buildRows: meter 6 has a fixed configuration, meter 7 points at unit 99 and
    // meter 8 at configuration 77, neither of which is loaded.
    const assets = [asset(1, 1, 5), asset(2, 2, 5), asset(3, 3, 5), asset(4, null, 5), asset(5, 1, null), asset(6, 2, 6), asset(7, 99, 5), asset(8, 1, 77)];
    const candidates = candidateAssets(assets);
    expect(candidates.map((a) => a.id)).toEqual([1, 2, 3, 6, 7, 8]);
    // Readings are matched to candidates by index. The highest id, 9, sits in the middle, so
    // taking simply the first or last entry would give 40 or 45 instead of 55.
    const readings = candidates.map((a) => (a.id === 1 ? [reading(3, '40'), reading(9, '55'), reading(4, '45')] : []));
    const rows = buildRows(candidates, readings, configs, units);
    // Property name sorts before unit number, which puts Acacia first; within Riverside, plain
    // text order would place "10" before "2".
    expect(rows.map((r) => [r.unit.property_name, r.unit.unit_number, r.previous, r.lastReadingId])).toEqual([
      ['Acacia', 'A1', '0', null],
      ['Riverside', '2', '0', null],
      ['Riverside', '10', '55', 9],
    ]);
  });

  // In the first case 15 − 0 = 15, times 120.00 gives 1800.00, keeping the rate's two decimals. A
  // reading of 10 after 12 is held at 0 instead of going negative, and 2.5 × 0.1 must be exactly
  // 0.25. Text that is no plain number, including one with a thousands comma, gives null.
  it.each([
    ['15', '0', '120.00', '1800.00'],
    ['10', '12', '120', '0'],
    ['12.5', '10', '0.1', '0.25'],
    ['abc', '0', '120', null],
    ['1,500', '0', '120', null],
  ])('preview of %s after %s at %s', (typed, previous, rate, charge) => {
    expect(previewCharge(typed, previous, rate)).toBe(charge);
  });

  // Only trailing zeros go, so 0.05 keeps its inner one, and text that is no amount comes back
  // unchanged.
  it.each([
    ['150.00', '150'],
    ['12.50', '12.5'],
    ['0.05', '0.05'],
    ['n/a', 'n/a'],
  ])('rate %s shows as %s', (amount, shown) => expect(shortDecimal(amount)).toBe(shown));

  it('counts the bills the answers report, and keeps the general line when they do not say', () => {
    // These readings have no `bill` key at all, which means unknown; a key holding null, as below,
    // means that no bill was raised.
    expect(savedLine([reading(1, '1'), reading(2, '2')])).toBe('Saved 2 readings — bills generated for occupied units.');
    expect(savedLine([{ ...reading(1, '1'), bill: 7 }, { ...reading(2, '2'), bill: null }])).toBe(
      'Saved 2 readings — 1 bill generated for occupied units.',
    );
    expect(savedLine([{ ...reading(1, '1'), bill: null }])).toBe('Saved 1 reading — no bills generated.');
  });

  it('never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    const answers = await mapLimit([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 4, async (n) => {
      running += 1;
      peak = Math.max(peak, running);
      // The short wait keeps each task open long enough for the others to overlap with it.
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      return n * 2;
    });
    // An exact 4 proves that the limit is reached as well as respected.
    expect(peak).toBe(4);
    expect(answers).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
  });
});

describe('the screen', () => {
  const PROPS = [{ id: 1, name: 'Riverside' }, { id: 2, name: 'Acacia' }] as Property[];

  beforeEach(() => {
    resetStaffConsole();
    // This clears recorded calls but not implementations, so the defaults are installed again
    // below.
    jest.clearAllMocks();
    setSession({ staffUser: staffUser(), keys: ['properties.manage'] });
    api.listProperties.mockResolvedValue(PROPS);
    api.listUnits.mockResolvedValue([unit(1, '1'), unit(2, '2'), unit(3, '3'), unit(4, 'B1', 2, 'Acacia')]);
    // Configuration 6 lists unit 3 itself, which makes that row show its own rate of 150 marked
    // "Custom"; configuration 5 lists no units and acts as the property rate.
    api.listAllUtilityConfigs.mockResolvedValue([config(5), config(6, { property: null, units: [3], amount: '150.00' })]);
    api.listAllUtilityAssets.mockResolvedValue([asset(1, 1, 5), asset(2, 2, 5), asset(3, 3, 6), asset(4, 4, 5)]);
    // Only meter 1 has a history, ending at 40 with id 11; the others start from "0".
    api.listMeterReadings.mockImplementation(async (id) => (id === 1 ? [reading(11, '40')] : []));
    api.createMeterReading.mockImplementation(async (body) => reading(100, String(body.current_reading)));
  });

  const typeReading = async (label: string, text: string) => {
    fireEvent.changeText(screen.getByLabelText(`Current reading ${label}`), text);
    // Saving uses the text held by the latest render, so the helper waits until the field shows
    // it.
    await waitFor(() => expect(screen.getByLabelText(`Current reading ${label}`).props.value).toBe(text));
  };
  const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

  it('shows "No access" without properties.manage and asks for nothing', async () => {
    setSession({ staffUser: staffUser(), keys: [] });
    await renderScreen(<StaffUtilityBilling />);
    expect(screen.getByText('No access')).toBeTruthy();
    // The permission check returns before the loading component is mounted, so no list is
    // requested.
    expect(api.listProperties).not.toHaveBeenCalled();
  });

  it('sends the server\'s last reading and one request id per meter, the same id on a retry', async () => {
    await renderScreen(<StaffUtilityBilling />);
    await screen.findByText('1 · Riverside');
    expect(screen.getByText('Rate: 150 · Custom')).toBeTruthy();
    await typeReading('1 · Riverside', '55');
    // 55 − 40 = 15 units, times the rate of 120.00.
    await screen.findByText('KES 1,800.00');
    // Fails one call only; the second save falls back to the default answer from beforeEach.
    api.createMeterReading.mockRejectedValueOnce(new ApiError('Request timed out.', undefined, 0));
    await press('Save 1 Reading');
    await screen.findByText('Request timed out. — 0 of 1 saved before this failed.');
    const first = api.createMeterReading.mock.calls[0][0];
    expect(first).toMatchObject({ utility_asset: 1, previous_reading: '40', current_reading: '55' });

    // The reload empties the field; the same reading typed again carries the same id.
    await typeReading('1 · Riverside', '55');
    await press('Save 1 Reading');
    await screen.findByText('Saved 1 reading — bills generated for occupied units.');
    // The id is built from the visit, the meter and its last reading, and a failed save changes
    // none of them.
    expect(api.createMeterReading.mock.calls[1][0].client_request_id).toBe(first.client_request_id);
  });

  it('stops at the first refusal, sends nothing after it and saves only shown rows', async () => {
    await renderScreen(<StaffUtilityBilling />);
    await screen.findByText('1 · Riverside');
    await typeReading('1 · Riverside', '45');
    await typeReading('2 · Riverside', '5');
    await typeReading('3 · Riverside', '7');
    await typeReading('B1 · Acacia', '9');
    // Filtering hides B1 while its typed 9 is still held, so four readings are typed but only
    // three may be sent.
    await press('Property: All properties');
    await press('Riverside');
    await waitFor(() => expect(screen.queryByText('B1 · Acacia')).toBeNull());
    api.createMeterReading
      .mockResolvedValueOnce(reading(100, '45'))
      .mockRejectedValueOnce(new ApiError("Current reading can't be lower than the previous reading.", undefined, 400));
    await press('Save 3 Readings');
    await screen.findByText("Current reading can't be lower than the previous reading. — 1 of 3 saved before this failed.");
    // Meter 3 was typed and shown, yet it is missing here because the loop ended at meter 2's
    // refusal.
    expect(api.createMeterReading.mock.calls.map((c) => c[0].utility_asset)).toEqual([1, 2]);
    // The reload after a failure empties the fields too, which takes the count off the button.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Readings' })).toBeTruthy());
  });

  it('asks for at most four meters\' readings at once', async () => {
    // The gates keep the first four requests open, so a fifth started too early would show in the
    // call count.
    const gates = Array.from({ length: 4 }, () => deferred<MeterReading[]>());
    let calls = 0;
    // All eight meters have a unit and a configuration, so each one needs its readings.
    api.listAllUtilityAssets.mockResolvedValue(Array.from({ length: 8 }, (_, i) => asset(i + 1, 1, 5)));
    api.listMeterReadings.mockImplementation(() => (calls < 4 ? gates[calls++].promise : (calls++, Promise.resolve([]))));
    await renderScreen(<StaffUtilityBilling />);
    await waitFor(() => expect(api.listMeterReadings).toHaveBeenCalledTimes(4));
    await act(async () => gates.forEach((g) => g.resolve([])));
    await waitFor(() => expect(api.listMeterReadings).toHaveBeenCalledTimes(8));
  });

  it('a unit on the property rate gets its own rate in one server step, retried as the same step', async () => {
    api.setUnitRate.mockRejectedValueOnce(new ApiError('Network Error', undefined, 0)).mockResolvedValue(config(40, { property: null, units: [1] }));
    await renderScreen(<StaffUtilityBilling />);
    await screen.findByText('1 · Riverside');
    await press('Adjust rate 1 · Riverside');
    // Configuration 5 does not list unit 1, so the dialog gives the property-wide note and saving
    // takes the override path.
    await screen.findByText(/uses the property-wide rate/);
    fireEvent.changeText(screen.getByLabelText('Rate'), '130');
    await waitFor(() => expect(screen.getByLabelText('Rate').props.value).toBe('130'));
    await press('Save rate');
    await screen.findByText('Network Error');
    await press('Save rate');
    await waitFor(() => expect(screen.queryByText('Network Error')).toBeNull());
    // The first argument is the meter's id, and the retry repeats the call unchanged.
    expect(api.setUnitRate.mock.calls).toEqual([[1, '130'], [1, '130']]);
    expect(api.createUtilityConfig).not.toHaveBeenCalled();
    expect(api.updateUtilityAsset).not.toHaveBeenCalled();
  });
});
