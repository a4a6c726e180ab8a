/*
 * Checks the floor and unit generator at three levels: the pure helpers that turn form text into
 * floors, unit numbers and a request body, the form component that previews and submits them, and
 * the route screen that wraps it. The component tests follow one path: type counts, press
 * "Generate preview", edit numbers, press the create button, then inspect what reached the mocked
 * request. Both API modules and the router are mocked, so results are read from recorded calls and
 * on-screen text. The setup before each test restores an empty node list and a response of one
 * unit, which a test overrides when it needs something else.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  FloorUnitGenerator,
  buildPreview,
  bulkFloors,
  duplicateNumbers,
  floorNumbers,
  previewTooLarge,
  unitsPerFloor,
} from '../FloorUnitGenerator';
import FloorGeneratorScreen from '../floor-generator';
import { bulkCreateFloorsWithUnits } from '../floorsApi';
import { listHierarchyNodes } from '../../../../resources/staff';
import type { HierarchyNode, Unit } from '../../../../resources/types';
import { ApiError } from '../../../../core/api';
import { renderScreen, resetStaffConsole, router } from '../../../../kits/testing/staffConsole';

// Jest hoists these mocks above the imports, so the factory has to require the shared router mock
// itself. The search params are added after the spread, so they win over a same-named entry; the
// slug reappears in the route the screen tests expect.
jest.mock('expo-router', () => ({
  ...require('../../../../kits/testing/staffConsole').expoRouterMock,
  useLocalSearchParams: () => ({ propertyId: '12', propertySlug: 'riverside-court' }),
}));
jest.mock('../floorsApi', () => ({ bulkCreateFloorsWithUnits: jest.fn() }));
// Each call to generateRequestId gives a new random string, so two equal ids in a test mean that
// one id was kept, not generated twice.
jest.mock('../../../../resources/staff', () => ({
  listHierarchyNodes: jest.fn(),
  generateRequestId: jest.fn(() => `req-${Math.random()}`),
}));

const bulk = bulkCreateFloorsWithUnits as jest.MockedFunction<typeof bulkCreateFloorsWithUnits>;
const nodesList = listHierarchyNodes as jest.MockedFunction<typeof listHierarchyNodes>;

const BLOCK_A: HierarchyNode = { id: 5, property: 12, parent: null, name: 'Block A', node_type: 'block', sort_order: 0 };
/**
 * Builds a response holding n units. Only the ids are filled in, hence the cast; units(3) gives
 * ids 1, 2 and 3.
 */
const units = (n: number) => ({ units: Array.from({ length: n }, (_, i) => ({ id: i + 1 }) as Unit) });
/**
 * The numeric fields stay strings because the helpers take the raw text of the inputs and parse it
 * themselves.
 */
const counts = (basements: string, ground: boolean, upper: string, perFloor: string) => ({ basements, ground, upper, perFloor });

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  resetStaffConsole();
  // Clearing drops recorded calls but keeps implementations, so the defaults below must be set
  // again or an override such as the Block A list would carry over into the next test.
  jest.clearAllMocks();
  nodesList.mockResolvedValue([]);
  bulk.mockResolvedValue(units(1));
});

