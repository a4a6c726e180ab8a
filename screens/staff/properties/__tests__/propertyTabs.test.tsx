/*
 * Exercises the structure and utilities tabs of a property, along with the pure helpers they
 * export for counts, scope text and reading checks. The staff module is replaced by mocks, so a
 * test sets what the server would answer, renders a tab, presses through it and then checks both
 * the text on screen and the body handed to the mock. Two tree helpers stay real, so walks over
 * the nodes run the actual code. The fixtures are shared constants, and the outer setup runs
 * before every test to clear recorded calls and put the default answers back.
 */
import { Alert } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StructureTab, nodeUnitsText, unitsUnderNode } from '../StructureTab';
import { UtilitiesTab, readingProblem, scopeText } from '../UtilitiesTab';
import * as staff from '../../../../resources/staff';
import type { HierarchyNode, MeterReading, Unit, UtilityAsset, UtilityConfig } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole } from '../../../../kits/testing/staffConsole';

jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
// Jest lifts this call above the imports, so the tabs receive the mocked module from their first
// load. The factory has to fetch the real structure helpers itself, because variables of this file
// are not yet set when it runs.
jest.mock('../../../../resources/staff', () => {
  const actual = jest.requireActual('../../../../resources/staff/structure');
  return {
    hierarchyNodePath: actual.hierarchyNodePath,
    descendantIds: actual.descendantIds,
    listHierarchyNodes: jest.fn(),
    createHierarchyNode: jest.fn(),
    updateHierarchyNode: jest.fn(),
    deleteHierarchyNode: jest.fn(),
    listConfigOptions: jest.fn(async () => []),
    listUtilityConfigs: jest.fn(),
    listUtilityAssets: jest.fn(),
    createUtilityConfig: jest.fn(),
    updateUtilityConfig: jest.fn(),
    deleteUtilityConfig: jest.fn(),
    createUtilityAsset: jest.fn(),
    updateUtilityAsset: jest.fn(),
    deleteUtilityAsset: jest.fn(),
    listMeterReadings: jest.fn(),
    createMeterReading: jest.fn(),
  };
});

/**
 * The cast only changes the type: these are the same mock functions the tabs call, so answers set
 * here reach the components.
 */
const api = staff as jest.Mocked<typeof staff>;
/**
 * getByRole throws when no button or more than one has this exact name, so a press also checks
 * that the button is there and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const node = (id: number, name: string, parent: number | null): HierarchyNode => ({ id, property: 9, parent, name, node_type: 'block', sort_order: 0 });
/**
 * Only the four fields used by these tests are filled in; the cast hides that the rest of Unit is
 * undefined.
 */
const unit = (id: number, unit_number: string, hierarchy_node: number | null, status = 'vacant') =>
  ({ id, unit_number, hierarchy_node, status }) as Unit;

// A block with two levels; one unit on the block, two on level 1 (one occupied), one on an unknown node.
const BLOCK = node(1, 'Block A', null);
const LEVEL1 = node(2, 'Level 1', 1);
const LEVEL2 = node(3, 'Level 2', 1);
const NODES = [BLOCK, LEVEL1, LEVEL2];
/**
 * Unit 13 hangs on node 99, which is not in NODES, so it must not appear in the count of any node.
 */
const UNITS = [unit(10, 'A1', 1), unit(11, 'A2', 2, 'occupied'), unit(12, 'A3', 2), unit(13, 'X1', 99)];

// clearAllMocks forgets recorded calls but keeps implementations. The answers are therefore set
// again here, which also overrides a lasting answer such as the empty node list one test installs.
beforeEach(() => {
  resetStaffConsole();
  jest.clearAllMocks();
  api.listHierarchyNodes.mockResolvedValue(NODES);
  api.createHierarchyNode.mockResolvedValue(BLOCK);
  api.updateHierarchyNode.mockResolvedValue(BLOCK);
  api.deleteHierarchyNode.mockResolvedValue(undefined);
});

describe('structure counts', () => {
  // For Block A the walk takes nodes 1, 2 and 3, giving units 10, 11 and 12; only 11 is occupied,
  // hence "3 units · 1 occupied". Level 1 alone has 11 and 12.
  it.each<[string, HierarchyNode, string]>([
    ['the block counts its levels too', BLOCK, '3 units · 1 occupied'],
    ['a level with units', LEVEL1, '2 units · 1 occupied'],
    ['a level without', LEVEL2, 'No units'],
  ])('%s', (_case, target, text) => {
    expect(nodeUnitsText(unitsUnderNode(target.id, NODES, UNITS))).toBe(text);
  });

  // Nodes 1 and 2 name each other as parent. A walk that did not remember visited nodes would
  // never return; here the unit on node 2 is counted once under node 1.
  it('a loop of parents still ends', () => {
    const loop = [node(1, 'A', 2), node(2, 'B', 1)];
    expect(nodeUnitsText(unitsUnderNode(1, loop, [unit(1, 'U', 2)]))).toBe('1 unit · 0 occupied');
  });
});

