/*
 * Maps the landlord's HTTP paths onto the store's functions, while the queries and the money rules
 * stay in the store. A hook first limits these routes to landlord identities. A handler then reads
 * its path, query or body input, resolves the caller to a party, hands that party to the store and
 * wraps the answer with `ok`. The party carries the caller's reach, so a new route has to pass it
 * on rather than take a landlord id from the request.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId } from '../../http/query';
import { readBody } from '../../http/validate';
import { readPeriod } from '../reports';
import {
  account,
  approvePayout,
  approvePendingPayment,
  approveShare,
  dashboard,
  getProperty,
  listAdvances,
  listExpenses,
  listLoanRequests,
  listLoans,
  listPayouts,
  listPendingPayments,
  listProperties,
  listShares,
  listTenancies,
  listUnits,
  PAYOUT_METHODS,
  profile,
  propertyOwners,
  propertyPerformance,
  requestLoan,
  requestPayout,
  resolveLandlord,
  setCommunicationPreferences,
} from './store';

/**
 * Bounds the id as the client sends it. For payouts the store adds a prefix before saving, so the
 * stored value can be longer than this.
 */
const REQUEST_ID_MAX = 100;
const REASON_MAX = 2000;

export const landlordPortalRoutes: RouteModule = {
  name: 'landlordPortal',
  access: 'protected',
  async register(app, { db }) {
    // Only landlord identities; the landlord comes from the token, never from the request.
    app.addHook('preHandler', requirePortal('landlord'));
    // Runs the store's lookup queries on each call, so a handler should call it once and reuse the
    // result, as the preferences route does with `landlord`.
    const party = (req: Parameters<typeof requireCtx>[0]) => resolveLandlord(db, requireCtx(req));
    // Uses the request's own clock, so whatever `readPeriod` derives from the current time agrees
    // with the timestamps written in the same request.
    const period = (req: Parameters<typeof requireCtx>[0]) => readPeriod(req.query, requireCtx(req).now());

    app.get('/landlords/me/', async (req) => ok(await profile(await party(req))));

    app.patch('/landlords/me/communication-preferences/', async (req) => {
      const body = readBody(req.body);
      // Both flags are read as plain booleans rather than optional ones, because the store writes
      // the two columns together.
      const flags = {
        receive_email_notifications: body.boolean('receive_email_notifications'),
        receive_sms_notifications: body.boolean('receive_sms_notifications'),
      };
      const landlord = await party(req);
      await setCommunicationPreferences(landlord, requireCtx(req), flags);
      // The profile is read again after the update, so the answer shows the stored row and not an
      // echo of the body.
      return ok(await profile(landlord), 'Preferences saved.');
    });

    app.get('/my/dashboard/', async (req) => {
      const p = period(req);
      return ok(await dashboard(await party(req), p));
    });

    app.get('/my/property-performance/', async (req) => {
      const p = period(req);
      return ok(await propertyPerformance(await party(req), p));
    });

    app.get('/my/properties/', async (req) => {
      const p = period(req);
      const paging = readPaging(req.query);
      return ok(await listProperties(await party(req), p, paging));
    });

    app.get<IdParams>('/my/properties/:id/', async (req) => {
      const id = pathId(req.params.id);
      const p = period(req);
      return ok(await getProperty(await party(req), p, id));
    });

    app.get<IdParams>('/my/properties/:id/ownership/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await propertyOwners(await party(req), id));
    });

    app.get('/my/units/', async (req) => {
      const paging = readPaging(req.query);
      // An absent `property` covers the whole portfolio. An id outside the portfolio gives an
      // empty list here, not the 404 that the single-property routes answer.
      return ok(await listUnits(await party(req), queryId(req.query, 'property'), paging));
    });

    app.get('/my/tenants/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listTenancies(await party(req), queryId(req.query, 'property'), paging));
    });

    app.get('/my/expenses/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listExpenses(await party(req), queryId(req.query, 'property'), paging));
    });

    app.get('/my/settlement-shares/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listShares(await party(req), paging));
    });

    app.post<IdParams>('/my/settlement-shares/:id/approve/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await approveShare(await party(req), requireCtx(req), id), 'Share approved.');
    });

    app.get('/my/account/', async (req) => ok(await account(await party(req))));

    app.get('/my/payouts/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listPayouts(await party(req), paging));
    });

    /** A payout request; a repeated `client_request_id` answers the first payout (200). */
    app.post('/my/payouts/', async (req, reply) => {
      const body = readBody(req.body);
      // `|| null` turns an empty request id into null, so an empty text counts as no id at all.
      // Were it kept as '', it would look like a key shared by separate requests. An absent
      // `is_early_payout` means an ordinary payout, for which the store ignores `property`.
      const input = {
        amount: body.money('amount', { positive: true }),
        payout_method: body.oneOf('payout_method', PAYOUT_METHODS),
        is_early_payout: body.optionalBoolean('is_early_payout') ?? false,
        property: body.optionalId('property') ?? null,
        client_request_id: body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null,
      };
      const { payout, created } = await requestPayout(await party(req), requireCtx(req), input);
      // `created` is false when the store found an earlier payout for the same request id. The
      // client then gets that payout with 200 and no message, so a retry does not announce a
      // second submission.
      return reply.status(created ? 201 : 200).send(ok(payout, created ? 'Payment request submitted.' : undefined));
    });

    app.post<IdParams>('/my/payouts/:id/approve/', async (req) => {
      const id = pathId(req.params.id);
      return ok(await approvePayout(await party(req), requireCtx(req), id), 'Payout approved.');
    });

    app.get('/my/pending-payments/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listPendingPayments(await party(req), paging));
    });

    app.post<IdParams>('/my/pending-payments/:id/approve/', async (req) => {
      const id = pathId(req.params.id);
      // Unlike the share and payout approvals, this answers just the payment's id and its status
      // after the call, which depends on the company's approval setting.
      return ok(await approvePendingPayment(await party(req), requireCtx(req), id), 'Payment approved.');
    });

    app.get('/my/advances/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listAdvances(await party(req), paging));
    });

    app.get('/my/loans/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listLoans(await party(req), paging));
    });

    app.get('/my/loan-requests/', async (req) => {
      const paging = readPaging(req.query);
      return ok(await listLoanRequests(await party(req), paging));
    });

    /** A loan application; a repeated `client_request_id` answers the first one (200). */
    app.post('/my/loan-requests/', async (req, reply) => {
      const body = readBody(req.body);
      // A missing reason is sent on as '' because the store's `reason` is a plain string, whereas
      // a missing property or request id is null.
      const input = {
        amount_requested: body.money('amount_requested', { positive: true }),
        reason: body.optionalText('reason', { max: REASON_MAX }) ?? '',
        property: body.optionalId('property') ?? null,
        client_request_id: body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null,
      };
      const { request, created } = await requestLoan(await party(req), requireCtx(req), input);
      return reply.status(created ? 201 : 200).send(ok(request, created ? 'Loan application submitted.' : undefined));
    });
  },
};
