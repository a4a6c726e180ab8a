/*
 * Serves the records that hang off a property: documents, expenses, media, ownerships and staff
 * assignments. A request passes a permission check, gets a query builder scoped to the caller's
 * company, and has its body validated before any transaction opens. Writes then run in `writeTx`,
 * where the row change and its activity entry are made together. Media and ownership writes that
 * can affect sibling rows first take `lockProperty`, because their rules span all rows of the
 * property. The queries, record shapes and rule checks come from the store module.
 */
import type { Kysely, Selectable } from 'kysely';
import type { PropertyExpensesTable } from '../../db/tables/properties';
import { recordActivity, changesOf } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, isOptionCode, optionalCode, optionalPlain, readBody, readWebUrl } from '../../http/validate';
import { lockProperty, mediaRecord, referencedProperty } from '../properties';
import { type IdParams, pathId, queryId } from '../../http/query';
import { writeTx } from '../../db/tx';
import { PROPERTY_RECORD_ACCESS, readPercentage, type Family } from './rules';
import {
  nowIso,
  recordsOf,
  documentRecord,
  expenseRecord,
  postExpenseToLedger,
  clearPrimaryMedia,
  findMedia,
  ownershipsQuery,
  ownershipRecord,
  findOwnership,
  findLandlord,
  existingOwnership,
  assertShareFits,
  demoteOtherOwners,
  assignmentsQuery,
  assignmentRecord,
  findAssignment,
  findStaffProfile,
  existingAssignment,
} from './store';

/**
 * Single records are looked up through the company scope, so an id of another company gives the
 * same 404 as an unknown one. Handlers must therefore start from `scoped` and not query `db`
 * directly.
 */
