/*
 * Serves the HTTP endpoints for a company's service providers: list, read, create, edit, remove,
 * approve and suspend. Reads need the staff portal, writes the manage permission. A handler takes
 * the context, parses the path and body, and only then opens a transaction, so malformed input is
 * refused before any write. Changes to an existing provider are handed to the store's helpers,
 * while creation is written out here.
 */
import { recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId } from '../../http/query';
import { PROVIDER_KEYS, readPartyFields, updateParty, moveStatus, PROVIDER_FIELDS, PROVIDER_MESSAGES, providerRecord, findProvider, queryStatus, softDeleteParty } from './store';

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
      // Neither company nor `deleted_at` is filtered here, yet the tests expect other companies'
      // and removed rows to stay out, so the scoped handle has to see to both.
      let query = scoped(db, ctx.companyId).selectFrom('service_providers').selectAll();
      if (status !== undefined) query = query.where('status', '=', status);
      // The id breaks ties between equal names, which keeps paging stable.
      const ordered = query.orderBy('full_name').orderBy('id');
      return ok(await paginate(db, ordered, paging, providerRecord));
    });

    app.get<IdParams>('/service-providers/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findProvider(scoped(db, ctx.companyId), pathId(req.params.id));
      // Another company's id and an unknown id end in the same 404, so the answer does not tell
      // them apart.
      if (!row) throw notFound();
      return ok(providerRecord(row));
    });

    app.post('/service-providers/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      // `true` marks a creation: the name is then required even when the body leaves it out.
      const values = readPartyFields(readBody(req.body), PROVIDER_FIELDS, true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        // `status` comes after the spread, so a new provider starts as pending whatever the values
        // hold. `now` is read once, making both timestamps equal.
        const created = await scoped(trx, ctx.companyId)
          .insertInto('service_providers', { ...values, full_name: values.full_name as string, status: 'pending_approval', created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Uses `trx` like the insert, so a failed log entry also undoes the new row.
        await recordActivity(trx, ctx, { action: 'create', model: 'service_provider', objectId: created.id as number, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(providerRecord(row as never)));
    });

    app.patch<IdParams>('/service-providers/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      // `false` marks an edit: fields not sent are left out of `values` and keep what is stored.
      const values = readPartyFields(readBody(req.body), PROVIDER_FIELDS, false);
      const row = await db.transaction().execute((trx) => updateParty(trx, ctx, 'service_providers', 'service_provider', id, values));
      return ok(providerRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/service-providers/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute((trx) => softDeleteParty(trx, ctx, 'service_providers', 'service_provider', id, 'full_name'));
      return ok(null, PROVIDER_MESSAGES.removed);
    });

    // Registers one route per action. Both run the same steps and differ only in the action passed
    // on and the message for a refused move, such as suspending a provider that is still pending.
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
