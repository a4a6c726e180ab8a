/*
 * Checks the notifications feed through injected HTTP requests, on rows put in by calling `notify`
 * directly. `cast` supplies three identities and `raise` gives them notifications; the tests then
 * compare what each identity can list, count and mark. One server serves all the tests, so each
 * test makes its own identities and its counts do not depend on rows left by another. The last
 * test leaves HTTP aside and checks which links and profiles `notify` accepts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createProfile, createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { mintTokens } from '../../testing/fixtures';
import { isInAppRoute, notify } from './store';

describe('"/my/notifications/"', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const get = (url: string, who: { headers: Record<string, string> }) =>
    t.app.inject({ method: 'GET', url: `/api/v1/my/notifications/${url}`, headers: who.headers });
  const post = (url: string, who: { headers: Record<string, string> }) =>
    t.app.inject({ method: 'POST', url: `/api/v1/my/notifications/${url}`, headers: who.headers });

  /** A login's staff profile, a second profile of the same login (landlord, same company), and a stranger elsewhere. */
  async function cast() {
    const staff = await t.identity({ portal: 'staff' });
    // Same login and company, another profile: only the profile tells the two apart, so a query
    // bound to the company alone would mix their feeds.
    const landlordProfile = await createProfile(t.db, t.clock, { loginId: staff.loginId, companyId: staff.company.id, portal: 'landlord' });
    const tokens = await mintTokens(t.settings, t.clock, { loginId: staff.loginId, profileId: landlordProfile.id, portal: 'landlord', companyId: staff.company.id });
    // The spread copies the staff identity, so profile, portal, tokens and headers must all be
    // overridden; with the staff headers left in, requests would still run as the staff profile.
    const landlord = { ...staff, ...tokens, profileId: landlordProfile.id, portal: 'landlord' as const, headers: { authorization: `Bearer ${tokens.access}`, 'x-company-slug': staff.company.slug } };
    const stranger = await t.identity({ portal: 'tenant' });
    return { staff, landlord, stranger };
  }

  async function raise(who: TestIdentity, title: string, link: string | null = null) {
    // Moves the test clock a minute for each notification, so their times differ and newest first
    // has one right answer.
    t.clock.advance(60_000);
    return notify(t.db, { companyId: who.company.id, profileId: who.profileId, title, body: `${title} body`, link, at: t.clock.now() });
  }

  it('lists only the identity\'s own notifications, newest first, as { results, count }', async () => {
    const { staff, landlord, stranger } = await cast();
    const first = await raise(staff, 'First', '/(staff)/tenants/4');
    await raise(landlord, 'For the landlord profile');
    await raise(stranger, 'For the stranger');
    const second = await raise(staff, 'Second');

    const res = await get('', staff);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.equal(data.count, 2);
    assert.deepEqual(data.results.map((n: { id: number }) => n.id), [second, first]);
    assert.deepEqual(Object.keys(data.results[1]).sort(), ['body', 'created_at', 'id', 'is_read', 'link', 'title']);
    assert.deepEqual(data.results[1], {
      id: first,
      title: 'First',
      body: 'First body',
      is_read: false,
      link: '/(staff)/tenants/4',
      created_at: data.results[1].created_at,
    });
    // The comparison above takes the time from the answer itself, so its format is checked here:
    // ISO in UTC with milliseconds.
    assert.match(data.results[1].created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual((await get('', landlord)).json().data.results.map((n: { title: string }) => n.title), ['For the landlord profile']);
    // With two notifications and one per page, page 2 holds the older one.
    assert.deepEqual((await get('?page_size=1&page=2', staff)).json().data.results.map((n: { id: number }) => n.id), [first]);
  });

  it('counts unread, marks one and marks all for the identity only', async () => {
    const { staff, landlord, stranger } = await cast();
    const a = await raise(staff, 'A');
    const b = await raise(staff, 'B');
    const theirs = await raise(landlord, 'Landlord profile');
    const elsewhere = await raise(stranger, 'Other company');
    const count = async (who: TestIdentity) => (await get('unread_count/', who)).json().data;
    assert.deepEqual(await count(staff), { count: 2 });

    // `theirs` and `elsewhere` exist but belong to other identities, and must answer just as an
    // unknown id does. 999999 passes `readId` and matches no row, while `abc` already fails its
    // digits pattern.
    for (const [label, id] of [['another profile of the same login', theirs], ['another company', elsewhere], ['unknown', 999999], ['not a number', 'abc']] as const) {
      assert.equal((await post(`${id}/mark-read/`, staff)).statusCode, 404, label);
    }
    // The refused attempts must also have left the other identities' rows unread.
    assert.deepEqual(await count(landlord), { count: 1 });
    assert.deepEqual(await count(stranger), { count: 1 });

    const marked = await post(`${a}/mark-read/`, staff);
    assert.equal(marked.statusCode, 200);
    assert.equal(marked.json().data.is_read, true);
    assert.deepEqual(await count(staff), { count: 1 });
    // `markRead` does not filter on `is_read`, so a second call still finds the row and answers
    // it.
    assert.equal((await post(`${a}/mark-read/`, staff)).statusCode, 200, 'marking again is harmless');

    const all = await t.app.inject({ method: 'POST', url: '/api/v1/my/notifications/mark-all-read/', headers: staff.headers });
    assert.equal(all.statusCode, 200);
    assert.deepEqual(await count(staff), { count: 0 });
    assert.ok((await get('', staff)).json().data.results.every((n: { is_read: boolean }) => n.is_read));
    assert.deepEqual(await count(landlord), { count: 1 }, 'the other profile keeps its unread');
    assert.deepEqual(await count(stranger), { count: 1 });
    assert.ok(b);
  });

  it('answers 401 without a token, in every portal the same paths', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/my/notifications/' })).statusCode, 401);
    // A new identity with a single notification in each round keeps the expected count at 1.
    for (const portal of ['staff', 'landlord', 'tenant', 'service_provider'] as const) {
      const who = await t.identity({ portal });
      await raise(who, 'Hello');
      assert.deepEqual((await get('unread_count/', who)).json().data, { count: 1 }, portal);
    }
  });

  it('notify accepts only in-app routes and profiles of the company', async () => {
    const who = await t.identity();
    const other = await t.identity();
    const table: Array<[string | null, boolean]> = [
      ['/(tenant)/bills/3', true],
      ['/tenants?tab=active', true],
      [null, true],
      ['', true],
      ['https://evil.example/x', false],
      ['//evil.example/x', false],
      ['/\\evil.example', false],
      ['javascript:alert(1)', false],
      ['tenants/3', false],
      ['/with space', false],
      ['/line\nbreak', false],
    ];
    for (const [link, accepted] of table) {
      // Null and the empty string are not tested here, because `notify` turns both into null
      // before it checks the route.
      if (link) assert.equal(isInAppRoute(link), accepted, String(link));
      const attempt = notify(t.db, { companyId: who.company.id, profileId: who.profileId, title: 'T', body: 'B', link });
      if (accepted) await attempt;
      else await assert.rejects(attempt, /in-app route/, String(link));
    }
    // The profile exists, but the lookup is scoped to the given company and does not find it
    // there.
    await assert.rejects(notify(t.db, { companyId: who.company.id, profileId: other.profileId, title: 'T', body: 'B' }), /not of company/);
    const stored = await t.db.selectFrom('notifications').select('link').where('profile_id', '=', who.profileId).execute();
    // Four of the eleven links are accepted, and the rejected calls stored nothing. The empty
    // string was stored as null, hence two nulls; the default sort compares them as the text
    // "null", which comes after the slashes.
    assert.deepEqual(stored.map((r) => r.link).sort(), ['/(tenant)/bills/3', '/tenants?tab=active', null, null]);
  });
});
