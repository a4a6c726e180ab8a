/*
 * Builds the audit log query for one company and turns its rows into the API shape. The selected
 * columns must match the mapper's row type, as the route hands both to one paging call.
 */
import type { Kysely } from 'kysely';
import type { AuditLogEntry } from '../../../resources/types/staffAdmin';
import { SYSTEM_ACTOR_NAME } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';

/** The company's activity log, newest first. */
export function auditLogQuery(db: Kysely<Database>, companyId: number) {
  // The id settles the order of entries with the same `created_at`, which keeps pages stable.
  return scoped(db, companyId)
    .selectFrom('audit_logs')
    .select(['id', 'profile_id', 'actor_name', 'action', 'model_name', 'object_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

export function auditLogEntry(row: {
  id: number;
  profile_id: number | null;
  actor_name: string;
  action: string;
  model_name: string;
  object_id: string;
  created_at: string;
}): AuditLogEntry {
  return {
    id: row.id,
    // A purged staff user's entries keep the name they were written with.
    staff_name: row.profile_id === null && row.actor_name === SYSTEM_ACTOR_NAME ? null : row.actor_name,
    action: row.action,
    model_name: row.model_name,
    object_id: row.object_id,
    created_at: row.created_at,
  };
}
