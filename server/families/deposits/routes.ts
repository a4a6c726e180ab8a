/*
 * Registers the HTTP endpoints for deposit rules, the deposits leases hold, and the deductions and
 * refunds taken from them. Each handler builds a query object from the request's company id, reads
 * its input, and leaves balance checks and money movement to the store functions. Writes run in a
 * transaction through `q.within(trx)`, so a change and its activity entry are kept or rolled back
 * together. A deduction or refund request is either carried out in its own transaction or left
 * pending until one of the decision endpoints settles it.
 */
import type { Kysely } from 'kysely';
import type { ResolvedDeposit } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { asDb, asLeaseDb, leaseScoped } from '../../db/tables/leasesExtra';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, readBody, readCode } from '../../http/validate';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { DEPOSIT_ACCESS } from './rules';
import { nowIso, todayOf, configRecord, resolveDepositsForUnit, findLiveUnit, readConfigValues, depositRecords, requestDeduction, requestRefund, decideRequest, applicationsQuery, applicationRecord, refundsQuery, refundRecord, depositsQuery, findDeposit, readPositiveAmount, findConfig, configChanges, type Decision, type RequestKind } from './store';

export const depositsRoutes: RouteModule = {
  name: 'deposits',
  access: 'protected',
  async register(app, deps) {
    const db = asLeaseDb(deps.db);
    const configure = { preHandler: requirePerm(DEPOSIT_ACCESS.configure) };
    // Either permission is enough to ask. On a deposit that needs no approval the request moves
    // the money at once, so a caller holding only `occupancies.manage` can complete a deduction or
    // refund without ever passing `canApprove`.
    const canRequest = { preHandler: requireAnyPerm(...DEPOSIT_ACCESS.request) };
    const canApprove = { preHandler: requirePerm(DEPOSIT_ACCESS.approve) };

    // ---- deposit rules ------------------------------------------------------

    app.get('/deposit-configurations/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      let query = q.selectFrom('deposit_configurations').selectAll();
      const type = queryText(req.query, 'deposit_type');
      if (type) query = query.where('deposit_type', '=', type);
      // Several rules can share a deposit type, so the id breaks ties and keeps the order stable
      // from one page to the next.
      const page = await paginate(db, query.orderBy('deposit_type').orderBy('id'), paging, configRecord);
      return ok(page);
    });

    app.get('/deposit-configurations/resolve-for-unit/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const unitId = queryId(req.query, 'unit');
      if (unitId === undefined) throw fieldError('unit', FIELD_MESSAGES.required);
      const unit = await findLiveUnit(q, unitId);
      if (!unit) throw fieldError('unit', 'Choose an existing unit.');
      const rentText = queryText(req.query, 'rent_amount');
      let rent = unit.monthly_rent;
      // A rent sent in the query replaces the unit's own, for example to preview a lease at a
      // different rent. It is wrapped as a body so the same money reader parses it and failures
      // name `rent_amount`. With a multiplier of 1.50, a rent of 30000.00 resolves to 3000000 ×
      // 150 / 100 = 4500000 cents, or 45000.00.
      if (rentText !== undefined) rent = readBody({ rent_amount: rentText }).money('rent_amount');
      const resolved = await resolveDepositsForUnit(q, unit, rent);
      // The resolver also returns the full rule behind each amount; only the type and the amount
      // go out.
      return ok(resolved.map(({ deposit_type, amount }): ResolvedDeposit => ({ deposit_type, amount })));
    });

    app.post('/deposit-configurations/', configure, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      // With no stored rule passed, missing fields take the new-rule defaults, such as company
      // scope and a fixed amount, while `deposit_type` must be sent.
      const v = await readConfigValues(q, ctx, readBody(req.body));
      const row = await db.transaction().execute(async (trx) => {
        // The charge types are a list in `v` but are written as JSON text, so this override has to
        // come after the spread.
        const created = await q.within(trx)
          .insertInto('deposit_configurations', { ...v, applicable_charge_types: JSON.stringify(v.applicable_charge_types), created_at: nowIso(ctx), updated_at: nowIso(ctx) })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(asDb(trx), ctx, { action: 'create', model: 'deposit_configuration', objectId: created.id, changes: configChanges(v) });
        return created;
      });
      reply.status(201);
      return ok(configRecord(row), 'Deposit configuration saved.');
    });

    app.get<IdParams>('/deposit-configurations/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      return ok(configRecord(await findConfig(q, pathId(req.params.id))));
    });

    app.patch<IdParams>('/deposit-configurations/:id/', configure, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await findConfig(q, pathId(req.params.id));
      // Passing the stored rule makes the patch partial: fields left out keep their stored values.
      // Scope references are then trimmed again, so moving a unit rule to property scope keeps its
      // property and clears its unit, and moving it to company scope clears both.
      const v = await readConfigValues(q, ctx, readBody(req.body), current);
      const row = await db.transaction().execute(async (trx) => {
        const updated = await q.within(trx)
          .updateTable('deposit_configurations')
          .set({ ...v, applicable_charge_types: JSON.stringify(v.applicable_charge_types), updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // The entry holds the complete set of resulting values, not just the fields that differ
        // from `current`.
        await recordActivity(asDb(trx), ctx, { action: 'update', model: 'deposit_configuration', objectId: current.id, changes: configChanges(v) });
        return updated;
      });
      return ok(configRecord(row), 'Deposit configuration saved.');
    });

    app.delete<IdParams>('/deposit-configurations/:id/', configure, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await findConfig(q, pathId(req.params.id));
      await db.transaction().execute(async (trx) => {
        // Deposits made from the rule keep their own copy of its flags; they only lose the link.
        await q.within(trx).deleteFrom('deposit_configurations').where('id', '=', current.id).execute();
        // The type comes from the row read before the transaction, since the rule itself is
        // already gone by this point.
        await recordActivity(asDb(trx), ctx, { action: 'delete', model: 'deposit_configuration', objectId: current.id, changes: { deposit_type: current.deposit_type } });
      });
      return ok(null, 'Deposit configuration deleted.');
    });

    // ---- deposits -----------------------------------------------------------

    app.get('/tenant-deposits/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      let query = depositsQuery(q);
      const occupancy = queryId(req.query, 'occupancy');
      if (occupancy !== undefined) query = query.where('d.occupancy_id', '=', occupancy);
      const tenant = queryId(req.query, 'tenant');
      // The tenant is matched on the joined lease (`o`), not on the deposit row.
      if (tenant !== undefined) query = query.where('o.tenant_id', '=', tenant);
      const status = queryText(req.query, 'status');
      if (status) query = query.where('d.status', '=', status);
      const page = await paginate(db as Kysely<any>, query.orderBy('d.id'), paging);
      // Free balances need further queries on pending requests, so records are built after paging,
      // for the whole page in one call, rather than by a row mapper.
      return ok({ results: await depositRecords(q, page.results), count: page.count });
    });

    app.get<IdParams>('/tenant-deposits/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const [record] = await depositRecords(q, [await findDeposit(q, pathId(req.params.id))]);
      return ok(record);
    });

    app.post<IdParams>('/tenant-deposits/:id/apply/', canRequest, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      // This read answers not found for a missing deposit or one whose lease is deleted, a
      // condition `lockDeposit` does not test. Only the id is carried forward; the balances are
      // read again under the row lock inside the transaction.
      const deposit = await findDeposit(q, pathId(req.params.id));
      const body = readBody(req.body);
      const billId = body.id('bill');
      const amount = readPositiveAmount(body, 'amount');
      const reason = body.optionalText('reason', { max: 1000 }) ?? '';
      // Locks the deposit, then the bill, before checking the amount against both. With 1000.00
      // collected, 200.00 applied and 300.00 pending, 500.00 is free, so a request for 600.00 is
      // refused. The bill's balance is likewise reduced by deductions already pending on it.
      const id = await db.transaction().execute((trx) =>
        requestDeduction(q.within(trx), ctx, {
          depositId: deposit.id,
          billId,
          amount,
          reason,
          fields: { deposit: 'tenant_deposit', bill: 'bill', amount: 'amount' },
          checkChargeType: true,
        }),
      );
      // Read back after the commit because the response needs the bill number from the join, and
      // the stored status shows whether the deduction was carried out or is waiting.
      const row = await applicationsQuery(q).where('a.id', '=', id).executeTakeFirstOrThrow();
      reply.status(201);
      const record = applicationRecord(row);
      return ok(record, record.status === 'approved' ? 'Deposit applied.' : 'Deduction sent for approval.');
    });

    app.post<IdParams>('/tenant-deposits/:id/refund/', canRequest, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const deposit = await findDeposit(q, pathId(req.params.id));
      const body = readBody(req.body);
      const amount = readPositiveAmount(body, 'amount');
      const method = readCode(body, 'method');
      // The default is the UTC calendar day. This date is stored with the request and dates the
      // journal entry, even when approval comes on a later day.
      const refundDate = body.optionalDate('refund_date') ?? todayOf(ctx);
      const reason = body.optionalText('reason', { max: 1000 }) ?? '';
      // Checks that the deposit is refundable, the method is accepted and the free balance covers
      // the amount. Whether it then waits depends on `deduction_requires_approval`, the same flag
      // that governs deductions.
      const id = await db.transaction().execute((trx) =>
        requestRefund(q.within(trx), ctx, { depositId: deposit.id, amount, method, refundDate, reason, fields: { deposit: 'tenant_deposit', amount: 'amount' } }),
      );
      const row = await refundsQuery(q).where('r.id', '=', id).executeTakeFirstOrThrow();
      reply.status(201);
      const record = refundRecord(row);
      return ok(record, record.status === 'approved' ? 'Deposit refunded.' : 'Refund sent for approval.');
    });

    // ---- deductions and refunds, and their decisions ------------------------

    app.get('/deposit-applications/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      let query = applicationsQuery(q);
      const status = queryText(req.query, 'status');
      if (status) query = query.where('a.status', '=', status);
      const occupancy = queryId(req.query, 'occupancy');
      if (occupancy !== undefined) query = query.where('d.occupancy_id', '=', occupancy);
      const deposit = queryId(req.query, 'tenant_deposit');
      if (deposit !== undefined) query = query.where('a.tenant_deposit_id', '=', deposit);
      // Each record needs nothing beyond its joined row, so the mapper can run inside `paginate`,
      // unlike the deposits list.
      return ok(await paginate(db as Kysely<any>, query.orderBy('a.id'), paging, applicationRecord));
    });

    app.get('/deposit-refunds/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      let query = refundsQuery(q);
      const status = queryText(req.query, 'status');
      if (status) query = query.where('r.status', '=', status);
      const occupancy = queryId(req.query, 'occupancy');
      if (occupancy !== undefined) query = query.where('d.occupancy_id', '=', occupancy);
      const deposit = queryId(req.query, 'tenant_deposit');
      if (deposit !== undefined) query = query.where('r.tenant_deposit_id', '=', deposit);
      return ok(await paginate(db as Kysely<any>, query.orderBy('r.id'), paging, refundRecord));
    });

    // `kind` forms the path and also selects the table and the carry-out step in the store, so its
    // value must match both; `applications` with `approve` gives
    // `/deposit-applications/:id/approve/`.
    const decide = (kind: RequestKind, decision: Decision) =>
      app.post<IdParams>(`/deposit-${kind}/:id/${decision}/`, canApprove, async (req) => {
        const ctx = requireCtx(req);
        const q = leaseScoped(db, ctx.companyId);
        const id = pathId(req.params.id);
        // The body is read only for a rejection; an approval ignores whatever was sent.
        const reason = decision === 'reject' ? (readBody(req.body).optionalText('reason', { max: 1000 }) ?? '') : '';
        // Approval checks the amount against the available balance, not the free one, because the
        // request's own money is already counted as pending. With 500.00 available and this
        // request holding 400.00, only 100.00 is free, yet the 400.00 still fits. If it no longer
        // fits, the error rolls the transaction back and the request stays pending.
        await db.transaction().execute((trx) => decideRequest(q.within(trx), ctx, kind, id, decision, reason));
        if (kind === 'applications') {
          const row = await applicationsQuery(q).where('a.id', '=', id).executeTakeFirstOrThrow();
          return ok(applicationRecord(row), decision === 'approve' ? 'Deduction approved.' : 'Deduction rejected.');
        }
        const row = await refundsQuery(q).where('r.id', '=', id).executeTakeFirstOrThrow();
        return ok(refundRecord(row), decision === 'approve' ? 'Refund approved.' : 'Refund rejected.');
      });
    decide('applications', 'approve');
    decide('applications', 'reject');
    decide('refunds', 'approve');
    decide('refunds', 'reject');
  },
};
