import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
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
  const profile = await db
    .selectFrom('profiles')
    .select('id')
    .where('id', '=', n.profileId)
    .where('company_id', '=', n.companyId)
    .executeTakeFirst();
  if (!profile) throw new Error(`Profile ${n.profileId} is not of company ${n.companyId}.`);
  const row = await db
    .insertInto('notifications')
    .values({
      company_id: n.companyId,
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

