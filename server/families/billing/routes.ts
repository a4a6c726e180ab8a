import type { FastifyRequest } from 'fastify';
import { type Kysely } from 'kysely';
import type { Bill } from '../../../resources/types/tenancy';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody } from '../../http/validate';
import { compareMoney, toCents } from '../../../format/money';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { BILLING_KEYS, BILL_MESSAGES, CODE_MAX, TEXT_MAX, NOTES_MAX, utcDate, isOpenStatus, effectiveStatusSql, insertBill, billsQuery, billRecord, billDetail, queryStatus, type Db } from './store';

export const billingRoutes: RouteModule = {
  name: 'billing',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(BILLING_KEYS.manage);
    const canWaiveVoid = requirePerm(BILLING_KEYS.waiveVoid);

    const findBill = async (ctx: RequestContext, id: number, database: Db = db) => {
      const row = await billsQuery(database, ctx.companyId, utcDate(ctx.now()))
        .where('b.id', '=', id)
        .where(isLive('b'))
        .executeTakeFirst();
      if (!row) throw notFound();
      return row;
    };

    /** Filters: `status` (as of today), `occupancy`, `tenant`, `bill_type`. Newest due date first. */
    app.get('/bills/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const today = utcDate(ctx.now());
      const status = queryStatus(req.query);
      const occupancy = queryId(req.query, 'occupancy');
      const tenant = queryId(req.query, 'tenant');
      const billType = queryText(req.query, 'bill_type');
      let query = billsQuery(db, ctx.companyId, today).where(isLive('b'));
      if (status !== undefined) query = query.where(effectiveStatusSql(today), '=', status);
      if (occupancy !== undefined) query = query.where('b.occupancy_id', '=', occupancy);
      if (tenant !== undefined) query = query.where('b.tenant_id', '=', tenant);
      if (billType !== undefined) query = query.where('b.bill_type', '=', billType);
      const ordered = query.orderBy('b.due_date', 'desc').orderBy('b.id', 'desc');
      return ok(await paginate(db as Kysely<any>, ordered, paging, billRecord));
    });

    app.get<IdParams>('/bills/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findBill(ctx, pathId(req.params.id));
      return ok(await billDetail(db, ctx.companyId, row));
    });

    /**
     * Raises a bill on a lease for the lease's tenant. Sent: `occupancy`,
     * `bill_type`, `description`, `due_date`, `amount` (above zero); also
     * taken: `tax_amount` (default 0), `bill_date` (default today, or the due date when it has passed), `notes`,
     * `period_start`, `period_end`. The number, totals and status are the
     * server's.
     */
    app.post('/bills/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const occupancyId = body.id('occupancy');
      const billType = body.text('bill_type', { max: CODE_MAX });
      // A code of the company's bill types; reports key their breakdown by it.
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(billType)) throw fieldError('bill_type', 'Choose one of the listed bill types.');
      const description = body.optionalText('description', { max: TEXT_MAX }) ?? '';
      const dueDate = body.date('due_date');
      const amount = body.money('amount', { positive: true });
      const taxAmount = body.optionalMoney('tax_amount') ?? '0.00';
      // Without a bill date the bill is dated today, or on its due date when that has passed
      // already (a charge raised late is still owed from its due date).
      const today = utcDate(ctx.now());
      const billDate = body.optionalDate('bill_date') ?? (dueDate < today ? dueDate : today);
      const notes = body.optionalText('notes', { max: NOTES_MAX });
      const periodStart = body.optionalDate('period_start');
      const periodEnd = body.optionalDate('period_end');
      if (dueDate < billDate) throw fieldError('due_date', BILL_MESSAGES.dueBeforeBillDate);
      if (periodStart && periodEnd && periodEnd < periodStart) {
        throw fieldError('period_end', "The period can't end before it starts.");
      }
      if (toCents(amount) + toCents(taxAmount) > 99999999999999n) throw fieldError('amount', 'Enter a smaller amount.');
      const bill = await db.transaction().execute(async (trx) => {
        const lease = await trx
          .selectFrom('occupancies')
          .select(['id', 'tenant_id'])
          .where('id', '=', occupancyId)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .executeTakeFirst();
        if (!lease) throw fieldError('occupancy', BILL_MESSAGES.noSuchLease);
        const row = await insertBill(trx, ctx, {
          occupancyId: lease.id,
          tenantId: lease.tenant_id,
          billType,
          description,
          billDate,
          dueDate,
          amount,
          taxAmount,
          notes: notes ?? null,
          periodStart: periodStart ?? null,
          periodEnd: periodEnd ?? null,
        });
        return billDetail(trx, ctx.companyId, await findBill(ctx, row.id, trx));
      });
      return reply.status(201).send(ok(bill));
    });

    const finalAction = (action: 'waive' | 'void') =>
      async (req: FastifyRequest<IdParams>) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        return db.transaction().execute(async (trx) => {
          const locked = await trx
            .selectFrom('bills')
            .select('id')
            .where('id', '=', id)
            .where('company_id', '=', ctx.companyId)
            .where(isLive())
            .forUpdate()
            .executeTakeFirst();
          if (!locked) throw notFound();
          const row = await findBill(ctx, id, trx);
          const status = row.effective_status;
          if (!isOpenStatus(status)) {
            throw conflict(action === 'waive' ? BILL_MESSAGES.cannotWaive(status) : BILL_MESSAGES.cannotVoid(status));
          }
          if (action === 'void' && compareMoney(row.amount_paid, '0') > 0) throw conflict(BILL_MESSAGES.voidWithMoney);
          const next = action === 'waive' ? 'waived' : 'void';
          await trx
            .updateTable('bills')
            .set({ status: next, updated_at: ctx.now().toISOString() })
            .where('id', '=', id)
            .execute();
          await recordActivity(trx, ctx, {
            action: action === 'waive' ? 'waive' : 'void',
            model: 'bill',
            objectId: id,
            changes: { status: { from: status, to: next }, balance_due: row.balance_due },
          });
          return ok(await billDetail(trx, ctx.companyId, await findBill(ctx, id, trx)));
        });
      };

    app.post<IdParams>('/bills/:id/waive/', { preHandler: canWaiveVoid }, finalAction('waive'));
    app.post<IdParams>('/bills/:id/void/', { preHandler: canWaiveVoid }, finalAction('void'));

    /** Into the recycle bin; refused while money is recorded against the bill (see above). */
    app.delete<IdParams>('/bills/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const bill = await trx
          .selectFrom('bills')
          .select(['id', 'bill_number', 'amount_paid'])
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .forUpdate()
          .executeTakeFirst();
        if (!bill) throw notFound();
        const pendingPayment = await trx
          .selectFrom('payment_allocations as a')
          .innerJoin('payments as p', 'p.id', 'a.payment_id')
          .select('a.id')
          .where('a.bill_id', '=', id)
          .where('p.status', '<>', 'reversed')
          .executeTakeFirst();
        const deduction = await trx
          .selectFrom('deposit_applications')
          .select('id')
          .where('bill_id', '=', id)
          .where('status', '<>', 'rejected')
          .executeTakeFirst();
        if (compareMoney(bill.amount_paid, '0') > 0 || pendingPayment || deduction) {
          throw conflict(BILL_MESSAGES.deleteWithMoney);
        }
        await softDelete<Database, 'bills'>(trx, 'bills', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'bill', objectId: id, changes: { bill_number: bill.bill_number } });
      });
      return ok(null, 'Bill deleted.');
    });
  },
};
