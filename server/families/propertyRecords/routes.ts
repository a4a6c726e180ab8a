import type { Kysely } from 'kysely';
import type { PropertyDocument, PropertyExpense, PropertyOwnership, PropertyStaffAssignment } from '../../../resources/types';
import { recordActivity, changesOf } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { DemoSeedContext } from '../../demo';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, type RequestContext, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, isOptionCode, optionalCode, optionalPlain, readBody, readWebUrl, type BodyReader } from '../../http/validate';
import { addMoney, compareMoney } from '../../../format/money';
import { floorCode, lockProperty, mediaRecord, referencedProperty } from '../properties/routes';
import { type IdParams, pathId, queryId } from '../../http/query';
import { writeTx } from '../../db/tx';

/**
 * A property's documents, expenses, media, owners ("/property-ownerships/")
 * and assigned staff ("/property-staff-assignments/").
 *
 * Who may do what: every staff user of the company reads; writes need the
 * family's key. Other portals get 403 on every path here.
 */
export const PROPERTY_RECORD_ACCESS = {
  read: 'any staff user',
  write: {
    'property-documents': 'properties.manage',
    'property-expenses': 'properties.manage',
    'property-media': 'properties.manage',
    'property-ownerships': 'properties.manage',
    'property-staff-assignments': 'staff.manage',
  },
} as const;

type Db = Kysely<Database>;
type Family = keyof typeof PROPERTY_RECORD_ACCESS.write;

const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

/** Rows of `table` that belong to live properties of the company. */
function ofLiveProperties(db: Db, companyId: number) {
  return (eb: any) => eb.selectFrom('properties').select('id').where('company_id', '=', companyId).where(isLive());
}

/** An ownership share in percent: a strict decimal with 0 < p ≤ 100, as two-decimal text. */
function readPercentage(body: BodyReader, required: boolean): string | undefined {
  if (!required && !body.has('ownership_percentage')) return undefined;
  let value: string;
  try {
    value = body.money('ownership_percentage', { positive: true });
  } catch {
    throw fieldError('ownership_percentage', 'Enter a percentage above 0 and at most 100.');
  }
  if (compareMoney(value, '100.00') > 0) throw fieldError('ownership_percentage', 'Enter a percentage above 0 and at most 100.');
  return value;
}

function documentRecord(row: {
  id: number;
  property_id: number;
  document_type: string;
  expiry_date: string | null;
  notes: string;
  file: string | null;
}): PropertyDocument {
  return {
    id: row.id,
    property: row.property_id,
    document_type: row.document_type,
    expiry_date: row.expiry_date,
    notes: row.notes,
    file: row.file,
  };
}

function expenseRecord(row: {
  id: number;
  property_id: number;
  expense_type: string;
  amount: string;
  expense_date: string;
  description: string;
  vendor_name: string;
  is_billable_to_landlord: boolean;
  is_paid_by_company: boolean;
  settlement_id: number | null;
}): PropertyExpense {
  return {
    id: row.id,
    property: row.property_id,
    expense_type: row.expense_type,
    amount: row.amount,
    expense_date: row.expense_date,
    description: row.description,
    vendor_name: row.vendor_name,
    is_billable_to_landlord: row.is_billable_to_landlord,
    is_paid_by_company: row.is_paid_by_company,
    settlement: row.settlement_id,
  };
}

/**
 * Posts an expense the company has already paid to the general ledger. The
 * ledger comes with the finance records; until then nothing is posted. Called
 * in the expense's own transaction so the two land together.
 */
export async function postPaidExpenseToLedger(
  _trx: Db,
  _ctx: RequestContext,
  _expense: { id: number; property_id: number; amount: string; expense_date: string },
): Promise<void> {}

function ownershipsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('property_ownerships as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .innerJoin('landlords as l', 'l.id', 'o.landlord_id')
    .select([
      'o.id',
      'o.property_id',
      'p.name as property_name',
      'o.landlord_id',
      'l.full_name',
      'l.business_name',
      'o.ownership_percentage',
      'o.is_primary',
    ])
    .where('o.company_id', '=', companyId)
    .where('p.company_id', '=', companyId)
    .where('l.company_id', '=', companyId)
    .where(isLive('p'))
    .where(isLive('l'));
}

