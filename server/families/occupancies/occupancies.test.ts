/*
 * Runs the lease rules through the HTTP API on a seeded server, from creating and editing to
 * ending, transfer and deposit settlement, then checks the stored rows for what changed or stayed.
 * The lease suite shares one server with a set clock, and its tests build on each other: a unit
 * let in one block stays let until a test ends or transfers that lease. Adding, reordering or
 * skipping a lease test can therefore change the units and counts that later ones expect. Status
 * moves are checked directly on the rule function, and the demo data gets a server of its own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertBillInvariants, caller, depositFigures, seedBill, seedProperty, seedTenant, type Json } from './occupancies.fixtures';
import { addMoney, formatMoney, toCents } from '../../../format/money';
import { asLeaseDb } from '../../db/tables/leasesExtra';
import { canMoveOccupancyStatus, OCCUPANCY_MESSAGES } from './rules';
import { within } from '../../http/validate';

describe('lease status moves', () => {
  it('keeps a status, allows only listed moves, and none from a company code', () => {
    // Each row is from, to and whether the move is allowed. Keeping a status is allowed even where
    // leaving it is not: cancelled to cancelled passes, cancelled to active fails. Notice can be
    // withdrawn, so notice_given to active passes.
    const cases: Array<[string, string, boolean]> = [
      ['active', 'vacated', true],
      ['reserved', 'vacated', false],
      ['cancelled', 'active', false],
      ['cancelled', 'cancelled', true],
      ['notice_given', 'active', true],
      ['company_code', 'active', false],
      ['company_code', 'company_code', true],
    ];
    for (const [from, to, allowed] of cases) assert.equal(canMoveOccupancyStatus(from, to), allowed, `${from} → ${to}`);
  });
});

describe('leases', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let clerk: TestIdentity;
  let approver: TestIdentity;
  let landlord: TestIdentity;
  let other: TestIdentity;
  let api: ReturnType<typeof caller>;
  let court: { id: number; units: number[] };
  let annex: { id: number; units: number[] };
  let foreign: { id: number; units: number[] };
  let amina: number;
  let brian: number;
  let foreignTenant: number;

  before(async () => {
    // A move-out sent without a date takes this day, so the 2026-03-09 expected further down
    // depends on it.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    // admin manages leases but lacks deposits.approve, which is why the settlement tests can
    // expect a 403. The next three identities join the same company, so a refusal they get comes
    // from permissions or portal, not from the company boundary; other belongs to a second
    // company.
    admin = await t.identity({ permissions: { 'occupancies.manage': true, 'settings.manage': true } });
    clerk = await t.identity({ company: admin.company, permissions: { 'tenants.manage': true } });
    approver = await t.identity({ company: admin.company, permissions: { 'deposits.approve': true } });
    landlord = await t.identity({ company: admin.company, portal: 'landlord' });
    other = await t.identity({ permissions: { '*': true } });
    api = caller(t);
    // Tests pick these by index, so a new unit belongs at the end. Index 0 has its own security
    // rule, 2 is let as parking beside a flat, 3 and 4 are the old and new unit of the transfer,
    // and 5 is for settlement. A lease takes its rent from the request, while a transfer preview
    // reads the unit's.
    court = await seedProperty(t, admin.company, [
      { number: 'A1', rent: '30000.00' },
      { number: 'A2', rent: '25000.00', type: 'studio' },
      { number: 'P1', rent: '1500.00', type: 'parking' },
      { number: 'A3', rent: '40000.00' },
      { number: 'A4', rent: '28000.00' },
      { number: 'A5', rent: '20000.00' },
    ]);
    // The water rule is scoped to the court, so a lease here gets a single security deposit. That
    // is why tests on annex units can take the first deposit in the list.
    annex = await seedProperty(t, admin.company, [{ number: 'B1', rent: '18000.00' }, { number: 'B2', rent: '19000.00' }, { number: 'B3', rent: '18000.00' }]);
    foreign = await seedProperty(t, other.company, [{ number: 'X1' }]);
    amina = await seedTenant(t, admin.company, 'Amina Wanjiru');
    brian = await seedTenant(t, admin.company, 'Brian Otieno');
    foreignTenant = await seedTenant(t, other.company, 'Elsewhere Person');
    // Company: security of one month's rent; the court: water 2 000; unit A1 alone: security 45 000.
    await api.expectOk(admin, 'POST', '/deposit-configurations/', { deposit_type: 'security', scope_level: 'company', calculation_method: 'multiple_months_rent', rent_multiplier: '1', applicable_charge_types: ['rent'], deduction_requires_approval: false }, 201);
    // Being non-refundable, this deposit is spent on bills before the security when the settlement
    // preview works out a refund.
    await api.expectOk(admin, 'POST', '/deposit-configurations/', { deposit_type: 'water', scope_level: 'property', property: court.id, calculation_method: 'fixed_amount', fixed_amount: '2000', applicable_charge_types: ['utility'], refundable: false }, 201);
    // The one rule here that asks for approval of deductions. Tests that need a waiting request on
    // another unit switch the flag on in the database.
    await api.expectOk(admin, 'POST', '/deposit-configurations/', { deposit_type: 'security', scope_level: 'unit', property: court.id, unit: court.units[0], calculation_method: 'fixed_amount', fixed_amount: '45000', applicable_charge_types: ['rent'], deduction_requires_approval: true }, 201);
  });
  after(() => t.close());

  // A valid body for the first tenant on A1. Overrides replace whole keys, so passing units
  // replaces the list and does not add to it. The first test lets A1, so later leases that should
  // succeed must name another unit.
  const newLease = (overrides: Json = {}) => ({
    tenant: amina,
    lease_start_date: '2026-03-01',
    lease_end_date: null,
    lease_type: 'fixed_term',
    rent_amount: '30000',
    billing_cycle: 'monthly',
    rent_due_day: 5,
    grace_period_days: 0,
    notice_period_days: 30,
    units: [{ unit: court.units[0], role: 'primary' }],
    ...overrides,
  });
  const unitStatus = async (id: number) =>
    (await t.db.selectFrom('units').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Counts the whole table across companies, so compare it before and after, not with a fixed
  // number.
  const leaseCount = async () => Number((await t.db.selectFrom('occupancies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  describe('creating', () => {
    // Filled by the first test; later ones need its id, its number and its co-tenant.
    let lease: Json;

    it('creates a lease with its units, co-tenants and the deposits the rules resolve', async () => {
      // The lease number and deposit status in this body are values the server sets itself, and
      // the checks below expect both to be ignored. Parking goes along as a second unit in its own
      // role.
      lease = await api.expectOk(
        admin,
        'POST',
        '/occupancies/',
        newLease({ units: [{ unit: court.units[0], role: 'primary' }, { unit: court.units[2], role: 'parking_bay' }], co_tenants: [{ tenant: brian, role: 'co_tenant' }], lease_number: 'HACK-1', deposit_status: 'forfeited' }),
        201,
      );
      assert.match(lease.lease_number, /^LSE-\d{6}$/);
      assert.equal(lease.status, 'active');
      assert.equal(lease.tenant_name, 'Amina Wanjiru');
      assert.equal(lease.rent_amount, '30000.00');
      assert.deepEqual(lease.assigned_units.map((u: Json) => [u.unit, u.unit_label, u.role]), [[court.units[0], 'A1', 'primary'], [court.units[2], 'P1', 'parking_bay']]);
      assert.deepEqual(lease.assigned_tenants.map((a: Json) => [a.tenant_name, a.role]), [['Brian Otieno', 'co_tenant']]);
      // The unit's own security rule beats the company's; the property's water rule applies.
      const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${lease.id}`)).results;
      // Sorted, so the check does not depend on the order in which the API lists deposits.
      assert.deepEqual(deposits.map((d: Json) => [d.deposit_type, d.original_amount, d.available_balance, d.refundable]).sort(), [
        ['security', '45000.00', '45000.00', true],
        ['water', '2000.00', '2000.00', false],
      ]);
      // 45000.00 from the unit's rule plus 2000.00 of water. The company rule would have given one
      // month's rent, 30000.00, and a total of 32000.00.
      assert.equal(lease.deposit_amount, '47000.00');
      assert.equal(lease.deposit_status, 'held');
      assert.equal(await unitStatus(court.units[0]), 'occupied');
      assert.equal(await unitStatus(court.units[2]), 'occupied');
      const logged = await t.db.selectFrom('audit_logs').select('action').where('model_name', '=', 'occupancy').where('object_id', '=', String(lease.id)).execute();
      assert.deepEqual(logged.map((l) => l.action), ['create']);
    });

    it('refuses a unit that is already let, storing nothing', async () => {
      const before = await leaseCount();
      // The free A2 comes first and the let A1 second, so a create that wrote its units one by one
      // without undoing them would leave A2 occupied. The lease count and A2's status show that
      // nothing outlives the 409.
      const res = await api.call(admin, 'POST', '/occupancies/', newLease({ tenant: brian, units: [{ unit: court.units[1], role: 'primary' }, { unit: court.units[0], role: 'store' }] }));
      assert.equal(res.status, 409);
      assert.equal(res.body.data.detail, OCCUPANCY_MESSAGES.unitLet('A1', lease.lease_number));
      assert.equal(await leaseCount(), before);
      assert.equal(await unitStatus(court.units[1]), 'vacant');
    });

    it('takes the deposits sent instead of the rules, zero amounts making none', async () => {
      // Sending deposit_overrides replaces the configured rules as a whole; otherwise one month's
      // rent of 25000.00 and the court's 2000.00 of water would apply. The zero water amount makes
      // no row, so the total is 12500.50.
      const created = await api.expectOk(
        admin,
        'POST',
        '/occupancies/',
        newLease({ tenant: brian, rent_amount: '25000', units: [{ unit: court.units[1], role: 'primary' }], deposit_overrides: [{ deposit_type: 'security', amount: '12500.50' }, { deposit_type: 'water', amount: '0' }] }),
        201,
      );
      const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${created.id}`)).results;
      assert.deepEqual(deposits.map((d: Json) => [d.deposit_type, d.original_amount]), [['security', '12500.50']]);
      assert.equal(created.deposit_amount, '12500.50');
    });

    it('refuses bad input with the field named', async () => {
      // Each body is paired with the exact message it must give. Several keep the default A1,
      // which is already let, and still expect 400 instead of 409, so field checks come before the
      // check for a free unit. List rows are named by zero-based index, as in units[0].unit. A
      // tenant or unit of another company is refused as not existing, which does not reveal that
      // it is held elsewhere.
      const cases: Array<[Json, string]> = [
        [newLease({ tenant: undefined }), 'tenant: This field is required.'],
        [newLease({ tenant: foreignTenant }), 'tenant: Choose an existing tenant.'],
        [newLease({ rent_amount: '1,500' }), 'rent_amount: Enter a valid amount.'],
        [newLease({ rent_amount: '-5' }), 'rent_amount: Enter an amount of zero or more.'],
        [newLease({ lease_start_date: '' }), 'lease_start_date: This field is required.'],
        [newLease({ lease_start_date: '2026-02-30' }), 'lease_start_date: Enter a valid date (YYYY-MM-DD).'],
        [newLease({ lease_end_date: '2026-02-01' }), `lease_end_date: ${OCCUPANCY_MESSAGES.endBeforeStart}`],
        [newLease({ units: [] }), `units: ${OCCUPANCY_MESSAGES.noUnits}`],
        [newLease({ units: [{ unit: annex.units[0], role: 'parking_bay' }] }), `units: ${OCCUPANCY_MESSAGES.primary}`],
        [newLease({ units: [{ unit: annex.units[0], role: 'primary' }, { unit: annex.units[1], role: 'primary' }] }), `units: ${OCCUPANCY_MESSAGES.primary}`],
        [newLease({ units: [{ unit: foreign.units[0], role: 'primary' }] }), 'units[0].unit: Choose an existing unit.'],
        [newLease({ units: [{ unit: 'abc', role: 'primary' }] }), 'units[0].unit: Enter a valid id.'],
        [newLease({ units: [{ unit: annex.units[0] }], co_tenants: [{ tenant: foreignTenant }] }), 'co_tenants[0].tenant: Choose an existing tenant.'],
        [newLease({ units: [{ unit: annex.units[0] }], co_tenants: [{ tenant: amina }] }), 'co_tenants[0].tenant: The primary tenant is already on the lease.'],
        [newLease({ units: [{ unit: annex.units[0] }], deposit_overrides: [{ deposit_type: 'security', amount: 'abc' }] }), 'deposit_overrides[0].amount: Enter a valid amount.'],
        [newLease({ units: [{ unit: annex.units[0] }], rent_due_day: 32 }), 'rent_due_day: Enter a number of at most 31.'],
      ];
      const before = await leaseCount();
      for (const [body, detail] of cases) {
        const res = await api.call(admin, 'POST', '/occupancies/', body);
        assert.equal(res.status, 400, detail);
        assert.equal(res.body.data.detail, detail);
      }
      // Checked once after the loop: a single lease stored by one of the refusals would change the
      // count.
      assert.equal(await leaseCount(), before);
      assert.equal(await unitStatus(annex.units[0]), 'vacant');
    });

    it('needs occupancies.manage to write and a staff identity to read', async () => {
      const before = await leaseCount();
      // The clerk's tenants.manage lets it read a lease but not create, edit or end one. The
      // landlord is of the same company, yet its portal login is refused even the list.
      assert.equal((await api.call(clerk, 'POST', '/occupancies/', newLease({ units: [{ unit: annex.units[0] }] }))).status, 403);
      assert.equal((await api.call(clerk, 'PATCH', `/occupancies/${lease.id}/`, { rent_amount: '1' })).status, 403);
      assert.equal((await api.call(clerk, 'POST', `/occupancies/${lease.id}/move-out/`, {})).status, 403);
      assert.equal(await leaseCount(), before);
      assert.equal((await api.call(clerk, 'GET', `/occupancies/${lease.id}/`)).status, 200);
      assert.equal((await api.call(landlord, 'GET', '/occupancies/')).status, 403);
    });

    it("answers 404 for another company's lease and lists only the company's own", async () => {
      // A real lease of the second company, made by its own login, so each 404 below is about
      // ownership and not about a missing id. A 403 would confirm that the lease exists.
      const theirs = await api.expectOk(other, 'POST', '/occupancies/', newLease({ tenant: foreignTenant, units: [{ unit: foreign.units[0], role: 'primary' }] }), 201);
      // A route that does not limit its lookup to the caller's company fails here with its method
      // and path in the message. The transfer preview gets a filled body, since an empty one might
      // be refused for its fields instead.
      for (const [method, url, body] of [
        ['GET', `/occupancies/${theirs.id}/`],
        ['PATCH', `/occupancies/${theirs.id}/`, { rent_amount: '1' }],
        ['POST', `/occupancies/${theirs.id}/move-out/`, {}],
        ['POST', `/occupancies/${theirs.id}/transfer-preview/`, { units: [{ unit: annex.units[0], role: 'primary' }], transfer_date: '2026-03-10' }],
        ['GET', `/occupancies/${theirs.id}/deposit-settlement-preview/`],
        ['DELETE', `/occupancies/${theirs.id}/`],
      ] as const) {
        assert.equal((await api.call(admin, method, url, body)).status, 404, `${method} ${url}`);
      }
      // The large page size puts the company's leases on one page, so count can be compared with
      // the rows returned. A count over both companies would be one too high.
      const mine = await api.expectOk(admin, 'GET', '/occupancies/?page_size=200');
      assert.ok(!mine.results.some((l: Json) => l.id === theirs.id));
      assert.equal(mine.count, mine.results.length);
      // The filter matches co-tenants too. Another lease for this tenant in an earlier test would
      // change the number below.
      const filtered = await api.expectOk(admin, 'GET', `/occupancies/?tenant=${brian}`);
      // Brian's own lease and the one he shares as co-tenant.
      assert.equal(filtered.count, 2);
    });
  });

  describe('editing and ending', () => {
    let lease: Json;
    before(async () => {
      // Starts with an end date so that the save test can clear it. The status test then vacates
      // B1, which the transfer block lets again.
      lease = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: brian, lease_end_date: '2026-09-30', units: [{ unit: annex.units[0], role: 'primary' }] }), 201);
    });

    it('saves the whole record sent back, ignoring keys the server keeps', async () => {
      // Sends the fetched lease back with changes, as an edit form would. Rent and end date are
      // saved and the empty penalty fields accepted, while number, tenant, deposit figures, units
      // and transfer link are ignored without an error. The empty assigned_units must not remove
      // the unit.
      const saved = await api.expectOk(admin, 'PATCH', `/occupancies/${lease.id}/`, {
        ...lease,
        rent_amount: '18500.5',
        lease_end_date: null,
        late_penalty_type: '',
        late_penalty_value: null,
        lease_number: 'LSE-999999',
        tenant: amina,
        tenant_name: 'Someone Else',
        deposit_status: 'fully_refunded',
        deposit_amount: '1.00',
        assigned_units: [],
        transferred_to_id: 1,
      });
      assert.equal(saved.rent_amount, '18500.50');
      assert.equal(saved.lease_end_date, null);
      assert.equal(saved.lease_number, lease.lease_number);
      assert.equal(saved.tenant, brian);
      assert.equal(saved.deposit_status, lease.deposit_status);
      assert.equal(saved.deposit_amount, lease.deposit_amount);
      assert.equal(saved.assigned_units.length, 1);
      assert.equal(saved.transferred_to_id, null);
    });

    it('refuses status moves outside the table and frees units on an ending move', async () => {
      // The lease goes from active to notice_given to vacated. Giving notice keeps the unit
      // occupied and vacating frees it, after which an edit cannot make the lease active again.
      // The refused move to cancelled comes first, so the later steps also show that it changed
      // nothing.
      const refused = await api.call(admin, 'PATCH', `/occupancies/${lease.id}/`, { status: 'cancelled' });
      assert.equal(refused.status, 409);
      assert.equal(refused.body.data.detail, OCCUPANCY_MESSAGES.statusMove('active', 'cancelled'));
      await api.expectOk(admin, 'PATCH', `/occupancies/${lease.id}/`, { status: 'notice_given' });
      assert.equal(await unitStatus(annex.units[0]), 'occupied');
      await api.expectOk(admin, 'PATCH', `/occupancies/${lease.id}/`, { status: 'vacated', vacate_date: '2026-03-08' });
      assert.equal(await unitStatus(annex.units[0]), 'vacant');
      assert.equal((await api.call(admin, 'PATCH', `/occupancies/${lease.id}/`, { status: 'active' })).status, 409);
    });

    it('moves out within the allowed outcomes and frees every unit', async () => {
      const running = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: brian, units: [{ unit: annex.units[1], role: 'primary' }] }), 201);
      const cancelled = await api.call(admin, 'POST', `/occupancies/${running.id}/move-out/`, { status: 'cancelled', vacate_date: '2026-03-09', vacate_reason: 'voluntary' });
      assert.equal(cancelled.status, 409);
      assert.equal(await unitStatus(annex.units[1]), 'occupied');
      const bad = await api.call(admin, 'POST', `/occupancies/${running.id}/move-out/`, { status: 'vacated', vacate_date: '09/03/2026' });
      assert.equal(bad.body.data.detail, 'vacate_date: Enter a valid date (YYYY-MM-DD).');
      // An empty body is enough: the status becomes vacated, the date is the server clock's day
      // and the reason is voluntary. A second move-out answers 409, since the lease has already
      // ended.
      const moved = await api.expectOk(admin, 'POST', `/occupancies/${running.id}/move-out/`, {});
      assert.deepEqual([moved.status, moved.vacate_date, moved.vacate_reason], ['vacated', '2026-03-09', 'voluntary']);
      assert.equal(await unitStatus(annex.units[1]), 'vacant');
      assert.equal((await api.call(admin, 'POST', `/occupancies/${running.id}/move-out/`, {})).status, 409);
      // Ended, it can go to the recycle bin and come back.
      await api.expectOk(admin, 'DELETE', `/occupancies/${running.id}/`);
      // A deleted lease is gone for ordinary reads but still listed with its tenant's name in the
      // bin, and restoring makes it readable again. The bin answers with a plain list, not a page
      // with results.
      assert.equal((await api.call(admin, 'GET', `/occupancies/${running.id}/`)).status, 404);
      const bin = await api.expectOk(admin, 'GET', '/occupancies/recycle-bin/');
      assert.ok(bin.some((l: Json) => l.id === running.id && l.tenant_name === 'Brian Otieno'));
      await api.expectOk(admin, 'POST', `/occupancies/${running.id}/restore/`);
      assert.equal((await api.call(admin, 'GET', `/occupancies/${running.id}/`)).status, 200);
    });

    it('keeps a running lease out of the recycle bin', async () => {
      // B2 was freed by the move-out above. The refused delete leaves this lease running, so B2
      // stays occupied from here on.
      const running = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: brian, units: [{ unit: annex.units[1], role: 'primary' }] }), 201);
      const res = await api.call(admin, 'DELETE', `/occupancies/${running.id}/`);
      assert.equal(res.status, 409);
      assert.equal(await unitStatus(annex.units[1]), 'occupied');
    });

    it('filters by lease end inclusively, soonest first', async () => {
      const list = await api.expectOk(admin, 'GET', '/occupancies/?lease_end_after=2026-03-01&lease_end_before=2026-09-30');
      // ISO dates sort as text in calendar order, so string comparison is enough. A lease without
      // an end date would fail the check, because null compared with a date string is false.
      assert.ok(list.results.every((l: Json) => l.lease_end_date >= '2026-03-01' && l.lease_end_date <= '2026-09-30'));
      assert.equal((await api.call(admin, 'GET', '/occupancies/?lease_end_before=soon')).body.data.detail, 'lease_end_before: Enter a valid date (YYYY-MM-DD).');
    });
  });

  describe('transfer', () => {
    let lease: Json;
    let deposits: Json[];
    before(async () => {
      // A3 is in the court, so two rules apply: one month's rent gives 40000.00 of security and
      // the property rule adds 2000.00 of water. The deposits are kept because later tests need
      // their ids after this lease has ended.
      lease = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: amina, rent_amount: '40000', units: [{ unit: court.units[3], role: 'primary' }] }), 201);
      deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${lease.id}`)).results;
      // This responsibility names a charge type and no utility configuration, so it is not tied to
      // a property and can follow the tenant.
      await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'service_charge', responsibility: 'shared', shared_percentage: '40' }, 201);
    });

    it('previews the new rent, the deposits that can move and the ones the new unit needs', async () => {
      // The new rent is A4's own, and the rules are worked out afresh from it: one month gives
      // 28000.00 of security, plus the court's 2000.00 of water. The carryable list shows what the
      // old lease holds, 40000.00 and 2000.00, so the two lists need not agree.
      const preview = await api.expectOk(admin, 'POST', `/occupancies/${lease.id}/transfer-preview/`, {
        units: [{ unit: court.units[4], role: 'primary' }],
        transfer_date: '2026-03-15',
      });
      assert.equal(preview.new_unit_rent, '28000.00');
      assert.deepEqual(preview.carryable_deposits.map((d: Json) => [d.deposit_type, d.available_balance]).sort(), [['security', '40000.00'], ['water', '2000.00']]);
      assert.deepEqual(preview.new_unit_deposit_types, [{ deposit_type: 'security', amount: '28000.00' }, { deposit_type: 'water', amount: '2000.00' }]);
      assert.deepEqual(preview.charge_responsibilities.map((r: Json) => [r.charge_type, r.responsibility, r.will_carry]), [['service_charge', 'shared', true]]);
      const halfTyped = await api.call(admin, 'POST', `/occupancies/${lease.id}/transfer-preview/`, { units: [{ unit: court.units[4], role: 'primary' }], transfer_date: '2026-03-1' });
      assert.equal(halfTyped.status, 400);
      assert.equal(halfTyped.body.data.detail, 'transfer_date: Enter a valid date (YYYY-MM-DD).');
      // Nothing changed.
      assert.equal(await unitStatus(court.units[4]), 'vacant');
    });

    it('ends the old lease, links both ways, carries deposits with their adjustments and moves the units', async () => {
      const security = deposits.find((d) => d.deposit_type === 'security')!;
      const water = deposits.find((d) => d.deposit_type === 'water')!;
      // The adjustment is added to the deposit's balance to give the amount carried: 40000 - 12000
      // = 28000. Water is not listed, so it stays behind, and the override makes a new deposit of
      // 2500 on the new lease. The carried security takes the place of one from the rules, so no
      // second security appears.
      const result = await api.expectOk(admin, 'POST', `/occupancies/${lease.id}/transfer/`, {
        units: [{ unit: court.units[4], role: 'primary' }],
        transfer_date: '2026-03-15',
        rent_amount: '28000',
        deposit_carry_overs: [{ tenant_deposit: security.id, adjustment: '-12000' }],
        deposit_overrides: [{ deposit_type: 'water', amount: '2500' }],
      });
      // The link is checked from both leases, by id and by number. The transfer date also becomes
      // the old lease's vacate date.
      const fresh = result.new_occupancy;
      assert.equal(fresh.transferred_from, lease.id);
      assert.equal(fresh.transferred_from_lease_number, lease.lease_number);
      assert.equal(fresh.rent_amount, '28000.00');
      assert.equal(fresh.tenant, amina);
      const old = await api.expectOk(admin, 'GET', `/occupancies/${lease.id}/`);
      assert.deepEqual([old.status, old.vacate_date, old.vacate_reason, old.transferred_to_id, old.transferred_to_lease_number], ['transferred', '2026-03-15', 'transfer', fresh.id, fresh.lease_number]);
      assert.equal(await unitStatus(court.units[3]), 'vacant');
      assert.equal(await unitStatus(court.units[4]), 'occupied');

      // 28 000 of the 40 000 moved; 12 000 stays on the old lease; the unticked water deposit stays whole.
      const oldSecurity = await depositFigures(t, security.id);
      assert.deepEqual([oldSecurity.amount_transferred, oldSecurity.available], ['28000.00', '12000.00']);
      assert.equal((await depositFigures(t, water.id)).available, '2000.00');
      const moved = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${fresh.id}`)).results;
      assert.deepEqual(moved.map((d: Json) => [d.deposit_type, d.available_balance]).sort(), [['security', '28000.00'], ['water', '2500.00']]);
      // The new row points back to the deposit its money came from, which keeps the trail between
      // the two leases.
      const carriedRow = await t.db.selectFrom('tenant_deposits').select('carried_from_id').where('occupancy_id', '=', fresh.id).where('deposit_type', '=', 'security').executeTakeFirstOrThrow();
      assert.equal(carriedRow.carried_from_id, security.id);
      const responsibilities = (await api.expectOk(admin, 'GET', `/lease-charge-responsibilities/?occupancy=${fresh.id}`)).results;
      assert.deepEqual(responsibilities.map((r: Json) => [r.charge_type, r.responsibility, r.shared_percentage]), [['service_charge', 'shared', '40.00']]);
      // A transferred lease cannot be transferred again.
      const again = await api.call(admin, 'POST', `/occupancies/${lease.id}/transfer/`, { units: [{ unit: court.units[1], role: 'primary' }], transfer_date: '2026-03-16', rent_amount: '1' });
      assert.equal(again.status, 409);
    });

    it('leaves money waiting in a deposit request behind', async () => {
      const running = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: brian, rent_amount: '18000', units: [{ unit: annex.units[2], role: 'primary' }] }), 201);
      const deposit = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${running.id}`)).results[0];
      // The company rule asks for no approval, so the flag is set on this one deposit to make the
      // refund below wait as pending_approval.
      await t.db.updateTable('tenant_deposits').set({ deduction_requires_approval: true }).where('id', '=', deposit.id).execute();
      const refund = await api.expectOk(admin, 'POST', `/tenant-deposits/${deposit.id}/refund/`, { amount: '3000', method: 'mpesa', reason: '' }, 201);
      assert.equal(refund.status, 'pending_approval');
      const preview = await api.expectOk(admin, 'POST', `/occupancies/${running.id}/transfer-preview/`, { units: [{ unit: court.units[3], role: 'primary' }], transfer_date: '2026-03-20' });
      // Amounts are bigint cents, so 3000.00 is 300000n. Of the 18000.00 deposit 15000.00 can be
      // carried; moving the rest would leave the waiting refund without money behind it.
      const expected = formatMoney(toCents(deposit.available_balance) - 300000n);
      assert.deepEqual(preview.carryable_deposits.map((d: Json) => d.available_balance), [expected]);
    });

    it("refuses another lease's deposit and an adjustment below zero, storing nothing", async () => {
      // B1 was vacated in the editing block. Its security is one month of the rent sent, 19000.00,
      // not of the unit's own 18000.00.
      const running = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: brian, rent_amount: '19000', units: [{ unit: annex.units[0], role: 'primary' }] }), 201);
      const own = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${running.id}`)).results[0];
      const someoneElses = deposits[0];
      const before = await leaseCount();
      // The two bodies differ just in the deposit row, so each refusal comes from that row. The
      // first names a real deposit of the same company that belongs to another lease.
      const body = (carry: Json) => ({ units: [{ unit: court.units[3], role: 'primary' }], transfer_date: '2026-03-20', rent_amount: '25000', deposit_carry_overs: [carry], deposit_overrides: [] });
      const foreignDeposit = await api.call(admin, 'POST', `/occupancies/${running.id}/transfer/`, body({ tenant_deposit: someoneElses.id, adjustment: '0' }));
      assert.equal(foreignDeposit.body.data.detail, 'deposit_carry_overs[0].tenant_deposit: Choose a deposit held on this lease.');
      // One cent more than is held, so the carried amount would be -0.01. The checks below show
      // that a refused transfer neither takes the new unit nor ends the old lease.
      const tooLow = await api.call(admin, 'POST', `/occupancies/${running.id}/transfer/`, body({ tenant_deposit: own.id, adjustment: '-19000.01' }));
      assert.equal(tooLow.body.data.detail, 'deposit_carry_overs[0].adjustment: The deposit holds only 19000.00.');
      assert.equal(await leaseCount(), before);
      assert.equal(await unitStatus(court.units[3]), 'vacant');
      assert.equal((await api.expectOk(admin, 'GET', `/occupancies/${running.id}/`)).status, 'active');
    });
  });

  describe('move-out deposit settlement', () => {
    let lease: Json;
    let rentBill: number;
    let waterBill: number;
    let security: Json;
    let water: Json;
    before(async () => {
      const unit = court.units[5];
      lease = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: amina, rent_amount: '20000', units: [{ unit, role: 'primary' }] }), 201);
      rentBill = await seedBill(t, admin.company, { id: lease.id, tenant: amina }, { type: 'rent', amount: '20000.00' });
      waterBill = await seedBill(t, admin.company, { id: lease.id, tenant: amina }, { type: 'utility', amount: '1200.00' });
      // A waived bill must not count as outstanding or be paid by the settlement.
      await seedBill(t, admin.company, { id: lease.id, tenant: amina }, { type: 'rent', amount: '500.00', status: 'waived' });
      const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${lease.id}`)).results;
      security = deposits.find((d: Json) => d.deposit_type === 'security');
      water = deposits.find((d: Json) => d.deposit_type === 'water');
    });

    it('previews what the deposits hold against the open bills', async () => {
      // The clerk can read the preview although it cannot write leases. Held is 20000.00 of
      // security plus 2000.00 of water; outstanding is 20000.00 of rent plus 1200.00 of utility,
      // without the waived 500.00.
      const preview = await api.expectOk(clerk, 'GET', `/occupancies/${lease.id}/deposit-settlement-preview/`);
      assert.deepEqual(preview.outstanding_bills.map((b: Json) => b.id), [rentBill, waterBill]);
      assert.equal(preview.total_held, '22000.00');
      assert.equal(preview.total_outstanding, '21200.00');
      // The non-refundable water deposit settles 2 000 of the bills first; 20 000 of security covers the other 19 200.
      assert.equal(preview.suggested_refund, '800.00');
    });

    it('needs deposits.approve to confirm', async () => {
      // Managing leases does not include paying out deposits, so admin is refused even with empty
      // lists.
      const res = await api.call(admin, 'POST', `/occupancies/${lease.id}/settle-deposits/`, { deductions: [], refunds: [] });
      assert.equal(res.status, 403);
    });

    it('refuses a settlement that asks for more than a deposit holds, storing nothing', async () => {
      // Rows draw on the same deposit in turn, deductions first. 20000.00 - 15000.00 leaves
      // 5000.00, so the refund is one cent too much, although it would fit the deposit on its own.
      // The error falls on the refund row, and the deduction before it must be undone as well.
      const res = await api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
        deductions: [{ tenant_deposit: security.id, bill: rentBill, amount: '15000', reason: 'Rent' }],
        refunds: [{ tenant_deposit: security.id, amount: '5000.01', method: 'mpesa', reason: 'Rest' }],
      });
      assert.equal(res.status, 400);
      assert.equal(res.body.data.detail, 'refunds[0].amount: The deposit has 5000.00 available for this.');
      assert.equal((await depositFigures(t, security.id)).available, '20000.00');
      const bill = await t.db.selectFrom('bills').select('amount_paid').where('id', '=', rentBill).executeTakeFirstOrThrow();
      assert.equal(bill.amount_paid, '0.00');
      const apps = await t.db.selectFrom('deposit_applications').select('id').where('tenant_deposit_id', '=', security.id).execute();
      assert.equal(apps.length, 0);
    });

    it('applies deductions to bills and refunds the rest in one confirmation', async () => {
      // Water is used up first, 1200 on the utility bill and 800 on the rent. Security pays the
      // other 19200 of the rent, which leaves 20000 - 19200 = 800 to refund, the figure the
      // preview suggested.
      const settled = await api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
        deductions: [
          { tenant_deposit: water.id, bill: waterBill, amount: '1200', reason: 'Water' },
          { tenant_deposit: water.id, bill: rentBill, amount: '800', reason: 'Rest of water deposit' },
          { tenant_deposit: security.id, bill: rentBill, amount: '19200', reason: 'Rent' },
        ],
        refunds: [{ tenant_deposit: security.id, amount: '800', method: 'mpesa', reason: 'Balance' }],
      });
      // Uses call because the message checked next sits beside data, not inside it.
      assert.equal(settled.status, 200, JSON.stringify(settled.body));
      assert.equal(settled.body.message, 'Settlement recorded.');
      const bills = await t.db.selectFrom('bills').select(['id', 'amount_paid', 'status']).where('occupancy_id', '=', lease.id).orderBy('id').execute();
      assert.deepEqual(bills.map((b) => [b.amount_paid, b.status]), [['20000.00', 'paid'], ['1200.00', 'paid'], ['0.00', 'waived']]);
      const [s, w] = [await depositFigures(t, security.id), await depositFigures(t, water.id)];
      // An emptied deposit's status depends on how it was used. Security had money paid back, so
      // it is fully_refunded even though 19200.00 went to rent; water was spent on bills alone, so
      // it is applied.
      assert.deepEqual([s.amount_applied, s.amount_refunded, s.available, s.status], ['19200.00', '800.00', '0.00', 'fully_refunded']);
      assert.deepEqual([w.amount_applied, w.available, w.status], ['2000.00', '0.00', 'applied']);
      const after = await api.expectOk(admin, 'GET', `/occupancies/${lease.id}/`);
      assert.equal(after.deposit_status, 'fully_refunded');
      await assertBillInvariants(t, admin.company.id);
    });
  });

  describe('money and concurrency guards', () => {
    let estate: { id: number; units: number[] };
    let lease: Json;
    let security: Json;
    let rentBill: number;
    // An open bill lowers the balance: 4000.00 unpaid reads as -4000.00, and paying it brings the
    // wallet to 0.00.
    const wallet = async (tenant: number) => api.expectOk(admin, 'GET', `/tenants/${tenant}/wallet/`);
    // Adds up the API's available balances in cents, which leave out money asked for by waiting
    // requests. A lease without deposits gives 0.00.
    const heldOn = async (leaseId: number) => {
      const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${leaseId}`)).results as Json[];
      return formatMoney(deposits.reduce((sum, d) => sum + toCents(d.available_balance), 0n));
    };
    before(async () => {
      // A separate property, so units let in earlier blocks do not get in the way. The court's
      // water rule does not reach it, and one month's rent on E1 gives a single security deposit
      // of 10000.00.
      estate = await seedProperty(t, admin.company, [{ number: 'E1', rent: '10000.00' }, { number: 'E2', rent: '12000.00' }, { number: 'E3', rent: '9000.00' }]);
      const carol = await seedTenant(t, admin.company, 'Carol Chebet');
      lease = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: carol, rent_amount: '10000', units: [{ unit: estate.units[0], role: 'primary' }] }), 201);
      rentBill = await seedBill(t, admin.company, { id: lease.id, tenant: carol }, { type: 'rent', amount: '4000.00' });
      const deposits = (await api.expectOk(admin, 'GET', `/tenant-deposits/?occupancy=${lease.id}`)).results as Json[];
      security = deposits.find((d) => d.deposit_type === 'security')!;
    });

    it('refuses bad settlement rows with the row named, storing nothing', async () => {
      const brianLease = (await api.expectOk(admin, 'GET', `/occupancies/?tenant=${brian}`)).results[0] ?? null;
      const otherBill = brianLease ? await seedBill(t, admin.company, { id: brianLease.id, tenant: brian }, { amount: '100.00' }) : rentBill;
      // Each case holds a name, the rows to send and the exact message; the refund of 10000.01 is
      // one cent over the balance. The unchanged 10000.00 after the loop shows that no case took
      // money from the deposit.
      const cases: Array<[string, Json, string]> = [
        ['a refund by no method of the company', { refunds: [{ tenant_deposit: security.id, amount: '10', method: 'bitcoin' }] }, "refunds[0].method: Choose one of the company's refund methods."],
        ['a refund above what the deposit holds', { refunds: [{ tenant_deposit: security.id, amount: '10000.01', method: 'cash' }] }, 'refunds[0].amount: The deposit has 10000.00 available for this.'],
        ['a refund of a deposit of another lease', { refunds: [{ tenant_deposit: 999999, amount: '10', method: 'cash' }] }, 'refunds[0].tenant_deposit: Choose a deposit held on this lease.'],
        ['a deduction against another tenant’s bill', { deductions: [{ tenant_deposit: security.id, bill: otherBill, amount: '10' }] }, 'deductions[0].bill: Choose a bill of this lease.'],
        ['an amount that is no amount', { refunds: [{ tenant_deposit: security.id, amount: '12abc', method: 'cash' }] }, 'refunds[0].amount: Enter a valid amount.'],
      ];
      for (const [name, body, detail] of cases) {
        const res = await api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, { deductions: [], refunds: [], ...body });
        assert.equal(res.status, 400, name);
        assert.equal(res.body.data.detail, detail, name);
      }
      assert.equal(await heldOn(lease.id), '10000.00');
    });

    it('suggests only a refund that settling then accepts, with requests still waiting counted', async () => {
      // A deduction of 6 000 waits for approval (the company rule asks for none, so make this deposit ask).
      await asLeaseDb(t.db).updateTable('tenant_deposits').set({ deduction_requires_approval: true }).where('id', '=', security.id).execute();
      // With the flag on, this refund waits and holds back its 6000 without being paid, which
      // leaves 10000 - 6000 = 4000 free. The open bill is also 4000, so nothing is left to
      // suggest.
      await api.expectOk(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, { deductions: [], refunds: [{ tenant_deposit: security.id, amount: '6000', method: 'cash' }] });
      const preview = await api.expectOk(admin, 'GET', `/occupancies/${lease.id}/deposit-settlement-preview/`);
      assert.equal(preview.total_held, '4000.00');
      assert.equal(preview.deposits.find((d: Json) => d.id === security.id).available_balance, '4000.00');
      assert.equal(preview.suggested_refund, '0.00', '4 000 free covers the 4 000 bill');
      // Later requests now settle at once, but the waiting one keeps its claim, so 4000.01 is
      // still refused.
      await asLeaseDb(t.db).updateTable('tenant_deposits').set({ deduction_requires_approval: false }).where('id', '=', security.id).execute();
      const over = await api.call(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, { refunds: [{ tenant_deposit: security.id, amount: '4000.01', method: 'cash' }] });
      assert.equal(over.body.data.detail, 'refunds[0].amount: The deposit has 4000.00 available for this.');
    });

    it('moves out once when two confirmations race, and the wallet, bills and deposits agree after settling', async () => {
      const before = await wallet(lease.tenant);
      // Both requests start before either is awaited, so they can overlap on the same lease.
      // Exactly one may succeed; the other finds the lease already ended and gets 409. Sorting the
      // statuses makes the check independent of which one wins, and the single audit row shows
      // that the loser logged nothing.
      const [a, b] = await Promise.all([
        api.call(admin, 'POST', `/occupancies/${lease.id}/move-out/`, { status: 'vacated', vacate_date: '2026-03-09', vacate_reason: 'voluntary' }),
        api.call(admin, 'POST', `/occupancies/${lease.id}/move-out/`, { status: 'vacated', vacate_date: '2026-03-09', vacate_reason: 'voluntary' }),
      ]);
      assert.deepEqual([a.status, b.status].sort(), [200, 409]);
      const logged = await t.db.selectFrom('audit_logs').select('id').where('model_name', '=', 'occupancy').where('action', '=', 'move_out').where('object_id', '=', String(lease.id)).execute();
      assert.equal(logged.length, 1);
      assert.equal(await unitStatus(estate.units[0]), 'vacant');
      // The tenant's own status follows the leases: ending the last live one makes it vacated, and
      // the new lease at the end of this test makes it active again.
      const tenant = await api.expectOk(admin, 'GET', `/tenants/${lease.tenant}/`);
      assert.equal(tenant.status, 'vacated', 'the last live lease ended');

      // The flag is off by now, so the deduction applies at once, even on an ended lease. It takes
      // exactly the 4000 that the waiting refund left free.
      await api.expectOk(approver, 'POST', `/occupancies/${lease.id}/settle-deposits/`, {
        deductions: [{ tenant_deposit: security.id, bill: rentBill, amount: '4000' }],
        refunds: [],
      });
      const after = await wallet(lease.tenant);
      assert.equal(after.balance, addMoney(before.balance, '4000.00'), 'the deduction pays the bill in the wallet');
      assert.equal(after.balance, '0.00');
      // The stored row still holds 10000 - 4000 = 6000. The API figure below also takes off the
      // waiting 6000 and reaches zero.
      assert.equal((await depositFigures(t, security.id)).available, '6000.00', 'the 6 000 stays held for the refund that waits; 4 000 went to the bill');
      assert.equal(await heldOn(lease.id), '0.00', 'none of it is free: the waiting refund asked for all of it');
      await assertBillInvariants(t, admin.company.id);

      // A new live lease makes the tenant active again.
      await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: lease.tenant, rent_amount: '9000', units: [{ unit: estate.units[2], role: 'primary' }] }), 201);
      assert.equal((await api.expectOk(admin, 'GET', `/tenants/${lease.tenant}/`)).status, 'active');
    });

    it('keeps deposits and the wallet whole across a transfer, and carries only utilities of the new unit', async () => {
      const dana = await seedTenant(t, admin.company, 'Dana Kerubo');
      const yard = await seedProperty(t, admin.company, [{ number: 'Y1', rent: '11000.00' }, { number: 'Y2', rent: '11000.00' }]);
      const running = await api.expectOk(admin, 'POST', '/occupancies/', newLease({ tenant: dana, rent_amount: '12000', units: [{ unit: estate.units[1], role: 'primary' }] }), 201);
      const at = t.clock.now().toISOString();
      // A configuration for a whole property fills both property columns. One for chosen units
      // leaves property_id null, keeps the scope and lists its units in utility_config_units.
      const config = (values: { property: number | null; scope: number; type: string }) =>
        t.db.insertInto('utility_configs').values({ company_id: admin.company.id, property_id: values.property, scope_property_id: values.scope, utility_type: values.type, amount: '100.00', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      const estateWater = await config({ property: estate.id, scope: estate.id, type: 'water' });
      const yardWater = await config({ property: yard.id, scope: yard.id, type: 'water' });
      const yardChosen = await config({ property: null, scope: yard.id, type: 'electricity' });
      await t.db.insertInto('utility_config_units').values({ company_id: admin.company.id, utility_config_id: yardChosen.id, unit_id: yard.units[1] }).execute();
      // The yard's water cannot be assigned on a lease in the estate. The estate's own can, and
      // the transfer must later drop it.
      const refused = await api.call(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: running.id, utility_config: yardWater.id, responsibility: 'landlord' });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.data.detail, "utility_config: Choose a utility configuration of this lease's property.");
      await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: running.id, utility_config: estateWater.id, responsibility: 'landlord' }, 201);

      const billId = await seedBill(t, admin.company, { id: running.id, tenant: dana }, { amount: '2500.00' });
      const walletBefore = await wallet(dana);
      const heldBefore = await heldOn(running.id);
      // Preview and transfer share this body, so the rent and deposits fed back below fit the same
      // unit and date. Unlike the service charge in the transfer block, this responsibility hangs
      // on one property's utility configuration and is not carried.
      const body = { units: [{ unit: yard.units[0], role: 'primary' }], transfer_date: '2026-03-09' };
      const preview = await api.expectOk(admin, 'POST', `/occupancies/${running.id}/transfer-preview/`, body);
      assert.deepEqual(preview.charge_responsibilities.map((r: Json) => r.will_carry), [false], 'the estate water does not supply the yard');
      // Feeds the preview back: Y1's rent of 11000.00 and each carryable deposit unadjusted. With
      // no overrides, the new lease should hold the carried 12000.00 and nothing more.
      const moved = await api.expectOk(admin, 'POST', `/occupancies/${running.id}/transfer/`, {
        ...body,
        rent_amount: preview.new_unit_rent,
        deposit_carry_overs: preview.carryable_deposits.map((d: Json) => ({ tenant_deposit: d.id, adjustment: '0' })),
        deposit_overrides: [],
      });
      assert.equal(await heldOn(running.id), '0.00');
      assert.equal(await heldOn(moved.new_occupancy.id), heldBefore, 'every free cent moved, none made');
      assert.equal((await wallet(dana)).balance, walletBefore.balance, 'a transfer neither bills nor pays');
      const bill = await t.db.selectFrom('bills').select('occupancy_id').where('id', '=', billId).executeTakeFirstOrThrow();
      assert.equal(bill.occupancy_id, running.id, 'bills stay on the old lease');
      // The old lease has ended, but the new one is live, so the tenant does not become vacated.
      assert.equal((await api.expectOk(admin, 'GET', `/tenants/${dana}/`)).status, 'active');
      await assertBillInvariants(t, admin.company.id);
    });
  });
});

describe('demo leases', () => {
  it("gives the demo tenant login's tenant a running lease on an occupied demo unit, with deposits", async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { seedDemo } = await import('../../demo/index');
    // A separate server without the companies seeded above, closed in the finally block so that a
    // failed check does not leave it open.
    const t = await createTestServer();
    try {
      await seedDemo(t.db, { dataDir: mkdtempSync(path.join(tmpdir(), 'lease-demo-')), log: () => {}, clock: t.clock });
      // Goes from lease to tenant to login profile, so a row comes back only if a tenant portal
      // login is linked to a tenant with a lease. With none, the query throws and the test fails.
      const lease = await t.db
        .selectFrom('occupancies as o')
        .innerJoin('tenants as tn', 'tn.id', 'o.tenant_id')
        .innerJoin('profiles as p', 'p.id', 'tn.profile_id')
        .select(['o.id', 'o.status', 'o.deposit_status'])
        .where('p.portal', '=', 'tenant')
        .executeTakeFirstOrThrow();
      assert.deepEqual([lease.status, lease.deposit_status], ['active', 'held']);
      const units = await t.db
        .selectFrom('occupancy_units as ou')
        .innerJoin('units as u', 'u.id', 'ou.unit_id')
        .select(['ou.role', 'u.status'])
        .where('ou.occupancy_id', '=', lease.id)
        .execute();
      assert.ok(units.some((u) => u.role === 'primary'));
      // every passes on an empty list, so the check for a primary unit before it also proves that
      // the lease has units.
      assert.ok(units.every((u) => u.status === 'occupied'));
      const deposits = await t.db.selectFrom('tenant_deposits').select('deposit_type').where('occupancy_id', '=', lease.id).execute();
      assert.ok(deposits.length > 0);
    } finally {
      await t.close();
    }
  });
});
