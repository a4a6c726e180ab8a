/*
 * Drives the staff endpoints over HTTP against a test server and then reads the database directly,
 * to see what was stored and what a refusal left alone. The first suite covers the staff rules in
 * one company; the second checks isolation between companies, permission keys and portals for
 * staff, option lists and branches together. Each suite starts one server in its before hook and
 * closes it at the end. The tests of a suite share that database and its rows pile up, so the
 * order of the tests matters where one counts or lists accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../../http/passwords';
import { seedCompanyDefaults } from '../config/defaults';
import type { Company, PermissionMap } from '../../db/schema';
import {
  createLogin,
  createProfile,
  createRole,
  createTestServer,
  mintTokens,
  type TestIdentity,
  type TestServer,
} from '../../testing/harness';
import { STAFF_MESSAGES } from './rules';
import { within } from '../../http/validate';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

describe('staff users', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let company: Company;
  let managerRole: { id: number; name: string };
  let adminRoleId: number;
  let branchIds: number[];
  let propertyIds: number[];

  // Leaves the payload key out when there is none, so a GET or DELETE goes out without a body. Any
  // object with headers can be the caller: a whole identity or the result of headersOf.
  const call = (who: { headers: Record<string, string> }, method: Method, url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });

  // Inserts the row directly, as addBranch does, so these tests need no other family's endpoints.
  // For company 1, "Kilimani Heights" gives the slug "kilimani-heights-1" and, from its first 12
  // characters, the code "kilimani-hei". The company id falls outside such a code, so names used
  // within one company should differ early.
  async function addProperty(companyId: number, name: string): Promise<number> {
    const slug = `${name.toLowerCase().replace(/\W+/g, '-')}-${companyId}`;
    const row = await t.db
      .insertInto('properties')
      .values({ company_id: companyId, slug, name, code: slug.slice(0, 12), created_at: t.clock.now().toISOString(), amenities: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function addBranch(companyId: number, name: string, code: string): Promise<number> {
    const row = await t.db
      .insertInto('branches')
      .values({ company_id: companyId, name, code, county: 'Nairobi', created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Tokens for a staff profile, as sign-in would issue them. */
  async function headersOf(profileId: number) {
    // Neither the active flag nor the recycle bin is looked at here, so tokens are minted for a
    // shut-out profile too. A 401 on a call with them therefore comes from the server's own check
    // of the request, not from a failure to get tokens.
    const p = await t.db.selectFrom('profiles').select(['login_id', 'company_id']).where('id', '=', profileId).executeTakeFirstOrThrow();
    const tokens = await mintTokens(t.settings, t.clock, { loginId: p.login_id, profileId, portal: 'staff', companyId: p.company_id });
    return { headers: { authorization: `Bearer ${tokens.access}` } };
  }

  // The company comes with the admin identity, and the role, branches and properties all carry its
  // id, so the admin must be made first. The admin is then the company's only staff account, which
  // the first test counts on.
  before(async () => {
    t = await createTestServer();
    admin = await t.identity({ permissions: { '*': true } });
    company = admin.company;
    adminRoleId = (await t.db.selectFrom('profiles').select('role_id').where('id', '=', admin.profileId).executeTakeFirstOrThrow()).role_id!;
    managerRole = await createRole(t.db, t.clock, company.id, { 'properties.manage': true, 'staff.manage': true }, 'Property manager');
    // The tests pick by position: branch 0 is Westlands and 1 is Ruiru, property 0 is Kilimani
    // Heights and 1 is Ruaka Gardens.
    branchIds = [await addBranch(company.id, 'Westlands', 'WES-01'), await addBranch(company.id, 'Ruiru', 'RUI-01')];
    propertyIds = [await addProperty(company.id, 'Kilimani Heights'), await addProperty(company.id, 'Ruaka Gardens')];
  });
  after(() => t.close());

  it('creates an account that can sign in, lists it with its names, and deletes it so it cannot', async () => {
    // The input is untidy on purpose: the e-mail has outer spaces and capitals, and the property
    // list names one id twice with the later-made property first.
    const created = await call(admin, 'POST', '/staff/', {
      email: ' Wanjiku.Kamau@Example.com ',
      password: 'kahawa-tamu-2026',
      role: managerRole.id,
      properties: [propertyIds[1], propertyIds[0], propertyIds[1]],
      branches: [branchIds[1]],
      phone: '+254712345678',
      is_active: true,
    });
    assert.equal(created.statusCode, 201);
    const user = created.json().data;
    // The e-mail comes back trimmed and in lower case. The properties [second, first, second]
    // become [second, first]: the repeat is dropped and the chosen order kept, not the order of
    // ids. The active branch name is the first branch of the list, here the only one.
    assert.deepEqual(user, {
      id: user.id,
      email: 'wanjiku.kamau@example.com',
      phone: '+254712345678',
      photo: null,
      role: managerRole.id,
      role_name: 'Property manager',
      properties: [propertyIds[1], propertyIds[0]],
      property_names: ['Ruaka Gardens', 'Kilimani Heights'],
      branches: [branchIds[1]],
      branch_names: ['Ruiru'],
      is_active: true,
      active_branch_name: 'Ruiru',
    });
    // Searches the raw body instead of named fields, so a leak under any key would show.
    assert.doesNotMatch(created.body, /kahawa|scrypt/, 'neither the password nor its hash is echoed');
    const login = await t.db.selectFrom('logins').select('password_hash').where('email', '=', 'wanjiku.kamau@example.com').executeTakeFirstOrThrow();
    assert.ok(await verifyPassword('kahawa-tamu-2026', login.password_hash));

    const list = await call(admin, 'GET', '/staff/?page_size=200');
    assert.equal(list.statusCode, 200);
    assert.deepEqual(list.json().data.results.find((u: { id: number }) => u.id === user.id), user);
    // The admin and the new account. This holds only while no earlier test of the suite has added
    // staff.
    assert.equal(list.json().data.count, 2);

    // Made before the delete and used again after it: the same token gets 200 and then 401, which
    // shows that deleting ends access already handed out, not only new sign-ins.
    const own = await headersOf(user.id);
    assert.equal((await call(own, 'GET', '/staff/me/')).statusCode, 200, 'the new account enters the console');

    const deleted = await call(admin, 'DELETE', `/staff/${user.id}/`);
    assert.equal(deleted.statusCode, 200);
    assert.equal((await call(own, 'GET', '/staff/me/')).statusCode, 401, 'a deleted account can no longer sign in');
    assert.equal((await call(admin, 'GET', `/staff/${user.id}/`)).statusCode, 404);
    assert.deepEqual(
      (await call(admin, 'GET', '/staff/')).json().data.results.map((u: { id: number }) => u.id),
      [admin.profileId],
    );
    // Deleting marks the account row and keeps the login and profile, so the e-mail still leads to
    // a staff profile. createStaff finds its deleted_at set and answers with the recycle-bin
    // message instead of the "already exists" one.
    const again = await call(admin, 'POST', '/staff/', { email: 'wanjiku.kamau@example.com', password: 'another-pass', role: managerRole.id });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().data.detail, STAFF_MESSAGES.emailInBin);

    // Object ids are stored as text in the log, hence the String(). The pattern also forbids the
    // word "password" itself, so createStaff must leave even the key out of the changes it
    // records.
    const log = await t.db.selectFrom('audit_logs').select(['action', 'changes']).where('model_name', '=', 'staff').where('object_id', '=', String(user.id)).orderBy('id').execute();
    assert.deepEqual(log.map((l) => l.action), ['create', 'soft_delete']);
    assert.doesNotMatch(JSON.stringify(log), /kahawa|password/);
  });

  it('edits role, scopes, phone and the active flag, ignoring the read-only fields of a record sent back', async () => {
    const user = (await call(admin, 'POST', '/staff/', { email: 'otieno@example.com', password: 'password-123', role: managerRole.id })).json().data;
    // Kept to prove below that neither the e-mail nor the hash moved, though the PATCH sends a new
    // value for both.
    const before = await t.db.selectFrom('logins').select(['email', 'password_hash']).where('email', '=', 'otieno@example.com').executeTakeFirstOrThrow();
    // Sends the whole record back as a form would, with false values in the fields that cannot be
    // edited. The route takes the id from the path and reads only role, branches, properties,
    // phone and is_active from the body, so the rest must have no effect.
    const res = await call(admin, 'PATCH', `/staff/${user.id}/`, {
      ...user,
      id: 424242,
      email: 'someone-else@example.com',
      password: 'changed-password',
      role_name: 'Administrator',
      branch_names: ['Elsewhere'],
      branches: [branchIds[0]],
      properties: [propertyIds[0]],
      phone: '',
      is_active: false,
    });
    assert.equal(res.statusCode, 200);
    // The spread of the created record holds id, email, role and role_name to their old values.
    // The empty phone is stored as null, and the names follow the new links.
    assert.deepEqual(res.json().data, {
      ...user,
      branches: [branchIds[0]],
      branch_names: ['Westlands'],
      active_branch_name: 'Westlands',
      properties: [propertyIds[0]],
      property_names: ['Kilimani Heights'],
      phone: null,
      is_active: false,
    });
    const login = await t.db.selectFrom('logins').select(['email', 'password_hash']).where('email', '=', 'otieno@example.com').executeTakeFirstOrThrow();
    assert.deepEqual(login, before);
    // These tokens are minted after the deactivation, so the refusal rests on the profile's flag,
    // which syncStaffProfileAccess copied from the account row.
    assert.equal((await call(await headersOf(user.id), 'GET', '/staff/me/')).statusCode, 401, 'an inactive account cannot sign in');

    // Empty lists remove the links, where leaving the keys out would have kept them. Setting the
    // flag back to true must also reopen the profile, which the call after the comparison
    // confirms.
    const cleared = await call(admin, 'PATCH', `/staff/${user.id}/`, { branches: [], properties: [], is_active: true });
    assert.deepEqual(
      { ...cleared.json().data },
      { ...res.json().data, branches: [], branch_names: [], properties: [], property_names: [], active_branch_name: null, is_active: true },
    );
    assert.equal((await call(await headersOf(user.id), 'GET', '/staff/me/')).statusCode, 200);
  });

  it('links a new staff profile to an existing login without touching its password', async () => {
    // The landlord profile in this same company is what lets createStaff link the login. Without
    // it the request would end in the 409 that the next test expects.
    const login = await createLogin(t.db, t.clock, { email: 'landlord.mwangi@example.com', password: 'landlord-own-pass' });
    await createProfile(t.db, t.clock, { loginId: login.id, companyId: company.id, portal: 'landlord' });
    const res = await call(admin, 'POST', '/staff/', { email: 'landlord.mwangi@example.com', password: 'admin-chosen-pass', role: managerRole.id });
    assert.equal(res.statusCode, 201);
    const stored = await t.db.selectFrom('logins').select('password_hash').where('id', '=', login.id).executeTakeFirstOrThrow();
    // Both directions are checked: the owner's password still works and the one in the request
    // does not. The request's password is hashed only when a new login is made.
    assert.ok(await verifyPassword('landlord-own-pass', stored.password_hash));
    assert.equal(await verifyPassword('admin-chosen-pass', stored.password_hash), false);
    // The capitals show that the lookup uses the normalized e-mail. The staff profile from the
    // first POST is now found and its account is live, so the message is "taken", not "in the
    // bin".
    const dup = await call(admin, 'POST', '/staff/', { email: 'LANDLORD.mwangi@example.com', password: 'x-password', role: managerRole.id });
    assert.equal(dup.statusCode, 409);
    assert.equal(dup.json().data.detail, STAFF_MESSAGES.emailTaken);
  });

  it("refuses to add another company's login as staff", async () => {
    // Two ways to have no profile in this company: one login has a profile only in another
    // company, the other has none at all. Both must get the same refusal, and the capitals in the
    // first address must not get round the lookup.
    const elsewhere = await t.identity({ email: 'wambui.elsewhere@example.com', permissions: { '*': true } });
    const orphan = await createLogin(t.db, t.clock, { email: 'no.profile@example.com', password: 'orphan-pass' });
    for (const email of ['WAMBUI.elsewhere@example.com', orphan.email!]) {
      const res = await call(admin, 'POST', '/staff/', { email, password: 'admin-chosen-pass', role: managerRole.id });
      assert.equal(res.statusCode, 409, email);
      assert.equal(res.json().data.detail, STAFF_MESSAGES.emailHasAccount);
    }
    // Read on the plain database across all companies. One row is expected for the two logins: the
    // profile that existed before the requests.
    const profiles = await t.db.selectFrom('profiles').select('company_id').where('login_id', 'in', [elsewhere.loginId, orphan.id]).execute();
    assert.deepEqual(profiles.map((p) => p.company_id), [elsewhere.company.id], 'no profile was added in this company');
  });

  it('never leaves the company without an active full-access account', async () => {
    // A company of its own, so that its full-access count is exactly 1 whatever the other tests
    // did to the shared company.
    const other = await t.identity({ permissions: { '*': true } });
    const soleAdmin = other.profileId;
    const lowRole = await createRole(t.db, t.clock, other.company.id, { 'staff.manage': true });
    // Each of these would take the count from 1 to 0. They may run in a row against the same
    // account because a refused one must leave it as it was.
    const refusals: Array<[string, Method, unknown]> = [
      ['deactivate', 'PATCH', { is_active: false }],
      ['demote', 'PATCH', { role: lowRole.id }],
      ['delete', 'DELETE', undefined],
    ];
    for (const [name, method, payload] of refusals) {
      const res = await call(other, method, `/staff/${soleAdmin}/`, payload);
      assert.equal(res.statusCode, 409, name);
      assert.equal(res.json().data.detail, STAFF_MESSAGES.lastAdministrator, name);
    }
    // The store counts again after it has written, so by the time of the refusal the change was
    // already made inside the transaction. Only the rollback brings the old flag and role back,
    // and that is what is tested here.
    const me = (await call(other, 'GET', `/staff/${soleAdmin}/`)).json().data;
    assert.equal(me.is_active, true);
    assert.notEqual(me.role, lowRole.id, 'a refused write changes nothing');

    // With a second administrator the same writes go through.
    const adminRole = (await t.db.selectFrom('profiles').select('role_id').where('id', '=', soleAdmin).executeTakeFirstOrThrow()).role_id;
    // The second account has an active login, an active profile and a role with "*", so the count
    // is 2. Demoting the first leaves 1, and the same PATCH that got 409 above now passes.
    const second = await call(other, 'POST', '/staff/', { email: 'second.admin@example.com', password: 'second-admin', role: adminRole });
    assert.equal(second.statusCode, 201);
    assert.equal((await call(other, 'PATCH', `/staff/${soleAdmin}/`, { role: lowRole.id })).statusCode, 200);
  });

  it('does not let staff managers hand out or touch rights beyond their own', async () => {
    // Works in the shared company with two keys. The narrow role holds one of them and may be
    // given; the broad one adds "payments.reverse", which the manager lacks, and may not.
    const manager = await t.identity({ company, permissions: { 'staff.manage': true, 'tenants.manage': true } });
    const narrow = await createRole(t.db, t.clock, company.id, { 'tenants.manage': true });
    const broad = await createRole(t.db, t.clock, company.id, { 'tenants.manage': true, 'payments.reverse': true });
    // Two different checks answer 403. Giving a role fails on the role asked for, even for the
    // manager's own account, which they may otherwise change. Touching the administrator fails on
    // the role that account holds, and this comes before the last-administrator check, so the
    // answer is 403 and not 409.
    const cases: Array<[string, Method, string, unknown, number]> = [
      ['a full-access role', 'POST', '/staff/', { email: 'esc1@example.com', password: 'password-1', role: adminRoleId }, 403],
      ['a role with a key they lack', 'POST', '/staff/', { email: 'esc2@example.com', password: 'password-1', role: broad.id }, 403],
      ['their own role raised', 'PATCH', `/staff/${manager.profileId}/`, { role: adminRoleId }, 403],
      ['the administrator changed', 'PATCH', `/staff/${admin.profileId}/`, { is_active: false }, 403],
      ['the administrator deleted', 'DELETE', `/staff/${admin.profileId}/`, undefined, 403],
      ['a role within their rights', 'POST', '/staff/', { email: 'fine@example.com', password: 'password-1', role: narrow.id }, 201],
    ];
    for (const [name, method, url, payload, status] of cases) {
      const res = await call(manager, method, url, payload);
      assert.equal(res.statusCode, status, name);
    }
    // createStaff checks the role before it looks up or inserts a login, so a refused request
    // leaves no login behind.
    assert.equal(await t.db.selectFrom('logins').select('id').where('email', 'in', ['esc1@example.com', 'esc2@example.com']).executeTakeFirst(), undefined);
  });

  it('refuses bad input with a detail naming the field', async () => {
    // Real records of another company, not made-up ids: the lookup must fail because of the
    // company, not because the row does not exist.
    const foreign = await t.identity({ permissions: { '*': true } });
    const foreignRole = await createRole(t.db, t.clock, foreign.company.id, {});
    const foreignBranch = await addBranch(foreign.company.id, 'Nakuru', 'NAK-01');
    const foreignProperty = await addProperty(foreign.company.id, 'Milimani Court');
    // Valid as it stands. Each POST case below changes one field of it, so the field named in the
    // detail can only be the one that was changed.
    const good = { email: 'new.person@example.com', password: 'good-password', role: managerRole.id };
    // The patterns are anchored with ^ because a detail must begin with the field's name. An
    // undefined e-mail is dropped when the payload becomes JSON and so counts as missing. A role,
    // branch or property of another company is a bad field (400), while an unknown account in the
    // path is 404.
    const cases: Array<[string, Method, string, unknown, number, RegExp]> = [
      ['missing e-mail', 'POST', '/staff/', { ...good, email: undefined }, 400, /^email: This field is required/],
      ['bad e-mail', 'POST', '/staff/', { ...good, email: 'nobody' }, 400, /^email: Enter a valid e-mail/],
      ['short password', 'POST', '/staff/', { ...good, password: 'short' }, 400, /^password: Use at least 8/],
      ['missing role', 'POST', '/staff/', { ...good, role: 0 }, 400, /^role: /],
      ['role as text', 'POST', '/staff/', { ...good, role: 'admin' }, 400, /^role: Enter a valid id/],
      ['role of another company', 'POST', '/staff/', { ...good, role: foreignRole.id }, 400, /^role: Choose a role of this company/],
      ['branches not a list', 'POST', '/staff/', { ...good, branches: 3 }, 400, /^branches: Enter a list of ids/],
      ['branch of another company', 'POST', '/staff/', { ...good, branches: [foreignBranch] }, 400, /^branches: Choose branches/],
      ['property of another company', 'POST', '/staff/', { ...good, properties: [foreignProperty] }, 400, /^properties: Choose properties/],
      ['phone as a number', 'POST', '/staff/', { ...good, phone: 712345678 }, 400, /^phone: Enter text/],
      ['flag as text', 'PATCH', `/staff/${admin.profileId}/`, { is_active: 'yes' }, 400, /^is_active: Enter true or false/],
      ['unknown account', 'PATCH', '/staff/987654/', { is_active: true }, 404, /Not found/],
      ['"me" is not an account', 'PATCH', '/staff/me/', { is_active: false }, 404, /Not found/],
    ];
    for (const [name, method, url, payload, status, detail] of cases) {
      const res = await call(admin, method, url, payload);
      assert.equal(res.statusCode, status, name);
      assert.match(res.json().data.detail, detail, name);
    }
    // Covers the whole table at once, since its POST cases use this e-mail or an unusable one. The
    // foreign role and links are refused only inside the store's transaction, and even these must
    // leave no login.
    assert.equal(await t.db.selectFrom('logins').select('id').where('email', '=', 'new.person@example.com').executeTakeFirst(), undefined);
    const me = await call(admin, 'GET', '/staff/me/');
    assert.equal(me.statusCode, 200);
    // A staff record from "/staff/:id/" has no role_permissions, so this key tells that the static
    // path answered and not the one with an id.
    assert.ok('role_permissions' in me.json().data, '"/staff/me/" is still the signed-in account');
  });
});

