import type { FastifyRequest } from 'fastify';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok, sendJsonText } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { readPaging } from '../../http/paging';
import { fieldError, readBody } from '../../http/validate';
import { toCents } from '../../../format/money';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { BILL_STATUSES } from '../../../resources/types/statuses';
import { BILLING_KEYS, BILL_MESSAGES, CODE_MAX, MAX_TOTAL_CENTS, NOTES_MAX, TEXT_MAX, utcDate } from './rules';
import { billDetail, closeBill, createBill, deleteBill, listBills } from './store';

function queryStatus(query: unknown): string | undefined {
  const status = queryText(query, 'status');
  if (status === undefined) return undefined;
  if (!(BILL_STATUSES as readonly string[]).includes(status)) {
    throw badRequest(`status: Choose one of: ${BILL_STATUSES.join(', ')}.`);
  }
  return status;
}

export const billingRoutes: RouteModule = {
  name: 'billing',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(BILLING_KEYS.manage);
    const canWaiveVoid = requirePerm(BILLING_KEYS.waiveVoid);

    /**
     * Filters: `status` (as of today), `occupancy`, `tenant`, `bill_type`. Newest due date first.
     * `count` is counted up to 10,000 rows past the page's start (`count_capped: true` when it
     * stopped there): callers page through the list, none shows the figure.
     */
    app.get('/bills/', { preHandler: staffOnly }, async (req, reply) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const filters = {
        status: queryStatus(req.query),
        occupancy: queryId(req.query, 'occupancy'),
        tenant: queryId(req.query, 'tenant'),
        billType: queryText(req.query, 'bill_type'),
      };
      return sendJsonText(reply, await listBills(scoped(db, ctx.companyId), ctx.now(), filters, paging));
    });

    app.get<IdParams>('/bills/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await billDetail(scoped(db, ctx.companyId), pathId(req.params.id), ctx.now()));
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
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(billType)) throw fieldError('bill_type', BILL_MESSAGES.badBillType);
      const description = body.optionalText('description', { max: TEXT_MAX }) ?? '';
      const dueDate = body.date('due_date');
      const amount = body.money('amount', { positive: true });
      const taxAmount = body.optionalMoney('tax_amount') ?? '0.00';
      // Without a bill date the bill is dated today, or on its due date when that has passed
      // already (a charge raised late is still owed from its due date).
      const today = utcDate(ctx.now());
      const billDate = body.optionalDate('bill_date') ?? (dueDate < today ? dueDate : today);
      const notes = body.optionalText('notes', { max: NOTES_MAX }) ?? null;
      const periodStart = body.optionalDate('period_start') ?? null;
      const periodEnd = body.optionalDate('period_end') ?? null;
      if (dueDate < billDate) throw fieldError('due_date', BILL_MESSAGES.dueBeforeBillDate);
      if (periodStart && periodEnd && periodEnd < periodStart) throw fieldError('period_end', BILL_MESSAGES.periodBackwards);
      if (toCents(amount) + toCents(taxAmount) > MAX_TOTAL_CENTS) throw fieldError('amount', BILL_MESSAGES.tooLarge);
      const bill = await createBill(scoped(db, ctx.companyId), ctx, {
        occupancyId,
        billType,
        description,
        billDate,
        dueDate,
        amount,
        taxAmount,
        notes,
        periodStart,
        periodEnd,
      });
      return reply.status(201).send(ok(bill));
    });

    const close = (action: 'waive' | 'void') => async (req: FastifyRequest<IdParams>) => {
      const ctx = requireCtx(req);
      return ok(await closeBill(scoped(db, ctx.companyId), ctx, pathId(req.params.id), action));
    };
    app.post<IdParams>('/bills/:id/waive/', { preHandler: canWaiveVoid }, close('waive'));
    app.post<IdParams>('/bills/:id/void/', { preHandler: canWaiveVoid }, close('void'));

    /** Into the recycle bin; refused while money is recorded against the bill. */
    app.delete<IdParams>('/bills/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      await deleteBill(scoped(db, ctx.companyId), ctx, pathId(req.params.id));
      return ok(null, 'Bill deleted.');
    });
  },
};
