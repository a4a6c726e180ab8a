/*
 * Checks the journal entries payments leave behind, acting through the HTTP routes and then
 * reading `journal_entries` and `journal_lines` directly. The cases share one server, company and
 * tenant, so entries and open bills pile up from case to case. Checks therefore look at the
 * entries of one payment, or compare counts or balances before and after. Each case ends with
 * `assertLedgerInvariants` for the company, so an entry that breaks the books is caught in the
 * case that made it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ActivityActor } from '../../db/activity';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { trialBalance } from '../ledger';
import { recordUnprocessedPayment } from './index';

/**
 * A payment reaches the ledger exactly when it becomes completed (recorded so or approved), and
 * leaves it by a reversing entry; after every step each entry balances and the trial balance is
 * zero.
 */
describe('payments in the ledger', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let tenant: number;
  let lease: number;
  let landlord: number;
  // Numbers the request ids. The first case rebuilds the latest one from it to send a repeat, so
  // no other `pay` call may come between the two.
  let n = 0;

  // `body` is spread last and can override the defaults. A status of 201 is required, so a request
  // taken for a repeat, which answers 200, fails here.
  const pay = async (body: Json) => {
    const res = await f.call(admin, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', client_request_id: `req-${++n}`, tenant, ...body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  // `status` lets a case state an expected refusal, such as 409 for a second approval.
  const act = async (id: number, action: 'approve' | 'reverse', status = 200) => {
    const res = await f.call(admin, 'POST', `/payments/${id}/${action}/`);
    assert.equal(res.status, status, JSON.stringify(res.body));
  };
  /** The payment's entries in order: source, date, and each line as [account, debit, credit]. */
  const entriesOf = async (paymentId: number) => {
    // A reversal carries the payment's own id as its `source_id` and differs in `source_type`, so
    // both types are asked for. Ordering by id puts the posting before its reversal, which the
    // last case relies on when it takes the two apart.
    const entries = await t.db
      .selectFrom('journal_entries')
      .select(['id', 'source_type', 'entry_date', 'reverses_entry_id'])
      .where('company_id', '=', admin.company.id)
      .where('source_type', 'in', ['payment', 'payment_reversal'])
      .where('source_id', '=', paymentId)
      .orderBy('id')
      .execute();
    const out = [];
    for (const e of entries) {
      const lines = await t.db
        .selectFrom('journal_lines as l')
        .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
        .select(['a.code', 'l.debit', 'l.credit'])
        .where('l.entry_id', '=', e.id)
        .orderBy('l.id')
        .execute();
      // The amounts are turned into strings so that they compare with literals such as '1300.00'.
      out.push({ source: e.source_type, date: e.entry_date, reverses: e.reverses_entry_id, lines: lines.map((l) => [l.code, String(l.debit), String(l.credit)]) });
    }
    return out;
  };
  const balances = async () => (await trialBalance(t.db, admin.company.id)).map((r) => [r.code, r.balance]);

  before(async () => {
    // Payments sent without a date, and reversals, are expected to carry this day, 2026-04-02.
    t = await createTestServer({ now: '2026-04-02T07:00:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['L1']);
    tenant = await f.tenant(admin.company, 'Faith Njeri');
    lease = await f.lease(admin.company, tenant, property.units[0]);
    landlord = await f.landlord(admin.company, 'Peter Mwangi');
  });
  after(() => t.close());

  it('posts a recorded payment once: cash against deposits, collections held and the tenant credit', async () => {
    const rent = await f.bill(admin, lease, '700', '2026-04-30');
    const deposit = await f.bill(admin, lease, '500', '2026-04-30', 'deposit');
    // 1300 splits into 700 for rent, 500 for the deposit bill and 100 on no bill, which gives the
    // three credit lines. The payment date lies a day before the clock, so the entry date shows it
    // follows the payment.
    const payment = await pay({ amount: '1300', payment_date: '2026-04-01', allocations: [{ bill: rent.id, amount: '700' }, { bill: deposit.id, amount: '500' }] });
    assert.deepEqual(await entriesOf(payment.id), [
      {
        source: 'payment',
        date: '2026-04-01',
        reverses: null,
        lines: [
          ['1000', '1300.00', '0.00'],
          ['2100', '0.00', '500.00'],
          ['2050', '0.00', '700.00'],
          ['2200', '0.00', '100.00'],
        ],
      },
    ]);
    // A repeat of the request answers the first payment and posts nothing more.
    const repeat = await f.call(admin, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', client_request_id: `req-${n}`, tenant, amount: '1300' });
    // The repeat leaves out the allocations and the date, and still gets the first payment: the
    // request id decides, not the body.
    assert.equal(repeat.body.data.id, payment.id);
    assert.equal((await entriesOf(payment.id)).length, 1);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it("debits the landlord's direct collections for money the landlord took", async () => {
    // Without allocations the whole 250 is tenant credit on 2200. The collector changes the debit
    // side, which goes to 1400 instead of 1000.
    const payment = await pay({ amount: '250', collected_by: 'landlord_direct', landlord });
    assert.deepEqual((await entriesOf(payment.id)).map((e) => e.lines), [
      [
        ['1400', '250.00', '0.00'],
        ['2200', '0.00', '250.00'],
      ],
    ]);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('posts nothing for a payment refused, nor for one waiting, until it is approved', async () => {
    // Counts over the whole company, since a refused payment has no id to look up.
    const entries = async () => (await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', admin.company.id).execute()).length;
    const before = await entries();
    const bill = await f.bill(admin, lease, '100', '2026-04-30');
    // The allocation of 150 is more than the payment of 100, so the request fails before anything
    // may be posted.
    const refused = await f.call(admin, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', tenant, amount: '100', allocations: [{ bill: bill.id, amount: '150' }] });
    assert.equal(refused.status, 400);
    assert.equal(await entries(), before);

    // From here new payments of the company wait for approval.
    await f.approvalRole(admin.company, 'agency');
    try {
      const waiting = await pay({ amount: '100', allocations: [{ bill: bill.id, amount: '100' }] });
      assert.equal(waiting.status, 'pending_approval');
      assert.deepEqual(await entriesOf(waiting.id), []);
      await act(waiting.id, 'approve');
      // The allocation uses the full 100, so there is no credit line on 2200.
      assert.deepEqual((await entriesOf(waiting.id)).map((e) => [e.source, e.date, e.lines]), [
        [
          'payment',
          '2026-04-02',
          [
            ['1000', '100.00', '0.00'],
            ['2050', '0.00', '100.00'],
          ],
        ],
      ]);
      await act(waiting.id, 'approve', 409);
      assert.equal((await entriesOf(waiting.id)).length, 1);

      // Reversing a payment that never completed has nothing to take back.
      const never = await pay({ amount: '40' });
      await act(never.id, 'reverse');
      assert.deepEqual(await entriesOf(never.id), []);
    } finally {
      // Runs even when a check above fails; otherwise payments in the later cases would wait and
      // post nothing.
      await f.approvalRole(admin.company, '');
    }
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it("posts a tenant's submitted reference on approval, as spread over the open bills", async () => {
    const actor: ActivityActor = { companyId: admin.company.id, profileId: null, actorName: 'Faith Njeri', now: () => t.clock.now() };
    // Whatever is still open from earlier cases takes its share first; the rest is credit.
    const open = await t.db.selectFrom('bills').select('id').where('tenant_id', '=', tenant).where('status', 'in', ['unpaid', 'partial', 'overdue']).execute();
    // With these waived, the new bill of 300 is the one open bill, and 450 splits into 300 and 150
    // whatever earlier cases left behind.
    for (const b of open) assert.equal((await f.call(admin, 'POST', `/bills/${b.id}/waive/`)).status, 200);
    const bill = await f.bill(admin, lease, '300', '2026-04-30');
    const { id } = await recordUnprocessedPayment(t.db, actor, { tenantId: tenant, amount: '450.00', paymentType: 'mpesa', reference: 'QX1', notes: '' });
    // Submitting alone posts nothing; the entry appears with the approval that follows.
    assert.deepEqual(await entriesOf(id), []);
    await act(id, 'approve');
    const [entry] = await entriesOf(id);
    assert.deepEqual(entry.lines, [
      ['1000', '450.00', '0.00'],
      ['2050', '0.00', '300.00'],
      ['2200', '0.00', '150.00'],
    ]);
    assert.equal((await f.call(admin, 'GET', `/bills/${bill.id}/`)).body.data.status, 'paid');
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('reverses a completed payment by a mirror entry dated the day of the reversal, once', async () => {
    // Taken before the bill is made, so the equality at the end also requires that making a bill
    // leaves these balances alone.
    const before = await balances();
    const bill = await f.bill(admin, lease, '800', '2026-04-30');
    // Dated 30 March, three days before the clock, so the dates of the posting and of its reversal
    // can be told apart.
    const payment = await pay({ amount: '900', payment_date: '2026-03-30', allocations: [{ bill: bill.id, amount: '800' }] });
    assert.notDeepEqual(await balances(), before);
    await act(payment.id, 'reverse');
    const [posted, reversal] = await entriesOf(payment.id);
    assert.equal(reversal.source, 'payment_reversal');
    assert.equal(reversal.date, '2026-04-02');
    assert.equal(posted.date, '2026-03-30');
    // The mirror keeps the accounts and their order and swaps the sides: 900.00 debited to an
    // account comes back as 900.00 credited to it.
    assert.deepEqual(reversal.lines, posted.lines.map(([code, debit, credit]) => [code, credit, debit]));
    // The original entry stands as it was; only the mirror brings the accounts back.
    assert.deepEqual(await balances(), before);
    // A second mirror would take the money off twice, so the repeat is refused and two entries
    // remain.
    await act(payment.id, 'reverse', 409);
    assert.equal((await entriesOf(payment.id)).length, 2);
    await assertLedgerInvariants(t.db, admin.company.id);
  });
});
