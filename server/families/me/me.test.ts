import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestServer } from '../../testing/harness';

describe('GET /staff/me/', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers });

  it('answers the signed-in staff member with the role as it is now', async () => {
    const who = await t.identity({ permissions: { 'tenants.manage': true, 'ledger.view': false }, email: `me-${process.pid}@example.com` });
    await t.db.updateTable('logins').set({ phone: '+254700123456' }).where('id', '=', who.loginId).execute();
    const res = await me(who.headers);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    const role = await t.db.selectFrom('profiles as p').innerJoin('roles as r', 'r.id', 'p.role_id').select(['r.id', 'r.name']).where('p.id', '=', who.profileId).executeTakeFirstOrThrow();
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

    await t.db.updateTable('roles').set({ permissions: JSON.stringify({ '*': true }) }).where('id', '=', role.id).execute();
    assert.deepEqual((await me(who.headers)).json().data.role_permissions, { '*': true }, 'a role change shows at once');
  });

  it('refuses other portals with 403 and a missing token with 401', async () => {
    for (const portal of ['landlord', 'tenant', 'service_provider'] as const) {
      const who = await t.identity({ portal });
      assert.equal((await me(who.headers)).statusCode, 403, portal);
    }
    assert.equal((await me({})).statusCode, 401);
  });
});
