import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { AuthTokenPurpose } from '../../db/migrations/002_auth_notifications';
import { recordActivity } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import { type Database, type Portal } from '../../db/schema';
import { scoped } from '../../db/scoped';
import { conflict } from '../../http/errors';
import { hashPassword } from '../../http/passwords';
import { seedCompanyDefaults } from '../config';
import { seedChartOfAccounts } from '../ledger';
import {
  AUTH_MESSAGES,
  CODE_ATTEMPTS,
  expiryOf,
  freeSlug,
  lockoutKeys,
  newLinkToken,
  OWNER_ROLE_NAME,
  sha256,
  slugBase,
  THROTTLE_WINDOW_MS,
  tooManyAttempts,
  type Identifier,
  type ThrottleKey,
} from './rules';

/**
 * The sign-in family's queries. Signing in happens before any company is known: a login may
 * hold profiles in several companies, and `logins`, `auth_tokens` and `auth_failures` carry no
 * company at all. So these queries run on the plain database, each saying why; only the parts
 * that act for one company once its id is known (a new company's first rows, the profile a
 * login picks in a company) go through that company's scoped handle.
 */

type Db = Kysely<Database>;

// ----- secrets (auth_tokens: per login, no company) -----

async function storeSecret(
  db: Db,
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
      expires_at: expiryOf(values.purpose, now),
      created_at: now.toISOString(),
    })
    .execute();
}

/** A fresh random token of the purpose, stored hashed; answers the token itself. */
export async function issueLinkToken(
  db: Db,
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
 * A token names its login, not a company.
 */
export async function consumeToken(
  db: Db,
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
async function retireTokens(db: Db, now: Date, loginId: number, purpose: AuthTokenPurpose): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ used_at: now.toISOString() })
    .where('login_id', '=', loginId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/** A new six-digit code (hashed) for the login; its earlier codes stop working. */
export async function replaceLoginCode(db: Db, now: Date, loginId: number, hash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await retireTokens(trx, now, loginId, 'login_code');
    await storeSecret(trx, now, { loginId, purpose: 'login_code', hash });
  });
}

/**
 * One try at the login's latest live code: uses one of its attempts (one UPDATE, so parallel
 * guesses cannot exceed them) and answers the code's row, or undefined when no try is left.
 */
export async function takeCodeAttempt(db: Db, now: Date, loginId: number): Promise<{ id: number; token_hash: string } | undefined> {
  return db
    .updateTable('auth_tokens')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where(
      'id',
      '=',
      db
        .selectFrom('auth_tokens')
        .select('id')
        .where('login_id', '=', loginId)
        .where('purpose', '=', 'login_code')
        .where('used_at', 'is', null)
        .where('expires_at', '>', now.toISOString())
        .orderBy('id', 'desc')
        .limit(1),
    )
    .where('attempts', '<', CODE_ATTEMPTS)
    .where('used_at', 'is', null)
    .returning(['id', 'token_hash'])
    .executeTakeFirst();
}

/** Ends the code after the right try; false when a parallel right try ended it first. */
export async function useCode(db: Db, now: Date, id: number): Promise<boolean> {
  const used = await db
    .updateTable('auth_tokens')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return !!used;
}

// ----- logins (no company: one login may enter several) -----

export interface LoginRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  is_active: boolean;
}

export async function findLogin(db: Db, identifier: Identifier | null): Promise<LoginRow | undefined> {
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

export async function findLoginById(db: Db, id: number) {
  return db.selectFrom('logins').select(['id', 'email', 'phone', 'is_active']).where('id', '=', id).executeTakeFirst();
}

/** Checked against when the login is unknown, so a wrong login costs as much time as a wrong password. */
let decoyHash: Promise<string> | null = null;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

/** Confirms the login's e-mail address with a verification token; false for an unusable token. */
export async function confirmEmail(db: Db, now: Date, token: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await consumeToken(trx, now, 'email_verification', token);
    if (!row) return false;
    await trx.updateTable('logins').set({ email_verified_at: now.toISOString() }).where('id', '=', row.login_id).execute();
    return true;
  });
}

