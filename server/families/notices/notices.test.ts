/*
 * Tests notices through the HTTP routes and, for the tenant's view, through the store function
 * directly. A shared server and a clock moved by hand serve the whole suite, while every test
 * creates its own company so that lists and counts start empty. Several checks read the table
 * itself, to prove what was stored or removed and not just what was answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedCompanyDefaults } from '../config/defaults';
import { readPaging } from '../../http/paging';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { listTenantNotices } from './store';

describe('"/notices/"', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
  // The url is what follows the notices path: empty for the collection, an id with a slash for one
  // notice, or a query string. The payload key is left out altogether when there is no body.
  const call = (who: TestIdentity, method: Method, url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1/notices/${url}`, headers: who.headers, ...(payload ? { payload } : {}) });
  const at = () => t.clock.now().toISOString();
  // Shared by the whole suite, so slugs and codes stay distinct across tests and companies.
  let n = 0;
  const property = async (companyId: number, name: string, deleted = false) => {
    n += 1;
    const row = await t.db
      .insertInto('properties')
      .values({ company_id: companyId, slug: `p-${n}`, name, code: `P${n}`, amenities: '[]', created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Each call makes a separate company whose administrator holds just the notices permission.
  const company = async () => {
    const admin = await t.identity({ permissions: { 'communications.manage': true } });
    await seedCompanyDefaults(t.db, admin.company.id);
    return admin;
  };
  // Reads the table without the API, so it would also show rows that the routes hide.
  const noticesOf = (companyId: number) => t.db.selectFrom('notices').selectAll().where('company_id', '=', companyId).execute();

  it('publishes, lists pinned first with the property name, edits and deletes for good', async () => {
    const admin = await company();
    const riverside = await property(admin.company.id, 'Riverside Court');
    const body = { title: 'Water off', body: 'Saturday 9-1.', category: 'maintenance', property: riverside, is_pinned: false };
    const created = await call(admin, 'POST', '', body);
    assert.equal(created.statusCode, 201);
    const notice = created.json().data;
    // The id and the timestamps are set by the server, so they are blanked before comparing. What
    // remains must be exactly the fields sent plus the property's name.
    assert.deepEqual({ ...notice, id: 0, created_at: '', updated_at: '' }, { ...body, id: 0, property_name: 'Riverside Court', created_at: '', updated_at: '' });

    // A minute passes between the two notices. With equal creation times, "newest first" would
    // have nothing to sort on.
    t.clock.advance(60_000);
    const everyone = (await call(admin, 'POST', '', { title: 'Rent due', body: 'On the 5th.', category: '', property: null, is_pinned: false })).json().data;
    assert.equal(everyone.property, null);
    assert.equal(everyone.property_name, '');
    const order = async () => (await call(admin, 'GET', '?page_size=200')).json().data.results.map((x: { id: number }) => x.id);
    assert.deepEqual(await order(), [everyone.id, notice.id], 'newest first');

    // Pins the older notice, so that it can come first only through the pin and not through its
    // age.
    const pinned = await call(admin, 'PATCH', `${notice.id}/`, { is_pinned: true });
    assert.equal(pinned.statusCode, 200);
    assert.equal(pinned.json().data.property, riverside, 'untouched fields stay');
    assert.deepEqual(await order(), [notice.id, everyone.id], 'pinned first');
    // An explicit null clears the property, whereas the earlier PATCH, which left the field out,
    // kept it.
    assert.equal((await call(admin, 'PATCH', `${notice.id}/`, { property: null })).json().data.property_name, '');

    assert.equal((await call(admin, 'DELETE', `${everyone.id}/`)).statusCode, 200);
    assert.equal((await call(admin, 'GET', `${everyone.id}/`)).statusCode, 404);
    // The deleted row is gone from the table, not merely marked as deleted.
    assert.deepEqual((await noticesOf(admin.company.id)).map((x) => x.id), [notice.id]);
  });

  it('checks the fields and stores nothing on a refusal', async () => {
    const admin = await company();
    // Belongs to the right company but is deleted, while the property below is live but belongs to
    // another company. Both must be refused with the same message, so the answer does not tell
    // which case applied.
    const archived = await property(admin.company.id, 'Old block', true);
    const stranger = await company();
    const foreign = await property(stranger.company.id, 'Not ours');
    const base = { title: 'T', body: 'B', category: 'general', property: null, is_pinned: false };
    // Each row spoils a single field of a valid body, so the message can only come from that
    // field. The body of three spaces shows that text is trimmed before the required check.
    const table: Array<[object, RegExp]> = [
      [{ ...base, title: '' }, /^title: This field is required\.$/],
      [{ ...base, body: '   ' }, /^body: This field is required\.$/],
      [{ ...base, category: 'gossip' }, /^category: Choose one of the notice categories\.$/],
      [{ ...base, property: foreign }, /^property: Choose a property of this company\.$/],
      [{ ...base, property: archived }, /^property: Choose a property of this company\.$/],
      [{ ...base, is_pinned: 'yes' }, /^is_pinned: Enter true or false\.$/],
    ];
    for (const [payload, detail] of table) {
      const res = await call(admin, 'POST', '', payload);
      // The payload serves as the failure message, to show which row of the table went wrong.
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match(res.json().data.detail, detail);
    }
    assert.equal((await noticesOf(admin.company.id)).length, 0);
  });

  it('needs "communications.manage" for every path, and keeps companies apart', async () => {
    const admin = await company();
    const notice = (await call(admin, 'POST', '', { title: 'Mine', body: 'B', category: '', property: null, is_pinned: true })).json().data;
    // Same company and a different permission, so a 403 can only be due to the missing key.
    const noKey = await t.identity({ company: admin.company, permissions: { 'settings.manage': true } });
    const tenant = await t.identity({ company: admin.company, portal: 'tenant' });
    const other = await company();
    const attempts: Array<[Method, string, object?]> = [
      ['GET', ''],
      ['POST', '', { title: 'X', body: 'Y', category: '', property: null, is_pinned: false }],
      ['PATCH', `${notice.id}/`, { title: 'Changed' }],
      ['DELETE', `${notice.id}/`],
    ];
    for (const [method, url, body] of attempts) {
      assert.equal((await call(noKey, method, url, body)).statusCode, 403, `${method} without the key`);
      assert.equal((await call(tenant, method, url, body)).statusCode, 403, `${method} as a tenant`);
      // Paths with an id must answer 404, as if the notice did not exist. The collection paths are
      // skipped because this administrator may use them for their own company; a POST here would
      // also fill the list that is expected to be empty below.
      if (url) assert.equal((await call(other, method, url, body)).statusCode, 404, `${method} from another company`);
    }
    assert.deepEqual((await call(other, 'GET', '')).json().data, { results: [], count: 0 });
    // One notice with its old title shows that none of the refused POST, PATCH and DELETE calls
    // had an effect.
    assert.deepEqual((await noticesOf(admin.company.id)).map((x) => x.title), ['Mine']);
  });

  it('gives a tenant the company-wide notices and those of their properties, pinned first', async () => {
    const admin = await company();
    const home = await property(admin.company.id, 'Home');
    const elsewhere = await property(admin.company.id, 'Elsewhere');
    // Moves the clock before each notice, so publishing order is also the order of age.
    const publish = async (title: string, prop: number | null, pinned = false) => {
      t.clock.advance(60_000);
      return (await call(admin, 'POST', '', { title, body: 'B', category: '', property: prop, is_pinned: pinned })).json().data.id as number;
    };
    const wide = await publish('Everyone', null);
    const ours = await publish('Home only', home);
    // Pinned on purpose: a pin must not bring in a notice for a property the tenant has no part
    // in.
    await publish('Elsewhere only', elsewhere, true);
    const pinned = await publish('Pinned for everyone', null, true);
    const stranger = await company();
    // Company-wide and pinned, but in another company, so it must stay out of the page.
    await call(stranger, 'POST', '', { title: 'Theirs', body: 'B', category: '', property: null, is_pinned: true });
    const page = await listTenantNotices(t.db, admin.company.id, [home], readPaging({}));
    // The pinned notice leads, then the rest by age: "Home only" was published after "Everyone"
    // and so comes before it.
    assert.deepEqual(page.results.map((x) => x.id), [pinned, ours, wide]);
    // The count follows the same filter as the page, leaving out the other property's and the
    // other company's notices.
    assert.equal(page.count, 3);
    // A tenant without properties must not be shown notices tied to one.
    assert.deepEqual((await listTenantNotices(t.db, admin.company.id, [], readPaging({}))).results.every((x) => x.property === null), true);
  });
});
