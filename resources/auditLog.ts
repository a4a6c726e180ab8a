// The company's activity log, read only.
import type { AuditLogEntry } from './types/staffAdmin';
import { getResults } from './staff/http';

/** The first 100 entries, in the server's order; no filters. */
export function listAuditLogs(): Promise<AuditLogEntry[]> {
  return getResults<AuditLogEntry>('/audit-logs/', { page_size: 100 });
}
