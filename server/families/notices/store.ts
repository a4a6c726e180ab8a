/*
 * Reads, checks and writes notices, with each query bound to one company through `scoped`. The
 * reads share `noticeQuery` for columns, join and order, and `toNotice` turns its rows into the
 * API shape. A write takes two steps: `readNotice` turns the request body into checked column
 * values, then `createNotice` or `updateNotice` stores them. Each write records its activity in
 * the same transaction, so the change and its log entry are kept or rolled back together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import { type RequestContext } from '../../http/context';
import { notFound } from '../../http/errors';
import { paginate, type Paging, type PagedList } from '../../http/paging';
import { fieldError, type BodyReader } from '../../http/validate';

/**
 * Notices to tenants ("/notices/"): company-wide (`property` null) or for
 * one property, optionally pinned. Staff manage them with
 * `communications.manage`; tenants read them through `listTenantNotices`.
 * Deleting a notice is for good (notices are not in the recycle bin).
 */

export const NOTICES_KEY = 'communications.manage';
export const NOTICE_CATEGORY = 'notice_category';

import type { Notice } from '../../../resources/types/staffAdmin';
export type { Notice };

export type Db = Kysely<Database>;

/**
 * The left join keeps company-wide notices, which have no property to match, in the result. The
 * company is part of the join condition, so a property name can only come from the notice's own
 * company. The id as last sort key settles notices created at the same moment; without it, ties
 * could move between pages.
 */
export function noticeQuery(db: Db, companyId: number) {
  return scoped(db, companyId)
    .selectFrom('notices as n')
    .leftJoin('properties as p', (j) => j.onRef('p.id', '=', 'n.property_id').onRef('p.company_id', '=', 'n.company_id'))
    .select([
      'n.id',
      'n.title',
      'n.body',
      'n.category',
      'n.property_id',
      'p.name as property_name',
      'n.is_pinned',
      'n.created_at',
      'n.updated_at',
    ])
    // Pinned notices first: the tenants' board keeps the server's order.
    .orderBy('n.is_pinned', 'desc')
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc');
}

export type NoticeQueryRow = {
  id: number;
  title: string;
  body: string;
  category: string;
  property_id: number | null;
  property_name: string | null;
  is_pinned: boolean;
  created_at: string;
  updated_at: string;
};

/**
 * `property_name` is a string in every case: empty for a company-wide notice, and also when the
 * join found no property row.
 */
export function toNotice(row: NoticeQueryRow): Notice {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    category: row.category,
    property: row.property_id,
    property_name: row.property_id === null ? '' : (row.property_name ?? ''),
    is_pinned: row.is_pinned,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The notices a tenant of the given properties sees: the company-wide ones
 * and those of these properties, pinned first, then newest first.
 */
export async function listTenantNotices(
  db: Db,
  companyId: number,
  propertyIds: readonly number[],
  paging: Paging,
): Promise<PagedList<Notice>> {
  // No properties takes its own branch, because PostgreSQL rejects an empty `in ()`. With
  // properties 3 and 7 the tenant gets the notices whose `property_id` is null, 3 or 7.
  const query = noticeQuery(db, companyId).where((eb) =>
    propertyIds.length > 0
      ? eb.or([eb('n.property_id', 'is', null), eb('n.property_id', 'in', [...propertyIds])])
      : eb('n.property_id', 'is', null),
  );
  const page = await paginate(db as Kysely<any>, query, paging);
  return { results: page.results.map(toNotice), count: page.count };
}

export async function findNotice(db: Db, companyId: number, id: number): Promise<Notice> {
  const row = await noticeQuery(db, companyId).where('n.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toNotice(row);
}

/**
 * Checked column values. An absent key means the field was not sent, which differs from
 * `property_id: null`, the value for a company-wide notice.
 */
export interface NoticeValues {
  title?: string;
  body?: string;
  category?: string;
  property_id?: number | null;
  is_pinned?: boolean;
}

/**
 * When `creating` is true, title and body are read even if not sent; otherwise only fields present
 * in the body get a key, so a PATCH with just `is_pinned` touches no other field.
 * `currentPropertyId` is left out on create, where every non-null property is looked up.
 */
export async function readNotice(db: Db, ctx: RequestContext, body: BodyReader, creating: boolean, currentPropertyId?: number | null): Promise<NoticeValues> {
  const values: NoticeValues = {};
  if (creating || body.has('title')) values.title = body.text('title', { max: 200 });
  if (creating || body.has('body')) values.body = body.text('body', { trim: false, max: 10_000 });
  if (body.has('category')) {
    const category = body.optionalText('category', { max: 100 }) ?? '';
    // An empty category clears the field and needs no option; any other must be a `code` among the
    // company's own options.
    if (category !== '') {
      const option = await scoped(db, ctx.companyId)
        .selectFrom('config_options')
        .select('id')
        .where('category', '=', NOTICE_CATEGORY)
        .where('code', '=', category)
        .executeTakeFirst();
      if (!option) throw fieldError('category', 'Choose one of the notice categories.');
    }
    values.category = category;
  }
  if (body.has('property')) {
    const property = body.optionalId('property') ?? null;
    // The property the notice already has passes without a lookup, so the notice can still be
    // saved when the scoped query no longer finds that property.
    if (property !== null && property !== currentPropertyId) {
      const row = await scoped(db, ctx.companyId).selectFrom('properties').select('id').where('id', '=', property).executeTakeFirst();
      if (!row) throw fieldError('property', 'Choose a property of this company.');
    }
    values.property_id = property;
  }
  if (body.has('is_pinned')) values.is_pinned = body.boolean('is_pinned');
  return values;
}

/** Publishes a notice for the company and logs it; answers its id. */
export async function createNotice(db: Db, ctx: RequestContext, values: NoticeValues): Promise<number> {
  const at = ctx.now().toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await scoped(trx, ctx.companyId)
      .insertInto('notices', {
        title: values.title as string,
        body: values.body as string,
        category: values.category ?? '',
        property_id: values.property_id ?? null,
        is_pinned: values.is_pinned ?? false,
        created_by: ctx.profileId,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordActivity(trx, ctx, { action: 'create', model: 'notice', objectId: row.id, changes: { ...values } });
    return row.id as number;
  });
}

/** Writes the sent fields of the company's notice and logs them; nothing sent changes nothing. */
export async function updateNotice(db: Db, ctx: RequestContext, id: number, values: NoticeValues): Promise<void> {
  // Returning before the transaction leaves `updated_at` as it was and records no activity.
  if (Object.keys(values).length === 0) return;
  await db.transaction().execute(async (trx) => {
    const done = await scoped(trx, ctx.companyId)
      .updateTable('notices')
      .set({ ...values, updated_at: ctx.now().toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw notFound();
    await recordActivity(trx, ctx, { action: 'update', model: 'notice', objectId: id, changes: { ...values } });
  });
}

/** Deletes the company's notice for good (notices are not kept in the recycle bin) and logs it. */
export async function deleteNotice(db: Db, ctx: RequestContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // `returning` takes the title from the row as it is deleted; afterwards there would be nothing
    // left to read for the log.
    const gone = await scoped(trx, ctx.companyId).deleteFrom('notices').where('id', '=', id).returning('title').executeTakeFirst();
    if (!gone) throw notFound();
    await recordActivity(trx, ctx, { action: 'delete', model: 'notice', objectId: id, changes: { title: gone.title } });
  });
}
