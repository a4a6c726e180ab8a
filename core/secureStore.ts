import * as SecureStore from 'expo-secure-store';
import { createSessionStore } from './sessionEntries';

export { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ACTIVE_IDENTITY_KEY } from './sessionEntries';

/** The sign-in state on a phone: three entries in the platform's secure key-value store. */
const session = createSessionStore({
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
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
