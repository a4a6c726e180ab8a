/*
 * Runs the signed-in staff endpoint against a real test server and database, calling it over
 * injected HTTP requests. One server is shared by the tests, so each makes its own identities and,
 * where needed, its own rows. The tests cover the exact answer, the effect of a role change, the
 * branch and property limits with their order, and the refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestServer } from '../../testing/harness';

describe('GET /staff/me/', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  // The server is closed after the last test so that it does not keep the test process open.
  after(() => t.close());

  // The headers are a parameter so that a test can ask as different people, or with no token.
  const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers });

  it('answers the signed-in staff member with the role as it is now', async () => {
    // The permission set to false is there to show that it is left out of the answer, which should
    // list granted keys alone. The process id keeps the email apart from those of test processes
    // running in parallel.
    const who = await t.identity({ permissions: { 'tenants.manage': true, 'ledger.view': false }, email: `me-${process.pid}@example.com` });
    await t.db.updateTable('logins').set({ phone: '+254700123456' }).where('id', '=', who.loginId).execute();
    const res = await me(who.headers);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    const role = await t.db.selectFrom('profiles as p').innerJoin('roles as r', 'r.id', 'p.role_id').select(['r.id', 'r.name']).where('p.id', '=', who.profileId).executeTakeFirstOrThrow();
    // Strict deep equality also fails on an extra field, so a new field in the answer has to be
    // added here.
    assert.deepEqual(data, {
      id: who.profileId,
      email: `me-${process.pid}@example.com`,
      phone: '+254700123456',
      photo: null,
      role: role.id,
      role_name: role.name,
      role_permissions: { 'tenants.manage': true },
      branches: [],
      branch_names: [],
      properties: [],
      property_names: [],
      active_branch_name: null,
      is_active: true,
    });

    // The same headers are sent again without a new sign-in, which proves that permissions are
    // read from the role on each request and not from the token.
    await t.db.updateTable('roles').set({ permissions: JSON.stringify({ '*': true }) }).where('id', '=', role.id).execute();
    assert.deepEqual((await me(who.headers)).json().data.role_permissions, { '*': true }, 'a role change shows at once');
  });

  it('answers the branches and properties the member is limited to, live ones in the order chosen', async () => {
    const who = await t.identity({ permissions: { '*': true } });
    const companyId = who.company.id;
    const now = t.clock.now().toISOString();
    // Passing true writes the row as already deleted. The company id in the code keeps codes apart
    // between companies.
    const branch = async (name: string, deleted = false) =>
      (await t.db
        .insertInto('branches')
        .values({ company_id: companyId, name, code: `${name.slice(0, 3).toUpperCase()}-${companyId}`, county: 'Nairobi', created_at: now, deleted_at: deleted ? now : null })
        .returning('id')
        .executeTakeFirstOrThrow()).id;
    const property = async (name: string, deleted = false) =>
      (await t.db
        .insertInto('properties')
        .values({ company_id: companyId, slug: `${name.toLowerCase()}-${companyId}`, name, code: `${name.slice(0, 4).toUpperCase()}${companyId}`, created_at: now, amenities: '[]', deleted_at: deleted ? now : null })
        .returning('id')
        .executeTakeFirstOrThrow()).id;
    // The awaits run from left to right, so Westlands is created before Ruiru. The positions below
    // reverse that, and sorting by id would therefore fail the test.
    const [westlands, binned, ruiru] = [await branch('Westlands'), await branch('Binned', true), await branch('Ruiru')];
    const [kilimani, gone, ruaka] = [await property('Kilimani'), await property('Gone', true), await property('Ruaka')];
    // Stored out of id order: the answer follows the chosen positions; binned rows drop out.
    await t.db.insertInto('staff_branches').values([
      { company_id: companyId, staff_id: who.profileId, branch_id: binned, position: 0 },
      { company_id: companyId, staff_id: who.profileId, branch_id: ruiru, position: 1 },
      { company_id: companyId, staff_id: who.profileId, branch_id: westlands, position: 2 },
    ]).execute();
    // The deleted property sits between the two live ones, so dropping it must leave their order
    // intact.
    await t.db.insertInto('staff_properties').values([
      { company_id: companyId, staff_id: who.profileId, property_id: ruaka, position: 0 },
      { company_id: companyId, staff_id: who.profileId, property_id: gone, position: 1 },
      { company_id: companyId, staff_id: who.profileId, property_id: kilimani, position: 2 },
    ]).execute();
    // Another member's links must not leak into this answer.
    const other = await t.identity({ company: who.company, permissions: { '*': true } });
    await t.db.insertInto('staff_branches').values({ company_id: companyId, staff_id: other.profileId, branch_id: westlands, position: 0 }).execute();

    const data = (await me(who.headers)).json().data;
    // Binned holds position 0 but is deleted, so the active branch is the first live one, Ruiru at
    // position 1.
    assert.deepEqual(
      { branches: data.branches, branch_names: data.branch_names, properties: data.properties, property_names: data.property_names, active: data.active_branch_name },
      { branches: [ruiru, westlands], branch_names: ['Ruiru', 'Westlands'], properties: [ruaka, kilimani], property_names: ['Ruaka', 'Kilimani'], active: 'Ruiru' },
    );
    // The link is checked from the other side as well: the second member sees Westlands and
    // nothing of the first member's choice.
    assert.deepEqual((await me(other.headers)).json().data.branches, [westlands]);
  });

  it('refuses other portals with 403 and a missing token with 401', async () => {
    // These identities are validly signed in, so the 403 comes from the portal and not from the
    // token.
    for (const portal of ['landlord', 'tenant', 'service_provider'] as const) {
      const who = await t.identity({ portal });
      assert.equal((await me(who.headers)).statusCode, 403, portal);
    }
    assert.equal((await me({})).statusCode, 401);
  });
});
