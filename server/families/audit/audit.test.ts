/*
 * Checks the audit log endpoint through injected requests: what one company sees, who may read it,
 * and that the API offers no way to alter an entry. Entries are put in place with `recordActivity`
 * or arise from writes to other routes, and are then read back through `list`. The tests share one
 * server, database and clock, so each makes its own identities and relies on the company scope to
 * keep earlier entries out of its counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordActivity, systemActor } from '../../db/activity';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('"/audit-logs/"', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const list = (who: TestIdentity, query = '') =>
    t.app.inject({ method: 'GET', url: `/api/v1/audit-logs/${query}`, headers: who.headers });

  it('lists the company\'s entries newest first, with "System" entries as a null staff name', async () => {
    const admin = await t.identity({ permissions: { '*': true } });
    const stranger = await t.identity({ permissions: { '*': true } });
    // `now` is a function, so entries written after `advance` pick up the later time from this
    // same actor.
    const actor = { companyId: admin.company.id, profileId: admin.profileId, actorName: 'amina@example.com', now: () => t.clock.now() };
    await recordActivity(t.db, actor, { action: 'soft_delete', model: 'property', objectId: 12 });
    t.clock.advance(1000);
    await recordActivity(t.db, systemActor(admin.company.id, t.clock), { action: 'update', model: 'bill', objectId: 'B-7' });
    // Written last and for another company: if the scope leaked, this entry would head the list
    // and raise the count to 3.
    await recordActivity(t.db, { ...actor, companyId: stranger.company.id, profileId: stranger.profileId }, { action: 'create', model: 'x', objectId: 1 });

    const res = await list(admin, '?page_size=100');
    assert.equal(res.statusCode, 200);
    const { results, count } = res.json().data;
    assert.equal(count, 2);
    // `id` and `created_at` are reduced to their types because their values are not fixed here.
    // The numeric `objectId` 12 comes back as the text '12'.
    assert.deepEqual(
      results.map((e: Record<string, unknown>) => ({ ...e, id: typeof e.id, created_at: typeof e.created_at })),
      [
        { id: 'number', staff_name: null, action: 'update', model_name: 'bill', object_id: 'B-7', created_at: 'string' },
        { id: 'number', staff_name: 'amina@example.com', action: 'soft_delete', model_name: 'property', object_id: '12', created_at: 'string' },
      ],
    );
  });

  it('needs "audit.view"', async () => {
    // All three identities share one company, so the different answers come from permission and
    // portal, not from the company scope.
    const viewer = await t.identity({ permissions: { 'audit.view': true } });
    const other = await t.identity({ company: viewer.company, permissions: { 'staff.manage': true } });
    const tenant = await t.identity({ company: viewer.company, portal: 'tenant' });
    assert.equal((await list(viewer)).statusCode, 200);
    assert.equal((await list(other)).statusCode, 403);
    assert.equal((await list(tenant)).statusCode, 403);
  });

  it('has no way to write, change or remove an entry', async () => {
    const admin = await t.identity({ permissions: { '*': true } });
    await recordActivity(t.db, systemActor(admin.company.id, t.clock), { action: 'create', model: 'role', objectId: 1 });
    const entry = (await list(admin)).json().data.results[0];
    const attempts: Array<['POST' | 'PUT' | 'PATCH' | 'DELETE', string]> = [
      ['POST', ''],
      ['PUT', `${entry.id}/`],
      ['PATCH', `${entry.id}/`],
      ['DELETE', `${entry.id}/`],
      ['DELETE', ''],
    ];
    for (const [method, url] of attempts) {
      const res = await t.app.inject({ method, url: `/api/v1/audit-logs/${url}`, headers: admin.headers, payload: { action: 'login' } });
      // Either status is accepted, but the JSON error body with its `detail` is required in both
      // cases.
      assert.ok([404, 405].includes(res.statusCode), `${method} ${url}: ${res.statusCode}`);
      assert.equal(typeof res.json().data.detail, 'string');
    }
    // This `after` hides the imported hook inside the test. Comparing the whole entry also catches
    // a change that leaves the count at 1.
    const after = (await list(admin)).json().data;
    assert.equal(after.count, 1);
    assert.deepEqual(after.results[0], entry);
  });

  it('records the writes of the administration sections', async () => {
    const admin = await t.identity({ permissions: { '*': true } });
    const send = (method: 'POST' | 'PATCH', url: string, payload: object) =>
      t.app.inject({ method, url: `/api/v1${url}`, headers: admin.headers, payload });
    assert.equal((await send('POST', '/roles/', { name: 'Audited', permissions: {} })).statusCode, 201);
    assert.equal((await send('POST', '/notices/', { title: 'Hello', body: 'World', category: '', property: null, is_pinned: false })).statusCode, 201);
    assert.equal((await send('PATCH', '/company/', { city: 'Mombasa' })).statusCode, 200);
    assert.equal((await send('PATCH', '/communications/settings/', { sms_enabled: false })).statusCode, 200);
    const entries = (await list(admin)).json().data.results as Array<{ action: string; model_name: string; staff_name: string }>;
    // Newest first, so the reverse of the requests above. The test does not advance the clock
    // between them, so entries with equal timestamps depend on the descending id.
    assert.deepEqual(
      entries.map((e) => `${e.action} ${e.model_name}`),
      ['update communication_settings', 'update company', 'create notice', 'create role'],
    );
    assert.ok(entries.every((e) => e.staff_name && e.staff_name !== 'System'));
  });
});
