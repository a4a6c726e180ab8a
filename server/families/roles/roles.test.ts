/*
 * Exercises the role endpoints through HTTP requests and then reads the tables directly to confirm
 * what was stored. All cases share one server, but each that needs data makes its own company, so
 * they do not depend on each other's roles or order. The later cases cover the rules that protect
 * access: nobody grants or touches rights beyond their own, a company keeps an active full-access
 * user, and a role in use stays. Refusals are checked twice where it matters, by status and by
 * unchanged rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createProfile, createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { createLogin } from '../../testing/fixtures';
import type { PermissionCategory } from './rules';

/** Every key the console tests, as the role editor must offer them. */
const CONSOLE_KEYS = [
  'properties.manage', 'tenants.manage', 'occupancies.manage', 'billing.manage', 'billing.waive_void',
  'payments.process', 'payments.reverse', 'reports.view_financial', 'reports.view_operational', 'deposits.approve',
  'settings.manage', 'ledger.manage', 'ledger.view', 'landlords.manage', 'landlords.compute_settlement',
  'landlords.approve_settlement', 'landlords.payout', 'landlords.approve_payout', 'landlords.manage_advances',
  'landlords.manage_loans', 'maintenance.manage', 'serviceproviders.manage', 'vendors.manage',
  'communications.manage', 'staff.manage', 'roles.edit_permissions', 'audit.view', 'branches.manage',
];