// One record of each family belongs to the first company, and the tests try to reach all three as
// a second company, as staff without the key and as users of other portals. They expect refusals
// throughout, so the records stay usable from one test to the next.
describe('company isolation, keys and portals across staff, option lists and branches', () => {
  let t: TestServer;
  let first: TestIdentity;
  let records: { staff: number; option: number; branch: number };

  const call = (who: TestIdentity, method: Method, url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });

  // The branch has to exist before the staff account that is limited to it. That link also gives
  // the snapshot a staff_branches row to compare.
  before(async () => {
    t = await createTestServer();
    first = await t.identity({ permissions: { '*': true } });
    await seedCompanyDefaults(t.db, first.company.id);
    const role = await createRole(t.db, t.clock, first.company.id, { 'tenants.manage': true });
    const branch = (await call(first, 'POST', '/branches/', { name: 'Kiambu Road', county: 'Kiambu' })).json().data;
    const option = (await call(first, 'POST', '/config-options/', { category: 'amenity', code: 'rooftop_garden', label: 'Rooftop Garden' })).json().data;
    const staff = (await call(first, 'POST', '/staff/', { email: 'akinyi@example.com', password: 'akinyi-pass', role: role.id, branches: [branch.id] })).json().data;
    records = { staff: staff.id, option: option.id, branch: branch.id };
  });
  after(() => t.close());

  // Reads the tables unscoped, so it holds the rows of every company and also those in the recycle
  // bin. A soft delete would show as a changed deleted_at. Ordering by id keeps two snapshots
  // comparable with deepEqual.
  const snapshot = async () => ({
    staff: await t.db.selectFrom('staff_accounts').selectAll().orderBy('id').execute(),
    profiles: await t.db.selectFrom('profiles').selectAll().orderBy('id').execute(),
    links: await t.db.selectFrom('staff_branches').selectAll().execute(),
    options: await t.db.selectFrom('config_options').selectAll().orderBy('id').execute(),
    branches: await t.db.selectFrom('branches').selectAll().orderBy('id').execute(),
  });

  // The second caller has full access in their own company, so no permission check stops them.
  // What keeps the records apart is the company scope alone.
  it('a second company reaches none of the first company\'s records', async () => {
    const second = await t.identity({ permissions: { '*': true } });
    const secondBranch = (await call(second, 'POST', '/branches/', { name: 'Mombasa Road' })).json().data;
    const lists: Array<[string, number]> = [
      ['/staff/', records.staff],
      ['/config-options/?category=amenity', records.option],
      ['/branches/', records.branch],
    ];
    // The lists must answer 200 without the foreign id: they are filtered, not refused.
    for (const [path, id] of lists) {
      const res = await call(second, 'GET', path);
      assert.equal(res.statusCode, 200, path);
      assert.ok(!res.json().data.results.some((r: { id: number }) => r.id === id), path);
    }
    const before = await snapshot();
    // The expected answer is 404 and not 403, so a caller cannot tell a record of another company
    // from one that does not exist.
    const attempts: Array<[Method, string, unknown]> = [
      ['GET', `/staff/${records.staff}/`, undefined],
      ['PATCH', `/staff/${records.staff}/`, { is_active: false }],
      ['DELETE', `/staff/${records.staff}/`, undefined],
      ['GET', `/config-options/${records.option}/`, undefined],
      ['PATCH', `/config-options/${records.option}/`, { is_active: false }],
      ['DELETE', `/config-options/${records.option}/`, undefined],
      ['GET', `/branches/${records.branch}/`, undefined],
      ['PATCH', `/branches/${records.branch}/`, { name: 'Taken over' }],
      ['DELETE', `/branches/${records.branch}/`, undefined],
    ];
    for (const [method, url, payload] of attempts) {
      const res = await call(second, method, url, payload);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // The first company's branch cannot be given to the second company's staff either.
    const role = await createRole(t.db, t.clock, second.company.id, {});
    // checkLinks looks the branch up through the second company's handle and finds 0 of 1, hence a
    // 400 on the field. This happens before any login or profile is inserted.
    const linked = await call(second, 'POST', '/staff/', { email: 'x@example.com', password: 'password-x', role: role.id, branches: [records.branch] });
    assert.equal(linked.statusCode, 400);
    assert.deepEqual((await snapshot()).staff, before.staff);
    assert.deepEqual((await snapshot()).options, before.options);
    // The second company's own branch is left out on both sides, so the comparison is about the
    // first company's rows.
    assert.deepEqual(
      (await snapshot()).branches.filter((b) => b.id !== secondBranch.id),
      before.branches.filter((b) => b.id !== secondBranch.id),
    );
  });

  it('refuses every write to a role without its key, stores nothing, and keeps reads open to all staff', async () => {
    // Staff of the same company with a key that none of these writes accept, so neither the portal
    // nor the company can be the reason for a refusal.
    const readOnly = await t.identity({ company: first.company, permissions: { 'tenants.manage': true } as PermissionMap });
    const role = await createRole(t.db, t.clock, first.company.id, {});
    const writes: Array<[Method, string, unknown]> = [
      ['POST', '/staff/', { email: 'nope@example.com', password: 'password-1', role: role.id }],
      ['PATCH', `/staff/${records.staff}/`, { is_active: false }],
      ['DELETE', `/staff/${records.staff}/`, undefined],
      ['POST', '/config-options/', { category: 'amenity', code: 'nope', label: 'Nope' }],
      ['PATCH', `/config-options/${records.option}/`, { is_active: false }],
      ['DELETE', `/config-options/${records.option}/`, undefined],
      ['POST', '/branches/', { name: 'Nope' }],
      ['PATCH', `/branches/${records.branch}/`, { name: 'Nope' }],
      ['DELETE', `/branches/${records.branch}/`, undefined],
    ];
    // Taken after the reader and the role are made, so their rows are in both snapshots and do not
    // count as a difference.
    const before = await snapshot();
    for (const [method, url, payload] of writes) {
      const res = await call(readOnly, method, url, payload);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
    const afterSnap = await snapshot();
    // Profiles are compared by number, which shows an added one; the other tables are compared
    // field by field. A deactivated or deleted staff account would still show, since both states
    // are kept in staff_accounts.
    assert.deepEqual({ ...afterSnap, profiles: afterSnap.profiles.length }, { ...before, profiles: before.profiles.length });
    for (const path of ['/staff/', '/config-options/?category=amenity', '/branches/', `/branches/${records.branch}/`]) {
      assert.equal((await call(readOnly, 'GET', path)).statusCode, 200, path);
    }
  });

  it('answers 403 to every other portal on every path', async () => {
    // The outsiders belong to the first company, so the portal is what shuts them out, not the
    // company scope. With 13 paths for each of 3 portals this makes 39 requests.
    for (const portal of ['landlord', 'tenant', 'service_provider'] as const) {
      const outsider = await t.identity({ company: first.company, portal });
      const paths: Array<[Method, string]> = [
        ['GET', '/staff/'],
        ['GET', `/staff/${records.staff}/`],
        ['POST', '/staff/'],
        ['PATCH', `/staff/${records.staff}/`],
        ['DELETE', `/staff/${records.staff}/`],
        ['GET', '/config-options/?category=amenity'],
        ['POST', '/config-options/'],
        ['PATCH', `/config-options/${records.option}/`],
        ['DELETE', `/config-options/${records.option}/`],
        ['GET', '/branches/'],
        ['POST', '/branches/'],
        ['PATCH', `/branches/${records.branch}/`],
        ['DELETE', `/branches/${records.branch}/`],
      ];
      for (const [method, url] of paths) {
        // POST and PATCH send an empty object. For "/staff/" that body would fail validation with
        // 400, so a 403 also shows that the access check runs before the body is read.
        assert.equal((await call(outsider, method, url, method === 'GET' || method === 'DELETE' ? undefined : {})).statusCode, 403, `${portal} ${method} ${url}`);
      }
    }
  });
});
