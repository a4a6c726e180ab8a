/*
 * Serves the staff side of notices over HTTP and leaves the SQL to the store. Each handler runs
 * behind the same permission check, takes the company from the request context and hands it to the
 * store, so an id from the URL is looked up within that company. The two writes that answer a
 * notice read it back with `findNotice`, which gives them the same shape as the single read.
 */
import type { Kysely } from 'kysely';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { pathId } from '../../http/query';

/**
 * Notices to tenants ("/notices/"): company-wide (`property` null) or for
 * one property, optionally pinned. Staff manage them with
 * `communications.manage`; tenants read them through `listTenantNotices`.
 * Deleting a notice is for good (notices are not in the recycle bin).
 */

import { createNotice, deleteNotice, findNotice, noticeQuery, NOTICES_KEY, readNotice, toNotice, updateNotice } from './store';

export const noticesRoutes: RouteModule = {
  name: 'notices',
  access: 'protected',
  async register(app, { db }) {
    const canManage = requirePerm(NOTICES_KEY);

    app.get('/notices/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const page = await paginate(db as Kysely<any>, noticeQuery(db, ctx.companyId), readPaging(req.query));
      return ok({ results: page.results.map(toNotice), count: page.count });
    });

    app.get<{ Params: { id: string } }>('/notices/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await findNotice(db, ctx.companyId, pathId(req.params.id)));
    });

    app.post('/notices/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      // The body is checked before anything is written. The id comes back once the insert has
      // committed, so the read for the reply can use `db`.
      const id = await createNotice(db, ctx, await readNotice(db, ctx, readBody(req.body), true));
      reply.status(201);
      return ok(await findNotice(db, ctx.companyId, id), 'Notice published.');
    });

    app.patch<{ Params: { id: string } }>('/notices/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      // Reading first gives a 404 before the body is checked, and tells `readNotice` the present
      // property, so sending that same property back skips the lookup in `properties`.
      const current = await findNotice(db, ctx.companyId, id);
      await updateNotice(db, ctx, id, await readNotice(db, ctx, readBody(req.body), false, current.property));
      return ok(await findNotice(db, ctx.companyId, id), 'Saved.');
    });

    app.delete<{ Params: { id: string } }>('/notices/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      await deleteNotice(db, ctx, pathId(req.params.id));
      return ok(null, 'Notice deleted.');
    });
  },
};