describe('counts, preview and body', () => {
  // Each row gives the raw counts, the expected floors from lowest to highest, and the units per
  // floor. In the second row "2.7" reads as 2 basements (-2, -1), the ground floor adds 0, "1abc"
  // reads as 1 upper floor, and "0" units per floor is raised to 1.
  it.each<[string, ReturnType<typeof counts>, number[], number]>([
    ['the defaults', counts('0', true, '0', '1'), [0], 1],
    ['leading digits only; 0, blank or negative per floor is 1', counts('2.7', true, '1abc', '0'), [-2, -1, 0, 1], 1],
    ['blank and negative floors are 0', counts('', false, '-3', '-4'), [], 1],
    ['blank per floor', counts('0', false, '2', ''), [1, 2], 1],
    ['a plain count', counts('0', true, '0', '6'), [0], 6],
  ])('%s', (_case, given, floors, perFloor) => {
    expect(floorNumbers(given)).toEqual(floors);
    expect(unitsPerFloor(given.perFloor)).toBe(perFloor);
  });

  it('refuses previews too large to edit: 10000 floors, or too many units', () => {
    // The ground floor counts too, so this asks for 10001 floors.
    expect(previewTooLarge(counts('0', true, '10000', '1'))).toMatch(/^Generate at most 100 floors at a time/);
    // Ten floors pass the floor limit, but 10 × 60 = 600 units exceed the unit limit.
    expect(previewTooLarge(counts('0', true, '9', '60'))).toMatch(/^Generate at most 500 units at a time/);
    // Exactly on both limits, 100 floors and 100 × 5 = 500 units, is still accepted.
    expect(previewTooLarge(counts('0', true, '99', '5'))).toBeNull();
  });

  it('groups entries by floor in first-appearance order, leaving the node out when none is chosen', () => {
    // Two basements, the ground floor and one upper floor at 2 units each give 8 entries. {floor}
    // becomes B2 for floor -2, G for 0 and the plain number above ground.
    const preview = buildPreview(counts('2', true, '1', '2'), '{floor}-{unit}', '');
    expect(preview.map((e) => e.unit_number)).toEqual(['B2-1', 'B2-2', 'B1-1', 'B1-2', 'G-1', 'G-2', '1-1', '1-2']);
    const floors = bulkFloors(preview, null, '0', '2');
    expect(floors.map((f) => f.floor_number)).toEqual([-2, -1, 0, 1]);
    expect(floors[2]).toEqual({
      floor_number: 0,
      units: [
        { unit_number: 'G-1', monthly_rent: '0', deposit_multiplier: '2', status: 'vacant' },
        { unit_number: 'G-2', monthly_rent: '0', deposit_multiplier: '2', status: 'vacant' },
      ],
    });
    // toEqual treats an undefined property as absent, so the key itself is tested with "in".
    expect('hierarchy_node' in floors[0]).toBe(false);
    expect(bulkFloors(preview, 5, '0', '2')[0].hierarchy_node).toBe(5);
  });

  it('names each repeated number once, in first-occurrence order, case and blanks counted', () => {
    // "A " and "B" each occur once and are not merged with "A" or "b". "b" leads the result
    // because its second occurrence, at index 4, comes before that of "A", at index 5.
    const entries = ['A', 'b', 'A ', 'B', 'b', 'A', 'b'].map((unit_number) => ({ floor_number: 0, unit_number }));
    expect(duplicateNumbers(entries)).toEqual(['b', 'A']);
  });
});

