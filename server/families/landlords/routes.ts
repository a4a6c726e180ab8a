/*
 * Turns HTTP requests for landlords into store calls and wraps the results in the response
 * envelope. A guard runs before each handler: reads ask for the staff portal, writes for the
 * manage permission. The handler then takes the company from the request context, never from the
 * path or body, and passes it to the store. Rows leave through landlordRecord, which keeps
 * internal columns such as company_id out of responses.
 */
import type { Kysely } from 'kysely';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId, queryText } from '../../http/query';
import { LANDLORD_KEYS, landlordRecord, readLandlord } from './rules';
import { createLandlord, findLandlord, landlordsQuery, removeLandlord, updateLandlord } from './store';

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
      // Without a search text the query stays unfiltered. It is not run here: paginate receives it
      // unexecuted, along with the row mapper.
      const query = landlordsQuery(db, ctx.companyId, queryText(req.query, 'search'));
      return ok(await paginate(db as Kysely<any>, query, paging, landlordRecord));
    });

    app.get<IdParams>('/landlords/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findLandlord(db, ctx.companyId, pathId(req.params.id));
      // A removed landlord, another company's landlord and an unknown id all give the same 404.
      if (!row) throw notFound();
      return ok(landlordRecord(row));
    });

    app.post('/landlords/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      // The true makes full_name required, which createLandlord relies on.
      const row = await createLandlord(db, ctx, readLandlord(readBody(req.body), true));
      return reply.status(201).send(ok(landlordRecord(row)));
    });

    app.patch<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      // With false, a missing full_name is accepted and left as it was. The body is read before
      // the store is called, so a bad value gives 400 even when the id doesn't exist.
      const row = await updateLandlord(db, ctx, id, readLandlord(readBody(req.body), false));
      return ok(landlordRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      await removeLandlord(db, ctx, pathId(req.params.id));
      return ok(null, 'Landlord removed.');
    });
  },
};
