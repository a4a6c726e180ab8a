import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { RECYCLE_BIN_KIND_PATHS, type RecycleBinKindKey } from '../../../resources/types/recycleBin';
import { recordActivity } from '../../db/activity';
import { isForeignKeyViolation, isUniqueViolation } from '../../db/errors';
import type { RecycleBinKind } from '../../db/recycleBin';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import { type RequestContext } from '../../http/context';
import { conflict, forbidden, notFound } from '../../http/errors';
import { hasPermission, toPermissionMap } from '../../http/permissions';
import { pathId } from '../../http/query';
import { deletedBills } from '../billing';
import { OCCUPANCY_BIN_KIND } from '../occupancies';
import { STAFF_MESSAGES, syncStaffProfileAccess } from '../staff';
import { TENANT_BIN_KIND } from '../tenants';

/**
 * The recycle bin: for each kind of softly deleted record,
 *   GET  <base>recycle-bin/        this company's deleted records, a plain array, newest deletion first;
 *   POST <base><address>/restore/  back exactly as it was;
 *   POST <base><address>/purge/    deleted for good.
 * The address is the record's id, or a property's slug, and is looked up
 * among this company's deleted records only (a live record by the same slug
 * or id is never touched). Each kind is gated by its own permission key;
 * each restore and purge writes the activity log in its transaction.
 *
 * Purging is a real delete. What belongs to the record alone goes with it
 * (a property's units, structure, documents and media; a landlord's
 * ownership shares; a staff user's branch and property scopes). Anything of
 * lasting record that still refers to it (a lease of a unit, a bill of a
 * tenant, …) makes the purge refuse with 409, nothing deleted: the database's
 * restricting foreign keys decide, and their error is turned into a sentence.
 * References that merely point at it are cleared (a property's branch).
 *
 * Kinds whose records do not exist yet are rows of the table with
 * `available: false`: their paths are not registered (404) until they are
 * switched on.
 */

export type Db = Kysely<Database>;

/** The tables whose deleted rows the bin's own kinds restore and purge. */
type BinTable = 'properties' | 'units' | 'landlords' | 'branches' | 'staff_accounts' | 'bills' | 'vendors' | 'service_providers';

/** The company's rows in the recycle bin. */
const inBin = (db: Db, companyId: number) => scoped(db, companyId, { deleted: 'only' });

