/*
 * Runs the sign-in API end to end over injected requests, with a movable clock in place of waiting
 * and a captured mailer in place of delivery. Password sign-in yields a hand-off code and a list
 * of identities; select-identity trades that code for a second one bound to a profile, and redeem
 * trades the second for tokens. Mailed codes, mailed links, sign-up and password reset are tested
 * around that path. Groups that make requests start their own server, and their tests share its
 * clock, mailer and database, so they create separate logins and clear the mailer before counting
 * messages.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REFRESH_TOKEN_SECONDS } from '../../http/tokens';
import type { Company, PermissionMap, Portal } from '../../db/schema';
import { seedDemo } from '../../demo/index';
import {
  createCompany,
  createLogin,
  createProfile,
  createTestServer,
  mintTokens,
  type TestServer,
} from '../../testing/harness';
import { PROBES } from '../../testing/probes';
import { resolveAppBaseUrl, SettingsError } from '../../settings';
import {
  AUTH_MESSAGES,
  CODE_ATTEMPTS,
  LIFETIMES_MS,
  loginCodeHash,
  OWNER_ROLE_NAME,
  sha256,
  THROTTLE_LIMITS,
  THROTTLE_WINDOW_MS,
} from './rules';
import { within } from '../../http/validate';
import { DEFAULT_CHART } from '../ledger';

describe('POST /auth/token/refresh/', () => {
  let t: TestServer;
  before(async () => {
    // The probe routes supply `/probe/whoami/`, which these tests use to see whether an access
    // token is accepted and which profile it stands for.
    t = await createTestServer({ extraRoutes: PROBES });
  });
  after(() => t.close());

  // Without extra headers the refresh token in the body is the sole credential, which is how the
  // app can call this route after its access token has run out.
  const refresh = (body: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh/', payload: body as object, headers });
  const whoami = (access: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/probe/whoami/', headers: { authorization: `Bearer ${access}` } });

  it('answers only a new access token, and the refresh token keeps working', async () => {
    const who = await t.identity();
    // Twenty minutes outlast the access token but are far inside the 30 days of the refresh token.
    t.clock.advance(20 * 60 * 1000);
    assert.equal((await whoami(who.access)).statusCode, 401, 'the first access token has expired');

    const first = await refresh({ refresh: who.refresh });
    assert.equal(first.statusCode, 200);
    const body = first.json();
    // Comparing the exact keys makes the test fail if a new refresh token, or anything else, is
    // added to the answer.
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
    // A rejected bearer token must not turn into a 401 before the body is looked at, and the slug
    // of another identity's company must not matter either.
    const res = await refresh({ refresh: who.refresh }, { authorization: 'Bearer garbage', 'x-company-slug': other.company.slug });
    assert.equal(res.statusCode, 200);
  });

  it('answers 401 with a detail for unusable refresh tokens', async () => {
    const who = await t.identity();
    // The ids are those of a real login and profile, so the token is wrong in its signing secret
    // and not in whom it names.
    const forged = await mintTokens({ secret: 'some-other-secret-that-is-long-enough-000' }, t.clock, {
      loginId: who.loginId,
      profileId: who.profileId,
      portal: 'staff',
      companyId: who.company.id,
    });
    // Three different reasons for refusal: a foreign signature, a genuine token of the wrong kind,
    // and text that is no token. The label is passed to the assertions so that a failure names its
    // case.
    for (const [label, token] of [
      ['forged', forged.refresh],
      ['access token in place of the refresh token', who.access],
      ['garbage', 'abc'],
    ] as const) {
      const res = await refresh({ refresh: token });
      assert.equal(res.statusCode, 401, label);
      assert.equal(typeof res.json().data.detail, 'string', label);
      // The same sentence must stand in `data.detail` and in `message`, since a client may read
      // either.
      assert.equal(res.json().data.detail, res.json().message, label);
      assert.equal(res.json().data.access, undefined, label);
    }
  });

  it('answers 401 after 30 days', async () => {
    const who = await t.identity();
    // The two steps straddle the limit: one minute before it the token works, and 120 seconds
    // later it is one minute past. The successful refresh in between must not have extended the
    // token's life.
    t.clock.advance((REFRESH_TOKEN_SECONDS - 60) * 1000);
    assert.equal((await refresh({ refresh: who.refresh })).statusCode, 200);
    t.clock.advance(120 * 1000);
    assert.equal((await refresh({ refresh: who.refresh })).statusCode, 401);
  });

  it('answers 401 once the profile or login is deactivated', async () => {
    // The two flags are tested apart, each with the other still on. The tokens were issued before
    // the change, so refresh has to consult the current rows and cannot rely on the token's
    // contents.
    const a = await t.identity();
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', a.profileId).execute();
    assert.equal((await refresh({ refresh: a.refresh })).statusCode, 401);

    const b = await t.identity({ portal: 'tenant' });
    await t.db.updateTable('logins').set({ is_active: false }).where('id', '=', b.loginId).execute();
    assert.equal((await refresh({ refresh: b.refresh })).statusCode, 401);
  });

  it('answers 400 naming the field when no refresh token is sent', async () => {
    // A missing field is a fault in the request and gets a 400; the 401 is kept for a token that
    // was sent but is unusable.
    const res = await refresh({});
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().data.detail, 'refresh: This field is required.');
  });
});

// ----- sign-in, sign-up, verification and reset -----

interface Mail {
  to: string;
  subject: string;
  /**
   * `codeIn` and `linkIn` search this plain text body, so the mails must carry their codes and
   * links there.
   */
  text: string;
}
/**
 * The word boundaries reject longer runs of digits: '1234567' gives no match. `assert.fail` never
 * returns, so callers get a plain string and a mail without a code fails the test on the spot.
 */
const codeIn = (mail: Mail | undefined) => /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? assert.fail('no code in the mail');
/**
 * Returns the whole match, so callers destructure it: index 1 is the address before `?token=`,
 * index 2 the token. The token may hold letters, digits, '-' and '_'.
 */
