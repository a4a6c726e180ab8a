import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * The activity log. Every write by staff calls `recordActivity` in the same
 * transaction as the write, so a logged change always happened and a change
 * is never left unlogged:
 *
 *   await db.transaction().execute(async (trx) => {
 *     const row = await trx.insertInto('…').values(…).returning('id').executeTakeFirstOrThrow();
 *     await recordActivity(trx, req.ctx, { action: 'create', model: 'property', objectId: row.id });
 *   });
 *
 * Actions used across resources: create, update, soft_delete, restore, purge,
 * approve, reject, login. `changes` holds what changed (never a password,
 * token or code).
 */

/** Who acts: a request's context, or `systemActor(companyId, clock)` for work the server does itself. */
export interface ActivityActor {
  companyId: number;
  /** null for the system. */
  profileId: number | null;
  actorName: string;
  now(): Date;
}

export interface ActivityEntry {
  action: string;
  model: string;
  objectId: string | number;
  changes?: Record<string, unknown> | null;
}

export const SYSTEM_ACTOR_NAME = 'System';

export function systemActor(companyId: number, clock: { now(): Date }): ActivityActor {
  return { companyId, profileId: null, actorName: SYSTEM_ACTOR_NAME, now: () => clock.now() };
}

export async function recordActivity(
  db: Kysely<Database>,
  actor: ActivityActor,
  entry: ActivityEntry,
): Promise<void> {
  await activityInsert(db, actor, entry).execute();
}

/**
 * The insert `recordActivity` runs, not yet run: for a write that stores its rows and their log
 * line in one statement (as a part of its `with`).
 */
export function activityInsert(db: Kysely<Database>, actor: ActivityActor, entry: ActivityEntry) {
  return db.insertInto('audit_logs').values({
    company_id: actor.companyId,
    profile_id: actor.profileId,
    actor_name: actor.actorName,
    action: entry.action,
    model_name: entry.model,
    object_id: String(entry.objectId),
    changes: entry.changes == null ? null : JSON.stringify(entry.changes),
    created_at: actor.now().toISOString(),
  });
}

/** The activity log's record of what a write set: "_id" dropped from reference columns, JSON lists shown as values. */
export function changesOf(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    out[key.replace(/_id$/, '')] = key === 'amenities' && typeof value === 'string' ? JSON.parse(value) : value;
  }
  return out;
}
