import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { TenantSummary } from '../../../resources/types/tenancy';
import { changesOf, recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { TenantRow } from '../../db/tables/tenancy';
import { writeTx } from '../../db/tx';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY, type RequestContext } from '../../http/context';
import { ok, sendJsonText } from '../../http/envelope';
import { badRequest, conflict, notFound } from '../../http/errors';
import { paginate, paginateJson, paginateJsonOnce, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryDate, queryId, queryText } from '../../http/query';
import { codeIfSent, fieldError, FIELD_MESSAGES, isCalendarDate, isWebUrl, readBody } from '../../http/validate';
import {
  ACTIVITY_DEFAULT_LIMIT,
  ACTIVITY_MAX_LIMIT,
  assertNamed,
  displayNameOf,
  FORMER_TENANT_STATUSES,
  likePattern,
  monthStart,
  MOVING_OUT_LEASE_STATUSES,
  nullable,
  OPEN_BILL_STATUSES,
  plain,
  readTenantFields,
  TENANT_MESSAGES,
} from './rules';
import {
  assertTenantStatus,
  currentLeases,
  documentRecord,
  findTenant,
  nextTenantCode,
  nowIso,
  owedByTenant,
  referencedTenant,
  sameRegistration,
  SUB_RECORD_FAMILIES,
  subRecord,
  TENANT_ACCESS,
  tenantActivity,
  tenantById,
  tenantDetail,
  tenantRecordJson,
  TENANT_RECORD_COLUMNS,
  tenantMatches,
  TENANT_MATCHES,
  tenantCount,
  SEARCH_MAX,
  tenantWallet,
  tenantWithIdNumber,
} from './store';

function queryFlag(query: unknown, name: string): boolean | undefined {
  const value = queryText(query, name);
  if (value === undefined) return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw fieldError(name, FIELD_MESSAGES.boolean);
}

function queryLimit(query: unknown): number {
  const value = queryText(query, 'limit');
  if (value === undefined) return ACTIVITY_DEFAULT_LIMIT;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw badRequest('limit: Enter a whole number of at least 1.');
  return Math.min(Number(value), ACTIVITY_MAX_LIMIT);
}

/** An ISO date and time ("2026-03-01T00:00:00.000Z"); a bare day is read as its UTC midnight. */
function queryMoment(query: unknown, name: string): string | undefined {
  const text = queryText(query, name);
  if (text === undefined) return undefined;
  const shape = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
  const ms = shape.test(text) && isCalendarDate(text.slice(0, 10)) ? Date.parse(text.length === 10 ? `${text}T00:00:00Z` : text) : Number.NaN;
  if (Number.isNaN(ms)) throw badRequest(TENANT_MESSAGES.createdAfter);
  return new Date(ms).toISOString();
}

/**
 * Up to this many search matches, the page sorts the matches; beyond, it walks the list in
 * order, where one row in (tenants ÷ matches) is a match, and stops when full.
 */
const FEW_MATCHES = 500;

/** One registration or ID change at a time per company, so two never take the same code or ID number. */
const lockRegistrations = (trx: Kysely<any>, ctx: RequestContext) => sql`select pg_advisory_xact_lock(${ctx.companyId}, 8001)`.execute(trx);