type OwnershipRow = {
  id: number;
  property_id: number;
  property_name: string;
  landlord_id: number;
  full_name: string;
  business_name: string;
  ownership_percentage: string;
  is_primary: boolean;
};

function ownershipRecord(row: OwnershipRow): PropertyOwnership {
  return {
    id: row.id,
    property: row.property_id,
    property_name: row.property_name,
    owner: row.landlord_id,
    owner_name: row.full_name || row.business_name,
    ownership_percentage: row.ownership_percentage,
    is_primary: row.is_primary,
  };
}

async function findOwnership(db: Db, companyId: number, id: number) {
  const row = await ownershipsQuery(db, companyId).where('o.id', '=', id).executeTakeFirst();
  return row ? ownershipRecord(row) : undefined;
}

/** Sum of the other owners' shares of a property plus `share` must stay at most 100 %. */
async function assertShareFits(trx: Db, companyId: number, propertyId: number, share: string, exceptId?: number) {
  let query = trx
    .selectFrom('property_ownerships')
    .select('ownership_percentage')
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  const others = await query.execute();
  const total = addMoney(share, ...others.map((o) => o.ownership_percentage));
  if (compareMoney(total, '100.00') > 0) {
    const held = addMoney('0', ...others.map((o) => o.ownership_percentage));
    throw fieldError('ownership_percentage', `The owners of this property already hold ${held}%; the shares may add up to at most 100%.`);
  }
}

/** Makes one ownership the property's only primary one. */
async function demoteOtherOwners(trx: Db, companyId: number, propertyId: number, keepId: number) {
  await trx
    .updateTable('property_ownerships')
    .set({ is_primary: false })
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId)
    .where('id', '<>', keepId)
    .where('is_primary', '=', true)
    .execute();
}

function assignmentsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('property_staff_assignments as a')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .innerJoin('profiles as s', 's.id', 'a.staff_profile_id')
    .innerJoin('logins as l', 'l.id', 's.login_id')
    .select(['a.id', 'a.property_id', 'a.staff_profile_id', 'l.email', 'l.phone', 'a.assignment_role', 'a.is_active'])
    .where('a.company_id', '=', companyId)
    .where('p.company_id', '=', companyId)
    .where('s.company_id', '=', companyId)
    .where(isLive('p'))
    .where((eb) => eb.not(eb.exists(deletedStaffAccount(eb.ref('s.id'))(eb))));
}

/** The staff account of a profile when it is in the recycle bin (a profile without an account row is live). */
function deletedStaffAccount(profileId: any) {
  return (eb: any) =>
    eb.selectFrom('staff_accounts as sa').select('sa.id').whereRef('sa.id', '=', profileId).where('sa.deleted_at', 'is not', null);
}

function assignmentRecord(row: {
  id: number;
  property_id: number;
  staff_profile_id: number;
  email: string | null;
  phone: string | null;
  assignment_role: string;
  is_active: boolean;
}): PropertyStaffAssignment {
  return {
    id: row.id,
    property: row.property_id,
    staff: row.staff_profile_id,
    staff_name: row.email ?? row.phone ?? '',
    assignment_role: row.assignment_role,
    is_active: row.is_active,
  };
}

async function findAssignment(db: Db, companyId: number, id: number) {
  const row = await assignmentsQuery(db, companyId).where('a.id', '=', id).executeTakeFirst();
  return row ? assignmentRecord(row) : undefined;
}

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

// ---------------------------------------------------------------------------
// Demo data

/**
 * Demo properties in Nairobi and Kiambu with their structure, units, owners,
 * an assigned manager, documents and expenses. Amenities are linked when the
 * company's option list has them.
 */
