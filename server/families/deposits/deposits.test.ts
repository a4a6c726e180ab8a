/*
 * Drives the deposit rules and the deposits of leases through the HTTP API of a test server, and
 * checks the stored rows where an answer alone is not proof enough. The first suite is pure
 * arithmetic and needs no server. The second builds one company with four kinds of user, plus a
 * foreign company, and shares them between its nested suites. Its tests depend on their order:
 * rules, bills and deposits stay in the database, so the balance one test leaves is the starting
 * figure of the next. Moving, skipping or adding a request in the middle changes the amounts
 * expected further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { DEPOSIT_MESSAGES, ruleAmount } from './rules';
import { assertBillInvariants, caller, depositFigures, seedBill, seedProperty, seedTenant, type Json } from '../occupancies/occupancies.fixtures';

describe('deposit amounts of a rule', () => {
  // Rounding shows in two cases: 1.50 × 33333.33 is 49999.995 and becomes 50000.00, and 12.50% of
  // 100.05 is 12.50625 and becomes 12.51. Binary floating point could land on the wrong side of
  // such a half cent. A method whose own value is null, or one with no calculation here such as
  // "company_method", gives 0.00 and does not throw.
  it('computes each method exactly, rounding half a cent up', () => {
    const cases: Array<[string, Json, string, string]> = [
      ['fixed_amount', { fixed_amount: '2500.00' }, '30000.00', '2500.00'],
      ['custom', { fixed_amount: '10.10' }, '30000.00', '10.10'],
      ['multiple_months_rent', { rent_multiplier: '1.50' }, '33333.33', '50000.00'],
      ['multiple_months_rent', { rent_multiplier: '2.00' }, '0.10', '0.20'],
      ['percentage_of_rent', { percentage_of_rent: '12.50' }, '100.05', '12.51'],
      ['percentage_of_rent', { percentage_of_rent: null }, '100.00', '0.00'],
      ['company_method', { fixed_amount: null }, '100.00', '0.00'],
    ];
    for (const [method, values, rent, expected] of cases) {
      // The three value columns start as null and a case fills in just the one it is about, so a
      // method that read another method's column would come out as 0.00.
      const rule = { calculation_method: method, fixed_amount: null, rent_multiplier: null, percentage_of_rent: null, ...values };
      assert.equal(ruleAmount(rule, rent), expected, `${method} of ${rent}`);
    }
  });
});

// The fixtures below are assigned once in the hook and then shared; a test that changes a deposit
// changes it for the tests after it.
describe('deposit rules and deposits', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let manager: TestIdentity;
  let approver: TestIdentity;
  let viewer: TestIdentity;
  let tenantPortal: TestIdentity;
  let other: TestIdentity;
  let api: ReturnType<typeof caller>;
  let court: { id: number; units: number[] };
  let foreign: { id: number; units: number[] };

  before(async () => {
    // The clock stands still at 9 March 2026, so dates and timestamps do not depend on the day the
    // tests run.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    // The four staff roles differ by a single right where it matters: admin may write rules,
    // manager may ask for deductions and refunds, approver may decide them, and viewer holds no
    // permission at all. A 403 in a test can therefore be traced to one missing right.
    admin = await t.identity({ permissions: { 'settings.manage': true, 'occupancies.manage': true } });
    manager = await t.identity({ company: admin.company, permissions: { 'occupancies.manage': true } });
    approver = await t.identity({ company: admin.company, permissions: { 'deposits.approve': true } });
    viewer = await t.identity({ company: admin.company, permissions: {} });
    tenantPortal = await t.identity({ company: admin.company, portal: 'tenant' });
    // No company is passed, so this identity belongs to a different one. It holds the wildcard
    // permission there, which shows that the separation comes from the company and not from a lack
    // of rights.
    other = await t.identity({ permissions: { '*': true } });
    api = caller(t);
    // Tests pick units by position: index 0 is A1 at 30000, index 1 is A2 at 20000 and index 2 is
    // A3, the only bedsitter. Reordering this list breaks the expected amounts.
    court = await seedProperty(t, admin.company, [
      { number: 'A1', rent: '30000.00', type: 'studio' },
      { number: 'A2', rent: '20000.00', type: 'studio' },
      { number: 'A3', rent: '10000.00', type: 'bedsitter' },
    ]);
    foreign = await seedProperty(t, other.company, [{ number: 'X1' }]);
  });
  after(() => t.close());

  // A complete, valid rule body of company scope. Tests override only what they are about, so a
  // refusal can be put down to the overridden field.
  const rule = (overrides: Json = {}) => ({
    deposit_type: 'security',
    scope_level: 'company',
    property: null,
    unit_type: '',
    unit: null,
    calculation_method: 'fixed_amount',
    fixed_amount: '0',
    rent_multiplier: '1',
    percentage_of_rent: '100',
    refundable: true,
    applicable_charge_types: [],
    auto_apply_mode: 'manual',
    deduction_requires_approval: true,
    is_active: true,
    notes: '',
    ...overrides,
  });
  // Reads as the viewer, so each use also shows that no permission is needed. Without `rent` the
  // parameter is left out and the server works from the unit's own rent.
  const resolve = async (unit: number, rent?: string) =>
    api.expectOk(viewer, 'GET', `/deposit-configurations/resolve-for-unit/?unit=${unit}${rent ? `&rent_amount=${rent}` : ''}`);

  describe('rules', () => {
    // Four active security rules overlap on purpose, so that each of the three units below is
    // decided by a different level. They stay stored for the rest of the suite.
    it('resolves the most specific active rule per type: unit, unit type, property, company', async () => {
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ calculation_method: 'multiple_months_rent', rent_multiplier: '2' }), 201);
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ scope_level: 'property', property: court.id, calculation_method: 'multiple_months_rent', rent_multiplier: '1.5' }), 201);
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ scope_level: 'unit_type', unit_type: 'bedsitter', calculation_method: 'fixed_amount', fixed_amount: '5000' }), 201);
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ scope_level: 'unit', property: court.id, unit: court.units[0], calculation_method: 'percentage_of_rent', percentage_of_rent: '50' }), 201);
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ deposit_type: 'water', calculation_method: 'fixed_amount', fixed_amount: '1500' }), 201);
      // An inactive rule must neither win nor be listed: electricity is absent from the full
      // comparison that follows.
      await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ deposit_type: 'electricity', fixed_amount: '999', is_active: false }), 201);

      // A1 has a rule of its own, 50% of its rent of 30000, which beats the property's 1.5 months
      // (45000) and the company's 2 months (60000). Water has only a company rule and falls back
      // to it. The comparison also fixes the order of the types.
      assert.deepEqual(await resolve(court.units[0]), [
        { deposit_type: 'security', amount: '15000.00' },
        { deposit_type: 'water', amount: '1500.00' },
      ]);
      // A2 is a studio, for which no unit type rule exists, so the property rule applies. The rent
      // in the query replaces the unit's 20000: 1.5 × 20000.50 = 30000.75.
      assert.deepEqual((await resolve(court.units[1], '20000.50')).find((d: Json) => d.deposit_type === 'security'), { deposit_type: 'security', amount: '30000.75' });
      // A3 matches both the bedsitter rule and the property rule. The unit type wins with its
      // fixed 5000, where the property would have given 1.5 × 10000 = 15000.
      assert.deepEqual((await resolve(court.units[2])).find((d: Json) => d.deposit_type === 'security'), { deposit_type: 'security', amount: '5000.00' });
    });

    it('refuses a bad unit or rent in the resolution', async () => {
      // A foreign company's unit gets the answer of one that does not exist, so the reply does not
      // reveal it. The amount with a thousands separator is refused, not read as 1 or 1500.
      const cases: Array<[string, number, string]> = [
        ['', 400, 'unit: This field is required.'],
        [`unit=${foreign.units[0]}`, 400, 'unit: Choose an existing unit.'],
        [`unit=${court.units[0]}&rent_amount=1,500`, 400, 'rent_amount: Enter a valid amount.'],
      ];
      for (const [query, status, detail] of cases) {
        const res = await api.call(viewer, 'GET', `/deposit-configurations/resolve-for-unit/?${query}`);
        assert.equal(res.status, status, query);
        assert.equal(res.body.data.detail, detail);
      }
    });

    it('keeps only the references of the chosen scope and checks those it needs', async () => {
      // The body names a unit and a unit type besides the property. Only the property belongs to
      // this scope; the other two are stored as null and "", so a rule never carries references
      // its scope ignores.
      const saved = await api.expectOk(admin, 'POST', '/deposit-configurations/', rule({ deposit_type: 'key', scope_level: 'property', property: court.id, unit: court.units[0], unit_type: 'studio' }), 201);
      assert.deepEqual([saved.property, saved.unit, saved.unit_type], [court.id, null, '']);
      // Widening the scope to the company drops the property even though the same edit sends one,
      // and an `id` in the body does not renumber the record.
      const edited = await api.expectOk(admin, 'PATCH', `/deposit-configurations/${saved.id}/`, { scope_level: 'company', property: court.id, id: 999 });
      assert.deepEqual([edited.id, edited.property, edited.unit, edited.unit_type], [saved.id, null, null, '']);

      // Each body has one thing wrong, and the whole message is compared, including the field name
      // in front. References of another company are refused in the words used for a wrong choice,
      // and "1,000" is told apart from "-1": the first is not an amount, the second is one out of
      // range.
      const cases: Array<[Json, string]> = [
        [rule({ deposit_type: '' }), 'deposit_type: This field is required.'],
        [rule({ scope_level: 'planet' }), 'scope_level: Choose one of: company, property, unit_type, unit.'],
        [rule({ scope_level: 'property' }), 'property: Choose a property for this scope.'],
        [rule({ scope_level: 'property', property: foreign.id }), 'property: Choose an existing property.'],
        [rule({ scope_level: 'unit', property: court.id }), 'unit: Choose a unit for this scope.'],
        [rule({ scope_level: 'unit', property: court.id, unit: foreign.units[0] }), 'unit: Choose a unit of the chosen property.'],
        [rule({ scope_level: 'unit_type' }), 'unit_type: Choose a unit type for this scope.'],
        [rule({ fixed_amount: '1,000' }), 'fixed_amount: Enter a valid amount.'],
        [rule({ fixed_amount: '-1' }), 'fixed_amount: Enter an amount of zero or more.'],
        [rule({ rent_multiplier: 'two' }), 'rent_multiplier: Enter a valid number.'],
        [rule({ applicable_charge_types: 'rent' }), 'applicable_charge_types: Enter a list of option codes.'],
        [rule({ refundable: 'yes' }), 'refundable: Enter true or false.'],
      ];
      for (const [body, detail] of cases) {
        const res = await api.call(admin, 'POST', '/deposit-configurations/', body);
        assert.equal(res.status, 400, detail);
        assert.equal(res.body.data.detail, detail);
      }
    });

    it('needs settings.manage to write; any staff reads; other portals and companies are refused', async () => {
      // The manager may manage occupancies, yet that does not extend to the rules that price the
      // deposits.
      assert.equal((await api.call(manager, 'POST', '/deposit-configurations/', rule())).status, 403);
      const list = await api.expectOk(viewer, 'GET', '/deposit-configurations/');
      // The count covers the whole result, so this equality holds only while the company's rules
      // fit on one page.
      assert.equal(list.count, list.results.length);
      assert.equal((await api.call(tenantPortal, 'GET', '/deposit-configurations/')).status, 403);
      const theirs = await api.expectOk(other, 'POST', '/deposit-configurations/', rule({ deposit_type: 'pets' }), 201);
      assert.ok(!list.results.some((r: Json) => r.id === theirs.id));
      // Admin holds settings.manage, so permission is not what stops these calls: the rule is
      // simply not found from this company. A 404 gives away less than a 403, which would confirm
      // that the id exists.
      for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
        assert.equal((await api.call(admin, method, `/deposit-configurations/${theirs.id}/`, method === 'PATCH' ? { notes: 'x' } : undefined)).status, 404);
      }
    });
  });

  // One lease with two deposits serves this whole suite. The guarded deposit goes from 20000 to
  // 5000 after an approved deduction, has 4000 of that tied up in a request that stays open, and
  // ends at 4000 after a refund of 1000.
  describe('deductions and refunds', () => {
    let leaseId: number;
    let tenant: number;
    let guarded: Json; // asks for approval
    let open: Json; // carried out at once, not refundable
    let rentBill: number;
    let waterBill: number;

    before(async () => {
      tenant = await seedTenant(t, admin.company, 'Amina Wanjiru');
      // The lease takes A2. Its overrides set round amounts of 20000 and 3000 in place of what the
      // stored rules would give, 1.5 × 20000 = 30000 for security and 1500 for water.
      const lease = await api.expectOk(
        admin,
        'POST',
        '/occupancies/',
        {
          tenant,
          lease_start_date: '2026-03-01',
          rent_amount: '20000',
          units: [{ unit: court.units[1], role: 'primary' }],
          deposit_overrides: [{ deposit_type: 'security', amount: '20000' }, { deposit_type: 'water', amount: '3000' }],
        },
        201,
      );
      leaseId = lease.id;
      // The overrides follow their types' rules: security asks for approval; water does not.
      await t.db.updateTable('tenant_deposits').set({ applicable_charge_types: JSON.stringify(['rent']) }).where('occupancy_id', '=', leaseId).where('deposit_type', '=', 'security').execute();
      // Water is changed in the table so that it differs from security in three ways: it pays
      // utility bills only, it cannot be refunded, and its deductions need no approval.
      await t.db
        .updateTable('tenant_deposits')
        .set({ applicable_charge_types: JSON.stringify(['utility']), refundable: false, deduction_requires_approval: false })
        .where('occupancy_id', '=', leaseId)
        .where('deposit_type', '=', 'water')
        .execute();
      // Read only after both updates, so the two records carry the changed settings.
      const deposits = (await api.expectOk(viewer, 'GET', `/tenant-deposits/?tenant=${tenant}`)).results;
      guarded = deposits.find((d: Json) => d.deposit_type === 'security');
      open = deposits.find((d: Json) => d.deposit_type === 'water');
      // One bill of each charge type: the rent bill fits only the guarded deposit and the utility
      // bill only the open one. The tests below rely on that pairing, and on both bills starting
      // unpaid.
      rentBill = await seedBill(t, admin.company, { id: leaseId, tenant }, { type: 'rent', amount: '15000.00' });
      waterBill = await seedBill(t, admin.company, { id: leaseId, tenant }, { type: 'utility', amount: '1800.40' });
    });

    it('applies at once when no approval is needed, keeping the bill and the deposit in step', async () => {
      const app = await api.expectOk(manager, 'POST', `/tenant-deposits/${open.id}/apply/`, { bill: waterBill, amount: '1800.40', reason: 'Water' }, 201);
      assert.deepEqual([app.status, app.amount, app.bill_number], ['approved', '1800.40', app.bill_number]);
      // Read from the table, because the answer describes the deduction and would not show a bill
      // left behind.
      const bill = await t.db.selectFrom('bills').select(['amount_paid', 'status']).where('id', '=', waterBill).executeTakeFirstOrThrow();
      assert.deepEqual([bill.amount_paid, bill.status], ['1800.40', 'paid']);
      // 3000.00 − 1800.40 = 1199.60: without a wait, the balance drops as soon as the request is
      // made.
      assert.equal((await depositFigures(t, open.id)).available, '1199.60');
      await assertBillInvariants(t, admin.company.id);
    });

    it('refuses what the deposit or the bill cannot take, storing nothing', async () => {
      // Each case meets a different limit. The open deposit does not cover rent, and its utility
      // bill was paid in full by the test before. The guarded deposit holds 20000, so at 15000.01
      // it is the bill that runs out, by one cent. "1e3" is refused although JavaScript would read
      // it as 1000.
      const cases: Array<[number, Json, string]> = [
        [open.id, { bill: rentBill, amount: '10' }, `bill: ${DEPOSIT_MESSAGES.chargeTypeNotApplicable}`],
        [open.id, { bill: waterBill, amount: '10' }, `bill: ${DEPOSIT_MESSAGES.billClosed}`],
        [guarded.id, { bill: rentBill, amount: '15000.01' }, 'amount: The bill has 15000.00 left to pay.'],
        [guarded.id, { bill: rentBill, amount: '0' }, 'amount: Enter an amount greater than zero.'],
        [guarded.id, { bill: rentBill, amount: '1e3' }, 'amount: Enter a valid amount.'],
        [guarded.id, { amount: '10' }, 'bill: This field is required.'],
      ];
      for (const [id, body, detail] of cases) {
        const res = await api.call(manager, 'POST', `/tenant-deposits/${id}/apply/`, body);
        assert.equal(res.status, 400, detail);
        assert.equal(res.body.data.detail, detail);
      }
      // 1199.60 is still left, so it is the deposit's refundable flag that refuses this, not its
      // balance.
      const refund = await api.call(manager, 'POST', `/tenant-deposits/${open.id}/refund/`, { amount: '1', method: 'mpesa', refund_date: '2026-03-09' });
      assert.equal(refund.body.data.detail, `tenant_deposit: ${DEPOSIT_MESSAGES.notRefundable}`);
      // The bad requests against the guarded deposit left no row behind, not even a rejected one.
      // The next test needs this, as it counts on the full 20000 being free.
      const count = await t.db.selectFrom('deposit_applications').select('id').where('tenant_deposit_id', '=', guarded.id).execute();
      assert.equal(count.length, 0);
    });

    it('waits for approval when asked, reserving the amount, and is decided once', async () => {
      const pending = await api.expectOk(manager, 'POST', `/tenant-deposits/${guarded.id}/apply/`, { bill: rentBill, amount: '15000', reason: 'March rent' }, 201);
      assert.equal(pending.status, 'pending_approval');
      // Available falls only when money moves, so a waiting request leaves it at 20000.00. What it
      // holds back shows up in the limit for further requests instead.
      assert.equal((await depositFigures(t, guarded.id)).available, '20000.00');
      // The 15 000 waiting is spoken for: only 5 000 can be asked for again.
      const over = await api.call(manager, 'POST', `/tenant-deposits/${guarded.id}/refund/`, { amount: '5000.01', method: 'mpesa', refund_date: '2026-03-09', reason: '' });
      assert.equal(over.body.data.detail, 'amount: The deposit has 5000.00 available for this.');
      // Exactly the remaining 5000 is accepted, one cent less than the refusal above: the limit is
      // inclusive. With 15000 and 5000 waiting, nothing is free now.
      const refund = await api.expectOk(manager, 'POST', `/tenant-deposits/${guarded.id}/refund/`, { amount: '5000', method: 'bank_transfer', refund_date: '2026-03-09', reason: 'Balance' }, 201);
      assert.equal(refund.status, 'pending_approval');

      // The water deduction was carried out at once and so is missing from the queue; refunds are
      // a separate resource and do not appear here either.
      const queue = await api.expectOk(approver, 'GET', '/deposit-applications/?status=pending_approval&page_size=200');
      assert.deepEqual(queue.results.map((a: Json) => a.id), [pending.id]);
      // Asking and deciding are separate rights: the manager who made the request cannot approve
      // it.
      assert.equal((await api.call(manager, 'POST', `/deposit-applications/${pending.id}/approve/`)).status, 403);

      const approved = await api.expectOk(approver, 'POST', `/deposit-applications/${pending.id}/approve/`);
      assert.equal(approved.status, 'approved');
      // The bill changes on approval and not on the request, so it is read only now.
      const bill = await t.db.selectFrom('bills').select(['amount_paid', 'status']).where('id', '=', rentBill).executeTakeFirstOrThrow();
      assert.deepEqual([bill.amount_paid, bill.status], ['15000.00', 'paid']);
      // A decision is final, also for someone entitled to decide. The 409 names the earlier
      // outcome, and the opposite decision is no way to undo it.
      const again = await api.call(approver, 'POST', `/deposit-applications/${pending.id}/reject/`, { reason: 'late' });
      assert.equal(again.status, 409);
      assert.equal(again.body.data.detail, DEPOSIT_MESSAGES.alreadyDecided('deduction', 'approved'));

      // A rejection needs no reason. It frees the 5000 that the refund had reserved.
      const rejected = await api.expectOk(approver, 'POST', `/deposit-refunds/${refund.id}/reject/`, { reason: '' });
      assert.equal(rejected.status, 'rejected');
      assert.equal((await api.call(approver, 'POST', `/deposit-refunds/${refund.id}/approve/`)).status, 409);
      const deposit = await depositFigures(t, guarded.id);
      // 20000 − 15000 applied − 0 refunded = 5000. The status remains "held" after a partial
      // deduction; it changes only further down, once money is paid back.
      assert.deepEqual([deposit.amount_applied, deposit.amount_refunded, deposit.available, deposit.status], ['15000.00', '0.00', '5000.00', 'held']);
      // In order: the water deduction, the guarded deduction, the refund, then one approval and
      // one rejection. A deduction carried out at once logs a "create" and no "approve", and the
      // refused requests and second decisions logged nothing.
      const decisions = await t.db.selectFrom('audit_logs').select('action').where('model_name', 'in', ['deposit_application', 'deposit_refund']).orderBy('id').execute();
      assert.deepEqual(decisions.map((d) => d.action), ['create', 'create', 'create', 'approve', 'reject']);
      await assertBillInvariants(t, admin.company.id);
    });

    it('refuses an approval that no longer fits, changing nothing', async () => {
      // A fresh bill is needed, as the first rent bill is now paid. The 4000 fits into the 5000
      // left by the rejected refund.
      const bill = await seedBill(t, admin.company, { id: leaseId, tenant }, { type: 'rent', amount: '4000.00' });
      const pending = await api.expectOk(manager, 'POST', `/tenant-deposits/${guarded.id}/apply/`, { bill, amount: '4000', reason: '' }, 201);
      // Meanwhile the bill is paid another way.
      await t.db.updateTable('bills').set({ amount_paid: '4000.00', status: 'paid' }).where('id', '=', bill).execute();
      // The bill is checked again at approval, because it may have changed since the request was
      // accepted. Without that check the 4000 would be taken for a bill with nothing left to pay.
      const res = await api.call(approver, 'POST', `/deposit-applications/${pending.id}/approve/`);
      assert.equal(res.status, 409);
      assert.equal(res.body.data.detail, DEPOSIT_MESSAGES.noLongerFits);
      assert.equal((await depositFigures(t, guarded.id)).available, '5000.00');
      // The refused approval does not decide the request. It stays waiting and keeps its 4000
      // reserved, which the next two tests build on.
      const row = await t.db.selectFrom('deposit_applications').select('status').where('id', '=', pending.id).executeTakeFirstOrThrow();
      assert.equal(row.status, 'pending_approval');
    });

    it('shows the free balance (less what waiting requests asked for) in the list, the record and the settlement preview alike', async () => {
      // 5 000 available, 4 000 of it waiting in the deduction above.
      assert.equal((await depositFigures(t, guarded.id)).available, '5000.00');
      // The three views are fetched separately because each could work out the balance in its own
      // way; one that forgot the waiting 4000 would show 5000.00.
      const listed = (await api.expectOk(viewer, 'GET', `/tenant-deposits/?occupancy=${leaseId}`)).results.find((d: Json) => d.id === guarded.id);
      const record = await api.expectOk(viewer, 'GET', `/tenant-deposits/${guarded.id}/`);
      const preview = await api.expectOk(viewer, 'GET', `/occupancies/${leaseId}/deposit-settlement-preview/`);
      const previewed = preview.deposits.find((d: Json) => d.id === guarded.id);
      assert.deepEqual([listed.available_balance, record.available_balance, previewed.available_balance], ['1000.00', '1000.00', '1000.00']);
      // What is shown is what may be asked for.
      const over = await api.call(manager, 'POST', `/tenant-deposits/${guarded.id}/refund/`, { amount: '1000.01', method: 'cash' });
      assert.equal(over.body.data.detail, 'amount: The deposit has 1000.00 available for this.');
    });

    it('takes two decisions sent at the same moment once', async () => {
      // 5 000 available, 4 000 of it waiting in the deduction above: 1 000 is free.
      const refund = await api.expectOk(manager, 'POST', `/tenant-deposits/${guarded.id}/refund/`, { amount: '1000', method: 'cash', reason: '' }, 201);
      // Both calls are sent before either is awaited, so they can overlap on the server. Which one
      // wins is not fixed, hence the sorted statuses below.
      const results = await Promise.all([
        api.call(approver, 'POST', `/deposit-refunds/${refund.id}/approve/`),
        api.call(approver, 'POST', `/deposit-refunds/${refund.id}/approve/`),
      ]);
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
      const deposit = await depositFigures(t, guarded.id);
      // The refund counts once: 5000 − 1000 = 4000. Paying it twice would leave 3000. The 4000
      // still available is the amount the open deduction is waiting for, so nothing is free any
      // more.
      assert.deepEqual([deposit.amount_refunded, deposit.available, deposit.status], ['1000.00', '4000.00', 'partially_refunded']);
      const lease = await api.expectOk(viewer, 'GET', `/occupancies/${leaseId}/`);
      // The lease carries a summary of its deposits, which has to follow a refund made on one of
      // them.
      assert.equal(lease.deposit_status, 'partially_refunded');
    });

    it("hides another company's deposits and requests", async () => {
      const theirTenant = await seedTenant(t, other.company, 'Far Away');
      // The foreign company gets a tenant, lease and deposit that really exist, so the refusals
      // below come from the company boundary and not from unknown ids.
      const theirLease = await api.expectOk(other, 'POST', '/occupancies/', { tenant: theirTenant, lease_start_date: '2026-03-01', rent_amount: '100', units: [{ unit: foreign.units[0], role: 'primary' }], deposit_overrides: [{ deposit_type: 'security', amount: '100' }] }, 201);
      const theirDeposit = (await api.expectOk(other, 'GET', `/tenant-deposits/?occupancy=${theirLease.id}`)).results[0];
      assert.equal((await api.call(admin, 'GET', `/tenant-deposits/${theirDeposit.id}/`)).status, 404);
      assert.equal((await api.call(manager, 'POST', `/tenant-deposits/${theirDeposit.id}/refund/`, { amount: '1', method: 'mpesa' })).status, 404);
      // Filtering by a foreign lease gives an empty list, not an error, as for a lease without
      // deposits.
      assert.equal((await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${theirLease.id}`)).count, 0);
      // A bill of another company cannot be the target of a deduction.
      const theirBill = await seedBill(t, other.company, { id: theirLease.id, tenant: theirTenant }, { amount: '100.00' });
      // The guarded deposit has nothing free at this point, so the amount of 1 would be refused
      // too; the answer is about the bill, and in the words used for a bill of the wrong lease.
      const res = await api.call(manager, 'POST', `/tenant-deposits/${guarded.id}/apply/`, { bill: theirBill, amount: '1' });
      assert.equal(res.body.data.detail, 'bill: Choose a bill of this lease.');
    });
  });
});
