/*
 * Records, approves, reverses and lists payments over HTTP and compares the answers with the
 * stored rows. The cases of the first suite share one server, so bills and payments accumulate.
 * They compare snapshots taken before and after a step, and the wallet case at the end adds up
 * whatever mix of paid, void, waiting and reversed records the earlier ones left. The second suite
 * builds a small set of payments once and checks the list against each payment's detail, then the
 * filters and the pages. Sums are done in bigint cents, while single amounts are compared as
 * two-decimal strings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sumCents, toCents } from '../../../format/money';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { PAYMENT_MESSAGES } from './rules';

describe('payments', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let cashier: TestIdentity;
  let other: TestIdentity;
  let tenant: number;
  // A second tenant of the same company, for checks where the company fits and the tenant does
  // not.
  let neighbour: number;
  let lease: number;
  let neighbourLease: number;
  // Lies in the other company, as does `otherLandlord`; both serve to show that ids from elsewhere
  // are refused.
  let otherLease: number;
  let landlord: number;
  let otherLandlord: number;
  let n = 0;
  // A fresh id for each call, since a known id answers with the earlier payment and ignores the
  // new body.
  const requestId = () => `req-${++n}`;

  // Returns the raw response without checking the status, because many callers expect a refusal.
  // `body` comes last, so a case can replace a default, for example with an empty `payment_type`.
  const pay = (who: TestIdentity, body: Json) =>
    f.call(who, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', client_request_id: requestId(), ...body });

  before(async () => {
    // Sets today to 2026-03-09: a payment dated 10 March is in the future and a bill due 1 March
    // is overdue.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    // May record, approve and read payments but not reverse them, which the reversal case relies
    // on.
    cashier = await t.identity({ company: admin.company, permissions: { 'payments.process': true } });
    other = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['B1', 'B2', 'B3']);
    tenant = await f.tenant(admin.company, 'Brian Otieno');
    neighbour = await f.tenant(admin.company, 'Neema Achieng');
    lease = await f.lease(admin.company, tenant, property.units[0]);
    neighbourLease = await f.lease(admin.company, neighbour, property.units[1]);
    landlord = await f.landlord(admin.company, 'Wanjiru Kamau');
    const otherProperty = await f.property(other.company, ['Y1']);
    otherLease = await f.lease(other.company, await f.tenant(other.company, 'Other'), otherProperty.units[0]);
    otherLandlord = await f.landlord(other.company, 'Someone Else');
  });
  after(() => t.close());

  /** What the bills' stored `amount_paid` must be: completed allocations plus approved deposit deductions. */
  const assertBillsMatchAllocations = async () => {
    // Reads the bills of both companies. The expected figure adds up allocations of completed
    // payments, so a waiting or reversed payment that left money on a bill shows as a difference.
    // A bill without such allocations must stand at zero.
    const bills = await t.db.selectFrom('bills').select(['id', 'amount_paid', 'balance_due', 'total_amount']).execute();
    const counted = await t.db
      .selectFrom('payment_allocations as a')
      .innerJoin('payments as p', 'p.id', 'a.payment_id')
      .select(['a.bill_id', 'a.amount'])
      .where('p.status', '=', 'completed')
      .execute();
    for (const b of bills) {
      const expected = sumCents(counted.filter((a) => a.bill_id === b.id).map((a) => a.amount));
      assert.equal(toCents(b.amount_paid), expected, `bill ${b.id}`);
      // No status is skipped, so void bills must satisfy this too. A bill of 600.00 with 300.00
      // paid has to show 300.00 due.
      assert.equal(toCents(b.amount_paid) + toCents(b.balance_due), toCents(b.total_amount), `bill ${b.id}`);
    }
  };

  it('records a payment over bills in one go; the rest stays with the tenant as credit', async () => {
    const rent = await f.bill(admin, lease, '600');
    const water = await f.bill(admin, lease, '600', '2026-03-31', 'utility');
    // 600 and 300 go to the bills and 100 of the 1000 stays unallocated. The reference is sent
    // with blanks around it and must be stored without them. No date is sent, so the payment takes
    // the clock's day.
    const res = await pay(cashier, {
      tenant,
      amount: '1000',
      reference: '  QK12AB  ',
      notes: 'Counter',
      allocations: [
        { bill: rent.id, amount: '600.00' },
        { bill: water.id, amount: '300' },
      ],
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const payment = res.body.data as Json;
    assert.equal(payment.status, 'completed');
    assert.equal(payment.tenant_name, 'Brian Otieno');
    assert.equal(payment.amount, '1000.00');
    assert.equal(payment.reference, 'QK12AB');
    assert.equal(payment.payment_date, '2026-03-09');
    // The allocations come back in the order sent, with the number of each bill added and the
    // amounts written with two decimals.
    assert.deepEqual(
      payment.allocations.map((a: Json) => [a.bill, a.bill_number, a.amount]),
      [
        [rent.id, rent.bill_number, '600.00'],
        [water.id, water.bill_number, '300.00'],
      ],
    );
    const rentNow = (await f.call(admin, 'GET', `/bills/${rent.id}/`)).body.data;
    const waterNow = (await f.call(admin, 'GET', `/bills/${water.id}/`)).body.data;
    assert.deepEqual([rentNow.status, rentNow.amount_paid, rentNow.balance_due], ['paid', '600.00', '0.00']);
    assert.deepEqual([waterNow.status, waterNow.amount_paid, waterNow.balance_due], ['partial', '300.00', '300.00']);
    assert.equal(rentNow.allocations[0].payment_reference, 'QK12AB');
    await assertBillsMatchAllocations();
    // The answer of the write is the payment as it reads back.
    assert.deepEqual(payment, (await f.call(cashier, 'GET', `/payments/${payment.id}/`)).body.data);

    const listed = await f.call(cashier, 'GET', `/payments/?tenant=${tenant}&page_size=200`);
    assert.ok(listed.body.data.results.some((p: Json) => p.id === payment.id));
    // `object_id` holds the id as text, so the number is converted for the comparison.
    const log = await t.db.selectFrom('audit_logs').select('changes').where('model_name', '=', 'payment').where('object_id', '=', String(payment.id)).executeTakeFirstOrThrow();
    // The log keeps the part that went to no bill: 1000 less 900.
    assert.equal((log.changes as Json).unallocated, '100.00');
  });

  it('refuses allocations that do not fit, naming the entry, and records nothing', async () => {
    const open = await f.bill(admin, lease, '500');
    // Same company, other tenant: being visible to the cashier's company is not enough to take
    // this payment.
    const theirs = await f.bill(admin, neighbourLease, '500');
    const voided = await f.bill(admin, lease, '500');
    await f.call(admin, 'POST', `/bills/${voided.id}/void/`);
    const foreign = await f.bill(other, otherLease, '500');
    // Each row holds a name, the body, the field the answer must start with and, where it matters,
    // the full message. The first row also uses the neighbour's bill, yet must be refused for its
    // total, 500 against 400. In the duplicate row 50 and 50 fit both the payment and the bill, so
    // the repetition is the one reason left. Positions count from 0, so `allocations[1]` is the
    // second entry.
    const cases: Array<[string, Json, string, string?]> = [
      ['more than the payment', { amount: '400', allocations: [{ bill: open.id, amount: '300' }, { bill: theirs.id, amount: '200' }] }, 'allocations', PAYMENT_MESSAGES.overAmount],
      ['more than the balance', { amount: '900', allocations: [{ bill: open.id, amount: '500.01' }] }, 'allocations[0].amount'],
      ["another tenant's bill", { amount: '100', allocations: [{ bill: theirs.id, amount: '100' }] }, 'allocations[0].bill'],
      ["another company's bill", { amount: '100', allocations: [{ bill: foreign.id, amount: '100' }] }, 'allocations[0].bill'],
      ["another company's bill after open ones", { amount: '300', allocations: [{ bill: open.id, amount: '100' }, { bill: foreign.id, amount: '100' }] }, 'allocations[1].bill'],
      ['a void bill', { amount: '100', allocations: [{ bill: voided.id, amount: '100' }] }, 'allocations[0].bill'],
      ['the same bill twice', { amount: '100', allocations: [{ bill: open.id, amount: '50' }, { bill: open.id, amount: '50' }] }, 'allocations[1].bill'],
      ['a zero allocation', { amount: '100', allocations: [{ bill: open.id, amount: '0' }] }, 'allocations[0].amount'],
      ['grouped amount', { amount: '1,500' }, 'amount'],
      ['text amount', { amount: 'abc' }, 'amount'],
      ['negative amount', { amount: '-10' }, 'amount'],
      ['zero amount', { amount: '0' }, 'amount'],
      ['no method', { amount: '10', payment_type: '' }, 'payment_type'],
      ['unknown collector', { amount: '10', collected_by: 'friend' }, 'collected_by'],
      ['direct without landlord', { amount: '10', collected_by: 'landlord_direct' }, 'landlord'],
      ["another company's landlord", { amount: '10', collected_by: 'landlord_direct', landlord: otherLandlord }, 'landlord'],
      ['future date', { amount: '10', payment_date: '2026-03-10' }, 'payment_date', PAYMENT_MESSAGES.futureDate],
    ];
    const before = await f.billSnapshot(admin.company);
    // Counts payments of both companies, so a row stored under the wrong company would be noticed
    // as well.
    const count = async () => (await t.db.selectFrom('payments').select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const payments = await count();
    for (const [name, body, field, message] of cases) {
      // `pay` adds a new request id each time, so no row can be answered as a repeat of an earlier
      // one.
      const res = await pay(cashier, { tenant, ...body });
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.ok(res.body.data.detail.startsWith(`${field}: `), `${name}: ${res.body.data.detail}`);
      if (message) assert.equal(res.body.data.detail, `${field}: ${message}`);
    }
    // The tenant exists, but in the other company, and must be refused under the `tenant` field.
    const foreignTenant = await pay(cashier, { tenant: (await t.db.selectFrom('tenants').select('id').where('company_id', '=', other.company.id).executeTakeFirstOrThrow()).id, amount: '10' });
    assert.equal(foreignTenant.status, 400);
    assert.match(foreignTenant.body.data.detail, /^tenant: /);
    // One comparison after the loop covers all the refusals: no bill moved and no payment was
    // stored. This includes the row whose first allocation was valid and whose second was not.
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    assert.equal(await count(), payments);
  });

  it('answers a repeated request id with the first payment and records nothing more', async () => {
    const bill = await f.bill(admin, lease, '800');
    // Sent without the `pay` helper, because the case needs to choose the request id itself.
    const body = { tenant, amount: '800', payment_type: 'cash', client_request_id: 'form-1', allocations: [{ bill: bill.id, amount: '800' }] };
    const first = await f.call(cashier, 'POST', '/payments/', body);
    assert.equal(first.status, 201);
    // The bill is paid now, so the repeat could not pass the checks again: it must not be re-run at all.
    const repeat = await f.call(cashier, 'POST', '/payments/', { ...body, amount: '5' });
    // The repeat asks for 5 and gets the payment of 800.00. A changed body is neither applied nor
    // refused, and 200 in place of 201 marks the answer as a replay.
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body.data.id, first.body.data.id);
    assert.equal(repeat.body.data.amount, '800.00');
    // Two submissions at the same moment land once.
    const [a, b] = await Promise.all([
      f.call(cashier, 'POST', '/payments/', { ...body, client_request_id: 'form-2', allocations: [] }),
      f.call(cashier, 'POST', '/payments/', { ...body, client_request_id: 'form-2', allocations: [] }),
    ]);
    // Either request may be the one that records; what counts is that both answer with the same
    // id.
    assert.equal(a.body.data.id, b.body.data.id);
    // Counted before the other company uses 'form-1'. The query has no company filter and would
    // then find three rows.
    const rows = await t.db.selectFrom('payments').select('id').where('client_request_id', 'in', ['form-1', 'form-2']).execute();
    assert.equal(rows.length, 2);
    // Request ids are the company's own: another company may use the same one.
    const elsewhere = await f.call(other, 'POST', '/payments/', {
      ...body,
      tenant: (await t.db.selectFrom('tenants').select('id').where('company_id', '=', other.company.id).executeTakeFirstOrThrow()).id,
      allocations: [],
    });
    assert.equal(elsewhere.status, 201);
    assert.notEqual(elsewhere.body.data.id, first.body.data.id);
    // The tenant has 800 of unallocated credit from 'form-2' by now, yet a new bill starts unpaid:
    // credit does not go onto later bills by itself.
    assert.equal((await f.bill(admin, lease, '1')).status, 'unpaid');
    // Still 800.00 after the repeat and the payment under 'form-2', which named no bill.
    assert.equal((await f.call(admin, 'GET', `/bills/${bill.id}/`)).body.data.amount_paid, '800.00');
  });

  it('reversing puts every bill back exactly as it was before the payment', async () => {
    const a = await f.bill(admin, lease, '1200.50');
    const b = await f.bill(admin, lease, '300', '2026-03-01', 'utility');
    // Leaves bill `a` partly paid before the snapshot. The reversal must bring it back to 200 paid
    // and 1000.50 due, not to an untouched bill.
    const earlier = await pay(cashier, { tenant, amount: '200', allocations: [{ bill: a.id, amount: '200' }] });
    assert.equal(earlier.status, 201);
    const before = await f.billSnapshot(admin.company);
    // Fills both bills: 1000.50 completes `a` and 300 completes `b`, with 699.50 left as credit.
    const payment = await pay(cashier, {
      tenant,
      amount: '2000',
      allocations: [
        { bill: a.id, amount: '1000.50' },
        { bill: b.id, amount: '300' },
      ],
    });
    assert.notDeepEqual(await f.billSnapshot(admin.company), before);
    const reverser = await t.identity({ company: admin.company, permissions: { 'payments.reverse': true } });
    // Recording payments does not include the right to reverse them, even for a payment the
    // cashier recorded.
    assert.equal((await f.call(cashier, 'POST', `/payments/${payment.body.data.id}/reverse/`)).status, 403);
    const reversed = await f.call(reverser, 'POST', `/payments/${payment.body.data.id}/reverse/`);
    assert.equal(reversed.status, 200, JSON.stringify(reversed.body));
    assert.equal(reversed.body.data.status, 'reversed');
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    const bNow = (await f.call(admin, 'GET', `/bills/${b.id}/`)).body.data;
    // Due on 1 March, so it has to return to overdue and not to a plain unpaid status.
    assert.equal(bNow.status, 'overdue');
    // The bill no longer lists the reversed allocation, while the payment itself goes on showing
    // it, as the list suite checks.
    assert.equal(bNow.allocations.length, 0);
    const twice = await f.call(reverser, 'POST', `/payments/${payment.body.data.id}/reverse/`);
    // Taking the amounts off a second time would also remove the earlier payment's 200 from bill
    // `a`.
    assert.equal(twice.status, 409);
    assert.equal(twice.body.data.detail, PAYMENT_MESSAGES.alreadyReversed);
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    await assertBillsMatchAllocations();
  });

  it('waits for approval when the company asks for it: bills move only on approval, once', async () => {
    // Turns approval on for the company; the `finally` below turns it off again so that later
    // cases record completed payments.
    await f.approvalRole(admin.company, 'agency');
    try {
      const bill = await f.bill(admin, lease, '450');
      const res = await pay(cashier, { tenant, amount: '450', allocations: [{ bill: bill.id, amount: '450' }] });
      assert.equal(res.body.data.status, 'pending_approval');
      // The allocation is stored with the waiting payment, but the bill does not count it yet.
      assert.equal((await f.call(admin, 'GET', `/bills/${bill.id}/`)).body.data.amount_paid, '0.00');
      // The cashier who recorded the payment also approves it; `payments.process` covers both
      // steps.
      const approved = await f.call(cashier, 'POST', `/payments/${res.body.data.id}/approve/`);
      assert.equal(approved.status, 200);
      assert.equal(approved.body.data.status, 'completed');
      assert.equal((await f.call(admin, 'GET', `/bills/${bill.id}/`)).body.data.status, 'paid');
      const again = await f.call(cashier, 'POST', `/payments/${res.body.data.id}/approve/`);
      assert.equal(again.status, 409);
      assert.equal(again.body.data.detail, PAYMENT_MESSAGES.notPending);

      // A bill paid by another payment meanwhile makes the approval fail, nothing changed.
      const shared = await f.bill(admin, lease, '100');
      // Both payments can claim the full 100, because a waiting payment takes nothing from the
      // bill. The conflict comes up when the second one is approved.
      const first = await pay(cashier, { tenant, amount: '100', allocations: [{ bill: shared.id, amount: '100' }] });
      const second = await pay(cashier, { tenant, amount: '100', allocations: [{ bill: shared.id, amount: '100' }] });
      assert.equal((await f.call(cashier, 'POST', `/payments/${first.body.data.id}/approve/`)).status, 200);
      const refused = await f.call(cashier, 'POST', `/payments/${second.body.data.id}/approve/`);
      assert.equal(refused.status, 409);
      // The refused approval leaves the payment waiting, so it can still be reversed below.
      assert.equal((await f.call(admin, 'GET', `/payments/${second.body.data.id}/`)).body.data.status, 'pending_approval');
      // Reversing a waiting payment leaves the bills alone.
      const before = await f.billSnapshot(admin.company);
      assert.equal((await f.call(admin, 'POST', `/payments/${second.body.data.id}/reverse/`)).status, 200);
      assert.deepEqual(await f.billSnapshot(admin.company), before);
      await assertBillsMatchAllocations();
    } finally {
      await f.approvalRole(admin.company, '');
    }
  });

  it('records a direct collection with its landlord, and never a landlord on an agency collection', async () => {
    const direct = await pay(cashier, { tenant, amount: '50', collected_by: 'landlord_direct', landlord });
    assert.equal(direct.status, 201, JSON.stringify(direct.body));
    assert.deepEqual([direct.body.data.collected_by, direct.body.data.landlord], ['landlord_direct', landlord]);
    // A landlord sent with an agency collection is dropped and not refused: the payment is
    // recorded with `landlord` null.
    const agency = await pay(cashier, { tenant, amount: '50', collected_by: 'agency', landlord });
    assert.deepEqual([agency.body.data.collected_by, agency.body.data.landlord], ['agency', null]);
  });

  it('needs payments.process to record and approve; other companies see nothing', async () => {
    // Belongs to the company and can manage bills, which gives no right to record payments.
    const reader = await t.identity({ company: admin.company, permissions: { 'billing.manage': true } });
    const before = await t.db.selectFrom('payments').select('id').execute();
    assert.equal((await pay(reader, { tenant, amount: '10' })).status, 403);
    assert.equal((await t.db.selectFrom('payments').select('id').execute()).length, before.length);
    const mine = await pay(cashier, { tenant, amount: '10' });
    // `other` holds every permission in its own company, so the 404 comes from the company check.
    // It answers as if the payment did not exist. `as const` keeps the methods as literal types
    // for the call.
    for (const [method, url] of [
      ['GET', `/payments/${mine.body.data.id}/`],
      ['POST', `/payments/${mine.body.data.id}/approve/`],
      ['POST', `/payments/${mine.body.data.id}/reverse/`],
    ] as const) {
      assert.equal((await f.call(other, method, url)).status, 404, `${method} ${url}`);
    }
    // The other company has a payment of its own from the request id case, so this list is not
    // empty when the cases run in order.
    const theirs = await f.call(other, 'GET', '/payments/?page_size=200');
    assert.ok(theirs.body.data.results.every((p: Json) => p.id !== mine.body.data.id));
    // A login of the tenant portal is turned away from the staff list even though it belongs to
    // the same company.
    const tenantLogin = await t.identity({ company: admin.company, portal: 'tenant' });
    assert.equal((await f.call(tenantLogin, 'GET', '/payments/')).status, 403);
  });

  it('filters by tenant, unit and dates', async () => {
    const onNeighbour = await f.bill(admin, neighbourLease, '70');
    const p = await pay(cashier, { tenant: neighbour, amount: '70', allocations: [{ bill: onNeighbour.id, amount: '70' }] });
    // A lease is linked to its unit through `occupancy_units`, where the lease id appears as
    // `occupancy_id`.
    const unit = (await t.db.selectFrom('occupancy_units').select('unit_id').where('occupancy_id', '=', neighbourLease).executeTakeFirstOrThrow()).unit_id;
    const byUnit = await f.call(cashier, 'GET', `/payments/?unit=${unit}&page_size=200`);
    // Exactly one payment is expected: the earlier attempts to pay a bill of the neighbour were
    // refused and stored nothing.
    assert.deepEqual(byUnit.body.data.results.map((r: Json) => r.id), [p.body.data.id]);
    const dated = await f.call(cashier, 'GET', '/payments/?date_from=2026-03-10');
    // Future payment dates are refused, so nothing can be dated later than the clock's 9 March.
    assert.equal(dated.body.data.count, 0);
    // A month of 13 must be answered as an error, not ignored as if no filter had been given.
    assert.equal((await f.call(cashier, 'GET', '/payments/?date_from=2026-13-01')).status, 400);
  });

  it("keeps the tenant's wallet in agreement with the bills and payments it is made of", async () => {
    const res = await f.call(admin, 'GET', `/tenants/${tenant}/wallet/`);
    assert.equal(res.status, 200);
    const bills = await t.db.selectFrom('bills').select(['status', 'total_amount', 'amount_paid']).where('tenant_id', '=', tenant).where('deleted_at', 'is', null).execute();
    const payments = await t.db.selectFrom('payments').select(['amount', 'status']).where('tenant_id', '=', tenant).execute();
    // A void bill counts for nothing, a waived one for what had been paid on it and any other for
    // its full total. A bill of 500 waived after 200 was paid therefore adds 200.
    const billed = sumCents(bills.map((b) => (b.status === 'void' ? 0n : b.status === 'waived' ? toCents(b.amount_paid) : toCents(b.total_amount))));
    // Payments waiting for approval already count as paid in the wallet, although the bills do not
    // show them yet. Reversed ones drop out.
    const paid = sumCents(payments.filter((p) => p.status === 'completed' || p.status === 'pending_approval').map((p) => p.amount));
    const wallet = res.body.data as Json;
    assert.equal(toCents(wallet.total_billed), billed);
    assert.equal(toCents(wallet.total_paid), paid);
    // Positive means credit and negative means the tenant owes.
    assert.equal(toCents(wallet.balance), paid - billed);
    // What the tenant owes on open bills is never more than the arrears the wallet shows plus the credit not put on bills.
    const open = sumCents(bills.filter((b) => ['unpaid', 'partial', 'overdue'].includes(b.status)).map((b) => toCents(b.total_amount) - toCents(b.amount_paid)));
    // The left join gives one row per allocation and keeps payments that have none. The map starts
    // a payment at its amount on its first row and takes off one allocation per row: 1000 with
    // allocations of 600 and 300 goes to 400 and then to 100. Subtracting from the amount afresh
    // on each row would count the payment twice.
    const unallocated = sumCents(
      (
        await t.db
          .selectFrom('payments as p')
          .leftJoin('payment_allocations as a', 'a.payment_id', 'p.id')
          .select(['p.id', 'p.amount', 'a.amount as allocated'])
          .where('p.tenant_id', '=', tenant)
          .where('p.status', '=', 'completed')
          .execute()
      ).reduce((acc, row) => {
        acc.set(row.id, (acc.get(row.id) ?? toCents(row.amount)) - (row.allocated ? toCents(row.allocated) : 0n));
        return acc;
      }, new Map<number, bigint>()).values(),
    );
    const pending = sumCents(payments.filter((p) => p.status === 'pending_approval').map((p) => p.amount));
    // The same balance reached from the other side. With two bills of 600 and one payment of 1000,
    // of which 900 is allocated, paid less billed is 1000 − 1200 = −200. Credit less open balance
    // is 100 − 300 = −200 as well. Waiting payments are added because the wallet counts them while
    // the bills do not.
    assert.equal(toCents(wallet.balance), unallocated + pending - open);
  });
});

