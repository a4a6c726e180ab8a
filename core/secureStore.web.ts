import { createSessionStore } from './sessionEntries';

export { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ACTIVE_IDENTITY_KEY } from './sessionEntries';

/**
 * The web build's twin of the session store. The browser's localStorage is NOT a secure
 * store: any script on the page can read the tokens kept here. Browsers have no platform
 * secure store, and this twin exists only so the web build works; phones keep the entries in
 * the platform's secure store (secureStore.ts).
 *
 * Outside a browser (no `window`) the store reads as empty and writes nothing.
 */
function storage(): Storage | null {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
}

const session = createSessionStore({
  async get(key) {
    return storage()?.getItem(key) ?? null;
  },
  async set(key, value) {
    storage()?.setItem(key, value);
  },
  async remove(key) {
    storage()?.removeItem(key);
  },
});

export const {
  getAccessToken,
  getRefreshToken,
  setTokens,
  setAccessToken,
  getActiveIdentity,
  setActiveIdentity,
  clearSession,
} = session;
