/*
 * Approves tenant-submitted payments over HTTP and checks what reaches the bills, the wallet and
 * the allocation rows. The payments are put in by calling `recordUnprocessedPayment` on the
 * database, then a staff identity posts to the approve route. The cases of the first suite share
 * one server, tenant and lease, so a bill left open by one case would take money in the next;
 * cases that need an exact spread waive the open bills first. The second suite has its own server
 * and sends one payment form several times at once. The clock stands at 2026-03-09 in both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sumCents, toCents } from '../../../format/money';
import type { ActivityActor } from '../../db/activity';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { recordUnprocessedPayment } from './index';
import { PAYMENT_MESSAGES } from './rules';

describe('confirming a payment reference a tenant submitted', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let cashier: TestIdentity;
  let other: TestIdentity;
  let tenant: number;
  let neighbourLease: number;
  let lease: number;
  let tenantActor: ActivityActor;
  // Gives each default reference its own number, REF1, REF2 and so on. Submitting the same
  // reference again returns the payment already stored, so a fixed default would make cases share
  // one payment.
  let n = 0;

  /** A reference the tenant submits, as the tenant portal records it. */
  const submitted = async (amount: string, reference = `REF${++n}`) =>
    (await recordUnprocessedPayment(t.db, tenantActor, { tenantId: tenant, amount, paymentType: 'mpesa', reference, notes: '' })).id;
  // Acts as the cashier unless told otherwise, who holds `payments.process` and nothing else; the
  // refusal checks pass another identity.
  const approve = (id: number, who = cashier) => f.call(who, 'POST', `/payments/${id}/approve/`);
  const bill = async (id: number) => (await f.call(admin, 'GET', `/bills/${id}/`)).body.data as Json;
  const wallet = async () => (await f.call(admin, 'GET', `/tenants/${tenant}/wallet/`)).body.data as Json;
  /** Leaves the tenant with no open bill, so each case starts from its own bills. */
  const settleOpenBills = async () => {
    // A waived bill drops out of these three statuses, so the next spread passes it by. Partly
    // paid bills are waived too.
    const open = await t.db.selectFrom('bills').select('id').where('tenant_id', '=', tenant).where('status', 'in', ['unpaid', 'partial', 'overdue']).execute();
    for (const b of open) assert.equal((await f.call(admin, 'POST', `/bills/${b.id}/waive/`)).status, 200);
  };

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    cashier = await t.identity({ company: admin.company, permissions: { 'payments.process': true } });
    // Has every permission but in a company of its own, so a refusal it meets comes from the
    // company boundary and not from a missing right.
    other = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['C1', 'C2']);
    tenant = await f.tenant(admin.company, 'Cynthia Wambui');
    lease = await f.lease(admin.company, tenant, property.units[0]);
    neighbourLease = await f.lease(admin.company, await f.tenant(admin.company, 'Daniel Kiprop'), property.units[1]);
    // Takes the time from the server's clock, which is why a submitted payment is stored with the
    // date 2026-03-09.
    tenantActor = { companyId: admin.company.id, profileId: null, actorName: 'Cynthia Wambui', now: () => t.clock.now() };
  });
  after(() => t.close());

  it('fills the open bills oldest due first, the rest to the wallet, and completes the payment once', async () => {
    // The bills are made in the order March, February, mid-March, so a spread that followed ids
    // instead of due dates would give a different list below.
    const march = await f.bill(admin, lease, '600', '2026-03-31');
    const february = await f.bill(admin, lease, '400', '2026-02-28');
    const midMarch = await f.bill(admin, lease, '300', '2026-03-15', 'utility');
    // Due before the three open bills: if waived bills still took money, this one would be filled
    // first.
    const waived = await f.bill(admin, lease, '900', '2026-01-15');
    await f.call(admin, 'POST', `/bills/${waived.id}/waive/`);
    // The earliest due date in the company, but on another tenant's lease, so a spread not limited
    // to the paying tenant would show here.
    const neighbours = await f.bill(admin, neighbourLease, '500', '2026-01-01');
    const id = await submitted('1500.00');
    // Read after the submission and before the approval. If the waiting payment already counted in
    // the wallet, the difference measured later would fall short of 1500.00.
    const before = await wallet();
    // Waiting, it counts for nothing.
    assert.equal((await bill(february.id)).amount_paid, '0.00');

    const res = await approve(id);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.status, 'completed');
    // 1500.00 covers 400.00, 300.00 and 600.00 in due order, 1300.00 in all. The remaining 200.00
    // gets no allocation row.
    assert.deepEqual(
      res.body.data.allocations.map((a: Json) => [a.bill, a.amount]),
      [
        [february.id, '400.00'],
        [midMarch.id, '300.00'],
        [march.id, '600.00'],
      ],
    );
    for (const b of [february, midMarch, march]) assert.equal((await bill(b.id)).status, 'paid');
    assert.equal((await bill(waived.id)).amount_paid, '0.00');
    assert.equal((await bill(neighbours.id)).amount_paid, '0.00');
    // The 200.00 not put on a bill is the tenant's credit: the wallet gains the whole payment.
    const afterwards = await wallet();
    // Amounts are compared as bigint cents. No bill is added between the two wallet reads, so the
    // total paid and the balance rise by the same 150000 cents.
    assert.equal(toCents(afterwards.total_paid) - toCents(before.total_paid), 1500_00n);
    assert.equal(toCents(afterwards.balance) - toCents(before.balance), 1500_00n);

    // A second approval must stop at the payment's status; running the spread again would add
    // allocation rows and move the wallet.
    const again = await approve(id);
    assert.equal(again.status, 409);
    assert.equal(again.body.data.detail, PAYMENT_MESSAGES.notPending);
    assert.equal((await t.db.selectFrom('payment_allocations').select('id').where('payment_id', '=', id).execute()).length, 3);
    assert.deepEqual(await wallet(), afterwards);
  });

  it('puts what it can on the oldest bill, and everything in the wallet when nothing is open', async () => {
    await settleOpenBills();
    const older = await f.bill(admin, lease, '400', '2026-02-01');
    const newer = await f.bill(admin, lease, '300', '2026-02-20');
    // 250.50 is less than the 400.00 of the older bill, so that bill keeps 149.50 due and the
    // newer one gets nothing.
    const partial = await approve(await submitted('250.50'));
    assert.deepEqual(partial.body.data.allocations.map((a: Json) => [a.bill, a.amount]), [[older.id, '250.50']]);
    assert.deepEqual([(await bill(older.id)).balance_due, (await bill(newer.id)).balance_due], ['149.50', '300.00']);

    // Clears the partly paid bill as well as the untouched one, so the 75 finds no bill and the
    // payment completes with an empty allocation list.
    await settleOpenBills();
    const credit = await approve(await submitted('75'));
    assert.equal(credit.status, 200);
    assert.deepEqual(credit.body.data.allocations, []);
    assert.equal(credit.body.data.status, 'completed');
  });

  it('lets one of two approvals at the same moment through; the other is refused and nothing doubles', async () => {
    await settleOpenBills();
    const due = await f.bill(admin, lease, '100', '2026-03-01');
    const id = await submitted('100');
    // The three requests start together and which one wins is not fixed, so the statuses are
    // sorted before they are compared.
    const answers = await Promise.all([approve(id), approve(id), approve(id, admin)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    assert.equal((await bill(due.id)).amount_paid, '100.00');
    assert.equal((await t.db.selectFrom('payment_allocations').select('id').where('payment_id', '=', id).execute()).length, 1);
  });

  it('refuses other statuses and other companies, and reversal takes the spread back off exactly', async () => {
    await settleOpenBills();
    // Takes the first 350 of the 500, being due a day earlier. That leaves 150 for `b`, so the
    // reversal has one full and one partial bill to restore.
    const a = await f.bill(admin, lease, '350', '2026-02-10');
    const b = await f.bill(admin, lease, '350', '2026-02-11');
    const before = await f.billSnapshot(admin.company);
    const id = await submitted('500');
    assert.equal((await approve(id, other)).status, 404);
    // An identity of the right company that may reverse but not process gets 403, where the other
    // company gets 404.
    assert.equal((await f.call(await t.identity({ company: admin.company, permissions: { 'payments.reverse': true } }), 'POST', `/payments/${id}/approve/`)).status, 403);
    assert.equal((await approve(id)).status, 200);
    assert.equal((await approve(id)).body.data.detail, PAYMENT_MESSAGES.notPending);
    assert.equal((await bill(b.id)).amount_paid, '150.00');
    assert.equal((await f.call(admin, 'POST', `/payments/${id}/reverse/`)).status, 200);
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    // A reversed payment must not be approved again, or its money would return to the bills.
    const reversed = await approve(id);
    assert.equal(reversed.status, 409);
    assert.equal(reversed.body.data.detail, PAYMENT_MESSAGES.notPending);
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    // Reversed while still waiting: nothing was on the bills, nothing comes off.
    const untouched = await submitted('20');
    assert.equal((await f.call(admin, 'POST', `/payments/${untouched}/reverse/`)).status, 200);
    assert.equal((await approve(untouched)).status, 409);
    assert.deepEqual(await f.billSnapshot(admin.company), before);
    void a;
  });

  it('records a submitted reference once, for the company’s own tenant only', async () => {
    const first = await recordUnprocessedPayment(t.db, tenantActor, { tenantId: tenant, amount: '60.00', paymentType: 'mpesa', reference: 'QX1', notes: '' });
    const repeat = await recordUnprocessedPayment(t.db, tenantActor, { tenantId: tenant, amount: '60.00', paymentType: 'mpesa', reference: 'QX1', notes: '' });
    // The repeat is no error: it answers with the first id and `created` false, so a tenant
    // sending the form twice still has one payment.
    assert.deepEqual([first.created, repeat.created, repeat.id], [true, false, first.id]);
    const stored = await t.db.selectFrom('payments').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    assert.deepEqual([stored.status, stored.payment_date, stored.amount], ['unprocessed', '2026-03-09', '60.00']);
    // Uses a tenant the other company already has and makes one if there is none.
    const foreignTenant = (await t.db.selectFrom('tenants').select('id').where('company_id', '=', other.company.id).executeTakeFirst())?.id ?? (await f.tenant(other.company, 'Elsewhere'));
    await assert.rejects(
      recordUnprocessedPayment(t.db, tenantActor, { tenantId: foreignTenant, amount: '10', paymentType: 'mpesa', reference: 'QX2', notes: '' }),
      (err: Json) => err.statusCode === 400 && /^tenant: /.test(err.detail),
    );
    // The rejected call must leave no row behind.
    assert.equal((await t.db.selectFrom('payments').select('id').where('reference', '=', 'QX2').execute()).length, 0);
  });
});

