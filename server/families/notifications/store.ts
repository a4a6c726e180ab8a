import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import { notFound } from '../../http/errors';
/**
 * The notifications feed: "/my/notifications/" answers for the token's
 * identity in every portal. A notification belongs to one profile of one
 * company; every query is scoped by both, so another identity's notification
 * (another profile of the same login included) is 404.
 */

export interface NewNotification {
  companyId: number;
  profileId: number;
  title: string;
  body: string;
  /** An in-app route such as "/tenants/12"; null or "" for none. */
  link?: string | null;
  /** When it was raised: pass the request's `ctx.now()` (the injected clock); the database's time otherwise. */
  at?: Date;
}

/** True for an in-app route: starts with "/", not "//" or "/\", no spaces or control characters. */
export function isInAppRoute(link: string): boolean {
  return /^\/(?![/\\])[^\s\u0000-\u001f\u007f]*$/.test(link);
}

/**
 * Raises a notification for one profile. Throws (a programming error) for a
 * link that is not an in-app route, or when the profile is not of the company.
 * Pass the transaction of the write that causes the notification, so both
 * land together. Answers the notification's id.
 */
export async function notify(db: Kysely<Database>, n: NewNotification): Promise<number> {
  const link = n.link ? n.link : null;
  if (link !== null && !isInAppRoute(link)) {
    throw new Error(`A notification link must be an in-app route starting with "/": ${JSON.stringify(link)}`);
  }
  const profile = await scoped(db, n.companyId).selectFrom('profiles').select('id').where('id', '=', n.profileId).executeTakeFirst();
  if (!profile) throw new Error(`Profile ${n.profileId} is not of company ${n.companyId}.`);
  const row = await scoped(db, n.companyId)
    .insertInto('notifications', {
      profile_id: n.profileId,
      title: n.title,
      body: n.body,
      link,
      ...(n.at ? { created_at: n.at.toISOString() } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const COLUMNS = ['id', 'title', 'body', 'is_read', 'link', 'created_at'] as const;

export function readId(text: unknown): number {
  const s = String(text ?? '');
  const id = /^\d{1,9}$/.test(s) ? Number(s) : 0;
  if (id < 1) throw notFound();
  return id;
}


/** The notifications of one identity: the company's handle bound to the profile as well. */
export function mine(db: Kysely<Database>, ctx: { companyId: number; profileId: number }) {
  return scoped(db, ctx.companyId, { party: { column: 'profile_id', id: ctx.profileId, tables: ['notifications'] } });
}

/** Newest first. */
export function myNotificationsQuery(db: Kysely<Database>, ctx: { companyId: number; profileId: number }) {
  return mine(db, ctx).selectFrom('notifications').select([...COLUMNS]).orderBy('created_at', 'desc').orderBy('id', 'desc');
}

export async function unreadCount(db: Kysely<Database>, ctx: { companyId: number; profileId: number }): Promise<number> {
  const row = await mine(db, ctx)
    .selectFrom('notifications')
    .where('is_read', '=', false)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks every unread one read; answers how many were. */
export async function markAllRead(db: Kysely<Database>, ctx: { companyId: number; profileId: number }): Promise<number> {
  const result = await mine(db, ctx).updateTable('notifications').set({ is_read: true }).where('is_read', '=', false).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Marks one read and answers it; 404 for a notification of another identity. */
export async function markRead(db: Kysely<Database>, ctx: { companyId: number; profileId: number }, id: number) {
  const row = await mine(db, ctx)
    .updateTable('notifications')
    .set({ is_read: true })
    .where('id', '=', id)
    .returning([...COLUMNS])
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}
