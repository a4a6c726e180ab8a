/*
 * Serves the HTTP routes for leases: listing, reading, creating, editing, deleting, moving out,
 * transferring to other units, and settling deposits. Each handler takes the caller's context and
 * builds q, a query scope for the caller's company. Writing handlers parse the body and make what
 * checks they can first, then open one transaction and work through t, the same scope bound to it.
 * Inside it the lease rows are written before the unit and tenant statuses are synced, and the
 * activity entry is stored with them. Once the transaction is over, handlers that return a lease
 * or settlement rows read them afresh through q.
 */
import { type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Occupancy, TransferPreview } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { asDb, asLeaseDb, leaseScoped } from '../../db/tables/leasesExtra';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok, sendJsonText } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { compileJsonPage, keptJsonPages, readPaging, runJsonPage } from '../../http/paging';
import { fieldError, readBody, entryBody, optionalCode, readCode, readList, within } from '../../http/validate';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { responsibilitiesForTransfer } from '../chargeResponsibilities';
import { depositStatusOf, DEPOSIT_ACCESS, freeCents, insertDeposits, requestDeduction, requestRefund, resolveDepositsForUnit, syncLeaseDeposits, todayOf, type NewDeposit, type ResolvedRule } from '../deposits';
import { type IdParams, pathId, queryDate, queryId, queryText } from '../../http/query';
import { assertDateOrder, assertMoveOut, assertStatusMove, carryOver, carryRefusal, depositsToMake, holdsUnits, MOVE_OUT_OUTCOMES, OCCUPANCY_KEY, OCCUPANCY_MESSAGES } from './rules';
import { nowIso, syncUnitStatuses, leaseUnitIds, nextLeaseNumber, leaseListQuery, leaseListRecord, occupancyRecord, liveLease, readUnitChoices, claimUnits, readDepositOverrides, findLiveTenant, readTerms, settlementPreview, planTransfer, lockBills, lockDeposits, lockLease } from './store';
import { syncTenantStatuses } from '../tenants';
import type { ScopedDb } from '../../db/scoped';

