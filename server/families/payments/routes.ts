/*
 * Registers the HTTP routes for listing, reading, recording, approving and reversing payments.
 * Each handler takes the request context, narrows the database to the caller's company and passes
 * that scoped handle to the store, which does the reading and writing. Checks that need nothing
 * but the request body happen here, while bill balances and payment statuses are left to the
 * store. Recording is the longest path: a request id already used is answered first, then the
 * fields are read, then the allocations are checked against the amount.
 */
import type { FastifyRequest } from 'fastify';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok, sendJsonText } from '../../http/envelope';
import { badRequest, HttpError } from '../../http/errors';
import { readPaging } from '../../http/paging';
import { type BodyReader, fieldError, readBody } from '../../http/validate';
import { type IdParams, pathId, queryDate, queryId } from '../../http/query';
import { utcDate } from '../billing';
import {
  allocationsFit,
  type AllocationInput,
  CODE_MAX,
  COLLECTED_BY,
  MAX_ALLOCATIONS,
  NOTES_MAX,
  PAYMENT_KEYS,
  PAYMENT_MESSAGES,
  REQUEST_ID_MAX,
  TEXT_MAX,
} from './rules';
import { approvePayment, listPayments, paymentAnswer, paymentByRequestId, recordPayment, reversePayment } from './store';

/** The `allocations` list of the body: each `bill` once, each `amount` above zero; errors name the entry. */
function readAllocations(body: BodyReader): AllocationInput[] {
  // A missing list and an explicit null both mean no allocations, so the whole payment stays
  // unallocated.
  if (!body.has('allocations')) return [];
  const raw = body.raw('allocations');
  if (raw === null) return [];
  if (!Array.isArray(raw)) throw fieldError('allocations', 'Enter a list of allocations.');
  // The length is checked before any entry is read, so an oversized list costs no per-entry work.
  if (raw.length > MAX_ALLOCATIONS) throw fieldError('allocations', PAYMENT_MESSAGES.tooManyAllocations);
  const seen = new Set<number>();
  return raw.map((entry, index) => {
    const at = `allocations[${index}]`;
    // Arrays and null also report typeof "object", so both need their own test before the entry is
    // read as a body.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw fieldError(at, 'Enter an object.');
    const item = readBody(entry);
    let bill: number;
    let amount: string;
    try {
      bill = item.id('bill');
      amount = item.money('amount', { positive: true });
    } catch (err) {
      // The entry's reader knows nothing of its place in the list, so its 400 errors are rethrown
      // with the position in front; for the third entry the message starts with "allocations[2].".
      // Other errors pass through unchanged.
      if (err instanceof HttpError && err.statusCode === 400) throw badRequest(`${at}.${err.detail}`);
      throw err;
    }
    // The error points at the later entry: with bill 7 at positions 0 and 1, it names
    // allocations[1].bill.
    if (seen.has(bill)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.duplicateBill);
    seen.add(bill);
    return { bill, amount };
  });
}

export const paymentsRoutes: RouteModule = {
  name: 'payments',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    // Recording and approving share this permission; reversing has its own, so holding one does
    // not grant the other.
    const canProcess = requirePerm(PAYMENT_KEYS.process);
    const canReverse = requirePerm(PAYMENT_KEYS.reverse);

    /** Filters: `tenant`, `unit`, `date_from`, `date_to` (inclusive). Newest first. */
    app.get('/payments/', { preHandler: staffOnly }, async (req, reply) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const filters = {
        tenant: queryId(req.query, 'tenant'),
        unit: queryId(req.query, 'unit'),
        from: queryDate(req.query, 'date_from'),
        to: queryDate(req.query, 'date_to'),
      };
      // The store's result is sent through sendJsonText instead of being wrapped by ok() as in the
      // other routes.
      return sendJsonText(reply, await listPayments(scoped(db, ctx.companyId), filters, paging));
    });

    app.get<IdParams>('/payments/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await paymentAnswer(scoped(db, ctx.companyId), pathId(req.params.id)));
    });

    app.post('/payments/', { preHandler: canProcess }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      // An empty id becomes null through ||, so it counts as no id and skips the repeat lookup.
      const clientRequestId = body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null;
      if (clientRequestId) {
        // A repeat answers the first payment before anything else of the body is read.
        const first = await paymentByRequestId(q, clientRequestId);
        // Answered without 201, which lets a client tell a repeat from a new payment. The rest of
        // the body is not compared with the first request.
        if (first) return ok(first);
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
      // Today is the UTC date from the request's clock, and it is also the default, so a payment
      // dated today passes and tomorrow's is refused.
      const paymentDate = body.optionalDate('payment_date') ?? today;
      if (paymentDate > today) throw fieldError('payment_date', PAYMENT_MESSAGES.futureDate);
      const allocations = readAllocations(body);
      // Compares cents: a payment of 100.00 takes 60.00 + 40.00 but refuses 60.00 + 40.01. A
      // smaller sum is fine, since the remainder becomes the tenant's credit.
      if (!allocationsFit(amount, allocations)) throw fieldError('allocations', PAYMENT_MESSAGES.overAmount);
      const result = await recordPayment(q, ctx, {
        tenantId,
        amount,
        paymentType,
        reference,
        notes,
        collectedBy,
        landlordId,
        paymentDate,
        allocations,
        clientRequestId,
      });
      // The store decides whether a payment was created, so this answer can also be a plain 200
      // even though the lookup above found nothing.
      return result.created ? reply.status(201).send(ok(result.payment)) : ok(result.payment);
    });

    /** "pending_approval" or "unprocessed" to "completed", once. */
    app.post<IdParams>('/payments/:id/approve/', { preHandler: canProcess }, async (req: FastifyRequest<IdParams>) => {
      const ctx = requireCtx(req);
      // The context goes along with the scoped handle, and the store, not this route, decides
      // whether the payment's status allows approval.
      return ok(await approvePayment(scoped(db, ctx.companyId), ctx, pathId(req.params.id)), 'Payment approved.');
    });

    app.post<IdParams>('/payments/:id/reverse/', { preHandler: canReverse }, async (req: FastifyRequest<IdParams>) => {
      const ctx = requireCtx(req);
      return ok(await reversePayment(scoped(db, ctx.companyId), ctx, pathId(req.params.id)), 'Payment reversed.');
    });
  },
};
