import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openTestDatabase, type TestDatabase } from '../testing/harness';
import { parseTimestamptz } from '../db/types';
import { jsonMoment, jsonMoney, jsonObject } from './jsonRecord';
import { compileJsonPage, COUNT_AHEAD, keptJsonPages, MAX_PAGE_SIZE, paginate, paginateJson, paginateJsonOnce, readPaging, runJsonPage, type CountOptions, type Paging } from './paging';

// One database for the file: every case reads generated series and constants only.
let t: TestDatabase;
let db: Kysely<any>;
before(async () => {
  t = await openTestDatabase();
  db = t.db as unknown as Kysely<any>;
});
after(() => t.close());

/**
 * The list helper over a plain series of numbers (1..n, listed highest first), so each case
 * states its expected page and count outright.
 */
describe('paginate', () => {

  const series = (n: number) => db.selectFrom(sql`generate_series(1, ${n}::int)`.as('g')).select(sql<number>`g`.as('n'));
  const desc = (n: number) => series(n).orderBy(sql`g`, 'desc');
  const numbers = (page: { results: Array<{ n: number }> }) => page.results.map((r) => r.n);

  it('answers a page and the count of every match, a page past the last empty with the count still true', async () => {
    const cases: Array<[name: string, n: number, query: Record<string, string>, expected: number[], count: number]> = [
      ['first page', 7, { page_size: '3' }, [7, 6, 5], 7],
      ['last, partial page', 7, { page_size: '3', page: '3' }, [1], 7],
      ['page past the last', 7, { page_size: '3', page: '4' }, [], 7],
      ['far past the last', 7, { page_size: '3', page: '999999' }, [], 7],
      ['no rows', 0, {}, [], 0],
    ];
    for (const [name, n, query, expected, count] of cases) {
      const page = await paginate(db, desc(n), readPaging(query));
      assert.deepEqual(numbers(page), expected, name);
      assert.equal(page.count, count, name);
      assert.equal('count_capped' in page, false, name);
    }
  });

  it('serves a page size above the largest as the largest', async () => {
    const page = await paginate(db, desc(MAX_PAGE_SIZE + 20), readPaging({ page_size: '100000' }));
    assert.equal(page.results.length, MAX_PAGE_SIZE);
    assert.equal(page.results[0].n, MAX_PAGE_SIZE + 20);
    assert.equal(page.count, MAX_PAGE_SIZE + 20);
  });

  it('counts the count query when given one, and maps each row', async () => {
    const evens = series(50).where(sql<boolean>`g % 2 = 0`);
    const page = await paginate(db, evens.orderBy(sql`g`), readPaging({ page_size: '2' }), (r) => `#${r.n}`, {
      countQuery: series(50).where(sql<boolean>`g % 2 = 0`),
    });
    assert.deepEqual(page.results, ['#2', '#4']);
    assert.equal(page.count, 25);
  });

  it('stops a bounded count past the page and says so; below the bound it is exact', async () => {
    const total = COUNT_AHEAD + 600;
    const capped = await paginate(db, desc(total), readPaging({ page_size: '5' }), undefined, { count: 'bounded' });
    assert.deepEqual(numbers(capped), [total, total - 1, total - 2, total - 3, total - 4]);
    assert.equal(capped.count, COUNT_AHEAD);
    assert.equal(capped.count_capped, true);

    // Further in, the bound moves with the page: the rest is counted exactly.
    const later = await paginate(db, desc(total), readPaging({ page_size: '500', page: '3' }), undefined, { count: 'bounded' });
    assert.equal(later.results[0].n, total - 1000);
    assert.equal(later.count, total);
    assert.equal('count_capped' in later, false);

    const beyond = await paginate(db, desc(total), readPaging({ page_size: '500', page: '400' }), undefined, { count: 'bounded' });
    assert.deepEqual(beyond, { results: [], count: total });
  });

  it('reads the page for few matches from its own query, and a shared set computed once', async () => {
    // Both page queries list the same rows; the one read depends on the count.
    const pageOf = (source: string) =>
      db.selectFrom('picked').select(['n', sql<string>`${source}::text`.as('source')]).orderBy('n', 'desc');
    const run = (n: number, paging: Record<string, string>) =>
      paginate(db, pageOf('many'), readPaging(paging), undefined, {
        with: { name: 'picked', query: series(n) },
        countQuery: db.selectFrom('picked'),
        whenFew: { upTo: 10, query: pageOf('few') },
      });
    const few = await run(10, { page_size: '3', page: '2' });
    assert.deepEqual(few.results, [{ n: 7, source: 'few' }, { n: 6, source: 'few' }, { n: 5, source: 'few' }]);
    assert.equal(few.count, 10);
    const many = await run(11, { page_size: '3', page: '2' });
    assert.deepEqual(many.results, [{ n: 8, source: 'many' }, { n: 7, source: 'many' }, { n: 6, source: 'many' }]);
    assert.equal(many.count, 11);
    assert.deepEqual(await run(11, { page_size: '3', page: '5' }), { results: [], count: 11 });
  });
});