export const occupanciesRoutes: RouteModule = {
  name: 'occupancies',
  access: 'protected',
  async register(app, deps) {
    // These values are made once at registration and shared by the handlers below, so nothing
    // belonging to one request or one company may be stored in them without a key that tells them
    // apart.
    const db = asLeaseDb(deps.db);
    const canWrite = { preHandler: requirePerm(OCCUPANCY_KEY) };
    // The unfiltered list page of a company and paging is one statement: compiled once.
    const plainPages = keptJsonPages();

    app.get('/occupancies/', { preHandler: STAFF_ONLY }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      const tenant = queryId(req.query, 'tenant');
      const unit = queryId(req.query, 'unit');
      const status = queryText(req.query, 'status');
      const after = queryDate(req.query, 'lease_end_after');
      const before = queryDate(req.query, 'lease_end_before');
      // The filters are on the lease alone; the record is read for the page's rows only.
      const filtered = <Q extends SelectQueryBuilder<any, any, any>>(start: Q): Q => {
        // The builder's type is loosened here because the same filters go on two differently
        // shaped queries, the list and its count. The cast on return gives the caller back the
        // type it passed in.
        let query = start as SelectQueryBuilder<any, any, any>;
        // The test is against undefined, not truthiness, so any id that was given counts as a
        // filter. The union also removes duplicates, so a lease found both ways has its id once.
        if (tenant !== undefined) {
          // The tenant's own leases and those it shares, each found through its tenant index.
          query = query.where(
            'o.id',
            'in',
            q
              .selectFrom('occupancies as mine')
              .select('mine.id')
              .where('mine.tenant_id', '=', tenant)
              .union(q.selectFrom('occupancy_tenants as ot').select('ot.occupancy_id as id').where('ot.tenant_id', '=', tenant)),
          );
        }
        // An exists test keeps one row per lease. A join on occupancy_units could repeat a lease
        // and so upset both the page and the count.
        if (unit !== undefined) {
          query = query.where((eb) =>
            eb.exists(eb.selectFrom('occupancy_units as ou').select('ou.id').whereRef('ou.occupancy_id', '=', 'o.id').where('ou.unit_id', '=', unit)),
          );
        }
        // An empty status counts as no filter, and the test for an unfiltered list further down
        // treats it the same way.
        if (status) query = query.where('o.status', '=', status);
        // Both bounds are inclusive: a lease ending today is still upcoming.
        if (after) query = query.where('o.lease_end_date', '>=', after);
        // A lease with no end date matches neither bound, since a SQL comparison with null is not
        // true. With bounds of 2025-03-01 and 2025-03-31, leases ending on either day are listed
        // and open-ended ones drop out.
        if (before) query = query.where('o.lease_end_date', '<=', before);
        return query as Q;
      };
      // Wrapped in a function so that a kept page need not be compiled again. The count gets the
      // same filters as the rows, or the total would not fit the list. With an end-date bound the
      // soonest end comes first and the id settles ties, which keeps paging stable; otherwise the
      // newest id leads.
      const compile = () =>
        compileJsonPage(
          db as Kysely<any>,
          after || before
            ? filtered(leaseListQuery(q)).orderBy('o.lease_end_date').orderBy('o.id')
            : filtered(leaseListQuery(q)).orderBy('o.id', 'desc'),
          paging,
          { countQuery: filtered(q.selectFrom('occupancies as o')), count: 'bounded', record: leaseListRecord(q) },
        );
      // The key below holds only company, page size and offset, for example 7:25:50. A request
      // with any filter must therefore bypass the kept pages, or its statement would be reused for
      // the plain list. A new filter has to be added to this test as well.
      const unfiltered = tenant === undefined && unit === undefined && !status && !after && !before;
      const page = unfiltered ? plainPages(`${ctx.companyId}:${paging.pageSize}:${paging.offset}`, compile) : compile();
      return sendJsonText(reply, await runJsonPage(db as Kysely<any>, page));
    });

    app.get<IdParams>('/occupancies/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      // The id in the path goes through liveLease first, and the record is then built from the id
      // of the lease that was found.
      const lease = await liveLease(q, pathId(req.params.id));
      return ok(await occupancyRecord(q, lease.id));
    });

    app.post('/occupancies/', canWrite, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const body = readBody(req.body);
      const tenantId = body.id('tenant');
      const tenant = await findLiveTenant(q, tenantId);
      if (!tenant) throw fieldError('tenant', 'Choose an existing tenant.');
      const start = body.date('lease_start_date');
      const rent = body.money('rent_amount');
      const terms = readTerms(body);
      // An omitted end date is passed as null, so an open-ended lease goes through the same check.
      assertDateOrder(start, terms.lease_end_date ?? null);
      const choices = readUnitChoices(body);
      const coTenantList = readList(body, 'co_tenants', 50) ?? [];
      // The position is part of the field name, so an error in the third entry is reported under
      // co_tenants[2]. An entry without a role becomes co_tenant.
      const coTenants = coTenantList.map((value, i) =>
        within(`co_tenants[${i}]`, () => {
          const entry = entryBody(`co_tenants[${i}]`, value);
          return { tenant: entry.id('tenant'), role: entry.has('role') ? readCode(entry, 'role') : 'co_tenant' };
        }),
      );
      for (const [i, co] of coTenants.entries()) {
        if (co.tenant === tenantId) throw fieldError(`co_tenants[${i}].tenant`, 'The primary tenant is already on the lease.');
        // An entry is a repeat when its tenant is first found at an earlier position. For tenants
        // 4, 9, 4 the last entry has index 2 but is found at 0, so the error lands on
        // co_tenants[2] and not on the first mention.
        if (coTenants.findIndex((c) => c.tenant === co.tenant) !== i) throw fieldError(`co_tenants[${i}].tenant`, 'List each co-tenant once.');
        if (!(await findLiveTenant(q, co.tenant))) throw fieldError(`co_tenants[${i}].tenant`, 'Choose an existing tenant.');
      }
      const overrides = readDepositOverrides(body);
      // One timestamp is taken for the whole request, so the lease, its unit links, its co-tenants
      // and its deposits carry the same time.
      const at = nowIso(ctx);

      // The claim on the units, the lease number and the rows that follow belong to one
      // transaction. A failure at any step leaves no lease without units and no deposit without a
      // lease.
      const id = await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        const units = await claimUnits(t, choices);
        // The position found in choices is used to index units, so claimUnits must return the
        // units in the order of choices. It also needs a primary among them: without one the index
        // is -1 and primary is undefined.
        const primary = units[choices.findIndex((c) => c.role === 'primary')];
        const resolved = await resolveDepositsForUnit(t, primary, rent);
        // The terms are spread first, so the keys after them win. That is why the defaults for
        // lease_type and billing_cycle come later: they fill in a missing or null term and
        // otherwise repeat the given value.
        const lease = await t
          .insertInto('occupancies', {
            ...terms,
            lease_number: await nextLeaseNumber(t),
            tenant_id: tenantId,
            status: 'active',
            lease_start_date: start,
            rent_amount: rent,
            lease_type: terms.lease_type ?? 'fixed_term',
            billing_cycle: terms.billing_cycle ?? 'monthly',
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'lease_number'])
          .executeTakeFirstOrThrow();
        // The links need the id returned by the insert above, and they must exist before the unit
        // statuses are synced.
        await t
          .insertInto('occupancy_units', choices.map((c) => ({ occupancy_id: lease.id, unit_id: c.unit, role: c.role, created_at: at })))
          .execute();
        // An insert needs at least one row, so a lease without co-tenants skips the statement.
        if (coTenants.length > 0) {
          await t
            .insertInto('occupancy_tenants', coTenants.map((c) => ({ occupancy_id: lease.id, tenant_id: c.tenant, role: c.role, created_at: at })))
            .execute();
        }
        // The deposits resolved for the primary unit and the caller's overrides are settled into
        // one list here. That same list is inserted and then logged, so the activity entry shows
        // the amounts really stored.
        const deposits = depositsToMake(resolved, overrides);
        await insertDeposits(t, lease.id, deposits, at);
        await syncLeaseDeposits(t, lease.id, at);
        // The sync is given unit ids and a time but no status, so it has to come after the lease
        // and its unit links are written.
        await syncUnitStatuses(t, choices.map((c) => c.unit), at);
        await syncTenantStatuses(t as unknown as ScopedDb, [tenantId], at);
        // The entry is written through the transaction's scope, so it is kept or rolled back
        // together with the lease.
        await recordActivity(asDb(t.db), ctx, {
          action: 'create',
          model: 'occupancy',
          objectId: lease.id,
          changes: {
            lease_number: lease.lease_number,
            tenant: tenantId,
            units: choices,
            co_tenants: coTenants,
            rent_amount: rent,
            deposits: deposits.map((d) => ({ deposit_type: d.deposit_type, amount: d.amount })),
          },
        });
        // Only the id leaves the transaction. The full record is read after the commit, so the
        // answer shows what was stored.
        return lease.id;
      });
      reply.status(201);
      return ok(await occupancyRecord(q, id), 'Occupancy created.');
    });

    app.patch<IdParams>('/occupancies/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await liveLease(q, pathId(req.params.id));
      const body = readBody(req.body);
      // Only the terms and the status are written; the lease's number, tenant,
      // units, co-tenants, transfer links and deposit figures are kept by the
      // server and ignored here, so a stale copy sent back cannot undo them.
      const terms = readTerms(body);
      // A body without a status keeps the current one, and the check below is then given the same
      // status twice.
      const status = body.has('status') ? readCode(body, 'status') : current.status;
      assertStatusMove(current.status, status);
      // The end date is tested against undefined so that null keeps its own meaning. With a stored
      // end of 2025-12-31, a body that omits the field is checked against that date, while one
      // that sends null clears it and is checked as open-ended.
      assertDateOrder(terms.lease_start_date ?? current.lease_start_date, terms.lease_end_date !== undefined ? terms.lease_end_date : current.lease_end_date);
      const at = nowIso(ctx);
      await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        // Status and time follow the spread terms, so they cannot be overridden by a term of the
        // same name.
        await t
          .updateTable('occupancies')
          .set({ ...terms, status, updated_at: at })
          .where('id', '=', current.id)
          .execute();
        // Only a change of status starts the syncs; editing rent or dates alone leaves the unit
        // and tenant statuses untouched.
        if (status !== current.status) {
          await syncUnitStatuses(t, await leaseUnitIds(t, current.id), at);
          await syncTenantStatuses(t as unknown as ScopedDb, [current.tenant_id], at);
        }
        // The status is logged only when it really changed, so an entry with just terms means the
        // lease stayed in the same state.
        await recordActivity(asDb(t.db), ctx, {
          action: 'update',
          model: 'occupancy',
          objectId: current.id,
          changes: { ...terms, ...(status !== current.status ? { status } : {}) },
        });
      });
      return ok(await occupancyRecord(q, current.id), 'Lease saved.');
    });

    app.delete<IdParams>('/occupancies/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await liveLease(q, pathId(req.params.id));
      // A lease that still holds units would leave them occupied by a lease no one sees.
      if (holdsUnits(current.status)) throw conflict(OCCUPANCY_MESSAGES.holdsUnits);
      await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        // The row is kept and marked with who deleted it and when. No unit sync follows, because a
        // lease that holds units was already refused above.
        await t.updateTable('occupancies').set({ deleted_at: nowIso(ctx), deleted_by: ctx.profileId }).where('id', '=', current.id).execute();
        await recordActivity(asDb(t.db), ctx, { action: 'soft_delete', model: 'occupancy', objectId: current.id });
      });
      return ok(null, 'Lease deleted.');
    });

    app.post<IdParams>('/occupancies/:id/move-out/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await liveLease(q, pathId(req.params.id));
      const body = readBody(req.body);
      // An empty body is a valid move-out: the outcome is vacated, the date is today and the
      // reason is voluntary. The reason uses || where the others use ??, so an empty text also
      // falls back to its default.
      const outcome = body.optionalOneOf('status', MOVE_OUT_OUTCOMES) ?? 'vacated';
      const vacateDate = body.optionalDate('vacate_date') ?? todayOf(ctx);
      const reason = optionalCode(body, 'vacate_reason') || 'voluntary';
      // This first check refuses a wrong move before a transaction is opened. It relies on an
      // unlocked read, so it cannot replace the one made under the lock.
      assertMoveOut(current.status, outcome);
      assertDateOrder(current.lease_start_date, vacateDate, 'vacate_date');
      const at = nowIso(ctx);
      await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        // Checked again under the row lock: of two confirmations sent together, the second finds the lease ended.
        const locked = await lockLease(t, current.id);
        assertMoveOut(locked.status, outcome);
        await t
          .updateTable('occupancies')
          .set({ status: outcome, vacate_date: vacateDate, vacate_reason: reason, updated_at: at })
          .where('id', '=', current.id)
          .execute();
        // The unit links are not removed when a lease ends, so its units can still be looked up
        // here. The new status must already be written, as the sync is not told about it.
        await syncUnitStatuses(t, await leaseUnitIds(t, current.id), at);
        await syncTenantStatuses(t as unknown as ScopedDb, [locked.tenant_id], at);
        await recordActivity(asDb(t.db), ctx, {
          action: 'move_out',
          model: 'occupancy',
          objectId: current.id,
          changes: { status: outcome, vacate_date: vacateDate, vacate_reason: reason },
        });
      });
      return ok(await occupancyRecord(q, current.id), 'Moved out.');
    });

    app.post<IdParams>('/occupancies/:id/transfer-preview/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const lease = await liveLease(q, pathId(req.params.id));
      // The real transfer builds its plan with the same function, so both read the choice of units
      // and the date from the body in the same way. Here it runs outside a transaction, and the
      // transfer plans again for itself.
      const plan = await planTransfer(q, ctx, lease, readBody(req.body));
      const [deposits, responsibilities] = await Promise.all([
        q.selectFrom('tenant_deposits').selectAll().where('occupancy_id', '=', lease.id).orderBy('id').execute(),
        responsibilitiesForTransfer(q, lease.id, plan.primary),
      ]);
      // Money waiting in a deduction or refund stays behind for it; the rest may move.
      const free = await Promise.all(deposits.map((d) => freeCents(q, d)));
      // Balances are matched to deposits by position, so the filter comes after the map, which
      // keeps the positions intact. With free balances of 0 and 12500 cents, only the second
      // deposit is offered.
      const preview: TransferPreview = {
        new_unit_rent: plan.newRent,
        carryable_deposits: deposits
          .map((d, i) => ({ id: d.id, deposit_type: d.deposit_type, available_balance: formatMoney(free[i]) }))
          .filter((_, i) => free[i] > 0n),
        new_unit_deposit_types: plan.resolved.map((r) => ({ deposit_type: r.deposit_type, amount: r.amount })),
        charge_responsibilities: responsibilities.map((r) => ({
          id: r.row.id,
          charge_type: r.chargeType,
          responsibility: r.row.responsibility,
          will_carry: r.willCarry,
        })),
      };
      return ok(preview);
    });

    app.post<IdParams>('/occupancies/:id/transfer/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const lease = await liveLease(q, pathId(req.params.id));
      const body = readBody(req.body);
      // The rent of the new lease comes from the body. The rent in the plan is only shown in the
      // preview and is not applied here.
      const rent = body.money('rent_amount');
      const carryList = readList(body, 'deposit_carry_overs', 50) ?? [];
      const carries = carryList.map((value, i) =>
        within(`deposit_carry_overs[${i}]`, () => {
          const entry = entryBody(`deposit_carry_overs[${i}]`, value);
          return { tenantDeposit: entry.id('tenant_deposit'), adjustment: entry.optionalMoney('adjustment', { allowNegative: true }) ?? '0.00' };
        }),
      );
      // A deposit listed twice would see the same free balance both times, because the old rows
      // are updated only after all carries are worked out. The second update would then overwrite
      // the first while two new deposits were made.
      if (new Set(carries.map((c) => c.tenantDeposit)).size !== carries.length) {
        throw fieldError('deposit_carry_overs', 'Carry each deposit once.');
      }
      const overrides = readDepositOverrides(body) ?? [];
      const at = nowIso(ctx);

      const newId = await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        // The old lease is locked so two transfers of it cannot both go through.
        const locked = await t
          .selectFrom('occupancies')
          .selectAll()
          .where('id', '=', lease.id)
          .forUpdate()
          .executeTakeFirst();
        // The lease was found before the transaction began, so it can be gone by the time the lock
        // is asked for.
        if (!locked) throw notFound();
        // The plan is made from the locked row, not the earlier read, so a transfer that waited
        // for the lock is judged by what the one before it left behind.
        const plan = await planTransfer(t, ctx, locked, body);
        const oldUnits = await leaseUnitIds(t, locked.id);

        // Deposits moved forward: what is left on each (plus or minus its adjustment) starts the new deposit.
        const carried: NewDeposit[] = [];
        // Each carry is split in two: moves holds what leaves the old deposit, and carried
        // describes the deposit that starts on the new lease. The two amounts can differ because
        // of the adjustment.
        const moves: { id: number; moved: Cents; row: Awaited<ReturnType<typeof lockDeposits>>[number] }[] = [];
        // The deposits are locked before their free balances are read, so no other transaction can
        // change those rows between the reading and the update further down.
        const depositRows = await lockDeposits(t, carries.map((c) => c.tenantDeposit));
        for (const [i, carry] of carries.entries()) {
          // Rows are matched by id, so the order they come back in does not matter. An unknown
          // deposit and one held on another lease get the same answer.
          const deposit = depositRows.find((d) => d.id === carry.tenantDeposit);
          if (!deposit || deposit.occupancy_id !== locked.id) {
            throw fieldError(`deposit_carry_overs[${i}].tenant_deposit`, 'Choose a deposit held on this lease.');
          }
          const available = await freeCents(t, deposit);
          const carriedOver = carryOver(available, carry.adjustment);
          if (!carriedOver) throw fieldError(`deposit_carry_overs[${i}].adjustment`, carryRefusal(available));
          const { amount, moved } = carriedOver;
          moves.push({ id: deposit.id, moved, row: deposit });
          // The new deposit keeps the terms of the old one, such as its charge types and whether
          // it is refundable, and not those of the new unit. carriedFromId links it back to its
          // source.
          carried.push({
            deposit_type: deposit.deposit_type,
            amount: formatMoney(amount),
            rule: {
              applicable_charge_types: deposit.applicable_charge_types,
              refundable: deposit.refundable,
              deduction_requires_approval: deposit.deduction_requires_approval,
              id: deposit.deposit_configuration_id,
            } as ResolvedRule['rule'],
            carriedFromId: deposit.id,
          });
        }
        const carriedTypes = new Set(carried.map((c) => c.deposit_type));
        const ruleOf = new Map(plan.resolved.map((r) => [r.deposit_type, r.rule]));
        // New deposits come only from overrides above zero. The types resolved for the new unit
        // are not created by themselves; they supply the rule for a matching override, and a type
        // without one gets null.
        const fresh: NewDeposit[] = overrides
          .filter((o) => toCents(o.amount) > 0n)
          .map((o, i) => {
            // A type may be either carried or newly charged, not both, so one transfer cannot ask
            // for the same kind of deposit twice.
            if (carriedTypes.has(o.deposit_type)) {
              throw fieldError(`deposit_overrides[${i}].deposit_type`, 'This deposit type is already carried forward.');
            }
            return { deposit_type: o.deposit_type, amount: o.amount, rule: ruleOf.get(o.deposit_type) ?? null };
          });

        // The new lease is inserted before the old one is closed, because the old row stores its
        // id. The end date survives only if it is not before the transfer: an end of 2025-12-31
        // stays for a transfer on 2025-06-01, but becomes null for one on 2026-01-15.
        const created = await t
          .insertInto('occupancies', {
            lease_number: await nextLeaseNumber(t),
            tenant_id: locked.tenant_id,
            status: 'active',
            lease_type: locked.lease_type,
            occupancy_date: plan.transferDate,
            lease_start_date: plan.transferDate,
            lease_end_date: locked.lease_end_date && locked.lease_end_date >= plan.transferDate ? locked.lease_end_date : null,
            billing_cycle: locked.billing_cycle,
            rent_due_day: locked.rent_due_day,
            grace_period_days: locked.grace_period_days,
            notice_period_days: locked.notice_period_days,
            rent_amount: rent,
            late_penalty_type: locked.late_penalty_type,
            late_penalty_value: locked.late_penalty_value,
            transferred_from_id: locked.id,
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'lease_number'])
          .executeTakeFirstOrThrow();

        // The old lease ends here; its bills stay on it.
        await t
          .updateTable('occupancies')
          .set({ status: 'transferred', vacate_date: plan.transferDate, vacate_reason: 'transfer', transferred_to_id: created.id, updated_at: at })
          .where('id', '=', locked.id)
          .execute();
        await t
          .insertInto('occupancy_units', plan.choices.map((c) => ({ occupancy_id: created.id, unit_id: c.unit, role: c.role, created_at: at })))
          .execute();
        // Co-tenants move along with their roles. The rows are copied, so the old lease still
        // shows who shared it.
        const coTenants = await t.selectFrom('occupancy_tenants').select(['tenant_id', 'role']).where('occupancy_id', '=', locked.id).execute();
        if (coTenants.length > 0) {
          await t
            .insertInto('occupancy_tenants', coTenants.map((c) => ({ occupancy_id: created.id, tenant_id: c.tenant_id, role: c.role, created_at: at })))
            .execute();
        }
        for (const move of moves) {
          // The column is a running total, so the amount moved now is added to earlier transfers:
          // 100.00 already transferred and 250.00 moved gives 350.00. The status is worked out
          // from the row with this new total put in, since the locked copy still holds the old
          // one.
          const transferred = formatMoney(toCents(move.row.amount_transferred) + move.moved);
          await t
            .updateTable('tenant_deposits')
            .set({ amount_transferred: transferred, status: depositStatusOf({ ...move.row, amount_transferred: transferred }), updated_at: at })
            .where('id', '=', move.id)
            .execute();
        }
        // A carry whose adjustment brings the new amount down to zero makes no new deposit, yet
        // its move has already been recorded on the old one.
        await insertDeposits(t, created.id, [...carried.filter((c) => toCents(c.amount) > 0n), ...fresh], at);
        // Deposit rows have changed on both leases by now, so both need their deposit figures
        // synced.
        await syncLeaseDeposits(t, locked.id, at);
        await syncLeaseDeposits(t, created.id, at);

        const responsibilities = await responsibilitiesForTransfer(t, locked.id, plan.primary);
        // This is the flag the preview returns as will_carry, so the rows copied here follow the
        // same rule the user was shown.
        const carrying = responsibilities.filter((r) => r.willCarry);
        if (carrying.length > 0) {
          await t
            .insertInto('lease_charge_responsibilities', 
              carrying.map(({ row }) => ({
                occupancy_id: created.id,
                utility_config_id: row.utility_config_id,
                charge_type: row.charge_type,
                responsibility: row.responsibility,
                shared_percentage: row.shared_percentage,
                notes: row.notes,
                created_at: at,
                updated_at: at,
              })),
            )
            .execute();
        }
        // Units of both leases are synced, since some are left and some are taken. The set removes
        // repeats: moving from unit 3 to units 3 and 8 syncs 3 and 8 once each.
        await syncUnitStatuses(t, [...new Set([...oldUnits, ...plan.choices.map((c) => c.unit)])], at);
        await syncTenantStatuses(t as unknown as ScopedDb, [locked.tenant_id], at);
        await recordActivity(asDb(t.db), ctx, {
          action: 'transfer',
          model: 'occupancy',
          objectId: locked.id,
          changes: {
            new_occupancy: created.id,
            new_lease_number: created.lease_number,
            units: plan.choices,
            transfer_date: plan.transferDate,
            rent_amount: rent,
            deposit_carry_overs: carries.map((c) => ({ tenant_deposit: c.tenantDeposit, adjustment: c.adjustment })),
            deposit_overrides: fresh.map((d) => ({ deposit_type: d.deposit_type, amount: d.amount })),
          },
        });
        // The transfer is logged under the old lease and the creation under the new one, so the
        // link can be followed from either history.
        await recordActivity(asDb(t.db), ctx, { action: 'create', model: 'occupancy', objectId: created.id, changes: { transferred_from: locked.id } });
        return created.id;
      });
      return ok({ new_occupancy: await occupancyRecord(q, newId) }, 'Transferred.');
    });

    app.get<IdParams>('/occupancies/:id/deposit-settlement-preview/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const lease = await liveLease(q, pathId(req.params.id));
      return ok(await settlementPreview(q, lease));
    });

    app.post<IdParams>('/occupancies/:id/settle-deposits/', { preHandler: requirePerm(DEPOSIT_ACCESS.approve) }, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const lease = await liveLease(q, pathId(req.params.id));
      const body = readBody(req.body);
      // Both lists are optional. Without them the request still succeeds and is logged, and the
      // answer says there was nothing to settle.
      const deductions = (readList(body, 'deductions') ?? []).map((value, i) =>
        within(`deductions[${i}]`, () => {
          const entry = entryBody(`deductions[${i}]`, value);
          return {
            depositId: entry.id('tenant_deposit'),
            billId: entry.id('bill'),
            amount: entry.money('amount', { positive: true }),
            reason: entry.optionalText('reason', { max: 1000 }) ?? '',
          };
        }),
      );
      // A refund without a date is dated today. Unlike a deduction it names no bill, but it must
      // name a method.
      const refunds = (readList(body, 'refunds') ?? []).map((value, i) =>
        within(`refunds[${i}]`, () => {
          const entry = entryBody(`refunds[${i}]`, value);
          return {
            depositId: entry.id('tenant_deposit'),
            amount: entry.money('amount', { positive: true }),
            method: readCode(entry, 'method'),
            refundDate: entry.optionalDate('refund_date') ?? todayOf(ctx),
            reason: entry.optionalText('reason', { max: 1000 }) ?? '',
          };
        }),
      );
      // Every row is checked against what the rows before it already asked for; one failure stores nothing.
      const result = await db.transaction().execute(async (trx) => {
        const t = q.within(trx);
        // Every deposit and bill the settlement names is locked first, deposits before bills as
        // each deduction locks them: each carried-out row posts a journal entry, which holds the
        // company's entry sequence to the end of the transaction, so no row lock may be taken
        // after the first posting.
        await lockDeposits(t, [...new Set([...deductions, ...refunds].map((r) => r.depositId))]);
        // Several deductions may name the same bill, so the ids are reduced to one each before
        // locking.
        await lockBills(t, [...new Set(deductions.map((d) => d.billId))]);
        const applications: number[] = [];
        const refundIds: number[] = [];
        // The requests are awaited one by one and must not run in parallel, because each has to
        // see what the earlier ones took from the same deposit or bill. The names in fields point
        // an error at its own row, for example deductions[1].amount.
        for (const [i, d] of deductions.entries()) {
          applications.push(
            await requestDeduction(t, ctx, {
              ...d,
              occupancyId: lease.id,
              checkChargeType: false,
              fields: { deposit: `deductions[${i}].tenant_deposit`, bill: `deductions[${i}].bill`, amount: `deductions[${i}].amount` },
            }),
          );
        }
        // Refunds come after the deductions, so what a deduction has taken from a deposit is
        // counted before the rest is paid back.
        for (const [i, r] of refunds.entries()) {
          refundIds.push(
            await requestRefund(t, ctx, {
              ...r,
              occupancyId: lease.id,
              fields: { deposit: `refunds[${i}].tenant_deposit`, amount: `refunds[${i}].amount`, method: `refunds[${i}].method` },
            }),
          );
        }
        await recordActivity(asDb(t.db), ctx, {
          action: 'settle_deposits',
          model: 'occupancy',
          objectId: lease.id,
          changes: { deposit_applications: applications, deposit_refunds: refundIds },
        });
        return { deposit_applications: applications, deposit_refunds: refundIds };
      });
      // The statuses are read back because a request may have been carried out or left waiting. An
      // empty list skips its query, since IN needs at least one value.
      const [applications, refundRows] = await Promise.all([
        result.deposit_applications.length === 0
          ? []
          : q.selectFrom('deposit_applications').select(['id', 'status']).where('id', 'in', result.deposit_applications).execute(),
        result.deposit_refunds.length === 0
          ? []
          : q.selectFrom('deposit_refunds').select(['id', 'status']).where('id', 'in', result.deposit_refunds).execute(),
      ]);
      // Deductions and refunds are counted together: one waiting deduction and one waiting refund
      // report 2 items. The empty case has to be tested first below, because it also has nothing
      // pending and would otherwise read as a recorded settlement.
      const pending = [...applications, ...refundRows].filter((r) => r.status === 'pending_approval').length;
      const message =
        applications.length + refundRows.length === 0
          ? 'Nothing to settle: no deduction or refund was given.'
          : pending > 0
            ? `Settlement recorded; ${pending} item(s) wait for approval.`
            : 'Settlement recorded.';
      return ok({ deposit_applications: applications, deposit_refunds: refundRows }, message);
    });
  },
};
