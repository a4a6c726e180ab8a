// Notices to tenants, as staff publish them.
import type { Notice, NoticeBody } from './types/staffAdmin';
import { deleteAt, getResults, patchTo, postTo } from './staff/http';

export function listNotices(): Promise<Notice[]> {
  // Asks for 200 rows in a single request, and nothing here requests a second page.
  return getResults<Notice>('/notices/', { page_size: 200 });
}

export function createNotice(body: NoticeBody): Promise<Notice> {
  return postTo<Notice>('/notices/', body);
}

/**
 * Takes the same body type as createNotice, so an edit is built from the same form values.
 */
export function updateNotice(id: number, body: NoticeBody): Promise<Notice> {
  return patchTo<Notice>(`/notices/${id}/`, body);
}

export function deleteNotice(id: number): Promise<void> {
  return deleteAt(`/notices/${id}/`);
}
