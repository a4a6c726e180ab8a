import { createContext, useContext } from 'react';
import type { ActiveIdentity, Identity, LoginHandoff, StaffUser } from './types';
import type { PermissionKey } from '../resources/types/permissions';

/** How a proven login ended: one identity entered at once, or several waiting to be chosen. */
export type HandoffResult = 'resolved' | 'choose';

/** What the session context offers every screen. */
export interface AuthContextValue {
  /** The identity in use; null while signed out. */
  identity: ActiveIdentity | null;
  /** True from start until the stored sign-in has been read; never true again. */
  loading: boolean;
  /** The identities offered after a sign-in that found several; null otherwise. */
  pendingIdentities: Identity[] | null;
  /** The signed-in staff member; null for other portals, while it first loads and after a failed load. */
  staffUser: StaffUser | null;
  /** True when the staff user's role grants the permission key (or "*"). */
  hasPerm: (key: PermissionKey) => boolean;
  /** Proves a password login and hands it off; failures go to the caller. */
  login: (identifier: string, password: string) => Promise<HandoffResult>;
  /** Enters the only identity of a proven login, or keeps several for the choice. */
  resolveHandoff: (handoff: LoginHandoff) => Promise<HandoffResult>;
  /** Enters one of `pendingIdentities`. */
  chooseIdentity: (identity: Identity) => Promise<void>;
  /** Drops the pending choice. */
  cancelPendingLogin: () => void;
  /** Deletes the stored sign-in (the server is not told) and drops the identity. */
  logout: () => Promise<void>;
}

/** The session context; `AuthProvider` (core/auth.tsx) fills it. */
export const AuthContext = createContext<AuthContextValue | null>(null);

/** The session context; reading it outside `AuthProvider` is a programming error and throws. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}
