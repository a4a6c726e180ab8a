import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { seedCompanyDefaults } from '../../companyDefaults';
import { sql, type Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import { loadIdentity } from '../../http/identity';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { issueToken, issueTokenPair, verifyToken } from '../../http/tokens';
import type { AuthTokenPurpose } from '../../db/migrations/002_auth_notifications';
import { PORTALS, type Database, type Portal } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { ok } from '../../http/envelope';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../../http/errors';
import { fieldError, normalizeEmail, readBody, within } from '../../http/validate';
import type { Mailer } from '../../mailer';
import { appBaseUrlOf } from '../../settings';
import { isUniqueViolation } from '../../db/errors';

/**
 * "/auth/" routes. They are public: they never read the Authorization or
 * X-Company-Slug headers, which the app sends with whatever it has stored.
 * Remember the status rule (../http/errors.ts): a wrong password or code is
 * 400, never 401.
 *
 * Signing in has two stages. A proof (password, e-mailed six-digit code or
 * e-mailed sign-in link) answers a hand-off: a one-time `code` standing for the
 * proven login and the list of its active profiles. select-identity trades
 * that code, for one profile the login really has, for a second one-time code
 * bound to that profile; redeem trades the second code for the token pair.
 *
 * Every code and link token is random (node:crypto), stored only as its
 * SHA-256 hash in `auth_tokens`, works once and expires (see LIFETIMES_MS).
 * Codes and links reach the person only through the mailer; answers to the
 * "request" calls are the same whether or not the login exists.
 *
 * An unverified e-mail address does not block sign-in: the owner who just
 * signed up may sign in at once, and the code and link sign-ins prove the
 * address anyway. Verification only records `email_verified_at`.
 */

const MINUTE_MS = 60_000;

/** How long each kind of secret stays usable. */
export const LIFETIMES_MS: Record<AuthTokenPurpose, number> = {
  login_code: 10 * MINUTE_MS,
  sign_in_link: 15 * MINUTE_MS,
  handoff: 10 * MINUTE_MS,
  identity: 2 * MINUTE_MS,
  password_reset: 60 * MINUTE_MS,
  email_verification: 24 * 60 * MINUTE_MS,
};

/** Tries a six-digit code allows, the right one included; then the code is dead. */
export const CODE_ATTEMPTS = 5;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * Failed sign-in attempts allowed within THROTTLE_WINDOW_MS before further
 * tries are answered 429: per identifier for passwords and for codes (a code
 * can be re-requested, so two codes' worth), and per client address across both.
 */
export const THROTTLE_WINDOW_MS = 15 * MINUTE_MS;
export const THROTTLE_LIMITS = { password: 5, code: 2 * CODE_ATTEMPTS, address: 20 } as const;

export const AUTH_MESSAGES = {
  invalidCredentials: 'The email, phone number or password is incorrect.',
  invalidCode: 'That code is invalid or has expired. Request a new code and try again.',
  invalidSignInLink: 'This sign-in link is invalid or has expired.',
  handoffExpired: 'This login attempt has expired — please sign in again.',
  profileRefused: 'This login cannot enter that profile.',
  identityCodeInvalid: 'This sign-in code is invalid or has expired. Please sign in again.',
  identityPortalMismatch: 'This sign-in code is not valid for that portal. Please sign in again.',
  codeSent: "If an account exists for that address, we've sent it a sign-in code.",
  linkSent: "If an account exists for that address, we've sent it a sign-in link.",
  resetSent: "If an account exists for that address, we've sent instructions to it.",
  signedUp: "Your account has been created. We've sent a verification link to your email.",
  emailTaken: 'An account with this email already exists. Sign in or reset your password.',
  phoneTaken: 'An account with this phone number already exists.',
  invalidPhone: 'Enter a valid phone number.',
  emailVerified: 'Your email address is confirmed. You can now sign in.',
  invalidVerificationLink: 'This verification link is invalid or has expired.',
  passwordReset: 'Your password has been reset. You can now sign in with your new password.',
  invalidResetLink: 'This password reset link is invalid or has expired. Request a new one.',
  weakPassword: `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
} as const;

export const OWNER_ROLE_NAME = 'Owner';

// ----- secrets -----

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Six-digit codes are hashed with their login, so equal codes of two logins differ in the table. */
export function loginCodeHash(loginId: number, code: string): string {
  return sha256(`${loginId}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function storeSecret(
  db: Kysely<Database>,
  now: Date,
  values: { loginId: number; profileId?: number | null; purpose: AuthTokenPurpose; hash: string },
): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({
      login_id: values.loginId,
      profile_id: values.profileId ?? null,
      purpose: values.purpose,
      token_hash: values.hash,
      expires_at: new Date(now.getTime() + LIFETIMES_MS[values.purpose]).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

/** A fresh random token of the purpose, stored hashed; answers the token itself. */
async function issueLinkToken(
  db: Kysely<Database>,
  now: Date,
  values: { loginId: number; profileId?: number | null; purpose: AuthTokenPurpose },
): Promise<string> {
  const token = newLinkToken();
  await storeSecret(db, now, { ...values, hash: sha256(token) });
  return token;
}

/**
 * Uses a token once: marks the live row of that hash and purpose used and
 * answers it, or answers undefined when there is none (unknown, used or
 * expired). One UPDATE, so two requests racing with one token cannot both win.
 */
async function consumeToken(
  db: Kysely<Database>,
  now: Date,
  purpose: AuthTokenPurpose,
  token: string,
): Promise<{ id: number; login_id: number; profile_id: number | null } | undefined> {
  return db
    .updateTable('auth_tokens')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', sha256(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning(['id', 'login_id', 'profile_id'])
    .executeTakeFirst();
}

/** Ends every live secret of the login with that purpose (a newer one replaces them). */
async function retireTokens(db: Kysely<Database>, now: Date, loginId: number, purpose: AuthTokenPurpose): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ used_at: now.toISOString() })
    .where('login_id', '=', loginId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

// ----- logins -----

interface Identifier {
  kind: 'email' | 'phone';
  value: string;
}

/** Phone numbers are compared without spaces, dots, dashes or brackets. */
export function normalizePhone(text: string): string {
  return text.trim().replace(/[\s().-]/g, '');
}

/** An e-mail address (lower-cased) or a phone number; null for text that is neither. */
function parseIdentifier(text: string): Identifier | null {
  if (text.includes('@')) {
    const email = normalizeEmail(text);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(text);
  return /^\+?\d{4,20}$/.test(phone) ? { kind: 'phone', value: phone } : null;
}

interface LoginRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  is_active: boolean;
}

async function findLogin(db: Kysely<Database>, identifier: Identifier | null): Promise<LoginRow | undefined> {
  if (!identifier) return undefined;
  const query = db.selectFrom('logins').select(['id', 'email', 'phone', 'password_hash', 'is_active']);
  if (identifier.kind === 'email') return query.where('email', '=', identifier.value).executeTakeFirst();
  return query
    .where((eb) =>
      eb.or([
        eb('phone', '=', identifier.value),
        eb(sql<string>`regexp_replace(phone, '[[:space:]().-]', '', 'g')`, '=', identifier.value),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Checked against when the login is unknown, so a wrong login costs as much time as a wrong password. */
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

function checkPasswordStrength(field: string, password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw fieldError(field, AUTH_MESSAGES.weakPassword);
}

// ----- throttling -----

interface ThrottleKey {
  key: string;
  limit: number;
}

/** Failures count per identifier as the login is found by it, so "0712 345 678" and "0712345678" share a count. */
function throttleKeys(kind: 'password' | 'code', identifier: string, address: string): ThrottleKey[] {
  const parsed = parseIdentifier(identifier);
  const name = parsed ? `${parsed.kind}:${parsed.value}` : `text:${identifier.trim().toLowerCase()}`;
  return [
    { key: `${kind}:${name}`, limit: THROTTLE_LIMITS[kind] },
    { key: `address:${address}`, limit: THROTTLE_LIMITS.address },
  ];
}

/** 429 while any key has reached its limit of failures within the window. */
async function assertNotThrottled(db: Kysely<Database>, now: Date, keys: ThrottleKey[]): Promise<void> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  for (const { key, limit } of keys) {
    // The failure that has to age out of the window before another try is allowed.
    const blocking = await db
      .selectFrom('auth_failures')
      .select('created_at')
      .where('key', '=', key)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .offset(limit - 1)
      .limit(1)
      .executeTakeFirst();
    if (blocking) {
      const waitMs = new Date(blocking.created_at).getTime() + THROTTLE_WINDOW_MS - now.getTime();
      const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
      throw new HttpError(
        429,
        `Too many failed attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
      );
    }
  }
}

async function recordFailure(db: Kysely<Database>, now: Date, keys: ThrottleKey[]): Promise<void> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  const names = keys.map((k) => k.key);
  // Only failures inside the window matter; the table never holds more than those.
  await db.deleteFrom('auth_failures').where('created_at', '<=', since).execute();
  await db
    .insertInto('auth_failures')
    .values(names.map((key) => ({ key, created_at: now.toISOString() })))
    .execute();
}

async function clearFailures(db: Kysely<Database>, key: ThrottleKey): Promise<void> {
  await db.deleteFrom('auth_failures').where('key', '=', key.key).execute();
}

// ----- the hand-off -----

export interface HandoffIdentity {
  portal: Portal;
  company_id: number;
  company_slug: string;
  company_name: string;
  role_name?: string;
}

/** The active profiles of a login, oldest first. */
export async function listIdentities(db: Kysely<Database>, loginId: number): Promise<HandoffIdentity[]> {
  const rows = await db
    .selectFrom('profiles as p')
    .innerJoin('companies as c', 'c.id', 'p.company_id')
    .leftJoin('roles as r', (join) => join.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .select(['p.portal', 'p.company_id', 'c.slug', 'c.name', 'p.role_name', 'r.name as role_title'])
    .where('p.login_id', '=', loginId)
    .where('p.is_active', '=', true)
    .orderBy('p.id')
    .execute();
  return rows.map((row) => {
    const roleName = (row.portal === 'staff' ? row.role_title : null) ?? row.role_name;
    return {
      portal: row.portal,
      company_id: row.company_id,
      company_slug: row.slug,
      company_name: row.name,
      ...(roleName ? { role_name: roleName } : {}),
    };
  });
}

async function handoff(db: Kysely<Database>, now: Date, loginId: number) {
  const code = await issueLinkToken(db, now, { loginId, purpose: 'handoff' });
  return ok({ code, identities: await listIdentities(db, loginId) });
}

function sentence(text: string) {
  return ok({ detail: text }, text);
}

/** A slug for the company name that no company holds yet: "acme-homes", "acme-homes-2"… */
async function uniqueSlug(db: Kysely<Database>, name: string): Promise<string> {
  const base =
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 48)
      .replace(/-+$/, '') || 'company';
  const taken = new Set(
    (
      await db
        .selectFrom('companies')
        .select('slug')
        .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
        .execute()
    ).map((r) => r.slug),
  );
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
  }
}

// ----- mail -----

async function sendMail(mailer: Mailer, to: string, subject: string, lines: string[]): Promise<void> {
  await mailer.send({ to, subject, text: lines.join('\n') });
}

// ----- routes -----

export const authRoutes: RouteModule = {
  name: 'auth',
  access: 'public',
  async register(app, { db, clock, settings, mailer }) {
    const now = () => clock.now();
    const link = (route: string, token: string) => `${appBaseUrlOf(settings)}/${route}?token=${encodeURIComponent(token)}`;

    /**
     * A new access token for a valid refresh token. The refresh token is not
     * rotated and stays valid until it expires; no new one is answered.
     */
    app.post('/auth/token/refresh/', async (req) => {
      const body = readBody(req.body);
      const refresh = body.text('refresh');
      const claims = await verifyToken(settings, clock, refresh, 'refresh');
      if (!claims) throw unauthorized('Your sign-in has expired. Please sign in again.');
      const identity = await loadIdentity(db, claims);
      if (!identity) throw unauthorized('Your sign-in is no longer valid. Please sign in again.');
      const access = await issueToken(settings, clock, claims, 'access');
      return ok({ access });
    });

    /** Password sign-in by e-mail address or phone number. */
    app.post('/auth/myaccount/login/', async (req) => {
      const body = readBody(req.body);
      const identifierText = body.text('identifier', { max: 254 });
      const password = body.text('password', { trim: false, max: 1024 });
      const keys = throttleKeys('password', identifierText, req.ip);
      await assertNotThrottled(db, now(), keys);

      const login = await findLogin(db, parseIdentifier(identifierText));
      const matches = await verifyPassword(password, login?.password_hash ?? (await decoy()));
      if (!login || !login.password_hash || !login.is_active || !matches) {
        await recordFailure(db, now(), keys);
        throw badRequest(AUTH_MESSAGES.invalidCredentials);
      }
      await clearFailures(db, keys[0]);
      return handoff(db, now(), login.id);
    });

    /** E-mails a six-digit code; earlier codes of the login stop working. */
    app.post('/auth/otp/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const code = newSixDigitCode();
        const at = now();
        await db.transaction().execute(async (trx) => {
          await retireTokens(trx, at, login.id, 'login_code');
          await storeSecret(trx, at, { loginId: login.id, purpose: 'login_code', hash: loginCodeHash(login.id, code) });
        });
        await sendMail(mailer, login.email, 'Your Larkvane sign-in code', [
          `Your sign-in code is ${code}.`,
          '',
          `It expires in ${LIFETIMES_MS.login_code / MINUTE_MS} minutes and allows up to ${CODE_ATTEMPTS} attempts.`,
          "If you didn't ask for it, you can ignore this message.",
        ]);
      }
      return sentence(AUTH_MESSAGES.codeSent);
    });

    /**
     * Checks the latest code of the login. Every try, right or wrong, uses one
     * of the code's attempts (counted in one UPDATE, so parallel guesses cannot
     * exceed them); the right code also ends it.
     */
    app.post('/auth/otp/verify/', async (req) => {
      const body = readBody(req.body);
      const identifierText = body.text('identifier', { max: 254 });
      const code = body.text('code', { max: 32 });
      const keys = throttleKeys('code', identifierText, req.ip);
      await assertNotThrottled(db, now(), keys);

      const at = now();
      const login = await findLogin(db, parseIdentifier(identifierText));
      const attempt =
        login && login.is_active
          ? await db
              .updateTable('auth_tokens')
              .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
              .where(
                'id',
                '=',
                db
                  .selectFrom('auth_tokens')
                  .select('id')
                  .where('login_id', '=', login.id)
                  .where('purpose', '=', 'login_code')
                  .where('used_at', 'is', null)
                  .where('expires_at', '>', at.toISOString())
                  .orderBy('id', 'desc')
                  .limit(1),
              )
              .where('attempts', '<', CODE_ATTEMPTS)
              .where('used_at', 'is', null)
              .returning(['id', 'token_hash'])
              .executeTakeFirst()
          : undefined;
      const right = !!attempt && !!login && sameHash(attempt.token_hash, loginCodeHash(login.id, code));
      if (!right || !attempt || !login) {
        await recordFailure(db, at, keys);
        throw badRequest(AUTH_MESSAGES.invalidCode);
      }
      const used = await db
        .updateTable('auth_tokens')
        .set({ used_at: at.toISOString() })
        .where('id', '=', attempt.id)
        .where('used_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!used) throw badRequest(AUTH_MESSAGES.invalidCode);
      await clearFailures(db, keys[0]);
      return handoff(db, at, login.id);
    });

    app.post('/auth/magic-link/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const token = await issueLinkToken(db, now(), { loginId: login.id, purpose: 'sign_in_link' });
        await sendMail(mailer, login.email, 'Your Larkvane sign-in link', [
          'Open this link to sign in to Larkvane:',
          link('magic-link', token),
          '',
          `The link works once and expires in ${LIFETIMES_MS.sign_in_link / MINUTE_MS} minutes.`,
          "If you didn't ask for it, you can ignore this message.",
        ]);
      }
      return sentence(AUTH_MESSAGES.linkSent);
    });

    app.post('/auth/magic-link/redeem/', async (req) => {
      const token = readBody(req.body).text('token', { max: 256 });
      const at = now();
      const row = await consumeToken(db, at, 'sign_in_link', token);
      const login = row && (await db.selectFrom('logins').select('is_active').where('id', '=', row.login_id).executeTakeFirst());
      if (!row || !login?.is_active) throw badRequest(AUTH_MESSAGES.invalidSignInLink);
      return handoff(db, at, row.login_id);
    });

    /**
     * Trades the hand-off code for a code bound to one profile. The profile
     * must be an active one of the login the hand-off code stands for; a
     * refused profile leaves the hand-off code usable for another choice.
     */
    app.post('/auth/myaccount/select-identity/', async (req) => {
      const body = readBody(req.body);
      const code = body.text('code', { max: 256 });
      const portal = body.oneOf('portal', PORTALS);
      const companySlug = body.text('company_slug', { max: 200 });
      const at = now();
      const pending = await db
        .selectFrom('auth_tokens')
        .select(['id', 'login_id'])
        .where('token_hash', '=', sha256(code))
        .where('purpose', '=', 'handoff')
        .where('used_at', 'is', null)
        .where('expires_at', '>', at.toISOString())
        .executeTakeFirst();
      if (!pending) throw badRequest(AUTH_MESSAGES.handoffExpired);
      const profile = await db
        .selectFrom('profiles as p')
        .innerJoin('companies as c', 'c.id', 'p.company_id')
        .innerJoin('logins as l', 'l.id', 'p.login_id')
        .select('p.id')
        .where('p.login_id', '=', pending.login_id)
        .where('p.portal', '=', portal)
        .where('c.slug', '=', companySlug)
        .where('p.is_active', '=', true)
        .where('l.is_active', '=', true)
        .executeTakeFirst();
      if (!profile) throw forbidden(AUTH_MESSAGES.profileRefused);

      const second = await db.transaction().execute(async (trx) => {
        const used = await consumeToken(trx, at, 'handoff', code);
        if (!used) return null;
        return issueLinkToken(trx, at, { loginId: pending.login_id, profileId: profile.id, purpose: 'identity' });
      });
      if (!second) throw badRequest(AUTH_MESSAGES.handoffExpired);
      return ok({ code: second });
    });

    /** Trades the profile-bound code (with its portal) for the token pair. */
    app.post('/auth/myaccount/redeem/', async (req) => {
      const body = readBody(req.body);
      const code = body.text('code', { max: 256 });
      const portal = body.oneOf('portal', PORTALS);
      const at = now();
      const pending = await db
        .selectFrom('auth_tokens as t')
        .innerJoin('profiles as p', 'p.id', 't.profile_id')
        .select(['t.id', 't.login_id', 'p.id as profile_id', 'p.portal', 'p.company_id', 'p.login_id as profile_login_id'])
        .where('t.token_hash', '=', sha256(code))
        .where('t.purpose', '=', 'identity')
        .where('t.used_at', 'is', null)
        .where('t.expires_at', '>', at.toISOString())
        .executeTakeFirst();
      if (!pending || pending.profile_login_id !== pending.login_id) {
        throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      }
      if (pending.portal !== portal) throw badRequest(AUTH_MESSAGES.identityPortalMismatch);
      const claims = {
        loginId: pending.login_id,
        profileId: pending.profile_id,
        portal: pending.portal,
        companyId: pending.company_id,
      };
      const identity = await loadIdentity(db, claims);
      if (!identity) throw badRequest(AUTH_MESSAGES.identityCodeInvalid);

      const used = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'identity', code);
        if (!row) return false;
        await recordActivity(trx, { ...identity, now: () => at }, { action: 'login', model: 'profile', objectId: identity.profileId });
        return true;
      });
      if (!used) throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      return ok(await issueTokenPair(settings, clock, claims));
    });

    /**
     * A new company with its owner: the login, a staff profile and an "Owner"
     * role holding every permission ("*"). All or nothing; then the owner is
     * mailed the verification link.
     */
    app.post('/auth/signup/', async (req) => {
      const body = readBody(req.body);
      const businessName = body.text('business_name', { max: 200 });
      const email = body.email('email');
      const password = body.text('password', { trim: false, max: 1024 });
      checkPasswordStrength('password', password);
      const phoneText = body.optionalText('phone', { max: 40 });
      const phone = phoneText ? normalizePhone(phoneText) : null;
      if (phone !== null && !/^\+?\d{4,20}$/.test(phone)) throw fieldError('phone', AUTH_MESSAGES.invalidPhone);
      const passwordHash = await hashPassword(password);
      const at = now();

      let token: string;
      try {
        token = await db.transaction().execute(async (trx) => {
          if (await findLogin(trx, { kind: 'email', value: email })) throw conflict(AUTH_MESSAGES.emailTaken);
          if (phone && (await findLogin(trx, { kind: 'phone', value: phone }))) throw conflict(AUTH_MESSAGES.phoneTaken);
          const company = await trx
            .insertInto('companies')
            .values({ slug: await uniqueSlug(trx, businessName), name: businessName, email, phone, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await seedCompanyDefaults(trx, company.id, at);
          const role = await trx
            .insertInto('roles')
            .values({
              company_id: company.id,
              name: OWNER_ROLE_NAME,
              description: 'Full access to the console.',
              permissions: JSON.stringify({ '*': true }),
              created_at: at.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const login = await trx
            .insertInto('logins')
            .values({ email, phone, password_hash: passwordHash, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          const profile = await trx
            .insertInto('profiles')
            .values({ login_id: login.id, company_id: company.id, portal: 'staff', role_id: role.id, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await recordActivity(
            trx,
            { companyId: company.id, profileId: profile.id, actorName: email, now: () => at },
            { action: 'create', model: 'company', objectId: company.id },
          );
          return issueLinkToken(trx, at, { loginId: login.id, purpose: 'email_verification' });
        });
      } catch (err) {
        // Another sign-up took the address between the check and the insert.
        if (isUniqueViolation(err)) throw conflict(AUTH_MESSAGES.emailTaken);
        throw err;
      }
      await sendMail(mailer, email, 'Confirm your email address for Larkvane', [
        `Welcome to Larkvane, ${businessName}.`,
        '',
        'Open this link to confirm your email address:',
        link('verify', token),
        '',
        'The link works once and expires in 24 hours.',
      ]);
      return sentence(AUTH_MESSAGES.signedUp);
    });

    app.post('/auth/verify-email/confirm/', async (req) => {
      const token = readBody(req.body).text('token', { max: 256 });
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'email_verification', token);
        if (!row) return false;
        await trx.updateTable('logins').set({ email_verified_at: at.toISOString() }).where('id', '=', row.login_id).execute();
        return true;
      });
      if (!done) throw badRequest(AUTH_MESSAGES.invalidVerificationLink);
      return sentence(AUTH_MESSAGES.emailVerified);
    });

    app.post('/auth/password-reset/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const token = await issueLinkToken(db, now(), { loginId: login.id, purpose: 'password_reset' });
        await sendMail(mailer, login.email, 'Reset your Larkvane password', [
          'Open this link to choose a new password:',
          link('reset-password', token),
          '',
          'The link works once and expires in 1 hour.',
          "If you didn't ask for it, you can ignore this message; your password stays as it is.",
        ]);
      }
      return sentence(AUTH_MESSAGES.resetSent);
    });

    /**
     * Sets the new password. A too-short password leaves the token usable; a
     * successful reset also ends every other reset link of the login.
     */
    app.post('/auth/password-reset/confirm/', async (req) => {
      const body = readBody(req.body);
      const token = body.text('token', { max: 256 });
      const newPassword = body.text('new_password', { trim: false, max: 1024 });
      checkPasswordStrength('new_password', newPassword);
      const passwordHash = await hashPassword(newPassword);
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'password_reset', token);
        if (!row) return false;
        await trx.updateTable('logins').set({ password_hash: passwordHash }).where('id', '=', row.login_id).execute();
        await retireTokens(trx, at, row.login_id, 'password_reset');
        return true;
      });
      if (!done) throw badRequest(AUTH_MESSAGES.invalidResetLink);
      return sentence(AUTH_MESSAGES.passwordReset);
    });
  },
};
