/*
 * Injects requests into a server with probe routes added, to fix what the request guard answers
 * before a handler runs. A token that does not lead to an active identity gives 401, a mismatch of
 * company, portal or permission gives 403, and paging is checked on a list limited to the caller's
 * company. Each describe block has its own server and database, and cases create their own
 * identities. The clock is shared within a block and moves forward in the expiry case, so tokens
 * must be made inside the case that uses them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { issueToken } from './tokens';
import { createTestServer, mintTokens, type TestServer } from '../testing/harness';
import { PROBES } from '../testing/probes';

/**
 * Both texts are compared against whole response bodies, where the same sentence appears as
 * data.detail and as message.
 */
const EXPIRED = 'Your session has expired. Please sign in again.';
const REFUSED = 'You do not have permission to perform this action.';

describe('request context: tokens, companies and permissions', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer({ extraRoutes: PROBES });
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('exposes the token identity, loaded from the database, to handlers', async () => {
    const who = await t.identity({ portal: 'staff', permissions: { 'tenants.manage': true } });
    const res = await get('/api/v1/probe/whoami/', who.headers);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.equal(data.loginId, who.loginId);
    assert.equal(data.profileId, who.profileId);
    assert.equal(data.portal, 'staff');
    assert.equal(data.companyId, who.company.id);
    // Tokens are minted from login, profile, portal and company id, so the slug and the role name
    // have to come from the database lookup.
    assert.equal(data.companySlug, who.company.slug);
    assert.match(data.roleName, /^Role /);
  });

  it('answers 401 for every unusable access token', async () => {
    const who = await t.identity();
    const otherSecret = { secret: 'another-secret-of-sufficient-length-0123456789' };
    // The claims are the real ones and only the signing secret differs, so a refusal can only come
    // from the signature check.
    const forged = await mintTokens(otherSecret, t.clock, {
      loginId: who.loginId,
      profileId: who.profileId,
      portal: 'staff',
      companyId: who.company.id,
    });
    // Keeps a valid header and payload but leaves the signature empty after the last dot. The
    // bearer pattern allows dots, so this string reaches verifyToken instead of being dropped as
    // malformed.
    const [header, payload] = who.access.split('.');
    const unsigned = `${header}.${payload}.`;
    const cases: Array<[string, Record<string, string>]> = [
      ['no Authorization header', {}],
      ['not a bearer token', { authorization: `Basic ${who.access}` }],
      ['bearer without a token', { authorization: 'Bearer ' }],
      ['garbage token', { authorization: 'Bearer not.a.jwt' }],
      ['token signed with another secret', { authorization: `Bearer ${forged.access}` }],
      ['signature stripped', { authorization: `Bearer ${unsigned}` }],
      ['refresh token used as access token', { authorization: `Bearer ${who.refresh}` }],
    ];
    // The slug sent is the right one, which rules out the company check as the cause. All cases
    // must return the same body, so the caller does not learn which test the token failed.
    for (const [label, headers] of cases) {
      const res = await get('/api/v1/probe/whoami/', { ...headers, 'x-company-slug': who.company.slug });
      assert.equal(res.statusCode, 401, label);
      assert.deepEqual(res.json(), { data: { detail: EXPIRED }, message: EXPIRED }, label);
    }
  });

  it('answers 401 once the access token has expired by the clock', async () => {
    const who = await t.identity();
    assert.equal((await get('/api/v1/probe/whoami/', who.headers)).statusCode, 200);
    // Access tokens last 15 minutes by the server's clock. Advancing 14 minutes keeps the token
    // valid, and 61 seconds more brings its age to 15:01, just past the limit, without any real
    // waiting.
    t.clock.advance(14 * 60 * 1000);
    assert.equal((await get('/api/v1/probe/whoami/', who.headers)).statusCode, 200, 'still valid at 14 minutes');
    t.clock.advance(61 * 1000);
    assert.equal((await get('/api/v1/probe/whoami/', who.headers)).statusCode, 401, 'expired after 15 minutes');
  });

  it('answers 401 when the profile or the login was deactivated after sign-in', async () => {
    // The token is still well signed and unexpired when the flag changes, so the 401 depends on
    // authenticate loading the identity again on each request. Two identities are used so that
    // each flag is tested alone.
    const a = await t.identity();
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', a.profileId).execute();
    assert.equal((await get('/api/v1/probe/whoami/', a.headers)).statusCode, 401);

    const b = await t.identity();
    await t.db.updateTable('logins').set({ is_active: false }).where('id', '=', b.loginId).execute();
    assert.equal((await get('/api/v1/probe/whoami/', b.headers)).statusCode, 401);
  });

  it('refuses a token whose claims no longer match the profile', async () => {
    const a = await t.identity();
    const b = await t.identity();
    // A well-signed token naming a's profile under b's company must not pass as either.
    const mixed = await issueToken(t.settings, t.clock, { loginId: a.loginId, profileId: a.profileId, portal: 'staff', companyId: b.company.id }, 'access');
    // No company slug is sent, so the slug comparison cannot be what refuses this; the mismatch
    // has to be caught while the identity is loaded from the claims.
    const res = await get('/api/v1/probe/whoami/', { authorization: `Bearer ${mixed}` });
    assert.equal(res.statusCode, 401);
  });

  it('refuses with 403 an X-Company-Slug of another company, accepts a missing one', async () => {
    const who = await t.identity();
    const other = await t.identity();
    // The override must follow the spread so that it replaces any slug already in the identity's
    // headers. The token itself is good, hence 403 and not 401.
    const res = await get('/api/v1/probe/whoami/', { ...who.headers, 'x-company-slug': other.company.slug });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().data.detail, res.json().message);

    // The guard compares the header with the identity's own slug and never looks it up, so an
    // unknown company gets the same answer as an existing foreign one.
    const unknown = await get('/api/v1/probe/whoami/', { ...who.headers, 'x-company-slug': 'no-such-company' });
    assert.equal(unknown.statusCode, 403);

    // Only the authorization header is passed. With no slug left after filtering there is nothing
    // to mismatch, and the token alone decides the company.
    const none = await get('/api/v1/probe/whoami/', { authorization: who.headers.authorization });
    assert.equal(none.statusCode, 200);
    assert.equal(none.json().data.companyId, who.company.id);
  });

  it('checks permission keys, with "*" granting every key', async () => {
    // A key stored as false must count as not granted, so checking only that the key is present
    // would be wrong.
    const tenantsOnly = await t.identity({ permissions: { 'tenants.manage': true, 'landlords.approve_payout': false } });
    const admin = await t.identity({ permissions: { '*': true } });
    const noRole = await t.identity({ permissions: {} });
    const table: Array<[string, typeof admin, string, number]> = [
      ['granted key', tenantsOnly, '/api/v1/probe/tenants/', 200],
      ['key set to false', tenantsOnly, '/api/v1/probe/payouts/', 403],
      ['"*" grants tenants', admin, '/api/v1/probe/tenants/', 200],
      ['"*" grants payouts', admin, '/api/v1/probe/payouts/', 200],
      ['empty role', noRole, '/api/v1/probe/tenants/', 403],
    ];
    for (const [label, who, url, status] of table) {
      const res = await get(url, who.headers);
      assert.equal(res.statusCode, status, label);
      if (status === 403) assert.deepEqual(res.json(), { data: { detail: REFUSED }, message: REFUSED }, label);
    }
  });

  it('refuses other portals with 403 on staff routes, even when their company role is "*"', async () => {
    // assertPerm checks the portal before it looks at permissions, so a non-staff identity is
    // refused whatever its role grants.
    const tenant = await t.identity({ portal: 'tenant' });
    for (const url of ['/api/v1/probe/staff-only/', '/api/v1/probe/tenants/']) {
      const res = await get(url, tenant.headers);
      assert.equal(res.statusCode, 403, url);
    }
    // A landlord profile pointing at a "*" role (a data slip) still gains no staff rights.
    const landlord = await t.identity({ portal: 'landlord' });
    const role = await t.db
      .insertInto('roles')
      .values({ company_id: landlord.company.id, name: 'All', permissions: JSON.stringify({ '*': true }), created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The role is attached directly in the database, giving a landlord the "*" grant that would
    // pass hasPermission. The 403 therefore rests on the portal check alone.
    await t.db.updateTable('profiles').set({ role_id: role.id }).where('id', '=', landlord.profileId).execute();
    assert.equal((await get('/api/v1/probe/tenants/', landlord.headers)).statusCode, 403);
  });

  it('lets public routes ignore stale Authorization and X-Company-Slug headers', async () => {
    // On a guarded route this token would give 401, so a 200 shows that the guard does not run
    // here at all.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo/',
      headers: { authorization: 'Bearer expired.or.garbage', 'x-company-slug': 'someone-else' },
      payload: { name: 'x', amount: '1' },
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('paging', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer({ extraRoutes: PROBES });
  });
  after(() => t.close());

  it('defaults to 25, caps page_size at 500, counts every row and refuses bad values', async () => {
    const who = await t.identity();
    const other = await t.identity();
    // Rows are numbered from 1 in insertion order and share one created_at, so the newest-first
    // order expected below cannot come from the timestamp alone.
    const rows = (companyId: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        company_id: companyId,
        actor_name: 'System',
        action: 'create',
        model_name: 'probe',
        object_id: String(i + 1),
        created_at: t.clock.now().toISOString(),
      }));
    await t.db.insertInto('audit_logs').values(rows(who.company.id, 520)).execute();
    // If the list were not limited to the caller's company, the count would be 523 instead of 520.
    await t.db.insertInto('audit_logs').values(rows(other.company.id, 3)).execute();

    const list = async (query: string) => t.app.inject({ method: 'GET', url: `/api/v1/probe/activity/${query}`, headers: who.headers });

    const first = (await list('')).json().data;
    assert.equal(first.count, 520, 'count covers every row of the company, not the page');
    assert.equal(first.results.length, 25);
    assert.equal(first.results[0].object_id, '520');

    // An oversized page is cut to 500 rather than refused, unlike the zero, negative and
    // non-numeric sizes below.
    const capped = (await list('?page_size=100000')).json().data;
    assert.equal(capped.results.length, 500);
    assert.equal(capped.count, 520);

    // Page 2 at 500 per page holds the remaining 520 - 500 = 20 rows. The order is descending, so
    // the ids run from 20 down to 1.
    const last = (await list('?page_size=500&page=2')).json().data;
    assert.deepEqual(last.results.map((r: { object_id: string }) => r.object_id), Array.from({ length: 20 }, (_, i) => String(20 - i)));

    // Page 99 at the default size starts 98 * 25 = 2450 rows in, well past the end. That is an
    // empty page, not an error, and the count still reports 520.
    const beyond = (await list('?page=99')).json().data;
    assert.deepEqual(beyond, { results: [], count: 520 });

    // The last entry repeats a parameter, which must be refused rather than settled by picking one
    // value. Each message has to start with the name of a paging parameter.
    for (const bad of ['?page_size=0', '?page_size=abc', '?page_size=-5', '?page=0', '?page=1.5', '?page_size=10&page_size=20']) {
      const res = await list(bad);
      assert.equal(res.statusCode, 400, bad);
      assert.match(res.json().data.detail, /^page(_size)?: /, bad);
    }
  });
});