/**
 * The page written by the database answers what `paginate` answers: the same cases run through
 * both, the JSON variant's text parsed back.
 */
describe('paginateJson', () => {

  const series = (n: number) => db.selectFrom(sql`generate_series(1, ${n}::int)`.as('g'));
  const rows = (n: number) => series(n).select(sql<number>`g`.as('n')).orderBy(sql`g`, 'desc');
  const records = (n: number) => series(n).select(sql`json_build_object('n', g)`.as('record')).orderBy(sql`g`, 'desc');
  const both = async (n: number, paging: Paging, options: CountOptions = {}) => {
    const plain = await paginate(db, rows(n), paging, undefined, options);
    const written = await paginateJson(db, records(n), paging, options);
    return { plain, written: JSON.parse(written.json) };
  };

  it('answers the same pages, counts and caps as paginate', async () => {
    const cases: Array<[name: string, n: number, query: Record<string, string>, options: CountOptions]> = [
      ['first page', 7, { page_size: '3' }, {}],
      ['last, partial page', 7, { page_size: '3', page: '3' }, {}],
      ['page past the last', 7, { page_size: '3', page: '4' }, {}],
      ['no rows', 0, {}, {}],
      ['a full largest page', MAX_PAGE_SIZE + 20, { page_size: '100000' }, {}],
      ['a capped count', COUNT_AHEAD + 30, { page_size: '5' }, { count: 'bounded' }],
      ['an exact count under the bound', 40, { page_size: '5', page: '2' }, { count: 'bounded' }],
    ];
    for (const [name, n, query, options] of cases) {
      const { plain, written } = await both(n, readPaging(query), options);
      assert.deepEqual(written, plain, name);
    }
  });

  it('builds a record given apart over the page only, answering the same pages', async () => {
    const late = (n: number) => series(n).select(sql<number>`g`.as('n')).orderBy(sql`g`, 'desc');
    const record = { alias: 'r', record: sql`json_build_object('n', r.n)` };
    const cases: Array<[n: number, query: Record<string, string>, options: CountOptions]> = [
      [7, { page_size: '3', page: '2' }, {}],
      [7, { page_size: '3', page: '4' }, {}],
      [0, {}, {}],
      [COUNT_AHEAD + 30, { page_size: '5', page: '3' }, { count: 'bounded' }],
    ];
    for (const [n, query, options] of cases) {
      const { written } = await both(n, readPaging(query), options);
      const apart = await paginateJson(db, late(n), readPaging(query), { ...options, record });
      assert.deepEqual(JSON.parse(apart.json), written, JSON.stringify([n, query]));
    }
    // A record that counts its own evaluations: the third page of two runs it twice, not six times.
    await sql`create sequence if not exists paging_record_runs`.execute(db);
    const counted = { alias: 'r', record: sql`json_build_object('n', r.n, 'run', nextval('paging_record_runs'))` };
    const page = JSON.parse((await paginateJson(db, late(7), readPaging({ page_size: '2', page: '3' }), { record: counted })).json);
    assert.deepEqual(page.results.map((r: { n: number }) => r.n), [3, 2]);
    const next = await sql<{ n: string | number }>`select nextval('paging_record_runs') as n`.execute(db);
    assert.equal(Number(next.rows[0].n), 3);
  });

  it('keeps compiled pages by key, at most the size given, the oldest leaving first', async () => {
    const kept = keptJsonPages(2);
    const compiled: string[] = [];
    const page = (key: string) =>
      kept(key, () => {
        compiled.push(key);
        return compileJsonPage(db, records(Number(key)), readPaging({ page_size: '2' }));
      });
    for (const key of ['3', '5', '3', '7', '5', '3']) {
      assert.deepEqual(JSON.parse((await runJsonPage(db, page(key))).json).count, Number(key), key);
    }
    // "3" and "5" compiled; "7" pushed "3" out, "5" was still kept, "3" came back.
    assert.deepEqual(compiled, ['3', '5', '7', '3']);
  });

  it('keeps the page order when few matches are read from their own query', async () => {
    const pageOf = (source: string) =>
      db.selectFrom('picked').select(sql`json_build_object('n', n, 'source', ${source}::text)`.as('record')).orderBy('n', 'desc');
    const run = async (n: number, paging: Record<string, string>) =>
      JSON.parse(
        (
          await paginateJson(db, pageOf('many'), readPaging(paging), {
            with: { name: 'picked', query: series(n).select(sql<number>`g`.as('n')) },
            countQuery: db.selectFrom('picked'),
            whenFew: { upTo: 10, query: pageOf('few') },
          })
        ).json,
      );
    assert.deepEqual(await run(10, { page_size: '3', page: '2' }), {
      results: [{ n: 7, source: 'few' }, { n: 6, source: 'few' }, { n: 5, source: 'few' }],
      count: 10,
    });
    assert.deepEqual((await run(11, { page_size: '3', page: '2' })).results.map((r: { n: number }) => r.n), [8, 7, 6]);
  });

  it('builds a record given apart from the query for the rows of the page only', async () => {
    // The record fails on the row 9 (a division by zero): pages that skip it or end before it
    // answer, as a record built before the offset would not.
    const record = { alias: 'r', record: sql`json_build_object('n', r.n, 'share', (select 90 / (r.n - 9)))` };
    const cases: Array<[name: string, paging: Record<string, string>, options: CountOptions, expected: number[]]> = [
      ['after the offset', { page_size: '3', page: '2' }, {}, [7, 6, 5]],
      ['before the row', { page_size: '1' }, {}, [10]],
      ['few matches', { page_size: '2', page: '2' }, { whenFew: { upTo: 20, query: rows(10) } }, [8, 7]],
    ];
    for (const [name, paging, options, expected] of cases) {
      const page = JSON.parse((await paginateJson(db, rows(10), readPaging(paging), { ...options, record })).json);
      assert.deepEqual(page, { results: expected.map((n) => ({ n, share: Math.trunc(90 / (n - 9)) })), count: 10 }, name);
    }
  });

  it('writes a record given apart from the query once the page is cut: for the page rows alone, the same text', async () => {
    await sql`create sequence paging_written`.execute(db);
    const calls = async (work: () => Promise<unknown>) => {
      const next = async () => Number((await sql<{ n: string }>`select nextval('paging_written') as n`.execute(db)).rows[0].n);
      const before = await next();
      await work();
      return (await next()) - before - 1;
    };
    const columns = (n: number) => series(n).select(sql<number>`g`.as('g')).orderBy(sql`g`, 'desc');
    const cases: Array<[name: string, n: number, query: Record<string, string>, rows: number]> = [
      ['first page', 30, { page_size: '5' }, 5],
      ['a page behind an offset', 30, { page_size: '5', page: '4' }, 5],
      ['the last, partial page', 28, { page_size: '5', page: '6' }, 3],
      ['a page past the last', 30, { page_size: '5', page: '9' }, 0],
    ];
    for (const [name, n, query, rows] of cases) {
      const paging = readPaging(query);
      let late = { json: '' };
      const written = await calls(async () => {
        late = await paginateJson(db, columns(n), paging, {
          count: 'bounded',
          record: { alias: 'r', record: sql`json_build_object('n', r.g, 'written', nextval('paging_written') > 0)` },
        });
      });
      assert.equal(written, rows, `${name}: records written`);
      const selected = JSON.parse((await paginateJson(db, records(n), paging, { count: 'bounded' })).json);
      const parsed = JSON.parse(late.json);
      assert.ok(parsed.results.every((r: { written: boolean }) => r.written === true), name);
      assert.deepEqual({ ...parsed, results: parsed.results.map((r: { n: number }) => ({ n: r.n })) }, selected, name);
    }
  });

  it('compiles a page once per key and paging, and answers each run with the rows as they are then', async () => {
    await sql`create table once_rows (n integer primary key)`.execute(db);
    await sql`insert into once_rows select generate_series(1, 12)`.execute(db);
    const query = () => db.selectFrom('once_rows').select(sql`json_build_object('n', n)`.as('record')).orderBy('n', 'desc');
    let builds = 0;
    const page = () => {
      builds += 1;
      return { query: query(), options: { count: 'bounded' as const } };
    };
    const run = async (key: string, paging: Record<string, string>) => JSON.parse((await paginateJsonOnce(db, key, readPaging(paging), page)).json);
    const expected = async (paging: Record<string, string>) => JSON.parse((await paginateJson(db, query(), readPaging(paging), { count: 'bounded' })).json);

    assert.deepEqual(await run('a', { page_size: '5' }), await expected({ page_size: '5' }));
    await sql`insert into once_rows values (13)`.execute(db);
    const built = builds;
    const again = await run('a', { page_size: '5' });
    assert.equal(builds, built, 'built again for the same key and paging');
    assert.deepEqual([again.results[0], again.count], [{ n: 13 }, 13]);
    assert.deepEqual(await run('a', { page_size: '5', page: '3' }), await expected({ page_size: '5', page: '3' }));
    assert.deepEqual(await run('b', { page_size: '5' }), again);
    assert.equal(builds, built + 2, 'a new paging or key builds its own statement');
  });
});

