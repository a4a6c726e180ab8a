import type { Notice } from '../types/tenantPortal';
import { getResults } from './http';

/** The notice board in the server's order (pinned first, then newest). */
export function listMyNotices(): Promise<Notice[]> {
  return getResults<Notice>('/my/notices/', { page_size: 100 });
}
