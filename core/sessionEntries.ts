import type { ActiveIdentity } from './types';

/** The three entries the app keeps between launches, and nothing else. */
export const ACCESS_TOKEN_KEY = 'larkvane.accessToken';
export const REFRESH_TOKEN_KEY = 'larkvane.refreshToken';
export const ACTIVE_IDENTITY_KEY = 'larkvane.activeIdentity';

/** A text key-value store: the platform's secure store on phones, the browser's storage on the web. */
export interface EntryStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SessionStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  setTokens(access: string, refresh: string): Promise<void>;
  setAccessToken(access: string): Promise<void>;
  getActiveIdentity(): Promise<ActiveIdentity | null>;
  setActiveIdentity(identity: ActiveIdentity): Promise<void>;
  clearSession(): Promise<void>;
}

/**
 * The stored form of an identity: compact JSON with exactly `portal`, `company_id`,
 * `company_slug`, `company_name` in that order. Anything else the record carries (such as
 * `role_name`) is left out.
 */
export function serializeIdentity(identity: ActiveIdentity): string {
  const { portal, company_id, company_slug, company_name } = identity;
  return JSON.stringify({ portal, company_id, company_slug, company_name });
}

/** The identity a stored text holds, or null when it is not a well-formed identity. */
export function parseIdentity(text: string): ActiveIdentity | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { portal, company_id, company_slug, company_name } = value as Record<string, unknown>;
  if (
    typeof portal !== 'string' ||
    typeof company_id !== 'number' ||
    !Number.isInteger(company_id) ||
    typeof company_slug !== 'string' ||
    typeof company_name !== 'string'
  ) {
    return null;
  }
  return { portal, company_id, company_slug, company_name };
}

/** The seven session functions over one entry store. Store failures reach the caller. */
export function createSessionStore(store: EntryStore): SessionStore {
  return {
    getAccessToken: () => store.get(ACCESS_TOKEN_KEY),
    getRefreshToken: () => store.get(REFRESH_TOKEN_KEY),
    async setTokens(access, refresh) {
      await Promise.all([store.set(ACCESS_TOKEN_KEY, access), store.set(REFRESH_TOKEN_KEY, refresh)]);
    },
    setAccessToken: (access) => store.set(ACCESS_TOKEN_KEY, access),
    async getActiveIdentity() {
      const text = await store.get(ACTIVE_IDENTITY_KEY);
      if (!text) return null;
      const identity = parseIdentity(text);
      if (!identity) {
        // A damaged entry would otherwise break every request and every start-up for good,
        // since only sign-out clears the store: treat it as no identity and drop it, so the
        // user simply signs in again.
        try {
          await store.remove(ACTIVE_IDENTITY_KEY);
        } catch {
          // It is read as absent either way; the next sign-in overwrites it.
        }
      }
      return identity;
    },
    setActiveIdentity: (identity) => store.set(ACTIVE_IDENTITY_KEY, serializeIdentity(identity)),
    async clearSession() {
      await Promise.all([
        store.remove(ACCESS_TOKEN_KEY),
        store.remove(REFRESH_TOKEN_KEY),
        store.remove(ACTIVE_IDENTITY_KEY),
      ]);
    },
  };
}