describe('"/roles/"', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
  // The payload key is left out altogether when there is no body, as for GET and DELETE.
  const call = (who: TestIdentity, method: Method, url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1/roles/${url}`, headers: who.headers, ...(payload ? { payload } : {}) });
  // Reads past the API, so a test can show that a refused write stored nothing. The fixed order by
  // id lets two snapshots be compared with deepEqual.
  const rolesOf = async (companyId: number) =>
    t.db.selectFrom('roles').select(['id', 'name', 'permissions']).where('company_id', '=', companyId).orderBy('id').execute();
  /** A company whose only full-access user is `admin`. */
  const company = async () => {
    // Without a company passed in, the identity gets a new one, and its permissions are held
    // through a role. Each company therefore starts with exactly one role, which the counts below
    // rely on.
    const admin = await t.identity({ permissions: { '*': true } });
    return { admin, adminRoleId: (await roleIdOf(admin))! };
  };
  // Callers need the id of the role behind an identity to aim a request at that very role. The
  // column can be null, hence the `!` where a role is known to exist.
  const roleIdOf = async (who: TestIdentity) =>
    (await t.db.selectFrom('profiles').select('role_id').where('id', '=', who.profileId).executeTakeFirstOrThrow()).role_id;

  it('serves the catalogue as a plain array holding every console key once', async () => {
    const { admin } = await company();
    // A staff user with no permissions at all, because reading the catalogue needs only the staff
    // portal.
    const reader = await t.identity({ company: admin.company, permissions: {} });
    const res = await call(reader, 'GET', 'permission-catalog/');
    assert.equal(res.statusCode, 200);
    const data = res.json().data as PermissionCategory[];
    // The catalogue is the data itself, not wrapped in `results` and `count` as the role list is.
    assert.ok(Array.isArray(data));
    const keys = data.flatMap((c) => c.permissions.map((p) => p.key));
    // Sorted lists are compared without removing duplicates, so a key offered in two categories
    // fails as surely as a missing or extra one.
    assert.deepEqual([...keys].sort(), [...CONSOLE_KEYS].sort());
    assert.ok(data.every((c) => c.category && c.permissions.every((p) => p.label)));
  });

  it('creates, lists with staff counts, edits and deletes a role, logging each write', async () => {
    const { admin } = await company();
    const created = await call(admin, 'POST', '', { name: 'Accountant', description: ' Books ', permissions: { 'ledger.view': true, 'billing.manage': false } });
    assert.equal(created.statusCode, 201);
    const role = created.json().data;
    // The description keeps its outer spaces, and a key sent as false is stored as false, not
    // dropped.
    assert.deepEqual(role, { id: role.id, name: 'Accountant', description: ' Books ', permissions: { 'ledger.view': true, 'billing.manage': false }, staff_count: 0 });

    // Two staff hold it, one of them in the recycle bin: only the live one counts.
    for (const deleted of [false, true]) {
      const login = await createLogin(t.db, t.clock);
      const p = await createProfile(t.db, t.clock, { loginId: login.id, companyId: admin.company.id, portal: 'staff' });
      // The role is attached directly in the table, since these profiles come from fixtures
      // without one.
      await t.db.updateTable('profiles').set({ role_id: role.id }).where('id', '=', p.id).execute();
      if (deleted) {
        // The deletion mark sits on the staff account, which shares its id with the profile. The
        // first profile has no such row and still counts as live.
        await t.db.insertInto('staff_accounts').values({ id: p.id, company_id: admin.company.id, deleted_at: t.clock.now().toISOString(), created_at: t.clock.now().toISOString() }).execute();
      }
    }
    const list = (await call(admin, 'GET', '?page_size=200')).json().data;
    // The administrator's own role and Accountant.
    assert.equal(list.count, 2);
    assert.equal(list.results.find((r: { id: number }) => r.id === role.id).staff_count, 1);

    const edited = await call(admin, 'PATCH', `${role.id}/`, { name: 'Senior accountant', permissions: { 'ledger.manage': true } });
    assert.equal(edited.statusCode, 200);
    // 'ledger.view' and 'billing.manage' were not sent again, so they are gone: a PATCH replaces
    // the map and does not merge into it.
    assert.deepEqual(edited.json().data.permissions, { 'ledger.manage': true }, 'the map is replaced as sent');

    // A separate role is used for the delete, because Accountant is still held and would be
    // refused.
    const other = (await call(admin, 'POST', '', { name: 'Unused', permissions: {} })).json().data;
    assert.equal((await call(admin, 'DELETE', `${other.id}/`)).statusCode, 200);
    assert.equal((await rolesOf(admin.company.id)).some((r) => r.id === other.id), false);

    const log = await t.db.selectFrom('audit_logs').select(['action', 'object_id']).where('company_id', '=', admin.company.id).where('model_name', '=', 'role').orderBy('id').execute();
    // Ordering by id gives the order of the writes, and the exact list also shows that reads leave
    // no entry. The object id is stored as text, hence String().
    assert.deepEqual(log, [
      { action: 'create', object_id: String(role.id) },
      { action: 'update', object_id: String(role.id) },
      { action: 'create', object_id: String(other.id) },
      { action: 'delete', object_id: String(other.id) },
    ]);
  });

  it('refuses a duplicate name in the company (any case), storing nothing, but allows it in another company', async () => {
    const { admin } = await company();
    await call(admin, 'POST', '', { name: 'Caretaker', permissions: {} });
    const before = await rolesOf(admin.company.id);
    // The last form shows that outer spaces are removed before names are compared, as well as case
    // being ignored.
    for (const name of ['Caretaker', 'caretaker', '  CARETAKER ']) {
      const res = await call(admin, 'POST', '', { name, permissions: {} });
      assert.equal(res.statusCode, 409, name);
      assert.match(res.json().data.detail, /already exists/);
    }
    const second = (await call(admin, 'POST', '', { name: 'Cleaner', permissions: {} })).json().data;
    // Renaming must meet the same check as creating, or a duplicate could be made in two steps.
    const rename = await call(admin, 'PATCH', `${second.id}/`, { name: 'caretaker' });
    assert.equal(rename.statusCode, 409);
    assert.equal((await rolesOf(admin.company.id)).find((r) => r.id === second.id)?.name, 'Cleaner');
    // `before` holds the administrator's role and Caretaker; only Cleaner was added, so the three
    // refused creations left nothing.
    assert.equal((await rolesOf(admin.company.id)).length, before.length + 1);

    const elsewhere = await company();
    assert.equal((await call(elsewhere.admin, 'POST', '', { name: 'Caretaker', permissions: {} })).statusCode, 201);
  });

  it('validates the body', async () => {
    const { admin } = await company();
    // Each body has one fault, so the message shows which check refused it. Spaces alone count as
    // no name, a misspelt key is refused instead of being stored without effect, 'yes' is not
    // taken for true, and a list is not a map.
    const table: Array<[object, RegExp]> = [
      [{ name: '   ', permissions: {} }, /^name: This field is required\.$/],
      [{ name: 'X', permissions: { 'tenants.mange': true } }, /"tenants\.mange" is not a permission/],
      [{ name: 'X', permissions: { 'tenants.manage': 'yes' } }, /^permissions\.tenants\.manage: Enter true or false\.$/],
      [{ name: 'X', permissions: ['tenants.manage'] }, /^permissions: /],
    ];
    for (const [body, detail] of table) {
      const res = await call(admin, 'POST', '', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json().data.detail, detail);
    }
    // Only the administrator's role is there, so no faulty body was partly saved.
    assert.equal((await rolesOf(admin.company.id)).length, 1);
  });

  it('lets every staff user read but only role editors write; other portals get nothing', async () => {
    const { admin, adminRoleId } = await company();
    // Holding 'staff.manage' is not enough to write roles, although this user may read them.
    const plain = await t.identity({ company: admin.company, permissions: { 'staff.manage': true } });
    const tenant = await t.identity({ company: admin.company, portal: 'tenant' });
    assert.equal((await call(plain, 'GET', '')).statusCode, 200);
    assert.equal((await call(plain, 'GET', `${adminRoleId}/`)).statusCode, 200);
    // Taken after `plain` was created, because that user brings a role of their own into the
    // company.
    const before = await rolesOf(admin.company.id);
    for (const [method, url, body] of [['POST', '', { name: 'Sneaky', permissions: {} }], ['PATCH', `${adminRoleId}/`, { name: 'Renamed' }], ['DELETE', `${adminRoleId}/`, undefined]] as const) {
      assert.equal((await call(plain, method, url, body)).statusCode, 403, `${method} without the key`);
      assert.equal((await call(tenant, method, url, body)).statusCode, 403, `${method} as a tenant`);
    }
    assert.equal((await call(tenant, 'GET', '')).statusCode, 403);
    // One comparison covers all six refused writes, for both the staff user and the tenant.
    assert.deepEqual(await rolesOf(admin.company.id), before);
  });

  it('lets an editor grant only what their own role grants', async () => {
    const { admin } = await company();
    const editor = await t.identity({ company: admin.company, permissions: { 'roles.edit_permissions': true, 'tenants.manage': true } });
    // 'billing.manage' is not held by the editor, but false grants nothing, so sending it is
    // allowed.
    assert.equal((await call(editor, 'POST', '', { name: 'Front desk', permissions: { 'tenants.manage': true, 'billing.manage': false } })).statusCode, 201);
    // Two ways to exceed one's own rights: full access as a whole, and a single key the editor
    // lacks.
    for (const permissions of [{ '*': true }, { 'billing.manage': true }]) {
      const res = await call(editor, 'POST', '', { name: 'Escalate', permissions });
      assert.equal(res.statusCode, 403, JSON.stringify(permissions));
      assert.match(res.json().data.detail, /only grant permissions that your own role grants/);
    }
    // A key the role already grants may stay while other keys change.
    const desk = (await call(admin, 'POST', '', { name: 'Desk', permissions: { 'tenants.manage': true } })).json().data;
    // Neither key here goes beyond the editor: 'tenants.manage' is their own, and 'billing.manage'
    // is false.
    assert.equal((await call(editor, 'PATCH', `${desk.id}/`, { description: 'Front', permissions: { 'tenants.manage': true, 'billing.manage': false } })).statusCode, 200);
    // Their own role cannot be raised to full access either.
    const own = await roleIdOf(editor);
    // The editor holds everything this role grants today, so it is the added '*' that is refused.
    assert.equal((await call(editor, 'PATCH', `${own}/`, { permissions: { '*': true } })).statusCode, 403);
    assert.equal((await rolesOf(admin.company.id)).some((r) => r.name === 'Escalate'), false);
  });

  it('refuses to edit or delete a role that grants more than the editor holds', async () => {
    const { admin, adminRoleId } = await company();
    const editor = await t.identity({ company: admin.company, permissions: { 'roles.edit_permissions': true, 'tenants.manage': true } });
    const ledger = (await call(admin, 'POST', '', { name: 'Ledger', permissions: { 'ledger.manage': true, 'tenants.manage': true } })).json().data;
    const before = await rolesOf(admin.company.id);
    // Most of these bodies grant nothing new, and some only rename or delete, so the refusal has
    // to come from what the role already grants. Checking only the submitted map would let an
    // editor strip rights from people above them.
    const refused: Array<[string, Method, number, object | undefined]> = [
      ['lower the full-access role', 'PATCH', adminRoleId, { permissions: { 'tenants.manage': true } }],
      ['rename the full-access role', 'PATCH', adminRoleId, { name: 'Nobody' }],
      ['delete the full-access role', 'DELETE', adminRoleId, undefined],
      ['keep a key they lack while changing another', 'PATCH', ledger.id, { description: 'Books', permissions: { 'ledger.manage': true, 'tenants.manage': false } }],
      ['rename a role with a key they lack', 'PATCH', ledger.id, { name: 'Books' }],
      ['delete a role with a key they lack', 'DELETE', ledger.id, undefined],
    ];
    for (const [name, method, id, payload] of refused) {
      const res = await call(editor, method, `${id}/`, payload);
      assert.equal(res.statusCode, 403, name);
      assert.match(res.json().data.detail, /rights beyond your own/, name);
    }
    // Compares names and permission maps of every role in the company, including the two that were
    // aimed at.
    assert.deepEqual(await rolesOf(admin.company.id), before, 'nothing changed');
    // A full-access administrator edits any role.
    assert.equal((await call(admin, 'PATCH', `${ledger.id}/`, { name: 'Books' })).statusCode, 200);
  });

  it('never leaves the company without an active full-access staff user', async () => {
    const { admin, adminRoleId } = await company();
    // The caller has full access, so this is no lack of permission: it answers 409, because the
    // only full-access user would lose it.
    const stripped = await call(admin, 'PATCH', `${adminRoleId}/`, { permissions: { 'tenants.manage': true } });
    assert.equal(stripped.statusCode, 409);
    assert.match(stripped.json().data.detail, /without any active staff user with full access/);
    assert.deepEqual((await rolesOf(admin.company.id)).find((r) => r.id === adminRoleId)?.permissions, { '*': true });

    // A second full-access holder who cannot sign in (inactive login, or account in the bin) does not count.
    const backup = await t.identity({ company: admin.company, permissions: { '*': true } });
    // Only the login is switched off; the profile and its '*' role stay, so counting role holders
    // alone would wrongly let the change pass.
    await t.db.updateTable('logins').set({ is_active: false }).where('id', '=', backup.loginId).execute();
    assert.equal((await call(admin, 'PATCH', `${adminRoleId}/`, { permissions: {} })).statusCode, 409);
    // The login is restored first, so that the next refusal can come only from the deleted staff
    // account.
    await t.db.updateTable('logins').set({ is_active: true }).where('id', '=', backup.loginId).execute();
    await t.db.insertInto('staff_accounts').values({ id: backup.profileId, company_id: admin.company.id, deleted_at: t.clock.now().toISOString(), created_at: t.clock.now().toISOString() }).execute();
    assert.equal((await call(admin, 'PATCH', `${adminRoleId}/`, { permissions: {} })).statusCode, 409);

    // Once another active user holds "*", the change goes through.
    await t.db.deleteFrom('staff_accounts').where('id', '=', backup.profileId).execute();
    // With the deleted account row gone, `backup` counts again, and the same administrator may now
    // give up their own full access.
    assert.equal((await call(admin, 'PATCH', `${adminRoleId}/`, { permissions: { 'tenants.manage': true } })).statusCode, 200);
  });

  it('refuses to delete a role still held, the recycle bin included', async () => {
    const { admin, adminRoleId } = await company();
    // The administrator is the one holder, which is the 1 in the message.
    const res = await call(admin, 'DELETE', `${adminRoleId}/`);
    assert.equal(res.statusCode, 409);
    assert.match(res.json().data.detail, /still assigned to 1 staff member/);

    const binned = (await call(admin, 'POST', '', { name: 'Binned', permissions: {} })).json().data;
    const login = await createLogin(t.db, t.clock);
    const p = await createProfile(t.db, t.clock, { loginId: login.id, companyId: admin.company.id, portal: 'staff' });
    await t.db.updateTable('profiles').set({ role_id: binned.id }).where('id', '=', p.id).execute();
    // This puts the holder in the recycle bin. The staff count of the list leaves such a person
    // out, but deletion must not, since their profile still points at the role.
    await t.db.insertInto('staff_accounts').values({ id: p.id, company_id: admin.company.id, deleted_at: t.clock.now().toISOString(), created_at: t.clock.now().toISOString() }).execute();
    assert.equal((await call(admin, 'DELETE', `${binned.id}/`)).statusCode, 409);
    // The administrator's role and Binned are both still there.
    assert.equal((await rolesOf(admin.company.id)).length, 2);
  });

  it('keeps each company\'s roles to itself', async () => {
    const a = await company();
    const b = await company();
    const role = (await call(a.admin, 'POST', '', { name: 'Only A', permissions: {} })).json().data;
    // Company B's list is read with its own administrator, whose '*' reaches no further than their
    // company.
    assert.equal((await call(b.admin, 'GET', '')).json().data.results.some((r: { id: number }) => r.id === role.id), false);
    for (const [method, body] of [['GET', undefined], ['PATCH', { name: 'Taken' }], ['DELETE', undefined]] as const) {
      // The answer is 404, not 403, so it does not reveal that the id exists in another company.
      assert.equal((await call(b.admin, method, `${role.id}/`, body)).statusCode, 404, method);
    }
    assert.equal((await rolesOf(a.admin.company.id)).find((r) => r.id === role.id)?.name, 'Only A');
  });
});
