/*
 * Drives the work-order routes over HTTP against one shared test server: staff act through
 * /maintenance-requests/, providers and tenants through their own /my/ paths. The before hook
 * builds one company with two properties, portal identities linked to provider and tenant records,
 * and a lease for each tenant. The cases then send actions and check both the reply and the state
 * read back afterwards. They share that database and run in order, so orders left by one case are
 * still there for the next, and the first case counts on an empty company for its order number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('work orders: one state machine for staff, providers and tenants', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let staff: TestIdentity;
  let reader: TestIdentity;
  let otherCompany: TestIdentity;
  let providerA: TestIdentity;
  let providerB: TestIdentity;
  let tenant: TestIdentity;
  let otherTenant: TestIdentity;
  let providerAId: number;
  let providerBId: number;
  let property: { id: number; units: number[] };
  let otherProperty: { id: number; units: number[] };

  before(async () => {
    // The clock is set to a known instant because later cases compare against it exactly: the
    // invoice date 2026-03-09 and the assigned_at value come straight from it.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    // These two keys carry all the staff calls below without "*", from logging orders to approving
    // providers and listing invoices.
    staff = await t.identity({ permissions: { 'maintenance.manage': true, 'serviceproviders.manage': true } });
    const company = staff.company;
    reader = await t.identity({ company, permissions: {} });
    // No company is passed, so this identity sits in a different one from staff; its orders serve
    // as rows that must stay out of reach.
    otherCompany = await t.identity({ permissions: { '*': true } });
    property = await f.property(company, ['A1', 'A2']);
    otherProperty = await f.property(company, ['B1']);

    // The login identity and the provider record are created apart and joined only by profile_id,
    // the column providerOfProfile searches. Without that update the portal calls would find no
    // provider. Approval comes first because assign refuses a provider that has not been approved.
    const provider = async (name: string) => {
      const who = await t.identity({ company, portal: 'service_provider' });
      const made = (await f.call(staff, 'POST', '/service-providers/', { full_name: name })).body.data;
      await f.call(staff, 'POST', `/service-providers/${made.id}/approve/`);
      await t.db.updateTable('service_providers').set({ profile_id: who.profileId }).where('id', '=', made.id).execute();
      return [who, made.id] as const;
    };
    [providerA, providerAId] = await provider('Joseph Mwangi');
    [providerB, providerBId] = await provider('Akinyi Odhiambo');

    // Links an identity to a tenant record through profile_id, as for providers, and adds a lease
    // on one unit. The lease is what lets the tenant report: isOnTenantLease looks for the unit
    // among the tenant's occupancies.
    const tenantOn = async (name: string, unit: number) => {
      const who = await t.identity({ company, portal: 'tenant' });
      const id = await f.tenant(company, name);
      await t.db.updateTable('tenants').set({ profile_id: who.profileId }).where('id', '=', id).execute();
      await f.lease(company, id, unit);
      return who;
    };
    // Amina holds A1 and Brian holds B1, which leaves A2 in the first property leased by nobody.
    // The refused tenant reports further down depend on this split.
    tenant = await tenantOn('Amina Wanjiru', property.units[0]);
    otherTenant = await tenantOn('Brian Otieno', otherProperty.units[0]);
  });
  after(() => t.close());

  // Logs an order on unit A2 as staff, with any given value replacing its default. The 201 check
  // makes a failed setup stop here with the response body; cases that expect a refusal post
  // directly instead.
  const create = async (values: Json = {}) => {
    const res = await f.call(staff, 'POST', '/maintenance-requests/', { title: 'Leaking tap', property: property.id, unit: property.units[1], category: 'plumbing', priority: 'high', description: 'Kitchen tap drips', estimated_cost: '2500', ...values });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  const staffDo = (id: number, action: string, body?: Json) => f.call(staff, 'POST', `/maintenance-requests/${id}/${action}/`, body);
  const providerDo = (who: TestIdentity, id: number, action: string, body?: Json) => f.call(who, 'POST', `/my/work-orders/${id}/${action}/`, body);
  // Reads back as staff, who can see an order whichever provider holds it, so a refused portal
  // action can be checked for side effects.
  const statusOf = async (id: number) => (await f.call(staff, 'GET', `/maintenance-requests/${id}/`)).body.data as Json;

  it('runs a job from log to invoice: assign, start, complete with a note, rate, one invoice', async () => {
    const order = await create();
    // With no earlier order in the company, nextWorkOrderNumber takes 0 as the highest number,
    // adds 1 and pads to six digits, giving WO-000001. A case creating orders ahead of this one
    // would break the expectation. The cost sent as 2500 comes back with two decimals.
    assert.deepEqual([order.status, order.source, order.work_order_number, order.unit_number, order.estimated_cost], ['open', 'staff', 'WO-000001', 'A2', '2500.00']);
    const assigned = await staffDo(order.id, 'assign', { provider: providerAId });
    assert.deepEqual([assigned.body.data.status, assigned.body.data.provider_name], ['assigned', 'Joseph Mwangi']);

    assert.equal((await staffDo(order.id, 'rate', { rating: 4 })).body.data.detail, 'Only a completed work order can be rated.');
    // The order is only assigned here, so completing it would skip the in_progress step; the
    // answer is a 409 even though the note is valid.
    const early = await providerDo(providerA, order.id, 'complete', { resolution_notes: 'Done' });
    assert.deepEqual([early.status, early.body.data.detail], [409, 'Start the job before completing it.']);

    const started = await providerDo(providerA, order.id, 'start');
    assert.deepEqual([started.status, started.body.data.status], [200, 'in_progress']);
    const again = await providerDo(providerA, order.id, 'start');
    assert.deepEqual([again.status, again.body.data.detail], [409, 'This job has already been started.']);
    assert.equal((await statusOf(order.id)).started_at, started.body.data.started_at, 'the repeated tap changed nothing');

    // A note of spaces counts as empty after trimming. The 400 must leave the job in progress, or
    // the proper completion that follows would fail.
    const blank = await providerDo(providerA, order.id, 'complete', { resolution_notes: '   ' });
    assert.deepEqual([blank.status, blank.body.data.detail], [400, 'resolution_notes: Add a note on what was done before completing this job.']);
    const done = await providerDo(providerA, order.id, 'complete', { resolution_notes: '  Replaced the washer.  ' });
    assert.deepEqual([done.body.data.status, done.body.data.resolution_notes], ['completed', 'Replaced the washer.']);
    // The refusal depends on the current status: the same start call said "already been started"
    // while the job was in progress.
    assert.equal((await providerDo(providerA, order.id, 'start')).body.data.detail, 'This job is already completed.');
    assert.equal((await staffDo(order.id, 'cancel')).body.data.detail, 'A completed work order cannot be cancelled.');

    // An out-of-range rating must not use up the single rating allowed, so 6 is refused first,
    // then 4 is stored, and only the next attempt meets the already-rated answer.
    assert.equal((await staffDo(order.id, 'rate', { rating: 6 })).status, 400);
    assert.equal((await staffDo(order.id, 'rate', { rating: 4, notes: 'Quick' })).body.data.rating, 4);
    assert.equal((await staffDo(order.id, 'rate', { rating: 5 })).body.data.detail, 'This work order has already been rated.');

    // No amount is sent, and the invoice total checked below equals the order's estimate of
    // 2500.00.
    const invoiced = await staffDo(order.id, 'generate-invoice', {});
    assert.equal(invoiced.status, 200, JSON.stringify(invoiced.body));
    const invoiceId = invoiced.body.data.provider_invoice;
    // One invoice per order also matters to workOrdersQuery: it left-joins party_invoices on the
    // order id, so a second invoice would make the order appear twice in its results.
    const second = await staffDo(order.id, 'generate-invoice', {});
    assert.deepEqual([second.status, second.body.data.detail], [409, 'An invoice has already been generated for this work order.']);
    const invoices = (await f.call(staff, 'GET', `/provider-invoices/?provider=${providerAId}`)).body.data.results;
    assert.equal(invoices.length, 1);
    assert.deepEqual(
      [invoices[0].id, invoices[0].status, invoices[0].total_amount, invoices[0].work_order_number, invoices[0].invoice_date],
      [invoiceId, 'draft', '2500.00', 'WO-000001', '2026-03-09'],
    );
  });

  it('refuses staff moves the status does not allow, and changes nothing', async () => {
    const order = await create();
    assert.equal((await staffDo(order.id, 'generate-invoice', {})).body.data.detail, 'Only a completed work order can be invoiced.');
    // This provider is merely created and never approved, which is enough for assign to treat it
    // as not active. The order stays open, so the cancel that follows still applies.
    const suspended = (await f.call(staff, 'POST', '/service-providers/', { full_name: 'Pending Person' })).body.data.id;
    const refused = await staffDo(order.id, 'assign', { provider: suspended });
    assert.deepEqual([refused.status, refused.body.data.detail], [400, 'provider: Choose an active service provider.']);
    assert.equal((await staffDo(order.id, 'cancel')).body.data.status, 'cancelled');
    // Cancelled is a final status, and its message takes precedence: rating an open order would
    // otherwise answer that only completed orders can be rated.
    for (const [action, body] of [['assign', { provider: providerAId }], ['cancel', undefined], ['rate', { rating: 3 }]] as const) {
      const res = await staffDo(order.id, action, body);
      assert.deepEqual([res.status, res.body.data.detail], [409, 'This work order has been cancelled.'], action);
    }
    const after = await statusOf(order.id);
    assert.deepEqual([after.status, after.assigned_provider, after.rating], ['cancelled', null, null]);
    // Title and property alone are enough to log an order, so the 403 comes from the missing
    // permission and not from the body.
    assert.equal((await f.call(reader, 'POST', '/maintenance-requests/', { title: 'X', property: property.id })).status, 403);
    assert.equal((await f.call(reader, 'GET', `/maintenance-requests/${order.id}/`)).status, 200, 'every staff member reads');
    const badUnit = await f.call(staff, 'POST', '/maintenance-requests/', { title: 'X', property: property.id, unit: otherProperty.units[0] });
    assert.equal(badUnit.body.data.detail, 'unit: Choose a unit of this property.');
  });

  it('lets a provider see and move only the orders assigned to it (sweep over every provider path)', async () => {
    // The four orders differ in title so the list check can name each one: one assigned to this
    // provider, one to another, one to nobody, and one in another company.
    const mine = await create({ title: 'Mine' });
    const theirs = await create({ title: 'Theirs' });
    const unassigned = await create({ title: 'Nobody' });
    await staffDo(mine.id, 'assign', { provider: providerAId });
    await staffDo(theirs.id, 'assign', { provider: providerBId });
    const foreign = await f.call(otherCompany, 'POST', '/maintenance-requests/', { title: 'Far', property: (await f.property(otherCompany.company, ['Z'])).id });

    // The large page puts all of the provider's orders in one reply, so an absent title means
    // hidden and not merely on a later page.
    const listed = (await f.call(providerA, 'GET', '/my/work-orders/?page_size=100')).body.data.results as Json[];
    // Checked first because the "every" test below would also pass on an empty list.
    assert.ok(listed.some((o) => o.id === mine.id));
    assert.ok(listed.every((o) => o.title !== 'Theirs' && o.title !== 'Nobody' && o.title !== 'Far'));
    assert.ok(!('estimated_cost' in listed[0]) && !('tenant_name' in listed[0]), 'the provider view leaves out staff fields');

    // The expected answer is 404, not 403, matching what findWorkOrder and lockWorkOrder throw for
    // a row outside the handle's scope. The provider thus cannot tell a hidden order from one that
    // does not exist. The complete call carries a valid note so that a 400 cannot mask the result.
    for (const id of [theirs.id, unassigned.id, foreign.body.data.id]) {
      assert.equal((await f.call(providerA, 'GET', `/my/work-orders/${id}/`)).status, 404);
      for (const [action, body] of [['start', undefined], ['complete', { resolution_notes: 'x' }]] as const) {
        const res = await providerDo(providerA, id, action, body);
        assert.equal(res.status, 404, `${action} ${id}`);
      }
    }
    assert.equal((await statusOf(theirs.id)).status, 'assigned', "another provider's order is untouched");
    // Staff, tenants and providers each stay on their own paths.
    assert.equal((await f.call(staff, 'GET', '/my/work-orders/')).status, 403);
    assert.equal((await f.call(providerA, 'GET', '/maintenance-requests/')).status, 403);
    assert.equal((await f.call(tenant, 'POST', `/my/work-orders/${mine.id}/start/`)).status, 403);

    // Reassigned away, the order leaves the first provider's reach.
    await staffDo(mine.id, 'assign', { provider: providerBId });
    assert.equal((await providerDo(providerA, mine.id, 'start')).status, 404);
    // The new provider's start succeeding also shows that the refused attempt just before did not
    // move the order.
    assert.equal((await providerDo(providerB, mine.id, 'start')).body.data.status, 'in_progress');
  });

  it('answers the provider its own profile', async () => {
    const me = await f.call(providerA, 'GET', '/service-providers/me/');
    assert.deepEqual([me.body.data.full_name, me.body.data.is_active], ['Joseph Mwangi', true]);
    // This identity has the right portal but no service_providers row points at its profile, so it
    // gets past the portal check and ends in 404, not 403.
    const unlinked = await t.identity({ company: staff.company, portal: 'service_provider' });
    assert.equal((await f.call(unlinked, 'GET', '/service-providers/me/')).status, 404);
    assert.equal((await f.call(unlinked, 'GET', '/my/work-orders/')).status, 404);
  });

  it('takes a tenant report for a unit of its own lease and lets the tenant follow it', async () => {
    const report = (who: TestIdentity, values: Json) =>
      f.call(who, 'POST', '/my/maintenance-requests/', { property: property.id, unit: property.units[0], category: 'plumbing', priority: 'normal', description: ' Water on the floor ', ...values });
    // Each entry breaks one condition: a blank description, an unleased unit in the right property
    // (A2), a matching unit and property leased to someone else (B1), and the default unit A1
    // reported by a tenant who does not lease it.
    const refusedCases: Array<[TestIdentity, Json, string]> = [
      [tenant, { description: '   ' }, 'description: Describe the issue.'],
      [tenant, { unit: property.units[1] }, 'unit: Choose a unit of one of your own leases.'],
      [tenant, { property: otherProperty.id, unit: otherProperty.units[0] }, 'unit: Choose a unit of one of your own leases.'],
      [otherTenant, {}, 'unit: Choose a unit of one of your own leases.'],
    ];
    for (const [who, values, detail] of refusedCases) {
      const res = await report(who, values);
      assert.deepEqual([res.status, res.body.data.detail], [400, detail], JSON.stringify(values));
    }
    const made = await report(tenant, {});
    assert.equal(made.status, 201, JSON.stringify(made.body));
    assert.deepEqual([made.body.data.status, made.body.data.description], ['open', 'Water on the floor']);
    // With a null unit, isOnTenantLease drops its unit filter and accepts any leased unit in the
    // property; A1 satisfies it.
    const whole = await report(tenant, { unit: null });
    assert.equal(whole.status, 201, 'the whole property of a leased unit');

    const staffView = (await f.call(staff, 'GET', '/maintenance-requests/?source=tenant_reported')).body.data.results as Json[];
    const row = staffView.find((o) => o.id === made.body.data.id)!;
    assert.deepEqual([row.source, row.tenant_name, row.title], ['tenant_reported', 'Amina Wanjiru', '']);

    await staffDo(made.body.data.id, 'assign', { provider: providerAId });
    const seen = (await f.call(tenant, 'GET', `/my/maintenance-requests/${made.body.data.id}/`)).body.data;
    assert.deepEqual([seen.status, seen.provider_name, seen.assigned_at], ['assigned', 'Joseph Mwangi', '2026-03-09T05:30:00.000Z']);

    assert.equal((await f.call(otherTenant, 'GET', `/my/maintenance-requests/${made.body.data.id}/`)).status, 404);
    const theirs = (await f.call(otherTenant, 'GET', '/my/maintenance-requests/')).body.data;
    // This tenant's only report was refused above, so a count of 0 also shows that the refusal
    // stored nothing.
    assert.equal(theirs.count, 0);
    const own = (await f.call(tenant, 'GET', '/my/maintenance-requests/')).body.data.results as Json[];
    // The two rows are the A1 report and the whole-property one. Orders that staff logged on the
    // same property are absent, since sharing a property does not make an order the tenant's.
    assert.ok(own.length === 2 && own.every((o) => o.property === property.id));
  });
});
