/*
 * Registers the HTTP routes through which staff, providers and tenants read and move work orders.
 * A change route parses its input first, then opens a write transaction in which it reads the
 * order through lockWorkOrder, asks allow whether the status permits the move, updates the row and
 * records the activity. Once the transaction has finished, the order is read again for the
 * response. Both creation routes, staff and tenant, meet in insertWorkOrder, and the two provider
 * moves come from one shared factory. Database access goes through handles built per request from
 * the caller's company and, on the portal order paths, the caller's party.
 */
import type { FastifyRequest } from 'fastify';
import { recordActivity } from '../../db/activity';
import { scoped, type ScopedDb } from '../../db/scoped';
import { writeTx } from '../../db/tx';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryText } from '../../http/query';
import { fieldError, optionalCode, readBody } from '../../http/validate';
import { insertInvoice, invoiceTotals, lineAmount, PARTY_KINDS } from '../partyRecords';
import { canMove, refusal, WORK_ORDER_MESSAGES, WORK_ORDER_STATUSES, type WorkOrderAction } from './rules';
import {
  findWorkOrder,
  isOnTenantLease,
  lockWorkOrder,
  nextWorkOrderNumber,
  partyHandle,
  providerOfProfile,
  providerWorkOrderRecord,
  tenantOfProfile,
  tenantWorkOrderRecord,
  workOrderRecord,
  workOrdersQuery,
  type WorkOrderView,
} from './store';

const MAINTENANCE_KEY = 'maintenance.manage';

/** Refuses the move with a readable 409 unless the order's status allows it. */
function allow(action: WorkOrderAction, status: string) {
  // Throws instead of returning a flag, so callers place it inside the transaction, after reading
  // the order and before the first write. For example, 'start' on a 'completed' order ends here
  // with "This job is already completed." and no update runs.
  if (!canMove(action, status)) throw conflict(refusal(action, status));
}

