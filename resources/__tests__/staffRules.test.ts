/*
 * Table-driven checks of helper functions exported by the staff module: tree walks, utility
 * configuration merging, lease status moves, date blanking and request ids. Most tables feed plain
 * records straight to a helper and compare ids, booleans or payloads, so no network is involved.
 * The tree cases share one small fixture, while cases with cycles build their own lists. The
 * request id tests replace globals for a while and must put them back before other tests run.
 */
import {
  OCCUPANCY_STATUS_TRANSITIONS,
  canMoveOccupancyStatus,
  descendantIds,
  generateRequestId,
  hierarchyNodePath,
  nullifyBlankDates,
  resolveUnitUtilityConfigs,
} from '../staff';

/**
 * Just the two fields the tree walks need. Within this module the name hides the DOM's global Node
 * type.
 */
type Node = { id: number; parent: number | null };
const node = (id: number, parent: number | null): Node => ({ id, parent });

// 1 ─┬─ 2 ── 4
//    └─ 3
// 5 (parent 99: not in the list)
const tree: Node[] = [node(1, null), node(2, 1), node(3, 1), node(4, 2), node(5, 99)];

describe('hierarchyNodePath', () => {
  // The walk goes upwards but the result reads top first: 4 leads to 2, then 1, giving [1, 2, 4].
  // It must stop at a repeated node: from 20 it passes 21, 22 and 23, whose parent 21 was already
  // visited, giving [23, 22, 21, 20].
  it.each<[string, number | null | undefined, Node[], number[]]>([
    ['no id', null, tree, []],
    ['an undefined id', undefined, tree, []],
    ['an id naming no node', 42, tree, []],
    ['a top node', 1, tree, [1]],
    ['a deep node, top first', 4, tree, [1, 2, 4]],
    ['a node whose parent is missing', 5, tree, [5]],
    ['two nodes naming each other, from the first', 10, [node(10, 11), node(11, 10)], [11, 10]],
    ['a node that is its own parent', 7, [node(7, 7)], [7]],
    ['a longer cycle, entered below it', 20, [node(20, 21), node(21, 22), node(22, 23), node(23, 21)], [23, 22, 21, 20]],
  ])('%s', (_case, id, nodes, expected) => {
    expect(hierarchyNodePath(id, nodes).map((n) => n.id)).toEqual(expected);
  });

  it('returns the listed node records themselves', () => {
    // The extra name field must survive the walk, so screens can label each step of the path.
    const named = [{ id: 1, parent: null, name: 'Block A' }, { id: 2, parent: 1, name: 'Floor 1' }];
    expect(hierarchyNodePath(2, named)).toEqual(named);
  });
});

describe('descendantIds', () => {
  // The starting id belongs to the result even when no node has it, so 99 gives itself plus node
  // 5. In the cycle, 10 leads to 11, and 11 leads to 10 and 12; the repeated 10 must not be
  // followed again.
  it.each<[string, number, Node[], number[]]>([
    ['a leaf holds only itself', 4, tree, [4]],
    ['a subtree', 2, tree, [2, 4]],
    ['the whole tree from its top', 1, tree, [1, 2, 3, 4]],
    ['an id naming no node still holds the id', 42, tree, [42]],
    ['nodes under a missing parent are found from that id', 99, tree, [5, 99]],
    ['a cycle ends', 10, [node(10, 11), node(11, 10), node(12, 11)], [10, 11, 12]],
    ['a self-parented node ends', 7, [node(7, 7)], [7]],
  ])('%s', (_case, id, nodes, expected) => {
    // Order is not part of the contract, so the ids are sorted first. The comparator is needed
    // because the default sort compares as text and would put 10 before 2.
    expect([...descendantIds(id, nodes)].sort((a, b) => a - b)).toEqual(expected);
  });
});

describe('resolveUnitUtilityConfigs', () => {
  // An empty units list on a property configuration means it applies to every unit.
  const cfg = (id: number, utility_type: string, units: number[] = []) => ({ id, utility_type, units });

  // A type keeps the place where it first appeared, whichever entry wins it later: water 1, gas 2,
  // water 3 gives [3, 2]. In the last case entry 1 is dropped for its unit list, electricity and
  // water take the two places, and 10 then replaces 2, giving [10, 3].
  it.each<[string, ReturnType<typeof cfg>[], ReturnType<typeof cfg>[], number[]]>([
    [
      "the unit's own replaces the property's in place; new types go last",
      [cfg(1, 'water'), cfg(2, 'electricity')],
      [cfg(10, 'electricity'), cfg(11, 'internet')],
      [1, 10, 11],
    ],
    ['a unit override of the first type keeps its place', [cfg(1, 'water'), cfg(2, 'electricity')], [cfg(10, 'water')], [10, 2]],
    ['only property configurations', [cfg(1, 'water'), cfg(2, 'garbage')], [], [1, 2]],
    ['only unit configurations', [], [cfg(10, 'water'), cfg(11, 'gas')], [10, 11]],
    ['a later property configuration of a type replaces the earlier one', [cfg(1, 'water'), cfg(2, 'gas'), cfg(3, 'water')], [], [3, 2]],
    ['a later unit configuration of a type wins over an earlier one', [cfg(1, 'water')], [cfg(10, 'water'), cfg(11, 'water')], [11]],
    ['nothing at all', [], [], []],
    [
      "a property configuration covering other units is not the unit's",
      [cfg(1, 'water', [7, 8]), cfg(2, 'electricity')],
      [],
      [2],
    ],
    [
      'a unit-scoped property entry neither takes a place nor blocks the unit-wide one of its type',
      [cfg(1, 'water', [7]), cfg(2, 'electricity'), cfg(3, 'water')],
      [cfg(10, 'electricity', [9])],
      [10, 3],
    ],
  ])('%s', (_case, property, unit, expected) => {
    expect(resolveUnitUtilityConfigs(property, unit).map((c) => c.id)).toEqual(expected);
  });
});

