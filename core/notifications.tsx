import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { unreadNotificationCount } from '../resources/notifications';
import { useAuth } from './authContext';

/** How often the unread count is fetched while an identity is signed in. */
export const UNREAD_POLL_MS = 60000;

export interface NotificationsContextValue {
  /** The last count received; 0 while nobody is signed in. */
  unreadCount: number;
  /** Fetches the count once more now; does nothing while nobody is signed in. */
  refresh: () => Promise<void>;
}

export const NotificationsContext = createContext<NotificationsContextValue | null>(null);

/**
 * Keeps the signed-in identity's unread-notification count fresh for the whole app: fetched
 * at once when an identity becomes active, then every minute until it changes. A failed
 * fetch keeps the last count. An answer that arrives after the identity changed belongs to
 * the old session and is dropped, so a late answer never shows one identity's count to the
 * next (or to nobody after sign-out).
 */
export function NotificationsProvider({ children }: { children: ReactNode }) {
  const { identity } = useAuth();
  const [unreadCount, setUnreadCount] = useState(0);
  // Bumped on every identity change; an answer counts only for the session that asked.
  const session = useRef(0);
  const active = useRef(false);

  const fetchCount = useCallback(async () => {
    if (!active.current) return;
    const asked = session.current;
    try {
      const count = await unreadNotificationCount();
      if (asked === session.current && active.current && typeof count === 'number' && Number.isFinite(count)) {
        setUnreadCount(count);
      }
    } catch {
      // The count catches up at the next fetch.
    }
  }, []);

  useEffect(() => {
    session.current += 1;
    if (!identity) {
      active.current = false;
      setUnreadCount(0);
      return undefined;
    }
    active.current = true;
    void fetchCount();
    const timer = setInterval(() => void fetchCount(), UNREAD_POLL_MS);
    return () => {
      clearInterval(timer);
      active.current = false;
      session.current += 1;
    };
  }, [identity, fetchCount]);

  const value = useMemo(() => ({ unreadCount, refresh: fetchCount }), [unreadCount, fetchCount]);
  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}

/** The unread count and its refresh; only inside `NotificationsProvider`. */
export function useNotifications(): NotificationsContextValue {
  const value = useContext(NotificationsContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationsProvider.');
  return value;
}
