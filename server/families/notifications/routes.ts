import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireCtx } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';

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

const COLUMNS = ['id', 'title', 'body', 'is_read', 'link', 'created_at'] as const;

function readId(text: unknown): number {
  const s = String(text ?? '');
  const id = /^\d{1,9}$/.test(s) ? Number(s) : 0;
  if (id < 1) throw notFound();
  return id;
}

export const notificationsRoutes: RouteModule = {
  name: 'notifications',
  access: 'protected',
  async register(app, { db }) {
    const mine = (ctx: { companyId: number; profileId: number }) =>
      db.selectFrom('notifications').where('company_id', '=', ctx.companyId).where('profile_id', '=', ctx.profileId);

    /** Newest first; one page (`page_size`, `page`) as `{ results, count }`. */
    app.get('/my/notifications/', async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const query = mine(ctx).select([...COLUMNS]).orderBy('created_at', 'desc').orderBy('id', 'desc');
      return ok(await paginate(db, query, paging));
    });

    app.get('/my/notifications/unread_count/', async (req) => {
      const ctx = requireCtx(req);
      const row = await mine(ctx)
        .where('is_read', '=', false)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      return ok({ count: Number(row.count) });
    });

    app.post('/my/notifications/mark-all-read/', async (req) => {
      const ctx = requireCtx(req);
      const result = await db
        .updateTable('notifications')
        .set({ is_read: true })
        .where('company_id', '=', ctx.companyId)
        .where('profile_id', '=', ctx.profileId)
        .where('is_read', '=', false)
        .executeTakeFirst();
      return ok({ marked: Number(result.numUpdatedRows) }, 'All notifications marked as read.');
    });

    app.post<{ Params: { id: string } }>('/my/notifications/:id/mark-read/', async (req) => {
      const ctx = requireCtx(req);
      const id = readId(req.params.id);
      const row = await db
        .updateTable('notifications')
        .set({ is_read: true })
        .where('id', '=', id)
        .where('company_id', '=', ctx.companyId)
        .where('profile_id', '=', ctx.profileId)
        .returning([...COLUMNS])
        .executeTakeFirst();
      if (!row) throw notFound();
      return ok(row);
    });
  },
};
