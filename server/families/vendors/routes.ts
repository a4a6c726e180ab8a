/*
 * Registers the HTTP routes that list, read, create, edit, remove, approve and suspend one
 * company's vendors. Reads need a staff portal session, while writes need the manage permission.
 * Queries go through `scoped` with the caller's company, and writes run in a transaction that is
 * handed to the shared party helpers or, on create, to the insert and its activity entry. Rows
 * leave through `vendorRecord`, which blanks the payout fields unless told to show them.
 */
import { recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { moveStatus, readPartyFields, softDeleteParty, updateParty } from '../serviceProviders';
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
      // `id` breaks ties between equal names, so the order is the same for each page and no vendor
      // repeats or drops out between pages.
      const query = scoped(db, ctx.companyId).selectFrom('vendors').selectAll().orderBy('name').orderBy('id');
      return ok(await paginate(db, query, paging, (row) => vendorRecord(row, showPayout)));
    });

    app.get<IdParams>('/vendors/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findVendor(scoped(db, ctx.companyId), pathId(req.params.id));
      if (!row) throw notFound();
      return ok(vendorRecord(row, canSeePayout(ctx)));
    });

    app.post('/vendors/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      // `true` makes the name required, as creation needs one; the PATCH route passes `false`, so
      // a body with only `bank_name` is accepted.
      const values = readPartyFields(readBody(req.body), VENDOR_FIELDS, true);
      // Insert and activity entry share one transaction: if the entry fails, the vendor is rolled
      // back too.
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await scoped(trx, ctx.companyId)
          .insertInto('vendors', { ...values, name: values.name as string, status: 'pending_approval', created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'vendor', objectId: created.id as number, changes: { ...values } });
        return created;
      });
      // Payout fields can be shown without asking `canSeePayout`, because `canManage` has already
      // demanded the same key.
      return reply.status(201).send(ok(vendorRecord(row as never, true)));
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
      await db.transaction().execute((trx) => softDeleteParty(trx, ctx, 'vendors', 'vendor', id, 'name'));
      return ok(null, VENDOR_MESSAGES.removed);
    });

    for (const action of ['approve', 'suspend'] as const) {
      app.post<IdParams>(`/vendors/:id/${action}/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        // `moveStatus` gets the refusal text for this action; suspending a vendor still in
        // "pending_approval" answers with `suspendRefused`.
        const refused = action === 'approve' ? VENDOR_MESSAGES.approveRefused : VENDOR_MESSAGES.suspendRefused;
        const row = await db.transaction().execute((trx) => moveStatus(trx, ctx, 'vendors', 'vendor', id, action, refused));
        return ok(vendorRecord(row, true));
      });
    }
  },
};
