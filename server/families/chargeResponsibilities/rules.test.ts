/*
 * Checks `combineUnitConfigs` on small lists, comparing the ids of the result and their order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { combineUnitConfigs } from './rules';

describe('the utility configurations of a unit', () => {
  it("keeps the property's whole-property configurations, then lets the unit's own replace theirs by type, in place", () => {
    const water = { id: 1, utility_type: 'water' };
    const power = { id: 2, utility_type: 'electricity' };
    const ownWater = { id: 7, utility_type: 'water' };
    const gas = { id: 8, utility_type: 'gas' };
    // Each case gives a name, the property's list, the unit's list and the expected ids. In the
    // second, water keeps its first place in the map when overwritten, so the result is [7, 2] and
    // not [2, 7].
    const cases: Array<[string, typeof water[], typeof water[], number[]]> = [
      ['property only', [water, power], [], [1, 2]],
      ["the unit's own water replaces the property's, keeping its place", [water, power], [ownWater], [7, 2]],
      ['a type only the unit has comes last', [water], [gas], [1, 8]],
      ['nothing at all', [], [], []],
    ];
    for (const [name, property, own, ids] of cases) assert.deepEqual(combineUnitConfigs(property, own).map((c) => c.id), ids, name);
  });
});
