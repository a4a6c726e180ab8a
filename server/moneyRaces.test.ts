/*
 * Races payment requests against each other on a test server seeded with the demo company, then
 * checks the stored rows whichever request won. Set-up turns payment approval off and signs in one
 * administrator, whose headers go with the payments sent here. The tests share one database, so
 * what an earlier test paid stays paid; each test therefore looks up or creates the bills it
 * needs. Requests start together through Promise.all, and both the answers and the tables are
 * compared afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sumCents, toCents } from '../format/money';
import { seedDemo } from './demo/index';
import { finance } from './testing/financeFixtures';
import { createTestServer, mintTokens, type TestIdentity, type TestServer } from './testing/harness';
import { assertLedgerInvariants } from './testing/ledgerChecks';

/** Payments sent at the same moment: a repeated request stores once, and two never overdraw a bill together. */
describe('payments under concurrency', () => {
  let t: TestServer;
  let dataDir: string;
  let headers: Record<string, string>;
  let companyId: number;
  let admin: TestIdentity;

  before(async () => {
    t = await createTestServer();
    dataDir = mkdtempSync(path.join(tmpdir(), 'lv-races-'));
    await seedDemo(t.db, { dataDir, log: () => {}, clock: t.clock });
    const company = await t.db.selectFrom('companies').select(['id', 'slug']).where('slug', '=', 'demo').executeTakeFirstOrThrow();
    companyId = company.id;
    // Payments complete at once, so an accepted allocation is paid into its bill.
    await t.db.updateTable('company_settings').set({ payment_approval_required_role: '' }).where('company_id', '=', company.id).execute();
    admin = await t.identity({ company: company as never, permissions: { '*': true } });
    headers = admin.headers;
  });
  after(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const pay = (payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/payments/', headers, payload });

  // Queried afresh on each call, so amount_paid is current. A partial bill may come back, so
  // callers must work from the balance, not the total.
  async function openBill() {
    const bill = await t.db
      .selectFrom('bills')
      .select(['id', 'tenant_id', 'total_amount', 'amount_paid'])
      .where('company_id', '=', companyId)
      .where('status', 'in', ['unpaid', 'partial', 'overdue'])
      .orderBy('id')
      .executeTakeFirst();
    assert.ok(bill, 'the demo company has an open bill');
    return bill;
  }

  it('stores a request sent twice at once a single time', async () => {
    const bill = await openBill();
    // The shared client_request_id is what makes these three requests repeats of one payment
    // instead of three payments of 10.00.
    const body = { tenant: bill.tenant_id, amount: '10.00', payment_type: 'cash', client_request_id: 'race-same-1' };
    const answers = await Promise.all([pay(body), pay(body), pay(body)]);
    for (const res of answers) assert.ok(res.statusCode === 200 || res.statusCode === 201, res.body);
    // One distinct id across three answers means the repeats were given the stored payment; the
    // row count below rules out a duplicate that no answer mentioned.
    assert.equal(new Set(answers.map((a) => a.json().data.id)).size, 1);
    const stored = await t.db.selectFrom('payments').select('id').where('client_request_id', '=', 'race-same-1').execute();
    assert.equal(stored.length, 1);
  });

  it('never accepts two payments that together pay a bill beyond its balance', async () => {
    const bill = await openBill();
    // What is still owed, with two decimals: a total of 100.00 with 30.00 paid gives "70.00", and
    // each payment then tries to put all of it on the bill.
    const balance = (Number(bill.total_amount) - Number(bill.amount_paid)).toFixed(2);
    // The references differ and no client_request_id is sent, so these count as two separate
    // payments, not as a repeat.
    const body = (n: number) => ({ tenant: bill.tenant_id, amount: balance, payment_type: 'cash', reference: `RACE-${n}`, allocations: [{ bill: bill.id, amount: balance }] });
    const answers = await Promise.all([pay(body(1)), pay(body(2))]);
    // Sorting makes the check independent of which request won.
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [201, 400], answers.map((a) => a.body).join('\n'));
    const after = await t.db.selectFrom('bills').select(['total_amount', 'amount_paid']).where('id', '=', bill.id).executeTakeFirstOrThrow();
    // Equality catches both failures: a doubled allocation would leave amount_paid above the
    // total, a lost one below it.
    assert.equal(Number(after.amount_paid), Number(after.total_amount));
  });

  it('keeps five-bill payments racing over two shared bills exact: each bill once within its balance', async () => {
    const f = finance(t);
    const lease = await t.db
      .selectFrom('occupancies')
      .select(['id', 'tenant_id'])
      .where('company_id', '=', companyId)
      .where('status', '=', 'active')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Per round: what the five-bill payment and the two-bill payment each put on a shared bill of 100.
    const rounds: Array<[string, string, string]> = [
      ['both fit', '40.00', '60.00'],
      ['only one fits', '70.00', '50.00'],
      ['both take the whole balance', '100.00', '100.00'],
    ];
    // Each round gets five new bills of 100, so a payment in one round cannot reduce a balance in
    // the next.
    for (const [name, wide, narrow] of rounds) {
      const bills = [];
      for (let i = 0; i < 5; i++) bills.push((await f.bill(admin, lease.id, '100')).id);
      const shared = [bills[1], bills[3]];
      // Both payments are large enough for their allocations in every round (five times 70.00 is
      // 350.00 of 500.00), so a refusal has to come from a bill's balance.
      const five = { tenant: lease.tenant_id, amount: '500.00', payment_type: 'cash', allocations: bills.map((bill) => ({ bill, amount: wide })) };
      const two = { tenant: lease.tenant_id, amount: '200.00', payment_type: 'cash', allocations: shared.map((bill) => ({ bill, amount: narrow })) };
      const answers = await Promise.all([pay(five), pay(two)]);
      // Any other status fails here, so a database deadlock surfacing as a server error would not
      // pass as a refusal.
      for (const res of answers) assert.ok(res.statusCode === 201 || res.statusCode === 400, `${name}: ${res.body}`);
      // In cents, 4000 + 6000 = 10000 fits a bill of 100.00, while 7000 + 5000 = 12000 does not,
      // so one of the two payments must be refused whole.
      const fits = toCents(wide) + toCents(narrow) <= 10000n;
      assert.equal(answers.filter((a) => a.statusCode === 201).length, fits ? 2 : 1, name);

      const stored = await t.db.selectFrom('bills').select(['id', 'total_amount', 'amount_paid']).where('id', 'in', bills).execute();
      const allocated = await t.db
        .selectFrom('payment_allocations as a')
        .innerJoin('payments as p', 'p.id', 'a.payment_id')
        .select(['a.bill_id', 'a.amount'])
        .where('a.bill_id', 'in', bills)
        .where('p.status', '=', 'completed')
        .execute();
      // The winner is not known: in the second round the bills hold 70.00 each, or 50.00 on the
      // shared two and nothing on the rest. Comparing with the completed allocations holds either
      // way and exposes any amount a refused payment left behind.
      for (const bill of stored) {
        const onBill = sumCents(allocated.filter((a) => a.bill_id === bill.id).map((a) => a.amount));
        assert.equal(toCents(bill.amount_paid), onBill, `${name}: bill ${bill.id} holds what its allocations put on it`);
        assert.ok(onBill <= toCents(bill.total_amount), `${name}: bill ${bill.id} within its total`);
      }
    }
    await assertLedgerInvariants(t.db, companyId);
  });
});
