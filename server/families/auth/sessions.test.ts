/*
 * Drives the auth routes over HTTP through `inject`, against one server that is started before the
 * tests and closed after them. Every test makes its own login, and requests come from a new
 * address by default, so tries counted in one test do not use up those of the next. Codes and link
 * tokens are read from the last mail sent to the login's address, as its owner would get them. The
 * results are judged by status codes and by whether old and new tokens still open a staff route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createLogin, createProfile, createCompany, createTestServer, type TestServer } from '../../testing/harness';
import { THROTTLE_LIMITS } from './rules';

/** The throttle under parallel guesses, its lock-out, and the sessions a password reset ends. */

let addressSeq = 0;
const freshAddress = () => `10.77.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

describe('sign-in throttle and sessions', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  // The default address is worked out on each call, so no two requests share one. The per-address
  // count therefore stays at one try, and a 429 can only come from the tries held against the
  // identifier.
  const post = (url: string, payload: object, remoteAddress = freshAddress()) =>
    t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });

  async function staffLogin(password = 'right password 1') {
    const login = await createLogin(t.db, t.clock, { password });
    const company = await createCompany(t.db, t.clock);
    await createProfile(t.db, t.clock, { loginId: login.id, companyId: company.id, portal: 'staff', permissions: { '*': true } });
    return { email: login.email as string, password, company };
  }

  /** The whole password sign-in: proof, identity choice, token pair. */
  async function signIn(who: { email: string; password: string; company: { slug: string } }) {
    const start = await post('/auth/myaccount/login/', { identifier: who.email, password: who.password });
    assert.equal(start.statusCode, 200, start.body);
    const select = await post('/auth/myaccount/select-identity/', { code: start.json().data.code, portal: 'staff', company_slug: who.company.slug });
    const redeem = await post('/auth/myaccount/redeem/', { code: select.json().data.code, portal: 'staff' });
    assert.equal(redeem.statusCode, 200, redeem.body);
    return redeem.json().data as { access: string; refresh: string };
  }

  it('lets parallel wrong passwords check no more tries than sequential ones', async () => {
    // A new login per burst, because the first burst leaves its login locked. Both sizes must stay
    // above the password limit, or there would be no refused tries to count.
    for (const burst of [30, 100]) {
      const who = await staffLogin();
      const answers = await Promise.all(
        Array.from({ length: burst }, () => post('/auth/myaccount/login/', { identifier: who.email, password: 'wrong guess' })),
      );
      const statuses = answers.map((a) => a.statusCode);
      // A 400 is a guess that was really checked, a 429 one turned away unchecked. The two counts
      // add up to the burst, so no request may end in another status.
      assert.equal(statuses.filter((s) => s === 400).length, THROTTLE_LIMITS.password, `${burst} at once: ${statuses.join(',')}`);
      assert.equal(statuses.filter((s) => s === 429).length, burst - THROTTLE_LIMITS.password);
      // The right password waits too.
      assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).statusCode, 429);
    }
  });

  it('ends a password lock-out when the owner signs in by code or by link', async () => {
    const proofs: Array<[string, (email: string) => Promise<number>]> = [
      [
        'code',
        async (email) => {
          await post('/auth/otp/request/', { identifier: email });
          const code = /\b(\d{6})\b/.exec(t.mailer.last(email)?.text ?? '')?.[1];
          return (await post('/auth/otp/verify/', { identifier: email, code })).statusCode;
        },
      ],
      [
        'link',
        async (email) => {
          await post('/auth/magic-link/request/', { identifier: email });
          const token = /\?token=([A-Za-z0-9_-]+)/.exec(t.mailer.last(email)?.text ?? '')?.[1];
          return (await post('/auth/magic-link/redeem/', { token: decodeURIComponent(token ?? '') })).statusCode;
        },
      ],
    ];
    for (const [name, prove] of proofs) {
      const who = await staffLogin();
      for (let i = 0; i < THROTTLE_LIMITS.password; i++) {
        await post('/auth/myaccount/login/', { identifier: who.email, password: 'someone else guessing' });
      }
      // Shows that the lock is in place even for the right password; without this the 200 after
      // the proof would say nothing about the lock being lifted.
      assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).statusCode, 429, name);
      assert.equal(await prove(who.email), 200, name);
      assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).statusCode, 200, name);
    }
  });

  it('ends every earlier session of the login when its password is reset', async () => {
    const who = await staffLogin();
    const before = await signIn(who);
    const me = (access: string) =>
      t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers: { authorization: `Bearer ${access}`, 'x-company-slug': who.company.slug } });
    // The old access token has to work here first, so that the 401 below can be put down to the
    // reset.
    assert.equal((await me(before.access)).statusCode, 200);

    await post('/auth/password-reset/request/', { identifier: who.email });
    const token = /\?token=([A-Za-z0-9_-]+)/.exec(t.mailer.last(who.email)?.text ?? '')?.[1];
    const reset = await post('/auth/password-reset/confirm/', { token: decodeURIComponent(token ?? ''), new_password: 'brand new password' });
    assert.equal(reset.statusCode, 200, reset.body);

    assert.equal((await me(before.access)).statusCode, 401, 'the access token from before the reset');
    assert.equal((await post('/auth/token/refresh/', { refresh: before.refresh })).statusCode, 401, 'the refresh token from before the reset');

    // The spread keeps the e-mail and company and replaces only the password, so the same login
    // signs in again under its new session generation.
    const after = await signIn({ ...who, password: 'brand new password' });
    assert.equal((await me(after.access)).statusCode, 200, 'a sign-in after the reset works');
    const refreshed = await post('/auth/token/refresh/', { refresh: after.refresh });
    assert.equal(refreshed.statusCode, 200);
    assert.equal((await me(refreshed.json().data.access)).statusCode, 200);
  });
});
