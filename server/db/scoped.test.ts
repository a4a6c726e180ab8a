/*
 * Runs the company-scoped handle against a test database holding two companies, so that a missing
 * company or live-row clause shows up as a wrong row. The setup gives the first company a live and
 * a deleted branch and the second a live one. The tests share those rows, and the insert test adds
 * another live branch to the first company, so it has to stay after the test that compares the
 * full list of names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestClock } from '../clock';
import { createCompany, openTestDatabase, type TestDatabase } from '../testing/harness';
import { COMPANY_TABLES, SOFT_DELETE_TABLES, scoped } from './scoped';

describe('the company-scoped data handle', () => {
  let database: TestDatabase;
  let ours: number;
  let theirs: number;

  before(async () => {
    database = await openTestDatabase();
    const clock = createTestClock();
    ours = (await createCompany(database.db, clock, { slug: 'ours' })).id;
    theirs = (await createCompany(database.db, clock, { slug: 'theirs' })).id;
    const at = new Date().toISOString();
    for (const [company, names] of [
      [ours, ['Ours live', 'Ours deleted']],
      [theirs, ['Theirs live']],
    ] as const) {
      for (const name of names) {
        // With company id 1, "Ours live" gets the code "1-Ourslive": the regex strips the space,
        // and the id keeps the codes of the two companies apart.
        await scoped(database.db, company).insertInto('branches', {
          name,
          code: `${company}-${name.replace(/\W/g, '')}`,
          created_at: at,
          deleted_at: name.endsWith('deleted') ? at : null,
        }).execute();
      }
    }
  });
  after(() => database.close());

  // Both sets start empty and nothing in these tests fills them, so they must be loaded by the
  // time the database is open.
  test('learns the scoped tables from the schema', () => {
    assert.ok(COMPANY_TABLES.has('branches') && COMPANY_TABLES.has('tenants'));
    assert.ok(SOFT_DELETE_TABLES.has('branches'));
    assert.ok(!COMPANY_TABLES.has('logins') && !COMPANY_TABLES.has('companies'));
  });

  test('reads only the company’s live rows, aliased or not, unless deleted rows are asked for', async () => {
    // The third parameter's type is taken from `scoped` itself. Sorting by name fixes the order
    // that `deepEqual` compares.
    const names = async (options?: Parameters<typeof scoped>[2]) =>
      (await scoped(database.db, ours, options).selectFrom('branches as b').select('b.name').orderBy('b.name').execute()).map((r) => r.name);
    assert.deepEqual(await names(), ['Ours live']);
    assert.deepEqual(await names({ deleted: 'only' }), ['Ours deleted']);
    assert.deepEqual(await names({ deleted: 'include' }), ['Ours deleted', 'Ours live']);
    const plain = await scoped(database.db, theirs).selectFrom('branches').select('name').execute();
    assert.deepEqual(plain.map((r) => r.name), ['Theirs live']);
  });

  test('an id of another company is out of reach for select, update and delete', async () => {
    // The plain database supplies this id, because the first company's handle could not find the
    // row.
    const other = await database.db.selectFrom('branches').select('id').where('company_id', '=', theirs).executeTakeFirstOrThrow();
    const q = scoped(database.db, ours);
    assert.equal(await q.selectFrom('branches').select('id').where('id', '=', other.id).executeTakeFirst(), undefined);
    const updated = await q.updateTable('branches').set({ name: 'taken' }).where('id', '=', other.id).executeTakeFirst();
    // Kysely reports affected rows as a bigint, which strict equality would not match with 0.
    assert.equal(Number(updated.numUpdatedRows), 0);
    const removed = await q.deleteFrom('branches').where('id', '=', other.id).executeTakeFirst();
    assert.equal(Number(removed.numDeletedRows), 0);
    const still = await database.db.selectFrom('branches').select('name').where('id', '=', other.id).executeTakeFirstOrThrow();
    assert.equal(still.name, 'Theirs live');
  });

  test('an insert always carries the handle’s company, whatever the values say', async () => {
    // The cast gets `company_id` past a type that omits it. The handle spreads the row first and
    // sets its own company last, which overrides this one.
    const row = await scoped(database.db, ours)
      .insertInto('branches', { name: 'Sneaky', code: 'sneaky', created_at: new Date().toISOString(), company_id: theirs } as never)
      .returning(['company_id'])
      .executeTakeFirstOrThrow();
    assert.equal(row.company_id, ours);
  });

  test('a table without company_id is refused, and a company id is required', () => {
    // The error comes while the query is being built, so nothing is awaited or executed.
    assert.throws(() => scoped(database.db, ours).selectFrom('logins' as never), /no company_id/);
    assert.throws(() => scoped(database.db, 0), /company id/);
  });
});