export async function restoreRow(trx: Db, table: BinTable, ctx: RequestContext, id: number): Promise<void> {
  const result = await inBin(trx, ctx.companyId)
    .updateTable(table)
    .set({ deleted_at: null, deleted_by: null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notInBin();
}

export async function purgeRow(trx: Db, table: BinTable, ctx: RequestContext, id: number): Promise<void> {
  const result = await inBin(trx, ctx.companyId).deleteFrom(table).where('id', '=', id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notInBin();
}

export const notInBin = () => notFound('This record is not in the recycle bin.');

/**
 * A staff account's branch and property lists go with a purged branch or property, and an
 * empty list means every branch (property). So a purge that would take the last entry of
 * some account's list, widening that account to all of them, is refused.
 */
export async function assertNotSoleScope(trx: Db, companyId: number, scope: 'branch' | 'property', id: number): Promise<void> {
  const table = scope === 'branch' ? 'staff_branches' : 'staff_properties';
  const column = scope === 'branch' ? 'branch_id' : 'property_id';
  // Another entry of the same account's list (so of the same company).
  const otherEntry = sql<boolean>`exists (
    select 1 from ${sql.table(table)} o where o.staff_id = l.staff_id and ${sql.ref(`o.${column}`)} <> ${id})`;
  const sole = await (scoped(trx, companyId) as unknown as { selectFrom(t: string): any })
    .selectFrom(`${table} as l`)
    .select('l.staff_id')
    .where(`l.${column}`, '=', id)
    .where(sql<boolean>`not ${otherEntry}`)
    .limit(1)
    .executeTakeFirst();
  if (sole) {
    const all = scope === 'branch' ? 'all branches' : 'all properties';
    throw conflict(
      `This ${scope} cannot be deleted permanently: a staff user's ${scope} access is limited to it alone, and without it they would reach ${all}. Change their ${scope} access first.`,
    );
  }
}

/** As on "/staff/": an account whose role grants more than the actor's own is not theirs to restore or purge. */
export async function assertStaffWithinRights(trx: Db, ctx: RequestContext, id: number): Promise<void> {
  if (ctx.permissions['*'] === true) return;
  const row = await scoped(trx, ctx.companyId, { deleted: 'include' })
    .selectFrom('profiles as p')
    .innerJoin('roles as r', (j) => j.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .select('r.permissions')
    .where('p.id', '=', id)
    .executeTakeFirst();
  const beyond = Object.keys(toPermissionMap(row?.permissions)).some(
    (key) => key === '*' || !hasPermission(ctx.permissions, key),
  );
  if (beyond) throw forbidden(STAFF_MESSAGES.accountBeyondOwn);
}

/** A deleted row of `table` by id. */
export function findById(table: BinTable) {
  return async (db: Db, companyId: number, address: string) => {
    const id = pathId(address);
    const row = await inBin(db, companyId).selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    return row?.id;
  };
}

export const newestDeletion = <T extends { deleted_at: string | null; id: number }>(a: T, b: T) =>
  (b.deleted_at ?? '').localeCompare(a.deleted_at ?? '') || b.id - a.id;

/** How the bin lists, finds, restores and purges each kind; its paths and key come from the shared table. */
type KindRules = Omit<RecycleBinKind, 'key' | 'basePath' | 'permission'>;

const KIND_RULES: Record<RecycleBinKindKey, KindRules> = {
  properties: {
    model: 'property',
    noun: 'property',
    addressBy: 'slug',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId)
        .selectFrom('properties')
        .select(['id', 'slug', 'name', 'code', 'status', 'deleted_at'])
        .execute();
      return rows.sort(newestDeletion);
    },
    async find(db, companyId, slug) {
      const row = await inBin(db, companyId).selectFrom('properties').select('id').where('slug', '=', slug).executeTakeFirst();
      return row?.id;
    },
    restore: (trx, ctx, id) => restoreRow(trx, 'properties', ctx, id),
    async purge(trx, ctx, id) {
      await assertNotSoleScope(trx, ctx.companyId, 'property', id);
      await purgeRow(trx, 'properties', ctx, id);
    },
  },
  units: {
    model: 'unit',
    noun: 'unit',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId)
        .selectFrom('units as u')
        .innerJoin('properties as p', 'p.id', 'u.property_id')
        .select(['u.id', 'u.unit_number', 'u.property_id as property', 'p.name as property_name', 'u.deleted_at'])
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('units'),
    async restore(trx, ctx, id) {
      const unit = await inBin(trx, ctx.companyId)
        .selectFrom('units as u')
        .innerJoin('properties as p', 'p.id', 'u.property_id')
        .select(['p.name', 'p.deleted_at'])
        .where('u.id', '=', id)
        .executeTakeFirst();
      // A unit restored under an archived property would show nowhere.
      if (unit?.deleted_at) throw conflict(`Restore the property "${unit.name}" first: it is in the recycle bin too.`);
      await restoreRow(trx, 'units', ctx, id).catch((err) => {
        throw isUniqueViolation(err)
          ? conflict('Another unit of the property now has this unit number. Rename that unit, then restore this one.')
          : err;
      });
    },
    purge: (trx, ctx, id) => purgeRow(trx, 'units', ctx, id),
  },
  landlords: {
    model: 'landlord',
    noun: 'landlord',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId).selectFrom('landlords').select(['id', 'full_name', 'business_name', 'deleted_at']).execute();
      return rows.sort(newestDeletion);
    },
    find: findById('landlords'),
    restore: (trx, ctx, id) => restoreRow(trx, 'landlords', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'landlords', ctx, id),
  },
  tenants: TENANT_BIN_KIND,
  occupancies: OCCUPANCY_BIN_KIND,
  branches: {
    model: 'branch',
    noun: 'branch',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId).selectFrom('branches').select(['id', 'name', 'code', 'deleted_at']).execute();
      return rows.sort(newestDeletion);
    },
    find: findById('branches'),
    restore: (trx, ctx, id) => restoreRow(trx, 'branches', ctx, id),
    async purge(trx, ctx, id) {
      await assertNotSoleScope(trx, ctx.companyId, 'branch', id);
      await purgeRow(trx, 'branches', ctx, id);
    },
  },
  bills: {
    model: 'bill',
    noun: 'bill',
    addressBy: 'id',
    available: true,
    list: async (db, companyId) => (await deletedBills(db, companyId)).sort(newestDeletion),
    find: findById('bills'),
    restore: (trx, ctx, id) => restoreRow(trx, 'bills', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'bills', ctx, id),
  },
  staff: {
    model: 'staff',
    noun: 'staff user',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId)
        .selectFrom('staff_accounts as s')
        .innerJoin('profiles as p', 'p.id', 's.id')
        .innerJoin('logins as l', 'l.id', 'p.login_id')
        .leftJoin('roles as r', (j) => j.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
        .select(['s.id', 'l.email', 'l.phone', 'r.name as role_name', 's.deleted_at'])
        .execute();
      return rows.map((r) => ({ ...r, email: r.email ?? r.phone ?? '', role_name: r.role_name ?? '' })).sort(newestDeletion);
    },
    find: findById('staff_accounts'),
    async restore(trx, ctx, id) {
      await assertStaffWithinRights(trx, ctx, id);
      await restoreRow(trx, 'staff_accounts', ctx, id);
      // Signing in comes back with the account, active or not as it was.
      await syncStaffProfileAccess(trx, ctx.companyId, id);
    },
    async purge(trx, ctx, id) {
      await assertStaffWithinRights(trx, ctx, id);
      const profiles = scoped(trx, ctx.companyId, { deleted: 'include' });
      const profile = await profiles.selectFrom('profiles').select('login_id').where('id', '=', id).executeTakeFirst();
      await purgeRow(trx, 'staff_accounts', ctx, id);
      if (!profile) return;
      // The account is its staff profile: it goes too, and so does the login when it has no other profile.
      await profiles.deleteFrom('profiles').where('id', '=', id).execute();
      await sql`delete from logins l where l.id = ${profile.login_id}
        and not exists (select 1 from profiles p where p.login_id = l.id)`.execute(trx);
    },
  },
  vendors: {
    model: 'vendor',
    noun: 'vendor',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId).selectFrom('vendors').select(['id', 'business_name', 'name', 'deleted_at']).execute();
      return rows.sort(newestDeletion);
    },
    find: findById('vendors'),
    restore: (trx, ctx, id) => restoreRow(trx, 'vendors', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'vendors', ctx, id),
  },
  'service-providers': {
    model: 'service_provider',
    noun: 'service provider',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await inBin(db, companyId)
        .selectFrom('service_providers')
        .select(['id', 'business_name', 'full_name', 'deleted_at'])
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('service_providers'),
    restore: (trx, ctx, id) => restoreRow(trx, 'service_providers', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'service_providers', ctx, id),
  },
};

