import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import * as counts from '../../db/migrations/023_tenant_counts';
import { createTestServer, type TestServer } from '../../testing/harness';

/**
 * The live-tenant count the database keeps per company must equal counting the tenants, after
 * every kind of write: one row or many in a statement, into and out of the recycle bin, plain
 * edits, purges, and for each company apart.
 */
describe('tenant counts kept by the database', () => {
  let t: TestServer;
  let db: Kysely<any>;
  let a = 0;
  let b = 0;
  before(async () => {
    t = await createTestServer();
    db = t.db as unknown as Kysely<any>;
    a = (await t.identity()).company.id;
    b = (await t.identity()).company.id;
  });
  after(() => t.close());

  let seq = 0;
  const insert = (company: number, n: number, deleted = false) =>
    sql`insert into tenants (company_id, tenant_code, display_name, phone_primary, created_at, updated_at, deleted_at)
      select ${company}, 'TC-' || (${seq++ * 1000}::int + g), 'Counted ' || g, '+254700' || g, now(), now(), ${deleted ? sql`now()` : sql`null`}
      from generate_series(1, ${n}::int) g`.execute(db);
  const kept = async (company: number) =>
    Number((await sql<{ live: number | null }>`select (select live from tenant_counts where company_id = ${company}) as live`.execute(db)).rows[0].live ?? 0);
  const counted = async (company: number) =>
    Number((await sql<{ n: number }>`select count(*) as n from tenants where company_id = ${company} and deleted_at is null`.execute(db)).rows[0].n);
  const assertKept = async (step: string) => {
    for (const company of [a, b]) assert.equal(await kept(company), await counted(company), `${step}: company ${company}`);
  };

  it('follows every write', async () => {
    const steps: Array<[step: string, write: () => Promise<unknown>]> = [
      ['one tenant', () => insert(a, 1)],
      ['many in one statement', () => insert(a, 40)],
      ['a binned tenant inserted', () => insert(b, 3, true)],
      ['another company', () => insert(b, 7)],
      ['binned', () => sql`update tenants set deleted_at = now() where company_id = ${a} and display_name in ('Counted 1', 'Counted 2')`.execute(db)],
      ['edited, in and out of the bin alike', () => sql`update tenants set town = 'Nakuru' where company_id = ${a}`.execute(db)],
      ['restored', () => sql`update tenants set deleted_at = null where company_id = ${a} and display_name = 'Counted 2'`.execute(db)],
      ['binned and live together restored', () => sql`update tenants set deleted_at = null where company_id = ${b}`.execute(db)],
      ['purged from the bin', () => sql`delete from tenants where company_id = ${a} and deleted_at is not null`.execute(db)],
      ['live rows deleted', () => sql`delete from tenants where company_id = ${b} and display_name like 'Counted 1%'`.execute(db)],
    ];
    for (const [step, write] of steps) {
      await write();
      await assertKept(step);
    }
    assert.ok((await counted(a)) > 30 && (await counted(b)) > 0, 'both companies still hold tenants');
  });

  it('starts from the tenants already there when the migration runs', async () => {
    await counts.down(db);
    await insert(a, 5);
    await sql`update tenants set deleted_at = now() where company_id = ${b} and display_name = 'Counted 5'`.execute(db);
    await counts.up(db);
    await assertKept('after the migration');
    await insert(b, 2);
    await assertKept('a write after it');
  });

  it('answers the tenants list count from the kept count', async () => {
    const staff = await t.identity({ permissions: { 'tenants.manage': true } });
    await insert(staff.company.id, 12);
    await sql`update tenants set deleted_at = now() where company_id = ${staff.company.id} and display_name = 'Counted 3'`.execute(db);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/tenants/?page_size=5', headers: staff.headers });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual([res.json().data.count, res.json().data.results.length], [11, 5]);
  });
});