/** A Nairobi calendar day ("YYYY-MM-DD") of a moment: invoices are dated in the company's day. */
function nairobiDay(moment: Date): string {
  // Nairobi is UTC+3 all year, so the moment is shifted by three hours and the UTC date of the
  // result is cut from the ISO string. For example, 22:30 UTC on the 31st becomes 01:30 on the
  // 1st, and the 1st is returned. Without the shift, the first three hours of each Nairobi day
  // would carry the previous day's date.
  return new Date(moment.getTime() + 3 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * Work orders on three sets of paths over one record and one state machine (./rules.ts):
 * - staff: "/maintenance-requests/" (every staff member reads; changes need `maintenance.manage`);
 * - provider portal: "/my/work-orders/" (only the orders assigned to the signed-in provider);
 * - tenant portal: "/my/maintenance-requests/" (only the tenant's own reports).
 * On the portal paths the data handle is bound to the party, so an order of another party
 * is not found (404).
 */
export const workOrdersRoutes: RouteModule = {
  name: 'work-orders',
  access: 'protected',
  async register(app, { db }) {
    // The guards are built once at registration and shared by the routes below; each runs as a
    // preHandler, before the handler body touches the database.
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(MAINTENANCE_KEY);
    const providerOnly = requirePortal('service_provider');
    const tenantOnly = requirePortal('tenant');

    // Reads the staff view of one order. Change routes call it after writeTx with a handle on db,
    // not on the finished transaction.
    const answer = async (q: ScopedDb, id: number) => ok(workOrderRecord(await findWorkOrder(q, id)));

    // -- Staff -------------------------------------------------------------
    app.get('/maintenance-requests/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      let query = workOrdersQuery(scoped(db, ctx.companyId));
      const source = queryText(req.query, 'source');
      // The source filter is not checked against a list, unlike status: an unknown source is
      // simply compared with the column, while an unknown status is refused with a field error. An
      // empty value skips either filter.
      if (source) query = query.where('w.source', '=', source);
      const status = queryText(req.query, 'status');
      if (status) {
        if (!(WORK_ORDER_STATUSES as readonly string[]).includes(status)) throw fieldError('status', `Choose one of: ${WORK_ORDER_STATUSES.join(', ')}.`);
        query = query.where('w.status', '=', status);
      }
      // The id breaks ties between orders created at the same moment. Without it their order could
      // differ between queries, and a row could repeat or go missing from one page to the next.
      return ok(await paginate(db as any, query.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc'), paging, (row) => workOrderRecord(row as WorkOrderView)));
    });

    app.get<IdParams>('/maintenance-requests/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return answer(scoped(db, ctx.companyId), pathId(req.params.id));
    });

    app.post('/maintenance-requests/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const title = body.text('title', { max: 200 });
      const propertyId = body.id('property');
      const unitId = body.optionalId('unit') ?? null;
      const category = optionalCode(body, 'category') ?? '';
      // Uses || where category uses ??, so an empty priority also becomes 'normal', while an empty
      // category is stored as ''.
      const priority = optionalCode(body, 'priority') || 'normal';
      const description = body.optionalText('description', { max: 5000 }) ?? '';
      const scheduled_date = body.optionalDate('scheduled_date') ?? null;
      const due_date = body.optionalDate('due_date') ?? null;
      const estimated_cost = body.optionalMoney('estimated_cost') ?? null;
      const id = await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        // The property is looked up through the company's handle, so an id that it does not find
        // is refused as a field error before anything is inserted.
        const property = await q.selectFrom('properties').select('id').where('id', '=', propertyId).executeTakeFirst();
        if (!property) throw fieldError('property', "Choose one of the company's properties.");
        if (unitId !== null) {
          // Matching property_id as well stops an order from pairing a unit with a different
          // property of the same company. An order without a unit skips this check and concerns
          // the property as a whole.
          const unit = await q.selectFrom('units').select('id').where('id', '=', unitId).where('property_id', '=', propertyId).executeTakeFirst();
          if (!unit) throw fieldError('unit', 'Choose a unit of this property.');
        }
        return insertWorkOrder(trx, ctx, {
          title,
          property_id: propertyId,
          unit_id: unitId,
          category,
          priority,
          description,
          scheduled_date,
          due_date,
          estimated_cost,
          source: 'staff',
          tenant_id: null,
        });
      });
      return reply.status(201).send(await answer(scoped(db, ctx.companyId), id));
    });

    app.post<IdParams>('/maintenance-requests/:id/assign/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const providerId = readBody(req.body).id('provider');
      await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        const order = await lockWorkOrder(q, id);
        allow('assign', order.status);
        const provider = await q.selectFrom('service_providers').select(['id', 'status']).where('id', '=', providerId).executeTakeFirst();
        // A provider that is not found and one that is not active get the same message. The check
        // comes before the update, so a refused choice leaves the current assignment as it was.
        if (!provider || provider.status !== 'active') throw fieldError('provider', WORK_ORDER_MESSAGES.inactiveProvider);
        // A (re)assignment hands the job to the provider afresh: not started yet.
        await q
          .updateTable('work_orders')
          .set({ status: 'assigned', assigned_provider_id: providerId, assigned_at: ctx.now().toISOString(), started_at: null, updated_at: ctx.now().toISOString() })
          .where('id', '=', id)
          .execute();
        // The order was read before the update, so its assigned_provider_id is still the previous
        // provider, or null on a first assignment. That is how the log keeps both sides of a
        // reassignment.
        await recordActivity(trx, ctx, { action: 'assign', model: 'work_order', objectId: id, changes: { provider: providerId, from_provider: order.assigned_provider_id } });
      });
      return answer(scoped(db, ctx.companyId), id);
    });

    app.post<IdParams>('/maintenance-requests/:id/cancel/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        const order = await lockWorkOrder(q, id);
        allow('cancel', order.status);
        // Only the status and the timestamps change: the assigned provider and started_at stay on
        // the row as they were at cancellation.
        await q.updateTable('work_orders').set({ status: 'cancelled', cancelled_at: ctx.now().toISOString(), updated_at: ctx.now().toISOString() }).where('id', '=', id).execute();
        await recordActivity(trx, ctx, { action: 'cancel', model: 'work_order', objectId: id, changes: { status: 'cancelled', from: order.status } });
      });
      return answer(scoped(db, ctx.companyId), id);
    });

    app.post<IdParams>('/maintenance-requests/:id/rate/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const rating = body.integer('rating', { min: 1, max: 5 });
      const notes = body.optionalText('notes', { max: 2000 }) ?? '';
      await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        const order = await lockWorkOrder(q, id);
        allow('rate', order.status);
        // Rating leaves the status at 'completed', so allow would accept a second rating. The
        // stored rating itself is what enforces one rating per order.
        if (order.rating !== null) throw conflict(WORK_ORDER_MESSAGES.alreadyRated);
        await q.updateTable('work_orders').set({ rating, rating_notes: notes, updated_at: ctx.now().toISOString() }).where('id', '=', id).execute();
        await recordActivity(trx, ctx, { action: 'rate', model: 'work_order', objectId: id, changes: { rating } });
      });
      return answer(scoped(db, ctx.companyId), id);
    });

    /**
     * Raises the assigned provider's invoice for a completed job, in "draft", for the actual
     * cost (else the estimate, else zero). One invoice per work order.
     */
    app.post<IdParams>('/maintenance-requests/:id/generate-invoice/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      readBody(req.body);
      await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        const order = await lockWorkOrder(q, id);
        allow('generate_invoice', order.status);
        // The invoice needs a party to belong to, so a completed order without a provider stops
        // here, before any invoice work.
        if (order.assigned_provider_id === null) throw conflict(WORK_ORDER_MESSAGES.noProvider);
        // Invoicing does not change the order's status either, so an invoice row already pointing
        // at this order is what blocks a second one.
        const existing = await q.selectFrom('party_invoices').select('id').where('work_order_id', '=', id).executeTakeFirst();
        if (existing) throw conflict(WORK_ORDER_MESSAGES.alreadyInvoiced);
        // The fallback is on null, not on zero: an actual cost of '0.00' is kept even when an
        // estimate exists. With no actual cost and an estimate of '3500.00', the single line has
        // quantity '1.00' and unit price '3500.00'.
        const price = order.actual_cost ?? order.estimated_cost ?? '0.00';
        // The || chain matters because tenant-reported orders are stored with an empty title and
        // category may be '' too. Such an order falls through to the category, then to
        // 'Maintenance work'.
        const line = {
          description: `${order.work_order_number}: ${order.title || order.category || 'Maintenance work'}`,
          quantity: '1.00',
          unit_price: price,
          amount: lineAmount('1.00', price),
        };
        const totals = invoiceTotals([line.amount], '0.00');
        // One day serves as both invoice date and due date, so the invoice falls due on the day it
        // is raised.
        const day = nairobiDay(ctx.now());
        await insertInvoice(trx, ctx, PARTY_KINDS.provider, {
          partyId: order.assigned_provider_id,
          contractId: null,
          workOrderId: id,
          invoiceDate: day,
          dueDate: day,
          description: `Work order ${order.work_order_number}`,
          tax: '0.00',
          subtotal: totals.subtotal,
          total: totals.total,
          lines: [line],
        });
      });
      return answer(scoped(db, ctx.companyId), id);
    });

    // -- Provider portal ---------------------------------------------------
    /** The signed-in provider's record; 404 when the profile is linked to none. */
    const myProvider = async (req: FastifyRequest) => {
      // Finds the provider through the profile of the request, not through an id sent by the
      // client. The routes below use the returned id to bind their data handles.
      const ctx = requireCtx(req);
      const provider = await providerOfProfile(scoped(db, ctx.companyId), ctx.profileId);
      if (!provider) throw notFound(WORK_ORDER_MESSAGES.noProviderRecord);
      return { ctx, provider };
    };

    app.get('/service-providers/me/', { preHandler: providerOnly }, async (req) => {
      const { provider } = await myProvider(req);
      return ok({
        id: provider.id,
        full_name: provider.full_name,
        business_name: provider.business_name,
        is_active: provider.status === 'active',
        trade: provider.trade,
        phone: provider.phone,
        email: provider.email,
      });
    });

    app.get('/my/work-orders/', { preHandler: providerOnly }, async (req) => {
      const { ctx, provider } = await myProvider(req);
      const paging = readPaging(req.query);
      const q = partyHandle(db, ctx.companyId, 'assigned_provider_id', provider.id);
      return ok(await paginate(db as any, workOrdersQuery(q).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc'), paging, (row) => providerWorkOrderRecord(row as WorkOrderView)));
    });

    app.get<IdParams>('/my/work-orders/:id/', { preHandler: providerOnly }, async (req) => {
      const { ctx, provider } = await myProvider(req);
      const q = partyHandle(db, ctx.companyId, 'assigned_provider_id', provider.id);
      return ok(providerWorkOrderRecord(await findWorkOrder(q, pathId(req.params.id))));
    });

    // Registers one POST route per action, so start and complete share the same lookup, status
    // check and logging. Only the note and the columns written differ.
    const providerMove = (action: 'start' | 'complete') =>
      app.post<IdParams>(`/my/work-orders/:id/${action}/`, { preHandler: providerOnly }, async (req) => {
        const { ctx, provider } = await myProvider(req);
        const id = pathId(req.params.id);
        let notes = '';
        if (action === 'complete') {
          // Reads the raw value so that a missing, non-text or blank note all end in the same
          // noteRequired message. The length limit applies to the trimmed text. Starting a job
          // does not read the body.
          const raw = readBody(req.body).raw('resolution_notes');
          notes = typeof raw === 'string' ? raw.trim() : '';
          if (notes === '') throw badRequest(WORK_ORDER_MESSAGES.noteRequired);
          if (notes.length > 5000) throw fieldError('resolution_notes', 'Use at most 5000 characters.');
        }
        await writeTx(db, async (trx) => {
          const q = partyHandle(trx, ctx.companyId, 'assigned_provider_id', provider.id);
          const order = await lockWorkOrder(q, id);
          allow(action, order.status);
          const now = ctx.now().toISOString();
          // Each move stamps its own time column. Since reassignment clears started_at, the value
          // written here belongs to the current assignment.
          const set = action === 'start' ? { status: 'in_progress', started_at: now } : { status: 'completed', completed_at: now, resolution_notes: notes };
          await q.updateTable('work_orders').set({ ...set, updated_at: now }).where('id', '=', id).execute();
          await recordActivity(trx, ctx, { action, model: 'work_order', objectId: id, changes: { status: set.status } });
        });
        const q = partyHandle(db, ctx.companyId, 'assigned_provider_id', provider.id);
        return ok(providerWorkOrderRecord(await findWorkOrder(q, id)));
      });
    providerMove('start');
    providerMove('complete');

    // -- Tenant portal -----------------------------------------------------
    const myTenant = async (ctx: RequestContext) => tenantOfProfile(scoped(db, ctx.companyId), ctx.profileId);

    app.get('/my/maintenance-requests/', { preHandler: tenantOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const tenant = await myTenant(ctx);
      // A sign-in without a tenant record gets an empty list here, whereas the single-order route
      // below answers 404 and creation answers the notOnLease error.
      if (!tenant) return ok({ results: [], count: 0 });
      const q = partyHandle(db, ctx.companyId, 'tenant_id', tenant.id);
      return ok(await paginate(db as any, workOrdersQuery(q).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc'), paging, (row) => tenantWorkOrderRecord(row as WorkOrderView)));
    });

    app.get<IdParams>('/my/maintenance-requests/:id/', { preHandler: tenantOnly }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const tenant = await myTenant(ctx);
      if (!tenant) throw notFound();
      const q = partyHandle(db, ctx.companyId, 'tenant_id', tenant.id);
      return ok(tenantWorkOrderRecord(await findWorkOrder(q, id)));
    });

    app.post('/my/maintenance-requests/', { preHandler: tenantOnly }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const propertyId = body.id('property');
      const unitId = body.optionalId('unit') ?? null;
      const category = optionalCode(body, 'category') ?? '';
      const priority = optionalCode(body, 'priority') || 'normal';
      const rawDescription = body.raw('description');
      const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';
      if (description === '') throw badRequest(WORK_ORDER_MESSAGES.descriptionRequired);
      if (description.length > 5000) throw fieldError('description', 'Use at most 5000 characters.');
      const tenant = await myTenant(ctx);
      const id = await writeTx(db, async (trx) => {
        const q = scoped(trx, ctx.companyId);
        // The tenant test comes first, so the lease check always has an id to work with. Both
        // failures give the same message, and both happen before the insert.
        if (!tenant || !(await isOnTenantLease(q, tenant.id, propertyId, unitId))) throw badRequest(WORK_ORDER_MESSAGES.notOnLease);
        return insertWorkOrder(trx, ctx, {
          title: '',
          property_id: propertyId,
          unit_id: unitId,
          category,
          priority,
          description,
          scheduled_date: null,
          due_date: null,
          estimated_cost: null,
          source: 'tenant_reported',
          tenant_id: tenant.id,
        });
      });
      // The assertion holds because the transaction above throws when there is no tenant, so this
      // line is reached only with one.
      const q = partyHandle(db, ctx.companyId, 'tenant_id', tenant!.id);
      return reply.status(201).send(ok(tenantWorkOrderRecord(await findWorkOrder(q, id))));
    });
  },
};