describe('lease status moves', () => {
  // Staying on the same status is allowed even for final or unknown codes, so an unchanged lease
  // can be saved. The built-in names matter because a plain object lookup of "constructor" finds
  // an inherited function instead of nothing.
  it.each<[string, string, boolean]>([
    ['active', 'vacated', true],
    ['reserved', 'vacated', false],
    ['reserved', 'pending_move_in', true],
    ['notice_given', 'active', true],
    ['moving', 'transferred', true],
    ['transferred', 'active', false],
    ['vacated', 'active', false],
    ['cancelled', 'active', false],
    ['cancelled', 'cancelled', true],
    ['expired', 'expired', true],
    // A company's own status code: it may be kept, but it leads to none of the known ones.
    ['on_hold', 'active', false],
    ['on_hold', 'on_hold', true],
    // Names of built-in object members are not statuses.
    ['constructor', 'active', false],
    ['__proto__', 'active', false],
    ['toString', 'vacated', false],
  ])('%s to %s: %s', (from, to, allowed) => {
    expect(canMoveOccupancyStatus(from, to)).toBe(allowed);
  });

  it('leads out of no final status', () => {
    // The const assertion keeps the literal names, so each can index the table. Every final status
    // needs an entry holding an empty list; a missing entry would fail the comparison.
    for (const final of ['vacated', 'evicted', 'expired', 'cancelled'] as const) {
      expect(OCCUPANCY_STATUS_TRANSITIONS[final]).toEqual([]);
    }
  });
});

describe('nullifyBlankDates', () => {
  it('nulls exactly the blank optional dates and late-penalty value', () => {
    const payload = {
      lease_start_date: '',
      lease_end_date: '',
      renewal_date: '',
      occupancy_date: '',
      vacate_date: '',
      late_penalty_value: '',
      late_penalty_type: '',
      vacate_reason: '',
      rent_amount: '',
    };
    // The start date stays blank although it is a date, because it is not optional; the other
    // blank texts stay as well.
    expect(nullifyBlankDates(payload)).toStrictEqual({
      lease_start_date: '',
      lease_end_date: null,
      renewal_date: null,
      occupancy_date: null,
      vacate_date: null,
      late_penalty_value: null,
      late_penalty_type: '',
      vacate_reason: '',
      rent_amount: '',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a text of spaces stays', { lease_end_date: '  ' }, { lease_end_date: '  ' }],
    ['a date stays', { lease_end_date: '2025-12-31' }, { lease_end_date: '2025-12-31' }],
    ['a null stays null', { renewal_date: null }, { renewal_date: null }],
    ['an absent key stays absent', { tenant: 21 }, { tenant: 21 }],
    ['nested values are kept as they are', { units: [{ unit: 5, role: 'primary' }], vacate_date: '' }, { units: [{ unit: 5, role: 'primary' }], vacate_date: null }],
  ])('%s', (_case, payload, expected) => {
    // Strict equality also tells an absent key from one set to undefined, which the absent-key
    // case depends on.
    expect(nullifyBlankDates(payload)).toStrictEqual(expected);
  });

  it("leaves the caller's payload untouched", () => {
    const payload = { lease_end_date: '', lease_start_date: '2025-01-01' };
    nullifyBlankDates(payload);
    expect(payload).toEqual({ lease_end_date: '', lease_start_date: '2025-01-01' });
  });
});

describe('generateRequestId', () => {
  // Thirteen or more digits fit a current millisecond time; the part after the dash has exactly
  // twelve characters.
  const REQUEST_ID = /^\d{13,}-[0-9a-z]{12}$/;

  // Runs even after a failed assertion, so a frozen clock or random source cannot leak into the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('is the time in milliseconds, a dash and base-36 characters drawn from the secure random source', () => {
    // The spy still calls the real function, so the ids are truly random while the calls are
    // counted.
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = Array.from({ length: 500 }, () => generateRequestId());
    expect(spy).toHaveBeenCalledTimes(500);
    for (const id of ids) expect(id).toMatch(REQUEST_ID);
    expect(new Set(ids).size).toBe(500);
    // Read before the id is made, so the id's time part can be equal or later but not earlier.
    const before = Date.now();
    expect(Number(generateRequestId().split('-')[0])).toBeGreaterThanOrEqual(before);
  });

  it('still never repeats without a secure random source, even in one millisecond with a stuck Math.random', () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // It must stay configurable, or the finally block could not redefine it; restoring mocks does
    // not undo this change.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      // With the time and Math.random both fixed, uniqueness has to come from something else that
      // changes between calls.
      jest.spyOn(Date, 'now').mockReturnValue(1735689600000);
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      const ids = Array.from({ length: 500 }, () => generateRequestId());
      for (const id of ids) expect(id).toMatch(REQUEST_ID);
      expect(new Set(ids).size).toBe(500);
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'crypto', descriptor);
    }
  });
});
