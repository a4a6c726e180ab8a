import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
// From its own module: the staff resource index brings every console client with it.
import { fetchCurrentStaffUser } from '../resources/staff/console';
import { registerAuthFailureHandler } from './api';
import { AuthContext, type AuthContextValue, type HandoffResult } from './authContext';
import { preloadPortalScreens } from './screenBundles';
import { getAccessToken, getActiveIdentity } from './secureStore';
import { enterIdentity, logout as clearStoredSession, startLogin, supportedIdentities } from './signin';
import type { ActiveIdentity, Identity, LoginHandoff, StaffUser } from './types';
import type { PermissionKey } from '../resources/types/permissions';

export { useAuth } from './authContext';

/** A proven login that may enter no identity at all. */
export const NO_LINKED_PROFILE_MESSAGE = "This account isn't linked to any profile in Larkvane.";
/** A choice made after the pending login was cancelled or already used. */
export const LOGIN_EXPIRED_MESSAGE = 'This login attempt has expired — please sign in again.';

/**
 * The app-wide session: restores the stored sign-in once at start, holds the active identity
 * and the identities waiting to be chosen, runs the hand-off from a proven login to an entered
 * identity, signs out, and loads the signed-in staff user behind `hasPerm`.
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [identity, setIdentityState] = useState<ActiveIdentity | null>(null);
  const [loading, setLoading] = useState(true);
  const [pendingIdentities, setPendingIdentities] = useState<Identity[] | null>(null);
  const [staffUser, setStaffUser] = useState<StaffUser | null>(null);
  // The hand-off code of the pending choice. Kept out of state: no screen draws it.
  const pendingCode = useRef<string | null>(null);
  // Set once anything but the restore has set the identity, so a slow restore read cannot
  // replace an identity entered (or dropped) in the meantime.
  const identityTouched = useRef(false);

  const setIdentity = useCallback((next: ActiveIdentity | null) => {
    identityTouched.current = true;
    setIdentityState(next);
  }, []);

  // Start: the auth-failure handler, then the restore. No request is sent here: an expired
  // access token shows up as the first request's 401 and is refreshed there.
  useEffect(() => {
    let mounted = true;
    registerAuthFailureHandler(() => {
      if (mounted) setIdentity(null);
    });
    (async () => {
      try {
        const [token, stored] = await Promise.all([getAccessToken(), getActiveIdentity()]);
        // Signed in only with both entries; a lone entry is left where it is.
        if (mounted && !identityTouched.current && token && stored) setIdentityState(stored);
      } catch {
        // An unreadable store counts as signed out; the next sign-in overwrites the entries.
      } finally {
        // Loading ends whatever the read did, so start-up never hangs on the spinner.
        if (mounted) setLoading(false);
      }
    })();
    return () => {
      mounted = false;
      registerAuthFailureHandler(() => {});
    };
  }, [setIdentity]);

  // The staff user follows the identity. Each change invalidates the request of the one
  // before, so a late answer never shows another identity's permissions (or any after
  // sign-out). There is no retry: a failed load leaves every permission test false until
  // the identity changes.
  const staffRequest = useRef(0);
  useEffect(() => {
    const asked = ++staffRequest.current;
    if (!identity || identity.portal !== 'staff') {
      setStaffUser(null);
      return;
    }
    fetchCurrentStaffUser().then(
      (user) => {
        if (asked === staffRequest.current) setStaffUser(user ?? null);
      },
      () => {
        if (asked === staffRequest.current) setStaffUser(null);
      },
    );
  }, [identity]);

  const hasPerm = useCallback(
    (key: PermissionKey) => {
      const granted = staffUser?.role_permissions;
      if (!granted) return false;
      return granted['*'] === true || granted[key] === true;
    },
    [staffUser],
  );

  const resolveHandoff = useCallback(
    async (handoff: LoginHandoff): Promise<HandoffResult> => {
      const offered = supportedIdentities(Array.isArray(handoff.identities) ? handoff.identities : []);
      if (offered.length === 0) throw new Error(NO_LINKED_PROFILE_MESSAGE);
      if (offered.length > 1) {
        pendingCode.current = handoff.code;
        setPendingIdentities(offered);
        return 'choose';
      }
      // The portal is known from here on: its screens load while the identity is entered.
      preloadPortalScreens(offered[0].portal);
      const active = await enterIdentity(handoff.code, offered[0]);
      setIdentity(active);
      return 'resolved';
    },
    [setIdentity],
  );

  const login = useCallback(
    async (identifier: string, password: string): Promise<HandoffResult> => {
      const handoff = await startLogin(identifier, password);
      return resolveHandoff(handoff);
    },
    [resolveHandoff],
  );

  const chooseIdentity = useCallback(
    async (choice: Identity): Promise<void> => {
      const code = pendingCode.current;
      if (!code) throw new Error(LOGIN_EXPIRED_MESSAGE);
      preloadPortalScreens(choice.portal);
      // On failure the pending list stays, so the user may choose again.
      const active = await enterIdentity(code, choice);
      setIdentity(active);
      pendingCode.current = null;
      setPendingIdentities(null);
    },
    [setIdentity],
  );

  const cancelPendingLogin = useCallback(() => {
    pendingCode.current = null;
    setPendingIdentities(null);
  }, []);

  const logout = useCallback(async (): Promise<void> => {
    try {
      await clearStoredSession();
    } finally {
      // Even when the store fails to delete, this run of the app is signed out; the failure
      // still reaches the caller.
      setIdentity(null);
      pendingCode.current = null;
      setPendingIdentities(null);
    }
  }, [setIdentity]);

  const value = useMemo<AuthContextValue>(
    () => ({
      identity,
      loading,
      pendingIdentities,
      staffUser,
      hasPerm,
      login,
      resolveHandoff,
      chooseIdentity,
      cancelPendingLogin,
      logout,
    }),
    [identity, loading, pendingIdentities, staffUser, hasPerm, login, resolveHandoff, chooseIdentity, cancelPendingLogin, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
