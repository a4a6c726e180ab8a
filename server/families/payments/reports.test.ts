/*
 * Builds one company's month on a test server and checks two report endpoints against it. The
 * setup goes through the HTTP routes for payments, approval, reversal, waiving and voiding, except
 * for the tenant's reference, which is written straight through the store function. The tests then
 * only read, so they share the server, the leases and the April bills that the setup leaves
 * behind. Expected figures are written out by hand first; afterwards the same figures are derived
 * again from the allocation rows and compared across both reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatMoney, sumCents, toCents } from '../../../format/money';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { recordUnprocessedPayment } from './index';

/**
 * A month of bills and payments of every kind (completed, reversed, waiting,
 * a confirmed tenant reference, a waived and a void bill), and the collections
 * and arrears reports read back: to the cent, and in agreement with the
 * completed payments' allocations they are made of.
 */
describe('the month’s reports against its bills and payments', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let leaseA: number;
  let leaseB: number;
  const aprilBills: Json[] = [];

  before(async () => {
    // The clock starts after the latest due date used below, 15 April, so the whole month's bills
    // are already due when the reports run.
    t = await createTestServer({ now: '2026-04-20T08:00:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['M1', 'M2']);
    const tenantA = await f.tenant(admin.company, 'Grace Muthoni');
    const tenantB = await f.tenant(admin.company, 'Hassan Omar');
    leaseA = await f.lease(admin.company, tenantA, property.units[0]);
    leaseB = await f.lease(admin.company, tenantB, property.units[1]);
    // Records a payment through the route and insists on 201. The random request id matters: a
    // repeated id is answered with the first payment and no 201, so a fixed one would stop the
    // second call here.
    const pay = async (tenant: number, amount: string, allocations: Array<[number, string]>) => {
      const res = await f.call(admin, 'POST', '/payments/', {
        tenant,
        amount,
        payment_type: 'mpesa',
        client_request_id: `month-${Math.random()}`,
        allocations: allocations.map(([bill, part]) => ({ bill, amount: part })),
      });
      assert.ok(res.status === 201, JSON.stringify(res.body));
      return res.body.data as Json;
    };

    // Due in March, so it belongs to no April figure. It is there to absorb the first 20,000 of
    // the reference, which shows that money paid in April on an older bill stays out of April's
    // received.
    const marchRentA = await f.bill(admin, leaseA, '20000', '2026-03-05');
    const rentA = await f.bill(admin, leaseA, '20000', '2026-04-05');
    const waterA = await f.bill(admin, leaseA, '1234.56', '2026-04-15', 'utility');
    const rentB = await f.bill(admin, leaseB, '15000', '2026-04-05');
    const penaltyB = await f.bill(admin, leaseB, '500', '2026-04-10', 'penalty');
    const serviceB = await f.bill(admin, leaseB, '800', '2026-04-12', 'service_charge');
    // March's rent is left out on purpose: this list limits the allocation query in the second
    // test to the bills the April reports cover.
    aprilBills.push(rentA, waterA, rentB, penaltyB, serviceB);

    // A's reference of 25,000.01, confirmed: March's rent first, then 5,000.01 of April's.
    const reference = await recordUnprocessedPayment(t.db, { companyId: admin.company.id, profileId: null, actorName: 'Grace Muthoni', now: () => t.clock.now() }, {
      tenantId: tenantA,
      amount: '25000.01',
      paymentType: 'mpesa',
      reference: 'QTEN001',
      notes: '',
    });
    // Approval spreads the reference by due date: 20,000.00 fills March's rent and the remaining
    // 5,000.01 goes to April's. It has to run before the water payment, which is then still a
    // separate, full payment of its bill.
    assert.equal((await f.call(admin, 'POST', `/payments/${reference.id}/approve/`)).status, 200);
    await pay(tenantA, '1234.56', [[waterA.id, '1234.56']]);
    const reversed = await pay(tenantA, '3000', [[rentA.id, '3000']]);
    // The reversed 3,000 must vanish from the figures; if it still counted, rent received would
    // read 14,000.51 instead of 11,000.51.
    assert.equal((await f.call(admin, 'POST', `/payments/${reversed.id}/reverse/`)).status, 200);

    await pay(tenantB, '100', [[serviceB.id, '100']]);
    // Waived after 100 of its 800 was paid, so the reports expect just the 100 and show no arrears
    // on it. The void penalty below drops out altogether, which is why the breakdown has no
    // penalty entry.
    assert.equal((await f.call(admin, 'POST', `/bills/${serviceB.id}/waive/`)).status, 200);
    assert.equal((await f.call(admin, 'POST', `/bills/${penaltyB.id}/void/`)).status, 200);
    await pay(tenantB, '6000.50', [[rentB.id, '6000.50']]);
    // Waiting for a sign-off: counts on no bill yet.
    await f.approvalRole(admin.company, 'agency');
    // With the approval role set, this payment starts as "pending_approval". Were it counted, rent
    // received would be 7,000 higher.
    await pay(tenantB, '7000', [[rentB.id, '7000']]);
    await f.approvalRole(admin.company, '');
    void marchRentA;
  });
  after(() => t.close());

  it('adds up collections by bill type, to the cent', async () => {
    const report = (await f.call(admin, 'GET', '/reports/collections/?month=4&year=2026')).body.data as Json;
    // Expected is 35,000.00 rent + 1,234.56 water + 100.00 service charge. Received is 5,000.01 +
    // 6,000.50 rent, plus 1,234.56 and 100.00.
    assert.deepEqual(report.totals, { expected: '36334.56', received: '12335.07', arrears: '23999.49' });
    assert.deepEqual(report.breakdown, {
      rent: { expected: '35000.00', received: '11000.51', arrears: '23999.49' },
      utility: { expected: '1234.56', received: '1234.56', arrears: '0.00' },
      service_charge: { expected: '100.00', received: '100.00', arrears: '0.00' },
    });
  });

  it('lists arrears per lease with expected and paid, agreeing with the completed payments on the bills', async () => {
    const rows = (await f.call(admin, 'GET', '/reports/arrears/?month=4&year=2026')).body.data.results as Json[];
    assert.deepEqual(
      rows.map((r) => [r.occupancy, r.tenant_name, r.expected, r.paid, r.balance]),
      [
        [leaseA, 'Grace Muthoni', '21234.56', '6234.57', '14999.99'],
        [leaseB, 'Hassan Omar', '15100.00', '6100.50', '8999.50'],
      ],
    );
    // What the rows call paid is what completed payments put on the month's bills, lease by lease.
    const counted = await t.db
      .selectFrom('payment_allocations as a')
      .innerJoin('payments as p', 'p.id', 'a.payment_id')
      .innerJoin('bills as b', 'b.id', 'a.bill_id')
      .select(['b.occupancy_id', 'a.amount'])
      .where('p.status', '=', 'completed')
      .where('b.id', 'in', aprilBills.map((b) => b.id))
      .where('b.status', '<>', 'void')
      .execute();
    // Sums are compared in cents rather than as decimal text or floats, so a one-cent drift fails.
    // For lease A, 5,000.01 + 1,234.56 gives 6,234.57, and with the balance of 14,999.99 that
    // returns the expected 21,234.56.
    for (const row of rows) {
      const paid = sumCents(counted.filter((c) => c.occupancy_id === row.occupancy).map((c) => c.amount));
      assert.equal(row.paid, formatMoney(paid), `lease ${row.occupancy}`);
      assert.equal(toCents(row.expected), toCents(row.paid) + toCents(row.balance));
    }
    // The two reports group the same money differently, by bill type and by lease, so their totals
    // must meet: 14,999.99 + 8,999.50 = 23,999.49.
    const totals = (await f.call(admin, 'GET', '/reports/collections/?month=4&year=2026')).body.data.totals as Json;
    assert.equal(formatMoney(sumCents(rows.map((r) => r.paid))), totals.received);
    assert.equal(formatMoney(sumCents(rows.map((r) => r.balance))), totals.arrears);
  });
});
