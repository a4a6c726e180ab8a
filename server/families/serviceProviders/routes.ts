import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId } from '../../http/query';
import { PROVIDER_KEYS, readPartyFields, updateParty, moveStatus, PROVIDER_FIELDS, PROVIDER_MESSAGES, providerRecord, findProvider, queryStatus } from './store';

export const serviceProvidersRoutes: RouteModule = {
  name: 'service-providers',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(PROVIDER_KEYS.manage);

    /** Filter: `status` (work-order assignment asks for "active" only). By name. */
    app.get('/service-providers/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const status = queryStatus(req.query);
      let query = db.selectFrom('service_providers').selectAll().where('company_id', '=', ctx.companyId).where(isLive());
      if (status !== undefined) query = query.where('status', '=', status);
      const ordered = query.orderBy('full_name').orderBy('id');
      return ok(await paginate(db as Kysely<any>, ordered, paging, providerRecord));
    });

    app.get<IdParams>('/service-providers/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findProvider(db, ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(providerRecord(row));
    });

    app.post('/service-providers/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const values = readPartyFields(readBody(req.body), PROVIDER_FIELDS, true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await trx
          .insertInto('service_providers')
          .values({ ...values, full_name: values.full_name as string, company_id: ctx.companyId, status: 'pending_approval', created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'service_provider', objectId: created.id, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(providerRecord(row)));
    });

    app.patch<IdParams>('/service-providers/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const values = readPartyFields(readBody(req.body), PROVIDER_FIELDS, false);
      const row = await db.transaction().execute((trx) => updateParty(trx, ctx, 'service_providers', 'service_provider', id, values));
      return ok(providerRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/service-providers/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const current = await findProvider(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await softDelete<Database, 'service_providers'>(trx, 'service_providers', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'service_provider', objectId: id, changes: { full_name: current.full_name } });
      });
      return ok(null, PROVIDER_MESSAGES.removed);
    });

    for (const action of ['approve', 'suspend'] as const) {
      app.post<IdParams>(`/service-providers/:id/${action}/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        const refused = action === 'approve' ? PROVIDER_MESSAGES.approveRefused : PROVIDER_MESSAGES.suspendRefused;
        const row = await db.transaction().execute((trx) => moveStatus(trx, ctx, 'service_providers', 'service_provider', id, action, refused));
        return ok(providerRecord(row));
      });
    }
  },
};
