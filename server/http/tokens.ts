import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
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

/**
 * The identity a token names, or null when the token is malformed, signed with
 * another key, expired (by the clock) or of the other type.
 */
export async function verifyToken(
  settings: TokenSettings,
  clock: Clock,
  token: string,
  type: TokenType,
): Promise<TokenIdentity | null> {
  try {
    const { payload } = await jwtVerify(token, await keyFor(settings.secret), {
      algorithms: ['HS256'],
      currentDate: clock.now(),
      requiredClaims: ['exp', 'sub'],
    });
    if (payload.typ !== type) return null;
    const loginId = Number(payload.sub);
    const { pid, cid, portal } = payload as Record<string, unknown>;
    const ver = (payload as Record<string, unknown>).ver ?? 0;
    if (!Number.isSafeInteger(loginId) || !Number.isSafeInteger(pid) || !Number.isSafeInteger(cid)) return null;
    if (!Number.isSafeInteger(ver)) return null;
    if (typeof portal !== 'string' || !(PORTALS as readonly string[]).includes(portal)) return null;
    return { loginId, profileId: pid as number, portal: portal as Portal, companyId: cid as number, version: ver as number };
  } catch {
    // Any failure to read or check the token (jose's errors, or a value it cannot
    // even parse) means the same to the caller: no valid token.
    return null;
  }
}
