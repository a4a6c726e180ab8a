/*
 * Checks the journal entries behind deposit deductions and refunds by making requests over HTTP
 * and then reading the ledger tables. The setup stores two deposit rules, one carried out at once
 * and one needing approval, so that a new lease receives a deposit of each kind. A helper opens
 * such a lease with a rent bill, another collects the entries posted for one request, and two
 * small builders give the expected lines. Tests take a unit and lease of their own, so their
 * balances do not mix, while the ledger of the company is shared and its invariants are checked
 * again at the end of each test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { ACCOUNT } from '../ledger';
import { caller, seedBill, seedProperty, seedTenant, type Json } from '../occupancies/occupancies.fixtures';

/**
 * Every deduction or refund that moves a deposit's money posts its journal entry in the same
 * transaction: at once, on approval, and inside a move-out settlement. A request that waits,
 * is rejected or fails posts nothing.
 */
describe('journal entries of deposit deductions and refunds', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let approver: TestIdentity;
  let api: ReturnType<typeof caller>;
  let units: number[];
  let companyId: number;

  before(async () => {
    // Deductions are posted on the day of this fixed clock, 2026-03-09. The refunds below mostly
    // name another date, so a mix-up of the two would show.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    admin = await t.identity({ permissions: { 'occupancies.manage': true, 'settings.manage': true, 'deposits.approve': true } });
    approver = await t.identity({ company: admin.company, permissions: { 'deposits.approve': true } });
    companyId = admin.company.id;
    api = caller(t);
    // One unit for each of the first four tests; later tests seed further properties.
    ({ units } = await seedProperty(t, admin.company, [{ number: 'J1' }, { number: 'J2' }, { number: 'J3' }, { number: 'J4' }]));
    // Both rules must exist before the first lease: the leases here send no overrides and get
    // their deposits from these rules.
    await api.expectOk(admin, 'POST', '/deposit-configurations/', { deposit_type: 'security', scope_level: 'company', calculation_method: 'fixed_amount', fixed_amount: '10000', applicable_charge_types: ['rent'], deduction_requires_approval: false }, 201);
    await api.expectOk(admin, 'POST', '/deposit-configurations/', { deposit_type: 'keys', scope_level: 'company', calculation_method: 'fixed_amount', fixed_amount: '3000', applicable_charge_types: ['rent'], deduction_requires_approval: true }, 201);
  });
  after(() => t.close());

  /** A lease on `unit` with a security deposit of 10 000 (at once) and a keys deposit of 3 000 (approval), and a rent bill. */
  const leaseWithBill = async (unit: number, billAmount: string) => {
    const tenant = await seedTenant(t, admin.company, `Tenant of ${unit}`);
    // Without `deposit_overrides` the lease takes 10000 and 3000 from the two company rules,
    // whatever its rent.
    const lease = await api.expectOk(admin, 'POST', '/occupancies/', { tenant, lease_start_date: '2026-03-01', rent_amount: '20000', units: [{ unit, role: 'primary' }] }, 201);
    const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${lease.id}`)).results as Json[];
    const bill = await seedBill(t, admin.company, { id: lease.id, tenant }, { type: 'rent', amount: billAmount });
    return { lease, bill, security: deposits.find((d) => d.deposit_type === 'security')!, keys: deposits.find((d) => d.deposit_type === 'keys')! };
  };

  /** The entries posted for one source, each as [date, [account, debit, credit]…]. */
  const entriesOf = async (sourceType: string, sourceId: number) => {
    // The inner joins return one row per journal line. Sorting by entry and then by line keeps the
    // lines in the order they were stored, which the exact comparisons in the tests depend on.
    const rows = await t.db
      .selectFrom('journal_entries as e')
      .innerJoin('journal_lines as l', 'l.entry_id', 'e.id')
      .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
      .select(['e.id', 'e.entry_date', 'a.code', 'l.debit', 'l.credit'])
      .where('e.company_id', '=', companyId)
      .where('e.source_type', '=', sourceType)
      .where('e.source_id', '=', sourceId)
      .orderBy('e.id')
      .orderBy('l.id')
      .execute();
    const byEntry = new Map<number, { date: string; lines: string[][] }>();
    for (const r of rows) {
      // The date may arrive as a Date or as text, depending on how the driver reads the column;
      // both are cut down to YYYY-MM-DD.
      const raw: unknown = r.entry_date;
      const date = (raw instanceof Date ? raw.toISOString() : String(raw)).slice(0, 10);
      // The rows are folded back into entries. A Map keeps insertion order, so the entries come
      // out by id, and a request posted twice would give two items where one is expected.
      const entry = byEntry.get(r.id) ?? { date, lines: [] };
      entry.lines.push([r.code, r.debit, r.credit]);
      byEntry.set(r.id, entry);
    }
    return [...byEntry.values()];
  };
  // Both kinds debit the tenant deposits account, as the company then owes the tenant less. A
  // deduction credits the collections held; a refund credits cash, and the tests expect that
  // account for mpesa and bank transfer as well.
  const deduction = (amount: string) => [[ACCOUNT.tenantDeposits, amount, '0.00'], [ACCOUNT.collectionsHeld, '0.00', amount]];
  const refund = (amount: string) => [[ACCOUNT.tenantDeposits, amount, '0.00'], [ACCOUNT.cash, '0.00', amount]];

  it('posts a deduction and a refund carried out at once', async () => {
    const { bill, security } = await leaseWithBill(units[0], '4000.00');
    const applied = await api.expectOk(admin, 'POST', `/tenant-deposits/${security.id}/apply/`, { bill, amount: '4000' }, 201);
    assert.equal(applied.status, 'approved');
    assert.deepEqual(await entriesOf('deposit_deduction', applied.id), [{ date: '2026-03-09', lines: deduction('4000.00') }]);
    // 6000 is left after the deduction, so the refund fits. It is entered on its own refund date,
    // two days before the clock's date.
    const refunded = await api.expectOk(admin, 'POST', `/tenant-deposits/${security.id}/refund/`, { amount: '2500.50', method: 'mpesa', refund_date: '2026-03-07' }, 201);
    assert.equal(refunded.status, 'approved');
    assert.deepEqual(await entriesOf('deposit_refund', refunded.id), [{ date: '2026-03-07', lines: refund('2500.50') }]);
    await assertLedgerInvariants(t.db, companyId);
  });

  it('posts nothing while a request waits or when it is rejected, and posts once on approval', async () => {
    // The three requests below ask for 1000 + 1500 + 500 = 3000, exactly the keys deposit. They
    // fit together only because waiting requests reserve their amounts without exceeding the
    // total.
    const { bill, keys } = await leaseWithBill(units[1], '5000.00');
    const pendingDeduction = await api.expectOk(admin, 'POST', `/tenant-deposits/${keys.id}/apply/`, { bill, amount: '1000' }, 201);
    const pendingRefund = await api.expectOk(admin, 'POST', `/tenant-deposits/${keys.id}/refund/`, { amount: '1500', method: 'cash', refund_date: '2026-03-08' }, 201);
    const rejected = await api.expectOk(admin, 'POST', `/tenant-deposits/${keys.id}/refund/`, { amount: '500', method: 'cash' }, 201);
    // The entries are looked up by the request's own id, so an empty list means that this request
    // moved nothing, whatever else the company has posted.
    for (const [type, id] of [['deposit_deduction', pendingDeduction.id], ['deposit_refund', pendingRefund.id], ['deposit_refund', rejected.id]] as const) {
      assert.deepEqual(await entriesOf(type, id), [], `${type} ${id} waits`);
    }
    await api.expectOk(approver, 'POST', `/deposit-refunds/${rejected.id}/reject/`, { reason: 'no' });
    assert.deepEqual(await entriesOf('deposit_refund', rejected.id), []);

    await api.expectOk(approver, 'POST', `/deposit-applications/${pendingDeduction.id}/approve/`);
    await api.expectOk(approver, 'POST', `/deposit-refunds/${pendingRefund.id}/approve/`);
    assert.deepEqual(await entriesOf('deposit_deduction', pendingDeduction.id), [{ date: '2026-03-09', lines: deduction('1000.00') }]);
    // A refund is posted on the date it was asked to be paid.
    assert.deepEqual(await entriesOf('deposit_refund', pendingRefund.id), [{ date: '2026-03-08', lines: refund('1500.00') }]);
    // A second decision is refused and posts nothing more.
    assert.equal((await api.call(approver, 'POST', `/deposit-refunds/${pendingRefund.id}/approve/`)).status, 409);
    // Counting the entries matters here, as a second posting would balance in itself and so could
    // pass a check of debits against credits.
    assert.equal((await entriesOf('deposit_refund', pendingRefund.id)).length, 1);
    await assertLedgerInvariants(t.db, companyId);
  });

  it('posts nothing for an approval refused because the bill was paid meanwhile', async () => {
    const { bill, keys } = await leaseWithBill(units[2], '800.00');
    const pending = await api.expectOk(admin, 'POST', `/tenant-deposits/${keys.id}/apply/`, { bill, amount: '800' }, 201);
    // The bill is paid in the table directly, after the request was accepted and before it is
    // decided. The approval must then fail as a whole, leaving no entry behind.
    await t.db.updateTable('bills').set({ amount_paid: '800.00', status: 'paid' }).where('id', '=', bill).execute();
    assert.equal((await api.call(approver, 'POST', `/deposit-applications/${pending.id}/approve/`)).status, 409);
    assert.deepEqual(await entriesOf('deposit_deduction', pending.id), []);
    await assertLedgerInvariants(t.db, companyId);
  });

  it('posts every deduction and refund of a settlement carried out, and none of those that wait', async () => {
    const { lease, bill, security, keys } = await leaseWithBill(units[3], '12000.00');
    // The amounts use up everything: 9000 + 1000 is the whole security deposit, 3000 the whole
    // keys deposit, and 9000 + 3000 the whole bill. The approval below therefore still finds
    // exactly 3000 left to pay.
    const settled = await api.expectOk(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
      deductions: [
        { tenant_deposit: security.id, bill, amount: '9000', reason: 'Rent' },
        { tenant_deposit: keys.id, bill, amount: '3000', reason: 'Rent' },
      ],
      refunds: [{ tenant_deposit: security.id, amount: '1000', method: 'bank_transfer', refund_date: '2026-03-10', reason: 'Balance' }],
    });
    // The answer lists the deductions in the order they were sent. The keys deduction waits
    // although the sender may approve deposits: holding the right does not replace the separate
    // decision.
    const [applied, waiting] = settled.deposit_applications as Json[];
    assert.deepEqual([applied.status, waiting.status], ['approved', 'pending_approval']);
    assert.deepEqual(await entriesOf('deposit_deduction', applied.id), [{ date: '2026-03-09', lines: deduction('9000.00') }]);
    assert.deepEqual(await entriesOf('deposit_deduction', waiting.id), []);
    assert.deepEqual(await entriesOf('deposit_refund', settled.deposit_refunds[0].id), [{ date: '2026-03-10', lines: refund('1000.00') }]);
    await api.expectOk(approver, 'POST', `/deposit-applications/${waiting.id}/approve/`);
    assert.deepEqual(await entriesOf('deposit_deduction', waiting.id), [{ date: '2026-03-09', lines: deduction('3000.00') }]);
    await assertLedgerInvariants(t.db, companyId);
  });

  it('lets a settlement and a deduction of the same lease sent together both go through', async () => {
    // The settlement posts for its first deposit before it reaches the second one, which the
    // deduction sent alongside is using: neither may wait for the other for ever.
    for (let round = 0; round < 4; round++) {
      // Four rounds, since the order in which two simultaneous requests take their locks varies
      // from run to run. A new unit and lease each time give every round full deposits.
      const unit = (await seedProperty(t, admin.company, [{ number: `R${round}` }])).units[0];
      const { lease, bill, security, keys } = await leaseWithBill(unit, '20000.00');
      // Switched to immediate deductions so that both requests really move money from the keys
      // deposit, and do not merely store a waiting row.
      await t.db.updateTable('tenant_deposits').set({ deduction_requires_approval: false }).where('id', '=', keys.id).execute();
      // A second bill keeps the two requests from competing for one. The keys deposit covers both
      // deductions, 1000 + 1000 of 3000, so a refusal could not be blamed on the balance.
      const other = await seedBill(t, admin.company, { id: lease.id, tenant: lease.tenant }, { type: 'rent', amount: '1000.00' });
      const [settled, applied] = await Promise.all([
        api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
          deductions: [
            { tenant_deposit: security.id, bill, amount: '5000' },
            { tenant_deposit: keys.id, bill, amount: '1000' },
          ],
          refunds: [],
        }),
        api.call(admin, 'POST', `/tenant-deposits/${keys.id}/apply/`, { bill: other, amount: '1000' }),
      ]);
      // The settlement answers 200 and the new deduction 201. The bodies go into the failure
      // message, as a clash that depends on timing is hard to reproduce.
      assert.deepEqual([settled.status, applied.status], [200, 201], JSON.stringify([settled.body, applied.body]));
    }
    await assertLedgerInvariants(t.db, companyId);
  });

  it('stores no entry when a settlement fails on a later row', async () => {
    // Inside this test `before` is the list of entries and hides the hook of the same name. It is
    // read first, so anything posted while the lease is set up would count too.
    const before = await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', companyId).execute();
    const { lease, bill, security } = await leaseWithBill((await seedProperty(t, admin.company, [{ number: 'J5' }])).units[0], '500.00');
    // The deduction is valid by itself and leaves 9500, so the refund of 9500.01 is one cent too
    // much. The failure comes after the deduction has been accepted, and that one has to be undone
    // with it.
    const res = await api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
      deductions: [{ tenant_deposit: security.id, bill, amount: '500' }],
      refunds: [{ tenant_deposit: security.id, amount: '9500.01', method: 'cash' }],
    });
    assert.equal(res.status, 400);
    const afterRows = await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', companyId).execute();
    // The count is taken over the whole company, because the failed settlement returns no ids by
    // which its entries could be looked up.
    assert.equal(afterRows.length, before.length);
    await assertLedgerInvariants(t.db, companyId);
  });
});
