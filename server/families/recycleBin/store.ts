import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { isDeleted, purge, restore, type SoftDeletableTable } from '../../db/softDelete';
import { type RequestContext } from '../../http/context';
import { conflict, forbidden, notFound } from '../../http/errors';
import { hasPermission, toPermissionMap } from '../../http/permissions';
import type { RecycleBinKind } from '../../db/recycleBin';
import { deletedBills } from '../billing';
import { STAFF_MESSAGES, syncStaffProfileAccess } from '../staff';
import { TENANT_BIN_KIND } from '../tenants';
import { OCCUPANCY_BIN_KIND } from '../occupancies';
import { pathId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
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

export async function restoreRow(trx: Db, table: SoftDeletableTable<Database>, ctx: RequestContext, id: number): Promise<void> {
  if (!(await restore(trx, table, { companyId: ctx.companyId, id }))) throw notInBin();
}

export async function purgeRow(trx: Db, table: SoftDeletableTable<Database>, ctx: RequestContext, id: number): Promise<void> {
  if (!(await purge(trx, table, { companyId: ctx.companyId, id }))) throw notInBin();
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
  const { rows } = await sql<{ staff_id: number }>`
    select l.staff_id from ${sql.table(table)} l
    where l.company_id = ${companyId} and ${sql.ref(`l.${column}`)} = ${id}
      and not exists (
        select 1 from ${sql.table(table)} o where o.staff_id = l.staff_id and ${sql.ref(`o.${column}`)} <> ${id}
      )
    limit 1`.execute(trx);
  if (rows.length > 0) {
    const all = scope === 'branch' ? 'all branches' : 'all properties';
    throw conflict(
      `This ${scope} cannot be deleted permanently: a staff user's ${scope} access is limited to it alone, and without it they would reach ${all}. Change their ${scope} access first.`,
    );
  }
}

/** As on "/staff/": an account whose role grants more than the actor's own is not theirs to restore or purge. */
export async function assertStaffWithinRights(trx: Db, ctx: RequestContext, id: number): Promise<void> {
  if (ctx.permissions['*'] === true) return;
  const row = await trx
    .selectFrom('profiles as p')
    .innerJoin('roles as r', (j) => j.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .select('r.permissions')
    .where('p.id', '=', id)
    .where('p.company_id', '=', ctx.companyId)
    .executeTakeFirst();
  const beyond = Object.keys(toPermissionMap(row?.permissions)).some(
    (key) => key === '*' || !hasPermission(ctx.permissions, key),
  );
  if (beyond) throw forbidden(STAFF_MESSAGES.accountBeyondOwn);
}

/** A deleted row of `table` by id. */
export function findById(table: 'properties' | 'units' | 'landlords' | 'branches' | 'staff_accounts' | 'bills' | 'vendors' | 'service_providers') {
  return async (db: Db, companyId: number, address: string) => {
    const id = pathId(address);
    const row = await (db as Kysely<any>)
      .selectFrom(table)
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .where(isDeleted())
      .executeTakeFirst();
    return row?.id as number | undefined;
  };
}

export const newestDeletion = <T extends { deleted_at: string | null; id: number }>(a: T, b: T) =>
  (b.deleted_at ?? '').localeCompare(a.deleted_at ?? '') || b.id - a.id;

export const RECYCLE_BIN_KINDS: readonly RecycleBinKind[] = [
  {
    key: 'properties',
    basePath: '/properties/',
    permission: 'properties.manage',
    model: 'property',
    noun: 'property',
    addressBy: 'slug',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('properties')
        .select(['id', 'slug', 'name', 'code', 'status', 'deleted_at'])
        .where('company_id', '=', companyId)
        .where(isDeleted())
        .execute();
      return rows.sort(newestDeletion);
    },
    async find(db, companyId, slug) {
      const row = await db
        .selectFrom('properties')
        .select('id')
        .where('company_id', '=', companyId)
        .where('slug', '=', slug)
        .where(isDeleted())
        .executeTakeFirst();
      return row?.id;
    },
    restore: (trx, ctx, id) => restoreRow(trx, 'properties', ctx, id),
    async purge(trx, ctx, id) {
      await assertNotSoleScope(trx, ctx.companyId, 'property', id);
      await purgeRow(trx, 'properties', ctx, id);
    },
  },
  {
    key: 'units',
    basePath: '/units/',
    permission: 'properties.manage',
    model: 'unit',
    noun: 'unit',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('units as u')
        .innerJoin('properties as p', 'p.id', 'u.property_id')
        .select(['u.id', 'u.unit_number', 'u.property_id as property', 'p.name as property_name', 'u.deleted_at'])
        .where('u.company_id', '=', companyId)
        .where(isDeleted('u'))
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('units'),
    async restore(trx, ctx, id) {
      const unit = await trx
        .selectFrom('units as u')
        .innerJoin('properties as p', 'p.id', 'u.property_id')
        .select(['p.name', 'p.deleted_at'])
        .where('u.id', '=', id)
        .where('u.company_id', '=', ctx.companyId)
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
  {
    key: 'landlords',
    basePath: '/landlords/',
    permission: 'landlords.manage',
    model: 'landlord',
    noun: 'landlord',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('landlords')
        .select(['id', 'full_name', 'business_name', 'deleted_at'])
        .where('company_id', '=', companyId)
        .where(isDeleted())
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('landlords'),
    restore: (trx, ctx, id) => restoreRow(trx, 'landlords', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'landlords', ctx, id),
  },
  TENANT_BIN_KIND,
  OCCUPANCY_BIN_KIND,
  {
    key: 'branches',
    basePath: '/branches/',
    permission: 'branches.manage',
    model: 'branch',
    noun: 'branch',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('branches')
        .select(['id', 'name', 'code', 'deleted_at'])
        .where('company_id', '=', companyId)
        .where(isDeleted())
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('branches'),
    restore: (trx, ctx, id) => restoreRow(trx, 'branches', ctx, id),
    async purge(trx, ctx, id) {
      await assertNotSoleScope(trx, ctx.companyId, 'branch', id);
      await purgeRow(trx, 'branches', ctx, id);
    },
  },
  { key: 'bills', basePath: '/bills/', permission: 'billing.manage', model: 'bill', noun: 'bill', addressBy: 'id', available: true, list: async (db, companyId) => (await deletedBills(db, companyId)).sort(newestDeletion), find: findById('bills'), restore: (trx, ctx, id) => restoreRow(trx, 'bills', ctx, id), purge: (trx, ctx, id) => purgeRow(trx, 'bills', ctx, id) },
  {
    key: 'staff',
    basePath: '/staff/',
    permission: 'staff.manage',
    model: 'staff',
    noun: 'staff user',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('staff_accounts as s')
        .innerJoin('profiles as p', 'p.id', 's.id')
        .innerJoin('logins as l', 'l.id', 'p.login_id')
        .leftJoin('roles as r', (j) => j.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
        .select(['s.id', 'l.email', 'l.phone', 'r.name as role_name', 's.deleted_at'])
        .where('s.company_id', '=', companyId)
        .where(isDeleted('s'))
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
      const profile = await trx
        .selectFrom('profiles')
        .select('login_id')
        .where('id', '=', id)
        .where('company_id', '=', ctx.companyId)
        .executeTakeFirst();
      await purgeRow(trx, 'staff_accounts', ctx, id);
      if (!profile) return;
      // The account is its staff profile: it goes too, and so does the login when it has no other profile.
      await trx.deleteFrom('profiles').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
      await sql`delete from logins l where l.id = ${profile.login_id}
        and not exists (select 1 from profiles p where p.login_id = l.id)`.execute(trx);
    },
  },
  {
    key: 'vendors',
    basePath: '/vendors/',
    permission: 'vendors.manage',
    model: 'vendor',
    noun: 'vendor',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('vendors')
        .select(['id', 'business_name', 'name', 'deleted_at'])
        .where('company_id', '=', companyId)
        .where(isDeleted())
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('vendors'),
    restore: (trx, ctx, id) => restoreRow(trx, 'vendors', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'vendors', ctx, id),
  },
  {
    key: 'service-providers',
    basePath: '/service-providers/',
    permission: 'serviceproviders.manage',
    model: 'service_provider',
    noun: 'service provider',
    addressBy: 'id',
    available: true,
    async list(db, companyId) {
      const rows = await db
        .selectFrom('service_providers')
        .select(['id', 'business_name', 'full_name', 'deleted_at'])
        .where('company_id', '=', companyId)
        .where(isDeleted())
        .execute();
      return rows.sort(newestDeletion);
    },
    find: findById('service_providers'),
    restore: (trx, ctx, id) => restoreRow(trx, 'service_providers', ctx, id),
    purge: (trx, ctx, id) => purgeRow(trx, 'service_providers', ctx, id),
  },
];

export type AddressRequest = FastifyRequest<{ Params: Record<string, string> }>;