describe('StructureTab', () => {
  it('shows the empty card for a property without nodes', async () => {
    api.listHierarchyNodes.mockResolvedValue([]);
    await renderScreen(<StructureTab propertyId={9} units={[]} />);
    expect(await screen.findByText('No structure defined — units attach directly to the property.')).toBeTruthy();
  });

  it('adds a node under a parent, sending the property and sort order 0', async () => {
    await renderScreen(<StructureTab propertyId={9} units={UNITS} />);
    // This text needs the loaded nodes, so waiting for it makes sure the list has arrived before
    // the dialog is opened.
    await screen.findByText('3 units · 1 occupied');
    await press('Add node');
    await type('Name', 'Level 3');
    // In the dialog, the button named after a node picks it as the parent, so this press becomes
    // parent: 1 in the body below.
    await press('Block A');
    await press('Save');
    await waitFor(() =>
      expect(api.createHierarchyNode).toHaveBeenCalledWith({ node_type: '', name: 'Level 3', parent: 1, sort_order: 0, property: 9 }),
    );
    // The first call is the load on mount and the second is the reload after the accepted save.
    await waitFor(() => expect(api.listHierarchyNodes).toHaveBeenCalledTimes(2));
  });

  it('an edit never offers the node as its own parent; a refused save stays in red in the dialog', async () => {
    // The rejection covers one call only; later calls fall back to the default answer from the
    // setup.
    api.updateHierarchyNode.mockRejectedValueOnce(new ApiError('name: This field is required.', undefined, 400));
    await renderScreen(<StructureTab propertyId={9} units={[]} />);
    await screen.findByText('Level 2');
    await press('Edit Level 1');
    expect(screen.getByText('Edit node')).toBeTruthy();
    // String names match in full, so "Edit Level 1" does not count here. A button called just
    // "Level 1" could only be a parent choice, and offering it would let a node become its own
    // parent.
    expect(screen.queryByRole('button', { name: 'Level 1' })).toBeNull();
    await type('Name', '');
    await press('Save');
    expect(await screen.findByText('name: This field is required.')).toBeTruthy();
    // The update carries the node id separately and leaves the property out of the body, unlike
    // the create call. The empty name is passed on, so the refusal comes from the server's answer.
    expect(api.updateHierarchyNode).toHaveBeenCalledWith(2, { node_type: 'block', name: '', parent: 1, sort_order: 0 });
    expect(screen.getByText('Edit node')).toBeTruthy();
  });

  it('deleting a node that has children shows the refusal in a toast', async () => {
    // The native alert is swapped for a recorder, since the test has to reach the button callbacks
    // itself; nothing is deleted until the Delete callback runs.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    api.deleteHierarchyNode.mockRejectedValueOnce(new ApiError('"Block A" has nodes under it. Delete or move them first.', undefined, 409));
    await renderScreen(<StructureTab propertyId={9} units={[]} />);
    await screen.findByText('Block A');
    await press('Delete Block A');
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete node', 'Delete "Block A"? Units on it will lose this reference.']);
    // Were the Delete button missing, the optional calls would do nothing and the wait for the
    // toast below would fail instead.
    buttons?.find((b) => b.text === 'Delete')?.onPress?.();
    expect(await screen.findByText('"Block A" has nodes under it. Delete or move them first.')).toBeTruthy();
    expect(screen.getByText('Level 2')).toBeTruthy();
    // clearAllMocks does not undo a spy, so the real alert has to be put back by hand.
    alert.mockRestore();
  });
});

const WATER: UtilityConfig = {
  id: 4, property: 9, units: [], utility_type: 'water', billing_mode: 'metered', recurrence: 'monthly',
  allocation_rule: '', amount: '150.00', provider_name: 'Nairobi Water', account_number: 'ACC-1',
};
/**
 * The meter is on unit 10, which UNITS names A1; this is where the expected "WM-1 · A1" comes
 * from.
 */
const METER: UtilityAsset = { id: 7, property: 9, asset_type: 'water_meter', identifier: 'WM-1', unit: 10, utility_config: 4, notes: '' };
/**
 * units_consumed is a fixed '10' whatever the two readings are, so a test can tell the server's
 * figure from one worked out on the device.
 */
const reading = (id: number, previous: string, current: string): MeterReading => ({
  id, utility_asset: 7, previous_reading: previous, current_reading: current, reading_date: '2026-03-01', units_consumed: '10', amount_due: '1500.00',
});