describe('records written by the database', () => {

  it('writes moments as the driver reads them, and money as its stored text', async () => {
    const moments = ['2026-12-26 04:46:00+00', '2026-12-26 04:46:00.5+00', '2026-12-26 04:46:00.123999+00', '2026-12-26 07:46:00.1+03', '1999-01-01 00:00:00.000001+00'];
    for (const moment of moments) {
      const row = await db
        .selectFrom(sql`(select ${moment}::timestamptz as at)`.as('m'))
        .select([sql<string>`at::text`.as('driver'), jsonMoment('m.at').as('written')])
        .executeTakeFirstOrThrow();
      assert.equal(row.written, parseTimestamptz(row.driver), moment);
    }
    const money = await db
      .selectFrom(sql`(select 1500.00::numeric(14, 2) as amount, null::numeric as none)`.as('v'))
      .select(jsonObject({ amount: jsonMoney('v.amount'), none: jsonMoney('v.none'), at: jsonMoment(sql`null::timestamptz`) }).as('record'))
      .executeTakeFirstOrThrow();
    assert.deepEqual(money.record, { amount: '1500.00', none: null, at: null });
  });

  it('joins a record of more than 50 keys in order', async () => {
    const fields = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`k${i}`, sql`${i}::int`]));
    const row = await db.selectFrom(sql`(select 1)`.as('one')).select(jsonObject(fields).as('record')).executeTakeFirstOrThrow();
    assert.deepEqual(Object.entries(row.record as object), Array.from({ length: 120 }, (_, i) => [`k${i}`, i]));
  });
});
