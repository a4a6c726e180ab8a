import type { RouteModule } from '../../deps';
import { requireCtx } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readId, COLUMNS } from './store';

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
