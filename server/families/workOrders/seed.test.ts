/*
 * Runs the demo seed against a test database and checks the work orders it leaves behind. The
 * hooks open the database and a temporary data directory before the test and dispose of both
 * afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { createTestClock } from '../../clock';
import { seedDemo } from '../../demo/index';
import { openTestDatabase, type TestDatabase } from '../../testing/harness';

let t: TestDatabase;
let dataDir: string;
before(async () => {
  t = await openTestDatabase();
  dataDir = mkdtempSync(path.join(tmpdir(), 'lv-wo-demo-'));
});
after(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('gives the demo provider an assigned order and the demo tenant a reported request', async () => {
  await seedDemo(t.db, { dataDir, log: () => {}, clock: createTestClock() });
  // Left joins keep an order that has no provider or no tenant, with null as that login. The two
  // login paths need separate aliases for profiles and logins, and sorting by id fixes the row
  // order for deepEqual.
  const rows = await t.db
    .selectFrom('work_orders as w')
    .leftJoin('service_providers as sp', 'sp.id', 'w.assigned_provider_id')
    .leftJoin('profiles as pp', 'pp.id', 'sp.profile_id')
    .leftJoin('logins as pl', 'pl.id', 'pp.login_id')
    .leftJoin('tenants as tn', 'tn.id', 'w.tenant_id')
    .leftJoin('profiles as tp', 'tp.id', 'tn.profile_id')
    .leftJoin('logins as tl', 'tl.id', 'tp.login_id')
    .select(['w.status', 'w.source', 'pl.email as provider_login', 'tl.email as tenant_login'])
    .orderBy('w.id')
    .execute();
  assert.deepEqual(rows, [
    { status: 'assigned', source: 'staff', provider_login: 'provider@example.com', tenant_login: null },
    { status: 'open', source: 'tenant_reported', provider_login: null, tenant_login: 'tenant@example.com' },
  ]);
});