export async function seedDemoProperties({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const today = now.slice(0, 10);
  const inDays = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  const amenityRows = await trx
    .selectFrom('config_options')
    .select(['id', 'code'])
    .where('company_id', '=', companyId)
    .where('category', '=', 'amenity')
    .execute();
  const amenity = (...codes: string[]) =>
    JSON.stringify(codes.map((c) => amenityRows.find((r) => r.code === c)?.id).filter((id): id is number => id !== undefined));
  const branch = await trx
    .selectFrom('branches')
    .select('id')
    .where('company_id', '=', companyId)
    .where(isLive())
    .orderBy('id')
    .executeTakeFirst();

  const property = async (values: {
    slug: string;
    name: string;
    code: string;
    status: string;
    property_type: string;
    purpose: string;
    address: string;
    town: string;
    sub_county: string;
    county: string;
    description: string;
    ownership_entity?: string;
    amenities: string;
  }) =>
    (
      await trx
        .insertInto('properties')
        .values({ ...values, company_id: companyId, branch_id: branch?.id ?? null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const riverside = await property({
    slug: 'riverside-court',
    name: 'Riverside Court',
    code: 'RC-001',
    status: 'active',
    property_type: 'apartment',
    purpose: 'rent',
    address: 'Riverside Drive',
    town: 'Westlands',
    sub_county: 'Westlands',
    county: 'Nairobi',
    description: 'Twelve apartments over three floors, five minutes from Westlands.',
    ownership_entity: 'Riverside Court Ltd',
    amenities: amenity('parking', 'borehole', 'cctv', 'backup_generator'),
  });
  const maisonettes = await property({
    slug: 'kiambu-road-maisonettes',
    name: 'Kiambu Road Maisonettes',
    code: 'KRM-001',
    status: 'active',
    property_type: 'maisonette',
    purpose: 'rent',
    address: 'Kiambu Road, off Northern Bypass',
    town: 'Kiambu',
    sub_county: 'Kiambu Town',
    county: 'Kiambu',
    description: 'Four family maisonettes in a gated compound.',
    amenities: amenity('parking', 'security_guard'),
  });
  const shops = await property({
    slug: 'ruiru-market-shops',
    name: 'Ruiru Market Shops',
    code: 'RMS-001',
    status: 'draft',
    property_type: 'commercial',
    purpose: 'rent',
    address: 'Thika Road, Ruiru',
    town: 'Ruiru',
    sub_county: 'Ruiru',
    county: 'Kiambu',
    description: 'Ground-floor shops next to the market; still being set up.',
    amenities: amenity('cctv'),
  });

  const block = (
    await trx
      .insertInto('hierarchy_nodes')
      .values({ company_id: companyId, property_id: riverside, parent_id: null, name: 'Block A', node_type: 'block', sort_order: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  const units: Array<Record<string, unknown> & { property_id: number; unit_number: string }> = [];
  for (const floor of [0, 1, 2]) {
    for (const n of [1, 2, 3, 4]) {
      units.push({
        property_id: riverside,
        unit_number: `A-${floorCode(floor)}${n}`,
        floor_number: floor,
        floor_label: floorCode(floor),
        unit_type: n === 4 ? 'two_bedroom' : 'one_bedroom',
        monthly_rent: n === 4 ? '45000.00' : '32000.00',
        deposit_multiplier: '2.00',
        hierarchy_node_id: block,
        status: floor === 2 && n === 1 ? 'maintenance' : 'vacant',
        listing_purpose: 'rent',
      });
    }
  }
  for (const n of [1, 2, 3, 4]) {
    units.push({
      property_id: maisonettes,
      unit_number: `M${n}`,
      unit_type: 'three_bedroom',
      monthly_rent: '65000.00',
      deposit_multiplier: '2.00',
      listing_purpose: n === 4 ? 'for_sale' : 'rent',
      sale_price: n === 4 ? '18500000.00' : null,
      is_public_listed: n === 4,
    });
  }
  for (const n of [1, 2, 3]) {
    units.push({ property_id: shops, unit_number: `S${n}`, floor_number: 0, floor_label: 'G', unit_type: 'shop', monthly_rent: '18000.00' });
  }
  await trx
    .insertInto('units')
    .values(units.map((u) => ({ ...u, company_id: companyId, amenities: '[]', created_at: now, updated_at: now })))
    .execute();
  await trx.updateTable('properties').set({ floors_count: 3 }).where('id', '=', riverside).execute();
  await trx.updateTable('properties').set({ floors_count: 2 }).where('id', '=', maisonettes).execute();
  await trx.updateTable('properties').set({ floors_count: 1 }).where('id', '=', shops).execute();

  const landlord = async (values: { full_name: string; business_name?: string; landlord_type: string; phone: string; email: string; kra_pin: string; preferred_payment_method: string; mpesa_number?: string; bank_name?: string; bank_branch?: string; bank_account_number?: string; profile_id?: number | null }) =>
    (
      await trx
        .insertInto('landlords')
        .values({ ...values, company_id: companyId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const wanjiru = await landlord({
    full_name: 'Wanjiru Kamau',
    landlord_type: 'individual',
    phone: '+254712345678',
    email: logins.landlord?.email ?? 'landlord@example.com',
    kra_pin: 'A012345678Z',
    preferred_payment_method: 'mpesa',
    mpesa_number: '+254712345678',
    profile_id: logins.landlord?.profiles.landlord ?? null,
  });
  const otieno = await landlord({
    full_name: 'Peter Otieno',
    business_name: 'Otieno Holdings Ltd',
    landlord_type: 'company',
    phone: '+254722987654',
    email: 'accounts@otieno-holdings.example.com',
    kra_pin: 'P051234567Q',
    preferred_payment_method: 'bank_transfer',
    bank_name: 'Kenya Commercial Bank',
    bank_branch: 'Kiambu',
    bank_account_number: '1234567890',
  });
  await trx
    .insertInto('property_ownerships')
    .values([
      { company_id: companyId, property_id: riverside, landlord_id: wanjiru, ownership_percentage: '60.00', is_primary: true, created_at: now },
      { company_id: companyId, property_id: riverside, landlord_id: otieno, ownership_percentage: '40.00', is_primary: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, landlord_id: otieno, ownership_percentage: '100.00', is_primary: true, created_at: now },
    ])
    .execute();

  const manager = logins.manager?.profiles.staff;
  if (manager) {
    await trx
      .insertInto('property_staff_assignments')
      .values([
        { company_id: companyId, property_id: riverside, staff_profile_id: manager, assignment_role: 'property_manager', created_at: now },
        { company_id: companyId, property_id: maisonettes, staff_profile_id: manager, assignment_role: 'property_manager', created_at: now },
      ])
      .execute();
  }

  await trx
    .insertInto('property_documents')
    .values([
      { company_id: companyId, property_id: riverside, document_type: 'title_deed', expiry_date: null, notes: 'Nairobi/Block 2/1457', file: null, created_at: now },
      { company_id: companyId, property_id: riverside, document_type: 'fire_safety_certificate', expiry_date: inDays(21), notes: 'Renew with the county fire department.', file: null, created_at: now },
      { company_id: companyId, property_id: maisonettes, document_type: 'lease_agreement', expiry_date: inDays(400), notes: 'Management agreement with Otieno Holdings.', file: null, created_at: now },
    ])
    .execute();
  await trx
    .insertInto('property_expenses')
    .values([
      { company_id: companyId, property_id: riverside, expense_type: 'repairs', amount: '12500.00', expense_date: inDays(-12), description: 'Borehole pump repair', vendor_name: 'Maji Safi Pumps', is_billable_to_landlord: true, is_paid_by_company: true, created_at: now },
      { company_id: companyId, property_id: riverside, expense_type: 'security', amount: '36000.00', expense_date: inDays(-3), description: 'Guards for the month', vendor_name: 'Simba Guards Ltd', is_billable_to_landlord: true, is_paid_by_company: false, created_at: now },
      { company_id: companyId, property_id: maisonettes, expense_type: 'cleaning', amount: '8000.00', expense_date: inDays(-7), description: 'Compound cleaning', vendor_name: '', is_billable_to_landlord: false, is_paid_by_company: true, created_at: now },
    ])
    .execute();
}
