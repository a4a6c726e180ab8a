import { sql, type Kysely } from 'kysely';
import type { Role } from '../../../resources/types';
import type { Database, PermissionMap } from '../../db/schema';
import { type RequestContext } from '../../http/context';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { hasPermission } from '../../http/permissions';
import { type BodyReader } from '../../http/validate';

/**
 * Staff roles ("/roles/") and the permission catalogue the role editor offers.
 *
 * Every staff user reads roles (the staff-users dialog picks from them);
 * writes need `roles.edit_permissions`. Three rules keep a company
 * administrable:
 * - role names are unique in the company (compared without case);
 * - a role still held by a staff account (one in the recycle bin included)
 *   cannot be deleted;
 * - no change may leave the company without an active staff user whose role
 *   grants "*".
 * And a role editor can grant only what their own role grants, so holding
 * `roles.edit_permissions` alone is no way to full access.
 */

export const ROLE_WRITE_KEY = 'roles.edit_permissions';

export const ROLE_BEYOND_OWN = 'You cannot change a role with rights beyond your own.';

import type { PermissionCategory } from '../../../resources/types/staffAdmin';
import { FULL_ACCESS_KEY, PERMISSION_CATALOG, PERMISSION_KEYS } from '../../../resources/types/permissions';
export type { PermissionCategory };
export { FULL_ACCESS_KEY, PERMISSION_CATALOG };

export const KNOWN_KEYS = new Set<string>([FULL_ACCESS_KEY, ...PERMISSION_KEYS]);

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 500;

export type Db = Kysely<Database>;

/** Reads a permission map: an object of known keys to true or false. */
export function readPermissions(body: BodyReader): PermissionMap | undefined {
  if (!body.has('permissions')) return undefined;
  const value = body.raw('permissions');
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('permissions: Send an object of permission keys to true or false.');
  }
  const map: PermissionMap = {};
  for (const [key, granted] of Object.entries(value as Record<string, unknown>)) {
    if (!KNOWN_KEYS.has(key)) throw badRequest(`permissions: "${key}" is not a permission.`);
    if (typeof granted !== 'boolean') throw badRequest(`permissions.${key}: Enter true or false.`);
    map[key] = granted;
  }
  return map;
}

export function grantedKeys(map: PermissionMap | null | undefined): string[] {
  return Object.entries(map ?? {})
    .filter(([, granted]) => granted === true)
    .map(([key]) => key);
}

/** Refuses a map that grants a key the editor's own role does not grant (keys the role already had may stay). */
export function assertGrantable(ctx: RequestContext, next: PermissionMap, before: PermissionMap | null): void {
  const had = new Set(grantedKeys(before));
  for (const key of grantedKeys(next)) {
    if (had.has(key)) continue;
    const holds = key === FULL_ACCESS_KEY ? ctx.permissions[FULL_ACCESS_KEY] === true : hasPermission(ctx.permissions, key);
    if (!holds) throw forbidden('You can only grant permissions that your own role grants.');
  }
}

export function readName(body: BodyReader, required: boolean): string | undefined {
  if (!required && !body.has('name')) return undefined;
  return body.text('name', { max: NAME_MAX });
}

export function readDescription(body: BodyReader): string | undefined {
  const value = body.optionalText('description', { trim: false, max: DESCRIPTION_MAX });
  return value === null ? '' : value;
}

export async function assertNameFree(trx: Db, companyId: number, name: string, exceptId?: number): Promise<void> {
  let query = trx
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', companyId)
    .where(sql<boolean>`lower(name) = lower(${name})`);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw duplicateName(name);
}

export const duplicateName = (name: string) => conflict(`A role named "${name}" already exists.`);

/** Serialises role changes of one company, so two racing edits cannot both pass the lock-out check. */
export async function lockCompanyRoles(trx: Db, companyId: number): Promise<void> {
  await sql`select id from companies where id = ${companyId} for update`.execute(trx);
}

/** Active staff users of the company (not in the recycle bin, login usable) whose role grants "*". */
export async function countFullAccessStaff(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .innerJoin('roles as r', (j) => j.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .leftJoin('staff_accounts as sa', 'sa.id', 'p.id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('p.company_id', '=', companyId)
    .where('p.portal', '=', 'staff')
    .where('p.is_active', '=', true)
    .where('l.is_active', '=', true)
    .where((eb) => eb.or([eb('sa.id', 'is', null), eb.and([eb('sa.deleted_at', 'is', null), eb('sa.is_active', '=', true)])]))
    .where(sql<boolean>`r.permissions ->> '*' = 'true'`)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export const LOCK_OUT = 'This change would leave the company without any active staff user with full access. Give another active staff user a full-access role first.';

export function roleList(db: Db, companyId: number) {
  return db
    .selectFrom('roles as r')
    .select((eb) => [
      'r.id',
      'r.name',
      'r.description',
      'r.permissions',
      // Staff accounts in the recycle bin do not count as holders here.
      eb
        .selectFrom('profiles as p')
        .leftJoin('staff_accounts as sa', 'sa.id', 'p.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('p.role_id', '=', 'r.id')
        .where('p.portal', '=', 'staff')
        .where('sa.deleted_at', 'is', null)
        .as('staff_count'),
    ])
    .where('r.company_id', '=', companyId);
}

export type RoleListRow = { id: number; name: string; description: string; permissions: PermissionMap; staff_count: number | null };

export function toRole(row: RoleListRow): Role {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    permissions: row.permissions ?? {},
    staff_count: Number(row.staff_count ?? 0),
  };
}

export async function findRole(db: Db, companyId: number, id: number): Promise<Role> {
  const row = await roleList(db, companyId).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toRole(row);
}

