/*
 * Checks the financial report endpoints against one small, hand-computed ledger of two leases. A
 * single setup step creates the bills, payments, waiver and void through the test server, and the
 * tests afterwards send only GET requests, so they share that state and do not depend on each
 * other's order. The same March amounts are read back by bill type, by lease and by property, so a
 * bill added to the setup can shift expected figures in several tests at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { toCents } from '../../../format/money';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('collections, arrears and rent figures', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let other: TestIdentity;
  let property: { id: number; units: number[] };
  let leaseA: number;
  let leaseB: number;
  let tenantA: number;

  before(async () => {
    // The clock is fixed inside March 2026, the month that most of the bills below belong to.
    t = await createTestServer({ now: '2026-03-20T08:00:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    // Holds full permissions like admin but gets no bills, so the zeros it sees later come from
    // company separation and not from a missing permission.
    other = await t.identity({ permissions: { '*': true } });
    property = await f.property(admin.company, ['R1', 'R2']);
    tenantA = await f.tenant(admin.company, 'Alpha Tenant');
    leaseA = await f.lease(admin.company, tenantA, property.units[0]);
    leaseB = await f.lease(admin.company, await f.tenant(admin.company, 'Beta Tenant'), property.units[1]);

    // March: A rent 20000 (paid 15000.10), A water 999.99 (paid in full), B rent 20000 (unpaid),
    // B service 500 (waived after 100 paid), B penalty 300 (void). February: A rent 20000 unpaid.
    const rentA = await f.bill(admin, leaseA, '20000', '2026-03-05');
    const waterA = await f.bill(admin, leaseA, '999.99', '2026-03-25', 'utility');
    await f.bill(admin, leaseB, '20000', '2026-03-05');
    const serviceB = await f.bill(admin, leaseB, '500', '2026-03-10', 'service_charge');
    const penaltyB = await f.bill(admin, leaseB, '300', '2026-03-10', 'penalty');
    await f.bill(admin, leaseA, '20000', '2026-02-05');
    // Asserting 201 here makes a rejected payment stop the setup with the response body, instead
    // of surfacing later as a wrong total.
    const pay = async (tenant: number, amount: string, allocations: Array<{ bill: number; amount: string }>, id: string) => {
      const res = await f.call(admin, 'POST', '/payments/', { tenant, amount, payment_type: 'mpesa', allocations, client_request_id: id });
      assert.equal(res.status, 201, JSON.stringify(res.body));
    };
    // The allocations add up to the whole payment: 15000.10 + 999.99 = 16000.09. The odd cents
    // would expose rounding in the sums.
    await pay(tenantA, '16000.09', [
      { bill: rentA.id, amount: '15000.10' },
      { bill: waterA.id, amount: '999.99' },
    ], 'r-1');
    // The id of the second tenant was not kept when the lease was made, so it is read back from
    // the lease's row.
    const tenantB = (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', leaseB).executeTakeFirstOrThrow()).tenant_id;
    await pay(tenantB, '100', [{ bill: serviceB.id, amount: '100' }], 'r-2');
    // The waiver has to follow the 100 payment: the bill then counts as 100 expected and 100
    // received, not 500 expected.
    assert.equal((await f.call(admin, 'POST', `/bills/${serviceB.id}/waive/`)).status, 200);
    assert.equal((await f.call(admin, 'POST', `/bills/${penaltyB.id}/void/`)).status, 200);
  });
  after(() => t.close());

  it('adds up the month by bill type, exactly, with expected = received + arrears', async () => {
    const res = await f.call(admin, 'GET', '/reports/collections/?month=3&year=2026');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const report = res.body.data as Json;
    // Expected is 40000 rent + 999.99 water + 100 left of the service bill = 41099.99. Received is
    // 15000.10 + 999.99 + 100 = 16100.09, which leaves 24999.90.
    assert.deepEqual(report.totals, { expected: '41099.99', received: '16100.09', arrears: '24999.90' });
    // The voided penalty gets no entry at all, not even a zero one. The comparison also fixes the
    // order of the types.
    assert.deepEqual(Object.keys(report.breakdown), ['rent', 'utility', 'service_charge']);
    assert.deepEqual(report.breakdown.rent, { expected: '40000.00', received: '15000.10', arrears: '24999.90' });
    assert.deepEqual(report.breakdown.utility, { expected: '999.99', received: '999.99', arrears: '0.00' });
    assert.deepEqual(report.breakdown.service_charge, { expected: '100.00', received: '100.00', arrears: '0.00' });
    // The amounts are strings, so adding them directly would join the text; converting to cents
    // gives an exact numeric check.
    for (const figures of [report.totals, ...Object.values(report.breakdown)] as Json[]) {
      assert.equal(toCents(figures.expected), toCents(figures.received) + toCents(figures.arrears));
    }
    const february = await f.call(admin, 'GET', '/reports/collections/?month=2&year=2026');
    assert.deepEqual(february.body.data.totals, { expected: '20000.00', received: '0.00', arrears: '20000.00' });
    // A month without bills still returns zero totals, but its breakdown is empty.
    const empty = await f.call(admin, 'GET', '/reports/collections/?month=1&year=2026');
    assert.deepEqual(empty.body.data, { totals: { expected: '0.00', received: '0.00', arrears: '0.00' }, breakdown: {} });
  });

  it('lists arrears lease by lease, most owed first, and narrows to a day', async () => {
    const res = await f.call(admin, 'GET', '/reports/arrears/?month=3&year=2026');
    const rows = res.body.data.results as Json[];
    // Lease A owes 20999.99 - 16000.09 = 4999.90 for March, so it follows lease B with 20000.00.
    // Its unpaid February rent is not carried into this balance.
    assert.deepEqual(
      rows.map((r) => [r.occupancy, r.tenant_name, r.expected, r.paid, r.balance]),
      [
        [leaseB, 'Beta Tenant', '20100.00', '100.00', '20000.00'],
        [leaseA, 'Alpha Tenant', '20999.99', '16000.09', '4999.90'],
      ],
    );
    assert.match(rows[0].lease_number, /^FL-/);
    // Only the water bill is dated the 25th. It is fully paid, which shows that a settled lease
    // stays listed with a balance of 0.00.
    const day = await f.call(admin, 'GET', '/reports/arrears/?month=3&year=2026&day=25');
    assert.deepEqual(day.body.data.results.map((r: Json) => [r.occupancy, r.balance]), [[leaseA, '0.00']]);
    const none = await f.call(admin, 'GET', '/reports/arrears/?month=1&year=2026');
    assert.deepEqual(none.body.data.results, []);
  });

  it('refuses bad periods and callers without the financial key; other companies get their own figures', async () => {
    // In turn: a month out of range, a two-digit year, a day that February lacks, and a month that
    // is not a number.
    for (const query of ['month=13&year=2026', 'month=3&year=26', 'month=2&year=2026&day=30', 'month=x']) {
      assert.equal((await f.call(admin, 'GET', `/reports/collections/?${query}`)).status, 400, query);
    }
    // Belongs to the same company as admin, so the 403 can only stem from the permission it holds.
    const operational = await t.identity({ company: admin.company, permissions: { 'reports.view_operational': true } });
    assert.equal((await f.call(operational, 'GET', '/reports/collections/')).status, 403);
    assert.equal((await f.call(operational, 'GET', '/reports/arrears/')).status, 403);
    const theirs = await f.call(other, 'GET', '/reports/collections/?month=3&year=2026');
    assert.deepEqual(theirs.body.data.totals, { expected: '0.00', received: '0.00', arrears: '0.00' });
    assert.deepEqual((await f.call(other, 'GET', '/reports/arrears/?month=3&year=2026')).body.data.results, []);
  });

  it('feeds the console figures and property performance from rent bills', async () => {
    const kpis = await f.call(admin, 'GET', '/reports/dashboard-kpis/?month=3&year=2026');
    // Rent alone counts here: the 999.99 for water and the 100 for service, part of the
    // collections total, are left out.
    assert.equal(kpis.body.data.rent_collected, '15000.10');
    assert.equal(kpis.body.data.outstanding_rent, '24999.90');
    const performance = await f.call(admin, 'GET', '/reports/property-performance/?month=3&year=2026');
    const row = performance.body.data.results.find((r: Json) => r.property === property.id);
    // Both leases sit in this one property, so its row combines their March rent: 40000.00 -
    // 15000.10 = 24999.90.
    assert.deepEqual(row, { property: property.id, expected_rent: '40000.00', collected_rent: '15000.10', outstanding_rent: '24999.90' });
    const february = await f.call(admin, 'GET', '/reports/property-performance/?month=2&year=2026');
    assert.equal(february.body.data.results.find((r: Json) => r.property === property.id).outstanding_rent, '20000.00');
    const theirs = await f.call(other, 'GET', '/reports/dashboard-kpis/?month=3&year=2026');
    assert.deepEqual([theirs.body.data.rent_collected, theirs.body.data.outstanding_rent], ['0.00', '0.00']);
  });
});
