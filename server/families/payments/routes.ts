import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Payment, PaymentAllocation } from '../../../resources/types/tenancy';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { PaymentRow } from '../../db/tables/tenancy';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, conflict, HttpError, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, isCalendarDate, readBody, type BodyReader, within } from '../../http/validate';
import { compareMoney, formatMoney, subtractMoney, sumCents, toCents } from '../../../format/money';
import { applyToBill, effectiveStatusSql, isOpenStatus, utcDate } from '../billing/routes';
import { loadCompanyRecord } from '../company/routes';
import { type IdParams, pathId, queryDate, queryId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';

/**
 * "/payments/": money received from tenants, spread over their open bills.
 *
 * Recording: the allocations (each `bill` and `amount`) may not add up to more
 * than the payment, and none may exceed its bill's open balance; what is not
 * put on a bill stays with the tenant as credit (the tenant's wallet is worked
 * out from bills and payments, so nothing else is written for it). The
 * payment and its allocations are stored in one transaction.
 *
 * Approval: when the company's setting asks for a sign-off on tenant payments
 * (`payment_approval_required_role` not empty), a payment starts in
 * "pending_approval" and touches no bill until it is approved; otherwise it
 * is "completed" at once. Approval moves it to "completed" once and then puts
 * its allocations on the bills, checking each balance again (a bill paid or
 * voided in the meantime makes the approval fail with 409, nothing changed).
 *
 * Reversal: once, from any other status; a completed payment's allocations are
 * taken off their bills exactly, so each bill returns to the amount paid and
 * status it had without the payment. The allocation rows are kept as history;
 * only those of completed payments count.
 *
 * Idempotency: a `client_request_id` already used in the company answers the
 * payment first recorded with it and records nothing, whatever else the
 * repeat carries.
 */
export const PAYMENT_KEYS = {
  process: 'payments.process',
  reverse: 'payments.reverse',
} as const;

export const COLLECTED_BY = ['agency', 'landlord_direct'] as const;

export const PAYMENT_MESSAGES = {
  noSuchTenant: 'Choose an existing tenant.',
  noSuchLandlord: 'Choose an existing landlord.',
  noSuchBill: "Choose one of this tenant's bills.",
  billNotOpen: (number: string, status: string) => `Bill ${number} is ${status}, so nothing more can be paid on it.`,
  overBalance: (number: string, balance: string) => `Bill ${number} has only KES ${balance} left to pay.`,
  duplicateBill: 'This bill is already in the list.',
  overAmount: 'The allocations add up to more than the payment.',
  futureDate: "A payment can't be dated in the future.",
  notPending: 'Only a payment waiting for approval can be approved.',
  alreadyReversed: 'This payment has already been reversed.',
  tooManyAllocations: 'Allocate to at most 200 bills.',
} as const;

const CODE_MAX = 64;
const TEXT_MAX = 200;
const NOTES_MAX = 2000;
const REQUEST_ID_MAX = 100;

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------
// Records on the wire.

/** A payment as staff read it: the shared record plus who collected it and its notes. */
export type PaymentAnswer = Payment & {
  tenant: number;
  collected_by: string;
  landlord: number | null;
  notes: string;
  client_request_id: string | null;
  allocations: PaymentAllocation[];
};

function paymentsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('tenants as t', 't.id', 'p.tenant_id')
    .selectAll('p')
    .select('t.display_name as tenant_name')
    .where('p.company_id', '=', companyId);
}

type PaymentListRow = PaymentRow & { tenant_name: string };

async function paymentRecords(db: Db, companyId: number, rows: PaymentListRow[]): Promise<PaymentAnswer[]> {
  const ids = rows.map((r) => r.id);
  const allocations = ids.length
    ? await db
        .selectFrom('payment_allocations as a')
        .innerJoin('bills as b', 'b.id', 'a.bill_id')
        .select(['a.id', 'a.payment_id', 'a.bill_id', 'a.amount', 'b.bill_number'])
        .where('a.company_id', '=', companyId)
        .where('a.payment_id', 'in', ids)
        .orderBy('a.id')
        .execute()
    : [];
  return rows.map((row) => ({
    id: row.id,
    tenant: row.tenant_id,
    tenant_name: row.tenant_name,
    payment_type: row.payment_type,
    reference: row.reference,
    payment_date: row.payment_date,
    status: row.status,
    amount: formatMoney(toCents(row.amount)),
    collected_by: row.collected_by,
    landlord: row.landlord_id,
    notes: row.notes,
    client_request_id: row.client_request_id,
    allocations: allocations
      .filter((a) => a.payment_id === row.id)
      .map((a) => ({ id: a.id, bill: a.bill_id, bill_number: a.bill_number, amount: formatMoney(toCents(a.amount)) })),
  }));
}

