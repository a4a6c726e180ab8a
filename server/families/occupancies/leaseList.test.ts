/*
 * Compares the lease list endpoint with the store's own mapping on a fixture built once in
 * `before`, then checks filters, order, paging, counting and company scope. `ids` maps short keys
 * such as `full` and `bare` to lease ids, and the tests name leases by these keys. `mapped`
 * computes the expected records from the rows as they stand when it is called. The tests share one
 * database, so the one that adds a lease to the main company deletes it again, and the one that
 * needs many uses another company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { leaseScoped } from '../../db/tables/leasesExtra';
import { COUNT_AHEAD } from '../../http/paging';
import { caller, seedProperty, seedTenant, type Json } from './occupancies.fixtures';
import { leasesQuery, occupancyRecords, type LeaseWithName } from './store';

/**
 * GET /occupancies/ writes each lease as JSON in the database. Every listed record must be what
 * the JavaScript mapping (`occupancyRecords`, behind the lease's own page and every write)
 * answers for the same row, on a fixture of the variants: units in role order, co-tenants, none
 * of either, a removed unit and tenant still named, linked leases live and deleted, empty and
 * filled optional terms, money with cents, text that needs escaping in JSON.
 */
describe('the lease list', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let other: TestIdentity;
  let api: ReturnType<typeof caller>;
  const ids: Record<string, number> = {};
  let court: { id: number; units: number[] };
  let amina: number;
  let brian: number;
  let zoe: number;
  let gone: number;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    admin = await t.identity({ permissions: { 'occupancies.manage': true } });
    other = await t.identity({ permissions: { '*': true } });
    api = caller(t);
    const c = admin.company.id;
    // The tests address units by their place in this list: `court.units[0]` is P1 and
    // `court.units[4]` is Old-9, so a new unit belongs at the end.
    court = await seedProperty(t, admin.company, [{ number: 'P1' }, { number: 'A1' }, { number: 'A2' }, { number: 'B1' }, { number: 'Old-9' }]);
    amina = await seedTenant(t, admin.company, 'Amina Wanjiru');
    brian = await seedTenant(t, admin.company, 'Brian Otieno');
    // Quotes, a backslash, non-ASCII letters and a line break must all come through the JSON
    // written in the database unchanged.
    zoe = await seedTenant(t, admin.company, 'Zoë "Z" O\'Neil \\ Ä\n');
    gone = await seedTenant(t, admin.company, 'Removed Tenant');
    const foreignTenant = await seedTenant(t, other.company, 'Elsewhere Person');
    const at = t.clock.now().toISOString();
    // Inserts straight into the table, so any status, date or link can be set by hand. `values` is
    // spread last and overrides the defaults, such as tenant Amina and a rent of 20000.00. The
    // order of the calls matters: the rows share one `created_at`, and the list is expected in the
    // reverse of insertion order.
    const lease = async (key: string, values: Json) => {
      const row = await t.db
        .insertInto('occupancies')
        .values({ company_id: c, lease_number: `LSE-${key}`, tenant_id: amina, lease_start_date: '2026-01-01', rent_amount: '20000.00', created_at: at, updated_at: at, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
      return row.id;
    };
    // The old lease of a transfer, and one already deleted: only a live one's number is shown.
    await lease('old', { status: 'transferred', lease_end_date: '2026-02-28' });
    // With `deleted_at` set this lease must stay out of the list and the count; it exists as the
    // target of the `transferred_to_id` of `full`.
    await lease('deleted', { status: 'vacated', deleted_at: at });
    // Fills the optional terms that `bare` leaves empty. It has to come after `old` and `deleted`,
    // whose ids it links to.
    await lease('full', {
      tenant_id: zoe,
      status: 'active',
      lease_type: 'fixed_term',
      occupancy_date: '2026-02-27',
      lease_start_date: '2026-03-01',
      lease_end_date: '2026-12-31',
      renewal_date: '2026-12-01',
      billing_cycle: 'quarterly',
      rent_due_day: 5,
      grace_period_days: 3,
      notice_period_days: 60,
      rent_amount: '1500.50',
      deposit_amount: '3001.00',
      deposit_status: 'held',
      late_penalty_type: 'fixed',
      late_penalty_value: '0.05',
      notes: 'kept out of the list',
      transferred_from_id: ids.old,
      transferred_to_id: ids.deleted,
    });
    // This lease gets no units and no co-tenants, so its record must hold empty arrays, and nulls
    // for the missing date and deposit.
    await lease('bare', { tenant_id: gone, status: 'pending_move_in', lease_start_date: null, rent_amount: '0.00' });
    await lease('ended', { tenant_id: brian, status: 'vacated', lease_end_date: '2026-03-09', vacate_date: '2026-03-09', vacate_reason: 'voluntary' });
    // `old` was inserted before `full` had an id, so its forward link can only be set now.
    await t.db.updateTable('occupancies').set({ transferred_to_id: ids.full }).where('id', '=', ids.old).execute();
    // The parking bay is added before the primary unit: the primary still comes first.
    await t.db
      .insertInto('occupancy_units')
      .values([
        { company_id: c, occupancy_id: ids.full, unit_id: court.units[0], role: 'parking_bay', created_at: at },
        { company_id: c, occupancy_id: ids.full, unit_id: court.units[1], role: 'primary', created_at: at },
        { company_id: c, occupancy_id: ids.full, unit_id: court.units[2], role: 'store', created_at: at },
        { company_id: c, occupancy_id: ids.old, unit_id: court.units[4], role: 'primary', created_at: at },
        { company_id: c, occupancy_id: ids.ended, unit_id: court.units[3], role: 'primary', created_at: at },
      ])
      .execute();
    await t.db
      .insertInto('occupancy_tenants')
      .values([
        { company_id: c, occupancy_id: ids.full, tenant_id: gone, role: 'guarantor', created_at: at },
        { company_id: c, occupancy_id: ids.full, tenant_id: brian, role: 'co_tenant', created_at: at },
        { company_id: c, occupancy_id: ids.ended, tenant_id: amina, role: 'co_tenant', created_at: at },
        // A row of another company naming this lease is not the lease's.
        { company_id: other.company.id, occupancy_id: ids.ended, tenant_id: foreignTenant, role: 'co_tenant', created_at: at },
      ])
      .execute();
    // A unit and a tenant in the recycle bin keep their names on the leases that had them.
    await t.db.updateTable('units').set({ deleted_at: at }).where('id', '=', court.units[4]).execute();
    // `gone` is the main tenant of `bare` and the guarantor on `full`, so one deletion covers both
    // places where a tenant's name is shown.
    await t.db.updateTable('tenants').set({ deleted_at: at }).where('id', '=', gone).execute();
    // The name shown is the display name, not a part of it.
    await t.db.updateTable('tenants').set({ first_name: 'Brian' }).where('id', '=', brian).execute();
    // Another company's lease is never listed.
    await t.db
      .insertInto('occupancies')
      .values({ company_id: other.company.id, lease_number: 'LSE-foreign', tenant_id: foreignTenant, lease_start_date: '2026-01-01', rent_amount: '1.00', created_at: at, updated_at: at })
      .execute();
  });
  after(() => t.close());

  /** What the JavaScript mapping answers for the company's live leases, by id. */
  async function mapped(): Promise<Map<number, Json>> {
    // Runs the store's query without paging, so each listed lease finds its counterpart here
    // whichever page or filter it came from.
    const q = leaseScoped(t.db, admin.company.id);
    const rows = (await leasesQuery(q).execute()) as LeaseWithName[];
    return new Map((await occupancyRecords(q, rows)).map((r) => [r.id, r as unknown as Json]));
  }

  it('lists each lease exactly as the mapping answers it, keys in the same order', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/occupancies/?page_size=100', headers: admin.headers });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const list = res.json().data as { results: Json[]; count: number };
    const expected = await mapped();
    // The leases went in as old, deleted, full, bare, ended; reversed and without the deleted one,
    // that is ended, bare, full, old.
    assert.deepEqual(
      list.results.map((r) => r.id),
      [ids.ended, ids.bare, ids.full, ids.old],
    );
    assert.equal(list.count, 4);
    assert.deepEqual(Object.keys(list), ['results', 'count']);
    for (const record of list.results) {
      assert.deepEqual(record, expected.get(record.id), `lease ${record.lease_number}`);
      // `deepEqual` takes no notice of key order, so the keys are compared as lists of their own.
      assert.deepEqual(Object.keys(record), Object.keys(expected.get(record.id)!), `lease ${record.lease_number}: key order`);
    }
    // The variants the fixture is for, so a mapping that lost one cannot agree by accident.
    const full = list.results.find((r) => r.id === ids.full)!;
    assert.deepEqual(full.assigned_units.map((u: Json) => u.role), ['primary', 'parking_bay', 'store']);
    assert.deepEqual(full.assigned_tenants.map((a: Json) => [a.tenant_name, a.role]), [['Removed Tenant', 'guarantor'], ['Brian Otieno', 'co_tenant']]);
    assert.equal(full.tenant_name, 'Zoë "Z" O\'Neil \\ Ä\n');
    assert.deepEqual([full.rent_amount, full.deposit_amount, full.late_penalty_value], ['1500.50', '3001.00', '0.05']);
    // The lease it came from is live and gives its number, while the deleted target keeps its id
    // but answers null for the number.
    assert.deepEqual([full.transferred_from_lease_number, full.transferred_to_id, full.transferred_to_lease_number], ['LSE-old', ids.deleted, null]);
    const bare = list.results.find((r) => r.id === ids.bare)!;
    assert.deepEqual([bare.assigned_units, bare.assigned_tenants, bare.deposit_amount, bare.lease_start_date, bare.tenant_name], [[], [], null, null, 'Removed Tenant']);
    const old = list.results.find((r) => r.id === ids.old)!;
    assert.deepEqual(old.assigned_units.map((u: Json) => u.unit_label), ['Old-9']);
    const ended = list.results.find((r) => r.id === ids.ended)!;
    // Two co-tenant rows name this lease, but the second carries the other company's id, so only
    // Amina is listed.
    assert.deepEqual(ended.assigned_tenants.map((a: Json) => a.tenant), [amina]);
  });

  it('keeps the filters, their order, paging and counts', async () => {
    // `count` is the number of matches before paging: with 4 leases and `page_size=3`, page 3 is
    // past the end and answers no rows but still 4. For the date bounds,
    // `lease_end_after=2026-02-28` takes in `old`, which ends that very day, then `ended` on
    // 2026-03-09 and `full` on 2026-12-31; `bare` has no end date.
    const cases: Array<[query: string, expected: string[], count: number]> = [
      ['', ['ended', 'bare', 'full', 'old'], 4],
      ['page_size=2', ['ended', 'bare'], 4],
      ['page_size=3&page=2', ['old'], 4],
      ['page_size=3&page=3', [], 4],
      ['status=vacated', ['ended'], 1],
      // The primary tenant's leases and those the tenant is on as a co-tenant.
      [`tenant=${brian}`, ['ended', 'full'], 2],
      [`tenant=${amina}`, ['ended', 'old'], 2],
      [`unit=${court.units[0]}`, ['full'], 1],
      [`unit=${court.units[4]}`, ['old'], 1],
      // Date bounds: inclusive, soonest end first, leases without an end left out.
      ['lease_end_after=2026-02-28', ['old', 'ended', 'full'], 3],
      ['lease_end_after=2026-03-01&lease_end_before=2026-03-09', ['ended'], 1],
      ['lease_end_before=2026-12-31&page_size=1&page=2', ['ended'], 3],
      [`tenant=${zoe}&status=active&unit=${court.units[1]}`, ['full'], 1],
      [`tenant=${zoe}&status=vacated`, [], 0],
    ];
    const expected = await mapped();
    for (const [query, keys, count] of cases) {
      const list = await api.expectOk(admin, 'GET', `/occupancies/?${query}`);
      assert.deepEqual(list.results.map((r: Json) => r.id), keys.map((k) => ids[k]), query);
      assert.equal(list.count, count, query);
      // While the count is exact the key is absent, not false.
      assert.equal('count_capped' in list, false, query);
      for (const record of list.results) assert.deepEqual(record, expected.get(record.id), `${query}: ${record.lease_number}`);
    }
  });

  it('shows each company its own leases, and a repeated page the rows as they are now', async () => {
    // The same page for two companies, one after the other: the unfiltered page is one statement per company.
    assert.equal((await api.expectOk(admin, 'GET', '/occupancies/')).count, 4);
    const theirs = await api.expectOk(other, 'GET', '/occupancies/');
    assert.deepEqual([theirs.results.map((r: Json) => r.lease_number), theirs.count], [['LSE-foreign'], 1]);

    const at = t.clock.now().toISOString();
    // Written straight to the table, so the repeated request can show it only if the page is read
    // afresh and not answered from the first result.
    const added = await t.db
      .insertInto('occupancies')
      .values({ company_id: admin.company.id, lease_number: 'LSE-added', tenant_id: brian, lease_start_date: '2026-03-01', rent_amount: '10.00', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('occupancy_units').values({ company_id: admin.company.id, occupancy_id: added.id, unit_id: court.units[3], role: 'primary', created_at: at }).execute();
    const again = await api.expectOk(admin, 'GET', '/occupancies/');
    assert.deepEqual(again.results.map((r: Json) => r.id), [added.id, ids.ended, ids.bare, ids.full, ids.old]);
    assert.deepEqual(again.results[0].assigned_units.map((u: Json) => u.unit_label), ['B1']);
    assert.equal(again.count, 5);
    // The unit row goes before the lease it refers to. Both are removed so that the company is
    // back to the four live leases the fixture started with.
    await t.db.deleteFrom('occupancy_units').where('occupancy_id', '=', added.id).execute();
    await t.db.deleteFrom('occupancies').where('id', '=', added.id).execute();
  });

  it('says when it stopped counting, and counts exactly once the page is near the end', async () => {
    // A company of its own keeps the mass insert out of the counts the other tests expect.
    const big = await t.identity({ permissions: { '*': true } });
    const holder = await seedTenant(t, big.company, 'Many Leases');
    // Five leases more than `COUNT_AHEAD`: the first page is expected to stop at `COUNT_AHEAD` and
    // say so, while page 3, which starts after ten rows, gives the exact total without the flag.
    const total = COUNT_AHEAD + 5;
    await sql`insert into occupancies (company_id, lease_number, tenant_id, lease_start_date, rent_amount)
      select ${big.company.id}, 'LSE-M' || g, ${holder}, date '2026-01-01', 1000 from generate_series(1, ${total}::int) g`.execute(t.db);
    const first = await api.expectOk(big, 'GET', '/occupancies/?page_size=5');
    assert.deepEqual([first.results.length, first.count, first.count_capped], [5, COUNT_AHEAD, true]);
    assert.deepEqual(first.results.map((r: Json) => r.lease_number), [5, 4, 3, 2, 1].map((k) => `LSE-M${COUNT_AHEAD + k}`));
    const later = await api.expectOk(big, 'GET', '/occupancies/?page_size=5&page=3');
    assert.deepEqual([later.results.length, later.count, 'count_capped' in later], [5, total, false]);
  });

  it('answers an empty list for a company without leases, and refuses bad filters as before', async () => {
    // A new identity's company has no leases. The whole answer is compared, so an extra key such
    // as `count_capped` would fail as well.
    assert.deepEqual(await api.expectOk(await t.identity({ permissions: { '*': true } }), 'GET', '/occupancies/'), { results: [], count: 0 });
    for (const [query, detail] of [
      ['tenant=abc', /^tenant: /],
      ['lease_end_after=soon', /^lease_end_after: /],
      ['page=0', /^page: /],
    ] as const) {
      const res = await api.call(admin, 'GET', `/occupancies/?${query}`);
      assert.equal(res.status, 400, query);
      // The detail must open with the name of the refused parameter; the wording after it is left
      // free.
      assert.match(res.body.data.detail, detail, query);
    }
  });
});
