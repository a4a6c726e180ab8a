import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';

/**
 * Notices to tenants ("/notices/"): company-wide (`property` null) or for
 * one property, optionally pinned. Staff manage them with
 * `communications.manage`; tenants read them through `listTenantNotices`.
 * Deleting a notice is for good (notices are not in the recycle bin).
 */


import type { Notice } from '../../../resources/types/staffAdmin';
import { pathId } from '../../http/query';
import { noticeQuery, toNotice, findNotice, readNotice, NOTICES_KEY, NOTICE_CATEGORY, listTenantNotices } from './store';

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
      const values = await readNotice(db, ctx, readBody(req.body), true);
      const at = ctx.now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('notices')
          .values({
            company_id: ctx.companyId,
            title: values.title as string,
            body: values.body as string,
            category: values.category ?? '',
            property_id: values.property_id ?? null,
            is_pinned: values.is_pinned ?? false,
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'notice', objectId: row.id, changes: { ...values } });
        return row.id;
      });
      reply.status(201);
      return ok(await findNotice(db, ctx.companyId, id), 'Notice published.');
    });

    app.patch<{ Params: { id: string } }>('/notices/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const current = await findNotice(db, ctx.companyId, id);
      const values = await readNotice(db, ctx, readBody(req.body), false, current.property);
      if (Object.keys(values).length > 0) {
        await db.transaction().execute(async (trx) => {
          const done = await trx
            .updateTable('notices')
            .set({ ...values, updated_at: ctx.now().toISOString() })
            .where('id', '=', id)
            .where('company_id', '=', ctx.companyId)
            .executeTakeFirst();
          if (Number(done.numUpdatedRows) === 0) throw notFound();
          await recordActivity(trx, ctx, { action: 'update', model: 'notice', objectId: id, changes: { ...values } });
        });
      }
      return ok(await findNotice(db, ctx.companyId, id), 'Saved.');
    });

    app.delete<{ Params: { id: string } }>('/notices/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const gone = await trx
          .deleteFrom('notices')
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returning('title')
          .executeTakeFirst();
        if (!gone) throw notFound();
        await recordActivity(trx, ctx, { action: 'delete', model: 'notice', objectId: id, changes: { title: gone.title } });
      });
      return ok(null, 'Notice deleted.');
    });
  },
};
