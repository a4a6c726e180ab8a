/*
 * Exercises the tenant routes over injected HTTP requests against one test server and its
 * database. Tenants are registered through the API, while properties, leases, bills and payments
 * are written straight to the tables by small helpers, so a test can arrange money and lease
 * states before asking the routes about them. The tests share one server, one clock and one
 * counter for unique values, and records stay in place from one test to the next. Tests that need
 * exact counts therefore register a company of their own. Money is compared as text with two
 * decimals or in cents, and the last test bypasses the routes to check the database's own rules.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Tenant, TenantSummary, Wallet } from '../../../resources/types/tenancy';
import { addMoney, compareMoney, formatMoney, sumCents, toCents } from '../../../format/money';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

/**
 * Compared word for word with the detail of a 403 answer, so rewording the server's refusal fails
 * the permission test.
 */
const REFUSED = 'You do not have permission to perform this action.';
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Must stay in alphabetical order, because the test sorts the keys of a created tenant and
 * compares the two arrays position by position. The match is exact: a new key in the answer, or an
 * internal one such as company_id slipping into it, fails until this list agrees.
 */
const TENANT_KEYS = [
  'company_name', 'county', 'created_at', 'current_occupancy', 'date_of_birth', 'display_name', 'email', 'employer',
  'first_name', 'gender', 'guarantors', 'id', 'id_number', 'id_type', 'kra_pin', 'kyc_status', 'last_name',
  'nationality', 'next_of_kin', 'occupants', 'occupation', 'outstanding_balance', 'pets', 'phone_primary',
  'phone_secondary', 'physical_address', 'postal_address', 'receive_email_notifications',
  'receive_sms_notifications', 'status', 'tenant_code', 'tenant_type', 'town', 'vehicles', 'whatsapp',
];

