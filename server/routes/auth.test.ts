/*
 * Exercises the token refresh route through injected requests: what it answers, which tokens it
 * refuses, and when a good token stops working. The tests share one server and one clock that is
 * moved by hand, so time advanced in one test stays advanced in the next. Each test that needs
 * tokens creates its own identity first, which keeps them fresh whatever ran before. A probe route
 * shows whether an access token is really accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REFRESH_TOKEN_SECONDS } from '../auth/tokens';
import { createTestServer, mintTokens, type TestServer } from '../testing/harness';
import { PROBES } from '../testing/probes';

describe('POST /auth/token/refresh/', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer({ extraRoutes: PROBES });
  });
  after(() => t.close());

  const refresh = (body: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh/', payload: body as object, headers });
  const whoami = (access: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/probe/whoami/', headers: { authorization: `Bearer ${access}` } });

  it('answers only a new access token, and the refresh token keeps working', async () => {
    const who = await t.identity();
    // Twenty minutes outlives the access token but not the refresh token, so the refresh below
    // happens in the state where a client needs it.
    t.clock.advance(20 * 60 * 1000);
    assert.equal((await whoami(who.access)).statusCode, 401, 'the first access token has expired');

    const first = await refresh({ refresh: who.refresh });
    assert.equal(first.statusCode, 200);
    const body = first.json();
    // Comparing the exact keys makes the test fail if a new refresh token is ever added to the
    // answer.
    assert.deepEqual(Object.keys(body), ['data']);
    assert.deepEqual(Object.keys(body.data), ['access']);
    const me = await whoami(body.data.access);
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().data.profileId, who.profileId);

    t.clock.advance(60 * 1000);
    const second = await refresh({ refresh: who.refresh });
    assert.equal(second.statusCode, 200, 'the same refresh token is accepted again');
    assert.equal((await whoami(second.json().data.access)).statusCode, 200);
  });

  it('ignores stale Authorization and X-Company-Slug headers', async () => {
    const who = await t.identity();
    const other = await t.identity();
    // Either header could cause a refusal on a route that reads them; the body alone must decide.
    const res = await refresh({ refresh: who.refresh }, { authorization: 'Bearer garbage', 'x-company-slug': other.company.slug });
    assert.equal(res.statusCode, 200);
  });

  it('answers 401 with a detail for unusable refresh tokens', async () => {
    const who = await t.identity();
    // The claims name a real, active profile, so the signing key is the only thing wrong with this
    // token.
    const forged = await mintTokens({ secret: 'some-other-secret-that-is-long-enough-000' }, t.clock, {
      loginId: who.loginId,
      profileId: who.profileId,
      portal: 'staff',
      companyId: who.company.id,
    });
    for (const [label, token] of [
      ['forged', forged.refresh],
      ['access token in place of the refresh token', who.access],
      ['garbage', 'abc'],
    ] as const) {
      const res = await refresh({ refresh: token });
      assert.equal(res.statusCode, 401, label);
      assert.equal(typeof res.json().data.detail, 'string', label);
      assert.equal(res.json().data.detail, res.json().message, label);
      assert.equal(res.json().data.access, undefined, label);
    }
  });

  it('answers 401 after 30 days', async () => {
    const who = await t.identity();
    // Tests both sides of the limit: 60 seconds before the end of the lifetime, then, 120 seconds
    // later, 60 seconds past it. The successful refresh in between does not extend the token.
    t.clock.advance((REFRESH_TOKEN_SECONDS - 60) * 1000);
    assert.equal((await refresh({ refresh: who.refresh })).statusCode, 200);
    t.clock.advance(120 * 1000);
    assert.equal((await refresh({ refresh: who.refresh })).statusCode, 401);
  });

  // The clock stands still here, so the tokens themselves remain valid; the refusal comes from
  // loading the identity again on every refresh.
  it('answers 401 once the profile or login is deactivated', async () => {
    const a = await t.identity();
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', a.profileId).execute();
    assert.equal((await refresh({ refresh: a.refresh })).statusCode, 401);

    const b = await t.identity({ portal: 'tenant' });
    await t.db.updateTable('logins').set({ is_active: false }).where('id', '=', b.loginId).execute();
    assert.equal((await refresh({ refresh: b.refresh })).statusCode, 401);
  });

  // Reading the body fails before any token is checked, hence 400 and not the 401 of an unusable
  // token.
  it('answers 400 naming the field when no refresh token is sent', async () => {
    const res = await refresh({});
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().data.detail, 'refresh: This field is required.');
  });
});
