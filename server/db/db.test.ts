/*
 * Checks the database layer against real databases: how column values come back, the recycle-bin
 * helpers, the activity log, repeated migrations and transaction isolation. The first group shares
 * one migrated database, two extra tables and a clock that is never moved, so its tests keep apart
 * by table or by company. The second group opens a fresh in-memory database in each test, because
 * it commits and rolls back company rows and then compares the whole table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Generated, type Kysely } from 'kysely';
import { recordActivity, systemActor } from './activity';
import { createTestClock } from '../clock';
import { createCompany, createIdentity, openTestDatabase, type TestDatabase } from '../testing/harness';
import { migrateToLatest, openMemoryDatabase } from './index';
import type { Database, SoftDeleteColumns } from './schema';
import { isDeleted, isLive, purge, restore, softDelete, withSoftDeleteColumns } from './softDelete';

/**
 * Types for the two tables that the before hook creates. Amounts, days and moments are typed as
 * text and the bigint as a number, which is what the first test proves at run time.
 */
interface TestDB extends Database {
  widgets: SoftDeleteColumns & { id: Generated<number>; company_id: number; name: string };
  samples: { id: Generated<number>; amount: string; day: string; at: string; big: number };
}

describe('database values and helpers', () => {
  let t: TestDatabase;
  let db: Kysely<TestDB>;
  const clock = createTestClock('2026-12-26T04:46:00.000Z');

  before(async () => {
    t = await openTestDatabase();
    // The cast changes the type alone: db and t.db are the same connection object, so rows written
    // through one are seen through the other.
    db = t.db as unknown as Kysely<TestDB>;
    await db.schema
      .createTable('samples')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('amount', sql`numeric(14,2)`, (c) => c.notNull())
      .addColumn('day', 'date', (c) => c.notNull())
      .addColumn('at', 'timestamptz', (c) => c.notNull())
      .addColumn('big', 'bigint', (c) => c.notNull())
      .execute();
    // The helper takes the unfinished table builder and hands back one that still has to be
    // executed. The reference to companies means the migrations must have run before this.
    await withSoftDeleteColumns(
      db.schema
        .createTable('widgets')
        .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull()),
    ).execute();
  });
  after(() => t.close());

  it('answers NUMERIC and DATE as text, int8 and ids as numbers, timestamptz as ISO text', async () => {
    await db
      .insertInto('samples')
      .values([
        { amount: '0.10', day: '2026-01-01', at: '2026-12-26T07:46:00+03:00', big: 9007199254740991 },
        { amount: '1500', day: '2026-12-31', at: '2026-01-01T00:00:00.000Z', big: 2 },
      ])
      .execute();
    // The expected ids 1 and 2 hold because nothing else inserts into samples. The column's scale
    // of two turns "1500" into "1500.00".
    const rows = await db.selectFrom('samples').selectAll().orderBy('id').execute();
    assert.deepEqual(rows, [
      { id: 1, amount: '0.10', day: '2026-01-01', at: '2026-12-26T04:46:00.000Z', big: 9007199254740991 },
      { id: 2, amount: '1500.00', day: '2026-12-31', at: '2026-01-01T00:00:00.000Z', big: 2 },
    ]);
    // Computed values have to follow the same rules as plain columns: 0.10 + 1500.00 is the text
    // "1500.10", the count is the number 2, and the latest day stays date text.
    const totals = await db
      .selectFrom('samples')
      .select([sql<string>`sum(amount)`.as('total'), sql<number>`count(*)`.as('n'), sql<string>`max(day)`.as('last')])
      .executeTakeFirstOrThrow();
    assert.deepEqual(totals, { total: '1500.10', n: 2, last: '2026-12-31' });
  }, );

  it('soft-deletes, hides, restores and purges only within the company', async () => {
    const company = await createCompany(t.db, clock);
    const other = await createCompany(t.db, clock);
    const [a, b] = await db
      .insertInto('widgets')
      .values([{ company_id: company.id, name: 'a' }, { company_id: company.id, name: 'b' }])
      .returning('id')
      .execute();
    // Both are functions, so each call queries the table afresh after a change.
    const live = () => db.selectFrom('widgets').select('name').where(isLive()).where('company_id', '=', company.id).orderBy('name').execute();
    // The alias is passed on so that the condition names the right table. There is no company
    // filter, so this relies on widgets being used by this test alone.
    const bin = () => db.selectFrom('widgets as w').select('w.name').where(isDeleted('w')).execute();

    // The boolean says whether a row was changed. Here the id exists but belongs to the first
    // company, so the answer is false and the row stays live for the next call.
    assert.equal(await softDelete(db, 'widgets', { companyId: other.id, id: a.id, by: null, at: clock.now() }), false, 'another company cannot delete it');
    assert.equal(await softDelete(db, 'widgets', { companyId: company.id, id: a.id, by: null, at: clock.now() }), true);
    assert.equal(await softDelete(db, 'widgets', { companyId: company.id, id: a.id, by: null, at: clock.now() }), false, 'already in the bin');
    assert.deepEqual(await live(), [{ name: 'b' }]);
    assert.deepEqual(await bin(), [{ name: 'a' }]);
    const deleted = await db.selectFrom('widgets').select('deleted_at').where('id', '=', a.id).executeTakeFirstOrThrow();
    assert.equal(deleted.deleted_at, '2026-12-26T04:46:00.000Z');

    // Purging works on rows in the bin, so a row has to be soft-deleted first, as b is further
    // down.
    assert.equal(await purge(db, 'widgets', { companyId: company.id, id: b.id }), false, 'a live row cannot be purged');
    assert.equal(await restore(db, 'widgets', { companyId: other.id, id: a.id }), false);
    assert.equal(await restore(db, 'widgets', { companyId: company.id, id: a.id }), true);
    assert.deepEqual(await live(), [{ name: 'a' }, { name: 'b' }]);

    await softDelete(db, 'widgets', { companyId: company.id, id: b.id, by: null, at: clock.now() });
    assert.equal(await purge(db, 'widgets', { companyId: company.id, id: b.id }), true);
    // Reads without isLive, so a row that was merely hidden would still be found and fail the
    // check.
    assert.equal((await db.selectFrom('widgets').select('id').where('id', '=', b.id).execute()).length, 0);
  });

  it('records activity with the actor and the clock, and rolls back with the write', async () => {
    // Creates a company of its own, which lets the log query below leave out lines from other
    // tests.
    const who = await createIdentity({ db: t.db, clock, settings: { secret: 'x'.repeat(40) } });
    const actor = { companyId: who.company.id, profileId: who.profileId, actorName: 'jane@example.com', now: () => clock.now() };
    await recordActivity(t.db, actor, { action: 'update', model: 'property', objectId: 7, changes: { name: ['Old', 'New'] } });
    await assert.rejects(
      t.db.transaction().execute(async (trx) => {
        // Writes through trx, which ties the log line to the transaction; given t.db, the line
        // would not be part of what is rolled back. The error thrown next makes Kysely roll back
        // and reject with it.
        await recordActivity(trx, systemActor(who.company.id, clock), { action: 'create', model: 'bill', objectId: 1 });
        throw new Error('the write failed');
      }),
    );
    const logs = await t.db.selectFrom('audit_logs').selectAll().where('company_id', '=', who.company.id).execute();
    // The rolled-back line was for this same company, so it would make the count 2 if it had
    // stayed.
    assert.equal(logs.length, 1);
    // The generated id is replaced by 0 because its value does not matter. The object id 7 comes
    // back as text, and the changes, written as JSON text, come back as an object.
    assert.deepEqual(
      { ...logs[0], id: 0 },
      {
        id: 0,
        company_id: who.company.id,
        profile_id: who.profileId,
        actor_name: 'jane@example.com',
        action: 'update',
        model_name: 'property',
        object_id: '7',
        changes: { name: ['Old', 'New'] },
        created_at: '2026-12-26T04:46:00.000Z',
      },
    );
  });

  it('runs the migrations again as a no-op', async () => {
    // openTestDatabase has already migrated, and results lists the migrations run by this call, so
    // it is empty.
    const result = await migrateToLatest(t.db);
    assert.deepEqual(result.results, []);
  });
});