/**
 * Sets a new password with a reset token; false for an unusable token. Every other reset link
 * of the login ends, and a new session generation begins: every access and refresh token
 * issued before stops working.
 */
export async function resetPassword(db: Db, now: Date, token: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await consumeToken(trx, now, 'password_reset', token);
    if (!row) return false;
    await trx
      .updateTable('logins')
      .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', row.login_id)
      .execute();
    await retireTokens(trx, now, row.login_id, 'password_reset');
    return true;
  });
}

// ----- throttling (auth_failures: per identifier and address, no company) -----

/**
 * Takes one try for each key, or answers 429 while a key has used up its tries within the
 * window. The check and the count are one step: under a transaction-scoped advisory lock per
 * key, the failures in the window are counted and, when a try is left, a row for this try is
 * written before the lock is released. So parallel guesses get no more tries than sequential
 * ones. The try counts as a failure until the caller clears it on success (`clearFailures`).
 * Answers the ids of the rows written.
 */
export async function reserveAttempt(db: Db, now: Date, keys: ThrottleKey[]): Promise<number[]> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  const ordered = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return db.transaction().execute(async (trx) => {
    for (const { key } of ordered) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
    for (const { key, limit } of keys) {
      // The failure that has to age out of the window before another try is allowed.
      const blocking = await trx
        .selectFrom('auth_failures')
        .select('created_at')
        .where('key', '=', key)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .offset(limit - 1)
        .limit(1)
        .executeTakeFirst();
      if (blocking) throw tooManyAttempts(blocking.created_at, now);
    }
    // Only failures inside the window matter; the table never holds more than those.
    await trx.deleteFrom('auth_failures').where('created_at', '<=', since).execute();
    const rows = await trx
      .insertInto('auth_failures')
      .values(keys.map(({ key }) => ({ key, created_at: now.toISOString() })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
}

/** After a success: the identifier's failures end, and this try no longer counts against the address. */
export async function clearFailures(db: Db, key: ThrottleKey, reserved: number[] = []): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where((eb) => (reserved.length > 0 ? eb.or([eb('key', '=', key.key), eb('id', 'in', reserved)]) : eb('key', '=', key.key)))
    .execute();
}

/**
 * Ends the password and code lock-outs of a login, by each identifier it can be named by. Run
 * when a sign-in by e-mailed code or link succeeds: that proves the mailbox, so the real owner
 * locked out by someone else's guesses gets back in.
 */
export async function clearLoginLockout(db: Db, login: { email: string | null; phone: string | null }): Promise<void> {
  const keys = lockoutKeys(login);
  if (keys.length > 0) await db.deleteFrom('auth_failures').where('key', 'in', keys).execute();
}

// ----- the hand-off -----

export interface HandoffIdentity {
  portal: Portal;
  company_id: number;
  company_slug: string;
  company_name: string;
  role_name?: string;
}

/** The active profiles of a login, oldest first: across companies, so on the plain database. */
async function listIdentities(db: Db, loginId: number): Promise<HandoffIdentity[]> {
  const rows = await db
    .selectFrom('profiles as p')
    .innerJoin('companies as c', 'c.id', 'p.company_id')
    .leftJoin('roles as r', 'r.id', 'p.role_id')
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

/** The hand-off after a proof: a one-time code for the login and its active profiles. */
export async function startHandoff(db: Db, now: Date, loginId: number) {
  const code = await issueLinkToken(db, now, { loginId, purpose: 'handoff' });
  return { code, identities: await listIdentities(db, loginId) };
}

/** The live hand-off of that code: it names a login, not yet a company. */
export async function findHandoff(db: Db, now: Date, code: string) {
  return db
    .selectFrom('auth_tokens')
    .select(['id', 'login_id'])
    .where('token_hash', '=', sha256(code))
    .where('purpose', '=', 'handoff')
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/**
 * The active profile of the login in the portal of the company with that slug, on an active
 * login. The slug is looked up first (companies have no company clause); the profile then
 * through that company's handle.
 */
export async function findSelectableProfile(db: Db, loginId: number, portal: Portal, companySlug: string) {
  const company = await db.selectFrom('companies').select('id').where('slug', '=', companySlug).executeTakeFirst();
  if (!company) return undefined;
  return scoped(db, company.id)
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .select('p.id')
    .where('p.login_id', '=', loginId)
    .where('p.portal', '=', portal)
    .where('p.is_active', '=', true)
    .where('l.is_active', '=', true)
    .executeTakeFirst();
}

/** Trades the hand-off code for a code bound to the profile; null when the hand-off was used meanwhile. */
export async function exchangeHandoff(db: Db, now: Date, code: string, loginId: number, profileId: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const used = await consumeToken(trx, now, 'handoff', code);
    if (!used) return null;
    return issueLinkToken(trx, now, { loginId, profileId, purpose: 'identity' });
  });
}

/**
 * The live profile-bound code with its profile and the login's session generation. The company
 * is the profile's, learnt here: so this read is on the plain database.
 */
export async function findIdentityCode(db: Db, now: Date, code: string) {
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('profiles as p', 'p.id', 't.profile_id')
    .innerJoin('logins as l', 'l.id', 't.login_id')
    .select(['t.id', 't.login_id', 'p.id as profile_id', 'p.portal', 'p.company_id', 'p.login_id as profile_login_id', 'l.token_version'])
    .where('t.token_hash', '=', sha256(code))
    .where('t.purpose', '=', 'identity')
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Uses the profile-bound code and logs the sign-in in the profile's company; false when it was used meanwhile. */
export async function redeemIdentityCode(
  db: Db,
  now: Date,
  code: string,
  actor: { companyId: number; profileId: number; actorName: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await consumeToken(trx, now, 'identity', code);
    if (!row) return false;
    await recordActivity(trx, { ...actor, now: () => now }, { action: 'login', model: 'profile', objectId: actor.profileId });
    return true;
  });
}

// ----- sign-up -----

/** A slug for the company name that no company holds yet: "acme-homes", "acme-homes-2"… (all companies: plain database). */
async function uniqueSlug(db: Db, name: string): Promise<string> {
  const base = slugBase(name);
  const taken = await db
    .selectFrom('companies')
    .select('slug')
    .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
    .execute();
  return freeSlug(base, new Set(taken.map((r) => r.slug)));
}

export interface NewCompany {
  businessName: string;
  email: string;
  phone: string | null;
  passwordHash: string;
}

/**
 * A new company with its owner, all or nothing: the company (its option lists and chart of
 * accounts), an "Owner" role holding every permission ("*"), the login and its staff profile.
 * Answers the e-mail verification token. The login and company rows and the checks that the
 * e-mail and phone are free span all companies (plain database); the company's own rows go
 * through its handle once it exists.
 */
export async function createCompanyWithOwner(db: Db, now: Date, input: NewCompany): Promise<string> {
  const { businessName, email, phone, passwordHash } = input;
  const at = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      if (await findLogin(trx, { kind: 'email', value: email })) throw conflict(AUTH_MESSAGES.emailTaken);
      if (phone && (await findLogin(trx, { kind: 'phone', value: phone }))) throw conflict(AUTH_MESSAGES.phoneTaken);
      const company = await trx
        .insertInto('companies')
        .values({ slug: await uniqueSlug(trx, businessName), name: businessName, email, phone, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await seedCompanyDefaults(trx, company.id, now);
      await seedChartOfAccounts(trx, company.id, at);
      const q = scoped(trx, company.id);
      const role = await q
        .insertInto('roles', {
          name: OWNER_ROLE_NAME,
          description: 'Full access to the console.',
          permissions: JSON.stringify({ '*': true }),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const login = await trx
        .insertInto('logins')
        .values({ email, phone, password_hash: passwordHash, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const profile = await q
        .insertInto('profiles', { login_id: login.id, portal: 'staff', role_id: role.id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordActivity(
        trx,
        { companyId: company.id, profileId: profile.id, actorName: email, now: () => now },
        { action: 'create', model: 'company', objectId: company.id },
      );
      return issueLinkToken(trx, now, { loginId: login.id, purpose: 'email_verification' });
    });
  } catch (err) {
    // Another sign-up took the address between the check and the insert.
    if (isUniqueViolation(err)) throw conflict(AUTH_MESSAGES.emailTaken);
    throw err;
  }
}
