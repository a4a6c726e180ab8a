/*
 * Pins down how unit numbers are built from a pattern, a block name, a floor and an index.
 * floorCode supplies the floor's part, renderUnitNumber fills one pattern, and previewFloorNumbers
 * makes a floor's list while skipping what is in a taken set. That set is also added to by the
 * call, so across a building the earlier floor keeps a number that two floors could form.
 */
import { floorCode, previewFloorNumbers, renderUnitNumber, type NumberingScheme } from '../unitNumbering';

const scheme = (pattern: string, padWidth = 1): NumberingScheme => ({ pattern, padWidth, startAt: 1, preset: 'custom' });

/** Numbers for each floor in turn, one taken set for the whole building, as the generator does. */
function building(pattern: string, block: string, floors: number[], perFloor: number): string[][] {
  // One set serves the whole call and map runs in list order, so the order of floors affects the
  // result.
  const taken = new Set<string>();
  return floors.map((floorNumber) => previewFloorNumbers(scheme(pattern), { block, floorNumber }, perFloor, taken));
}

describe('floorCode', () => {
  it.each([
    [-3, 'B3'],
    [-1, 'B1'],
    [-1.5, 'B1.5'],
    [0, 'G'],
    [1, '1'],
    [12, '12'],
    [1.5, '1M5'],
    [0.5, '0M5'],
  ])('%p → %s', (floor, code) => {
    // A half floor above ground swaps its dot for "M" (1.5 gives "1M5"), while a basement keeps
    // the dot after its "B" (-1.5 gives "B1.5").
    expect(floorCode(floor)).toBe(code);
  });
});

describe('renderUnitNumber', () => {
  it.each<[string, string, number, number, number, string]>([
    ['padding fills up to the width', '{unit}', 3, 0, 7, '007'],
    ['a longer index is never cut', '{unit}', 2, 0, 123, '123'],
    ['basement code beside a padded index', '{floor}{unit}', 2, -2, 4, 'B204'],
    ['an index below 0 counts as 0', '{unit}', 2, 0, -5, '00'],
    ['tokens are case-sensitive', '{Floor}-{UNIT}-{unit}', 1, 1, 2, '{Floor}-{UNIT}-2'],
    ['every occurrence is replaced', '{floor}{floor}-{unit}{unit}', 1, 3, 4, '33-44'],
  ])('%s', (_case, pattern, pad, floorNumber, index, expected) => {
    // In the basement row floor -2 gives "B2" and index 4 at width 2 gives "04", which join as
    // "B204".
    expect(renderUnitNumber(scheme(pattern, pad), { block: '', floorNumber }, index)).toBe(expected);
  });

  it('inserts a block name character for character, "$&" included', () => {
    // In a replacement string, String.replace reads "$&" as the matched text, so a block name
    // passed that way would come out changed.
    expect(renderUnitNumber(scheme('{block}-{unit}'), { block: '$&X', floorNumber: 0 }, 1)).toBe('$&X-1');
    expect(renderUnitNumber(scheme('{block}-{unit}'), { block: "$1$'$`", floorNumber: 0 }, 1)).toBe("$1$'$`-1");
  });

  it('replaces a "{unit}" inside the block name too, since the steps run in order', () => {
    expect(renderUnitNumber(scheme('{block}/{floor}'), { block: 'W{unit}', floorNumber: 2 }, 5)).toBe('W5/2');
  });
});

describe('previewFloorNumbers over a building', () => {
  it.each<[string, string, string, number[], number, string[][]]>([
    ['floor-unit from the ground up', '{floor}-{unit}', '', [0, 1, 2], 3, [
      ['G-1', 'G-2', 'G-3'], ['1-1', '1-2', '1-3'], ['2-1', '2-2', '2-3'],
    ]],
    ['basements first', '{floor}-{unit}', '', [-2, -1, 0, 1], 2, [
      ['B2-1', 'B2-2'], ['B1-1', 'B1-2'], ['G-1', 'G-2'], ['1-1', '1-2'],
    ]],
    ['a pattern without {floor} keeps counting', '{unit}', '', [0, 1], 2, [['1', '2'], ['3', '4']]],
    ['a named block', '{block}-{floor}{unit}', 'Block A', [-1, 0, 1], 2, [
      ['Block A-B11', 'Block A-B12'], ['Block A-G1', 'Block A-G2'], ['Block A-11', 'Block A-12'],
    ]],
    ['no block leaves the dash', '{block}-{floor}{unit}', '', [0], 1, [['-G1']]],
    ['no token: one number for the whole building', 'A', '', [0, 1, 2], 3, [['A'], [], []]],
  ])('%s', (_case, pattern, block, floors, perFloor, expected) => {
    // With "{unit}", floor 1 finds 1 and 2 taken and goes on with 3 and 4. With "A" no further
    // number can be formed, so later floors end empty instead of searching forever.
    expect(building(pattern, block, floors, perFloor)).toEqual(expected);
  });

  it('floor 11 skips the numbers floor 1 already took', () => {
    const floors = building('{floor}{unit}', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 12);
    expect(floors[0]).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '110', '111', '112']);
    expect(floors[9]).toEqual(['101', '102', '103', '104', '105', '106', '107', '108', '109', '1010', '1011', '1012']);
    // Units 1 and 2 of floor 11 would be "111" and "112", which floor 1 holds as its units 11 and
    // 12. The floor therefore starts at "113" and runs to "1114" to reach twelve.
    expect(floors[10]).toEqual(['113', '114', '115', '116', '117', '118', '119', '1110', '1111', '1112', '1113', '1114']);
    expect(new Set(floors.flat()).size).toBe(12 * 11);
  });

  it('a count of 0 or less gives nothing and leaves the taken set alone', () => {
    const taken = new Set(['G-1']);
    expect(previewFloorNumbers(scheme('{floor}-{unit}'), { block: '', floorNumber: 0 }, 0, taken)).toEqual([]);
    expect(previewFloorNumbers(scheme('{floor}-{unit}'), { block: '', floorNumber: 0 }, -2, taken)).toEqual([]);
    expect([...taken]).toEqual(['G-1']);
  });

  it('skips a number taken before the call and still fills the floor', () => {
    const taken = new Set(['G-2']);
    expect(previewFloorNumbers(scheme('{floor}-{unit}'), { block: '', floorNumber: 0 }, 3, taken)).toEqual(['G-1', 'G-3', 'G-4']);
    expect(taken).toEqual(new Set(['G-1', 'G-2', 'G-3', 'G-4']));
  });
});