export const propertyRecordsRoutes: RouteModule = {
  name: 'property-records',
  access: 'protected',
  async register(app, { db }) {
    // Called while routes are registered, once per write route, and returns the check that runs
    // before the handler. The key depends on the family: managing properties is not enough to
    // assign staff.
    const canWrite = (family: Family) => requirePerm(PROPERTY_RECORD_ACCESS.write[family]);
    // `query` is the database query, while `req` supplies only the paging values from the URL.
    // Rows are typed `any` here, so the compiler does not check that the mapper fits the query;
    // each caller has to pair them correctly.
    const page = <R>(query: unknown, req: { query: unknown }, map: (row: any) => R) =>
      paginate(db as Kysely<any>, query as any, readPaging(req.query), map);

    // ---- documents: listed and deleted here; files are stored by the upload service -------------

    app.get('/property-documents/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      // Newest first. The id breaks ties between equal creation times, so rows do not move between
      // pages. Without a `property` parameter the list spans the company.
      const query = recordsOf(q, 'property_documents', queryId(req.query, 'property')).orderBy('created_at', 'desc').orderBy('id', 'desc');
      return ok(await page(query, req, documentRecord));
    });

    app.get<IdParams>('/property-documents/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const row = await recordsOf(q, 'property_documents').where('id', '=', pathId(req.params.id)).executeTakeFirst();
      if (!row) throw notFound();
      return ok(documentRecord(row));
    });

    app.delete<IdParams>('/property-documents/:id/', { preHandler: canWrite('property-documents') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params.id);
      await writeTx(db, async (trx) => {
        // Carries the company scope into the transaction. Statements issued on `q` itself would
        // run outside it and would not be rolled back with the rest.
        const t = q.within(trx);
        // The row is read before it is deleted because the activity entry needs its property and
        // type, which are gone afterwards.
        const row = await recordsOf(t, 'property_documents').where('id', '=', id).executeTakeFirst();
        if (!row) throw notFound();
        await t.deleteFrom('property_documents').where('id', '=', id).execute();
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
      const q = scoped(db, requireCtx(req).companyId);
      // Sorted by the date of the expense and not by entry time, so a cost logged late appears
      // among others of its own date.
      const query = recordsOf(q, 'property_expenses', queryId(req.query, 'property')).orderBy('expense_date', 'desc').orderBy('id', 'desc');
      return ok(await page(query, req, expenseRecord));
    });

    app.post('/property-expenses/', { preHandler: canWrite('property-expenses') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      // Fields are read in sequence and the first bad one ends the request, so a wrong property is
      // reported before a wrong amount. Nothing has been written at that point.
      const property = await referencedProperty(q, body);
      const expenseType = body.text('expense_type', { max: 100 });
      // Yields a decimal string in normal form: '12500.5' becomes '12500.50'. Zero is refused, as
      // are thousands separators.
      const amount = body.money('amount', { positive: true });
      const expenseDate = body.date('expense_date');
      const description = optionalPlain(body, 'description', 2000) ?? '';
      const vendorName = optionalPlain(body, 'vendor_name', 200) ?? '';
      // Both flags fall back to true when absent or null, and they steer the ledger posting. An
      // expense sent without them is therefore debited to 1300 and credited to 1000, as if the
      // company had paid it and would recover it from the landlord.
      const billable = body.optionalBoolean('is_billable_to_landlord') ?? true;
      const paidByCompany = body.optionalBoolean('is_paid_by_company') ?? true;
      const row = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const created = await t
          .insertInto('property_expenses', {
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
          .executeTakeFirstOrThrow() as Selectable<PropertyExpensesTable>;
        // Must stay in the same transaction as the insert: if posting fails, the expense is rolled
        // back too, so no expense exists without its entry. It takes the stored row because the
        // entry refers to the new id.
        await postExpenseToLedger(t, ctx, created);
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
      const q = scoped(db, requireCtx(req).companyId);
      // Ordered by id within a property, so items keep the order in which they were added,
      // whichever one is primary.
      const query = recordsOf(q, 'property_media', queryId(req.query, 'property')).orderBy('property_id').orderBy('id');
      return ok(await page(query, req, mediaRecord));
    });

    app.post('/property-media/', { preHandler: canWrite('property-media') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const property = await referencedProperty(q, body);
      // With `true` the address is required, which is what justifies the cast to string. The check
      // accepts http and https addresses and trims surrounding spaces.
      const externalUrl = readWebUrl(body, 'external_url', true) as string;
      const mediaType = optionalCode(body, 'media_type') ?? '';
      const caption = optionalPlain(body, 'caption', 500) ?? '';
      const primary = body.optionalBoolean('is_primary') ?? false;
      const row = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Locks before touching the flags. Otherwise two requests adding a primary item at the
        // same time could each clear the old one, then each insert their own, and leave two.
        await lockProperty(t, property.id);
        // Null means there is no item to spare, as the new one is not stored yet. Clearing comes
        // before the insert so that the new row is not demoted along with the others.
        if (primary) await clearPrimaryMedia(t, property.id, null);
        const created = await t
          .insertInto('property_media', {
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
      return ok(mediaRecord(row as never), 'Media added.');
    });

    app.patch<IdParams>('/property-media/:id/', { preHandler: canWrite('property-media') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      // Read before the transaction to answer 404 early and to learn which property to lock, since
      // the request names only the media id.
      const current = await findMedia(q, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const values: Record<string, unknown> = {};
      const primary = body.optionalBoolean('is_primary');
      // Absent and null both leave the flag as it is; only an explicit true or false is written.
      if (primary !== undefined && primary !== null) values.is_primary = primary;
      const mediaType = optionalCode(body, 'media_type');
      // Compared with undefined and not tested for truth, so an empty value still counts as a
      // change and can replace the old one. The caption below works the same way.
      if (mediaType !== undefined) values.media_type = mediaType;
      const caption = optionalPlain(body, 'caption', 500);
      if (caption !== undefined) values.caption = caption;
      // The guard is needed because the address is read as required: without it, an edit that
      // changes only the caption would be refused. An address that is sent but empty is still an
      // error.
      if (body.has('external_url')) values.external_url = readWebUrl(body, 'external_url', true);
      const row = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        await lockProperty(t, current.property_id);
        // The edited item is spared by its id, and the update below sets its flag. Sending false
        // clears nothing else and promotes no other item, so a property may have no primary item.
        if (values.is_primary === true) await clearPrimaryMedia(t, current.property_id, current.id);
        const updated = await t.updateTable('property_media').set(values).where('id', '=', current.id).returningAll().executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'property_media', objectId: current.id, changes: changesOf(values) });
        return updated;
      });
      return ok(mediaRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/property-media/:id/', { preHandler: canWrite('property-media') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findMedia(q, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        // The earlier lookup still holds the property and address of the deleted item for the
        // activity entry.
        await q.within(trx).deleteFrom('property_media').where('id', '=', current.id).execute();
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
      const q = scoped(db, requireCtx(req).companyId);
      const property = queryId(req.query, 'property');
      const owner = queryId(req.query, 'owner');
      // Kysely builders are immutable, so each filter has to be assigned back. With both
      // parameters given, the filters combine and narrow the list to one landlord on one property.
      let query = ownershipsQuery(q);
      if (property !== undefined) query = query.where('o.property_id', '=', property);
      if (owner !== undefined) query = query.where('o.landlord_id', '=', owner);
      // Descending order puts true before false, so the primary owner leads and the rest follow in
      // the order they were added.
      return ok(await page(query.orderBy('o.is_primary', 'desc').orderBy('o.id'), req, ownershipRecord));
    });

    app.post('/property-ownerships/', { preHandler: canWrite('property-ownerships') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const property = await referencedProperty(q, body);
      const ownerId = body.id('owner');
      // Looked up within the company, so a landlord of another company gets the same message as an
      // id that does not exist.
      if (!(await findLandlord(q, ownerId))) throw fieldError('owner', 'Choose an existing landlord.');
      // The share stays a decimal string all the way to the database, so no floating-point
      // rounding enters here. Zero, values above 100, a percent sign and a third decimal are
      // refused.
      const share = readPercentage(body, true) as string;
      const primary = body.optionalBoolean('is_primary') ?? false;
      const id = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // The lock has to come before the duplicate check and the sum. With 60 % taken, two
        // requests for 40 % running together could otherwise both see 60, both pass, and leave 140
        // %.
        await lockProperty(t, property.id);
        // Checked before the sum, so a landlord already listed gets the conflict even when the new
        // share would also exceed the total.
        if (await existingOwnership(t, property.id, ownerId)) throw conflict('This landlord already owns a share of this property.');
        await assertShareFits(t, property.id, share);
        const created = await t
          .insertInto('property_ownerships', {
            property_id: property.id,
            landlord_id: ownerId,
            ownership_percentage: share,
            is_primary: false,
            created_at: nowIso(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const createdId = (created as { id: number }).id;
        if (primary) {
          await demoteOtherOwners(t, property.id, createdId);
          await t.updateTable('property_ownerships').set({ is_primary: true }).where('id', '=', createdId).execute();
        }
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_ownership',
          objectId: createdId,
          changes: { property: property.id, owner: ownerId, ownership_percentage: share, is_primary: primary },
        });
        return createdId;
      });
      reply.status(201);
      // Read again after the commit, because the answer includes the property and owner names,
      // which the inserted row does not hold.
      return ok(await findOwnership(q, id), 'Owner added.');
    });

    app.patch<IdParams>('/property-ownerships/:id/', { preHandler: canWrite('property-ownerships') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      // This lookup returns the record shape sent to clients, so the fields are `property` and
      // `owner`, not the column names seen on a media row.
      const current = await findOwnership(q, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const share = readPercentage(body, false);
      const primary = body.optionalBoolean('is_primary');
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        await lockProperty(t, current.property);
        const values: { ownership_percentage?: string; is_primary?: boolean } = {};
        if (share !== undefined) {
          // Passing the record's own id leaves its old share out of the sum. With owners at 60 and
          // 40, changing the 40 to 30 is checked as 60 + 30 = 90; a change to 50 gives 110 and is
          // refused.
          await assertShareFits(t, current.property, share, current.id);
          values.ownership_percentage = share;
        }
        // Others are demoted only when this owner becomes primary. Sending false just drops the
        // flag and appoints nobody else.
        if (primary === true) await demoteOtherOwners(t, current.property, current.id);
        if (primary !== undefined && primary !== null) values.is_primary = primary;
        // A body with neither field skips the statement, which would have no column to set. The
        // activity entry is still made, with empty changes.
        if (Object.keys(values).length > 0) {
          await t.updateTable('property_ownerships').set(values).where('id', '=', current.id).execute();
        }
        await recordActivity(trx, ctx, { action: 'update', model: 'property_ownership', objectId: current.id, changes: values });
      });
      return ok(await findOwnership(q, current.id), 'Saved.');
    });

    app.delete<IdParams>('/property-ownerships/:id/', { preHandler: canWrite('property-ownerships') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findOwnership(q, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        // Removing a share only lowers the total, so no sum check is made. The freed percentage is
        // available to the next owner.
        await q.within(trx).deleteFrom('property_ownerships').where('id', '=', current.id).execute();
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
      const q = scoped(db, requireCtx(req).companyId);
      const property = queryId(req.query, 'property');
      const staff = queryId(req.query, 'staff');
      let query = assignmentsQuery(q);
      if (property !== undefined) query = query.where('a.property_id', '=', property);
      if (staff !== undefined) query = query.where('a.staff_profile_id', '=', staff);
      return ok(await page(query.orderBy('a.id'), req, assignmentRecord));
    });

    app.post('/property-staff-assignments/', { preHandler: canWrite('property-staff-assignments') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const property = await referencedProperty(q, body);
      const staffId = body.id('staff');
      // The same error covers an unknown id, a user of another company and a landlord-portal
      // profile; the form is not told which applies.
      if (!(await findStaffProfile(q, staffId))) throw fieldError('staff', 'Choose an existing staff user.');
      const role = body.text('assignment_role', { max: 100 });
      // The text is first limited in length and then has to pass as an option code, so free
      // wording is refused. The edit route repeats both checks.
      if (!isOptionCode(role)) throw fieldError('assignment_role', 'Choose one of the listed options.');
      const active = body.optionalBoolean('is_active') ?? true;
      const id = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // The lookup is given no role, so assigning the same person to the property again under
        // another role is a conflict too. A role change goes through the edit route.
        if (await existingAssignment(t, property.id, staffId)) throw conflict('This staff user is already assigned to this property.');
        const created = await t
          .insertInto('property_staff_assignments', {
            property_id: property.id,
            staff_profile_id: staffId,
            assignment_role: role,
            is_active: active,
            created_at: nowIso(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const createdId = (created as { id: number }).id;
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property_staff_assignment',
          objectId: createdId,
          changes: { property: property.id, staff: staffId, assignment_role: role, is_active: active },
        });
        return createdId;
      });
      reply.status(201);
      return ok(await findAssignment(q, id), 'Staff assigned.');
    });

    app.patch<IdParams>('/property-staff-assignments/:id/', { preHandler: canWrite('property-staff-assignments') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findAssignment(q, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      // Only these two fields can be edited. A `staff` or `property` value in the body is ignored,
      // so moving somebody means deleting the assignment and creating another.
      const values: { is_active?: boolean; assignment_role?: string } = {};
      const active = body.optionalBoolean('is_active');
      if (active !== undefined && active !== null) values.is_active = active;
      // Reading the role would fail if it were absent, so it is read only when sent. This lets a
      // request switch `is_active` alone.
      if (body.has('assignment_role')) {
        const role = body.text('assignment_role', { max: 100 });
        if (!isOptionCode(role)) throw fieldError('assignment_role', 'Choose one of the listed options.');
        values.assignment_role = role;
      }
      await writeTx(db, async (trx) => {
        if (Object.keys(values).length > 0) {
          await q.within(trx).updateTable('property_staff_assignments').set(values).where('id', '=', current.id).execute();
        }
        // Sits outside the condition, so an edit without changes is recorded as well, with an
        // empty set.
        await recordActivity(trx, ctx, { action: 'update', model: 'property_staff_assignment', objectId: current.id, changes: values });
      });
      return ok(await findAssignment(q, current.id), 'Saved.');
    });

    app.delete<IdParams>('/property-staff-assignments/:id/', { preHandler: canWrite('property-staff-assignments') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findAssignment(q, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        await q.within(trx).deleteFrom('property_staff_assignments').where('id', '=', current.id).execute();
        // Property and staff are copied from the earlier lookup into the entry, as the assignment
        // row can no longer be asked for them.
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
