/*
 * Checks bills over HTTP and against the stored rows: how they are raised, refused, waived,
 * voided, binned and listed, and how a meter reading raises one. Each of the three suites starts
 * its own server with the clock at 9 March 2026, because statuses and default dates depend on the
 * day. Within a suite the tests share companies, leases and the bills left by earlier tests, so
 * their order matters. Money is compared as text with two decimals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { billStatusFor, BILL_MESSAGES } from './rules';
import { seedCompanyDefaults } from '../config';

describe('bills', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let clerk: TestIdentity;
  let other: TestIdentity;
  let lease: number;
  let otherLease: number;
  let tenant: number;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    // The first identity holds every permission. The clerk works in the same company with
    // `billing.manage` alone, and the third identity has full rights in a company of its own, so
    // its refusals come from the company boundary and not from missing permissions.
    admin = await t.identity({ permissions: { '*': true } });
    clerk = await t.identity({ company: admin.company, permissions: { 'billing.manage': true } });
    other = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['A1', 'A2']);
    tenant = await f.tenant(admin.company, 'Amina Wanjiru');
    lease = await f.lease(admin.company, tenant, property.units[0]);
    const otherProperty = await f.property(other.company, ['Z1']);
    otherLease = await f.lease(other.company, await f.tenant(other.company, 'Zawadi'), otherProperty.units[0]);
  });
  after(() => t.close());

  it('raises a bill with a number, totals and status, ignoring read-only keys', async () => {
    // Only the amount, type, dates and lease are taken from this body. The stored figures are
    // worked out again: 20000 plus no tax gives a total of 20000.00, nothing paid, and the whole
    // sum still due.
    const res = await f.call(clerk, 'POST', '/bills/', {
      occupancy: lease,
      bill_type: 'rent',
      description: 'March rent',
      due_date: '2026-03-31',
      amount: '20000',
      // Not writable: the server's own figures.
      amount_paid: '20000.00',
      balance_due: '0.00',
      status: 'paid',
      bill_number: 'HACKED-1',
      total_amount: '1.00',
      tenant: 999,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const bill = res.body.data as Json;
    assert.match(bill.bill_number, /^INV-\d{6}$/);
    assert.equal(bill.tenant_name, 'Amina Wanjiru');
    assert.match(bill.lease_number, /^FL-/);
    assert.equal(bill.occupancy, lease);
    assert.equal(bill.tenant, tenant);
    assert.deepEqual(
      [bill.amount, bill.tax_amount, bill.total_amount, bill.amount_paid, bill.balance_due, bill.status],
      ['20000.00', '0.00', '20000.00', '0.00', '20000.00', 'unpaid'],
    );
    // No bill date was sent, so the bill takes the server's day, which lies before the due date.
    assert.equal(bill.bill_date, '2026-03-09');
    assert.deepEqual(bill.allocations, []);

    const second = await f.bill(clerk, lease, '150.50', '2026-03-31', 'utility');
    assert.notEqual(second.bill_number, bill.bill_number);
    // Exactly one entry is expected, so neither the ignored keys nor the second bill may add to
    // this bill's log. The log keeps the object id as text, hence the `String`.
    const log = await t.db.selectFrom('audit_logs').select(['action', 'model_name']).where('object_id', '=', String(bill.id)).execute();
    assert.deepEqual(log, [{ action: 'create', model_name: 'bill' }]);
  });

  it('refuses what a bill field may not hold, naming the field, and stores nothing', async () => {
    // A body that would be accepted. Each case below spoils one field of it, so the field named in
    // the answer must be the one that was changed.
    const good = { occupancy: lease, bill_type: 'rent', description: '', due_date: '2026-03-31', amount: '100' };
    const cases: Array<[string, Json, string]> = [
      ['missing lease', { ...good, occupancy: undefined }, 'occupancy'],
      ["another company's lease", { ...good, occupancy: otherLease }, 'occupancy'],
      ['grouped amount', { ...good, amount: '1,500' }, 'amount'],
      ['text amount', { ...good, amount: 'abc' }, 'amount'],
      ['negative amount', { ...good, amount: '-5' }, 'amount'],
      ['zero amount', { ...good, amount: '0' }, 'amount'],
      ['three decimals', { ...good, amount: '10.005' }, 'amount'],
      ['negative tax', { ...good, tax_amount: '-1' }, 'tax_amount'],
      ['no bill type', { ...good, bill_type: '' }, 'bill_type'],
      ['numeric bill type', { ...good, bill_type: '123' }, 'bill_type'],
      ['bad due date', { ...good, due_date: '2026-02-30' }, 'due_date'],
      ['due before bill date', { ...good, bill_date: '2026-04-01' }, 'due_date'],
    ];
    // Taken after the earlier test has stored bills, and compared once after the whole loop: a
    // single row written by any refused case would show up as a difference.
    const before = await f.billSnapshot(admin.company);
    for (const [name, body, field] of cases) {
      const res = await f.call(clerk, 'POST', '/bills/', body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      // The detail has to begin with the field's name and a colon, which ties each refusal to its
      // own field. Another company's lease is answered the same way, as a bad `occupancy`, and not
      // with a 404.
      assert.ok(res.body.data.detail.startsWith(`${field}: `), `${name}: ${res.body.data.detail}`);
    }
    assert.deepEqual(await f.billSnapshot(admin.company), before);
  });

  it('answers the status as of today: an open bill past its due date is overdue, and filters by it', async () => {
    // Due on 1 March while the clock stands at 9 March, so the bill is already overdue in the
    // answer that creates it.
    const late = await f.bill(clerk, lease, '500', '2026-03-01', 'penalty');
    assert.equal(late.status, 'overdue');
    const overdue = await f.call(clerk, 'GET', `/bills/?status=overdue&occupancy=${lease}&page_size=200`);
    // The exact list holds only while this is the one overdue bill on the lease. The next test
    // raises another, so moving that test ahead of this one would break the comparison.
    assert.deepEqual(overdue.body.data.results.map((b: Json) => b.id), [late.id]);
    const unpaid = await f.call(clerk, 'GET', `/bills/?status=unpaid&occupancy=${lease}`);
    // An overdue bill is still open, yet it must not turn up under `unpaid`: the filter goes by
    // the status as answered today.
    assert.ok(unpaid.body.data.results.every((b: Json) => b.status === 'unpaid' && b.id !== late.id));
    assert.equal((await f.call(clerk, 'GET', '/bills/?status=nonsense')).status, 400);
  });

  it('takes a bill raised after its due date as the form sends it, dated on the due date', async () => {
    // No bill date is sent. Using today, 9 March, would put the due date before the bill date,
    // which is refused when a caller asks for it, so the bill date falls back to 5 February.
    const res = await f.call(clerk, 'POST', '/bills/', { occupancy: lease, bill_type: 'rent', description: 'February rent', due_date: '2026-02-05', amount: '20000' });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.deepEqual([res.body.data.bill_date, res.body.data.due_date, res.body.data.status], ['2026-02-05', '2026-02-05', 'overdue']);
  });

  it('computes statuses from the money and the dates', () => {
    // Each row holds the current status, total, paid, due date and expected status, judged as of 9
    // March. Money goes before dates: 100.00 of 100.00 due on the 8th is `paid`, while 40.00 of
    // 100.00 with the same due date is `overdue`. A `paid` bill with nothing paid any more returns
    // to `unpaid`, but `waived` and `void` stay as they are whatever the figures and dates say.
    const cases: Array<[string, string, string, string, string]> = [
      ['unpaid', '100.00', '0.00', '2026-03-10', 'unpaid'],
      ['unpaid', '100.00', '40.00', '2026-03-10', 'partial'],
      ['partial', '100.00', '40.00', '2026-03-08', 'overdue'],
      ['partial', '100.00', '100.00', '2026-03-08', 'paid'],
      ['paid', '100.00', '0.00', '2026-03-10', 'unpaid'],
      ['waived', '100.00', '0.00', '2026-03-08', 'waived'],
      ['void', '100.00', '0.00', '2026-03-10', 'void'],
    ];
    for (const [current, total, paid, due, expected] of cases) {
      assert.equal(billStatusFor(current, total, paid, due, '2026-03-09'), expected, `${current} ${paid}/${total} due ${due}`);
    }
  });

  it('waives and voids open bills once, refuses the others with a readable 409', async () => {
    const a = await f.bill(clerk, lease, '1000');
    const waived = await f.call(admin, 'POST', `/bills/${a.id}/waive/`);
    assert.equal(waived.status, 200);
    assert.equal(waived.body.data.status, 'waived');
    // Waiving is not repeatable: the second call is a conflict whose message names the status the
    // bill already has. A waived bill cannot be voided either, so both are end states.
    const again = await f.call(admin, 'POST', `/bills/${a.id}/waive/`);
    assert.equal(again.status, 409);
    assert.equal(again.body.data.detail, BILL_MESSAGES.cannotWaive('waived'));
    assert.equal((await f.call(admin, 'POST', `/bills/${a.id}/void/`)).status, 409);

    const b = await f.bill(clerk, lease, '1000');
    const voided = await f.call(admin, 'POST', `/bills/${b.id}/void/`);
    assert.equal(voided.body.data.status, 'void');
    assert.equal((await f.call(admin, 'POST', `/bills/${b.id}/void/`)).status, 409);

    // A partly paid bill may be waived (the rest is written off), not voided.
    const c = await f.bill(clerk, lease, '1000');
    const paid = await f.call(admin, 'POST', '/payments/', {
      tenant,
      amount: '400',
      payment_type: 'cash',
      collected_by: 'agency',
      allocations: [{ bill: c.id, amount: '400' }],
      client_request_id: 'waive-partial',
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    // The void has to be tried before the waive. Once the bill is waived, a refusal could come
    // from its status and would no longer show that the recorded money is the reason.
    const refused = await f.call(admin, 'POST', `/bills/${c.id}/void/`);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.data.detail, BILL_MESSAGES.voidWithMoney);
    const partWaived = await f.call(admin, 'POST', `/bills/${c.id}/waive/`);
    assert.equal(partWaived.body.data.status, 'waived');
    // Waiving leaves the 400.00 already received and its allocation on the bill; only the status
    // changes for the part that was never paid.
    assert.equal(partWaived.body.data.amount_paid, '400.00');
    assert.equal(partWaived.body.data.allocations.length, 1);
    assert.equal(partWaived.body.data.allocations[0].amount, '400.00');
    assert.equal(partWaived.body.data.allocations[0].payment_date, '2026-03-09');
  });

  it('needs its keys for writes; other portals are refused reads', async () => {
    const reader = await t.identity({ company: admin.company, permissions: {} });
    const bill = await f.bill(clerk, lease, '300');
    // Taken after the bill is raised, so that only the refused calls lie between the two
    // snapshots. Equal snapshots mean that a 403 leaves no trace in the bills.
    const before = await f.billSnapshot(admin.company);
    assert.equal((await f.call(reader, 'POST', '/bills/', { occupancy: lease, bill_type: 'rent', due_date: '2026-03-31', amount: '5' })).status, 403);
    // `billing.manage` lets the clerk raise and delete bills, but waiving and voiding need more
    // than that key.
    assert.equal((await f.call(clerk, 'POST', `/bills/${bill.id}/waive/`)).status, 403);
    assert.equal((await f.call(clerk, 'POST', `/bills/${bill.id}/void/`)).status, 403);
    assert.equal((await f.call(reader, 'DELETE', `/bills/${bill.id}/`)).status, 403);
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    // Reading is open to every staff user.
    assert.equal((await f.call(reader, 'GET', `/bills/${bill.id}/`)).status, 200);
    // A login of the same company but in the tenant portal: the refusal comes from the portal,
    // since a staff user without any permission could read just above.
    const tenantLogin = await t.identity({ company: admin.company, portal: 'tenant' });
    assert.equal((await f.call(tenantLogin, 'GET', '/bills/')).status, 403);
  });

  it("keeps companies apart: another company's bill is not found", async () => {
    const bill = await f.bill(clerk, lease, '700');
    // The caller holds every permission in its own company, so the answer is 404 and not 403: a
    // bill of another company looks as if it did not exist, for reads and writes alike.
    for (const [method, url] of [
      ['GET', `/bills/${bill.id}/`],
      ['POST', `/bills/${bill.id}/waive/`],
      ['POST', `/bills/${bill.id}/void/`],
      ['DELETE', `/bills/${bill.id}/`],
    ] as const) {
      assert.equal((await f.call(other, method, url)).status, 404, `${method} ${url}`);
    }
    const list = await f.call(other, 'GET', '/bills/?page_size=200');
    // This company has a lease but no bill of its own in this suite, so anything counted here
    // would have leaked from the other company. Raising a bill for it in an earlier test would
    // break this line.
    assert.equal(list.body.data.count, 0);
    assert.equal((await f.call(admin, 'GET', `/bills/${bill.id}/`)).body.data.status, 'unpaid');
  });

  it('deletes into the recycle bin and back, but not while money is recorded against the bill', async () => {
    const bill = await f.bill(clerk, lease, '900');
    assert.equal((await f.call(clerk, 'DELETE', `/bills/${bill.id}/`)).status, 200);
    // A binned bill is gone for the detail route, while the bin still answers it with its number
    // and tenant name. Restoring makes the same id readable again.
    assert.equal((await f.call(clerk, 'GET', `/bills/${bill.id}/`)).status, 404);
    const bin = await f.call(clerk, 'GET', '/bills/recycle-bin/');
    assert.ok(bin.body.data.some((b: Json) => b.id === bill.id && b.bill_number === bill.bill_number && b.tenant_name === 'Amina Wanjiru'));
    assert.equal((await f.call(clerk, 'POST', `/bills/${bill.id}/restore/`)).status, 200);
    assert.equal((await f.call(clerk, 'GET', `/bills/${bill.id}/`)).status, 200);

    const paid = await f.bill(clerk, lease, '900');
    await f.call(admin, 'POST', '/payments/', {
      tenant,
      amount: '100',
      payment_type: 'cash',
      allocations: [{ bill: paid.id, amount: '100' }],
      client_request_id: 'delete-paid',
    });
    // 100 of the 900 is paid, and any recorded money is enough to refuse the delete, even though
    // the bill is still open.
    const refused = await f.call(clerk, 'DELETE', `/bills/${paid.id}/`);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.data.detail, BILL_MESSAGES.deleteWithMoney);

    // Once the payment is reversed the bill may go to the bin, but its history keeps it from being purged.
    const payment = (await t.db.selectFrom('payment_allocations').select('payment_id').where('bill_id', '=', paid.id).executeTakeFirstOrThrow()).payment_id;
    // Reversing takes the money off the bill but keeps the allocation row. That is why the delete
    // now succeeds while the purge is still answered with a conflict.
    assert.equal((await f.call(admin, 'POST', `/payments/${payment}/reverse/`)).status, 200);
    assert.equal((await f.call(clerk, 'DELETE', `/bills/${paid.id}/`)).status, 200);
    assert.equal((await f.call(clerk, 'POST', `/bills/${paid.id}/purge/`)).status, 409);
    // The other bill never had a payment, so it can go all the way: into the bin, then out of the
    // table. The purge by the other company is tried first, while there is still a row it could
    // have removed.
    assert.equal((await f.call(clerk, 'DELETE', `/bills/${bill.id}/`)).status, 200);
    assert.equal((await f.call(other, 'POST', `/bills/${bill.id}/purge/`)).status, 404);
    assert.equal((await f.call(clerk, 'POST', `/bills/${bill.id}/purge/`)).status, 200);
    assert.equal(await t.db.selectFrom('bills').select('id').where('id', '=', bill.id).executeTakeFirst(), undefined);
  });

  it('keeps paid plus balance equal to the total on every bill', async () => {
    // Reads every bill the earlier tests left in this database, including waived, voided,
    // part-paid and binned ones, with no filter by status. It has to stay the last test of the
    // suite to cover them, and it needs more than five rows to mean anything.
    const bills = await t.db.selectFrom('bills').select(['total_amount', 'amount_paid', 'balance_due', 'amount', 'tax_amount']).execute();
    assert.ok(bills.length > 5);
    for (const b of bills) {
      // Amounts are text with two decimals, so dropping the point gives whole cents: '150.50'
      // becomes 15050. `BigInt` keeps the sums exact, where floating-point numbers could be off by
      // a fraction.
      const cents = (v: string) => BigInt(v.replace('.', ''));
      assert.equal(cents(b.amount_paid) + cents(b.balance_due), cents(b.total_amount));
      assert.equal(cents(b.amount) + cents(b.tax_amount), cents(b.total_amount));
    }
  });
});

describe('bills raised from meter readings', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let property: { id: number; units: number[] };
  let config: Json;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    // The configuration's codes are checked against the company's option lists.
    await seedCompanyDefaults(t.db, admin.company.id);
    // One unit per situation: a plain lease, a shared charge, a charge the landlord bears, and a
    // unit that is vacant at first and then has an ended lease.
    property = await f.property(admin.company, ['W1', 'W2', 'W3', 'W4']);
    // The amount is the price of one metered unit, so a reading of 15 units comes to 1800.00.
    const res = await f.call(admin, 'POST', '/utility-configs/', {
      property: property.id,
      utility_type: 'water',
      billing_mode: 'metered',
      recurrence: 'monthly',
      amount: '120',
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    config = res.body.data;
  });
  after(() => t.close());

  // Puts a new meter on the unit, records a reading that starts from 0, and answers the bills
  // linked to that reading. It answers a list, so "no bill" is an empty array and a double bill
  // would be seen. The last unit goes through here twice and then has two meters with the same
  // identifier.
  const read = async (unit: number, current: string) => {
    const meter = await f.call(admin, 'POST', '/utility-assets/', {
      asset_type: 'water_meter',
      identifier: `WM-${unit}`,
      property: property.id,
      unit,
      utility_config: config.id,
    });
    assert.equal(meter.status, 201, JSON.stringify(meter.body));
    const reading = await f.call(admin, 'POST', '/meter-readings/', { utility_asset: meter.body.data.id, previous_reading: '0', current_reading: current });
    assert.equal(reading.status, 201, JSON.stringify(reading.body));
    return t.db.selectFrom('bills').selectAll().where('meter_reading_id', '=', reading.body.data.id).execute();
  };

  it("bills the unit's lease for the reading, in the reading's transaction", async () => {
    const tenant = await f.tenant(admin.company, 'Metered Tenant');
    const lease = await f.lease(admin.company, tenant, property.units[0]);
    const [bill, ...more] = await read(property.units[0], '15');
    assert.equal(more.length, 0);
    // 15 units at 120 make 1800.00, billed to the unit's own lease and tenant. The bill is dated
    // on the day of the reading and falls due seven days later.
    assert.deepEqual(
      [bill.occupancy_id, bill.tenant_id, bill.bill_type, bill.amount, bill.total_amount, bill.status, bill.bill_date, bill.due_date],
      [lease, tenant, 'utility', '1800.00', '1800.00', 'unpaid', '2026-03-09', '2026-03-16'],
    );
    assert.match(bill.description, /^Water: 15 units/);
  });

  it("follows the lease's charge responsibility and bills nothing without a lease or a charge", async () => {
    // The share is stored as 33.33 percent, not as an exact third: 1260.00 × 0.3333 = 419.958,
    // which rounds to 419.96. A true third would have been 420.00.
    const shared = await f.lease(admin.company, await f.tenant(admin.company, 'Sharing Tenant'), property.units[1]);
    await t.db
      .insertInto('lease_charge_responsibilities')
      .values({ company_id: admin.company.id, occupancy_id: shared, utility_config_id: config.id, responsibility: 'shared', shared_percentage: '33.33', created_at: f.now(), updated_at: f.now() })
      .execute();
    const [partBill] = await read(property.units[1], '10.5');
    // 10.5 units × 120 = 1260.00; a third of it, rounded half up to the cent.
    assert.equal(partBill.amount, '419.96');

    // The lease is running and the meter is read as usual; the landlord's responsibility for this
    // charge is the only reason that no bill follows.
    const landlordPays = await f.lease(admin.company, await f.tenant(admin.company, 'Free Water'), property.units[2]);
    await t.db
      .insertInto('lease_charge_responsibilities')
      .values({ company_id: admin.company.id, occupancy_id: landlordPays, utility_config_id: config.id, responsibility: 'landlord', created_at: f.now(), updated_at: f.now() })
      .execute();
    assert.deepEqual(await read(property.units[2], '4'), []);

    // A vacant unit, and a lease that has ended, raise no bill.
    assert.deepEqual(await read(property.units[3], '4'), []);
    // The same unit as in the vacant case, now with a lease whose status is `vacated`: the lease
    // has to be a running one, its mere existence is not enough.
    await f.lease(admin.company, await f.tenant(admin.company, 'Gone'), property.units[3], 'vacated');
    assert.deepEqual(await read(property.units[3], '9'), []);
  });
});

describe('the bills list', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let tenant: number;
  let lease: number;
  let otherTenant: number;
  let otherLease: number;
  let stranger: TestIdentity;
  // The raised bills by a short name, filled while the suite is set up. They hold the answers from
  // the time of raising, so later payments, waivers and links do not show in them; the tests use
  // them for their ids.
  const bills: Record<string, Json> = {};

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['L1', 'L2']);
    // A name the JSON text must escape.
    tenant = await f.tenant(admin.company, 'Amina "Ami" Wanjiru \\ ✓');
    lease = await f.lease(admin.company, tenant, property.units[0]);
    otherTenant = await f.tenant(admin.company, 'Baraka Mwangi');
    otherLease = await f.lease(admin.company, otherTenant, property.units[1]);
    // The given body is spread last, so it overrides the default type, description and due date.
    // Most bills therefore share the due date 31 March, which makes the list's second sort key
    // matter.
    const raise = async (name: string, body: Json) => {
      const res = await f.call(admin, 'POST', '/bills/', { occupancy: lease, bill_type: 'rent', description: `${name} charge`, due_date: '2026-03-31', ...body });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      bills[name] = res.body.data;
    };
    // Quotes, a line break, a tab and accented letters must come through the list unharmed, and
    // the tax must be added in: 1500.50 + 240.08 = 1740.58.
    await raise('taxed', {
      amount: '1500.50',
      tax_amount: '240.08',
      description: 'Rent "March"\nline two\ttab',
      notes: 'Notes with ünïcode',
      period_start: '2026-03-01',
      period_end: '2026-03-31',
    });
    await raise('late', { amount: '1000', due_date: '2026-03-01', bill_type: 'penalty' });
    await raise('partial', { amount: '2000', bill_type: 'utility' });
    await raise('paid', { amount: '300' });
    await raise('waived', { amount: '400' });
    await raise('void', { amount: '500' });
    await raise('metered', { amount: '0.05', bill_type: 'utility', due_date: '2026-03-20' });
    // Due on the very day the clock shows, so it is still `unpaid` now and turns overdue only when
    // the last test moves the clock on.
    await raise('today', { amount: '65', due_date: '2026-03-09' });
    await raise('deleted', { amount: '10' });
    // A bill of the same company but of another tenant and lease, so the tenant and lease filters
    // have something to leave out. The stranger's bill further down belongs to a different company
    // and may never be listed here.
    const theirs = await f.call(admin, 'POST', '/bills/', { occupancy: otherLease, bill_type: 'rent', due_date: '2026-03-31', amount: '99.99' });
    bills.theirs = theirs.body.data;
    stranger = await t.identity({ permissions: { '*': true } });
    const strangerLease = await f.lease(stranger.company, await f.tenant(stranger.company, 'Stranger'), (await f.property(stranger.company, ['S1'])).units[0]);
    bills.foreign = await f.bill(stranger, strangerLease, '77');

    const pay = async (bill: Json, amount: string) => {
      const res = await f.call(admin, 'POST', '/payments/', {
        tenant,
        amount,
        payment_type: 'cash',
        allocations: [{ bill: bill.id, amount }],
        client_request_id: `list-${bill.id}`,
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
    };
    // 500.25 of 2000 leaves 1499.75 open and makes the bill partial; the 300 below settles its
    // bill in full.
    await pay(bills.partial, '500.25');
    await pay(bills.paid, '300');
    assert.equal((await f.call(admin, 'POST', `/bills/${bills.waived.id}/waive/`)).status, 200);
    assert.equal((await f.call(admin, 'POST', `/bills/${bills.void.id}/void/`)).status, 200);
    assert.equal((await f.call(admin, 'DELETE', `/bills/${bills.deleted.id}/`)).status, 200);

    const c = admin.company.id;
    // The meter and its reading are written straight to the tables, then tied to the existing
    // bill. Posting a reading through the API can raise a bill of its own, which would add one to
    // the list.
    const asset = await t.db
      .insertInto('utility_assets')
      .values({ company_id: c, property_id: property.id, unit_id: property.units[0], asset_type: 'water_meter', created_at: f.now(), updated_at: f.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reading = await t.db
      .insertInto('meter_readings')
      .values({ company_id: c, utility_asset_id: asset.id, previous_reading: '0', current_reading: '1', units_consumed: '1', amount_due: '0.05', reading_date: '2026-03-09', created_at: f.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('bills').set({ meter_reading_id: reading.id }).where('id', '=', bills.metered.id).execute();
  });
  after(() => t.close());

  const list = async (query = '') => {
    const res = await f.call(admin, 'GET', `/bills/?page_size=100${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { data: { results: Json[]; count: number; count_capped?: true } };
  };

  it('lists each bill as its detail reads it, newest due date first, without deleted or foreign bills', async () => {
    const body = await list();
    // The keys are compared exactly, so the optional `count_capped` must be absent when the count
    // is complete, and the order of the keys is fixed too.
    assert.deepEqual(Object.keys(body), ['data']);
    assert.deepEqual(Object.keys(body.data), ['results', 'count']);
    const { results, count } = body.data;
    // The expected order is read from the table itself: latest due date first and, for bills due
    // on the same day, the highest id first.
    const stored = await t.db
      .selectFrom('bills')
      .select('id')
      .where('company_id', '=', admin.company.id)
      .where('deleted_at', 'is', null)
      .orderBy('due_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    assert.deepEqual(results.map((r) => r.id), stored.map((r) => r.id));
    assert.equal(count, stored.length);
    assert.ok(!results.some((r) => r.id === bills.deleted.id || r.id === bills.foreign.id));

    for (const record of results) {
      // The detail carries two lists that the list route leaves out. With those removed, both
      // routes must answer the same record for each bill.
      const { allocations: _a, deposit_applications: _d, ...detail } = (await f.call(admin, 'GET', `/bills/${record.id}/`)).body.data;
      assert.deepEqual(record, detail, `bill ${record.id}`);
      // `deepEqual` ignores the order of object keys, so the order is checked separately.
      assert.deepEqual(Object.keys(record), Object.keys(detail), `bill ${record.id}: key order`);
    }

    // The variants the fixture is made of, as the list answers them.
    const byId = new Map(results.map((r) => [r.id, r]));
    const pick = (name: string, keys: string[]) => keys.map((k) => byId.get(bills[name].id)![k]);
    const money = ['amount', 'tax_amount', 'total_amount', 'amount_paid', 'balance_due', 'status'];
    assert.deepEqual(pick('taxed', money), ['1500.50', '240.08', '1740.58', '0.00', '1740.58', 'unpaid']);
    assert.deepEqual(pick('taxed', ['description', 'notes', 'period_start', 'period_end', 'tenant_name']), [
      'Rent "March"\nline two\ttab',
      'Notes with ünïcode',
      '2026-03-01',
      '2026-03-31',
      'Amina "Ami" Wanjiru \\ ✓',
    ]);
    assert.deepEqual(pick('late', ['status', 'notes', 'period_start', 'meter_reading']), ['overdue', null, null, null]);
    assert.deepEqual(pick('partial', money), ['2000.00', '0.00', '2000.00', '500.25', '1499.75', 'partial']);
    assert.deepEqual(pick('paid', ['status', 'balance_due']), ['paid', '0.00']);
    assert.deepEqual(pick('waived', ['status']), ['waived']);
    assert.deepEqual(pick('void', ['status']), ['void']);
    // The ids differ from run to run, so only the types are checked: money stays text even for
    // 0.05, and the linked reading is a number.
    assert.deepEqual(pick('metered', ['amount', 'meter_reading']).map((v) => typeof v), ['string', 'number']);
    assert.equal(byId.get(bills.theirs.id)!.tenant, otherTenant);
  });

  it('answers the filters and pages over the same records', async () => {
    // The unfiltered list serves as the yardstick. Each filter must answer what the same condition
    // picks from it, in the same order and with a matching count. The status cases thus test the
    // status as answered, and the last type matches nothing, which must give an empty list and not
    // an error.
    const all = (await list()).data.results;
    const cases: Array<[string, (r: Json) => boolean]> = [
      ['&status=overdue', (r) => r.status === 'overdue'],
      ['&status=partial', (r) => r.status === 'partial'],
      ['&status=paid', (r) => r.status === 'paid'],
      ['&status=void', (r) => r.status === 'void'],
      [`&tenant=${otherTenant}`, (r) => r.tenant === otherTenant],
      [`&occupancy=${lease}`, (r) => r.occupancy === lease],
      ['&bill_type=utility', (r) => r.bill_type === 'utility'],
      [`&bill_type=utility&status=unpaid&tenant=${tenant}`, (r) => r.bill_type === 'utility' && r.status === 'unpaid' && r.tenant === tenant],
      ['&bill_type=none', () => false],
    ];
    for (const [query, keep] of cases) {
      const { results, count } = (await list(query)).data;
      const expected = all.filter(keep);
      assert.deepEqual(results, expected, query);
      assert.equal(count, expected.length, query);
    }

    const pages: Json[] = [];
    // Nine bills are listed at this point, so three pages of three hold them all and the fourth is
    // empty. Joined together, the pages must equal the full list, with no bill repeated or skipped
    // at a page border.
    for (let page = 1; page <= 4; page++) {
      const res = await f.call(admin, 'GET', `/bills/?page_size=3&page=${page}`);
      assert.equal(res.body.data.count, all.length);
      pages.push(...res.body.data.results);
    }
    assert.deepEqual(pages, all);
    // A page far beyond the end is no error: it has no results but still tells the full count.
    const past = await f.call(admin, 'GET', '/bills/?page_size=3&page=50');
    assert.deepEqual(past.body.data, { results: [], count: all.length });
  });

  it('answers the page without filters as of the day it is asked, for the company asking, with the money as it stands', async () => {
    // Finds one bill in the unfiltered first page and answers its whole record, not just the
    // status.
    const status = async (who: TestIdentity, id: number) => (await f.call(who, 'GET', '/bills/?page_size=100')).body.data.results.find((r: Json) => r.id === id);
    assert.equal((await status(admin, bills.today.id)).status, 'unpaid');
    // 15 of the 65 is paid right after the page was read. The next read has to show the new status
    // and amount, so an answer kept from before the payment would fail here.
    const paid = await f.call(admin, 'POST', '/payments/', { tenant, amount: '15', payment_type: 'cash', allocations: [{ bill: bills.today.id, amount: '15' }] });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    assert.deepEqual([(await status(admin, bills.today.id)).status, (await status(admin, bills.today.id)).amount_paid], ['partial', '15.00']);

    const theirs = await f.call(stranger, 'GET', '/bills/?page_size=100');
    assert.deepEqual([theirs.body.data.results.map((r: Json) => r.id), theirs.body.data.count], [[bills.foreign.id], 1]);

    try {
      // One second past midnight UTC on 10 March, the bill due on the 9th is late. No write
      // touched it since the payment, so `overdue` in place of `partial` can only come from the
      // day of asking.
      t.clock.set('2026-03-10T00:00:01.000Z');
      const tomorrow = await t.identity({ company: admin.company, permissions: { '*': true } });
      const listed = await status(tomorrow, bills.today.id);
      assert.equal(listed.status, 'overdue');
      const { allocations: _a, deposit_applications: _d, ...detail } = (await f.call(tomorrow, 'GET', `/bills/${bills.today.id}/`)).body.data;
      assert.deepEqual(listed, detail);
    } finally {
      // Runs even when an assertion above fails, so the clock is back on the day the suite's
      // fixtures were built for.
      t.clock.set('2026-03-09T05:30:00.000Z');
    }
  });
});
