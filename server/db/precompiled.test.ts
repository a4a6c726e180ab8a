/*
 * Checks that statements compiled once per database handle still answer each call by that call's
 * own values. Two databases with different pets share one statement, so a mix-up of handles or
 * values shows as wrong names. Further cases bind awkward text and null, and expect statements
 * that break the one-use-per-value rule to be refused. The nested suite runs a statement with
 * company clauses on the first database, using two companies whose branches share counties.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { createTestClock } from '../clock';
import { createCompany, openTestDatabase, type TestDatabase } from '../testing/harness';
import { precompiled, precompiledScoped } from './precompiled';

interface Pets {
  pets: { id: number; name: string; kind: string };
}

describe('precompiled statements', () => {
  let a: TestDatabase;
  let b: TestDatabase;
  const fill = async (t: TestDatabase, names: string[]) => {
    // The handle's own type does not describe `pets`, which is created just below, hence the cast.
    const db = t.db as unknown as Kysely<Pets>;
    await sql`create table pets (id integer primary key, name text not null, kind text not null)`.execute(db);
    // Ids count from 1 and kinds alternate from dog, so the first database holds Rex 1 dog, Tom 2
    // cat, Fido 3 dog, Kit 4 cat. The expected lists below depend on this order.
    await db.insertInto('pets').values(names.map((name, i) => ({ id: i + 1, name, kind: i % 2 ? 'cat' : 'dog' }))).execute();
    return db;
  };
  let dbA: Kysely<Pets>;
  let dbB: Kysely<Pets>;

  before(async () => {
    [a, b] = await Promise.all([openTestDatabase(), openTestDatabase()]);
    dbA = await fill(a, ['Rex', 'Tom', 'Fido', 'Kit']);
    dbB = await fill(b, ['Bolt', 'Felix']);
  });
  after(() => Promise.all([a.close(), b.close()]));

  // A constant of the statement between and beside the values: only the values move.
  const named = precompiled((db: Kysely<Pets>, kind: string, fromId: number) =>
    db.selectFrom('pets').select('name').where('kind', '=', kind).where('id', '>=', fromId).where('name', '<>', 'nobody').orderBy('id'),
  );
  const names = async (db: Kysely<Pets>, kind: string, fromId: number) => (await named(db, kind, fromId)).rows.map((r) => r.name);

  it('answers each call by its own values, on the database it is given', async () => {
    // The first row compiles the statement for `dbA` and the fourth for `dbB`; the last returns to
    // `dbA` and its cached copy. Dogs from id 2 there skip Rex (1) and leave Fido (3).
    const cases: Array<[Kysely<Pets>, string, number, string[]]> = [
      [dbA, 'dog', 1, ['Rex', 'Fido']],
      [dbA, 'cat', 1, ['Tom', 'Kit']],
      [dbA, 'cat', 3, ['Kit']],
      [dbB, 'cat', 1, ['Felix']],
      [dbB, 'dog', 2, []],
      [dbA, 'dog', 2, ['Fido']],
    ];
    for (const [db, kind, fromId, expected] of cases) assert.deepEqual(await names(db, kind, fromId), expected, `${kind} from ${fromId}`);
    // Calls at the same time do not share their values.
    const together = await Promise.all([names(dbA, 'dog', 1), names(dbA, 'cat', 4), names(dbB, 'dog', 1)]);
    assert.deepEqual(together, [['Rex', 'Fido'], ['Kit'], ['Bolt']]);
  });

  it('takes any text as a value, quotes and backslashes included, and null', async () => {
    const kinds = ["O'Brien's", 'back\\slash', "'); drop table pets; --", 'ünïcode ✓'];
    // Ids start at 100 to stay clear of the two pets already in this database.
    await dbB.insertInto('pets').values(kinds.map((kind, i) => ({ id: 100 + i, name: `odd ${i}`, kind }))).execute();
    for (const [i, kind] of kinds.entries()) assert.deepEqual(await names(dbB, kind, 1), [`odd ${i}`], kind);
    assert.deepEqual(await names(dbB, 'dog', 1), ['Bolt'], 'the table is still there');
    // `=` never matches null in SQL, so this operator is what makes null a comparable value. The
    // column is `not null`, so the right answer is no rows rather than an error.
    const byKind = precompiled((db: Kysely<Pets>, kind: string | null) => db.selectFrom('pets').select('name').where('kind', 'is not distinct from', kind));
    assert.deepEqual((await byKind(dbB, null)).rows, []);
  });

  it('refuses a statement that uses a value twice or not at all', async () => {
    const twice = precompiled((db: Kysely<Pets>, id: number) => db.selectFrom('pets').select('name').where('id', '=', id).where('id', '<', id));
    // The statement function throws at once instead of returning a rejected promise; the `async`
    // wrapper turns that into a rejection whose message can be matched.
    await assert.rejects(async () => twice(dbA, 1), /each value exactly once/);
    const unused = precompiled((db: Kysely<Pets>, _id: number) => db.selectFrom('pets').select('name'));
    await assert.rejects(async () => unused(dbA, 1), /each value exactly once/);
  });

  describe('on the company handle', () => {
    // The company's live branches of a county, each with how many live branches the company has
    // (a subquery on the handle: a second company clause).
    const branches = precompiledScoped((q, county: string) =>
      q
        .selectFrom('branches as b')
        .select(['b.name', q.selectFrom('branches as o').select(sql<number>`count(*)::int`.as('n')).as('live')])
        .where('b.county', '=', county)
        .orderBy('b.name'),
    );

    it('answers each company its own live rows, in every clause of the statement', async () => {
      const db = a.db;
      const clock = createTestClock();
      const [one, two] = [await createCompany(db, clock), await createCompany(db, clock)];
      const add = (companyId: number, name: string, county: string, deleted = false) =>
        db
          .insertInto('branches')
          .values({ company_id: companyId, name, code: name.toUpperCase(), county, created_at: clock.now().toISOString(), deleted_at: deleted ? clock.now().toISOString() : null })
          .execute();
      await add(one.id, 'Westlands', 'Nairobi');
      // Deleted, so it must be missing both from the Nairobi names and from the company's count.
      await add(one.id, 'Karen', 'Nairobi', true);
      await add(one.id, 'Thika', 'Kiambu');
      await add(two.id, 'Ruiru', 'Kiambu');
      await add(two.id, 'Kasarani', 'Nairobi');
      await add(two.id, 'Embakasi', 'Nairobi');

      const cases: Array<[number, string, Array<{ name: string; live: number }>]> = [
        [one.id, 'Nairobi', [{ name: 'Westlands', live: 2 }]],
        [two.id, 'Nairobi', [{ name: 'Embakasi', live: 3 }, { name: 'Kasarani', live: 3 }]],
        [one.id, 'Kiambu', [{ name: 'Thika', live: 2 }]],
        [two.id, 'Kiambu', [{ name: 'Ruiru', live: 3 }]],
      ];
      for (const [companyId, county, expected] of cases) {
        assert.deepEqual((await branches(db, companyId, county)).rows, expected, `${companyId} ${county}`);
      }
      // The id is checked before the cache is consulted, so 0 is refused even though this handle's
      // statement is already compiled.
      await assert.rejects(async () => branches(db, 0, 'Nairobi'), /needs the company id/);
    });
  });
});