// The tests in this suite add to the same manager company, so a fixed ID number or property name
// used in one is still there for the next. Pick fresh values when adding a test, or take a new
// identity when the number of tenants matters.
describe('tenants', () => {
  // Assigned in the hook below, so these are usable inside hooks and tests but not while the suite
  // is being declared.
  let t: TestServer;
  let manager: TestIdentity;
  let reader: TestIdentity;
  let tenantLogin: TestIdentity;
  let outsider: TestIdentity;
  // One counter feeds phone numbers, property slugs, lease and bill numbers and payment
  // references. It is not reset between tests, so the numbers have gaps and a test should not
  // expect a particular one.
  let seq = 0;

  before(async () => {
    // The fixed moment anchors the dates used further down: March 2026 is "this month", and
    // 2026-04-09 is thirty days ahead.
    t = await createTestServer({ now: '2026-03-10T08:00:00.000Z' });
    manager = await t.identity({ permissions: { 'tenants.manage': true } });
    // Same company as the manager but with an unrelated permission, so a refusal here can only
    // come from the missing tenants.manage and not from the company boundary.
    reader = await t.identity({ company: manager.company, permissions: { 'properties.manage': true } });
    // Also in the manager's company, but signed in through the tenant portal, which separates the
    // staff check from the permission check.
    tenantLogin = await t.identity({ company: manager.company, portal: 'tenant' });
    // Holds the wildcard permission in a company of its own. When this login gets a 404, lack of
    // permission cannot be the cause, so the company boundary is what is being tested.
    outsider = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  // Leaves the payload key out entirely when no body is given, so a GET or DELETE is sent without
  // one. The status is not checked here, which lets the same helper serve the refusal tests.
  const call = (who: TestIdentity, method: Method, url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });

  // Registers through the route, so the tenant code and display name are the server's own work.
  // The body is spread last and can override both defaults; with the counter at 1 the default
  // phone is +254700000001.
  async function addTenant(who: TestIdentity, body: Record<string, unknown>): Promise<Tenant> {
    const res = await call(who, 'POST', '/tenants/', { tenant_type: 'individual', phone_primary: `+2547${String(++seq).padStart(8, '0')}`, ...body });
    // Insists on 201, so a registration answered with an existing tenant (200) fails here instead
    // of handing the caller somebody else's record.
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as Tenant;
  }

  // The log keeps object ids as text, so callers compare them with String(id). Rows come back in
  // no set order.
  const activity = (companyId: number, model: string) =>
    t.db.selectFrom('audit_logs').select(['action', 'object_id']).where('company_id', '=', companyId).where('model_name', '=', model).execute();

  // --- fixtures written straight to the tables (the lease and billing routes have their own tests) ---

  async function unitOf(companyId: number, propertyName: string, unitNumber: string) {
    // Timestamps come from the test clock instead of the real one, so fixture rows fall on the
    // same calendar as the routes under test.
    const at = t.clock.now().toISOString();
    // Reuses the company's property when the name is already there. Two calls with "Riverside
    // Court" give two units of one property, which the property filter test depends on.
    let property = await t.db.selectFrom('properties').select('id').where('company_id', '=', companyId).where('name', '=', propertyName).executeTakeFirst();
    if (!property) {
      // The counter goes up here and is read again unchanged for the code below, so slug and code
      // share a number: at 7, "Riverside Court" becomes riverside-court-7 with code P-7. Moving
      // the increment would break that pairing.
      const slug = `${propertyName.toLowerCase().replace(/\W+/g, '-')}-${++seq}`;
      property = await t.db
        .insertInto('properties')
        .values({ company_id: companyId, slug, name: propertyName, code: `P-${seq}`, amenities: '[]', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // Unlike the property, the unit is inserted on each call, so ask for a given unit number once
    // per property.
    const unit = await t.db
      .insertInto('units')
      .values({ company_id: companyId, property_id: property.id, unit_number: unitNumber, monthly_rent: '25000.00', amenities: '[]', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { propertyId: property.id, unitId: unit.id };
  }

  // Writes a lease and its primary unit link as two separate statements, defaulting to an active
  // lease for the whole of 2026. The caller must pass a unit of the same company, since nothing
  // here checks it.
  async function leaseFor(companyId: number, tenantId: number, unitId: number, values: { status?: string; end?: string | null; start?: string; number?: string } = {}) {
    const at = t.clock.now().toISOString();
    // The end date is tested against undefined rather than with a null fallback: leaving it out
    // gives 2026-12-31, while an explicit null is stored as a lease with no end.
    const lease = await t.db
      .insertInto('occupancies')
      .values({
        company_id: companyId,
        tenant_id: tenantId,
        lease_number: values.number ?? `LSE-${++seq}`,
        status: values.status ?? 'active',
        lease_start_date: values.start ?? '2026-01-01',
        lease_end_date: values.end === undefined ? '2026-12-31' : values.end,
        rent_amount: '25000.00',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lease row itself names no unit. This link is what ties it to a unit and so to a
    // property, which the unit search, the property filter and the unit label of the current lease
    // need.
    await t.db.insertInto('occupancy_units').values({ company_id: companyId, occupancy_id: lease.id, unit_id: unitId, role: 'primary', created_at: at }).execute();
    return lease.id;
  }

  // Takes the net amount and an optional tax, both as decimal text. A status such as waived or
  // void is stored directly, without going through whatever a route would do to reach it.
  async function billFor(companyId: number, tenantId: number, occupancyId: number, amount: string, values: { status?: string; tax?: string } = {}) {
    const at = t.clock.now().toISOString();
    const tax = values.tax ?? '0.00';
    // The total is derived with addMoney because the database refuses one that is not amount plus
    // tax: 12000.10 with tax 0.20 is stored as 12000.30. The amount paid and the balance due are
    // not supplied, so the database fills them in.
    return t.db
      .insertInto('bills')
      .values({
        company_id: companyId,
        bill_number: `BL-${++seq}`,
        occupancy_id: occupancyId,
        tenant_id: tenantId,
        bill_type: 'rent',
        description: 'March rent',
        bill_date: '2026-03-01',
        due_date: '2026-03-05',
        amount,
        tax_amount: tax,
        total_amount: addMoney(amount, tax),
        status: values.status ?? 'unpaid',
        created_at: at,
        updated_at: at,
      })
      .returning(['id'])
      .executeTakeFirstOrThrow();
  }

  /** A payment with allocations, applied to the bills the way recording a payment does. */
  async function payFor(companyId: number, tenantId: number, amount: string, allocations: Array<{ bill: number; amount: string }>, status = 'completed') {
    // The payment, its allocations and the changed bills are committed together, so a refused
    // update, such as one paying a bill beyond its total, leaves no payment behind.
    return t.db.transaction().execute(async (trx) => {
      const at = t.clock.now().toISOString();
      // The payment keeps its full amount whatever is allocated from it. Any part not allocated
      // below is the tenant's credit.
      const payment = await trx
        .insertInto('payments')
        .values({ company_id: companyId, tenant_id: tenantId, payment_type: 'mpesa', reference: `QX${++seq}`, payment_date: '2026-03-06', amount, status, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Allocations reach the bills whatever status the payment has, so a payment meant not to
      // count should be given an empty list.
      for (const a of allocations) {
        await trx.insertInto('payment_allocations').values({ company_id: companyId, payment_id: payment.id, bill_id: a.bill, amount: a.amount, created_at: at }).execute();
        // Both expressions read the row as it was before the update, so the status has to add the
        // amount again instead of relying on the new amount_paid. A bill of 1500.00 with 0.00 paid
        // and 1500.00 allocated becomes paid; with 500.00 it would become partial. The arithmetic
        // stays in the database as numeric, so no cents are lost in JavaScript.
        await trx
          .updateTable('bills')
          .set({
            amount_paid: sql`amount_paid + ${a.amount}::numeric`,
            status: sql`case when amount_paid + ${a.amount}::numeric >= total_amount then 'paid' else 'partial' end`,
          })
          .where('id', '=', a.bill)
          .execute();
      }
      return payment.id;
    });
  }

  // The counterpart of payFor: it takes the allocated amounts off the bills again and marks the
  // payment reversed, in one transaction. Call it once per payment, as a second call would
  // subtract the same amounts again.
  async function reverse(paymentId: number) {
    await t.db.transaction().execute(async (trx) => {
      // The allocation rows are read but not deleted. After a reversal they are still in the
      // table, so anything adding up allocations has to look at the payment's status too.
      const allocations = await trx.selectFrom('payment_allocations').select(['bill_id', 'amount']).where('payment_id', '=', paymentId).execute();
      for (const a of allocations) {
        // A bill back at zero paid becomes unpaid, and one still covered by another payment
        // becomes partial. The earlier status is not remembered, so this restores a bill exactly
        // when it started out unpaid.
        await trx
          .updateTable('bills')
          .set({
            amount_paid: sql`amount_paid - ${a.amount}::numeric`,
            status: sql`case when amount_paid - ${a.amount}::numeric = 0 then 'unpaid' else 'partial' end`,
          })
          .where('id', '=', a.bill_id)
          .execute();
      }
      // The payment row stays, with the moment of reversal taken from the test clock. The activity
      // feed test expects that moment as the timestamp of a separate entry.
      await trx.updateTable('payments').set({ status: 'reversed', reversed_at: t.clock.now().toISOString() }).where('id', '=', paymentId).execute();
    });
  }

  // Ordered by id so that two snapshots taken at different times can be compared with deepEqual.
  // The balance is read from the database, not worked out here.
  const billsOf = (tenantId: number) =>
    t.db.selectFrom('bills').select(['id', 'total_amount', 'amount_paid', 'balance_due', 'status']).where('tenant_id', '=', tenantId).orderBy('id').execute();

  // -------------------------------------------------------------------------

  it('registers, reads, edits and archives a tenant, ignoring read-only and unknown keys', async () => {
    // The mixed-case e-mail and the empty company_name are deliberate inputs: the first must come
    // back in lower case, and the second must not be demanded of an individual.
    const created = await addTenant(manager, {
      first_name: 'Wanjiku',
      last_name: 'Kamau',
      email: 'Wanjiku@Example.com',
      id_type: 'national_id',
      id_number: '12345678',
      company_name: '',
    });
    // Sorting removes the order of the answer from the comparison, leaving just the set of keys.
    assert.deepEqual(Object.keys(created).sort(), TENANT_KEYS);
    // The request carries no code, so the server has to assign one: TN- and exactly four digits.
    assert.match(created.tenant_code, /^TN-\d{4}$/);
    assert.equal(created.display_name, 'Wanjiku Kamau');
    assert.equal(created.email, 'wanjiku@example.com');
    assert.equal(created.status, 'active');
    assert.equal(created.outstanding_balance, '0.00');
    assert.equal(created.current_occupancy, null);
    // A new tenant answers empty arrays here, not null or absent keys, so a reader can loop over
    // them directly.
    assert.deepEqual([created.next_of_kin, created.guarantors, created.occupants, created.vehicles, created.pets], [[], [], [], [], []]);

    // Personal names are sent along with the organisation's name to show that tenant_type decides
    // which of them becomes the display name.
    const org = await addTenant(manager, { tenant_type: 'company', company_name: 'Acacia Holdings', first_name: 'Typed', last_name: 'Earlier' });
    assert.equal(org.display_name, 'Acacia Holdings', 'an organisation goes by its name');
    assert.notEqual(org.tenant_code, created.tenant_code);
    const single = await addTenant(manager, { first_name: 'Cher', last_name: '' });
    assert.equal(single.display_name, 'Cher', 'a one-word name is accepted');

    // The overview sends both flags, one changed, together with whatever it holds.
    const patch = await call(manager, 'PATCH', `/tenants/${created.id}/`, {
      ...created,
      receive_email_notifications: false,
      receive_sms_notifications: true,
      tenant_code: 'HIJACK',
      display_name: 'Someone else',
      outstanding_balance: '-999.00',
      created_at: '2000-01-01T00:00:00.000Z',
      current_occupancy: { lease_number: 'X' },
      next_of_kin: [{ full_name: 'Injected' }],
      company_id: outsider.company.id,
      deleted_at: '2026-01-01T00:00:00.000Z',
      unknown_key: 'ignored',
    });
    assert.equal(patch.statusCode, 200, patch.body);
    // The edited record starts as the full created tenant, then overrides two flags and a set of
    // protected keys. Only the flags may differ afterwards.
    const saved = patch.json().data as Tenant;
    assert.equal(saved.receive_email_notifications, false);
    assert.equal(saved.receive_sms_notifications, true);
    // Compares against the values from registration, which proves that the forged code, name,
    // balance, date, lease and next of kin in the request were dropped without causing an error.
    assert.deepEqual(
      [saved.tenant_code, saved.display_name, saved.outstanding_balance, saved.created_at, saved.current_occupancy, saved.next_of_kin],
      [created.tenant_code, created.display_name, '0.00', created.created_at, null, []],
    );
    // Read straight from the table because company_id and deleted_at are not part of the route's
    // answer, so an accepted change of company or a forged archive date would not show there.
    const stored = await t.db.selectFrom('tenants').select(['company_id', 'deleted_at']).where('id', '=', created.id).executeTakeFirstOrThrow();
    assert.deepEqual(stored, { company_id: manager.company.id, deleted_at: null });

    // Sends the last name alone. The new display name needs the stored first name as well, so the
    // server must combine the edit with what it already holds.
    const renamed = (await call(manager, 'PATCH', `/tenants/${created.id}/`, { last_name: 'Njoroge' })).json().data as Tenant;
    assert.equal(renamed.display_name, 'Wanjiku Njoroge', 'the display name follows the names');

    const archived = await call(manager, 'DELETE', `/tenants/${created.id}/`);
    assert.equal(archived.statusCode, 200, archived.body);
    // Once archived, the tenant is missing even by its direct address, not just absent from the
    // list.
    assert.equal((await call(manager, 'GET', `/tenants/${created.id}/`)).statusCode, 404);
    // The large page makes the absence meaningful: with a small one the tenant could merely be on
    // a later page.
    const listed = (await call(manager, 'GET', '/tenants/?page_size=200')).json().data.results as Tenant[];
    assert.ok(!listed.some((x) => x.id === created.id), 'an archived tenant leaves the list');
    const bin = (await call(manager, 'GET', '/tenants/recycle-bin/')).json().data as Array<{ id: number; display_name: string }>;
    assert.ok(bin.some((x) => x.id === created.id && x.display_name === 'Wanjiku Njoroge'));
    assert.equal((await call(manager, 'POST', `/tenants/${created.id}/restore/`)).statusCode, 200);
    // Restoring brings back the same record with its original code, not a new registration.
    assert.equal((await call(manager, 'GET', `/tenants/${created.id}/`)).json().data.tenant_code, created.tenant_code);

    // The four actions are looked up by object id as well, because other tests write tenant
    // entries to this company's log.
    const log = await activity(manager.company.id, 'tenant');
    for (const action of ['create', 'update', 'soft_delete', 'restore']) {
      assert.ok(log.some((e) => e.action === action && e.object_id === String(created.id)), `activity "${action}" logged`);
    }
  });

  it('answers a repeated registration with the tenant already registered', async () => {
    const body = { first_name: 'Otieno', last_name: 'Ouma', phone_primary: '+254799111222', id_number: '99887766' };
    const first = await addTenant(manager, body);
    // Uses the plain call because addTenant accepts nothing but 201. The repeat answers 200 with
    // the first tenant's id, so a form sent twice does no harm.
    const again = await call(manager, 'POST', '/tenants/', { tenant_type: 'individual', ...body });
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().data.id, first.id);
    // Counts rows in the table itself, so a second row that the answer failed to mention would
    // still be noticed.
    const rows = await t.db.selectFrom('tenants').select('id').where('company_id', '=', manager.company.id).where('id_number', '=', '99887766').execute();
    assert.equal(rows.length, 1);
    // Another registration with the same ID number is refused, whoever it names.
    const other = await call(manager, 'POST', '/tenants/', { tenant_type: 'individual', ...body, first_name: 'Akinyi', phone_primary: '+254799111333' });
    // Same ID number, but a different first name and phone. That is no longer a repeat of the same
    // registration, so it conflicts instead of being answered with the existing tenant.
    assert.equal(other.statusCode, 409, other.body);
    assert.equal(other.json().data.detail, 'A tenant with this ID number is already registered.');
  });

  it('keeps one live tenant per ID number and type, on registration and on edit', async () => {
    const first = await addTenant(manager, { first_name: 'Wambui', id_type: 'national_id', id_number: 'DUP-1' });
    const other = await addTenant(manager, { first_name: 'Kamau', id_type: 'national_id', id_number: 'DUP-2' });
    const passport = await addTenant(manager, { first_name: 'Jean', id_type: 'passport', id_number: 'DUP-1' });
    assert.ok(passport.id, 'the same number under another ID type is another document');
    // Three ways to reach the same clash: a new registration, an edit of the number, and an edit
    // of the type alone. In the last, the passport tenant already holds DUP-1, so changing just
    // its type collides with the first tenant.
    const refused: Array<[Method, string, Record<string, unknown>]> = [
      ['POST', '/tenants/', { tenant_type: 'individual', first_name: 'Someone', phone_primary: '+254711222333', id_type: 'national_id', id_number: 'DUP-1' }],
      ['PATCH', `/tenants/${other.id}/`, { id_number: 'DUP-1' }],
      ['PATCH', `/tenants/${passport.id}/`, { id_type: 'national_id' }],
    ];
    for (const [method, url, body] of refused) {
      const res = await call(manager, method, url, body);
      assert.equal(res.statusCode, 409, `${method} ${url}`);
      assert.equal(res.json().data.detail, 'A tenant with this ID number is already registered.');
    }
    assert.equal((await call(manager, 'GET', `/tenants/${other.id}/`)).json().data.id_number, 'DUP-2', 'the refused edit stored nothing');
    // Saving a tenant with its own number, or after the holder was archived, is fine.
    assert.equal((await call(manager, 'PATCH', `/tenants/${first.id}/`, { id_number: 'DUP-1', town: 'Thika' })).statusCode, 200);
    // Archiving the holder releases DUP-1 among national IDs, which is why the same edit refused
    // above succeeds on the next line.
    assert.equal((await call(manager, 'DELETE', `/tenants/${first.id}/`)).statusCode, 200);
    assert.equal((await call(manager, 'PATCH', `/tenants/${other.id}/`, { id_number: 'DUP-1' })).statusCode, 200);
    const listed = (await call(manager, 'GET', '/tenants/?search=DUP-1&page_size=100')).json().data.results as Tenant[];
    // Both sides go through the same default sort, which compares numbers as text. The order it
    // gives is not numeric, but it is the same on both sides, which is what the comparison needs.
    assert.deepEqual(listed.map((x) => x.id).sort(), [other.id, passport.id].sort(), 'the archived tenant is not listed');
  });

  it('refuses what a tenant field may not hold, storing nothing', async () => {
    // Counts the whole table, across companies and the bin, so a row stored anywhere by a refused
    // request would show. Inside this test the name hides the imported before hook.
    const before = await t.db.selectFrom('tenants').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    // Valid as it stands. Most of the cases below spoil a single field of it, so the message can
    // be traced to that field.
    const good = { tenant_type: 'individual', first_name: 'Valid', last_name: 'Person', phone_primary: '+254700000001' };
    // The expected text names the field first, then the reason. The quick add lacks two required
    // fields and expects the name to be reported, so the order of the server's checks matters. The
    // future birth date is judged against the test clock in 2026, and 1990-02-30 has a valid shape
    // but is no real day.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no name for a person', { ...good, first_name: '  ' }, 'first_name: This field is required.'],
      ['no name for an organisation', { ...good, tenant_type: 'ngo', company_name: '' }, 'company_name: This field is required.'],
      ['no phone', { ...good, phone_primary: '' }, 'phone_primary: This field is required.'],
      ['a phone that is not one', { ...good, phone_primary: 'call me' }, 'phone_primary: Enter a valid phone number.'],
      ['a phone with letters in it', { ...good, phone_primary: '+2547 abc' }, 'phone_primary: Enter a valid phone number.'],
      ['a quick add with neither name nor phone', { tenant_type: 'individual' }, 'first_name: This field is required.'],
      ['a status no list holds', { ...good, status: 'zzz_not_an_option' }, 'status: Choose one of the listed options.'],
      ['a bad e-mail', { ...good, email: 'not-an-email' }, 'email: Enter a valid e-mail address.'],
      ['a date of birth that is no date', { ...good, date_of_birth: '1990-02-30' }, 'date_of_birth: Enter a valid date (YYYY-MM-DD).'],
      ['a date of birth in the future', { ...good, date_of_birth: '2030-01-01' }, 'date_of_birth: Enter a date in the past.'],
      ['a type that is no code', { ...good, tenant_type: "x'; drop table tenants;--" }, 'tenant_type: Choose one of the listed options.'],
      ['a flag that is no boolean', { ...good, receive_sms_notifications: 'yes' }, 'receive_sms_notifications: Enter true or false.'],
      ['a name of a number', { ...good, first_name: 42 }, 'first_name: Enter text.'],
    ];
    for (const [name, body, detail] of cases) {
      const res = await call(manager, 'POST', '/tenants/', body);
      assert.equal(res.statusCode, 400, name);
      assert.equal(res.json().data.detail, detail, name);
    }
    // The array holds an acceptable tenant, so the refusal is about the shape of the body and not
    // about its contents.
    assert.equal((await call(manager, 'POST', '/tenants/', [good])).statusCode, 400, 'a body that is no object');
    const afterCount = await t.db.selectFrom('tenants').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    // The two counts are read in the same way and compared with each other, not with a fixed
    // number, since earlier tests have already left tenants in the table.
    assert.equal(afterCount.n, before.n);

    const someone = await addTenant(manager, { first_name: 'Kept', last_name: 'Intact' });
    // An edit is judged on the record it would produce. Switching the type to company sends
    // nothing invalid in itself, but the stored tenant has no organisation name, so the result is
    // refused.
    const patches: Array<[Record<string, unknown>, string]> = [
      [{ first_name: '' }, 'first_name: This field is required.'],
      [{ phone_primary: '' }, 'phone_primary: This field is required.'],
      [{ receive_email_notifications: null }, 'receive_email_notifications: Enter true or false.'],
      [{ tenant_type: 'company' }, 'company_name: This field is required.'],
      [{ status: 'zzz_not_an_option' }, 'status: Choose one of the listed options.'],
      [{ whatsapp: '+2547 abc' }, 'whatsapp: Enter a valid phone number.'],
    ];
    for (const [body, detail] of patches) {
      const res = await call(manager, 'PATCH', `/tenants/${someone.id}/`, body);
      assert.equal(res.statusCode, 400, detail);
      assert.equal(res.json().data.detail, detail);
    }
    assert.equal((await call(manager, 'GET', `/tenants/${someone.id}/`)).json().data.display_name, 'Kept Intact');
    // An id that is not a positive whole number is treated as an address that does not exist,
    // giving 404, whereas a bad id inside a body or a query gives 400.
    for (const bad of ['abc', '0', '-1', '1.5']) {
      assert.equal((await call(manager, 'GET', `/tenants/${bad}/`)).statusCode, 404, `path id ${bad}`);
    }
  });

  it('keeps writes to holders of tenants.manage and every read to staff', async () => {
    const target = await addTenant(manager, { first_name: 'Guarded', last_name: 'Tenant' });
    // Targets a tenant of the reader's own company, so the record is within reach and the
    // permission is what decides. The sub-record and document routes are included because they ask
    // for the same permission.
    const writes: Array<[Method, string, unknown]> = [
      ['POST', '/tenants/', { first_name: 'X', phone_primary: '+254700000009' }],
      ['PATCH', `/tenants/${target.id}/`, { receive_sms_notifications: false }],
      ['DELETE', `/tenants/${target.id}/`, undefined],
      ['POST', '/next-of-kin/', { tenant: target.id, full_name: 'Kin' }],
      ['POST', '/tenant-documents/', { tenant: target.id, document_type: 'lease' }],
    ];
    for (const [method, url, body] of writes) {
      const res = await call(reader, method, url, body);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
      assert.equal(res.json().data.detail, REFUSED);
    }
    // The flag is on by default, so true shows that the refused edit was not applied. Being able
    // to read the tenant at all shows that the refused delete did nothing either.
    assert.equal((await call(manager, 'GET', `/tenants/${target.id}/`)).json().data.receive_sms_notifications, true, 'nothing stored');
    // Each address is asked for twice: the reader succeeds with a permission unrelated to tenants,
    // and the portal login of the same company is refused.
    for (const url of ['/tenants/', '/tenants/summary/', `/tenants/${target.id}/`, `/tenants/${target.id}/wallet/`, `/tenant-documents/?tenant=${target.id}`, `/reports/recent-activity/?tenant=${target.id}`]) {
      assert.equal((await call(reader, 'GET', url)).statusCode, 200, `staff read ${url}`);
      assert.equal((await call(tenantLogin, 'GET', url)).statusCode, 403, `tenant portal ${url}`);
    }
  });

  it("treats another company's tenants and records as missing", async () => {
    const ours = await addTenant(manager, { first_name: 'Private', last_name: 'Person', email: 'private@example.com' });
    const kin = (await call(manager, 'POST', '/next-of-kin/', { tenant: ours.id, full_name: 'Their Kin' })).json().data as { id: number };
    const doc = (await call(manager, 'POST', '/tenant-documents/', { tenant: ours.id, document_type: 'id_copy' })).json().data as { id: number };
    // Carries the same name as the other company's tenant, so the search further down has one
    // match on each side of the boundary and must answer just this one.
    const theirs = await addTenant(outsider, { first_name: 'Private', last_name: 'Person' });

    // Records addressed in the path answer 404, which does not reveal that the id exists in
    // another company.
    for (const [method, url] of [
      ['GET', `/tenants/${ours.id}/`],
      ['PATCH', `/tenants/${ours.id}/`],
      ['DELETE', `/tenants/${ours.id}/`],
      ['GET', `/tenants/${ours.id}/wallet/`],
      ['DELETE', `/next-of-kin/${kin.id}/`],
      ['DELETE', `/tenant-documents/${doc.id}/`],
      ['POST', `/tenants/${ours.id}/restore/`],
    ] as Array<[Method, string]>) {
      // Only the edit gets a body; the other requests are complete without one.
      const res = await call(outsider, method, url, method === 'PATCH' ? { first_name: 'Taken' } : undefined);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // Here the foreign tenant is a field of the body, so the answer is 400 with a message about
    // that field. The wording is that of a tenant that cannot be found, with no mention of another
    // company.
    for (const [url, body] of [
      ['/next-of-kin/', { tenant: ours.id, full_name: 'Intruder' }],
      ['/tenant-pets/', { tenant: ours.id, name: 'Rex' }],
      ['/tenant-documents/', { tenant: ours.id, document_type: 'id_copy' }],
    ] as Array<[string, unknown]>) {
      const res = await call(outsider, 'POST', url, body);
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().data.detail, 'tenant: Choose an existing tenant.');
    }
    // The activity report takes the tenant as a query value and refuses a foreign one, unlike the
    // document list below, which answers an empty page.
    assert.equal((await call(outsider, 'GET', `/reports/recent-activity/?tenant=${ours.id}`)).statusCode, 400);

    const seen = (await call(outsider, 'GET', '/tenants/?search=Private&page_size=100')).json().data;
    assert.deepEqual(seen.results.map((x: Tenant) => x.id), [theirs.id]);
    assert.equal(seen.count, 1);
    const docs = (await call(outsider, 'GET', `/tenant-documents/?tenant=${ours.id}`)).json().data;
    assert.deepEqual(docs, { results: [], count: 0 });
    // Exactly one next of kin remains: the one the owner added. A second would mean the other
    // company's request had been stored.
    assert.equal((await call(manager, 'GET', `/tenants/${ours.id}/`)).json().data.next_of_kin.length, 1, 'nothing changed');
  });

  it('creates and removes the five kinds of sub-record, which arrive inside the tenant', async () => {
    const tenant = await addTenant(manager, { first_name: 'Has', last_name: 'Family' });
    // Each entry gives the route segment, the key under which the tenant carries the records, and
    // a form. The form must fill in the route's full set of fields, because its keys are used
    // below to work out the keys of the answer.
    const families: Array<[string, keyof Tenant, Record<string, string>]> = [
      ['next-of-kin', 'next_of_kin', { full_name: 'Mary Wambui', phone: '+254711000111', relationship: 'mother', email: 'Mary@Example.com' }],
      ['tenant-guarantors', 'guarantors', { full_name: 'John Mwangi', phone: '+254711000222', id_number: '11223344', occupation: 'Teacher' }],
      ['tenant-occupants', 'occupants', { full_name: 'Little Kamau', relationship: 'son' }],
      ['tenant-vehicles', 'vehicles', { plate_number: 'KCB 221A', make: 'Mazda', model: 'Demio', color: 'Blue' }],
      ['tenant-pets', 'pets', { name: 'Simba', species: 'dog', breed: 'Mixed' }],
    ];
    const ids: Record<string, number> = {};
    for (const [segment, key, form] of families) {
      // A chosen id and an unknown key are sent as well. Neither may cause an error, and the key
      // check shows that the unknown one is not echoed back.
      const res = await call(manager, 'POST', `/${segment}/`, { tenant: tenant.id, ...form, id: 999, unknown: 'x' });
      assert.equal(res.statusCode, 201, `${segment}: ${res.body}`);
      const record = res.json().data;
      assert.deepEqual(Object.keys(record).sort(), ['id', 'tenant', ...Object.keys(form)].sort(), segment);
      assert.equal(record.tenant, tenant.id);
      // Kept for the removal loop and for finding the log entries after the records are gone.
      ids[segment] = record.id;
      const detail = (await call(manager, 'GET', `/tenants/${tenant.id}/`)).json().data as Tenant;
      // Read back through the tenant itself, and compared as a whole list, so a duplicate would
      // fail as well as a missing record.
      assert.deepEqual((detail[key] as unknown[]).map((r) => (r as { id: number }).id), [record.id], `${segment} inside the tenant`);
    }
    const kin = (await call(manager, 'GET', `/tenants/${tenant.id}/`)).json().data.next_of_kin[0];
    assert.equal(kin.email, 'mary@example.com');

    // Covers a required field that is absent, one that is empty, a badly formed optional field,
    // and a tenant that is absent or not a number. An unusable tenant id has its own message,
    // different from the one for a tenant that does not exist.
    const missing: Array<[string, Record<string, unknown>, string]> = [
      ['next-of-kin', { tenant: tenant.id, phone: '+254700' }, 'full_name: This field is required.'],
      ['tenant-vehicles', { tenant: tenant.id, make: 'Mazda' }, 'plate_number: This field is required.'],
      ['tenant-pets', { tenant: tenant.id, name: '' }, 'name: This field is required.'],
      ['next-of-kin', { tenant: tenant.id, full_name: 'A', email: 'nope' }, 'email: Enter a valid e-mail address.'],
      ['tenant-occupants', { full_name: 'No tenant' }, 'tenant: This field is required.'],
      ['tenant-occupants', { tenant: 'abc', full_name: 'Bad id' }, 'tenant: Enter a valid id.'],
    ];
    for (const [segment, body, detail] of missing) {
      const res = await call(manager, 'POST', `/${segment}/`, body);
      assert.equal(res.statusCode, 400, detail);
      assert.equal(res.json().data.detail, detail);
    }

    for (const [segment, key] of families) {
      const res = await call(manager, 'DELETE', `/${segment}/${ids[segment]}/`);
      assert.equal(res.statusCode, 200, segment);
      assert.deepEqual((await call(manager, 'GET', `/tenants/${tenant.id}/`)).json().data[key], [], `${segment} removed`);
      // The second delete answers 404, which shows that the first really removed the record rather
      // than hiding it from the tenant.
      assert.equal((await call(manager, 'DELETE', `/${segment}/${ids[segment]}/`)).statusCode, 404, `${segment} removed once`);
    }
    // Model name and object id are matched in pairs, because records of different kinds live in
    // different tables and may well have equal ids. Two of the five kinds are sampled.
    const log = await t.db
      .selectFrom('audit_logs')
      .select(['model_name', 'action'])
      .where('company_id', '=', manager.company.id)
      .where((eb) => eb.or([
        eb.and([eb('model_name', '=', 'next_of_kin'), eb('object_id', '=', String(ids['next-of-kin']))]),
        eb.and([eb('model_name', '=', 'tenant_pet'), eb('object_id', '=', String(ids['tenant-pets']))]),
      ]))
      .execute();
    // Sorting makes the order of the log irrelevant: two kinds, with a create and a delete for
    // each, give exactly these four entries.
    assert.deepEqual(log.map((e) => e.action).sort(), ['create', 'create', 'delete', 'delete'], 'each create and remove is logged');
  });

  describe('list, search, filters and summary', () => {
    // A company apart from the manager's, so its five tenants are the full population and counts
    // can be exact.
    let company: TestIdentity;
    const people: Record<string, Tenant> = {};

    before(async () => {
      company = await t.identity({ permissions: { 'tenants.manage': true } });
      const cid = company.company.id;
      // The order of registration matters: Alice, Bob and Carol are expected back newest first as
      // Carol, Bob, Alice.
      people.active = await addTenant(company, { first_name: 'Alice', last_name: 'Achieng', email: 'alice@example.com', id_number: 'A-100' });
      people.notice = await addTenant(company, { first_name: 'Bob', last_name: 'Barasa', phone_primary: '+254733445566' });
      people.owing = await addTenant(company, { first_name: 'Carol', last_name: 'Chebet' });
      // The last name contains both SQL pattern characters, % and _, so the search test can tell a
      // literal match from a wildcard. The vacated status also makes this the one former tenant.
      people.former = await addTenant(company, { first_name: 'Dan', last_name: '50%_Off', status: 'vacated' });
      people.org = await addTenant(company, { tenant_type: 'company', company_name: 'Eden Traders' });
      // Registered last month.
      await t.db.updateTable('tenants').set({ created_at: '2026-02-20T10:00:00.000Z' }).where('id', 'in', [people.former.id, people.org.id]).execute();

      const riverside = await unitOf(cid, 'Riverside Court', 'A1');
      const riverside2 = await unitOf(cid, 'Riverside Court', 'A2');
      const hilltop = await unitOf(cid, 'Hilltop Flats', 'H7');
      // Ends fifteen days after the test clock, which makes Alice the one tenant with a lease
      // ending soon. Bob's lease is under notice but ends in December, so the two filters give
      // different people.
      await leaseFor(cid, people.active.id, riverside.unitId, { number: 'LSE-RIV-1', end: '2026-03-25' });
      await leaseFor(cid, people.notice.id, riverside2.unitId, { status: 'notice_given', end: '2026-12-31' });
      const owingLease = await leaseFor(cid, people.owing.id, hilltop.unitId);
      // A past lease of the former tenant on Riverside.
      await leaseFor(cid, people.former.id, (await unitOf(cid, 'Riverside Court', 'A9')).unitId, { status: 'vacated', end: '2025-12-31', start: '2025-01-01' });
      // Left unpaid so that Carol owes 25000.00. The second bill is paid in full and must add
      // nothing to that.
      await billFor(cid, people.owing.id, owingLease, '25000.00');
      const paidBill = await billFor(cid, people.owing.id, owingLease, '1000.00');
      await payFor(cid, people.owing.id, '1000.00', [{ bill: paidBill.id, amount: '1000.00' }]);
      // A waived bill owes nothing.
      await billFor(cid, people.active.id, (await t.db.selectFrom('occupancies').select('id').where('tenant_id', '=', people.active.id).executeTakeFirstOrThrow()).id, '500.00', { status: 'waived' });
    });

    const list = async (query: string) => {
      const res = await call(company, 'GET', `/tenants/?${query}`);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data as { results: Tenant[]; count: number };
    };
    // Sorted by name, so these comparisons check which tenants are answered and not their order.
    // The expected lists have to be written in the same sorted order.
    const names = (page: { results: Tenant[] }) => page.results.map((x) => x.display_name).sort();

    it('searches names, code, phone, e-mail, ID number, lease and unit on the server', async () => {
      // The terms are already URL-encoded: %40 is @, and %25 is a literal percent sign. The
      // upper-case e-mail and lower-case ID number check that letter case is ignored.
      const cases: Array<[string, string[]]> = [
        ['search=achieng', ['Alice Achieng']],
        [`search=${people.notice.tenant_code}`, ['Bob Barasa']],
        ['search=733445566', ['Bob Barasa']],
        ['search=ALICE%40EXAMPLE', ['Alice Achieng']],
        ['search=a-100', ['Alice Achieng']],
        ['search=LSE-RIV', ['Alice Achieng']],
        ['search=H7', ['Carol Chebet']],
        ['search=eden', ['Eden Traders']],
        // A wildcard typed in the search matches itself only.
        ['search=50%25_', ['Dan 50%_Off']],
        ['search=%25', ['Dan 50%_Off']],
        ['search=nobody', []],
      ];
      for (const [query, expected] of cases) assert.deepEqual(names(await list(query)), expected, query);
    });

    it('matches each searched field on its own, counts live tenants only, and refuses an over-long term', async () => {
      // A fresh company keeps very short terms such as Z and 12 from meeting tenants left by other
      // tests.
      const own = await t.identity({ permissions: { 'tenants.manage': true } });
      const cid = own.company.id;
      // Hides the outer helper of the same name, so the searches in this test run as the new
      // company and not the shared one.
      const list = async (query: string) => {
        const res = await call(own, 'GET', `/tenants/?${query}`);
        assert.equal(res.statusCode, 200, res.body);
        return res.json().data as { results: Tenant[]; count: number };
      };
      // A few distinctive values are spread over separate columns, so a match on one term points
      // to a single column. The shared part, mail.example, gives a search with two matches for the
      // count and paging checks.
      const wanjiru = await addTenant(own, { first_name: 'Grace', last_name: 'Wanjiru', phone_secondary: '+254711998877', email: 'grace@mail.example', id_number: 'ZX-4471' });
      const otieno = await addTenant(own, { first_name: 'Peter', last_name: 'Otieno', email: 'peter@mail.example' });
      const org = await addTenant(own, { tenant_type: 'company', company_name: 'Kilimani Holdings' });
      const gone = await addTenant(own, { first_name: 'Gone', last_name: 'Away' });
      await leaseFor(cid, otieno.id, (await unitOf(cid, 'Kilele Court', 'KC-12')).unitId, { number: 'LSE-KIL-77' });
      await leaseFor(cid, gone.id, (await unitOf(cid, 'Kilele Court', 'KC-99')).unitId, { number: 'LSE-GONE-1' });
      // Archived directly in the table while its lease stays active, to show that an archived
      // tenant cannot be reached through a lease or unit that still exists.
      await t.db.updateTable('tenants').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', gone.id).execute();

      // The term 12 is meant to match by unit KC-12 alone. Default phone numbers contain the
      // shared counter, so it relies on the tenants here having no 12 in theirs.
      const cases: Array<[search: string, expected: string[]]> = [
        ['Grace', ['Grace Wanjiru']], // first name (and display name)
        ['wanj', ['Grace Wanjiru']], // last name, any case
        ['kilimani', ['Kilimani Holdings']], // organisation name
        [wanjiru.tenant_code, ['Grace Wanjiru']],
        [org.phone_primary.slice(-6), ['Kilimani Holdings']], // primary phone
        ['711998877', ['Grace Wanjiru']], // second phone
        ['PETER@MAIL', ['Peter Otieno']], // e-mail
        ['mail.example', ['Grace Wanjiru', 'Peter Otieno']],
        ['zx-44', ['Grace Wanjiru']], // ID number
        ['KIL-77', ['Peter Otieno']], // lease number
        ['kc-12', ['Peter Otieno']], // unit number
        ['12', ['Peter Otieno']], // a short term: the unit number again, read row by row
        ['Z', ['Grace Wanjiru']],
        // A term that would only match across two columns does not match.
        ['example zx', []],
        // An archived tenant is not found, nor through its lease or unit.
        ['Gone', []],
        ['LSE-GONE', []],
        ['KC-99', []],
      ];
      for (const [search, expected] of cases) {
        const page = await list(`search=${encodeURIComponent(search)}&page_size=100`);
        assert.deepEqual(names(page), expected, search);
        // The count is worked out for the same search as the rows. A tenant matched through
        // several columns, such as first name and display name, must still count once.
        assert.equal(page.count, expected.length, `${search}: count`);
      }
      // Other filters narrow the matches, and the count follows them.
      const narrowed = await list('search=mail.example&tenant_type=individual&status=active&page_size=1');
      assert.equal(narrowed.results.length, 1);
      // Two tenants match but the page holds one, so the count is not taken from the number of
      // rows returned.
      assert.equal(narrowed.count, 2);
      // A page past the last answers no rows and the true count.
      assert.deepEqual(await list('search=mail.example&page_size=1&page=3'), { results: [], count: 2 });

      // Exactly 100 characters is still accepted, which fixes the limit as inclusive together with
      // the 101 below.
      assert.equal((await call(own, 'GET', `/tenants/?search=${'a'.repeat(100)}`)).statusCode, 200);
      // One term is a single character over the limit, and the other is far beyond it: eight
      // characters repeated 125 times make 1000.
      for (const long of ['a'.repeat(101), 'wanjiru '.repeat(125)]) {
        const res = await call(own, 'GET', `/tenants/?search=${encodeURIComponent(long)}`);
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().data.detail, 'search: Use at most 100 characters.');
      }
    });

    it('finds a tenant by what it holds after an edit, an archive and a restore', async () => {
      const own = await t.identity({ permissions: { 'tenants.manage': true } });
      // A page of 100 holds any result of this one-tenant company, so the count must equal the
      // number of rows.
      const found = async (search: string) => {
        const res = await call(own, 'GET', `/tenants/?search=${encodeURIComponent(search)}&page_size=100`);
        assert.equal(res.statusCode, 200, res.body);
        const page = res.json().data as { results: Tenant[]; count: number };
        assert.equal(page.count, page.results.length, `${search}: count`);
        return names(page);
      };
      const tenant = await addTenant(own, { first_name: 'Halima', last_name: 'Kombo', id_number: 'QW-1180' });
      const edited = await call(own, 'PATCH', `/tenants/${tenant.id}/`, { last_name: 'Chepkoech', phone_primary: '+254799120034', id_number: 'QW-2290' });
      assert.equal(edited.statusCode, 200, edited.body);
      // The old name and number must stop matching as well as the new ones start, so search text
      // left over from before the edit would fail the first two rows.
      const table: Array<[search: string, expected: string[]]> = [
        ['kombo', []],
        ['QW-1180', []],
        ['CHEPKOECH', ['Halima Chepkoech']],
        ['halima chep', ['Halima Chepkoech']], // the display name follows the edit
        ['799120034', ['Halima Chepkoech']],
        ['qw-2290', ['Halima Chepkoech']],
      ];
      for (const [search, expected] of table) assert.deepEqual(await found(search), expected, search);

      assert.equal((await call(own, 'DELETE', `/tenants/${tenant.id}/`)).statusCode, 200);
      assert.deepEqual(await found('chepkoech'), []);
      // Restored by writing the row directly, so the search has to follow the table itself and
      // cannot depend on the restore route having run.
      await t.db.updateTable('tenants').set({ deleted_at: null, deleted_by: null }).where('id', '=', tenant.id).execute();
      assert.deepEqual(await found('chepkoech'), ['Halima Chepkoech']);
    });

    it('filters by status, type, property, balance and lease end, and counts every match', async () => {
      const riversideId = (await t.db.selectFrom('properties').select('id').where('company_id', '=', company.company.id).where('name', '=', 'Riverside Court').executeTakeFirstOrThrow()).id;
      // The property filter finds Dan through a lease that has ended, but the expiry filter does
      // not, though that lease ended before the date given. The lower bound on registration is
      // inclusive: 10:00:00 keeps the two tenants created at that very moment, and 10:00:01 drops
      // them. The plus sign of the offset is sent as %2B because a bare one in a query reads as a
      // space.
      const cases: Array<[string, string[]]> = [
        ['status=active', ['Alice Achieng', 'Bob Barasa', 'Carol Chebet', 'Eden Traders']],
        ['status=vacated', ['Dan 50%_Off']],
        ['tenant_type=company', ['Eden Traders']],
        [`property=${riversideId}`, ['Alice Achieng', 'Bob Barasa', 'Dan 50%_Off']],
        ['has_balance=true', ['Carol Chebet']],
        ['lease_expiring_before=2026-04-09', ['Alice Achieng']],
        ['status=active&has_balance=true&search=carol', ['Carol Chebet']],
        ['moving_out=true', ['Bob Barasa']],
        ['moving_out=false', ['Alice Achieng', 'Carol Chebet', 'Dan 50%_Off', 'Eden Traders']],
        ['former=true', ['Dan 50%_Off']],
        ['former=false&tenant_type=individual', ['Alice Achieng', 'Bob Barasa', 'Carol Chebet']],
        ['created_after=2026-03-01T00:00:00.000Z', ['Alice Achieng', 'Bob Barasa', 'Carol Chebet']],
        ['created_after=2026-02-20T10:00:00%2B00:00', ['Alice Achieng', 'Bob Barasa', 'Carol Chebet', 'Dan 50%_Off', 'Eden Traders']],
        ['created_after=2026-02-20T10:00:01Z', ['Alice Achieng', 'Bob Barasa', 'Carol Chebet']],
      ];
      for (const [query, expected] of cases) {
        const page = await list(`${query}&page_size=100`);
        assert.deepEqual(names(page), expected, query);
        assert.equal(page.count, expected.length, `${query} count`);
      }
      const paged = await list('page_size=2');
      assert.equal(paged.results.length, 2);
      assert.equal(paged.count, 5, 'count is of every match, not of the page');
      // A filter value that cannot be understood is refused with 400. Ignoring it would answer a
      // wider list than the one asked for.
      for (const bad of ['has_balance=maybe', 'moving_out=yes', 'former=2', 'lease_expiring_before=2026-13-01', 'property=abc', 'page_size=0']) {
        assert.equal((await call(company, 'GET', `/tenants/?${bad}`)).statusCode, 400, bad);
      }
      // Covers free text, a day that does not exist, an hour beyond 24 and a bare number. The
      // impossible day shows that the calendar is checked and not just the shape of the text.
      for (const bad of ['last-month', '2026-02-30T00:00:00Z', '2026-03-01T25:00:00Z', '1709251200000']) {
        const res = await call(company, 'GET', `/tenants/?created_after=${bad}`);
        assert.equal(res.statusCode, 400, bad);
        assert.equal(res.json().data.detail, 'created_after: Enter a valid date and time.', bad);
      }
    });

    it('carries the current lease and what the tenant owes on each row', async () => {
      const rows = (await list('page_size=100')).results;
      const byName = new Map(rows.map((r) => [r.display_name, r]));
      // Compared as a whole, so an extra key on the nested lease would fail. The rent is text with
      // two decimals, not a number.
      assert.deepEqual(byName.get('Alice Achieng')?.current_occupancy, {
        property_name: 'Riverside Court',
        unit_label: 'A1',
        lease_number: 'LSE-RIV-1',
        rent_amount: '25000.00',
        status: 'active',
      });
      assert.equal(byName.get('Bob Barasa')?.current_occupancy?.status, 'notice_given');
      assert.equal(byName.get('Dan 50%_Off')?.current_occupancy, null, 'a vacated lease is not current');
      // Two bills were raised, for 25000.00 and 1000.00. The second is paid in full, so only the
      // first remains owed.
      assert.equal(byName.get('Carol Chebet')?.outstanding_balance, '25000.00');
      assert.equal(byName.get('Alice Achieng')?.outstanding_balance, '0.00', 'a waived bill is not owed');
      // Limited to three rows because the other two tenants were both moved back to the same
      // moment in February.
      assert.deepEqual(rows.map((r) => r.display_name).slice(0, 3), ['Carol Chebet', 'Bob Barasa', 'Alice Achieng'], 'newest first');
    });

    it('counts the summary by the same definitions as the list filters', async () => {
      // The summary has no filters, so it describes the five tenants of this company as they stand
      // at the test clock.
      const summary = (await call(company, 'GET', '/tenants/summary/')).json().data as TenantSummary;
      // Three figures are taken from the list's own counts, so the two routes cannot drift apart
      // unnoticed. New this month is 3 because two of the five were dated back to February, and
      // the expiry date used is thirty days after the clock.
      assert.deepEqual(summary, {
        total: 5,
        active: (await list('status=active')).count,
        new_this_month: 3,
        moving_out: 1,
        former: 1,
        outstanding_balances: (await list('has_balance=true')).count,
        lease_expiring_soon: (await list('lease_expiring_before=2026-04-09')).count,
      });
      // Archived tenants leave every figure.
      await call(company, 'DELETE', `/tenants/${people.owing.id}/`);
      // Carol is the only one who owes, so archiving her takes the total from 5 to 4 and the
      // number of tenants owing from 1 to 0.
      const after = (await call(company, 'GET', '/tenants/summary/')).json().data as TenantSummary;
      assert.equal(after.total, 4);
      assert.equal(after.outstanding_balances, 0);
      // Puts the shared company back as the hook left it, for any test that runs after this one.
      await call(company, 'POST', `/tenants/${people.owing.id}/restore/`);
    });
  });

  describe('wallet and activity', () => {
    it('computes the wallet from the bills and payments it is made of, and undoes a reversal exactly', async () => {
      const cid = manager.company.id;
      const tenant = await addTenant(manager, { first_name: 'Wallet', last_name: 'Holder' });
      const { unitId } = await unitOf(cid, 'Wallet Towers', 'W1');
      const lease = await leaseFor(cid, tenant.id, unitId);
      // Asks the route again on each call, so the successive checks see the state after each
      // write.
      const wallet = async () => (await call(manager, 'GET', `/tenants/${tenant.id}/wallet/`)).json().data as Wallet;
      // With no bills or payments the sums are empty, and must come back as 0.00 and not null.
      assert.deepEqual(await wallet(), { balance: '0.00', total_paid: '0.00', total_billed: '0.00' });

      // With tax the total is 12000.30. The amounts are chosen because adding such decimals as
      // floating-point numbers can leave a stray fraction.
      const rent = await billFor(cid, tenant.id, lease, '12000.10', { tax: '0.20' });
      const water = await billFor(cid, tenant.id, lease, '0.10');
      const voided = await billFor(cid, tenant.id, lease, '999.00', { status: 'void' });
      // A negative balance means the tenant owes. The two open bills add up to 12000.30 + 0.10 =
      // 12000.40, and the void 999.00 is in neither figure.
      assert.deepEqual(await wallet(), { balance: '-12000.40', total_paid: '0.00', total_billed: '12000.40' });

      // Taken before any payment so that the state after the reversal can be compared with it
      // field by field.
      const beforePayment = await billsOf(tenant.id);
      // 0.10 + 0.20 style sums must stay exact: 12000.30 on rent, 0.10 on water, 99.60 left as credit.
      const payment = await payFor(cid, tenant.id, '12100.00', [
        { bill: rent.id, amount: '12000.30' },
        { bill: water.id, amount: '0.10' },
      ]);
      // This payment has not been processed, so its 50.00 must not appear in the total paid or in
      // the balance.
      await payFor(cid, tenant.id, '50.00', [], 'unprocessed');
      const paid = await wallet();
      // 12100.00 paid less 12000.40 billed leaves 99.60, now positive because it is credit.
      assert.deepEqual(paid, { balance: '99.60', total_paid: '12100.00', total_billed: '12000.40' });

      // Works the wallet out a second time from the stored rows, in cents, and compares. It needs
      // at least one payment to exist, since the allocations are looked up by a list of payment
      // ids.
      const check = async (w: Wallet) => {
        const bills = await billsOf(tenant.id);
        // Holds for the void bill too, which is not filtered out here. Passing the total through
        // cents puts both sides in the same text format before they are compared.
        for (const b of bills) assert.equal(addMoney(b.amount_paid, b.balance_due), formatMoney(toCents(b.total_amount)), `bill ${b.id}: paid + balance = total`);
        const payments = await t.db.selectFrom('payments').select(['id', 'amount', 'status']).where('tenant_id', '=', tenant.id).execute();
        // Payments awaiting approval count as paid along with completed ones, while reversed and
        // unprocessed ones do not.
        const counted = payments.filter((p) => p.status === 'completed' || p.status === 'pending_approval');
        const allocations = await t.db.selectFrom('payment_allocations').select(['payment_id', 'amount']).where('payment_id', 'in', payments.map((p) => p.id)).execute();
        // Allocations are kept when a payment is reversed, so they are narrowed to counted
        // payments. Otherwise the credit after the reversal would come out as 0 less 12000.40.
        const allocated = sumCents(allocations.filter((a) => counted.some((p) => p.id === a.payment_id)).map((a) => a.amount));
        const credit = sumCents(counted.map((p) => p.amount)) - allocated;
        // Void, waived and paid bills are left out by listing the open statuses, so a new open
        // status would have to be added here.
        const owed = sumCents(bills.filter((b) => ['unpaid', 'partial', 'overdue'].includes(b.status)).map((b) => b.balance_due));
        assert.equal(w.balance, formatMoney(credit - owed), 'balance = unallocated credit - open balances');
        // Traced after the payment: 99.60 + 12000.40 = 12100.00. After the reversal: -12000.40 +
        // 12000.40 = 0.00.
        assert.equal(compareMoney(w.total_paid, addMoney(w.balance, w.total_billed)), 0, 'paid = balance + billed');
      };
      await check(paid);
      // The wallet shows 99.60 of credit at this point, but the outstanding balance reports just
      // what is owed, so it stops at zero and does not go negative.
      assert.equal((await call(manager, 'GET', `/tenants/${tenant.id}/`)).json().data.outstanding_balance, '0.00');

      await reverse(payment);
      // Includes the void bill and the statuses, so the reversal must return both paid bills to
      // unpaid with their full balance and leave the third alone.
      assert.deepEqual(await billsOf(tenant.id), beforePayment, 'a reversed payment leaves every bill as it was before it');
      const reversed = await wallet();
      assert.deepEqual(reversed, { balance: '-12000.40', total_paid: '0.00', total_billed: '12000.40' });
      await check(reversed);
      assert.ok(voided.id > 0);
    });

    it('lists bills, payments and reversals newest first, up to the limit', async () => {
      const cid = manager.company.id;
      const tenant = await addTenant(manager, { first_name: 'Busy', last_name: 'Tenant' });
      const { unitId } = await unitOf(cid, 'Activity Court', 'B2');
      const lease = await leaseFor(cid, tenant.id, unitId);
      // The clock is moved before each write so that the three events fall on different days and
      // their order in the feed is certain.
      t.clock.set('2026-03-01T09:00:00.000Z');
      const bill = await billFor(cid, tenant.id, lease, '1500.00');
      t.clock.set('2026-03-02T09:00:00.000Z');
      const payment = await payFor(cid, tenant.id, '1500.00', [{ bill: bill.id, amount: '1500.00' }]);
      t.clock.set('2026-03-03T09:00:00.000Z');
      await reverse(payment);
      // Returns to the suite's starting moment. The clock is shared, so leaving it changed would
      // shift the dates seen by later tests.
      t.clock.set('2026-03-10T08:00:00.000Z');

      const feed = (await call(manager, 'GET', `/reports/recent-activity/?tenant=${tenant.id}`)).json().data.results as Array<{ type: string; description: string; timestamp: string }>;
      // One payment produces two entries, both of type payment: one for when it was made and one
      // for when it was reversed. The reversal does not replace the original entry.
      assert.deepEqual(feed.map((e) => [e.type, e.timestamp]), [
        ['payment', '2026-03-03T09:00:00.000Z'],
        ['payment', '2026-03-02T09:00:00.000Z'],
        ['bill', '2026-03-01T09:00:00.000Z'],
      ]);
      assert.match(feed[0].description, /reversed/);
      // Amounts in descriptions are written for people, with the currency and a thousands
      // separator, unlike the plain decimal text of the money fields.
      assert.match(feed[1].description, /KES 1,500\.00/);
      assert.match(feed[2].description, /^Bill BL-\d+ raised: March rent \(KES 1,500\.00\)$/);
      const one = (await call(manager, 'GET', `/reports/recent-activity/?tenant=${tenant.id}&limit=1`)).json().data.results;
      assert.equal(one.length, 1);
      // The empty query lacks the tenant, which is required here. The limit must be a positive
      // whole number.
      for (const bad of ['', `tenant=${tenant.id}&limit=0`, `tenant=${tenant.id}&limit=x`]) {
        assert.equal((await call(manager, 'GET', `/reports/recent-activity/?${bad}`)).statusCode, 400, bad);
      }
    });
  });

  it('stores documents with a web address only, listed per tenant', async () => {
    const tenant = await addTenant(manager, { first_name: 'Paper', last_name: 'Trail' });
    const created = await call(manager, 'POST', '/tenant-documents/', { tenant: tenant.id, document_type: 'lease_agreement', notes: 'Signed', file: 'https://files.example.com/lease.pdf' });
    assert.equal(created.statusCode, 201, created.body);
    // A script, a path without a host, a local file and inline data each parse as some kind of
    // address or path, so the check has to look at the scheme and not just at whether the text
    // resembles a link.
    for (const file of ['javascript:alert(1)', '/relative/path.pdf', 'file:///etc/passwd', 'data:text/html,hi']) {
      const res = await call(manager, 'POST', '/tenant-documents/', { tenant: tenant.id, document_type: 'lease_agreement', file });
      assert.equal(res.statusCode, 400, file);
      assert.equal(res.json().data.detail, 'file: Enter the full web address (http or https) of the file.');
    }
    const list = (await call(manager, 'GET', `/tenant-documents/?tenant=${tenant.id}&page_size=200`)).json().data;
    // A count of 1 also shows that none of the four refused addresses left a document behind.
    assert.equal(list.count, 1);
    assert.deepEqual(list.results[0], { id: created.json().data.id, tenant: tenant.id, document_type: 'lease_agreement', notes: 'Signed', file: 'https://files.example.com/lease.pdf' });
  });

  it('purges from the bin only a tenant no lease, bill or payment refers to', async () => {
    const cid = manager.company.id;
    const loose = await addTenant(manager, { first_name: 'Gone', last_name: 'Forever' });
    // A pet is a record the tenant owns, so it must not stand in the way of a purge and has to
    // disappear with the tenant.
    await call(manager, 'POST', '/tenant-pets/', { tenant: loose.id, name: 'Tom' });
    const held = await addTenant(manager, { first_name: 'Has', last_name: 'History' });
    await leaseFor(cid, held.id, (await unitOf(cid, 'Purge House', 'P1')).unitId);
    // Having a lease does not prevent archiving. The difference between the two tenants appears
    // only at the purge.
    for (const x of [loose, held]) assert.equal((await call(manager, 'DELETE', `/tenants/${x.id}/`)).statusCode, 200);

    const refused = await call(manager, 'POST', `/tenants/${held.id}/purge/`);
    assert.equal(refused.statusCode, 409, refused.body);
    // Looked up in the table because the tenant is in the bin, where the normal route would answer
    // 404 whether or not the row survived.
    assert.ok(await t.db.selectFrom('tenants').select('id').where('id', '=', held.id).executeTakeFirst(), 'history kept');
    assert.equal((await call(manager, 'POST', `/tenants/${loose.id}/purge/`)).statusCode, 200);
    assert.equal((await t.db.selectFrom('tenant_pets').select('id').where('tenant_id', '=', loose.id).execute()).length, 0);
  });

  it('keeps the money rules in the database whatever a route does', async () => {
    const cid = manager.company.id;
    const tenant = await addTenant(manager, { first_name: 'Schema', last_name: 'Guard' });
    const { unitId } = await unitOf(cid, 'Guard House', 'G1');
    const lease = await leaseFor(cid, tenant.id, unitId);
    const bill = await billFor(cid, tenant.id, lease, '100.00');
    const at = t.clock.now().toISOString();
    // Each write is wrapped in a function so that it starts only when the loop reaches it. Amounts
    // sit just past the limit where they can: 100.01 paid on a bill of 100.00, or a deposit of
    // 100.00 giving out 60.00 + 40.01 = 100.01.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ['paid above the total', () => t.db.updateTable('bills').set({ amount_paid: '100.01' }).where('id', '=', bill.id).execute()],
      ['a negative payment on a bill', () => t.db.updateTable('bills').set({ amount_paid: '-1.00' }).where('id', '=', bill.id).execute()],
      ['a total that is not amount plus tax', () => t.db.updateTable('bills').set({ total_amount: '150.00' }).where('id', '=', bill.id).execute()],
      ['an unknown bill status', () => t.db.updateTable('bills').set({ status: 'lost' }).where('id', '=', bill.id).execute()],
      ['a zero payment', () => t.db.insertInto('payments').values({ company_id: cid, tenant_id: tenant.id, payment_type: 'cash', payment_date: '2026-03-01', amount: '0.00', created_at: at, updated_at: at }).execute()],
      ['a landlord-direct payment without its landlord', () => t.db.insertInto('payments').values({ company_id: cid, tenant_id: tenant.id, collected_by: 'landlord_direct', payment_type: 'cash', payment_date: '2026-03-01', amount: '5.00', created_at: at, updated_at: at }).execute()],
      ['a second primary unit on a lease', async () => t.db.insertInto('occupancy_units').values({ company_id: cid, occupancy_id: lease, unit_id: (await unitOf(cid, 'Guard House', 'G2')).unitId, role: 'primary', created_at: at }).execute()],
      ['a deposit giving out more than it holds', () => t.db.insertInto('tenant_deposits').values({ company_id: cid, occupancy_id: lease, deposit_type: 'security', amount_collected: '100.00', amount_applied: '60.00', amount_refunded: '40.01', applicable_charge_types: '[]', created_at: at, updated_at: at }).execute()],
    ];
    // The name is only the message shown on failure; any rejection passes. Each write must
    // therefore be valid apart from the rule it breaks, or it could be refused for another reason
    // and prove nothing.
    for (const [name, write] of refused) await assert.rejects(write(), name);
    // Inserted twice unchanged. The first insert succeeding shows that the row is acceptable, so
    // the second can fail only because it repeats the request id.
    const request = { company_id: cid, tenant_id: tenant.id, payment_type: 'cash', payment_date: '2026-03-01', amount: '5.00', client_request_id: 'req-1', created_at: at, updated_at: at };
    await t.db.insertInto('payments').values(request).execute();
    await assert.rejects(t.db.insertInto('payments').values(request).execute(), 'a repeated client_request_id');
    // Several refused writes aimed at this bill, and it must read exactly as it was created, with
    // the balance still the full 100.00.
    const stored = await t.db.selectFrom('bills').select(['amount_paid', 'balance_due', 'status']).where('id', '=', bill.id).executeTakeFirstOrThrow();
    assert.deepEqual(stored, { amount_paid: '0.00', balance_due: '100.00', status: 'unpaid' });
  });
});