describe('embedded database driver', () => {
  it('keeps a transaction apart from queries that arrive while it is open', async () => {
    const db = await openMemoryDatabase();
    try {
      await migrateToLatest(db);
      let inserted!: () => void;
      let finish!: () => void;
      // A promise runs its executor at once, so inserted and finish are both set before the
      // transaction starts. They let the test hold the transaction open at a known point.
      const insertedInTx = new Promise<void>((r) => (inserted = r));
      const gate = new Promise<void>((r) => (finish = r));
      const tx = db.transaction().execute(async (trx) => {
        await trx.insertInto('companies').values({ slug: 'in-tx', name: 'In transaction' }).execute();
        inserted();
        await gate;
        throw new Error('roll back');
      });
      // From here the uncommitted "in-tx" row exists and the transaction is parked at the gate.
      await insertedInTx;
      // Without one holder at a time, these would run inside the open transaction
      // and be rolled back with it (or see its uncommitted row).
      const outsideInsert = db.insertInto('companies').values({ slug: 'outside', name: 'Outside' }).execute();
      // Neither outside query is awaited before finish(): both wait for the open transaction, so
      // awaiting one here would never end. The insert was sent first, which is why the read is
      // expected to see "outside".
      const outsideRead = db.selectFrom('companies').select('slug').execute();
      // Gives the two queries time to reach the driver while the transaction is still open.
      await new Promise((r) => setTimeout(r, 20));
      finish();
      await assert.rejects(tx, /roll back/);
      await outsideInsert;
      assert.deepEqual((await outsideRead).map((r) => r.slug), ['outside'], 'never sees the uncommitted row');
      // Reads once more after the rollback, to show that the outside insert was not undone with
      // it.
      const slugs = (await db.selectFrom('companies').select('slug').execute()).map((r) => r.slug);
      assert.deepEqual(slugs, ['outside']);
    } finally {
      await db.destroy();
    }
  });

  it('reports an aborted transaction instead of committing it silently', async () => {
    const db = await openMemoryDatabase();
    try {
      await migrateToLatest(db);
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('companies').values({ slug: 'a', name: 'A' }).execute();
          // The division by zero puts the transaction in PostgreSQL's aborted state, but the catch
          // hides the error, so the callback ends normally and Kysely goes on to commit.
          // PostgreSQL answers such a COMMIT with a rollback and no error, so the driver has to
          // turn that into the rejection expected here.
          await sql`select 1/0`.execute(trx).catch(() => undefined);
        }),
      );
      // The insert before the failed statement is gone too, which is why the caller must hear of
      // it.
      assert.deepEqual(await db.selectFrom('companies').select('slug').execute(), []);
    } finally {
      await db.destroy();
    }
  });
});