export const tenantsRoutes: RouteModule = {
  name: 'tenants',
  access: 'protected',
  async register(app, { db }) {
    const canWrite = requirePerm(TENANT_ACCESS.write);

    /**
     * Filters: `search` (names, code, phones, e-mail, ID number, and the number of a lease or
     * unit of the tenant; matched as typed, "%" and "_" included; at most 100 characters, a
     * longer term is refused with 400 naming `search`), `status`, `tenant_type`,
     * `property` (a lease on a unit of the property), `has_balance` (owes on open bills),
     * `lease_expiring_before` (the current lease ends before that date), `moving_out` (the
     * current lease is under notice or moving), `former` (a former status) and `created_after`
     * (registered at or after that moment). Newest tenants first; `count` counts every match.
     */
    app.get('/tenants/', { preHandler: STAFF_ONLY }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      const search = queryText(req.query, 'search');
      const status = queryText(req.query, 'status');
      const tenantType = queryText(req.query, 'tenant_type');
      const property = queryId(req.query, 'property');
      const hasBalance = queryFlag(req.query, 'has_balance');
      const movingOut = queryFlag(req.query, 'moving_out');
      const former = queryFlag(req.query, 'former');
      const createdAfter = queryMoment(req.query, 'created_after');
      const expiringBefore = queryDate(req.query, 'lease_expiring_before');

      if (search !== undefined && [...search].length > SEARCH_MAX) throw fieldError('search', `Use at most ${SEARCH_MAX} characters.`);

      // The filters; a search reads the set of matching tenants computed once for the request,
      // either probing it row by row as the list is walked in order ('walk': a hashed lookup,
      // written as a comparison so the database keeps it a filter and does not join) or joining
      // it and sorting what it holds ('join').
      const filtered = (matches: 'walk' | 'join' = 'join') => {
        let query = q.selectFrom('tenants as t');
        if (status) query = query.where('t.status', '=', status);
        if (tenantType) query = query.where('t.tenant_type', '=', tenantType);
        if (former !== undefined) query = query.where('t.status', former ? 'in' : 'not in', [...FORMER_TENANT_STATUSES]);
        if (createdAfter) query = query.where('t.created_at', '>=', createdAfter);
        if (search) {
          query = query.where(
            matches === 'walk' ? sql<boolean>`(t.id in (select id from ${sql.table(TENANT_MATCHES)})) = true` : sql<boolean>`t.id in (select id from ${sql.table(TENANT_MATCHES)})`,
          );
        }
        if (property !== undefined) {
          query = query.where((eb) =>
            eb.exists(
              q
                .selectFrom('occupancies as o')
                .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
                .innerJoin('units as u', 'u.id', 'ou.unit_id')
                .select('o.id')
                .where('o.tenant_id', '=', sql.ref<number>('t.id'))
                .where('u.property_id', '=', property),
            ),
          );
        }
        if (hasBalance !== undefined) {
          // Owing on open bills: a bill's balance is never below zero (the database holds the
          // amount paid within the total), so the sum is above zero exactly when one bill's is.
          const owes = (eb: ExpressionBuilder<any, any>) =>
            eb.exists(
              q
                .selectFrom('bills as ob')
                .select('ob.id')
                .where('ob.tenant_id', '=', sql.ref<number>('t.id'))
                .where('ob.status', 'in', [...OPEN_BILL_STATUSES])
                .where(sql<boolean>`ob.balance_due > 0`),
            );
          query = query.where((eb) => (hasBalance ? owes(eb) : eb.not(owes(eb))));
        }
        // The current lease is chosen first, then tested, so an older lease never answers for it.
        // The tenants whose current lease passes are found once, as a set, not row by row.
        const passing = (test: (cl: any) => any) => test((db as Kysely<any>).selectFrom(currentLeases(q).as('cl')).select('cl.tenant_id'));
        if (expiringBefore) {
          query = query.where('t.id', 'in', passing((cl) => cl.where('cl.lease_end_date', 'is not', null).where('cl.lease_end_date', '<', expiringBefore)));
        }
        if (movingOut !== undefined) {
          query = query.where('t.id', movingOut ? 'in' : 'not in', passing((cl) => cl.where('cl.status', 'in', [...MOVING_OUT_LEASE_STATUSES])));
        }
        return query;
      };
      // The page's records are written by the database (`tenantRecordJson`), so the page, its
      // count, the current leases and what each tenant owes are one statement. The records are
      // built from the page's rows once cut, so no skipped row reads its leases and bills.
      const pageOf = (matches: 'walk' | 'join') =>
        filtered(matches)
          .select(TENANT_RECORD_COLUMNS.map((c) => `t.${c}` as const))
          .orderBy('t.created_at', 'desc')
          .orderBy('t.id', 'desc');
      const record = { alias: 't', record: tenantRecordJson(db, ctx.companyId) };
      const onlySearch = [status, tenantType, former, createdAfter, property, hasBalance, movingOut, expiringBefore].every((v) => v === undefined);
      const page = search
        ? await paginateJson(db as Kysely<any>, pageOf('walk'), paging, {
            with: { name: TENANT_MATCHES, query: tenantMatches(q, likePattern(search)) },
            // The set holds live tenants of the company only: without other filters it is the count.
            countQuery: onlySearch ? (db as Kysely<any>).selectFrom(TENANT_MATCHES) : filtered(),
            whenFew: { upTo: FEW_MATCHES, query: pageOf('join') },
            record,
          })
        : onlySearch
          ? // The page without filters, the common one, is the same statement for the company.
            // Its count is the company's live tenants, kept by the database (`tenantCount`).
            await paginateJsonOnce(db as Kysely<any>, `tenants|${ctx.companyId}`, paging, () => ({ query: pageOf('join'), options: { total: tenantCount(q), record } }))
          : await paginateJson(db as Kysely<any>, pageOf('join'), paging, { countQuery: filtered(), record });
      return sendJsonText(reply, page);
    });

    /**
     * The seven figures of the tenants screen, by the list's own definitions: `moving_out`
     * counts tenants whose current lease is under notice or moving, `former` the former
     * statuses, `outstanding_balances` the tenants owing on open bills (a count, like the
     * `has_balance` filter it opens), `lease_expiring_soon` the current leases ending within 30
     * days (or already past their end), and `new_this_month` the tenants registered since the
     * first of the month (UTC).
     */
    app.get('/tenants/summary/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const now = ctx.now();
      const soon = new Date(now.getTime() + 30 * 86_400_000).toISOString().slice(0, 10);
      const list = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));
      const row = await q
        .selectFrom('tenants as t')
        .leftJoin(currentLeases(q).as('cl'), 'cl.tenant_id', 't.id')
        .leftJoin(owedByTenant(q).as('ob'), 'ob.tenant_id', 't.id')
        .select([
          sql<string>`count(*)`.as('total'),
          sql<string>`count(*) filter (where t.status = 'active')`.as('active'),
          sql<string>`count(*) filter (where t.created_at >= ${monthStart(now)})`.as('new_this_month'),
          sql<string>`count(*) filter (where cl.status in (${list(MOVING_OUT_LEASE_STATUSES)}))`.as('moving_out'),
          sql<string>`count(*) filter (where t.status in (${list(FORMER_TENANT_STATUSES)}))`.as('former'),
          sql<string>`count(*) filter (where ob.owed > 0)`.as('outstanding_balances'),
          sql<string>`count(*) filter (where cl.lease_end_date is not null and cl.lease_end_date < ${soon})`.as('lease_expiring_soon'),
        ])
        .executeTakeFirstOrThrow();
      const summary = Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])) as unknown as TenantSummary;
      return ok(summary);
    });

    /**
     * Registers a tenant with a new code. Sending the very same new tenant again (same type,
     * names, phone and ID number, the ID number set), as a form retried after a failure does,
     * answers the tenant already registered instead of a duplicate; another live tenant holding
     * the ID number (same ID type) is refused.
     */
    app.post('/tenants/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const values = readTenantFields(body, nowIso(ctx).slice(0, 10));
      const named = {
        tenant_type: (values.tenant_type as string | undefined) ?? 'individual',
        first_name: (values.first_name as string | undefined) ?? '',
        last_name: (values.last_name as string | undefined) ?? '',
        company_name: (values.company_name as string | undefined) ?? '',
      };
      assertNamed(named);
      if (!values.phone_primary) throw fieldError('phone_primary', FIELD_MESSAGES.required);
      await assertTenantStatus(q, values.status);
      const idNumber = (values.id_number as string | undefined) ?? '';
      const idType = (values.id_type as string | undefined) ?? '';

      const answer = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        await lockRegistrations(trx, ctx);
        if (idNumber) {
          const same = await sameRegistration(t, { ...named, phone_primary: values.phone_primary as string, id_number: idNumber });
          if (same) return { row: same, created: false };
          if (await tenantWithIdNumber(t, idType, idNumber)) throw conflict(TENANT_MESSAGES.duplicateId);
        }
        const at = nowIso(ctx);
        const created = await t
          .insertInto('tenants', {
            ...values,
            ...named,
            tenant_code: await nextTenantCode(t),
            display_name: displayNameOf(named),
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'tenant',
          objectId: created.id,
          changes: { tenant_code: created.tenant_code, display_name: created.display_name, tenant_type: created.tenant_type },
        });
        return { row: created as TenantRow, created: true };
      });
      if (!answer.created) return ok(await tenantDetail(q, answer.row), 'This tenant is already registered.');
      reply.status(201);
      return ok(await tenantDetail(q, answer.row), 'Tenant added.');
    });

    app.get<IdParams>('/tenants/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      return ok(await tenantDetail(q, await tenantById(q, req.params.id)));
    });

    app.patch<IdParams>('/tenants/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await tenantById(q, req.params.id);
      const values = readTenantFields(readBody(req.body), nowIso(ctx).slice(0, 10));
      const merged = {
        tenant_type: (values.tenant_type as string | undefined) ?? current.tenant_type,
        first_name: (values.first_name as string | undefined) ?? current.first_name,
        last_name: (values.last_name as string | undefined) ?? current.last_name,
        company_name: (values.company_name as string | undefined) ?? current.company_name,
      };
      if (['tenant_type', 'first_name', 'last_name', 'company_name'].some((f) => f in values)) assertNamed(merged);
      if (values.phone_primary === '') throw fieldError('phone_primary', FIELD_MESSAGES.required);
      if (values.status !== undefined && values.status !== current.status) await assertTenantStatus(q, values.status);
      const row = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        if ('id_number' in values || 'id_type' in values) {
          await lockRegistrations(trx, ctx);
          const idNumber = (values.id_number as string | undefined) ?? current.id_number;
          const idType = (values.id_type as string | undefined) ?? current.id_type;
          if (idNumber && (await tenantWithIdNumber(t, idType, idNumber, current.id))) throw conflict(TENANT_MESSAGES.duplicateId);
        }
        const updated = await t
          .updateTable('tenants')
          .set({ ...values, display_name: displayNameOf(merged), updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirst();
        if (!updated) throw notFound();
        await recordActivity(trx, ctx, { action: 'update', model: 'tenant', objectId: updated.id, changes: changesOf(values) });
        return updated;
      });
      return ok(await tenantDetail(q, row), 'Saved.');
    });

    /** Archives the tenant: into the recycle bin, hidden from the list; leases, bills, payments and documents stay. */
    app.delete<IdParams>('/tenants/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await tenantById(q, req.params.id);
      await writeTx(db, async (trx) => {
        const done = await q
          .within(trx)
          .updateTable('tenants')
          .set({ deleted_at: nowIso(ctx), deleted_by: ctx.profileId })
          .where('id', '=', current.id)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) === 0) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'tenant', objectId: current.id, changes: { display_name: current.display_name } });
      });
      return ok(null, 'Tenant archived.');
    });

    app.get<IdParams>('/tenants/:id/wallet/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const tenant = await tenantById(q, req.params.id);
      return ok(await tenantWallet(q, tenant.id));
    });

    // --- Sub-records: created and removed one at a time, read inside the tenant ---

    for (const family of SUB_RECORD_FAMILIES) {
      app.post(`/${family.segment}/`, { preHandler: canWrite }, async (req, reply) => {
        const ctx = requireCtx(req);
        const q = scoped(db, ctx.companyId);
        const body = readBody(req.body);
        const tenant = await referencedTenant(q, body);
        const values: Record<string, string> = {};
        for (const field of family.fields) {
          if (family.emails?.includes(field)) values[field] = body.optionalEmail(field) ?? '';
          else if (field === family.required) values[field] = body.text(field, { max: 200 });
          else values[field] = plain(body, field) ?? '';
        }
        const row = await writeTx(db, async (trx) => {
          const created = (await q
            .within(trx)
            .insertInto(family.table, { ...values, tenant_id: tenant.id, created_at: nowIso(ctx) } as never)
            .returningAll()
            .executeTakeFirstOrThrow()) as Record<string, unknown> & { id: number };
          await recordActivity(trx, ctx, { action: 'create', model: family.model, objectId: created.id, changes: { tenant: tenant.id, ...values } });
          return created;
        });
        reply.status(201);
        return ok(subRecord(family, row), 'Saved.');
      });

      app.delete<IdParams>(`/${family.segment}/:id/`, { preHandler: canWrite }, async (req) => {
        const ctx = requireCtx(req);
        const q = scoped(db, ctx.companyId);
        const id = pathId(req.params.id);
        await writeTx(db, async (trx) => {
          const t = q.within(trx);
          // Only records of a live tenant; an archived tenant's records wait with it in the bin.
          const removed = (await t
            .deleteFrom(family.table)
            .where('id', '=', id)
            .where('tenant_id', 'in', t.selectFrom('tenants').select('id'))
            .returning(['id', 'tenant_id'])
            .executeTakeFirst()) as { id: number; tenant_id: number } | undefined;
          if (!removed) throw notFound();
          await recordActivity(trx, ctx, { action: 'delete', model: family.model, objectId: id, changes: { tenant: removed.tenant_id } });
        });
        return ok(null, 'Removed.');
      });
    }

    // --- Documents -----------------------------------------------------------

    app.get('/tenant-documents/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const paging = readPaging(req.query);
      const tenant = queryId(req.query, 'tenant');
      let query = q
        .selectFrom('tenant_documents as d')
        .innerJoin('tenants as t', 't.id', 'd.tenant_id')
        .select(['d.id', 'd.tenant_id', 'd.document_type', 'd.notes', 'd.file'])
        .where('t.deleted_at', 'is', null);
      if (tenant !== undefined) query = query.where('d.tenant_id', '=', tenant);
      const page = await paginate(db as Kysely<any>, query.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc'), paging);
      return ok({ results: page.results.map(documentRecord), count: page.count });
    });

    /** Records a document stored elsewhere: `file` is the absolute http(s) address it opens at. */
    app.post('/tenant-documents/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const tenant = await referencedTenant(q, body);
      const documentType = codeIfSent(body, 'document_type');
      if (!documentType) throw fieldError('document_type', FIELD_MESSAGES.required);
      const notes = nullable(body, 'notes', 2000) ?? null;
      const file = nullable(body, 'file', 2000) ?? null;
      if (file !== null && !isWebUrl(file)) throw fieldError('file', 'Enter the full web address (http or https) of the file.');
      const expiry = body.optionalDate('expiry_date') ?? null;
      const row = await writeTx(db, async (trx) => {
        const created = await q
          .within(trx)
          .insertInto('tenant_documents', { tenant_id: tenant.id, document_type: documentType, notes, file, expiry_date: expiry, uploaded_by: ctx.profileId, created_at: nowIso(ctx) })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'tenant_document', objectId: created.id, changes: { tenant: tenant.id, document_type: documentType } });
        return created;
      });
      reply.status(201);
      return ok(documentRecord(row as never), 'Document saved.');
    });

    app.delete<IdParams>('/tenant-documents/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params.id);
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const removed = await t
          .deleteFrom('tenant_documents')
          .where('id', '=', id)
          .where('tenant_id', 'in', t.selectFrom('tenants').select('id'))
          .returning(['id', 'tenant_id'])
          .executeTakeFirst();
        if (!removed) throw notFound();
        await recordActivity(trx, ctx, { action: 'delete', model: 'tenant_document', objectId: id, changes: { tenant: removed.tenant_id } });
      });
      return ok(null, 'Removed.');
    });

    // --- Recent activity -----------------------------------------------------

    /** A tenant's bills and payments (and reversals), newest first; `limit` 20 by default, 100 at most. */
    app.get('/reports/recent-activity/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const tenantId = queryId(req.query, 'tenant');
      if (tenantId === undefined) throw fieldError('tenant', FIELD_MESSAGES.required);
      const limit = queryLimit(req.query);
      const tenant = await findTenant(q, tenantId);
      if (!tenant) throw fieldError('tenant', 'Choose an existing tenant.');
      return ok({ results: await tenantActivity(q, tenant.id, limit) });
    });
  },
};
