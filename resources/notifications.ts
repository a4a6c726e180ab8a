import { api, unwrap } from '../core/api';
import type { PagedList } from '../core/types';

/** One entry of the signed-in identity's notifications feed. */
export interface Notification {
  id: number;
  title: string;
  body: string;
  is_read: boolean;
  /** An in-app route opened on tap; may be empty or missing. */
  link?: string | null;
  /** ISO timestamp. */
  created_at: string;
}

/** The first page of the feed; the feed sends no page size, so the server's default applies. */
export function listNotifications(params?: Record<string, unknown>): Promise<PagedList<Notification>> {
  return unwrap<PagedList<Notification>>(api.get('/my/notifications/', { params }));
}

export async function unreadNotificationCount(): Promise<number> {
  const data = await unwrap<{ count: number }>(api.get('/my/notifications/unread_count/'));
  return data.count;
}

export function markNotificationRead(id: number): Promise<unknown> {
  return unwrap<unknown>(api.post(`/my/notifications/${id}/mark-read/`));
}

export async function markAllNotificationsRead(): Promise<void> {
  await api.post('/my/notifications/mark-all-read/');
}