/** Every kind, in the shared table's order, its paths and permission as the app knows them. */
export const RECYCLE_BIN_KINDS: readonly RecycleBinKind[] = RECYCLE_BIN_KIND_PATHS.map((paths) => {
  const { model, noun, addressBy, available, list, find, restore, purge } = KIND_RULES[paths.key];
  return { ...paths, model, noun, addressBy, available, list, find, restore, purge };
});

/** The id of the company's deleted record of `kind` at `address`; 404 when there is none in the bin. */
export async function findInBin(db: Db, kind: RecycleBinKind, companyId: number, address: string): Promise<number> {
  const id = await kind.find!(db, companyId, address);
  if (id === undefined) throw notInBin();
  return id;
}

/** Restores a deleted record and logs it, in one transaction. */
export async function restoreFromBin(db: Db, kind: RecycleBinKind, ctx: RequestContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await kind.restore!(trx, ctx, id);
    await recordActivity(trx, ctx, { action: 'restore', model: kind.model, objectId: id });
  });
}

/** Deletes a record of the bin for good and logs it; a record others still refer to stays (409). */
export async function purgeFromBin(db: Db, kind: RecycleBinKind, ctx: RequestContext, id: number): Promise<void> {
  await db
    .transaction()
    .execute(async (trx) => {
      await kind.purge!(trx, ctx, id);
      await recordActivity(trx, ctx, { action: 'purge', model: kind.model, objectId: id });
    })
    .catch((err) => {
      if (isForeignKeyViolation(err)) {
        throw conflict(
          `This ${kind.noun} cannot be deleted permanently: other records (such as leases, bills or payments) still refer to it.`,
        );
      }
      throw err;
    });
}

export type AddressRequest = FastifyRequest<{ Params: Record<string, string> }>;