describe('the payments list', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let tenant: number;
  let neighbour: number;
  let unit: number;
  let neighbourUnit: number;
  let stranger: TestIdentity;
  // The payments by name, as the server answered when they were recorded. `reversed` changes
  // afterwards, so its entry here serves for its id and not for its status.
  const payments: Record<string, Json> = {};

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['P1', 'P2']);
    [unit, neighbourUnit] = property.units;
    // The quotes and the sign outside ASCII must come through the list unchanged, like the quotes
    // and line break in the notes of 'split'.
    tenant = await f.tenant(admin.company, 'Brian "B" Otieno ✓');
    neighbour = await f.tenant(admin.company, 'Neema Achieng');
    const lease = await f.lease(admin.company, tenant, unit);
    const neighbourLease = await f.lease(admin.company, neighbour, neighbourUnit);
    const landlord = await f.landlord(admin.company, 'Wanjiru Kamau');
    const rent = await f.bill(admin, lease, '1200');
    const water = await f.bill(admin, lease, '800.75', '2026-03-31', 'utility');
    const gone = await f.bill(admin, lease, '50');
    const theirs = await f.bill(admin, neighbourLease, '70');
    // Adds no request id of its own, unlike the helper of the first suite, so a payment can be
    // stored without one.
    const pay = async (name: string, body: Json) => {
      const res = await f.call(admin, 'POST', '/payments/', { tenant, payment_type: 'mpesa', ...body });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      payments[name] = res.body.data;
    };
    // Allocations listed in the order they were stored, which is not bill order here.
    await pay('split', {
      amount: '1500.50',
      reference: 'QK12AB',
      notes: 'Counter "2"\nsecond line',
      client_request_id: 'split-1',
      payment_date: '2026-03-02',
      allocations: [
        { bill: water.id, amount: '300.50' },
        { bill: rent.id, amount: '1200' },
      ],
    });
    // Leaves out the reference, notes, request id and allocations, to show how the list writes
    // fields that were not given.
    await pay('bare', { amount: '10', payment_type: 'cash', payment_date: '2026-03-05' });
    await pay('direct', { amount: '25.05', collected_by: 'landlord_direct', landlord, client_request_id: 'direct-1' });
    // Shares its date, 5 March, with 'bare', so the order of the two depends on their ids.
    await pay('neighbour', { tenant: neighbour, amount: '70', allocations: [{ bill: theirs.id, amount: '70' }], payment_date: '2026-03-05' });
    // Reversed, and its bill since put in the recycle bin: the allocation is history and still listed.
    await pay('reversed', { amount: '50', allocations: [{ bill: gone.id, amount: '50' }] });
    assert.equal((await f.call(admin, 'POST', `/payments/${payments.reversed.id}/reverse/`)).status, 200);
    assert.equal((await f.call(admin, 'DELETE', `/bills/${gone.id}/`)).status, 200);
    // Switched on for 'waiting' alone and off right after, so the payments recorded before and
    // after it do not wait.
    await f.approvalRole(admin.company, 'agency');
    await pay('waiting', { amount: '5', client_request_id: 'waiting-1' });
    await f.approvalRole(admin.company, '');
    stranger = await t.identity({ permissions: { '*': true } });
    const strangerTenant = await f.tenant(stranger.company, 'Stranger');
    // Posted as the stranger, since `pay` acts for the admin. The id is kept to check that it
    // stays out of the admin's list and is the one entry in the stranger's.
    const res = await f.call(stranger, 'POST', '/payments/', { tenant: strangerTenant, amount: '1', payment_type: 'cash' });
    payments.foreign = res.body.data;
  });
  after(() => t.close());

  const list = async (query = '') => {
    // A page of 100 holds the whole set, so a call without filters returns every payment of the
    // company.
    const res = await f.call(admin, 'GET', `/payments/?page_size=100${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { data: { results: Json[]; count: number; count_capped?: true } };
  };

  it('lists each payment with its allocations as its detail reads it, newest first, only the company\'s', async () => {
    const body = await list();
    assert.deepEqual(Object.keys(body), ['data']);
    // The exact key list also means that `count_capped` must be absent here, not merely false.
    assert.deepEqual(Object.keys(body.data), ['results', 'count']);
    const { results, count } = body.data;
    // The expected order is the payment date, latest first, then the id, highest first. 'direct',
    // 'reversed' and 'waiting' all fall on 9 March and are separated by id, while 'split' of 2
    // March comes last.
    const stored = await t.db
      .selectFrom('payments')
      .select('id')
      .where('company_id', '=', admin.company.id)
      .orderBy('payment_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    assert.deepEqual(results.map((r) => r.id), stored.map((r) => r.id));
    assert.equal(count, stored.length);
    assert.ok(!results.some((r) => r.id === payments.foreign.id));

    for (const record of results) {
      const detail = (await f.call(admin, 'GET', `/payments/${record.id}/`)).body.data;
      // `deepEqual` does not look at the order of keys, so the next check compares that
      // separately.
      assert.deepEqual(record, detail, `payment ${record.id}`);
      assert.deepEqual(Object.keys(record), Object.keys(detail), `payment ${record.id}: key order`);
    }

    const byId = new Map(results.map((r) => [r.id, r]));
    // The assertion is for the compiler: a payment missing from the list would make the property
    // read that follows throw.
    const of = (name: string) => byId.get(payments[name].id)!;
    assert.deepEqual(
      of('split').allocations.map((a: Json) => [a.bill_number, a.amount]),
      payments.split.allocations.map((a: Json) => [a.bill_number, a.amount]),
    );
    // Water comes first, as it was sent, although the rent bill was made earlier.
    assert.deepEqual(of('split').allocations.map((a: Json) => a.amount), ['300.50', '1200.00']);
    assert.deepEqual([of('split').amount, of('split').notes, of('split').tenant_name], ['1500.50', 'Counter "2"\nsecond line', 'Brian "B" Otieno ✓']);
    // What was not given is read in two ways: an empty string for the reference, but null for the
    // request id and the landlord.
    assert.deepEqual([of('bare').allocations, of('bare').reference, of('bare').client_request_id, of('bare').landlord], [[], '', null, null]);
    assert.deepEqual([of('direct').collected_by, typeof of('direct').landlord, of('direct').amount], ['landlord_direct', 'number', '25.05']);
    // The allocation stays with the reversed payment although its bill has been deleted since.
    assert.deepEqual([of('reversed').status, of('reversed').allocations.length], ['reversed', 1]);
    assert.equal(of('waiting').status, 'pending_approval');
  });

  it('answers the filters and pages over the same records', async () => {
    // The unfiltered list is the reference. Each case pairs a query with a test in code that must
    // pick the same records from it.
    const all = (await list()).data.results;
    const cases: Array<[string, (r: Json) => boolean]> = [
      [`&tenant=${neighbour}`, (r) => r.tenant === neighbour],
      [`&unit=${neighbourUnit}`, (r) => r.tenant === neighbour],
      // Allocated payments by their bills' unit; those without allocations by the tenant's lease.
      [`&unit=${unit}`, (r) => r.tenant === tenant],
      ['&date_from=2026-03-05', (r) => r.payment_date >= '2026-03-05'],
      ['&date_to=2026-03-05', (r) => r.payment_date <= '2026-03-05'],
      [`&date_from=2026-03-03&date_to=2026-03-05&tenant=${tenant}`, (r) => r.payment_date === '2026-03-05' && r.tenant === tenant],
      ['&date_from=2026-03-10', () => false],
    ];
    for (const [query, keep] of cases) {
      const { results, count } = (await list(query)).data;
      const expected = all.filter(keep);
      // Guards against a case that passes because nothing matched; the query from 10 March is the
      // one meant to be empty.
      assert.ok(expected.length > 0 || query.endsWith('03-10'), query);
      // Filtering keeps the order of the reference, so this checks the sorting of the filtered
      // answer as well.
      assert.deepEqual(results, expected, query);
      assert.equal(count, expected.length, query);
    }

    // The set has six payments, so three pages of two cover it exactly.
    const pages: Json[] = [];
    for (let page = 1; page <= 3; page++) {
      const res = await f.call(admin, 'GET', `/payments/?page_size=2&page=${page}`);
      // The count is that of all matching payments, not of the page.
      assert.equal(res.body.data.count, all.length);
      pages.push(...res.body.data.results);
    }
    // Joined together the pages must equal the full list, which rules out a record repeated or
    // lost between two pages.
    assert.deepEqual(pages, all);
    // A page beyond the end is no error: it has no results but still gives the full count.
    const past = await f.call(admin, 'GET', '/payments/?page_size=2&page=50');
    assert.deepEqual(past.body.data, { results: [], count: all.length });
  });

  it('answers the page without filters for the company asking, with the payments as they stand', async () => {
    // The list is read once before the new payment, so an answer kept from this read and given
    // again would show up below.
    const before = (await list()).data;
    const res = await f.call(admin, 'POST', '/payments/', { tenant: neighbour, amount: '3.30', payment_type: 'cash' });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const after = (await list()).data;
    // The new payment is dated today and has the highest id, so it must come first, exactly as its
    // own request returned it.
    assert.deepEqual([after.results[0], after.count], [res.body.data, before.count + 1]);
    assert.deepEqual(after.results.slice(1), before.results);

    // Asked right after the admin's list with the same page size, so an answer shared between
    // companies would be caught here.
    const theirs = await f.call(stranger, 'GET', '/payments/?page_size=100');
    assert.deepEqual([theirs.body.data.results.map((r: Json) => r.id), theirs.body.data.count], [[payments.foreign.id], 1]);
  });
});
