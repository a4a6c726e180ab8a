/*
 * Runs one company's landlord accounts through a single growing history, with a second company
 * used to check separation. The before hook builds a property with two owners, two leases, March
 * payments and an expense; the tests then settle March, pay out, issue an advance and a loan, and
 * reverse a payment. The tests share the database and run in order: later balances are the results
 * of earlier tests, so moving, skipping or changing one shifts the figures after it. Refusals are
 * checked by their message and often by an unchanged count of journal entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sumCents, toCents } from '../../../format/money';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { postPaymentReversal, seedChartOfAccounts, trialBalance } from '../ledger';
import { approveSettlementShare, SETTLEMENT_MESSAGES } from './index';

/**
 * The landlord money road end to end: tenants pay, staff compute and approve the month's
 * settlement, landlords are paid out, advances and loans are issued and recovered. After every
 * step the ledger's invariants hold.
 */
describe('landlord money', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let other: TestIdentity;
  let property: { id: number; units: number[] };
  let owners: { major: number; minor: number };
  // Shared by the whole suite so that each payment made through pay gets its own client_request_id
  // and is not taken for a repeat of an earlier one.
  let n = 0;
  const rid = () => `req-${++n}`;

  // The body is spread last, so a caller can replace the defaults, as the landlord_direct payment
  // does with collected_by. No approve call follows: the settlements below count these payments as
  // they stand.
  const pay = async (body: Json) => {
    const res = await f.call(admin, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', client_request_id: rid(), ...body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  // Counts this company's journal entries. Tests take it before and after a refused request to
  // show that the refusal posted nothing.
  const entryCount = async () => (await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', admin.company.id).execute()).length;
  const account = async (landlord: number) =>
    (await f.call(admin, 'GET', `/landlord-accounts/?landlord=${landlord}`)).body.data.results[0] as Json | undefined;
  // Inserts the settings row or, when the company already has one, changes only the role. The
  // rates in the insert are therefore used only the first time.
  const setApprovalRole = async (role: string) => {
    await t.db
      .insertInto('company_settings')
      .values({ company_id: admin.company.id, vat_rate: '16.00', late_fee_value: '0.00', landlord_financial_approval_required_role: role, updated_at: f.now() })
      .onConflict((oc) => oc.column('company_id').doUpdateSet({ landlord_financial_approval_required_role: role }))
      .execute();
  };

  before(async () => {
    t = await createTestServer({ now: '2026-06-20T08:00:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    other = await t.identity({ permissions: { '*': true } });
    // The chart of accounts goes in before the first bill or payment, so that later postings have
    // accounts to land on.
    await seedChartOfAccounts(t.db, admin.company.id, f.now());
    property = await f.property(admin.company, ['A1', 'A2']);
    owners = { major: await f.landlord(admin.company, 'Wanjiru Kamau'), minor: await f.landlord(admin.company, 'Otieno Odhiambo') };
    // The percentages add up to exactly 100.00 but do not divide most amounts evenly, which is
    // what brings the rounding of shares into play.
    await t.db
      .insertInto('property_ownerships')
      .values([
        { company_id: admin.company.id, property_id: property.id, landlord_id: owners.major, ownership_percentage: '66.67', is_primary: true, created_at: f.now() },
        { company_id: admin.company.id, property_id: property.id, landlord_id: owners.minor, ownership_percentage: '33.33', is_primary: false, created_at: f.now() },
      ])
      .execute();
    // The fee is taken on the gross rent, including what a landlord collected directly: 10% of
    // 25,000.00 is 2,500.00.
    await t.db.insertInto('property_management_fees').values({ company_id: admin.company.id, property_id: property.id, percentage: '10.00' }).execute();

    const leaseA = await f.lease(admin.company, await f.tenant(admin.company, 'Brian'), property.units[0]);
    const leaseB = await f.lease(admin.company, await f.tenant(admin.company, 'Neema'), property.units[1]);
    const billA = await f.bill(admin, leaseA, '20000.00', '2026-03-05');
    const billB = await f.bill(admin, leaseB, '5000.00', '2026-03-05');
    const deposit = await f.bill(admin, leaseA, '3000.00', '2026-03-05', 'deposit');
    // Of the 23,500.00, 20,000.00 goes to rent, 3,000.00 to the deposit and 500.00 stays
    // unallocated. Only the rent part reaches the settlement's gross figure.
    await pay({ tenant: billA.tenant ?? (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', leaseA).executeTakeFirstOrThrow()).tenant_id, amount: '23500.00', payment_date: '2026-03-10', allocations: [{ bill: billA.id, amount: '20000.00' }, { bill: deposit.id, amount: '3000.00' }] });
    const tenantB = (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', leaseB).executeTakeFirstOrThrow()).tenant_id;
    // This rent went straight to the major owner. It counts in the gross 25,000.00 and is then
    // subtracted as a direct collection, since the agency does not hold it.
    await pay({ tenant: tenantB, amount: '5000.00', payment_date: '2026-03-11', collected_by: 'landlord_direct', landlord: owners.major, allocations: [{ bill: billB.id, amount: '5000.00' }] });
    // The odd cent carries through to the net payable, 16,499.99, so the split between the owners
    // leaves a cent to place.
    await t.db
      .insertInto('property_expenses')
      .values({ company_id: admin.company.id, property_id: property.id, expense_type: 'repairs', amount: '1000.01', expense_date: '2026-03-12', is_billable_to_landlord: true, created_at: f.now() })
      .execute();
  });
  after(() => t.close());

  it('computes the month from stored records; the lines add up to the net payable and the shares to it, to the cent', async () => {
    const res = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: property.id, year: 2026, month: 3 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const s = res.body.data;
    assert.equal(s.status, 'pending_approval');
    assert.deepEqual(
      [s.gross_rent_collected, s.landlord_direct_collections, s.total_expenses, s.management_fee_amount, s.advance_recovery_amount, s.loan_repayment_amount, s.net_payable],
      ['25000.00', '5000.00', '1000.01', '2500.00', '0.00', '0.00', '16499.99'],
    );
    // Works in whole cents, so the check is exact: 25,000.00 - 5,000.00 - 1,000.01 - 2,500.00 =
    // 16,499.99, with no recoveries yet.
    const lines = toCents(s.gross_rent_collected) - toCents(s.landlord_direct_collections) - toCents(s.total_expenses) - toCents(s.management_fee_amount) - toCents(s.advance_recovery_amount) - toCents(s.loan_repayment_amount);
    assert.equal(lines, toCents(s.net_payable));
    // In cents, the parts are 1100054.33 and 549944.67 of 1649999. Rounded down they come to
    // 1649998, and the missing cent makes the second 549945.
    assert.equal(sumCents(s.shares.map((x: Json) => x.share_amount)), toCents(s.net_payable));
    // 66.67% of 16499.99 is 11000.54…, 33.33% is 5499.45…: the cent left over goes by the larger remainder.
    assert.deepEqual(s.shares.map((x: Json) => [x.landlord, x.share_amount, x.is_primary]), [
      [owners.major, '11000.54', true],
      [owners.minor, '5499.45', false],
    ]);
    // Computing again while pending refreshes the same settlement.
    const again = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: property.id, year: 2026, month: 3 });
    assert.equal(again.body.data.id, s.id);
    // A second pending row for the same month would show up here as a count of 2.
    assert.equal((await f.call(admin, 'GET', '/landlord-settlements/?status=pending_approval')).body.data.count, 1);
  });

  it('refuses bad compute requests with a readable detail', async () => {
    // Each case is a body, the expected status and a pattern for the message. The patterns are
    // anchored to the field name, and an unknown property is a 400 on that field, not a 404.
    const cases: Array<[Json, number, RegExp]> = [
      [{ property: property.id, year: 2026, month: 13 }, 400, /^month:/],
      [{ property: property.id, year: null, month: 3 }, 400, /^year:/],
      [{ property: 999999, year: 2026, month: 3 }, 400, /^property: There is no such property/],
    ];
    for (const [body, status, detail] of cases) {
      const res = await f.call(admin, 'POST', '/landlord-settlements/compute/', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.data.detail, detail);
    }
    // This property has no ownership rows, so there is nobody to share a net payable with.
    const unowned = await f.property(admin.company, ['Z1']);
    const res = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: unowned.id, year: 2026, month: 3 });
    assert.equal(res.body.data.detail, SETTLEMENT_MESSAGES.noOwners);
  });

  it('waits for every owner where the setting asks for it, then credits the owners once', async () => {
    // The list holds one settlement, the March one computed by the first test; the refused
    // computes added none.
    const [s] = (await f.call(admin, 'GET', '/landlord-settlements/')).body.data.results;
    await setApprovalRole('landlord');
    const before = await entryCount();
    const refused = await f.call(admin, 'POST', `/landlord-settlements/${s.id}/approve/`);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.data.detail, SETTLEMENT_MESSAGES.sharesUnapproved);
    assert.equal(await entryCount(), before, 'nothing posted');

    for (const share of s.shares) {
      // Calls the store function directly, one transaction for each share, in place of a
      // landlord's own approval. Staff approval is refused until these are done.
      await t.db.transaction().execute((trx) => approveSettlementShare(trx, admin.company.id, share.landlord, share.id, f.now()));
    }
    // A landlord approves only their own share.
    await assert.rejects(
      t.db.transaction().execute((trx) => approveSettlementShare(trx, admin.company.id, owners.minor, s.shares[0].id, f.now())),
      /Not found/,
    );
    // The same request that was refused above now passes, because both shares carry their owner's
    // approval.
    const approved = await f.call(admin, 'POST', `/landlord-settlements/${s.id}/approve/`);
    assert.equal(approved.status, 200, JSON.stringify(approved.body));
    assert.equal(approved.body.data.status, 'approved');
    assert.equal((await account(owners.major))!.balance, '11000.54');
    assert.equal((await account(owners.minor))!.balance, '5499.45');
    await assertLedgerInvariants(t.db, admin.company.id);

    // Taken after the successful approval, so it covers the two refusals that follow: approving
    // again, and recomputing a settlement that is already approved.
    const count = await entryCount();
    const second = await f.call(admin, 'POST', `/landlord-settlements/${s.id}/approve/`);
    assert.equal(second.body.data.detail, SETTLEMENT_MESSAGES.notPending);
    const recompute = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: property.id, year: 2026, month: 3 });
    assert.equal(recompute.status, 400);
    assert.equal(recompute.body.data.detail, SETTLEMENT_MESSAGES.notRecomputable);
    assert.equal(await entryCount(), count, 'nothing posted by the refusals');
    assert.equal((await account(owners.major))!.balance, '11000.54');
    // Replaces the role set at the start of this test. The April and May settlements further down
    // are approved without share approvals and would be refused if it stayed.
    await setApprovalRole('');
  });

  it('pays out: never above the balance, approve then mark paid, which debits the account', async () => {
    const before = await entryCount();
    // One cent above the 5,499.45 credited by the March settlement, the smallest amount that must
    // be refused.
    const over = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: owners.minor, amount: '5499.46', payout_method: 'mpesa', payout_date: '2026-03-20', is_early_payout: false });
    assert.equal(over.status, 400);
    assert.match(over.body.data.detail, /^amount: The payout is more than the landlord's available balance \(KES 5499\.45\)/);
    // JavaScript's Number would read this as 1000, which the balance covers. The refusal therefore
    // concerns the way the amount is written, not its size.
    const exponent = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: owners.minor, amount: '1e3', payout_method: 'mpesa', payout_date: '2026-03-20' });
    assert.equal(exponent.body.data.detail, 'amount: Enter a valid amount.');

    const created = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: owners.minor, amount: '5000.00', payout_method: 'mpesa', payout_date: '2026-03-20', is_early_payout: false });
    assert.equal(created.status, 201);
    assert.equal(created.body.data.status, 'pending_approval');
    assert.equal(created.body.data.property_name, '');
    const id = created.body.data.id;
    // The pending payout counts against the balance: a second one may not take the same money.
    const second = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: owners.minor, amount: '500.00', payout_method: 'mpesa', payout_date: '2026-03-20' });
    // With 5,000.00 waiting, 499.45 is left to draw, so 500.00 is too much even though the account
    // itself has not been debited yet.
    assert.equal(second.status, 400);
    const early = await f.call(admin, 'POST', `/landlord-payouts/${id}/mark-paid/`, { reference: 'X' });
    assert.equal(early.body.data.detail, 'Only an approved payout can be marked paid.');
    // The count was taken before the accepted payout too, so this also shows that creating a
    // payout posts no entry while it waits for approval.
    assert.equal(await entryCount(), before, 'nothing posted by the refusals');

    assert.equal((await f.call(admin, 'POST', `/landlord-payouts/${id}/approve/`)).body.data.status, 'approved');
    assert.equal((await f.call(admin, 'POST', `/landlord-payouts/${id}/approve/`)).status, 400, 'a second approval is refused');
    const paid = await f.call(admin, 'POST', `/landlord-payouts/${id}/mark-paid/`, { reference: 'QK7H2LM9' });
    assert.equal(paid.body.data.status, 'paid');
    assert.equal(paid.body.data.reference, 'QK7H2LM9');
    // A payout lowers the balance and raises total_paid_out, while total_earned keeps its value:
    // 5,499.45 - 5,000.00 = 499.45.
    assert.deepEqual(
      (({ balance, total_earned, total_paid_out }) => ({ balance, total_earned, total_paid_out }))((await account(owners.minor))!),
      { balance: '499.45', total_earned: '5499.45', total_paid_out: '5000.00' },
    );
    const lines = (await f.call(admin, 'GET', `/landlord-transactions/?landlord=${owners.minor}`)).body.data.results;
    // Newest first. Payouts are stored as negative amounts, and balance_after is the account's
    // running balance once that line is applied.
    assert.deepEqual(lines.map((l: Json) => [l.transaction_type, l.amount, l.balance_after]), [
      ['payout', '-5000.00', '499.45'],
      ['settlement', '5499.45', '5499.45'],
    ]);
    const entries = (await f.call(admin, 'GET', '/journal-entries/?source_type=landlord_payout')).body.data.results;
    assert.equal(entries.length, 1);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('never accepts two payouts that together overdraw, nor stores one request twice', async () => {
    const body = { landlord: owners.major, amount: '7000.00', payout_method: 'bank_transfer', payout_date: '2026-03-20' };
    // Neither body has a client_request_id, so these are two separate requests. Together they ask
    // for 14,000.00 from a balance of 11,000.54.
    const results = await Promise.all([f.call(admin, 'POST', '/landlord-payouts/', body), f.call(admin, 'POST', '/landlord-payouts/', body)]);
    // Sorted because either request may win the race; what matters is that one is stored and the
    // other refused.
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 400]);

    const same = { ...body, amount: '100.00', client_request_id: 'payout-once' };
    const twice = await Promise.all([f.call(admin, 'POST', '/landlord-payouts/', same), f.call(admin, 'POST', '/landlord-payouts/', same)]);
    // The amount fits in what the 7,000.00 payout leaves, so neither call fails for lack of funds.
    // The repeated request gets a success status and the id of the stored payout.
    assert.ok(twice.every((r) => r.status === 200 || r.status === 201), JSON.stringify(twice.map((r) => r.body)));
    assert.equal(twice[0].body.data.id, twice[1].body.data.id);
    const stored = await t.db.selectFrom('landlord_payouts').select('id').where('client_request_id', '=', 'payout-once').execute();
    assert.equal(stored.length, 1);
  });

  it('issues an advance and recovers it through later settlements, never below zero', async () => {
    const created = await f.call(admin, 'POST', '/landlord-advances/', {
      landlord: owners.minor, property: property.id, amount: '3000.00', issued_date: '2026-03-20', reason: 'repairs',
      recovery_method: 'fixed_amount', recovery_fixed_amount: '2000.00', recovery_percentage: '50', notes: '',
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    assert.equal(created.body.data.balance, '3000.00');
    assert.equal(created.body.data.recovery_percentage, null, 'a value of another method is not kept');
    // Issuing the advance credits the account: the 499.45 left after the payout plus 3,000.00.
    assert.equal((await account(owners.minor))!.balance, '3499.45');

    // A fresh property with no ownership rows, so the refusal comes from the missing ownership and
    // not from an unknown id.
    const notOwner = await f.call(admin, 'POST', '/landlord-advances/', { landlord: owners.minor, property: (await f.property(admin.company, ['Q1'])).id, amount: '10.00' });
    assert.match(notOwner.body.data.detail, /^property: The landlord does not own this property/);

    // April and May each collect 9000 of rent: the minor owner's part covers 2000, then the last 1000.
    const lease = await t.db.selectFrom('occupancy_units').select('occupancy_id').where('unit_id', '=', property.units[0]).executeTakeFirstOrThrow();
    const tenant = (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', lease.occupancy_id).executeTakeFirstOrThrow()).tenant_id;
    for (const [month, date] of [[4, '2026-04-05'], [5, '2026-05-05']] as const) {
      const bill = await f.bill(admin, lease.occupancy_id, '9000.00', date);
      await pay({ tenant, amount: '9000.00', payment_date: date, allocations: [{ bill: bill.id, amount: '9000.00' }] });
      // Rent of 9,000.00 less the 10% fee leaves 8,100.00, of which the minor owner's 33.33% is
      // 2,699.73, enough for the fixed 2,000.00.
      const s = (await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: property.id, year: 2026, month })).body.data;
      // May takes the smaller of the fixed 2,000.00 and the 1,000.00 still owed, so the advance
      // ends at exactly zero.
      assert.equal(s.advance_recovery_amount, month === 4 ? '2000.00' : '1000.00');
      assert.equal(sumCents(s.shares.map((x: Json) => x.share_amount)), toCents(s.net_payable));
      // April has to be approved inside the loop, before May is computed, so that the two
      // settlements follow each other as they would in practice.
      assert.equal((await f.call(admin, 'POST', `/landlord-settlements/${s.id}/approve/`)).status, 200);
    }
    const [advance] = (await f.call(admin, 'GET', `/landlord-advances/?landlord=${owners.minor}`)).body.data.results;
    assert.deepEqual([advance.balance, advance.status], ['0.00', 'recovered']);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('lends with a schedule, refuses repaying more than is owed, and settles early', async () => {
    const zero = await f.call(admin, 'POST', '/landlord-loans/', { landlord: owners.major, principal_amount: '12000', interest_type: 'flat', interest_rate: '12', term_months: 0, disbursed_date: '2026-05-31' });
    assert.match(zero.body.data.detail, /^term_months:/);
    const created = await f.call(admin, 'POST', '/landlord-loans/', { landlord: owners.major, principal_amount: '12000', interest_type: 'flat', interest_rate: '12', term_months: 12, disbursed_date: '2026-01-31' });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const loan = created.body.data;
    // Flat interest is charged on the full principal: 12% of 12,000 over twelve months is 1,440,
    // giving 13,440.00 in twelve installments of 1,120.00.
    assert.deepEqual([loan.total_repayable, loan.balance, loan.installments.length], ['13440.00', '13440.00', 12]);
    assert.equal(sumCents(loan.installments.map((i: Json) => i.amount_due)), 1344000n);
    // The due day follows the disbursement on the 31st. February is cut to the 28th, and March
    // returns to the 31st instead of carrying on from the shortened date.
    assert.deepEqual(loan.installments.slice(0, 2).map((i: Json) => i.due_date), ['2026-02-28', '2026-03-31']);

    const before = await entryCount();
    const over = await f.call(admin, 'POST', `/landlord-loans/${loan.id}/repay/`, { amount: '13440.01', payment_date: '2026-06-01', payment_method: 'bank_transfer', reference: '' });
    assert.equal(over.status, 400);
    assert.match(over.body.data.detail, /more than what is owed on this loan \(KES 13440\.00\)/);
    assert.equal(await entryCount(), before);

    const part = await f.call(admin, 'POST', `/landlord-loans/${loan.id}/repay/`, { amount: '1500.00', payment_date: '2026-06-01', payment_method: 'bank_transfer', reference: 'R1' });
    // A repayment fills installments in order: 1,120.00 closes the first, and the remaining 380.00
    // goes to the second as a partial payment.
    assert.deepEqual(part.body.data.installments.slice(0, 2).map((i: Json) => [i.amount_paid, i.status]), [['1120.00', 'paid'], ['380.00', 'partial']]);
    // No amount is sent. The call clears whatever is still owed, here 13,440.00 - 1,500.00 =
    // 11,940.00, and a repeat is refused because the loan is already settled.
    const settled = await f.call(admin, 'POST', `/landlord-loans/${loan.id}/settle-early/`, { payment_method: 'bank_transfer', reference: '' });
    assert.deepEqual([settled.body.data.balance, settled.body.data.status], ['0.00', 'settled']);
    assert.ok(settled.body.data.installments.every((i: Json) => i.status === 'paid'));
    assert.equal((await f.call(admin, 'POST', `/landlord-loans/${loan.id}/settle-early/`, {})).status, 400);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('a payment reversal leaves every balance as before', async () => {
    const tbBefore = await trialBalance(t.db, admin.company.id);
    const lease = await t.db.selectFrom('occupancy_units').select('occupancy_id').where('unit_id', '=', property.units[0]).executeTakeFirstOrThrow();
    const tenant = (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', lease.occupancy_id).executeTakeFirstOrThrow()).tenant_id;
    // There are no allocations, so the whole 750.00 is money received without a bill behind it.
    const payment = await pay({ tenant, amount: '750.00', payment_date: '2026-05-06' });
    // Proves that the payment did move the ledger; otherwise the comparison after the reversal
    // would pass even if nothing had been posted.
    assert.notDeepEqual(await trialBalance(t.db, admin.company.id), tbBefore);
    assert.equal((await f.call(admin, 'POST', `/payments/${payment.id}/reverse/`)).status, 200);
    // Compares only account codes and balances, so other columns of the trial balance may differ
    // after the reversal.
    assert.deepEqual(
      (await trialBalance(t.db, admin.company.id)).map((r) => [r.code, r.balance]),
      tbBefore.map((r) => [r.code, r.balance]),
    );
    // A second reversal finds nothing left to reverse.
    assert.deepEqual(await t.db.transaction().execute((trx) => postPaymentReversal(trx, admin.company.id, payment.id, '2026-05-06', { now: f.now() })), []);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it("keeps each company to its own records and each call to its key", async () => {
    for (const url of ['/landlord-settlements/', '/landlord-payouts/', '/landlord-advances/', '/landlord-loans/', '/landlord-accounts/', '/landlord-transactions/']) {
      assert.equal((await f.call(other, 'GET', url)).body.data.count, 0, url);
    }
    const [payout] = (await f.call(admin, 'GET', '/landlord-payouts/?status=pending_approval')).body.data.results;
    // The other user holds every permission in their own company, so the 404 comes from the
    // company boundary: the payout looks as if it did not exist.
    assert.equal((await f.call(other, 'POST', `/landlord-payouts/${payout.id}/approve/`)).status, 404);
    assert.equal((await f.call(other, 'POST', '/landlord-payouts/', { landlord: owners.major, amount: '1.00', payout_method: 'mpesa', payout_date: '2026-05-06' })).status, 400);

    // Belongs to the same company and holds a single permission, so the refusals below are about
    // permissions and not about whose records they are.
    const clerk = await t.identity({ company: admin.company, permissions: { 'landlords.approve_payout': true } });
    const denied: Array<[string, string, Json?]> = [
      ['POST', '/landlord-payouts/', {}],
      ['POST', `/landlord-payouts/${payout.id}/mark-paid/`, { reference: '' }],
      ['POST', '/landlord-settlements/compute/', {}],
      ['POST', '/landlord-advances/', {}],
      ['POST', '/landlord-loans/', {}],
      ['POST', '/journal-entries/manual/', {}],
      ['GET', '/journal-entries/'],
    ];
    // Several of these bodies are empty yet the answer is 403, not 400, so the permission is
    // checked before the body. Approving payouts does not include creating them or marking them
    // paid.
    for (const [method, url, body] of denied) assert.equal((await f.call(clerk, method as 'GET' | 'POST', url, body)).status, 403, `${method} ${url}`);
    // Listing payouts is still open to this user, unlike the journal entries in the list above.
    assert.equal((await f.call(clerk, 'GET', '/landlord-payouts/')).status, 200);
  });
});
