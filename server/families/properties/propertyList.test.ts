/*
 * Checks the property list endpoint over injected HTTP requests against a database filled once in
 * the `before` hook. `ids` links short fixture keys to the row ids made there, `list` fetches a
 * page as the manager, and `mapped` builds the expected records from the same rows through
 * `propertyRecords`, so the tests compare two routes to one answer. The tests share one server and
 * one database and depend on their order: the last one adds a property to the manager's company,
 * while the earlier ones expect exactly three.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { scoped } from '../../db/scoped';
import { COUNT_AHEAD } from '../../http/paging';
import { propertyRecords } from './store';

type Json = Record<string, any>;

/**
 * GET /properties/ writes each property as JSON in the database. Every listed record must be
 * what the JavaScript mapping (`propertyRecords`, behind the property's own page and every
 * write) answers for the same row, on a fixture of the variants: media with and without files,
 * none at all, units live and in the recycle bin, empty and filled optional fields, a shared
 * name, text that needs escaping in JSON.
 */
describe('the properties list', () => {
  let t: TestServer;
  let manager: TestIdentity;
  let other: TestIdentity;
  const ids: Record<string, number> = {};

  before(async () => {
    t = await createTestServer();
    manager = await t.identity({ permissions: { 'properties.manage': true } });
    other = await t.identity({ permissions: { '*': true } });
    const c = manager.company.id;
    const at = t.clock.now().toISOString();
    const [branch] = await t.db.insertInto('branches').values({ company_id: c, name: 'Westlands', code: 'WL', created_at: at }).returning('id').execute();
    // The key makes slug and code distinct, so `full` gets `p-full` and `C-full`. `values` is
    // spread last and therefore overrides the defaults, as the explicit names and the filled
    // amenities do.
    const property = async (key: string, values: Json, company = c) => {
      const row = await t.db
        .insertInto('properties')
        .values({ company_id: company, slug: `p-${key}`, name: key, code: `C-${key}`, amenities: '[]', created_at: at, updated_at: at, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
      return row.id;
    };
    // Each insert is awaited before the next so that ids rise in this order. The tie between the
    // two Baobab properties relies on that: `twinA` must get the lower id to be listed first.
    await property('full', {
      name: 'Acacia "Court" \\ Ä\n',
      status: 'active',
      property_type: 'apartment',
      purpose: 'rent',
      branch_id: branch.id,
      description: 'Line one\nline two',
      ownership_entity: 'Acacia Ltd',
      address: 'Plot 7',
      county: 'Nairobi',
      sub_county: 'Westlands',
      town: 'Nairobi',
      floors_count: 4,
      amenities: JSON.stringify([9, 2, 5]),
    });
    // Two properties of one name: listed by id.
    await property('twinA', { name: 'Baobab House', status: 'draft' });
    // Zero floors here against no value at all in `twinA`: the list must keep 0 and null apart.
    await property('twinB', { name: 'Baobab House', status: 'active', floors_count: 0 });
    // Neither this archived row nor the next one, owned by the other company, may appear, which is
    // why five inserted properties give a count of 3.
    await property('archived', { name: 'Archived Place', deleted_at: at });
    await property('foreign', { name: 'Abroad' }, other.company.id);

    // Only builds the values and inserts nothing. It reads `ids`, so the properties must exist
    // first, and the company is a separate argument so that a unit can disagree with its
    // property's owner.
    const unit = (propertyId: number, n: string, extra: Json = {}, company = c) => ({
      company_id: company,
      property_id: propertyId,
      unit_number: n,
      amenities: '[]',
      created_at: at,
      updated_at: at,
      ...extra,
    });
    // Leads to unit counts of 2, 0 and 0: `full` has three units less one deleted, `twinB` has
    // just a deleted one, and the unit on `twinA` belongs to the other company.
    await t.db
      .insertInto('units')
      .values([
        unit(ids.full, 'A1'),
        unit(ids.full, 'A2'),
        unit(ids.full, 'A3', { deleted_at: at }),
        unit(ids.twinB, 'B1', { deleted_at: at }),
        // A unit row of another company on this property is not the property's.
        unit(ids.twinA, 'X1', {}, other.company.id),
      ])
      .execute();
    const medium = (propertyId: number, extra: Json, company = c) => ({ company_id: company, property_id: propertyId, created_at: at, ...extra });
    // The primary image goes in second on purpose. The expected media order is the order of
    // insertion, so a list that moved the primary one to the front would fail.
    await t.db
      .insertInto('property_media')
      .values([
        medium(ids.full, { file: null, external_url: 'https://example.test/tour', media_type: 'video', caption: 'Tour "A"', is_primary: false }),
        medium(ids.full, { file: 'media/front.jpg', external_url: null, media_type: 'image', caption: '', is_primary: true }),
        medium(ids.twinB, { file: 'media/b.jpg', media_type: 'image' }),
        medium(ids.twinA, { file: 'media/x.jpg', media_type: 'image' }, other.company.id),
      ])
      .execute();
  });
  after(() => t.close());

  /** What the JavaScript mapping answers for the company's live properties, by id. */
  async function mapped(): Promise<Map<number, Json>> {
    const q = scoped(t.db, manager.company.id);
    const rows = await q.selectFrom('properties').selectAll().execute();
    // Keyed by id because the query sets no order; the tests take the order from the page and look
    // each record up here.
    return new Map((await propertyRecords(q, rows)).map((r) => [r.id, r as unknown as Json]));
  }

  const list = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/properties/?${query}`, headers: manager.headers });
    assert.equal(res.statusCode, 200, res.body);
    // The route sends JSON text that is already written rather than an object, so the content type
    // is worth its own check.
    assert.match(String(res.headers['content-type']), /^application\/json/);
    return res.json().data as { results: Json[]; count: number };
  };

  it('lists each property exactly as the mapping answers it, keys in the same order', async () => {
    const page = await list('page_size=100');
    const expected = await mapped();
    assert.deepEqual(page.results.map((r) => r.id), [ids.full, ids.twinA, ids.twinB]);
    assert.equal(page.count, 3);
    assert.deepEqual(Object.keys(page), ['results', 'count']);
    for (const record of page.results) {
      assert.deepEqual(record, expected.get(record.id), `property ${record.slug}`);
      // `deepEqual` ignores the order of an object's keys, so the order needs this second
      // comparison.
      assert.deepEqual(Object.keys(record), Object.keys(expected.get(record.id)!), `property ${record.slug}: key order`);
    }
    // The variants the fixture is for, so a mapping that lost one cannot agree by accident.
    const [full, twinA, twinB] = page.results;
    assert.deepEqual([full.units_count, twinA.units_count, twinB.units_count], [2, 0, 0]);
    assert.deepEqual(full.media.map((m: Json) => [m.file, m.is_primary]), [[null, false], ['media/front.jpg', true]]);
    assert.deepEqual([twinA.media, twinB.media.length], [[], 1]);
    assert.deepEqual([full.amenities, twinA.amenities], [[9, 2, 5], []]);
    assert.deepEqual([full.name, full.floors_count, twinA.floors_count, twinA.branch], ['Acacia "Court" \\ Ä\n', 4, null, null]);
  });

  it('keeps the status filter, paging and counts', async () => {
    // Page 3 of size 2 starts after row 4 of 3: it is empty, yet the count stays 3.
    const cases: Array<[query: string, expected: string[], count: number]> = [
      ['page_size=2', ['full', 'twinA'], 3],
      ['page_size=2&page=2', ['twinB'], 3],
      ['page_size=2&page=3', [], 3],
      ['status=active', ['full', 'twinB'], 2],
      ['status=draft', ['twinA'], 1],
      ['status=inactive', [], 0],
    ];
    const expected = await mapped();
    for (const [query, keys, count] of cases) {
      const page = await list(query);
      assert.deepEqual(page.results.map((r) => r.id), keys.map((k) => ids[k]), query);
      assert.equal(page.count, count, query);
      // The key has to be absent, not merely false, when the count is exact.
      assert.equal('count_capped' in page, false, query);
      for (const record of page.results) assert.deepEqual(record, expected.get(record.id), `${query}: ${record.slug}`);
    }
  });

  it('says when it stopped counting, and counts exactly once the page is near the end', async () => {
    // The many rows go to a company of their own, so the manager's and the other identity's counts
    // in the next test stay small.
    const big = await t.identity({ permissions: { '*': true } });
    const total = COUNT_AHEAD + 5;
    // Padding to six digits makes text order follow number order; without it, "Many 10" would sort
    // before "Many 2" and the first page would differ.
    await sql`insert into properties (company_id, slug, name, code)
      select ${big.company.id}, 'm-' || g, 'Many ' || lpad(g::text, 6, '0'), 'M' || g from generate_series(1, ${total}::int) g`.execute(t.db);
    const page = async (query: string) =>
      (await t.app.inject({ method: 'GET', url: `/api/v1/properties/?${query}`, headers: big.headers })).json().data;
    const first = await page('page_size=3');
    assert.deepEqual([first.results.map((r: Json) => r.name), first.count, first.count_capped], [['Many 000001', 'Many 000002', 'Many 000003'], COUNT_AHEAD, true]);
    // Page 4 of size 3 skips 9 rows, which leaves COUNT_AHEAD - 4 of the COUNT_AHEAD + 5. The end
    // is now within reach, so the exact total is expected, where page 1 had to stop at
    // COUNT_AHEAD.
    const later = await page('page_size=3&page=4');
    assert.deepEqual([later.results.length, later.count, 'count_capped' in later], [3, total, false]);
  });

  it('shows each company its own properties, and a repeated page the rows as they are now', async () => {
    // The same page for two companies, one after the other: the unfiltered page is one statement per company.
    assert.equal((await list('')).count, 3);
    // Same paging as the manager's request just before. If the kept statement were not separate
    // for each company, this would answer the manager's rows.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/properties/', headers: other.headers });
    const page = res.json().data;
    assert.deepEqual(page.results.map((r: Json) => [r.id, r.units_count, r.media.length]), [[ids.foreign, 0, 0]]);
    assert.equal(page.count, 1);

    const at = t.clock.now().toISOString();
    // The name sorts ahead of "Acacia", so the newest row, with the highest id, must come first.
    const added = await t.db
      .insertInto('properties')
      .values({ company_id: manager.company.id, slug: 'p-added', name: 'Aardvark Lodge', code: 'C-added', amenities: '[]', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('units').values({ company_id: manager.company.id, property_id: added.id, unit_number: 'N1', amenities: '[]', created_at: at, updated_at: at }).execute();
    // Repeats the first request of this test: the statement may be reused, but its rows must be
    // read again, so the new property and its unit show up.
    const again = await list('');
    assert.deepEqual(again.results.map((r) => [r.id, r.units_count]), [[added.id, 1], [ids.full, 2], [ids.twinA, 0], [ids.twinB, 0]]);
    assert.equal(again.count, 4);
  });
});
