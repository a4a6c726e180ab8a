/*
 * Serves the tenant portal's HTTP endpoints: profile, bills, leases, payments, documents, notices
 * and wallet. Handlers read their input first, then resolve the calling tenant through `party`,
 * then hand over to a store function and wrap its result with `ok`. Malformed input is therefore
 * refused before the tenant lookup runs. What they share is the database handle, the tenant hook
 * and the two small helpers at the top of `register`.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { readPaging } from '../../http/paging';
import { type IdParams, pathId, queryText } from '../../http/query';
import { fieldError, FIELD_MESSAGES, readBody } from '../../http/validate';
import { utcDate } from '../billing';
import {
  BILL_FILTERS,
  billSummary,
  configOptions,
  getBill,
  getLease,
  getPayment,
  listBills,
  listDocuments,
  listLeases,
  listNotices,
  listPaymentMethods,
  listPayments,
  listProviders,
  PAYMENT_TYPES,
  profile,
  resolveTenant,
  setCommunicationPreferences,
  submitReference,
  wallet,
} from './store';

const REFERENCE_MAX = 100;
const NOTES_MAX = 2000;
const REQUEST_ID_MAX = 100;

export const tenantPortalRoutes: RouteModule = {
  name: 'tenantPortal',
  access: 'protected',
  async register(app, { db }) {
    // Only tenant identities; the tenant itself comes from the token, never from the request.
    app.addHook('preHandler', requirePortal('tenant'));
    // Runs a query on each call and throws a 404 when the profile has no linked tenant, so a
    // handler should call it once and reuse the result.
    const party = (req: Parameters<typeof requireCtx>[0]) => resolveTenant(db, requireCtx(req));
    // The UTC calendar day of the request's clock; the bill queries derive "overdue" from it.
    const today = (req: Parameters<typeof requireCtx>[0]) => utcDate(requireCtx(req).now());

    app.get('/tenants/me/', async (req) => ok(await profile(await party(req))));

    app.patch('/tenants/me/communication-preferences/', async (req) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const flags = {
        receive_email_notifications: body.boolean('receive_email_notifications'),
        receive_sms_notifications: body.boolean('receive_sms_notifications'),
      };
      const tenant = await party(req);
      await setCommunicationPreferences(tenant, ctx, flags);
      // The profile is read again after the update, so the answer carries the stored flags.
      return ok(await profile(tenant), 'Preferences saved.');
    });

    /** One option list of the company, a plain array of `{ code, label }`. */
    app.get('/my/config-options/', async (req) => {
      const ctx = requireCtx(req);
      const category = queryText(req.query, 'category');
      if (!category) throw fieldError('category', FIELD_MESSAGES.required);
      // The result is dropped on purpose: options belong to the company, and this call only turns
      // away profiles without a tenant.
      await party(req);
      return ok(await configOptions(db, ctx.companyId, category));
    });

    app.get('/my/bills/', async (req) => {
      const paging = readPaging(req.query);
      const status = queryText(req.query, 'status');
      // No status means no filter. "unpaid" becomes unpaid and partial, so overdue bills need
      // their own filter.
      const filter = status === undefined ? undefined : BILL_FILTERS[status];
      if (status !== undefined && !filter) throw fieldError('status', 'Choose "unpaid", "overdue" or "paid".');
      return ok(await listBills(await party(req), today(req), filter, paging));
    });

    // Fastify matches this fixed path ahead of `:id`, so "summary" is not parsed as a bill id.
    // `next_due_date` is the earliest among open bills, overdue ones included, so it can lie in
    // the past.
    app.get('/my/bills/summary/', async (req) => ok(await billSummary(await party(req), today(req))));

    app.get<IdParams>('/my/bills/:id/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await getBill(await party(req), today(req), id));
    });

    // A document whose stored address is not a web URL is still listed, with `file` null.
    app.get('/my/documents/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listDocuments(await party(req), paging));
    });

    app.get('/my/notices/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listNotices(await party(req), paging));
    });

    app.get('/my/occupancy/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listLeases(await party(req), paging));
    });

    app.get<IdParams>('/my/occupancy/:id/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await getLease(await party(req), id));
    });

    // Reversed payments stay in the list, but with empty allocations.
    app.get('/my/payments/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listPayments(await party(req), paging));
    });

    app.get<IdParams>('/my/payments/:id/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await getPayment(await party(req), id));
    });

    /**
     * A payment made outside the app, reported by its reference: stored "unprocessed"
     * until staff confirm it. A repeated `client_request_id` answers the first payment (200).
     */
    app.post('/my/payments/submit-reference/', async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      // `||` turns an empty request id into null as well, which skips the repeat lookup. Without
      // an id, sending the same reference again is a conflict, not a 200; case is ignored, so
      // "ab1" matches "AB1".
      const input = {
        amount: body.money('amount', { positive: true }),
        payment_type: body.oneOf('payment_type', PAYMENT_TYPES),
        reference: body.text('reference', { max: REFERENCE_MAX }),
        notes: body.optionalText('notes', { max: NOTES_MAX }) ?? '',
        client_request_id: body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null,
      };
      const { payment, created } = await submitReference(db, await party(req), ctx, input);
      return reply.status(created ? 201 : 200).send(ok(payment, created ? 'Payment submitted.' : undefined));
    });

    app.get('/my/payment-methods/', async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      // Checks only that a tenant is linked; the methods listed are the company's.
      await party(req);
      return ok(await listPaymentMethods(db, ctx.companyId, paging));
    });

    app.get('/my/service-providers/', async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      await party(req);
      return ok(await listProviders(db, ctx.companyId, paging));
    });

    // Not paged. Transaction ids are positions, so three entries read 3, 2, 1, and an id can shift
    // when an older bill becomes void.
    app.get('/my/wallet/', async (req) => ok(await wallet(await party(req))));
  },
};