describe('utilities texts', () => {
  // Blank current readings are refused first. An empty previous reading counts as 0, so -1 is too
  // low, while an equal reading passes. The pair 99.5 and 100 proves a numeric comparison, since
  // as text "100" sorts before "99.5". Text that is not a number, such as abc, gives no message
  // from this check.
  it.each<[string, string, string | null]>([
    ['', '', 'Enter the current reading.'],
    ['0', '   ', 'Enter the current reading.'],
    ['120', '90', "Current reading can't be lower than the previous reading."],
    ['', '-1', "Current reading can't be lower than the previous reading."],
    ['120', '120', null],
    ['120', 'abc', null],
    ['99.5', '100', null],
  ])('previous %p, current %p', (previous, current, problem) => {
    expect(readingProblem(previous, current)).toBe(problem);
  });

  it('scope names known units and "#id" for others', () => {
    expect(scopeText([], UNITS)).toBe('Whole property');
    expect(scopeText([10, 55], UNITS)).toBe('A1, #55');
  });
});

describe('UtilitiesTab', () => {
  // Runs after the outer setup, so these answers are set once the recorded calls have been
  // cleared.
  beforeEach(() => {
    api.listUtilityConfigs.mockResolvedValue([WATER]);
    api.listUtilityAssets.mockResolvedValue([METER]);
    api.createUtilityConfig.mockResolvedValue(WATER);
    api.listMeterReadings.mockResolvedValue([]);
  });

  it('draws the cards as the values arrive', async () => {
    await renderScreen(<UtilitiesTab propertyId={9} units={UNITS} />);
    expect(await screen.findByText('Water')).toBeTruthy();
    expect(screen.getByText('Whole property · metered · monthly')).toBeTruthy();
    expect(screen.getByText('Rate: 150.00')).toBeTruthy();
    expect(screen.getByText('WM-1 · A1')).toBeTruthy();
  });

  it('a config for chosen units is sent with property null; a refused rate shows inside the open dialog', async () => {
    api.createUtilityConfig.mockRejectedValueOnce(new ApiError('amount: Enter an amount such as 1500.00.', undefined, 400));
    await renderScreen(<UtilitiesTab propertyId={9} units={UNITS} />);
    await screen.findByText('Water');
    await press('Add config');
    await type('Amount / rate', '12,5');
    await press('A1');
    await press('A2');
    await press('Save');
    // The message is on screen twice at once, so a single-match query would throw here.
    expect(await screen.findAllByText('amount: Enter an amount such as 1500.00.')).toHaveLength(2);
    // Choosing units turns property to null and lists their ids in the order pressed. The amount
    // goes out exactly as typed, comma included.
    expect(api.createUtilityConfig).toHaveBeenCalledWith(expect.objectContaining({ property: null, units: [10, 11], amount: '12,5' }));
    expect(screen.getByText('Add utility config')).toBeTruthy();

    // Going back to the whole property must empty the units and restore property 9, all within the
    // dialog that the refusal left open.
    await press('Whole property');
    await type('Amount / rate', '12.50');
    await press('Save');
    await waitFor(() => expect(api.createUtilityConfig).toHaveBeenLastCalledWith(expect.objectContaining({ property: 9, units: [], amount: '12.50' })));
    await waitFor(() => expect(api.listUtilityConfigs).toHaveBeenCalledTimes(2));
  });

  it('readings chain on from the newest entry', async () => {
    // Both readings carry the same date, so the date cannot tell which is newest. Reading 2 must
    // win, making its current value 120 the next previous value.
    api.listMeterReadings.mockResolvedValue([reading(1, '0', '50'), reading(2, '50', '120')]);
    api.createMeterReading.mockResolvedValue(reading(3, '120', '150'));
    await renderScreen(<UtilitiesTab propertyId={9} units={UNITS} />);
    await screen.findByText('Water');
    await press('Readings');
    expect(await screen.findByDisplayValue('120')).toBeTruthy();
    expect(screen.getByText('Previous reading (from last entry)')).toBeTruthy();
    await type('Current reading', '90');
    await press('Add reading');
    expect(screen.getByText("Current reading can't be lower than the previous reading.")).toBeTruthy();
    // 90 is below 120, so the check stops the entry before any request is made.
    expect(api.createMeterReading).not.toHaveBeenCalled();
    await type('Current reading', '150');
    await press('Add reading');
    await waitFor(() =>
      expect(api.createMeterReading).toHaveBeenCalledWith({ utility_asset: 7, previous_reading: '120', current_reading: '150' }),
    );
    expect(await screen.findByDisplayValue('150')).toBeTruthy();
    // The list mock still returns only the two old readings, so this row has to come from the
    // answer to the create call. The 10 is that answer's units_consumed, not 150 minus 120.
    expect(screen.getByText('120 → 150 (10 used)')).toBeTruthy();
  });
});