describe('the same payment form sent twice at once', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let cashier: TestIdentity;
  let tenant: number;
  let lease: number;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    cashier = await t.identity({ permissions: { '*': true } });
    const property = await f.property(cashier.company, ['D1']);
    tenant = await f.tenant(cashier.company, 'Faith Njeri');
    lease = await f.lease(cashier.company, tenant, property.units[0]);
  });
  after(() => t.close());

  it('records one payment and pays the bill once; a retry after a time-out gets the first payment', async () => {
    const due = await f.bill(cashier, lease, '900');
    // 1000 is paid and 900 allocated. The bill has exactly 900 to give, so a second run of this
    // form could not fit.
    const body = { tenant, amount: '1000', payment_type: 'mpesa', client_request_id: 'form-x', allocations: [{ bill: due.id, amount: '900' }] };
    const answers = await Promise.all([1, 2, 3].map(() => f.call(cashier, 'POST', '/payments/', body)));
    // One request creates the payment and answers 201; the two others answer 200 with the same id.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.body.data.id)).size, 1);
    const rows = await t.db.selectFrom('payments').select(['id', 'amount']).where('company_id', '=', cashier.company.id).execute();
    assert.equal(rows.length, 1);
    const stored = await t.db.selectFrom('bills').select(['amount_paid', 'status']).where('id', '=', due.id).executeTakeFirstOrThrow();
    assert.deepEqual([stored.amount_paid, stored.status], ['900.00', 'paid']);
    const retry = await f.call(cashier, 'POST', '/payments/', body);
    assert.deepEqual([retry.status, retry.body.data.id, retry.body.data.amount], [200, rows[0].id, '1000.00']);
    // Needs no filter, because this suite's server holds a single payment.
    assert.equal(sumCents((await t.db.selectFrom('payment_allocations').select('amount').execute()).map((a) => a.amount)), 900_00n);
  });
});
