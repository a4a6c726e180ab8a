/*
 * Exercises the service provider endpoints over a test server and checks the stored rows and audit
 * log behind the answers. One server and three staff identities are shared by all cases, and rows
 * stay between them, so a case looks up its own ids or uses a fresh company when it needs exact
 * lists. The cases cover the approval flow, listing, editing, refused input, removal, permissions
 * and separation of companies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('service providers', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let manager: TestIdentity;
  let reader: TestIdentity;
  let other: TestIdentity;

  // `manager` and `reader` belong to the same company and differ only in their permission. `other`
  // has full access but in a company of its own, so a refusal to it comes from the company
  // boundary, not from a missing right.
  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    manager = await t.identity({ permissions: { 'serviceproviders.manage': true } });
    reader = await t.identity({ company: manager.company, permissions: { 'maintenance.manage': true } });
    other = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  /** The list form's body: its eleven keys, "" where unset. */
  const listForm = (values: Json) => ({
    full_name: '',
    business_name: '',
    provider_type: '',
    trade: '',
    contact_person: '',
    phone: '',
    email: '',
    business_category: '',
    preferred_payment_method: '',
    payment_terms: '',
    notes: '',
    ...values,
  });
  // Asserts the 201 itself, so a case whose setup fails stops here with the response body instead
  // of failing later on a missing id.
  const create = async (values: Json, who = manager) => {
    const res = await f.call(who, 'POST', '/service-providers/', listForm(values));
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  // `object_id` is compared as text, hence `String(id)`. Sorting by id gives the actions in the
  // order they were logged.
  const logOf = async (id: number) =>
    (
      await t.db
        .selectFrom('audit_logs')
        .select('action')
        .where('model_name', '=', 'service_provider')
        .where('object_id', '=', String(id))
        .orderBy('id')
        .execute()
    ).map((e) => e.action);

  it('creates from the list form waiting for approval, then approves and suspends it once each', async () => {
    const made = await create({ full_name: 'Joseph Mwangi', trade: 'plumbing', email: 'Jobs@Mwangi.example.com', payment_terms: 'Net 30' });
    assert.equal(made.status, 'pending_approval');
    // The address was sent with capitals and is stored in lower case.
    assert.equal(made.email, 'jobs@mwangi.example.com');
    // Fields the form did not send still come back with a value: text as "", the year count as
    // null and the flag as false.
    assert.deepEqual([made.alternate_phone, made.website, made.years_in_business, made.is_vat_registered], ['', '', null, false]);

    const got = await f.call(reader, 'GET', `/service-providers/${made.id}/`);
    // A reader without the manage key gets the very same record the creation answered with.
    assert.deepEqual(got.body.data, made);

    // Tried while the provider is still pending, to show that suspending cannot skip approval.
    const suspendEarly = await f.call(manager, 'POST', `/service-providers/${made.id}/suspend/`);
    assert.equal(suspendEarly.status, 409);
    assert.equal(suspendEarly.body.data.detail, 'Only an active service provider can be suspended.');

    const approved = await f.call(manager, 'POST', `/service-providers/${made.id}/approve/`);
    assert.equal(approved.status, 200);
    assert.equal(approved.body.data.status, 'active');
    assert.equal(approved.body.data.full_name, 'Joseph Mwangi', 'answers the whole record');
    const again = await f.call(manager, 'POST', `/service-providers/${made.id}/approve/`);
    assert.equal(again.status, 409);
    assert.equal(again.body.data.detail, 'Only a service provider waiting for approval can be approved.');

    const suspended = await f.call(manager, 'POST', `/service-providers/${made.id}/suspend/`);
    assert.equal(suspended.body.data.status, 'suspended');
    assert.equal((await f.call(manager, 'POST', `/service-providers/${made.id}/approve/`)).status, 409, 'a suspended provider is not approved again');
    // Three entries for six attempts: the refused moves, one early suspend and two repeated
    // approvals, left nothing in the log.
    assert.deepEqual(await logOf(made.id), ['create', 'approve', 'suspend']);
  });

  it('lists live providers by name and filters by status', async () => {
    // A new company, because the shared one already holds providers from other cases and the exact
    // lists below would not match.
    const t2 = await t.identity({ permissions: { 'serviceproviders.manage': true } });
    // Created out of alphabetical order, so a list in creation order would fail the name check.
    const zed = await create({ full_name: 'Zawadi Electricals' }, t2);
    const amos = await create({ full_name: 'Amos Plumbing' }, t2);
    const gone = await create({ full_name: 'Busy Builders' }, t2);
    await f.call(t2, 'POST', `/service-providers/${zed.id}/approve/`);
    await f.call(t2, 'DELETE', `/service-providers/${gone.id}/`);

    const all = await f.call(t2, 'GET', '/service-providers/?page_size=200');
    assert.deepEqual(all.body.data.results.map((p: Json) => p.full_name), ['Amos Plumbing', 'Zawadi Electricals']);
    // The count leaves out the removed provider too, not just the result rows.
    assert.equal(all.body.data.count, 2);
    const active = await f.call(t2, 'GET', '/service-providers/?status=active&page_size=200');
    assert.deepEqual(active.body.data.results.map((p: Json) => p.id), [zed.id]);
    const pending = await f.call(t2, 'GET', '/service-providers/?status=pending_approval');
    assert.deepEqual(pending.body.data.results.map((p: Json) => p.id), [amos.id]);
    // An unknown status is refused with 400 rather than answered with an empty list.
    const bad = await f.call(t2, 'GET', '/service-providers/?status=bogus');
    assert.equal(bad.status, 400);
    assert.match(bad.body.data.detail, /^status: /);
  });

  it('saves the whole overview, writing only its own fields', async () => {
    const made = await create({ full_name: 'Akinyi Odhiambo' });
    const other = await create({ full_name: 'Someone Else' });
    // Sends back the loaded record with foreign values mixed in: another provider's id, a new
    // status, a company and a deletion time. The years go in as the string "7" and the notes as
    // null, to come back as 7 and "".
    const res = await f.call(manager, 'PATCH', `/service-providers/${made.id}/`, {
      ...made,
      id: other.id,
      status: 'active',
      company_id: 999,
      deleted_at: '2026-01-01T00:00:00Z',
      unknown_key: 'x',
      business_name: 'Brightline Electricals',
      years_in_business: '7',
      is_vat_registered: true,
      website: 'https://brightline.example.com',
      tax_pin: 'P051234567Z',
      notes: null,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.id, made.id);
    assert.equal(res.body.data.status, 'pending_approval');
    assert.deepEqual([res.body.data.years_in_business, res.body.data.is_vat_registered, res.body.data.notes], [7, true, '']);
    // Read from the table, so the check on company and deletion time does not depend on what the
    // API chooses to return.
    const row = await t.db.selectFrom('service_providers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.company_id, row.deleted_at, row.status], [manager.company.id, null, 'pending_approval']);
    // The id in the body named this other provider; its untouched business name shows that the id
    // in the path decided.
    assert.equal((await f.call(manager, 'GET', `/service-providers/${other.id}/`)).body.data.business_name, '');

    // Untouched fields come back as loaded, nulls included.
    const cleared = await f.call(manager, 'PATCH', `/service-providers/${made.id}/`, { ...res.body.data, years_in_business: null, is_vat_registered: null });
    // Null clears the year count but turns the flag off, while the tax PIN sent back unchanged
    // stays.
    assert.deepEqual([cleared.body.data.years_in_business, cleared.body.data.is_vat_registered, cleared.body.data.tax_pin], [null, false, 'P051234567Z']);
    const entry = await t.db
      .selectFrom('audit_logs')
      .select('changes')
      .where('model_name', '=', 'service_provider')
      .where('object_id', '=', String(made.id))
      .where('action', '=', 'update')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The whole record was sent, but only two fields differ from the stored row, so only those are
    // logged. The descending sort picks this second update, not the first.
    assert.deepEqual(entry.changes, { years_in_business: null, is_vat_registered: false }, 'the log holds what changed');
  });

  it('refuses what a field may not hold, storing nothing', async () => {
    const made = await create({ full_name: 'Ali Hassan' });
    // Each entry holds a label, the method, the body and the field the error must name. The
    // overlong name has 201 characters, one more than the limit of 200.
    const cases: Array<[string, 'POST' | 'PATCH', Json, string]> = [
      ['no name', 'POST', { phone: '0700' }, 'full_name'],
      ['blank name', 'POST', listForm({ full_name: '   ' }), 'full_name'],
      ['blank name on save', 'PATCH', { full_name: '' }, 'full_name'],
      ['bad e-mail', 'POST', listForm({ full_name: 'X', email: 'not-an-email' }), 'email'],
      ['code with spaces', 'PATCH', { trade: 'plumbing; drop table' }, 'trade'],
      ['number as text field', 'PATCH', { phone: 712345678 }, 'phone'],
      ['years as words', 'PATCH', { years_in_business: 'five' }, 'years_in_business'],
      ['negative years', 'PATCH', { years_in_business: -1 }, 'years_in_business'],
      ['fractional years', 'PATCH', { years_in_business: 2.5 }, 'years_in_business'],
      ['flag as text', 'PATCH', { is_vat_registered: 'yes' }, 'is_vat_registered'],
      ['overlong name', 'POST', listForm({ full_name: 'x'.repeat(201) }), 'full_name'],
    ];
    for (const [name, method, body, field] of cases) {
      // The PATCH cases all aim at the same provider, so a single look at its row afterwards
      // covers them.
      const url = method === 'POST' ? '/service-providers/' : `/service-providers/${made.id}/`;
      const res = await f.call(manager, method, url, body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      // The detail must start with the field's name, which proves the refusal came from the
      // intended field and not from another part of the body.
      assert.ok(res.body.data.detail.startsWith(`${field}: `), `${name}: ${res.body.data.detail}`);
    }
    const row = await t.db.selectFrom('service_providers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.full_name, row.trade, row.years_in_business, row.is_vat_registered], ['Ali Hassan', '', null, false]);
    const names = await t.db.selectFrom('service_providers').select('full_name').where('company_id', '=', manager.company.id).execute();
    // "X" is the name sent with the bad e-mail, so finding it would mean the row was stored
    // despite the 400.
    assert.ok(!names.some((n) => n.full_name === 'X'));
    // An id that is not a number, or is zero, answers 404 like an unknown provider, not 400.
    for (const path of ['/service-providers/abc/', '/service-providers/0/']) {
      assert.equal((await f.call(manager, 'GET', path)).status, 404, path);
    }
  });

  it('removes into the recycle bin; reads and actions then answer 404', async () => {
    const made = await create({ full_name: 'Remove Me' });
    assert.equal((await f.call(manager, 'DELETE', `/service-providers/${made.id}/`)).body.message, 'Service provider removed.');
    for (const [method, path] of [
      ['GET', `/service-providers/${made.id}/`],
      ['PATCH', `/service-providers/${made.id}/`],
      ['DELETE', `/service-providers/${made.id}/`],
      ['POST', `/service-providers/${made.id}/approve/`],
    ] as const) {
      // PATCH gets a valid body, so its 404 can only be about the removed provider and not about
      // the input.
      assert.equal((await f.call(manager, method, path, method === 'PATCH' ? { full_name: 'Back' } : undefined)).status, 404, `${method} ${path}`);
    }
    const row = await t.db.selectFrom('service_providers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    // The row is still in the table with its name and status as they were; removal only marks it
    // and notes who did it.
    assert.deepEqual([row.full_name, row.status, row.deleted_by], ['Remove Me', 'pending_approval', manager.profileId]);
    // A second DELETE got 404 above and added no second entry.
    assert.deepEqual(await logOf(made.id), ['create', 'soft_delete']);
  });

  it('lets staff without the key read but change nothing; other portals get 403', async () => {
    const made = await create({ full_name: 'Kept As Is' });
    assert.equal((await f.call(reader, 'GET', '/service-providers/')).status, 200);
    assert.equal((await f.call(reader, 'GET', `/service-providers/${made.id}/`)).status, 200);
    // Bodies are valid and the provider exists, so the missing permission is what each 403 is
    // about.
    for (const [method, path, body] of [
      ['POST', '/service-providers/', listForm({ full_name: 'Not Stored' })],
      ['PATCH', `/service-providers/${made.id}/`, { full_name: 'Renamed' }],
      ['DELETE', `/service-providers/${made.id}/`, undefined],
      ['POST', `/service-providers/${made.id}/approve/`, undefined],
      ['POST', `/service-providers/${made.id}/suspend/`, undefined],
    ] as const) {
      assert.equal((await f.call(reader, method, path, body)).status, 403, `${method} ${path}`);
    }
    for (const portal of ['tenant', 'landlord', 'service_provider'] as const) {
      // The outsiders belong to the manager's own company, so only their portal can be the reason
      // for the 403.
      const outsider = await t.identity({ company: manager.company, portal });
      assert.equal((await f.call(outsider, 'GET', '/service-providers/')).status, 403, portal);
      assert.equal((await f.call(outsider, 'GET', `/service-providers/${made.id}/`)).status, 403, portal);
    }
    // A 403 alone would not prove that nothing was written, so the row, the refused name and the
    // log are checked as well.
    const row = await t.db.selectFrom('service_providers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.full_name, row.status, row.deleted_at], ['Kept As Is', 'pending_approval', null]);
    assert.equal(await t.db.selectFrom('service_providers').select('id').where('full_name', '=', 'Not Stored').executeTakeFirst(), undefined);
    assert.deepEqual(await logOf(made.id), ['create']);
  });

  it("keeps another company's providers out of reach", async () => {
    const made = await create({ full_name: 'Company One Only' });
    for (const [method, path] of [
      ['GET', `/service-providers/${made.id}/`],
      ['PATCH', `/service-providers/${made.id}/`],
      ['DELETE', `/service-providers/${made.id}/`],
      ['POST', `/service-providers/${made.id}/approve/`],
      ['POST', `/service-providers/${made.id}/suspend/`],
    ] as const) {
      // The answer is 404 and not 403, even for a full-access user: another company's provider
      // looks as if it did not exist.
      assert.equal((await f.call(other, method, path, method === 'PATCH' ? { full_name: 'Taken' } : undefined)).status, 404, `${method} ${path}`);
    }
    // No case creates a provider for this company, so any count above zero would be rows leaking
    // in from another one.
    assert.equal((await f.call(other, 'GET', '/service-providers/')).body.data.count, 0);
    const row = await t.db.selectFrom('service_providers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.full_name, row.status, row.deleted_at], ['Company One Only', 'pending_approval', null]);
  });
});