const linkIn = (mail: Mail | undefined) =>
  /(\S+)\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '') ?? assert.fail('no link in the mail');

/**
 * Kept at module level so that the callers made by the different groups go on counting instead of
 * starting again at the same address.
 */
let addressSeq = 0;
/** Each request from its own client address, unless one is given: the per-address throttle stays out of the way. */
function caller(t: { app: TestServer['app'] }) {
  return async (url: string, body: object, remoteAddress = `10.9.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: body, remoteAddress });
    // 401 means "your token expired" to the app: no sign-in call may answer it.
    assert.notEqual(res.statusCode, 401, `${url} answered 401: ${res.body}`);
    return res;
  };
}

/**
 * Sets up a login through the harness without any sign-in or sign-up call, so throttles and mails
 * are untouched. The result carries the password in the clear and the profiles in the order they
 * were asked for; tests pick them by index.
 */
async function makeLogin(
  t: TestServer,
  options: { email?: string | null; phone?: string | null; password?: string; profiles?: Array<{ portal: Portal; company?: Company; permissions?: PermissionMap }> } = {},
) {
  const password = options.password ?? 'correct horse battery';
  const login = await createLogin(t.db, t.clock, { email: options.email, phone: options.phone, password });
  const profiles: Array<{ id: number; company: Company; portal: Portal }> = [];
  // Leaving `profiles` out gives one staff profile, while an empty array gives none. The test for
  // a login without an active profile depends on that difference.
  for (const p of options.profiles ?? [{ portal: 'staff' as Portal }]) {
    // A profile without a given company gets a new one, so two portals lie in the same company
    // only when the caller passes it to both.
    const company = p.company ?? (await createCompany(t.db, t.clock));
    // Staff get a single permission by default. For the other portals nothing is passed unless the
    // caller names permissions.
    const profile = await createProfile(t.db, t.clock, {
      loginId: login.id,
      companyId: company.id,
      portal: p.portal,
      permissions: p.permissions ?? (p.portal === 'staff' ? { 'tenants.manage': true } : undefined),
    });
    profiles.push({ id: profile.id, company, portal: p.portal });
  }
  // `identifier` prefers the e-mail address and falls back to the phone number.
  return { ...login, identifier: login.email ?? login.phone ?? '', password, profiles };
}

describe('password sign-in and the identity hand-off', () => {
  let t: TestServer;
  let post: ReturnType<typeof caller>;
  before(async () => {
    t = await createTestServer();
    // Has to happen inside `before`: `t` has no value until the server has been created.
    post = caller(t);
  });
  after(() => t.close());

  const staffMe = (access: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers: { authorization: `Bearer ${access}` } });

  it('signs in by e-mail (any case) or phone, with the password as typed, and lists every active profile', async () => {
    const shared = await createCompany(t.db, t.clock, { name: 'Acacia Estates' });
    // The spaces are deliberate. Those in the phone number must not matter when signing in,
    // whereas those around the password belong to it.
    const who = await makeLogin(t, {
      email: `mixed-${process.pid}@example.com`,
      phone: `0712 ${process.pid % 1000} 678`,
      password: ' spaced password ',
      profiles: [{ portal: 'staff', company: shared }, { portal: 'landlord', company: shared }, { portal: 'tenant' }],
    });
    // Deactivated after creation, so the tenant identity would turn up as a third entry if the
    // list did not filter on the active flag.
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', who.profiles[2].id).execute();

    // The same login is addressed by its e-mail in capitals, by its phone number without spaces,
    // and by the number as `makeLogin` returned it.
    for (const identifier of [who.email!.toUpperCase(), who.phone!.replace(/\s/g, ''), who.phone!]) {
      const res = await post('/auth/myaccount/login/', { identifier, password: ' spaced password ' });
      assert.equal(res.statusCode, 200, identifier);
      const data = res.json().data;
      assert.deepEqual(Object.keys(data).sort(), ['code', 'identities']);
      assert.match(data.code, /^[A-Za-z0-9_-]{40,}$/);
      // A missing `role_name` is turned into null so that absent and null compare alike for the
      // landlord. The staff role name is copied from the answer here; its form is checked
      // separately below.
      assert.deepEqual(
        data.identities.map((i: Record<string, unknown>) => ({ ...i, role_name: i.role_name ?? null })),
        [
          { portal: 'staff', company_id: shared.id, company_slug: shared.slug, company_name: 'Acacia Estates', role_name: data.identities[0].role_name },
          { portal: 'landlord', company_id: shared.id, company_slug: shared.slug, company_name: 'Acacia Estates', role_name: null },
        ],
        'the deactivated tenant profile is not offered',
      );
      assert.match(data.identities[0].role_name, /^Role /);
    }
    assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: 'spaced password' })).statusCode, 400, 'not trimmed');
  });

  it('answers an unknown login and a wrong password alike, with 400 and a readable sentence', async () => {
    const who = await makeLogin(t);
    const wrong = await post('/auth/myaccount/login/', { identifier: who.email, password: 'not the password' });
    const unknown = await post('/auth/myaccount/login/', { identifier: 'nobody-here@example.com', password: 'not the password' });
    // A malformed address gets the general sentence too, not an error that names the field.
    const junk = await post('/auth/myaccount/login/', { identifier: 'not an address', password: 'x' });
    for (const res of [wrong, unknown, junk]) {
      assert.equal(res.statusCode, 400);
      // The whole body is compared, so no extra key can reveal whether the login exists.
      assert.deepEqual(res.json(), { data: { detail: AUTH_MESSAGES.invalidCredentials }, message: AUTH_MESSAGES.invalidCredentials });
    }
    // A login without a password must not be open to an empty one. For the empty password the
    // status alone is checked, for any other text the usual sentence as well.
    const noPassword = await createLogin(t.db, t.clock, { password: null });
    assert.equal((await post('/auth/myaccount/login/', { identifier: noPassword.email, password: '' })).statusCode, 400);
    assert.equal((await post('/auth/myaccount/login/', { identifier: noPassword.email, password: 'anything' })).json().message, AUTH_MESSAGES.invalidCredentials);

    const inactive = await makeLogin(t);
    await t.db.updateTable('logins').set({ is_active: false }).where('id', '=', inactive.id).execute();
    // The password is right here, yet the answer is that of a wrong one, so a deactivated login
    // cannot be told from an unknown one.
    assert.equal((await post('/auth/myaccount/login/', { identifier: inactive.email, password: inactive.password })).json().message, AUTH_MESSAGES.invalidCredentials);
  });

  it('answers an empty identity list for a login without an active profile', async () => {
    // The credentials are valid, so the answer is a 200 with nothing to choose from rather than a
    // refusal.
    const who = await makeLogin(t, { profiles: [] });
    const res = await post('/auth/myaccount/login/', { identifier: who.email, password: who.password });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.identities, []);
  });

  it('throttles repeated failures per identifier and per client address until the window passes', async () => {
    const who = await makeLogin(t);
    const other = await makeLogin(t);
    // `post` changes the client address on each call, so these failures add up for the identifier
    // and not for an address.
    for (let i = 0; i < THROTTLE_LIMITS.password; i++) {
      assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: `wrong ${i}` })).statusCode, 400);
    }
    // The capitals show that the failures are counted under the normalised identifier; otherwise
    // changing the case would start a new count.
    const blocked = await post('/auth/myaccount/login/', { identifier: who.email!.toUpperCase(), password: who.password });
    assert.equal(blocked.statusCode, 429, 'even the right password waits');
    assert.match(blocked.json().data.detail, /^Too many failed attempts\. Please wait 15 minutes and try again\.$/);
    assert.equal((await post('/auth/myaccount/login/', { identifier: other.email, password: other.password })).statusCode, 200, 'other logins are not affected');

    // With one minute of the window left, the wait in the message must have shrunk from 15 minutes
    // to 1, with the singular 'minute'.
    t.clock.advance(THROTTLE_WINDOW_MS - 60_000);
    assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().message, 'Too many failed attempts. Please wait 1 minute and try again.');
    // Now exactly one window has passed since the failures, and that is enough. The refused
    // attempt a minute ago must not have started a new window, or this sign-in would still be
    // blocked.
    t.clock.advance(60_000);
    assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).statusCode, 200);

    // One address trying many logins.
    const address = '192.0.2.77';
    // A different identifier each time keeps every one of them below its own limit, so what fills
    // up is the count for the fixed address.
    for (let i = 0; i < THROTTLE_LIMITS.address; i++) {
      await post('/auth/myaccount/login/', { identifier: `guess-${i}@example.com`, password: 'x' }, address);
    }
    assert.equal((await post('/auth/myaccount/login/', { identifier: other.email, password: other.password }, address)).statusCode, 429);
    // The same login gets in from the neighbouring address, so the block belongs to the address
    // and not to the login.
    assert.equal((await post('/auth/myaccount/login/', { identifier: other.email, password: other.password }, '192.0.2.78')).statusCode, 200);
    t.clock.advance(THROTTLE_WINDOW_MS);
    assert.equal((await post('/auth/myaccount/login/', { identifier: other.email, password: other.password }, address)).statusCode, 200);
  });

  it('enters a chosen identity: select-identity, then redeem answers tokens that work on "/staff/me/"', async () => {
    // The staff profile is put second, so the test fails if the chosen identity is ignored and the
    // first one is entered.
    const who = await makeLogin(t, { profiles: [{ portal: 'landlord' }, { portal: 'staff', permissions: { 'tenants.manage': true } }] });
    const { code } = (await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().data;
    const staff = who.profiles[1];
    const selected = await post('/auth/myaccount/select-identity/', { code, portal: 'staff', company_slug: staff.company.slug });
    assert.equal(selected.statusCode, 200);
    // Selecting an identity hands out a code and no tokens; those come from redeem alone.
    assert.deepEqual(Object.keys(selected.json().data), ['code']);
    const second = selected.json().data.code;
    assert.notEqual(second, code);

    const redeemed = await post('/auth/myaccount/redeem/', { code: second, portal: 'staff' });
    assert.equal(redeemed.statusCode, 200);
    const tokens = redeemed.json().data;
    assert.deepEqual(Object.keys(tokens).sort(), ['access', 'refresh']);
    // No company header is sent, so the access token has to identify the profile and its company
    // by itself.
    const me = await staffMe(tokens.access);
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().data.email, who.email);
    assert.deepEqual(me.json().data.role_permissions, { 'tenants.manage': true });
    // The company was created for this profile, so the list is complete: the three calls together
    // leave one 'login' entry, whose `object_id` is the profile id as text.
    const logged = await t.db.selectFrom('audit_logs').select(['action', 'object_id']).where('company_id', '=', staff.company.id).execute();
    assert.deepEqual(logged, [{ action: 'login', object_id: String(staff.id) }]);
  });

  it('refuses profiles the login does not have, forged codes and reused codes, and keeps the second code bound', async () => {
    // No company is given, so the two profiles lie in two different companies. That makes
    // 'landlord' at the staff company a portal this login lacks there.
    const who = await makeLogin(t, { profiles: [{ portal: 'staff' }, { portal: 'tenant' }] });
    const stranger = await makeLogin(t, { profiles: [{ portal: 'staff' }] });
    const signIn = async () => (await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().data.code as string;
    const [staff, tenant] = who.profiles;

    const code = await signIn();
    // A valid code with a profile the login does not hold gives 403; a bad code or an unknown
    // portal gives 400. An unknown company is answered like one where the login has no profile, so
    // slugs cannot be probed.
    const refusals: Array<[string, object, number, string]> = [
      ['another login\'s profile', { code, portal: 'staff', company_slug: stranger.profiles[0].company.slug }, 403, AUTH_MESSAGES.profileRefused],
      ['own company, portal it lacks there', { code, portal: 'landlord', company_slug: staff.company.slug }, 403, AUTH_MESSAGES.profileRefused],
      ['unknown company', { code, portal: 'staff', company_slug: 'no-such-company' }, 403, AUTH_MESSAGES.profileRefused],
      ['forged code', { code: 'A'.repeat(43), portal: 'staff', company_slug: staff.company.slug }, 400, AUTH_MESSAGES.handoffExpired],
      ['unknown portal', { code, portal: 'admin', company_slug: staff.company.slug }, 400, 'portal: Choose one of: staff, landlord, tenant, service_provider.'],
    ];
    for (const [label, body, status, detail] of refusals) {
      const res = await post('/auth/myaccount/select-identity/', body);
      assert.equal(res.statusCode, status, label);
      assert.equal(res.json().data.detail, detail, label);
    }
    // The code was issued while this profile was active. The refusal shows that selection checks
    // the profile's present state, not the list given at sign-in.
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', tenant.id).execute();
    assert.equal((await post('/auth/myaccount/select-identity/', { code, portal: 'tenant', company_slug: tenant.company.slug })).statusCode, 403, 'inactive profile');

    // Refusals left the hand-off code usable; using it ends it.
    const selected = await post('/auth/myaccount/select-identity/', { code, portal: 'staff', company_slug: staff.company.slug });
    assert.equal(selected.statusCode, 200);
    // The same request as before, now refused: a successful selection spends the code, whereas the
    // refusals above did not.
    const again = await post('/auth/myaccount/select-identity/', { code, portal: 'staff', company_slug: staff.company.slug });
    assert.deepEqual([again.statusCode, again.json().message], [400, AUTH_MESSAGES.handoffExpired]);

    const second = selected.json().data.code;
    assert.equal((await post('/auth/myaccount/redeem/', { code, portal: 'staff' })).statusCode, 400, 'the hand-off code is not a redeem code');
    // `second` is unused at this point. It must survive being sent to the wrong route and, below,
    // with the wrong portal, because the correct redeem afterwards still has to succeed.
    assert.equal((await post('/auth/myaccount/select-identity/', { code: second, portal: 'staff', company_slug: staff.company.slug })).statusCode, 400, 'nor the reverse');
    // The second code is bound to the staff profile, so naming the tenant portal fails even though
    // this login has a tenant profile of its own. The sentence differs from the one for a spent
    // code.
    const otherPortal = await post('/auth/myaccount/redeem/', { code: second, portal: 'tenant' });
    assert.deepEqual([otherPortal.statusCode, otherPortal.json().message], [400, AUTH_MESSAGES.identityPortalMismatch]);
    assert.equal((await post('/auth/myaccount/redeem/', { code: second, portal: 'staff' })).statusCode, 200);
    const reused = await post('/auth/myaccount/redeem/', { code: second, portal: 'staff' });
    assert.deepEqual([reused.statusCode, reused.json().message], [400, AUTH_MESSAGES.identityCodeInvalid]);
  });

  it('lets the hand-off code and the second code expire', async () => {
    const who = await makeLogin(t);
    const slug = who.profiles[0].company.slug;
    const late = (await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().data.code;
    // One second past the lifetime is enough, because the clock moves by exactly the amount given.
    t.clock.advance(LIFETIMES_MS.handoff + 1000);
    assert.equal((await post('/auth/myaccount/select-identity/', { code: late, portal: 'staff', company_slug: slug })).statusCode, 400);

    // The first code has expired, so a new sign-in is needed to reach the second step.
    const code = (await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().data.code;
    const second = (await post('/auth/myaccount/select-identity/', { code, portal: 'staff', company_slug: slug })).json().data.code;
    // The second code has a lifetime of its own, and no time passes between selecting the identity
    // and this step.
    t.clock.advance(LIFETIMES_MS.identity + 1000);
    assert.equal((await post('/auth/myaccount/redeem/', { code: second, portal: 'staff' })).statusCode, 400);
  });

  it('refuses to redeem for a profile deactivated after it was chosen', async () => {
    const who = await makeLogin(t);
    const slug = who.profiles[0].company.slug;
    const code = (await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).json().data.code;
    const second = (await post('/auth/myaccount/select-identity/', { code, portal: 'staff', company_slug: slug })).json().data.code;
    // The code itself is still valid here. The refusal has to come from looking at the profile
    // again when the code is redeemed, otherwise tokens would go to a deactivated profile.
    await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', who.profiles[0].id).execute();
    assert.equal((await post('/auth/myaccount/redeem/', { code: second, portal: 'staff' })).statusCode, 400);
  });
});

describe('one-time codes and sign-in links', () => {
  let t: TestServer;
  let post: ReturnType<typeof caller>;
  before(async () => {
    t = await createTestServer();
    post = caller(t);
  });
  after(() => t.close());

  // Asserts 200 for any identifier, since an unknown address must get the same answer. Whether
  // something was mailed has to be checked on the mailer.
  const requestCode = async (identifier: string) => {
    const res = await post('/auth/otp/request/', { identifier });
    assert.equal(res.statusCode, 200);
    return res;
  };

  it('mails a six-digit code only to an existing login and answers the same either way', async () => {
    const who = await makeLogin(t);
    // The mailer is shared by the group; cleared here, it holds nothing but this test's mail when
    // the recipients are compared.
    t.mailer.clear();
    const known = await requestCode(who.email!.toUpperCase());
    const unknown = await requestCode('nobody-at-all@example.com');
    // Whole bodies are compared, so known and unknown addresses cannot be told apart. The mailer
    // shows the difference: one message, sent to the stored address and not to the capitals that
    // were typed.
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(known.json().message, "If an account exists for that address, we've sent it a sign-in code.");
    assert.deepEqual(t.mailer.messages.map((m) => m.to), [who.email]);
    assert.match(codeIn(t.mailer.last()), /^\d{6}$/);
    assert.match(t.mailer.last()!.text, /10 minutes/);

    const verified = await post('/auth/otp/verify/', { identifier: who.email, code: codeIn(t.mailer.last(who.email!)) });
    assert.equal(verified.statusCode, 200);
    assert.deepEqual(verified.json().data.identities.map((i: { portal: string }) => i.portal), ['staff']);
    // No other mail was sent meanwhile, so this is the same code again, and its first use has
    // ended it.
    assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: codeIn(t.mailer.last(who.email!)) })).statusCode, 400, 'single use');
  });

  it('allows five attempts per code, the right one included, then the code is dead', async () => {
    const fifth = await makeLogin(t);
    await requestCode(fifth.email!);
    const code = codeIn(t.mailer.last(fifth.email!));
    // The guess switches to '111111' if the real code happens to be '000000', so it is certain to
    // be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    // One miss fewer than the limit leaves a single attempt, which the right code then uses.
    for (let i = 0; i < CODE_ATTEMPTS - 1; i++) {
      const res = await post('/auth/otp/verify/', { identifier: fifth.email, code: wrong });
      assert.deepEqual(res.json(), { data: { detail: AUTH_MESSAGES.invalidCode }, message: AUTH_MESSAGES.invalidCode });
    }
    assert.equal((await post('/auth/otp/verify/', { identifier: fifth.email, code })).statusCode, 200, 'the fifth attempt may be right');

    // A second login starts with a fresh count of attempts and of throttled failures.
    const dead = await makeLogin(t);
    await requestCode(dead.email!);
    const deadCode = codeIn(t.mailer.last(dead.email!));
    for (let i = 0; i < CODE_ATTEMPTS; i++) await post('/auth/otp/verify/', { identifier: dead.email, code: deadCode === '000000' ? '111111' : '000000' });
    assert.equal((await post('/auth/otp/verify/', { identifier: dead.email, code: deadCode })).statusCode, 400, 'the right code after five misses');
    // The attempt limit belongs to the code, so a new code starts over. This also needs
    // `THROTTLE_LIMITS.code` to be higher than the misses made here, or the identifier itself
    // would be blocked.
    await requestCode(dead.email!);
    assert.equal((await post('/auth/otp/verify/', { identifier: dead.email, code: codeIn(t.mailer.last(dead.email!)) })).statusCode, 200, 'a new code works');
  });

  it('lets a code expire after 10 minutes and replaces older codes by a new one', async () => {
    const who = await makeLogin(t);
    await requestCode(who.email!);
    const first = codeIn(t.mailer.last(who.email!));
    // One second before the first code would expire, so its refusal below is due to the newer code
    // and not to its age.
    t.clock.advance(LIFETIMES_MS.login_code - 1000);
    await requestCode(who.email!);
    const second = codeIn(t.mailer.last(who.email!));
    // Two random six-digit codes can be equal. The first would then be accepted as the second, so
    // the check is skipped in that case.
    if (first !== second) {
      assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: first })).statusCode, 400, 'the older code is replaced');
    }
    // Counted from the second request, since the new code got a full lifetime of its own.
    t.clock.advance(LIFETIMES_MS.login_code + 1000);
    assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: second })).statusCode, 400, 'expired');
  });

  it('throttles code guesses per identifier across re-requested codes', async () => {
    const who = await makeLogin(t);
    let misses = 0;
    // A code dies after `CODE_ATTEMPTS` misses, so the loop asks for new ones until the misses
    // reach the throttle limit. The inner condition stops in the middle of a code when the limit
    // is not a multiple of the attempts.
    while (misses < THROTTLE_LIMITS.code) {
      await requestCode(who.email!);
      const code = codeIn(t.mailer.last(who.email!));
      for (let i = 0; i < CODE_ATTEMPTS && misses < THROTTLE_LIMITS.code; i++, misses++) {
        assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: code === '000000' ? '111111' : '000000' })).statusCode, 400);
      }
    }
    await requestCode(who.email!);
    const fresh = codeIn(t.mailer.last(who.email!));
    // The code is new and right, yet it is refused: the misses are counted for the identifier, and
    // requesting another code does not clear them. Without that, guessing could go on with fresh
    // codes.
    assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: fresh })).statusCode, 429);
    // The window of 15 minutes is longer than a code's 10, so the block is lifted but the code has
    // expired. Hence a 400 where there was a 429, and one more request to sign in.
    t.clock.advance(THROTTLE_WINDOW_MS);
    assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: fresh })).statusCode, 400, 'the fresh code expired meanwhile');
    await requestCode(who.email!);
    assert.equal((await post('/auth/otp/verify/', { identifier: who.email, code: codeIn(t.mailer.last(who.email!)) })).statusCode, 200);
  });

  it('mails a sign-in link to the app that works once and for 15 minutes', async () => {
    // Set while the server is already running, so the address has to be read when the mail is
    // written. The trailing slash must not lead to '//magic-link'.
    t.settings.appBaseUrl = 'https://app.larkvane.test/';
    const who = await makeLogin(t, { profiles: [{ portal: 'staff' }, { portal: 'tenant' }] });
    t.mailer.clear();
    const known = await post('/auth/magic-link/request/', { identifier: who.email });
    const unknown = await post('/auth/magic-link/request/', { identifier: 'no-one-here@example.com' });
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(known.json().message, "If an account exists for that address, we've sent it a sign-in link.");
    assert.equal(t.mailer.messages.length, 1);
    const [, url, token] = linkIn(t.mailer.last(who.email!));
    assert.equal(url, 'https://app.larkvane.test/magic-link');

    const redeemed = await post('/auth/magic-link/redeem/', { token });
    assert.equal(redeemed.statusCode, 200);
    // A link signs in the login and not a single profile, so both identities are offered, as after
    // a password.
    assert.equal(redeemed.json().data.identities.length, 2);
    const again = await post('/auth/magic-link/redeem/', { token });
    assert.deepEqual([again.statusCode, again.json().message], [400, AUTH_MESSAGES.invalidSignInLink]);

    await post('/auth/magic-link/request/', { identifier: who.email });
    const [, , late] = linkIn(t.mailer.last(who.email!));
    // The second link was never used, so it is refused for its age alone.
    t.clock.advance(LIFETIMES_MS.sign_in_link + 1000);
    assert.equal((await post('/auth/magic-link/redeem/', { token: late })).statusCode, 400);
    assert.equal((await post('/auth/magic-link/redeem/', { token: 'made-up-token' })).statusCode, 400);
    // The settings object is shared with the tests that follow, whose links should go back to the
    // default address.
    delete t.settings.appBaseUrl;
  });

  it('stores codes and tokens only hashed, and sends them through the mailer alone', async () => {
    const who = await makeLogin(t);
    // The mails are read by position below, so the list must start empty and the three requests
    // must keep this order: code, sign-in link, reset link.
    t.mailer.clear();
    await requestCode(who.email!);
    await post('/auth/magic-link/request/', { identifier: who.email });
    await post('/auth/password-reset/request/', { identifier: who.email });
    const login = await post('/auth/myaccount/login/', { identifier: who.email, password: who.password });
    const handoffCode = login.json().data.code;
    const second = (await post('/auth/myaccount/select-identity/', { code: handoffCode, portal: 'staff', company_slug: who.profiles[0].company.slug })).json().data.code;

    // The login code comes first because it is hashed differently from the four tokens after it;
    // the checks at the end rely on that position.
    const secrets = [codeIn(t.mailer.messages[0]), linkIn(t.mailer.messages[1])[2], linkIn(t.mailer.messages[2])[2], handoffCode, second];
    assert.equal(t.mailer.messages.length, 3);
    assert.ok(t.mailer.messages.every((m) => m.to === who.email));
    const rows = await t.db.selectFrom('auth_tokens').selectAll().where('login_id', '=', who.id).execute();
    // Five secrets, five rows: the login code, the two links, the hand-off code and the second
    // code. The hand-off code has been used by now, so its row is kept after use.
    assert.equal(rows.length, 5);
    // Turning complete rows into text searches all their columns, not just the one meant for the
    // hash.
    const stored = JSON.stringify(rows);
    for (const secret of secrets) assert.ok(!stored.includes(secret), 'a secret is stored in the clear');
    const hashes = new Set(rows.map((r) => r.token_hash));
    // The hash of a login code takes in the login id, because six digits are so few that different
    // logins can be given the same code. The long random tokens are hashed on their own.
    assert.ok(hashes.has(loginCodeHash(who.id, secrets[0])));
    for (const token of secrets.slice(1)) assert.ok(hashes.has(sha256(token)));
  });
});

describe('sign-up, e-mail verification and password reset', () => {
  let t: TestServer;
  let post: ReturnType<typeof caller>;
  before(async () => {
    t = await createTestServer();
    post = caller(t);
  });
  after(() => t.close());

  // Counts whole tables, so two results can be compared directly as long as nothing else writes in
  // between.
  const counts = async () => ({
    companies: (await t.db.selectFrom('companies').select('id').execute()).length,
    logins: (await t.db.selectFrom('logins').select('id').execute()).length,
    roles: (await t.db.selectFrom('roles').select('id').execute()).length,
    profiles: (await t.db.selectFrom('profiles').select('id').execute()).length,
  });
  // Goes through all three steps with the first identity offered. If the password is refused, that
  // response is returned instead, so callers should check the status before reading tokens.
  const signIn = async (identifier: string, password: string) => {
    const res = await post('/auth/myaccount/login/', { identifier, password });
    if (res.statusCode !== 200) return res;
    const { code, identities } = res.json().data;
    const selected = await post('/auth/myaccount/select-identity/', { code, portal: identities[0].portal, company_slug: identities[0].company_slug });
    return post('/auth/myaccount/redeem/', { code: selected.json().data.code, portal: identities[0].portal });
  };

  it('creates the company, the owner with full access and mails the verification link', async () => {
    t.mailer.clear();
    // Spaces and capitals are there to be normalised: the name is trimmed, the address trimmed and
    // put in lower case, and the phone number loses its inner spaces as well.
    const res = await post('/auth/signup/', { business_name: '  Acme Homes Ltd ', email: ' Owner@Acme.test ', password: 'long enough', phone: ' +254 700 000 111 ' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.detail, res.json().message);

    const company = await t.db.selectFrom('companies').selectAll().where('slug', '=', 'acme-homes-ltd').executeTakeFirstOrThrow();
    assert.equal(company.name, 'Acme Homes Ltd');
    const login = await t.db.selectFrom('logins').selectAll().where('email', '=', 'owner@acme.test').executeTakeFirstOrThrow();
    assert.equal(login.phone, '+254700000111');
    // Not yet confirmed, and the sign-in below works all the same: verification is not a condition
    // for entering.
    assert.equal(login.email_verified_at, null);
    assert.doesNotMatch(login.password_hash ?? '', /long enough/);

    const [, url] = linkIn(t.mailer.last('owner@acme.test'));
    assert.equal(url, 'http://localhost:8080/verify');

    // The owner signs in straight away, as staff with every permission.
    const tokens = await signIn('owner@acme.test', 'long enough');
    assert.equal(tokens.statusCode, 200);
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers: { authorization: `Bearer ${tokens.json().data.access}`, 'x-company-slug': company.slug } });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json().data.role_permissions, { '*': true });
    assert.equal(me.json().data.role_name, OWNER_ROLE_NAME);
    assert.equal(me.json().data.phone, '+254700000111');

    // The new company starts with the standard option lists for its pickers.
    const options = await t.app.inject({ method: 'GET', url: '/api/v1/config-options/?category=unit_status', headers: { authorization: `Bearer ${tokens.json().data.access}`, 'x-company-slug': company.slug } });
    assert.ok(options.json().data.count > 0, 'option lists are seeded on sign-up');

    // The same business name gets the next free slug; no phone key is fine.
    assert.equal((await post('/auth/signup/', { business_name: 'Acme Homes LTD', email: 'second@acme.test', password: 'long enough' })).statusCode, 200);
    // 'Acme Homes LTD' differs from the first name in case alone and so leads to the same slug,
    // 'acme-homes-ltd', which is taken; the suffix '-2' keeps slugs unique.
    assert.ok(await t.db.selectFrom('companies').select('id').where('slug', '=', 'acme-homes-ltd-2').executeTakeFirst());
  });

  it('gives the new company its chart of accounts', async () => {
    await post('/auth/signup/', { business_name: 'Chart Co', email: 'chart@example.test', password: 'long enough' });
    const tokens = await signIn('chart@example.test', 'long enough');
    assert.equal(tokens.statusCode, 200);
    const company = await t.db.selectFrom('companies').select(['id', 'slug']).where('name', '=', 'Chart Co').executeTakeFirstOrThrow();
    // The large page size is meant to bring the whole chart back on one page, as the checks below
    // read a single page of results.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/accounts/?page_size=500',
      headers: { authorization: `Bearer ${tokens.json().data.access}`, 'x-company-slug': company.slug },
    });
    assert.equal(res.statusCode, 200);
    const accounts: Array<{ code: string; is_protected: boolean; is_active: boolean }> = res.json().data.results;
    // The expected codes are derived from `DEFAULT_CHART`, so the test follows changes to the
    // chart. Both sides are sorted because the order of the list is not at issue.
    const protectedCodes = DEFAULT_CHART.filter((a) => a.is_protected).map((a) => a.code).sort();
    // Keeps the comparison below from passing on two empty lists.
    assert.ok(protectedCodes.length > 0);
    assert.deepEqual(accounts.filter((a) => a.is_protected).map((a) => a.code).sort(), protectedCodes);
    assert.ok(accounts.every((a) => a.is_active), 'the chart starts active');
    // Read from the table rather than the API: a chart created twice would show here as double the
    // length.
    const own = await t.db.selectFrom('ledger_accounts').select('id').where('company_id', '=', company.id).execute();
    assert.equal(own.length, DEFAULT_CHART.length, 'the whole default chart, once');
  });

  it('refuses a used e-mail or phone with 409 and a short password with 400, storing nothing', async () => {
    await post('/auth/signup/', { business_name: 'First Co', email: 'taken@example.test', password: 'long enough', phone: '0700 111 222' });
    // Taken after the first sign-up, so any difference later comes from the refused ones. This
    // `before` hides the imported hook inside the test.
    const before = await counts();
    t.mailer.clear();
    // The taken address differs in case and the taken phone number in spacing, so both must be
    // compared in normalised form. The phone case uses a fresh address so that nothing else
    // conflicts. 'seven77' has 7 characters, one short of the minimum, and a name of spaces counts
    // as missing.
    const cases: Array<[object, number, string]> = [
      [{ business_name: 'Second Co', email: 'TAKEN@example.test', password: 'long enough' }, 409, AUTH_MESSAGES.emailTaken],
      [{ business_name: 'Second Co', email: 'fresh@example.test', password: 'long enough', phone: '0700111222' }, 409, AUTH_MESSAGES.phoneTaken],
      [{ business_name: 'Second Co', email: 'fresh@example.test', password: 'seven77' }, 400, 'password: Use at least 8 characters.'],
      [{ business_name: 'Second Co', email: 'not-an-email', password: 'long enough' }, 400, 'email: Enter a valid e-mail address.'],
      [{ business_name: '   ', email: 'fresh@example.test', password: 'long enough' }, 400, 'business_name: This field is required.'],
    ];
    for (const [body, status, detail] of cases) {
      const res = await post('/auth/signup/', body);
      assert.deepEqual([res.statusCode, res.json().data.detail], [status, detail], JSON.stringify(body));
    }
    // No company, login, role or profile may be left behind by a refused sign-up, nor any mail
    // sent.
    assert.deepEqual(await counts(), before);
    assert.equal(t.mailer.messages.length, 0);
  });

  it('confirms an e-mail address once per link, within 24 hours', async () => {
    await post('/auth/signup/', { business_name: 'Verify Co', email: 'verify@example.test', password: 'long enough' });
    const [, , token] = linkIn(t.mailer.last('verify@example.test'));
    // One minute before the link runs out, to show that it works for nearly its whole lifetime.
    t.clock.advance(LIFETIMES_MS.email_verification - 60_000);
    const ok = await post('/auth/verify-email/confirm/', { token });
    assert.equal(ok.statusCode, 200);
    const login = await t.db.selectFrom('logins').select('email_verified_at').where('email', '=', 'verify@example.test').executeTakeFirstOrThrow();
    // The exact match holds because the test clock stands still between the confirmation and this
    // line.
    assert.equal(login.email_verified_at, t.clock.now().toISOString());
    const again = await post('/auth/verify-email/confirm/', { token });
    assert.deepEqual([again.statusCode, again.json().message], [400, AUTH_MESSAGES.invalidVerificationLink]);

    // The first link is used up, so expiry is tested with a new sign-up and its own unused link.
    await post('/auth/signup/', { business_name: 'Late Co', email: 'late@example.test', password: 'long enough' });
    const [, , late] = linkIn(t.mailer.last('late@example.test'));
    t.clock.advance(LIFETIMES_MS.email_verification + 1000);
    assert.equal((await post('/auth/verify-email/confirm/', { token: late })).statusCode, 400);
  });

  it('resets a password through a single-use link and ends the other reset links', async () => {
    const who = await makeLogin(t);
    t.mailer.clear();
    const known = await post('/auth/password-reset/request/', { identifier: who.email });
    const unknown = await post('/auth/password-reset/request/', { identifier: 'ghost@example.test' });
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(known.json().message, "If an account exists for that address, we've sent instructions to it.");
    assert.deepEqual(t.mailer.messages.map((m) => m.to), [who.email]);
    const [, url, older] = linkIn(t.mailer.last());
    assert.equal(url, 'http://localhost:8080/reset-password');
    // A second request while the first link is unused. Both tokens are kept, as the reset made
    // with the newer one must end the older one too.
    await post('/auth/password-reset/request/', { identifier: who.email });
    const [, , token] = linkIn(t.mailer.last());

    // The new password has to be checked before the token is spent; otherwise a typing error would
    // cost the user the link.
    const weak = await post('/auth/password-reset/confirm/', { token, new_password: 'short' });
    assert.deepEqual([weak.statusCode, weak.json().message], [400, 'new_password: Use at least 8 characters.']);
    // The spaces at both ends are part of the password, and the sign-in below succeeds with them
    // included.
    const done = await post('/auth/password-reset/confirm/', { token, new_password: ' brand new pass ' });
    assert.equal(done.statusCode, 200, 'a refused password left the link usable');

    assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: who.password })).statusCode, 400);
    assert.equal((await post('/auth/myaccount/login/', { identifier: who.email, password: ' brand new pass ' })).statusCode, 200);
    // `token` is refused because it was used, `older` because a reset ends the login's other open
    // links. Otherwise an old mail could still change the new password.
    for (const used of [token, older]) {
      const res = await post('/auth/password-reset/confirm/', { token: used, new_password: 'another password' });
      assert.deepEqual([res.statusCode, res.json().message], [400, AUTH_MESSAGES.invalidResetLink]);
    }

    await post('/auth/password-reset/request/', { identifier: who.email });
    const [, , late] = linkIn(t.mailer.last());
    t.clock.advance(LIFETIMES_MS.password_reset + 1000);
    assert.equal((await post('/auth/password-reset/confirm/', { token: late, new_password: 'another password' })).statusCode, 400);
  });
});

describe('demo logins', () => {
  let t: TestServer;
  let post: ReturnType<typeof caller>;
  let dataDir: string;
  before(async () => {
    t = await createTestServer();
    post = caller(t);
    // The demo data gets a directory of its own under the system's temporary directory, which
    // `after` removes with its contents.
    dataDir = mkdtempSync(path.join(tmpdir(), 'lv-demo-auth-'));
  });
  after(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sign in through the sign-in calls and land in their portals', async () => {
    const logins = await seedDemo(t.db, { dataDir, log: () => undefined, clock: t.clock });
    // Also narrows the type: `seedDemo` can return nothing, and the loop below needs a list.
    assert.ok(logins);
    for (const login of logins) {
      const res = await post('/auth/myaccount/login/', { identifier: login.identifier, password: login.password });
      assert.equal(res.statusCode, 200, login.identifier);
      const { code, identities } = res.json().data;
      // Compares the order as well as the portals, so `login.portals` has to list them in the
      // order the API offers them.
      assert.deepEqual(identities.map((i: { portal: string }) => i.portal), login.portals, login.identifier);
      const chosen = identities[0];
      const second = (await post('/auth/myaccount/select-identity/', { code, portal: chosen.portal, company_slug: chosen.company_slug })).json().data.code;
      const tokens = (await post('/auth/myaccount/redeem/', { code: second, portal: chosen.portal })).json().data;
      const headers = { authorization: `Bearer ${tokens.access}`, 'x-company-slug': chosen.company_slug };
      const me = await t.app.inject({ method: 'GET', url: '/api/v1/staff/me/', headers });
      // `/staff/me/` is for the staff portal. The other portals get 403 and not 401, which shows
      // that their tokens are valid but do not open this page.
      assert.equal(me.statusCode, chosen.portal === 'staff' ? 200 : 403, login.identifier);
      if (login.identifier === 'admin@example.com') {
        assert.deepEqual(me.json().data.role_permissions, { '*': true });
        const count = await t.app.inject({ method: 'GET', url: '/api/v1/my/notifications/unread_count/', headers });
        // The number comes from the seeded notifications, so a change to the demo data for this
        // login has to be matched here.
        assert.deepEqual(count.json().data, { count: 3 });
      }
    }
  });
});

describe('the app address in mailed links', () => {
  it('defaults to the server\'s own address and accepts only an http(s) LARKVANE_APP_URL', () => {
    // With no address set, the loopback and wildcard hosts both become 'localhost', while a named
    // host is kept. The port is written out even when it is 80. A configured address wins over
    // host and port and loses its trailing slash.
    const table: Array<[string | undefined, string, number, string]> = [
      [undefined, '127.0.0.1', 8080, 'http://localhost:8080'],
      [undefined, '0.0.0.0', 3000, 'http://localhost:3000'],
      [undefined, 'rentals.example.test', 80, 'http://rentals.example.test:80'],
      ['https://app.example.test/', '127.0.0.1', 8080, 'https://app.example.test'],
    ];
    for (const [env, host, port, expected] of table) assert.equal(resolveAppBaseUrl(env, host, port), expected);
    // Refused for three reasons: no scheme, a scheme other than http(s), and a query string.
    // Mailed links append a path and `?token=` to this address, so a query already in it would
    // spoil them.
    for (const bad of ['app.example.test', 'javascript:alert(1)', 'https://app.example.test/?x=1']) {
      assert.throws(() => resolveAppBaseUrl(bad, '127.0.0.1', 8080), SettingsError, bad);
    }
  });
});