/**
 * What the two creation routes supply. Text that was not given is '' and other absent values are
 * null; costs are strings, not numbers. Status, number, creator and timestamps are left out
 * because insertWorkOrder sets them.
 */
interface NewWorkOrder {
  title: string;
  property_id: number;
  unit_id: number | null;
  category: string;
  priority: string;
  description: string;
  scheduled_date: string | null;
  due_date: string | null;
  estimated_cost: string | null;
  source: 'staff' | 'tenant_reported';
  tenant_id: number | null;
}

/** Inserts an "open" work order with the next number and logs it; answers its id. */
async function insertWorkOrder(trx: Parameters<typeof nextWorkOrderNumber>[0], ctx: RequestContext, values: NewWorkOrder): Promise<number> {
  // The number is taken through the same transaction as the insert, so callers must pass the trx
  // they are writing with, not db.
  const work_order_number = await nextWorkOrderNumber(trx, ctx.companyId);
  const now = ctx.now().toISOString();
  const row = await scoped(trx, ctx.companyId)
    .insertInto('work_orders', { ...values, work_order_number, status: 'open', created_by: ctx.profileId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = (row as { id: number }).id;
  // Logged after the insert because the entry needs the new id. It shares the transaction, so the
  // order and its log entry are committed together.
  await recordActivity(trx, ctx, { action: 'create', model: 'work_order', objectId: id, changes: { work_order_number, source: values.source } });
  return id;
}
