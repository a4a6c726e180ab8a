/*
 * Reads and writes landlords through a handle scoped to one company. Each write runs in a
 * transaction together with its activity entry, so a failure in either undoes both. Update and
 * removal first load the landlord through findLandlord on that same transaction and stop with a
 * 404 if it isn't live in the company.
 */
import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import type { RequestContext } from '../../http/context';
import { notFound } from '../../http/errors';
import type { LandlordRow } from '../../db/tables/properties';
import type { LandlordValues } from './rules';

/** The landlords' queries, through the company's handle (its live landlords only). */

export type Db = Kysely<Database>;

/** The company's landlords by name; `search` matches the name, business name, phone or e-mail. */
export function landlordsQuery(db: Db, companyId: number, search: string | undefined) {
  let query = scoped(db, companyId).selectFrom('landlords').selectAll();
  if (search !== undefined) {
    // Puts a backslash before %, _ and the backslash itself, so they match literally: a search for
    // 50% becomes the pattern %50\%%.
    const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb('full_name', 'ilike', pattern),
        eb('business_name', 'ilike', pattern),
        eb('phone', 'ilike', pattern),
        eb('email', 'ilike', pattern),
      ]),
    );
  }
  // Names can repeat, so id settles ties; without it, equal names could swap places between pages
  // and be shown twice or skipped.
  return query.orderBy('full_name').orderBy('id');
}

/**
 * Gives undefined when nothing matches, leaving the 404 to the caller. Writers pass their
 * transaction as db.
 */
export function findLandlord(db: Db, companyId: number, id: number) {
  return scoped(db, companyId).selectFrom('landlords').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createLandlord(db: Db, ctx: RequestContext, values: LandlordValues): Promise<LandlordRow> {
  return db.transaction().execute(async (trx) => {
    const now = ctx.now().toISOString();
    // The assertion on full_name holds only for values read with creating set to true. Fields that
    // weren't sent are left to the column defaults.
    const created = await scoped(trx, ctx.companyId)
      .insertInto('landlords', { ...values, full_name: values.full_name!, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordActivity(trx, ctx, { action: 'create', model: 'landlord', objectId: created.id, changes: { ...values } });
    return created as LandlordRow;
  });
}

/** Writes the sent fields; the activity log names those that changed. 404 for a landlord not live in the company. */
export async function updateLandlord(db: Db, ctx: RequestContext, id: number, values: LandlordValues): Promise<LandlordRow> {
  return db.transaction().execute(async (trx) => {
    const current = await findLandlord(trx, ctx.companyId, id);
    if (!current) throw notFound();
    // Nothing writable was sent, so the row is returned as it is, with no new updated_at and no
    // log entry.
    if (Object.keys(values).length === 0) return current;
    // Compares before writing, while current still holds the old values. If a whole record arrives
    // with only business_name altered, changed holds that one key.
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(values)) {
      if (current[key as keyof LandlordRow] !== value) changed[key] = value;
    }
    // Writes all sent values, not just the changed ones, so a save with identical values still
    // moves updated_at and logs an entry with empty changes.
    const updated = await scoped(trx, ctx.companyId)
      .updateTable('landlords')
      .set({ ...values, updated_at: ctx.now().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordActivity(trx, ctx, { action: 'update', model: 'landlord', objectId: id, changes: changed });
    return updated;
  });
}

/** Moves a live landlord of the company to the recycle bin. */
export async function removeLandlord(db: Db, ctx: RequestContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await findLandlord(trx, ctx.companyId, id);
    if (!current) throw notFound();
    // The row stays in the table; setting deleted_at is what takes it out of the live landlords.
    await scoped(trx, ctx.companyId)
      .updateTable('landlords')
      .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
      .where('id', '=', id)
      .execute();
    // Keeps the name in the log entry, so it can be read without looking up the removed landlord.
    await recordActivity(trx, ctx, { action: 'soft_delete', model: 'landlord', objectId: id, changes: { full_name: current.full_name } });
  });
}
