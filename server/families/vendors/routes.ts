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
import { moveStatus, readPartyFields, updateParty } from '../serviceProviders';
import { type IdParams, pathId } from '../../http/query';
import { VENDOR_KEYS, VENDOR_FIELDS, VENDOR_MESSAGES, vendorRecord, canSeePayout, findVendor } from './store';

export const vendorsRoutes: RouteModule = {
  name: 'vendors',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(VENDOR_KEYS.manage);

    /** By name. */
    app.get('/vendors/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const showPayout = canSeePayout(ctx);
      const query = db
        .selectFrom('vendors')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where(isLive())
        .orderBy('name')
        .orderBy('id');
      return ok(await paginate(db as Kysely<any>, query, paging, (row) => vendorRecord(row, showPayout)));
    });

    app.get<IdParams>('/vendors/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findVendor(db, ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(vendorRecord(row, canSeePayout(ctx)));
    });

    app.post('/vendors/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const values = readPartyFields(readBody(req.body), VENDOR_FIELDS, true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await trx
          .insertInto('vendors')
          .values({ ...values, name: values.name as string, company_id: ctx.companyId, status: 'pending_approval', created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'vendor', objectId: created.id, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(vendorRecord(row, true)));
    });

    app.patch<IdParams>('/vendors/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const values = readPartyFields(readBody(req.body), VENDOR_FIELDS, false);
      const row = await db.transaction().execute((trx) => updateParty(trx, ctx, 'vendors', 'vendor', id, values));
      return ok(vendorRecord(row, true), 'Saved.');
    });

    app.delete<IdParams>('/vendors/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const current = await findVendor(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await softDelete<Database, 'vendors'>(trx, 'vendors', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'vendor', objectId: id, changes: { name: current.name } });
      });
      return ok(null, VENDOR_MESSAGES.removed);
    });

    for (const action of ['approve', 'suspend'] as const) {
      app.post<IdParams>(`/vendors/:id/${action}/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        const refused = action === 'approve' ? VENDOR_MESSAGES.approveRefused : VENDOR_MESSAGES.suspendRefused;
        const row = await db.transaction().execute((trx) => moveStatus(trx, ctx, 'vendors', 'vendor', id, action, refused));
        return ok(vendorRecord(row, true));
      });
    }
  },
};
