/*
 * Sends requests for the two reports to a test server and checks the period and occupancy helpers
 * directly. One setup builds a company, a staff user per permission set and some records that must
 * not be counted; the cases then share that data and leave the seeded records as they are. No
 * bills are seeded, so the money a caller may see stands at '0.00'. What the cases really tell
 * apart is the unit statuses and the report keys a caller holds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Company, PermissionMap } from '../../db/schema';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { occupancyRate, readPeriod } from './store';

/**
 * Shared by the whole module, so slugs and codes (r-1 and R1, then r-2 and R2) do not repeat, even
 * between companies.
 */
let sequence = 0;

/** A property with units of the given statuses. */
async function seedProperty(t: TestServer, company: Company, name: string, statuses: string[]) {
  const n = ++sequence;
  const now = t.clock.now().toISOString();
  const property = await t.db
    .insertInto('properties')
    .values({ company_id: company.id, slug: `r-${n}`, name, code: `R${n}`, status: 'active', amenities: '[]', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const units: number[] = [];
  // Units go in one at a time in the order given, so units[0] belongs to the first status. An
  // empty list leaves a property without units.
  for (const [i, status] of statuses.entries()) {
    const row = await t.db
      .insertInto('units')
      .values({ company_id: company.id, property_id: property.id, unit_number: `U${i + 1}`, status, monthly_rent: '18000.00', amenities: '[]', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    units.push(row.id);
  }
  return { id: property.id, units };
}

describe('console figures and property performance', () => {
  let t: TestServer;
  let company: Company;
  let westlands: { id: number; units: number[] };
  let kiambu: { id: number; units: number[] };
  let empty: { id: number; units: number[] };
  let deletedUnitHost: { id: number; units: number[] };
  const staff: Record<string, TestIdentity> = {};
  // Each entry becomes one staff user. `neither` holds a permission that is no report key, and
  // `all` reaches the reports through '*' alone.
  const ROLES: Record<string, PermissionMap> = {
    both: { 'reports.view_operational': true, 'reports.view_financial': true },
    operational: { 'reports.view_operational': true },
    financial: { 'reports.view_financial': true },
    neither: { 'properties.manage': true },
    all: { '*': true },
  };

  before(async () => {
    // The fixed clock makes May 2026 the period of a request that sends none.
    t = await createTestServer({ now: '2026-05-20T10:00:00.000Z' });
    const first = await t.identity({ permissions: ROLES.both });
    staff.both = first;
    company = first.company;
    for (const [name, permissions] of Object.entries(ROLES)) {
      // `both` exists already, because creating that user also created the company the others
      // join.
      if (!staff[name]) staff[name] = await t.identity({ company, permissions });
    }
    westlands = await seedProperty(t, company, 'Westlands Towers', ['occupied', 'occupied', 'occupied', 'vacant']);
    kiambu = await seedProperty(t, company, 'Kiambu Road Maisonettes', ['occupied', 'maintenance', 'vacant', 'vacant']);
    empty = await seedProperty(t, company, 'Athi River Plots', []);
    // Neither a property in the recycle bin, nor a deleted unit, nor another company's records count.
    const binned = await seedProperty(t, company, 'Archived Block', ['occupied', 'occupied']);
    // If these two occupied units counted, occupancy would be 6 of 10, so 60 instead of 50.
    await t.db.updateTable('properties').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', binned.id).execute();
    const extra = await seedProperty(t, company, 'Zz Deleted Unit Host', ['vacant']);
    // The property stays live while its only unit goes, so it must still count as a property.
    // Filtering deleted units after the left join, not inside it, would drop its row.
    await t.db.updateTable('units').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', extra.units[0]).execute();
    deletedUnitHost = extra;
    const stranger = await t.identity({ permissions: ROLES.all });
    await seedProperty(t, stranger.company, 'Other Company Court', ['occupied', 'occupied', 'occupied']);
  });
  after(() => t.close());

  const get = async (who: TestIdentity, url: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: who.headers });
    return { status: res.statusCode, body: res.json() };
  };

  it('answers each figure only to holders of its key, from the company’s live units', async () => {
    // 4 of 8 units occupied across the live properties.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['both', { total_properties: 4, occupancy_rate: 50, rent_collected: '0.00', outstanding_rent: '0.00' }],
      ['all', { total_properties: 4, occupancy_rate: 50, rent_collected: '0.00', outstanding_rent: '0.00' }],
      ['operational', { total_properties: 4, occupancy_rate: 50 }],
      ['financial', { rent_collected: '0.00', outstanding_rent: '0.00' }],
    ];
    for (const [role, expected] of cases) {
      const res = await get(staff[role], '/reports/dashboard-kpis/');
      assert.equal(res.status, 200, role);
      // The whole object is compared, so a figure the caller may not see has to be absent, not
      // null. Occupancy is (3 + 1) / (4 + 4); the two properties without live units add nothing.
      assert.deepEqual(res.body.data, expected, role);
    }
    assert.equal((await get(staff.both, '/reports/dashboard-kpis/?year=2025&month=12')).status, 200);
  });

  it('gives one row per live property, the money withheld from a caller without the financial key', async () => {
    const full = await get(staff.financial, '/reports/property-performance/?month=5&year=2026');
    assert.equal(full.status, 200);
    // Rows follow the property name, not the id: Athi River, Kiambu Road, Westlands, then Zz.
    assert.deepEqual(full.body.data, {
      results: [empty.id, kiambu.id, westlands.id, deletedUnitHost.id].map((property) => ({
        property,
        expected_rent: '0.00',
        collected_rent: '0.00',
        outstanding_rent: '0.00',
      })),
      count: 4,
    });
    const operational = await get(staff.operational, '/reports/property-performance/');
    // Unlike the dashboard, withheld money keeps its fields as null, which stays distinct from
    // '0.00' for nothing billed.
    assert.deepEqual(operational.body.data.results[0], {
      property: empty.id,
      expected_rent: null,
      collected_rent: null,
      outstanding_rent: null,
    });
  });

  it('refuses staff without a report key and every other portal, and bad periods', async () => {
    const tenant = await t.identity({ company, portal: 'tenant' });
    const landlord = await t.identity({ company, portal: 'landlord' });
    for (const url of ['/reports/dashboard-kpis/', '/reports/property-performance/']) {
      for (const who of [staff.neither, tenant, landlord]) {
        assert.equal((await get(who, url)).status, 403, `${who.portal} ${url}`);
      }
      // 0 and 13 match the digit pattern but miss the range, while 'may' and '26' fail the
      // pattern. A repeated year does not arrive as one string, so it is read as empty text and
      // fails too.
      const periods: Array<[string, string]> = [
        ['?month=13', 'month: Enter a month from 1 to 12.'],
        ['?month=0', 'month: Enter a month from 1 to 12.'],
        ['?month=may', 'month: Enter a month from 1 to 12.'],
        ['?year=26', 'year: Enter a four-digit year.'],
        ['?year=2026&year=2027', 'year: Enter a four-digit year.'],
      ];
      for (const [query, detail] of periods) {
        const res = await get(staff.both, `${url}${query}`);
        assert.equal(res.status, 400, `${url}${query}`);
        assert.equal(res.body.data.detail, detail);
      }
    }
  });

  it('takes the current UTC month for a period not sent, and rounds occupancy to one decimal', () => {
    // In a zone two hours ahead of UTC this moment is already in February, so reading local date
    // parts could give month 2.
    const now = new Date('2026-01-31T22:30:00.000Z');
    assert.deepEqual(readPeriod({}, now), { year: 2026, month: 1 });
    assert.deepEqual(readPeriod({ month: '7' }, now), { year: 2026, month: 7 });
    assert.deepEqual(readPeriod({ year: '2024', month: '12' }, now), { year: 2024, month: 12 });
    // Without the check for zero units this would be 0 / 0, which is NaN.
    assert.equal(occupancyRate(0, 0), 0);
    assert.equal(occupancyRate(7, 8), 87.5);
    // 1000 / 3 is 333.33, which rounds to 333 and gives 33.3; 2000 / 3 rounds to 667 and gives
    // 66.7.
    assert.equal(occupancyRate(1, 3), 33.3);
    assert.equal(occupancyRate(2, 3), 66.7);
  });
});
