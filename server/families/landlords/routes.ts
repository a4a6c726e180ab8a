import type { Kysely } from 'kysely';
import type { Landlord } from '../../../resources/types/landlord';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { LandlordRow } from '../../db/tables/properties';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId, queryText } from '../../http/query';
import { LANDLORD_KEYS, landlordRecord, readLandlord, findLandlord } from './store';

export const landlordsRoutes: RouteModule = {
  name: 'landlords',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(LANDLORD_KEYS.manage);

    /** Filter: `search` (name, business name, phone, e-mail). By name. */
    app.get('/landlords/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const search = queryText(req.query, 'search');
      let query = db.selectFrom('landlords').selectAll().where('company_id', '=', ctx.companyId).where(isLive());
      if (search !== undefined) {
        const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        query = query.where((eb) =>
          eb.or([
            eb('full_name', 'ilike', pattern),
            eb('business_name', 'ilike', pattern),
            eb('phone', 'ilike', pattern),
            eb('email', 'ilike', pattern),
          ]),
        );
      }
      const ordered = query.orderBy('full_name').orderBy('id');
      return ok(await paginate(db as Kysely<any>, ordered, paging, landlordRecord));
    });

    app.get<IdParams>('/landlords/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findLandlord(db, ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(landlordRecord(row));
    });

    app.post('/landlords/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const values = readLandlord(readBody(req.body), true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await trx
          .insertInto('landlords')
          .values({ ...values, full_name: values.full_name!, company_id: ctx.companyId, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'landlord', objectId: created.id, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(landlordRecord(row)));
    });

    app.patch<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const values = readLandlord(readBody(req.body), false);
      const row = await db.transaction().execute(async (trx) => {
        const current = await findLandlord(trx, ctx.companyId, id);
        if (!current) throw notFound();
        if (Object.keys(values).length === 0) return current;
        const changed: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(values)) {
          if (current[key as keyof LandlordRow] !== value) changed[key] = value;
        }
        const updated = await trx
          .updateTable('landlords')
          .set({ ...values, updated_at: ctx.now().toISOString() })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'landlord', objectId: id, changes: changed });
        return updated;
      });
      return ok(landlordRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const current = await findLandlord(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await softDelete<Database, 'landlords'>(trx, 'landlords', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'landlord', objectId: id, changes: { full_name: current.full_name } });
      });
      return ok(null, 'Landlord removed.');
    });
  },
};
