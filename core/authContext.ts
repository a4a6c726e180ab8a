import { createContext, useContext } from 'react';
import type { ActiveIdentity, Identity, LoginHandoff, StaffUser } from './types';

/** What the session context offers every screen. */
export interface AuthContextValue {
  identity: ActiveIdentity | null;
  loading: boolean;
  pendingIdentities: Identity[] | null;
  staffUser: StaffUser | null;
  hasPerm: (key: string) => boolean;
  login: (identifier: string, password: string) => Promise<'resolved' | 'choose'>;
  resolveHandoff: (handoff: LoginHandoff) => Promise<'resolved' | 'choose'>;
  chooseIdentity: (identity: Identity) => Promise<void>;
  cancelPendingLogin: () => void;
  logout: () => Promise<void>;
}

const noSession = () => Promise.reject(new Error('No session provider is mounted.'));

/** The session context; the session provider fills it. Its default is a signed-out session. */
export const AuthContext = createContext<AuthContextValue>({
  identity: null,
  loading: false,
  pendingIdentities: null,
  staffUser: null,
  hasPerm: () => false,
  login: noSession,
  resolveHandoff: noSession,
  chooseIdentity: noSession,
  cancelPendingLogin: () => {},
  logout: noSession,
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
