/*
 * Exercises the vendor routes over HTTP against a test server, then reads the database directly
 * where a response alone would not prove the point. One server and three identities are shared by
 * the whole suite, so vendors made in one test stay visible to later ones in the same company.
 * Tests therefore find their own vendor by id, or use a fresh company when they compare a complete
 * list. Audit entries are checked as well, to show which calls really changed something.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('vendors', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let manager: TestIdentity;
  let reader: TestIdentity;
  let other: TestIdentity;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    manager = await t.identity({ permissions: { 'vendors.manage': true } });
    // Same company as `manager` but a different permission, so what `reader` is refused or not
    // shown comes down to the missing key, not to company scoping.
    reader = await t.identity({ company: manager.company, permissions: { 'maintenance.manage': true } });
    // Holds every permission but belongs to another company, so a 404 for this identity comes from
    // scoping and not from a permission check.
    other = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  /** The list form's body: its twelve keys, "" where unset. */
  const listForm = (values: Json) => ({
    name: '',
    business_name: '',
    category: '',
    contact_person: '',
    phone: '',
    email: '',
    address: '',
    county: '',
    preferred_payment_method: '',
    payment_terms: '',
    mpesa_number: '',
    notes: '',
    ...values,
  });
  const create = async (values: Json, who = manager) => {
    const res = await f.call(who, 'POST', '/vendors/', listForm(values));
    // Checked here so that callers can rely on a stored vendor; the body is the failure message
    // because it names the refused field.
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  // Reads one vendor's audit actions, oldest first. `object_id` is compared as text, hence
  // `String(id)`.
  const logOf = async (id: number) =>
    (
      await t.db.selectFrom('audit_logs').select('action').where('model_name', '=', 'vendor').where('object_id', '=', String(id)).orderBy('id').execute()
    ).map((e) => e.action);

  it('creates from the list form, lists by name, saves the overview and approves then suspends', async () => {
    // A company of its own keeps the exact list comparison below free of vendors created by other
    // tests.
    const own = await t.identity({ permissions: { 'vendors.manage': true } });
    const made = await create({ name: 'Nairobi Hardware', category: 'hardware', county: 'Nairobi', mpesa_number: '0711600700' }, own);
    await create({ name: 'Apex Paints' }, own);
    assert.equal(made.status, 'pending_approval');
    assert.deepEqual([made.bank_name, made.website, made.is_vat_registered], ['', '', false]);
    const list = await f.call(own, 'GET', '/vendors/?page_size=200');
    // "Nairobi Hardware" was created first, so this order can only come from sorting by name.
    assert.deepEqual(list.body.data.results.map((v: Json) => v.name), ['Apex Paints', 'Nairobi Hardware']);

    // Sends the whole record back with keys a client must not control: `status`, `company_id` and
    // an unknown one are ignored rather than refused, and a null text is stored as "".
    const saved = await f.call(own, 'PATCH', `/vendors/${made.id}/`, {
      ...made,
      status: 'active',
      company_id: other.company.id,
      unknown_key: 1,
      bank_name: 'Equity Bank',
      bank_account_name: 'Nairobi Hardware Ltd',
      bank_account_number: '0123456789',
      is_vat_registered: true,
      alternate_phone: null,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.deepEqual(
      [saved.body.data.status, saved.body.data.bank_account_number, saved.body.data.is_vat_registered, saved.body.data.alternate_phone],
      ['pending_approval', '0123456789', true, ''],
    );
    // `vendorRecord` does not return `company_id`, so only the stored row can show that the vendor
    // stayed in its company.
    const row = await t.db.selectFrom('vendors').select(['company_id', 'status']).where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.company_id, row.status], [own.company.id, 'pending_approval']);

    // Order matters from here: suspending is refused while the vendor is pending, approving works
    // once, a second approval is refused, and then suspending succeeds.
    assert.equal((await f.call(own, 'POST', `/vendors/${made.id}/suspend/`)).body.data.detail, 'Only an active vendor can be suspended.');
    assert.equal((await f.call(own, 'POST', `/vendors/${made.id}/approve/`)).body.data.status, 'active');
    assert.equal((await f.call(own, 'POST', `/vendors/${made.id}/approve/`)).body.data.detail, 'Only a vendor waiting for approval can be approved.');
    const suspended = await f.call(own, 'POST', `/vendors/${made.id}/suspend/`);
    assert.deepEqual([suspended.status, suspended.body.data.status, suspended.body.data.name], [200, 'suspended', 'Nairobi Hardware']);
    // Two refused moves were made as well, yet four entries remain: a refused move leaves no trace
    // in the log.
    assert.deepEqual(await logOf(made.id), ['create', 'update', 'approve', 'suspend']);
  });

  it('answers where a vendor is paid only to holders of vendors.manage', async () => {
    // Phone and M-Pesa number are equal on purpose: `reader` must see the first and get "" for the
    // second, which proves the blanking goes by field and not by value.
    const made = await create({ name: 'Payout Vendor', mpesa_number: '0722000111', phone: '0722000111' });
    await f.call(manager, 'PATCH', `/vendors/${made.id}/`, { bank_name: 'KCB', bank_account_name: 'Payout Ltd', bank_account_number: '998877', bank_branch: 'Moi Avenue' });
    const payout = ['mpesa_number', 'bank_name', 'bank_account_name', 'bank_account_number', 'bank_branch'];

    const full = (await f.call(manager, 'GET', `/vendors/${made.id}/`)).body.data;
    assert.deepEqual(payout.map((k) => full[k]), ['0722000111', 'KCB', 'Payout Ltd', '998877', 'Moi Avenue']);
    const seen = (await f.call(reader, 'GET', `/vendors/${made.id}/`)).body.data;
    assert.deepEqual(payout.map((k) => seen[k]), ['', '', '', '', '']);
    assert.deepEqual([seen.name, seen.phone], ['Payout Vendor', '0722000111'], 'the rest of the record is shown');
    // The list maps its rows separately from the single read, so the blanking is checked there
    // too. The large page keeps vendors from other tests from pushing this one off it.
    const listed = (await f.call(reader, 'GET', '/vendors/?page_size=200')).body.data.results.find((v: Json) => v.id === made.id);
    assert.equal(listed.bank_account_number, '');
  });

  it('refuses what a field may not hold, storing nothing', async () => {
    const made = await create({ name: 'Steady Supplies' });
    // Each case holds a label, the method, the body and the field the error must name. An empty
    // field means the body as a whole is refused, so no field prefix is checked.
    const cases: Array<[string, 'POST' | 'PATCH', Json, string]> = [
      ['no name', 'POST', { phone: '0700' }, 'name'],
      ['blank name', 'POST', listForm({ name: ' ' }), 'name'],
      ['name cleared on save', 'PATCH', { name: null }, 'name'],
      ['bad e-mail', 'PATCH', { email: 'orders@' }, 'email'],
      ['code with spaces', 'PATCH', { category: 'hard ware' }, 'category'],
      ['account number as a number', 'PATCH', { bank_account_number: 12345 }, 'bank_account_number'],
      ['flag as text', 'PATCH', { is_vat_registered: 'true' }, 'is_vat_registered'],
      ['body not an object', 'PATCH', [] as unknown as Json, ''],
    ];
    for (const [name, method, body, field] of cases) {
      const url = method === 'POST' ? '/vendors/' : `/vendors/${made.id}/`;
      const res = await f.call(manager, method, url, body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      // Including the colon and space makes the match cover the full field name, as in "category:
      // ".
      if (field) assert.ok(res.body.data.detail.startsWith(`${field}: `), `${name}: ${res.body.data.detail}`);
    }
    const row = await t.db.selectFrom('vendors').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.name, row.email, row.category, row.is_vat_registered], ['Steady Supplies', '', '', false]);
    // Had any refused PATCH got through, an "update" entry would follow "create".
    assert.deepEqual(await logOf(made.id), ['create']);
  });

  it('needs vendors.manage to write; other portals get 403; nothing changes', async () => {
    const made = await create({ name: 'Untouched Vendor' });
    // The bodies are valid and the vendor is pending, so the create, rename, delete and approve
    // calls would succeed with the permission; the 403 can only come from the guard.
    for (const [method, path, body] of [
      ['POST', '/vendors/', listForm({ name: 'Not Stored' })],
      ['PATCH', `/vendors/${made.id}/`, { name: 'Renamed' }],
      ['DELETE', `/vendors/${made.id}/`, undefined],
      ['POST', `/vendors/${made.id}/approve/`, undefined],
      ['POST', `/vendors/${made.id}/suspend/`, undefined],
    ] as const) {
      assert.equal((await f.call(reader, method, path, body)).status, 403, `${method} ${path}`);
    }
    // Same company, different portal: the read routes ask for no permission, so this isolates the
    // staff portal check.
    const provider = await t.identity({ company: manager.company, portal: 'service_provider' });
    assert.equal((await f.call(provider, 'GET', '/vendors/')).status, 403);
    assert.equal((await f.call(provider, 'GET', `/vendors/${made.id}/`)).status, 403);
    const row = await t.db.selectFrom('vendors').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    // Name, status and `deleted_at` cover the rename, approve and delete attempts in turn.
    assert.deepEqual([row.name, row.status, row.deleted_at], ['Untouched Vendor', 'pending_approval', null]);
    assert.equal(await t.db.selectFrom('vendors').select('id').where('name', '=', 'Not Stored').executeTakeFirst(), undefined);
  });

  it("removes into the recycle bin, and keeps another company's vendors out of reach", async () => {
    const made = await create({ name: 'Company One Vendor' });
    for (const [method, path] of [
      ['GET', `/vendors/${made.id}/`],
      ['PATCH', `/vendors/${made.id}/`],
      ['DELETE', `/vendors/${made.id}/`],
      ['POST', `/vendors/${made.id}/approve/`],
    ] as const) {
      // PATCH needs a valid body because fields are read before the vendor is looked up; an
      // invalid one would answer 400 and hide the 404 under test.
      assert.equal((await f.call(other, method, path, method === 'PATCH' ? { name: 'Taken' } : undefined)).status, 404, `${method} ${path}`);
    }
    // `other` never creates a vendor, so any count above 0 would mean rows leaking from another
    // company.
    assert.equal((await f.call(other, 'GET', '/vendors/')).body.data.count, 0);
    assert.equal((await t.db.selectFrom('vendors').select('name').where('id', '=', made.id).executeTakeFirstOrThrow()).name, 'Company One Vendor');

    const removed = await f.call(manager, 'DELETE', `/vendors/${made.id}/`);
    assert.deepEqual([removed.status, removed.body.message], [200, 'Vendor removed.']);
    // `findVendor` filters by id alone, so a removed vendor turns into a 404 only because the
    // scoped query leaves it out; the list depends on the same rule.
    assert.equal((await f.call(manager, 'GET', `/vendors/${made.id}/`)).status, 404);
    assert.ok(!(await f.call(manager, 'GET', '/vendors/?page_size=200')).body.data.results.some((v: Json) => v.id === made.id));
    const bin = await f.call(manager, 'GET', '/vendors/recycle-bin/');
    assert.deepEqual(bin.body.data.find((v: Json) => v.id === made.id)?.name, 'Company One Vendor');
    // The other company's failed PATCH, DELETE and approve calls added nothing to this vendor's
    // log.
    assert.deepEqual(await logOf(made.id), ['create', 'soft_delete']);
  });
});
