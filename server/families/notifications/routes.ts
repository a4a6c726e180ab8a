/*
 * Answers the notifications feed of whoever the request's token stands for: the list, the unread
 * count and the two ways of marking as read. The handlers check no permission of their own; the
 * store binds each query to the company and profile in the request context.
 */
import type { RouteModule } from '../../deps';
import { requireCtx } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { markAllRead, markRead, myNotificationsQuery, readId, unreadCount } from './store';

export const notificationsRoutes: RouteModule = {
  name: 'notifications',
  access: 'protected',
  async register(app, { db }) {
    /** Newest first; one page (`page_size`, `page`) as `{ results, count }`. */
    app.get('/my/notifications/', async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      return ok(await paginate(db, myNotificationsQuery(db, ctx), paging));
    });

    app.get('/my/notifications/unread_count/', async (req) => {
      const ctx = requireCtx(req);
      return ok({ count: await unreadCount(db, ctx) });
    });

    app.post('/my/notifications/mark-all-read/', async (req) => {
      const ctx = requireCtx(req);
      return ok({ marked: await markAllRead(db, ctx) }, 'All notifications marked as read.');
    });

    app.post<{ Params: { id: string } }>('/my/notifications/:id/mark-read/', async (req) => {
      const ctx = requireCtx(req);
      // `readId` answers 404 for anything but a positive number of one to nine digits, before a
      // query runs.
      return ok(await markRead(db, ctx, readId(req.params.id)));
    });
  },
};
