import type { Kysely } from 'kysely';
import { recordActivity, changesOf } from '../../db/activity';
import { isLive } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, isOptionCode, optionalCode, optionalPlain, readBody, readWebUrl } from '../../http/validate';
import { lockProperty, mediaRecord, referencedProperty } from '../properties';
import { type IdParams, pathId, queryId } from '../../http/query';
import { writeTx } from '../../db/tx';
import { PROPERTY_RECORD_ACCESS, nowIso, ofLiveProperties, readPercentage, documentRecord, expenseRecord, postPaidExpenseToLedger, ownershipsQuery, ownershipRecord, findOwnership, assertShareFits, demoteOtherOwners, assignmentsQuery, deletedStaffAccount, assignmentRecord, findAssignment, type Family } from './store';

export const propertyRecordsRoutes: RouteModule = {
  name: 'property-records',
  access: 'protected',
  async register(app, { db }) {
    const canWrite = (family: Family) => requirePerm(PROPERTY_RECORD_ACCESS.write[family]);

    // ---- documents: listed and deleted here; files are stored by the upload service -------------

    app.get('/property-documents/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('property_documents')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where('property_id', 'in', ofLiveProperties(db, ctx.companyId));
      if (property !== undefined) query = query.where('property_id', '=', property);
      return ok(await paginate(db, query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging, documentRecord));
    });

    app.get<IdParams>('/property-documents/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const row = await db
        .selectFrom('property_documents')
        .selectAll()
        .where('id', '=', pathId(req.params.id))
        .where('company_id', '=', ctx.companyId)
        .where('property_id', 'in', ofLiveProperties(db, ctx.companyId))
        .executeTakeFirst();
      if (!row) throw notFound();
      return ok(documentRecord(row));
    });

    app.delete<IdParams>('/property-documents/:id/', { preHandler: canWrite('property-documents') }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await writeTx(db, async (trx) => {
        const row = await trx
          .deleteFrom('property_documents')
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .where('property_id', 'in', ofLiveProperties(trx, ctx.companyId))
          .returning(['id', 'property_id', 'document_type'])
          .executeTakeFirst();
        if (!row) throw notFound();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'property_document',
          objectId: id,
          changes: { property: row.property_id, document_type: row.document_type },
        });
      });
      return ok(null, 'Document deleted.');
    });

    // ---- expenses ---------------------------------------------------------

    app.get('/property-expenses/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('property_expenses')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where('property_id', 'in', ofLiveProperties(db, ctx.companyId));
      if (property !== undefined) query = query.where('property_id', '=', property);
      return ok(await paginate(db, query.orderBy('expense_date', 'desc').orderBy('id', 'desc'), paging, expenseRecord));
    });

    app.post('/property-expenses/', { preHandler: canWrite('property-expenses') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const expenseType = body.text('expense_type', { max: 100 });
      const amount = body.money('amount', { positive: true });
      const expenseDate = body.date('expense_date');
      const description = optionalPlain(body, 'description', 2000) ?? '';
      const vendorName = optionalPlain(body, 'vendor_name', 200) ?? '';
      const billable = body.optionalBoolean('is_billable_to_landlord') ?? true;
      const paidByCompany = body.optionalBoolean('is_paid_by_company') ?? true;
      const row = await writeTx(db, async (trx) => {
        const created = await trx
          .insertInto('property_expenses')
          .values({
            company_id: ctx.companyId,
            property_id: property.id,
            expense_type: expenseType,
            amount,
            expense_date: expenseDate,
            description,
            vendor_name: vendorName,
            is_billable_to_landlord: billable,
            is_paid_by_company: paidByCompany,
            created_by: ctx.profileId,
            created_at: nowIso(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (created.is_paid_by_company) await postPaidExpenseToLedger(trx, ctx, created);
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_expense',
          objectId: created.id,
          changes: { property: property.id, expense_type: expenseType, amount, expense_date: expenseDate },
        });
        return created;
      });
      reply.status(201);
      return ok(expenseRecord(row), 'Expense logged.');
    });

    // ---- media: added by web address; one primary item per property --------

    app.get('/property-media/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('property_media')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where('property_id', 'in', ofLiveProperties(db, ctx.companyId));
      if (property !== undefined) query = query.where('property_id', '=', property);
      return ok(await paginate(db, query.orderBy('property_id').orderBy('id'), paging, mediaRecord));
    });

    const mediaOf = (companyId: number, id: number) =>
      db
        .selectFrom('property_media')
        .selectAll()
        .where('id', '=', id)
        .where('company_id', '=', companyId)
        .where('property_id', 'in', ofLiveProperties(db, companyId))
        .executeTakeFirst();

    app.post('/property-media/', { preHandler: canWrite('property-media') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const externalUrl = readWebUrl(body, 'external_url', true) as string;
      const mediaType = optionalCode(body, 'media_type') ?? '';
      const caption = optionalPlain(body, 'caption', 500) ?? '';
      const primary = body.optionalBoolean('is_primary') ?? false;
      const row = await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, property.id);
        if (primary) {
          await trx
            .updateTable('property_media')
            .set({ is_primary: false })
            .where('company_id', '=', ctx.companyId)
            .where('property_id', '=', property.id)
            .execute();
        }
        const created = await trx
          .insertInto('property_media')
          .values({
            company_id: ctx.companyId,
            property_id: property.id,
            external_url: externalUrl,
            media_type: mediaType,
            caption,
            is_primary: primary,
            created_at: nowIso(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_media',
          objectId: created.id,
          changes: { property: property.id, external_url: externalUrl, media_type: mediaType, is_primary: primary },
        });
        return created;
      });
      reply.status(201);
      return ok(mediaRecord(row), 'Media added.');
    });

    app.patch<IdParams>('/property-media/:id/', { preHandler: canWrite('property-media') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await mediaOf(ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const values: Record<string, unknown> = {};
      const primary = body.optionalBoolean('is_primary');
      if (primary !== undefined && primary !== null) values.is_primary = primary;
      const mediaType = optionalCode(body, 'media_type');
      if (mediaType !== undefined) values.media_type = mediaType;
      const caption = optionalPlain(body, 'caption', 500);
      if (caption !== undefined) values.caption = caption;
      if (body.has('external_url')) values.external_url = readWebUrl(body, 'external_url', true);
      const row = await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, current.property_id);
        if (values.is_primary === true) {
          await trx
            .updateTable('property_media')
            .set({ is_primary: false })
            .where('company_id', '=', ctx.companyId)
            .where('property_id', '=', current.property_id)
            .where('id', '<>', current.id)
            .execute();
        }
        const updated = await trx
          .updateTable('property_media')
          .set(values)
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'property_media', objectId: current.id, changes: changesOf(values) });
        return updated;
      });
      return ok(mediaRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/property-media/:id/', { preHandler: canWrite('property-media') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await mediaOf(ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        await trx.deleteFrom('property_media').where('id', '=', current.id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'property_media',
          objectId: current.id,
          changes: { property: current.property_id, external_url: current.external_url },
        });
      });
      return ok(null, 'Media deleted.');
    });

    // ---- ownerships: shares of a property add up to at most 100 %, one primary owner ---------

    app.get('/property-ownerships/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      const owner = queryId(req.query, 'owner');
      let query = ownershipsQuery(db, ctx.companyId);
      if (property !== undefined) query = query.where('o.property_id', '=', property);
      if (owner !== undefined) query = query.where('o.landlord_id', '=', owner);
      const ordered = query.orderBy('o.is_primary', 'desc').orderBy('o.id');
      return ok(await paginate(db as Kysely<any>, ordered, paging, ownershipRecord));
    });

    app.post('/property-ownerships/', { preHandler: canWrite('property-ownerships') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const ownerId = body.id('owner');
      const landlord = await db
        .selectFrom('landlords')
        .select('id')
        .where('id', '=', ownerId)
        .where('company_id', '=', ctx.companyId)
        .where(isLive())
        .executeTakeFirst();
      if (!landlord) throw fieldError('owner', 'Choose an existing landlord.');
      const share = readPercentage(body, true) as string;
      const primary = body.optionalBoolean('is_primary') ?? false;
      const id = await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, property.id);
        const existing = await trx
          .selectFrom('property_ownerships')
          .select('id')
          .where('company_id', '=', ctx.companyId)
          .where('property_id', '=', property.id)
          .where('landlord_id', '=', ownerId)
          .executeTakeFirst();
        if (existing) throw conflict('This landlord already owns a share of this property.');
        await assertShareFits(trx, ctx.companyId, property.id, share);
        const created = await trx
          .insertInto('property_ownerships')
          .values({
            company_id: ctx.companyId,
            property_id: property.id,
            landlord_id: ownerId,
            ownership_percentage: share,
            is_primary: false,
            created_at: nowIso(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (primary) {
          await demoteOtherOwners(trx, ctx.companyId, property.id, created.id);
          await trx.updateTable('property_ownerships').set({ is_primary: true }).where('id', '=', created.id).execute();
        }
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_ownership',
          objectId: created.id,
          changes: { property: property.id, owner: ownerId, ownership_percentage: share, is_primary: primary },
        });
        return created.id;
      });
      reply.status(201);
      return ok(await findOwnership(db, ctx.companyId, id), 'Owner added.');
    });

    app.patch<IdParams>('/property-ownerships/:id/', { preHandler: canWrite('property-ownerships') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await findOwnership(db, ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const share = readPercentage(body, false);
      const primary = body.optionalBoolean('is_primary');
      await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, current.property);
        const values: { ownership_percentage?: string; is_primary?: boolean } = {};
        if (share !== undefined) {
          await assertShareFits(trx, ctx.companyId, current.property, share, current.id);
          values.ownership_percentage = share;
        }
        if (primary === true) await demoteOtherOwners(trx, ctx.companyId, current.property, current.id);
        if (primary !== undefined && primary !== null) values.is_primary = primary;
        if (Object.keys(values).length > 0) {
          await trx
            .updateTable('property_ownerships')
            .set(values)
            .where('id', '=', current.id)
            .where('company_id', '=', ctx.companyId)
            .execute();
        }
        await recordActivity(trx, ctx, { action: 'update', model: 'property_ownership', objectId: current.id, changes: values });
      });
      return ok(await findOwnership(db, ctx.companyId, current.id), 'Saved.');
    });

    app.delete<IdParams>('/property-ownerships/:id/', { preHandler: canWrite('property-ownerships') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await findOwnership(db, ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        await trx.deleteFrom('property_ownerships').where('id', '=', current.id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'property_ownership',
          objectId: current.id,
          changes: { property: current.property, owner: current.owner, ownership_percentage: current.ownership_percentage },
        });
      });
      return ok(null, 'Owner removed.');
    });

    // ---- staff assignments: one per staff user and property --------------

    app.get('/property-staff-assignments/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      const staff = queryId(req.query, 'staff');
      let query = assignmentsQuery(db, ctx.companyId);
      if (property !== undefined) query = query.where('a.property_id', '=', property);
      if (staff !== undefined) query = query.where('a.staff_profile_id', '=', staff);
      return ok(await paginate(db as Kysely<any>, query.orderBy('a.id'), paging, assignmentRecord));
    });

    app.post('/property-staff-assignments/', { preHandler: canWrite('property-staff-assignments') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const staffId = body.id('staff');
      const staff = await db
        .selectFrom('profiles')
        .select('id')
        .where('id', '=', staffId)
        .where('company_id', '=', ctx.companyId)
        .where('portal', '=', 'staff')
        .where((eb) => eb.not(eb.exists(deletedStaffAccount(eb.ref('profiles.id'))(eb))))
        .executeTakeFirst();
      if (!staff) throw fieldError('staff', 'Choose an existing staff user.');
      const role = body.text('assignment_role', { max: 100 });
      if (!isOptionCode(role)) throw fieldError('assignment_role', 'Choose one of the listed options.');
      const active = body.optionalBoolean('is_active') ?? true;
      const id = await writeTx(db, async (trx) => {
        const existing = await trx
          .selectFrom('property_staff_assignments')
          .select('id')
          .where('company_id', '=', ctx.companyId)
          .where('property_id', '=', property.id)
          .where('staff_profile_id', '=', staffId)
          .executeTakeFirst();
        if (existing) throw conflict('This staff user is already assigned to this property.');
        const created = await trx
          .insertInto('property_staff_assignments')
          .values({
            company_id: ctx.companyId,
            property_id: property.id,
            staff_profile_id: staffId,
            assignment_role: role,
            is_active: active,
            created_at: nowIso(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_staff_assignment',
          objectId: created.id,
          changes: { property: property.id, staff: staffId, assignment_role: role, is_active: active },
        });
        return created.id;
      });
      reply.status(201);
      return ok(await findAssignment(db, ctx.companyId, id), 'Staff assigned.');
    });

    app.patch<IdParams>('/property-staff-assignments/:id/', { preHandler: canWrite('property-staff-assignments') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await findAssignment(db, ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const values: { is_active?: boolean; assignment_role?: string } = {};
      const active = body.optionalBoolean('is_active');
      if (active !== undefined && active !== null) values.is_active = active;
      if (body.has('assignment_role')) {
        const role = body.text('assignment_role', { max: 100 });
        if (!isOptionCode(role)) throw fieldError('assignment_role', 'Choose one of the listed options.');
        values.assignment_role = role;
      }
      await writeTx(db, async (trx) => {
        if (Object.keys(values).length > 0) {
          await trx
            .updateTable('property_staff_assignments')
            .set(values)
            .where('id', '=', current.id)
            .where('company_id', '=', ctx.companyId)
            .execute();
        }
        await recordActivity(trx, ctx, { action: 'update', model: 'property_staff_assignment', objectId: current.id, changes: values });
      });
      return ok(await findAssignment(db, ctx.companyId, current.id), 'Saved.');
    });

    app.delete<IdParams>('/property-staff-assignments/:id/', { preHandler: canWrite('property-staff-assignments') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await findAssignment(db, ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        await trx
          .deleteFrom('property_staff_assignments')
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'property_staff_assignment',
          objectId: current.id,
          changes: { property: current.property, staff: current.staff },
        });
      });
      return ok(null, 'Assignment removed.');
    });
  },
};
