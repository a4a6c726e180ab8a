import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Tenant, TenantSummary } from '../../../resources/types/tenancy';
import { recordActivity, changesOf } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { codeIfSent, fieldError, FIELD_MESSAGES, isWebUrl, readBody, within } from '../../http/validate';
import { type IdParams, pathId, queryDate, queryId, queryText } from '../../http/query';
import { writeTx } from '../../db/tx';
import { TENANT_ACCESS, MOVING_OUT_LEASE_STATUSES, FORMER_TENANT_STATUSES, nowIso, inList, currentLeases, owedByTenant, likePattern, tenantWallet, SUB_RECORD_FAMILIES, subRecord, tenantRecords, tenantDetail, documentRecord, findTenant, tenantById, referencedTenant, plain, nullable, phone, readTenantFields, displayNameOf, assertNamed, nextTenantCode, tenantActivity, queryFlag, queryLimit, monthStart } from './store';

export const tenantsRoutes: RouteModule = {
  name: 'tenants',
  access: 'protected',
  async register(app, { db }) {
    const canWrite = requirePerm(TENANT_ACCESS.write);

    /**
     * Filters: `search` (names, code, phones, e-mail, ID number, and the
     * number of a lease or unit of the tenant), `status`, `tenant_type`,
     * `property` (tenants with a lease on a unit of the property),
     * `has_balance` (owes on open bills), `lease_expiring_before` (the current
     * lease ends before that date). Newest tenants first.
     */
    app.get('/tenants/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const search = queryText(req.query, 'search');
      const status = queryText(req.query, 'status');
      const tenantType = queryText(req.query, 'tenant_type');
      const property = queryId(req.query, 'property');
      const hasBalance = queryFlag(req.query, 'has_balance');
      const expiringBefore = queryDate(req.query, 'lease_expiring_before');

      let query = db.selectFrom('tenants as t').selectAll('t').where('t.company_id', '=', ctx.companyId).where(isLive('t'));
      if (status) query = query.where('t.status', '=', status);
      if (tenantType) query = query.where('t.tenant_type', '=', tenantType);
      if (search) {
        const like = likePattern(search);
        query = query.where(
          sql<SqlBool>`(
            t.display_name ilike ${like} or t.first_name ilike ${like} or t.last_name ilike ${like}
            or t.company_name ilike ${like} or t.tenant_code ilike ${like} or t.phone_primary ilike ${like}
            or coalesce(t.phone_secondary, '') ilike ${like} or t.email ilike ${like} or t.id_number ilike ${like}
            or exists (
              select 1 from occupancies o
              left join occupancy_units ou on ou.occupancy_id = o.id
              left join units u on u.id = ou.unit_id
              where o.tenant_id = t.id and o.company_id = ${ctx.companyId} and o.deleted_at is null
                and (o.lease_number ilike ${like} or u.unit_number ilike ${like})
            )
          )`,
        );
      }
      if (property !== undefined) {
        query = query.where(
          sql<SqlBool>`exists (
            select 1 from occupancies o
            join occupancy_units ou on ou.occupancy_id = o.id
            join units u on u.id = ou.unit_id
            where o.tenant_id = t.id and o.company_id = ${ctx.companyId} and o.deleted_at is null
              and u.property_id = ${property}
          )`,
        );
      }
      if (hasBalance !== undefined) {
        const owes = sql<SqlBool>`exists (select 1 from ${owedByTenant(ctx.companyId)} ob where ob.tenant_id = t.id and ob.owed > 0)`;
        query = query.where(hasBalance ? owes : sql<SqlBool>`not ${owes}`);
      }
      if (expiringBefore) {
        query = query.where(
          sql<SqlBool>`exists (
            select 1 from ${currentLeases(ctx.companyId)} cl
            where cl.tenant_id = t.id and cl.lease_end_date is not null and cl.lease_end_date < ${expiringBefore}
          )`,
        );
      }
      const page = await paginate(db as Kysely<any>, query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc'), paging);
      return ok({ results: await tenantRecords(db, ctx.companyId, page.results), count: page.count });
    });

    /**
     * The seven figures of the tenants screen, by the list's own definitions:
     * `moving_out` counts tenants whose current lease is under notice or
     * moving, `former` the statuses "vacated", "archived", "deceased",
     * `outstanding_balances` the tenants owing on open bills (a count, like
     * the `has_balance` filter it opens), `lease_expiring_soon` the current
     * leases ending within 30 days (or already past their end), and
     * `new_this_month` the tenants registered since the first of the month (UTC).
     */
    app.get('/tenants/summary/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const now = ctx.now();
      const soon = new Date(now.getTime() + 30 * 86_400_000).toISOString().slice(0, 10);
      const result = await sql<Record<keyof TenantSummary, number>>`
        select
          count(*) as total,
          count(*) filter (where t.status = 'active') as active,
          count(*) filter (where t.created_at >= ${monthStart(now)}) as new_this_month,
          count(*) filter (where cl.status in (${inList(MOVING_OUT_LEASE_STATUSES)})) as moving_out,
          count(*) filter (where t.status in (${inList(FORMER_TENANT_STATUSES)})) as former,
          count(*) filter (where ob.owed > 0) as outstanding_balances,
          count(*) filter (where cl.lease_end_date is not null and cl.lease_end_date < ${soon}) as lease_expiring_soon
        from tenants t
        left join ${currentLeases(ctx.companyId)} cl on cl.tenant_id = t.id
        left join ${owedByTenant(ctx.companyId)} ob on ob.tenant_id = t.id
        where t.company_id = ${ctx.companyId} and t.deleted_at is null
      `.execute(db);
      const row = result.rows[0];
      const summary: TenantSummary = {
        total: Number(row.total),
        active: Number(row.active),
        new_this_month: Number(row.new_this_month),
        moving_out: Number(row.moving_out),
        former: Number(row.former),
        outstanding_balances: Number(row.outstanding_balances),
        lease_expiring_soon: Number(row.lease_expiring_soon),
      };
      return ok(summary);
    });

    /**
     * Registers a tenant with a new code. Sending the very same new tenant
     * again (same type, names, phone and ID number, the ID number set), as a
     * form retried after a failure does, answers the tenant already registered
     * instead of a duplicate.
     */
    app.post('/tenants/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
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

      const idNumber = (values.id_number as string | undefined) ?? '';
      if (idNumber) {
        const same = await db
          .selectFrom('tenants')
          .selectAll()
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .where('tenant_type', '=', named.tenant_type)
          .where('first_name', '=', named.first_name)
          .where('last_name', '=', named.last_name)
          .where('company_name', '=', named.company_name)
          .where('phone_primary', '=', values.phone_primary as string)
          .where('id_number', '=', idNumber)
          .orderBy('id')
          .executeTakeFirst();
        if (same) return ok(await tenantDetail(db, ctx.companyId, same), 'This tenant is already registered.');
      }

      const row = await writeTx(db, async (trx) => {
        // One registration at a time per company, so two never take the same code.
        await sql`select pg_advisory_xact_lock(${ctx.companyId}, 8001)`.execute(trx);
        const created = await trx
          .insertInto('tenants')
          .values({
            ...values,
            ...named,
            company_id: ctx.companyId,
            tenant_code: await nextTenantCode(trx, ctx.companyId),
            display_name: displayNameOf(named),
            created_by: ctx.profileId,
            created_at: nowIso(ctx),
            updated_at: nowIso(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'tenant',
          objectId: created.id,
          changes: { tenant_code: created.tenant_code, display_name: created.display_name, tenant_type: created.tenant_type },
        });
        return created;
      });
      reply.status(201);
      return ok(await tenantDetail(db, ctx.companyId, row), 'Tenant added.');
    });

    app.get<IdParams>('/tenants/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await tenantDetail(db, ctx.companyId, await tenantById(db, ctx.companyId, req.params.id)));
    });

    app.patch<IdParams>('/tenants/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const current = await tenantById(db, ctx.companyId, req.params.id);
      const values = readTenantFields(readBody(req.body), nowIso(ctx).slice(0, 10));
      const merged = {
        tenant_type: (values.tenant_type as string | undefined) ?? current.tenant_type,
        first_name: (values.first_name as string | undefined) ?? current.first_name,
        last_name: (values.last_name as string | undefined) ?? current.last_name,
        company_name: (values.company_name as string | undefined) ?? current.company_name,
      };
      if (['tenant_type', 'first_name', 'last_name', 'company_name'].some((f) => f in values)) assertNamed(merged);
      if (values.phone_primary === '') throw fieldError('phone_primary', FIELD_MESSAGES.required);
      const row = await writeTx(db, async (trx) => {
        const updated = await trx
          .updateTable('tenants')
          .set({ ...values, display_name: displayNameOf(merged), updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .returningAll()
          .executeTakeFirst();
        if (!updated) throw notFound();
        await recordActivity(trx, ctx, { action: 'update', model: 'tenant', objectId: updated.id, changes: changesOf(values) });
        return updated;
      });
      return ok(await tenantDetail(db, ctx.companyId, row), 'Saved.');
    });

    /** Archives the tenant: into the recycle bin, hidden from the list; leases, bills, payments and documents stay. */
    app.delete<IdParams>('/tenants/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const current = await tenantById(db, ctx.companyId, req.params.id);
      await writeTx(db, async (trx) => {
        const done = await softDelete<Database, 'tenants'>(trx, 'tenants', { companyId: ctx.companyId, id: current.id, by: ctx.profileId, at: ctx.now() });
        if (!done) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'tenant', objectId: current.id, changes: { display_name: current.display_name } });
      });
      return ok(null, 'Tenant archived.');
    });

    app.get<IdParams>('/tenants/:id/wallet/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const tenant = await tenantById(db, ctx.companyId, req.params.id);
      return ok(await tenantWallet(db, ctx.companyId, tenant.id));
    });

    // --- Sub-records: created and removed one at a time, read inside the tenant ---

    for (const family of SUB_RECORD_FAMILIES) {
      app.post(`/${family.segment}/`, { preHandler: canWrite }, async (req, reply) => {
        const ctx = requireCtx(req);
        const body = readBody(req.body);
        const tenant = await referencedTenant(db, ctx.companyId, body);
        const values: Record<string, string> = {};
        for (const field of family.fields) {
          if (family.emails?.includes(field)) values[field] = body.optionalEmail(field) ?? '';
          else if (field === family.required) values[field] = body.text(field, { max: 200 });
          else values[field] = plain(body, field) ?? '';
        }
        const row = await writeTx(db, async (trx) => {
          const created = await (trx as unknown as Kysely<any>)
            .insertInto(family.table)
            .values({ ...values, company_id: ctx.companyId, tenant_id: tenant.id, created_at: nowIso(ctx) })
            .returningAll()
            .executeTakeFirstOrThrow();
          await recordActivity(trx, ctx, { action: 'create', model: family.model, objectId: created.id, changes: { tenant: tenant.id, ...values } });
          return created as Record<string, unknown>;
        });
        reply.status(201);
        return ok(subRecord(family, row), 'Saved.');
      });

      app.delete<IdParams>(`/${family.segment}/:id/`, { preHandler: canWrite }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        await writeTx(db, async (trx) => {
          // Only records of a live tenant of the company; an archived tenant's records wait with it in the bin.
          const removed = await (trx as unknown as Kysely<any>)
            .deleteFrom(family.table)
            .where('id', '=', id)
            .where('company_id', '=', ctx.companyId)
            .where('tenant_id', 'in', (eb: any) =>
              eb.selectFrom('tenants').select('id').where('company_id', '=', ctx.companyId).where('deleted_at', 'is', null),
            )
            .returning(['id', 'tenant_id'])
            .executeTakeFirst();
          if (!removed) throw notFound();
          await recordActivity(trx, ctx, { action: 'delete', model: family.model, objectId: id, changes: { tenant: removed.tenant_id } });
        });
        return ok(null, 'Removed.');
      });
    }

    // --- Documents -----------------------------------------------------------

    app.get('/tenant-documents/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const tenant = queryId(req.query, 'tenant');
      let query = db
        .selectFrom('tenant_documents as d')
        .innerJoin('tenants as t', 't.id', 'd.tenant_id')
        .select(['d.id', 'd.tenant_id', 'd.document_type', 'd.notes', 'd.file'])
        .where('d.company_id', '=', ctx.companyId)
        .where(isLive('t'));
      if (tenant !== undefined) query = query.where('d.tenant_id', '=', tenant);
      const page = await paginate(db as Kysely<any>, query.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc'), paging);
      return ok({ results: page.results.map(documentRecord), count: page.count });
    });

    /** Records a document stored elsewhere: `file` is the absolute http(s) address it opens at. */
    app.post('/tenant-documents/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const tenant = await referencedTenant(db, ctx.companyId, body);
      const documentType = codeIfSent(body, 'document_type');
      if (!documentType) throw fieldError('document_type', FIELD_MESSAGES.required);
      const notes = nullable(body, 'notes', 2000) ?? null;
      const file = nullable(body, 'file', 2000) ?? null;
      if (file !== null && !isWebUrl(file)) throw fieldError('file', 'Enter the full web address (http or https) of the file.');
      const expiry = body.optionalDate('expiry_date') ?? null;
      const row = await writeTx(db, async (trx) => {
        const created = await trx
          .insertInto('tenant_documents')
          .values({ company_id: ctx.companyId, tenant_id: tenant.id, document_type: documentType, notes, file, expiry_date: expiry, uploaded_by: ctx.profileId, created_at: nowIso(ctx) })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'tenant_document', objectId: created.id, changes: { tenant: tenant.id, document_type: documentType } });
        return created;
      });
      reply.status(201);
      return ok(documentRecord(row), 'Document saved.');
    });

    app.delete<IdParams>('/tenant-documents/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await writeTx(db, async (trx) => {
        const removed = await trx
          .deleteFrom('tenant_documents')
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .where('tenant_id', 'in', (eb) => eb.selectFrom('tenants').select('id').where('company_id', '=', ctx.companyId).where(isLive()))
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
      const ctx = requireCtx(req);
      const tenantId = queryId(req.query, 'tenant');
      if (tenantId === undefined) throw fieldError('tenant', FIELD_MESSAGES.required);
      const limit = queryLimit(req.query);
      const tenant = await findTenant(db, ctx.companyId, tenantId);
      if (!tenant) throw fieldError('tenant', 'Choose an existing tenant.');
      return ok({ results: await tenantActivity(db, ctx.companyId, tenant.id, limit) });
    });
  },
};
