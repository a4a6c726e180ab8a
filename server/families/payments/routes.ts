import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Payment } from '../../../resources/types/tenancy';
import { recordActivity } from '../../db/activity';
import { isLive } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody } from '../../http/validate';
import { formatMoney, sumCents, toCents } from '../../../format/money';
import { utcDate } from '../billing';
import { type IdParams, pathId, queryDate, queryId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { PAYMENT_KEYS, COLLECTED_BY, PAYMENT_MESSAGES, CODE_MAX, TEXT_MAX, NOTES_MAX, REQUEST_ID_MAX, paymentsQuery, paymentRecords, paymentAnswer, readAllocations, checkAllocations, applyAllocations, findByRequestId, initialStatus, type Db, type PaymentListRow } from './store';

export const paymentsRoutes: RouteModule = {
  name: 'payments',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canProcess = requirePerm(PAYMENT_KEYS.process);
    const canReverse = requirePerm(PAYMENT_KEYS.reverse);

    /** Filters: `tenant`, `unit` (payments put on bills of leases of that unit, or, without allocations, of a tenant leasing it), `date_from`, `date_to` (inclusive). Newest first. */
    app.get('/payments/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const tenant = queryId(req.query, 'tenant');
      const unit = queryId(req.query, 'unit');
      const from = queryDate(req.query, 'date_from');
      const to = queryDate(req.query, 'date_to');
      let query = paymentsQuery(db, ctx.companyId);
      if (tenant !== undefined) query = query.where('p.tenant_id', '=', tenant);
      if (from !== undefined) query = query.where('p.payment_date', '>=', from);
      if (to !== undefined) query = query.where('p.payment_date', '<=', to);
      if (unit !== undefined) {
        query = query.where(
          sql<boolean>`exists (select 1 from payment_allocations a
              join bills b on b.id = a.bill_id
              join occupancy_units ou on ou.occupancy_id = b.occupancy_id
              where a.payment_id = p.id and ou.unit_id = ${unit})
            or (not exists (select 1 from payment_allocations a where a.payment_id = p.id)
              and exists (select 1 from occupancies o
                join occupancy_units ou on ou.occupancy_id = o.id
                where o.tenant_id = p.tenant_id and o.company_id = p.company_id and ou.unit_id = ${unit}))`,
        );
      }
      const ordered = query.orderBy('p.payment_date', 'desc').orderBy('p.id', 'desc');
      const page = await paginate(db as Kysely<any>, ordered, paging);
      return ok({ results: await paymentRecords(db, ctx.companyId, page.results as PaymentListRow[]), count: page.count });
    });

    app.get<IdParams>('/payments/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await paymentAnswer(db, ctx.companyId, pathId(req.params.id)));
    });

    app.post('/payments/', { preHandler: canProcess }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const requestId = body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null;
      if (requestId) {
        const first = await findByRequestId(db, ctx.companyId, requestId);
        if (first) return ok(await paymentAnswer(db, ctx.companyId, first.id));
      }

      const tenantId = body.id('tenant');
      const amount = body.money('amount', { positive: true });
      const paymentType = body.text('payment_type', { max: CODE_MAX });
      const reference = body.optionalText('reference', { max: TEXT_MAX }) ?? '';
      const notes = body.optionalText('notes', { max: NOTES_MAX }) ?? '';
      const collectedBy = body.optionalOneOf('collected_by', COLLECTED_BY) ?? 'agency';
      // Only a direct collection names a landlord; an agency collection ignores one sent.
      const landlordId = collectedBy === 'landlord_direct' ? body.id('landlord') : null;
      const today = utcDate(ctx.now());
      const paymentDate = body.optionalDate('payment_date') ?? today;
      if (paymentDate > today) throw fieldError('payment_date', PAYMENT_MESSAGES.futureDate);
      const allocations = readAllocations(body);
      if (sumCents(allocations.map((a) => a.amount)) > toCents(amount)) {
        throw fieldError('allocations', PAYMENT_MESSAGES.overAmount);
      }

      let id: number;
      try {
        id = await db.transaction().execute(async (trx) => {
          const tenant = await trx
            .selectFrom('tenants')
            .select('id')
            .where('id', '=', tenantId)
            .where('company_id', '=', ctx.companyId)
            .where(isLive())
            .executeTakeFirst();
          if (!tenant) throw fieldError('tenant', PAYMENT_MESSAGES.noSuchTenant);
          if (landlordId !== null) {
            const landlord = await trx
              .selectFrom('landlords')
              .select('id')
              .where('id', '=', landlordId)
              .where('company_id', '=', ctx.companyId)
              .where(isLive())
              .executeTakeFirst();
            if (!landlord) throw fieldError('landlord', PAYMENT_MESSAGES.noSuchLandlord);
          }
          await checkAllocations(trx, ctx.companyId, tenantId, allocations, today);
          const status = await initialStatus(trx, ctx.companyId);
          const now = ctx.now();
          const row = await trx
            .insertInto('payments')
            .values({
              company_id: ctx.companyId,
              tenant_id: tenantId,
              landlord_id: landlordId,
              collected_by: collectedBy,
              payment_type: paymentType,
              reference,
              notes,
              payment_date: paymentDate,
              amount,
              status,
              client_request_id: requestId,
              recorded_by: ctx.profileId,
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (allocations.length > 0) {
            await trx
              .insertInto('payment_allocations')
              .values(
                allocations.map((a) => ({
                  company_id: ctx.companyId,
                  payment_id: row.id,
                  bill_id: a.bill,
                  amount: a.amount,
                  created_at: now.toISOString(),
                })),
              )
              .execute();
          }
          if (status === 'completed') await applyAllocations(trx, ctx.companyId, row.id, now, 1n);
          await recordActivity(trx, ctx, {
            action: 'create',
            model: 'payment',
            objectId: row.id,
            changes: {
              tenant: tenantId,
              amount,
              payment_type: paymentType,
              reference,
              collected_by: collectedBy,
              landlord: landlordId,
              status,
              allocations: allocations.map((a) => ({ bill: a.bill, amount: a.amount })),
              unallocated: formatMoney(toCents(amount) - sumCents(allocations.map((a) => a.amount))),
            },
          });
          return row.id;
        });
      } catch (err) {
        // Two submissions of one form racing: the second finds the first once it has landed.
        if (requestId && isUniqueViolation(err)) {
          const first = await findByRequestId(db, ctx.companyId, requestId);
          if (first) return ok(await paymentAnswer(db, ctx.companyId, first.id));
        }
        throw err;
      }
      return reply.status(201).send(ok(await paymentAnswer(db, ctx.companyId, id)));
    });

    /** Locks the company's payment for a status change; 404 when there is none. */
    const lockPayment = async (trx: Db, ctx: RequestContext, id: number) => {
      const row = await trx
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', id)
        .where('company_id', '=', ctx.companyId)
        .forUpdate()
        .executeTakeFirst();
      if (!row) throw notFound();
      return row;
    };

    app.post<IdParams>('/payments/:id/approve/', { preHandler: canProcess }, async (req: FastifyRequest<IdParams>) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const payment = await lockPayment(trx, ctx, id);
        if (payment.status !== 'pending_approval') throw conflict(PAYMENT_MESSAGES.notPending);
        const now = ctx.now();
        await trx
          .updateTable('payments')
          .set({ status: 'completed', approved_by: ctx.profileId, approved_at: now.toISOString(), updated_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
        await applyAllocations(trx, ctx.companyId, id, now, 1n);
        await recordActivity(trx, ctx, {
          action: 'approve',
          model: 'payment',
          objectId: id,
          changes: { status: { from: payment.status, to: 'completed' } },
        });
      });
      return ok(await paymentAnswer(db, ctx.companyId, id), 'Payment approved.');
    });

    app.post<IdParams>('/payments/:id/reverse/', { preHandler: canReverse }, async (req: FastifyRequest<IdParams>) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const payment = await lockPayment(trx, ctx, id);
        if (payment.status === 'reversed') throw conflict(PAYMENT_MESSAGES.alreadyReversed);
        const now = ctx.now();
        // Only a completed payment has put money on bills.
        if (payment.status === 'completed') await applyAllocations(trx, ctx.companyId, id, now, -1n);
        await trx
          .updateTable('payments')
          .set({ status: 'reversed', reversed_by: ctx.profileId, reversed_at: now.toISOString(), updated_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
        await recordActivity(trx, ctx, {
          action: 'reverse',
          model: 'payment',
          objectId: id,
          changes: { status: { from: payment.status, to: 'reversed' }, amount: payment.amount },
        });
      });
      return ok(await paymentAnswer(db, ctx.companyId, id), 'Payment reversed.');
    });
  },
};
