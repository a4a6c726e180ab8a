import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AuthTokenPurpose } from '../../db/migrations/002_auth_notifications';
import { HttpError } from '../../http/errors';
import { fieldError, normalizeEmail } from '../../http/validate';

/**
 * The rules of signing in: how long codes and links live, how many tries they allow, how
 * secrets are made and compared, how a login is named, and the throttle.
 *
 * Every code and link token is random (node:crypto), stored only as its SHA-256 hash, works
 * once and expires (see LIFETIMES_MS). Six-digit codes are hashed with their login.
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

/** The role a new company's owner gets: every permission ("*"). */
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

/** The moment a secret of the purpose, made at `now`, stops working. */
export function expiryOf(purpose: AuthTokenPurpose, now: Date): string {
  return new Date(now.getTime() + LIFETIMES_MS[purpose]).toISOString();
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

/** Whether normalised text is a phone number. */
export function isPhone(phone: string): boolean {
  return /^\+?\d{4,20}$/.test(phone);
}

/** An e-mail address (lower-cased) or a phone number; null for text that is neither. */
export function parseIdentifier(text: string): Identifier | null {
  if (text.includes('@')) {
    const email = normalizeEmail(text);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(text);
  return isPhone(phone) ? { kind: 'phone', value: phone } : null;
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

/** The 429 for a key whose `limit`-th latest failure in the window was at `blockingAt`: how long to wait. */
export function tooManyAttempts(blockingAt: string, now: Date): HttpError {
  const waitMs = new Date(blockingAt).getTime() + THROTTLE_WINDOW_MS - now.getTime();
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
  return new HttpError(429, `Too many failed attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`);
}

/** The password and code throttle keys of a login, by each identifier it can be named by. */
export function lockoutKeys(login: { email: string | null; phone: string | null }): string[] {
  const names = [login.email ? `email:${login.email}` : null, login.phone ? `phone:${normalizePhone(login.phone)}` : null].filter(
    (n): n is string => n !== null,
  );
  return names.flatMap((name) => [`password:${name}`, `code:${name}`]);
}

// ----- companies -----

/** The slug a company name starts from: "Acme Homes Ltd" → "acme-homes-ltd". */
export function slugBase(name: string): string {
  return (
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 48)
      .replace(/-+$/, '') || 'company'
  );
}

/** The first of "base", "base-2", "base-3"… not taken. */
export function freeSlug(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
  }
}