async function paymentAnswer(db: Db, companyId: number, id: number): Promise<PaymentAnswer> {
  const row = await paymentsQuery(db, companyId).where('p.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return (await paymentRecords(db, companyId, [row]))[0];
}

// ---------------------------------------------------------------------------
// Recording.

interface AllocationInput {
  bill: number;
  amount: string;
}

function readAllocations(body: BodyReader): AllocationInput[] {
  if (!body.has('allocations')) return [];
  const raw = body.raw('allocations');
  if (raw === null) return [];
  if (!Array.isArray(raw)) throw fieldError('allocations', 'Enter a list of allocations.');
  if (raw.length > 200) throw fieldError('allocations', PAYMENT_MESSAGES.tooManyAllocations);
  const seen = new Set<number>();
  return raw.map((entry, index) => {
    const at = `allocations[${index}]`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw fieldError(at, 'Enter an object.');
    const item = readBody(entry);
    let bill: number;
    let amount: string;
    try {
      bill = item.id('bill');
      amount = item.money('amount', { positive: true });
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 400) throw badRequest(`${at}.${err.detail}`);
      throw err;
    }
    if (seen.has(bill)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.duplicateBill);
    seen.add(bill);
    return { bill, amount };
  });
}

/** Bills a payment of this tenant may go to: the tenant's own and those of leases the tenant shares as a co-tenant. */
function tenantBills(db: Db, companyId: number, tenantId: number, billIds: number[], today: string) {
  return db
    .selectFrom('bills as b')
    .select(['b.id', 'b.bill_number', 'b.total_amount', 'b.amount_paid', effectiveStatusSql(today).as('status')])
    .where('b.company_id', '=', companyId)
    .where('b.id', 'in', billIds)
    .where(isLive('b'))
    .where((eb) =>
      eb.or([
        eb('b.tenant_id', '=', tenantId),
        eb.exists(
          eb
            .selectFrom('occupancy_tenants as ot')
            .select('ot.id')
            .whereRef('ot.occupancy_id', '=', 'b.occupancy_id')
            .where('ot.tenant_id', '=', tenantId),
        ),
      ]),
    )
    .orderBy('b.id')
    .forUpdate()
    .execute();
}

/** Checks each allocation against its bill (the tenant's, open, within the balance); answers nothing, throws 400 naming the entry. */
async function checkAllocations(trx: Db, companyId: number, tenantId: number, allocations: AllocationInput[], today: string) {
  if (allocations.length === 0) return;
  const bills = await tenantBills(trx, companyId, tenantId, allocations.map((a) => a.bill), today);
  allocations.forEach((allocation, index) => {
    const bill = bills.find((b) => b.id === allocation.bill);
    const at = `allocations[${index}]`;
    if (!bill) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.noSuchBill);
    if (!isOpenStatus(bill.status)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.billNotOpen(bill.bill_number, bill.status));
    const balance = subtractMoney(bill.total_amount, bill.amount_paid);
    if (compareMoney(allocation.amount, balance) > 0) {
      throw fieldError(`${at}.amount`, PAYMENT_MESSAGES.overBalance(bill.bill_number, balance));
    }
  });
}

async function applyAllocations(trx: Db, companyId: number, paymentId: number, now: Date, sign: 1n | -1n) {
  const allocations = await trx
    .selectFrom('payment_allocations')
    .select(['bill_id', 'amount'])
    .where('payment_id', '=', paymentId)
    .where('company_id', '=', companyId)
    // Bills in id order, so two payments never lock the same bills in opposite orders.
    .orderBy('bill_id')
    .execute();
  for (const a of allocations) {
    await applyToBill(trx, { companyId, billId: a.bill_id, amount: formatMoney(toCents(a.amount) * sign), now });
  }
}

async function findByRequestId(db: Db, companyId: number, requestId: string) {
  return db
    .selectFrom('payments')
    .select('id')
    .where('company_id', '=', companyId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirst();
}

/** The status a new staff-recorded payment starts in, from the company's approval setting. */
async function initialStatus(db: Db, companyId: number): Promise<'completed' | 'pending_approval'> {
  const company = await loadCompanyRecord(db, companyId);
  return company.payment_approval_required_role === '' ? 'completed' : 'pending_approval';
}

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
