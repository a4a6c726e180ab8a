import { createHmac, createSecretKey, timingSafeEqual, webcrypto, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Clock } from '../clock';
import { PORTALS, type Portal } from '../db/schema';

/**
 * Access and refresh tokens: JWTs signed with HS256 and the server's secret.
 * Both name one identity: the login (`sub`), the profile (`pid`), its portal
 * and its company (`cid`); `typ` tells them apart so a refresh token is never
 * accepted as an access token or the reverse. Times come from the clock.
 *
 * The refresh token is not rotated: the app keeps the one it got at sign-in
 * and the refresh call answers a new access token only.
 */

export const ACCESS_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;

export type TokenType = 'access' | 'refresh';

export interface TokenIdentity {
  loginId: number;
  profileId: number;
  portal: Portal;
  companyId: number;
  /** The login's session generation when the token was issued (0 when absent). */
  version?: number;
}

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenSettings {
  secret: string;
}

// The secret imported once as a signing key: handed raw bytes, the signing library imports them
// again on every call, a cost every authenticated request would pay.
const keys = new Map<string, Promise<webcrypto.CryptoKey>>();
function keyFor(secret: string): Promise<webcrypto.CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    keys.set(secret, key);
  }
  return key;
}

export async function issueToken(
  settings: TokenSettings,
  clock: Clock,
  identity: TokenIdentity,
  type: TokenType,
): Promise<string> {
  const issuedAt = Math.floor(clock.now().getTime() / 1000);
  const lifetime = type === 'access' ? ACCESS_TOKEN_SECONDS : REFRESH_TOKEN_SECONDS;
  return new SignJWT({ typ: type, pid: identity.profileId, portal: identity.portal, cid: identity.companyId, ver: identity.version ?? 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(identity.loginId))
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + lifetime)
    .sign(await keyFor(settings.secret));
}

export async function issueTokenPair(
  settings: TokenSettings,
  clock: Clock,
  identity: TokenIdentity,
): Promise<TokenPair> {
  return {
    access: await issueToken(settings, clock, identity, 'access'),
    refresh: await issueToken(settings, clock, identity, 'refresh'),
  };
}

// The same secret as a key for node's own HMAC, which checks a token synchronously on this
// thread: WebCrypto runs every check as a job on the thread pool and back, a cost every
// authenticated request would pay.
const hmacKeys = new Map<string, KeyObject>();
function hmacKeyFor(secret: string): KeyObject {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = createSecretKey(Buffer.from(secret, 'utf8'));
    hmacKeys.set(secret, key);
  }
  return key;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** A base64url segment holding a JSON object, or null. */
function jsonObjectOf(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The identity a token names, or null when the token is malformed, signed with
 * another key or another algorithm than HS256, expired (by the clock), not yet
 * valid, or of the other type.
 *
 * The token is a compact JWS: header.payload.signature, each base64url. The header must name
 * HS256 and no critical extension; the signature is the HMAC-SHA256 of "header.payload" with
 * the secret, compared in constant time; `exp` and `sub` are required, and `exp`, `nbf` and
 * `iat`, when present, must be numbers (seconds).
 */
export async function verifyToken(
  settings: TokenSettings,
  clock: Clock,
  token: string,
  type: TokenType,
): Promise<TokenIdentity | null> {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return null;
  const [headerText, payloadText, signatureText] = parts;
  const header = jsonObjectOf(headerText);
  if (!header || header.alg !== 'HS256' || 'crit' in header) return null;
  const expected = createHmac('sha256', hmacKeyFor(settings.secret)).update(`${headerText}.${payloadText}`).digest();
  const given = Buffer.from(signatureText, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  const payload = jsonObjectOf(payloadText);
  if (!payload) return null;
  const now = Math.floor(clock.now().getTime() / 1000);
  const { exp, nbf, iat, sub, typ, pid, cid, portal } = payload;
  if (!isNumber(exp) || exp <= now) return null;
  if (nbf !== undefined && (!isNumber(nbf) || nbf > now)) return null;
  if (iat !== undefined && !isNumber(iat)) return null;
  if (typ !== type || typeof sub !== 'string') return null;
  const loginId = Number(sub);
  const ver = payload.ver ?? 0;
  if (!Number.isSafeInteger(loginId) || !Number.isSafeInteger(pid) || !Number.isSafeInteger(cid)) return null;
  if (!Number.isSafeInteger(ver)) return null;
  if (typeof portal !== 'string' || !(PORTALS as readonly string[]).includes(portal)) return null;
  return { loginId, profileId: pid as number, portal: portal as Portal, companyId: cid as number, version: ver as number };
}