describe('FloorUnitGenerator', () => {
  it('previews the default single unit and creates it once per tap', async () => {
    const onCreated = jest.fn();
    await renderScreen(<FloorUnitGenerator propertyId={12} onCreated={onCreated} />);
    expect(screen.getByText('Include ground floor (G)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();
    await press('Generate preview');
    expect(screen.getByText('1 unit — edit any number below before confirming')).toBeTruthy();
    expect(screen.getByDisplayValue('G-1')).toBeTruthy();
    await press('Create 1 unit');
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(1));
    expect(bulk).toHaveBeenCalledTimes(1);
    // The request takes the property id, then the floors, then a string batch id. Without a
    // default rent prop, the units go out with rent "0".
    expect(bulk.mock.calls[0][0]).toBe(12);
    expect(bulk.mock.calls[0][1]).toEqual([
      { floor_number: 0, units: [{ unit_number: 'G-1', monthly_rent: '0', deposit_multiplier: '2', status: 'vacant' }] },
    ]);
    expect(typeof bulk.mock.calls[0][2]).toBe('string');
  });

  it('blocks duplicates until fixed, and attaches to the node chosen at confirmation', async () => {
    nodesList.mockResolvedValue([BLOCK_A]);
    await renderScreen(<FloorUnitGenerator propertyId={12} onCreated={jest.fn()} />);
    // The node list arrives asynchronously, so the picker has to appear before the form is used.
    await screen.findByText('Attach to structure node (optional)');
    await type('Units/floor', '2');
    await press('Generate preview');
    await type('Unit 2 of 2', 'G-1');
    expect(screen.getByText('Duplicate unit numbers — fix before creating: G-1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create 2 units' })).toBeDisabled();
    // The trailing space survives into the request below: numbers are sent as typed, not trimmed.
    await type('Unit 2 of 2', 'G-2 ');
    expect(screen.queryByText(/Duplicate unit numbers/)).toBeNull();
    // The node is picked after the preview was built and still reaches the body, so the choice
    // must be read when creating, not when previewing.
    await press('Attach to structure node (optional)');
    await press('Block A (block)');
    await press('Create 2 units');
    await waitFor(() => expect(bulk).toHaveBeenCalled());
    expect(bulk.mock.calls[0][1][0].hierarchy_node).toBe(5);
    expect(bulk.mock.calls[0][1][0].units.map((u) => u.unit_number)).toEqual(['G-1', 'G-2 ']);
  });

  it('an empty preview counts 0 units and reports 0 without a request', async () => {
    const onCreated = jest.fn();
    await renderScreen(<FloorUnitGenerator propertyId={12} onCreated={onCreated} />);
    // With basements and upper floors at their default of 0, switching off the ground floor leaves
    // no floors at all.
    await fireEvent(screen.getByRole('switch', { name: 'Include ground floor (G)' }), 'valueChange', false);
    await press('Generate preview');
    expect(screen.getByText('0 units — edit any number below before confirming')).toBeTruthy();
    await press('Create 0 units');
    expect(onCreated).toHaveBeenCalledWith(0);
    expect(bulk).not.toHaveBeenCalled();
  });

  // The input is a function because the table is built before anything is rendered; it can only
  // look up the field once the test calls it.
  it.each<[string, () => Promise<void>, string]>([
    ['10000 floors', () => type('Upper floors', '10000'), 'Generate at most 100 floors at a time: lower the basement levels or upper floors.'],
  ])('blocks %s with a message and no preview', async (_case, input, message) => {
    await renderScreen(<FloorUnitGenerator propertyId={12} onCreated={jest.fn()} />);
    await input();
    await press('Generate preview');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();
  });

  it('refuses a default rent with grouping commas before sending', async () => {
    const onCreated = jest.fn();
    // The bad rent does not stop the preview. It is refused on create, before a request is made.
    await renderScreen(<FloorUnitGenerator propertyId={12} defaultRent="15,000" onCreated={onCreated} />);
    await press('Generate preview');
    await press('Create 1 unit');
    expect(
      await screen.findByText('The default monthly rent must be a plain amount such as 15000 or 15000.50, without commas.'),
    ).toBeTruthy();
    expect(bulk).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('shows a refused number in a toast, keeps the preview and resends the same batch id', async () => {
    // Only the first attempt fails; the second falls back to the one-unit response from the setup,
    // which is why onCreated receives 1.
    bulk.mockRejectedValueOnce(new ApiError('Unit number G-1 already exists on this property.', undefined, 409));
    const onCreated = jest.fn();
    await renderScreen(<FloorUnitGenerator propertyId={12} onCreated={onCreated} />);
    await press('Generate preview');
    await press('Create 1 unit');
    expect(await screen.findByText('Unit number G-1 already exists on this property.')).toBeTruthy();
    expect(screen.getByDisplayValue('G-1')).toBeTruthy();
    await press('Create 1 unit');
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(1));
    // The retry must carry the first attempt's id, so the id has to outlive the failure.
    expect(bulk.mock.calls[1][2]).toBe(bulk.mock.calls[0][2]);
  });
});

describe('FloorGeneratorScreen', () => {
  // The preview holds 1 unit in both rows while the response holds 3 or 1, so the toast must count
  // the units returned, not those previewed.
  it.each<[number, string | null]>([
    [3, 'Created 3 units.'],
    [1, 'Created 1 unit.'],
  ])('reports %d created units and returns to the property', async (count, toast) => {
    bulk.mockResolvedValue(units(count));
    await renderScreen(<FloorGeneratorScreen />);
    await press('Generate preview');
    await press('Create 1 unit');
    expect(await screen.findByText(toast as string)).toBeTruthy();
    expect(router.replace).toHaveBeenCalledWith('/(staff)/properties/riverside-court');
  });

  it('a skip shows no toast and still returns to the property', async () => {
    await renderScreen(<FloorGeneratorScreen />);
    await press('Skip for now');
    expect(router.replace).toHaveBeenCalledWith('/(staff)/properties/riverside-court');
    expect(screen.queryByText(/^Created/)).toBeNull();
  });
});
