import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../../http/passwords';
import type { AuthTokenPurpose } from '../../db/migrations/002_auth_notifications';
import { type Database, type Portal } from '../../db/schema';
import { ok } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { fieldError, normalizeEmail, within } from '../../http/validate';
import type { Mailer } from '../../mailer';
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

export const MINUTE_MS = 60_000;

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

export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Six-digit codes are hashed with their login, so equal codes of two logins differ in the table. */
export function loginCodeHash(loginId: number, code: string): string {
  return sha256(`${loginId}:${code}`);
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function storeSecret(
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
export async function issueLinkToken(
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
export async function consumeToken(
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
export async function retireTokens(db: Kysely<Database>, now: Date, loginId: number, purpose: AuthTokenPurpose): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ used_at: now.toISOString() })
    .where('login_id', '=', loginId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

// ----- logins -----

export interface Identifier {
  kind: 'email' | 'phone';
  value: string;
}

/** Phone numbers are compared without spaces, dots, dashes or brackets. */
export function normalizePhone(text: string): string {
  return text.trim().replace(/[\s().-]/g, '');
}

/** An e-mail address (lower-cased) or a phone number; null for text that is neither. */
export function parseIdentifier(text: string): Identifier | null {
  if (text.includes('@')) {
    const email = normalizeEmail(text);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(text);
  return /^\+?\d{4,20}$/.test(phone) ? { kind: 'phone', value: phone } : null;
}

export interface LoginRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  is_active: boolean;
}

export async function findLogin(db: Kysely<Database>, identifier: Identifier | null): Promise<LoginRow | undefined> {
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
export let decoyHash: Promise<string> | null = null;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

export function checkPasswordStrength(field: string, password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw fieldError(field, AUTH_MESSAGES.weakPassword);
}

// ----- throttling -----

export interface ThrottleKey {
  key: string;
  limit: number;
}

/** Failures count per identifier as the login is found by it, so "0712 345 678" and "0712345678" share a count. */
export function throttleKeys(kind: 'password' | 'code', identifier: string, address: string): ThrottleKey[] {
  const parsed = parseIdentifier(identifier);
  const name = parsed ? `${parsed.kind}:${parsed.value}` : `text:${identifier.trim().toLowerCase()}`;
  return [
    { key: `${kind}:${name}`, limit: THROTTLE_LIMITS[kind] },
    { key: `address:${address}`, limit: THROTTLE_LIMITS.address },
  ];
}

/**
 * Takes one try for each key, or answers 429 while a key has used up its tries within the
 * window. The check and the count are one step: under a transaction-scoped advisory lock per
 * key, the failures in the window are counted and, when a try is left, a row for this try is
 * written before the lock is released. So parallel guesses get no more tries than sequential
 * ones. The try counts as a failure until the caller clears it on success (`clearFailures`).
 * Answers the ids of the rows written.
 */
export async function reserveAttempt(db: Kysely<Database>, now: Date, keys: ThrottleKey[]): Promise<number[]> {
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
      if (blocking) {
        const waitMs = new Date(blocking.created_at).getTime() + THROTTLE_WINDOW_MS - now.getTime();
        const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
        throw new HttpError(
          429,
          `Too many failed attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
        );
      }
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
export async function clearFailures(db: Kysely<Database>, key: ThrottleKey, reserved: number[] = []): Promise<void> {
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
export async function clearLoginLockout(db: Kysely<Database>, login: { email: string | null; phone: string | null }): Promise<void> {
  const names = [login.email ? `email:${login.email}` : null, login.phone ? `phone:${normalizePhone(login.phone)}` : null].filter(
    (n): n is string => n !== null,
  );
  const keys = names.flatMap((name) => [`password:${name}`, `code:${name}`]);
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

export async function handoff(db: Kysely<Database>, now: Date, loginId: number) {
  const code = await issueLinkToken(db, now, { loginId, purpose: 'handoff' });
  return ok({ code, identities: await listIdentities(db, loginId) });
}

export function sentence(text: string) {
  return ok({ detail: text }, text);
}

/** A slug for the company name that no company holds yet: "acme-homes", "acme-homes-2"… */
export async function uniqueSlug(db: Kysely<Database>, name: string): Promise<string> {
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

export async function sendMail(mailer: Mailer, to: string, subject: string, lines: string[]): Promise<void> {
  await mailer.send({ to, subject, text: lines.join('\n') });
}

// ----- routes -----

