import type { Role } from '../../../resources/types';
import type { PermissionCategory } from '../../../resources/types/staffAdmin';
import { FULL_ACCESS_KEY, PERMISSION_CATALOG, PERMISSION_KEYS } from '../../../resources/types/permissions';
import type { PermissionMap } from '../../db/schema';
import { badRequest, conflict, forbidden } from '../../http/errors';
import { hasPermission } from '../../http/permissions';
import { withinRights } from '../staff';

/**
 * The rules of staff roles. Three keep a company administrable:
 * - role names are unique in the company (compared without case);
 * - a role still held by a staff account (one in the recycle bin included)
 *   cannot be deleted;
 * - no change may leave the company without an active staff user whose role
 *   grants "*".
 * And a role editor can grant only what their own role grants, and can neither
 * edit nor delete a role that grants more than their own (403), so holding
 * `roles.edit_permissions` alone is no way to full access, nor a way to strip
 * the administrators' role.
 */

export type { PermissionCategory };
export { FULL_ACCESS_KEY, PERMISSION_CATALOG };

export const ROLE_WRITE_KEY = 'roles.edit_permissions';

export const ROLE_BEYOND_OWN = 'You cannot change a role with rights beyond your own.';

export const LOCK_OUT = 'This change would leave the company without any active staff user with full access. Give another active staff user a full-access role first.';

export const KNOWN_KEYS = new Set<string>([FULL_ACCESS_KEY, ...PERMISSION_KEYS]);

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 500;

/** A permission map from a request: an object of known keys to true or false. */
export function checkPermissionMap(value: unknown): PermissionMap {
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
export function assertGrantable(actor: PermissionMap, next: PermissionMap, before: PermissionMap | null): void {
  const had = new Set(grantedKeys(before));
  for (const key of grantedKeys(next)) {
    if (had.has(key)) continue;
    const holds = key === FULL_ACCESS_KEY ? actor[FULL_ACCESS_KEY] === true : hasPermission(actor, key);
    if (!holds) throw forbidden('You can only grant permissions that your own role grants.');
  }
}

/** Refuses editing or deleting a role that grants more than the editor's own (403). */
export function assertWithinOwnRights(actor: PermissionMap, role: PermissionMap): void {
  if (!withinRights(actor, role)) throw forbidden(ROLE_BEYOND_OWN);
}

/** Refuses (409) a change after which no active full-access staff user is left, when there was one before. */
export function assertNotLockedOut(before: number, after: number): void {
  if (before > 0 && after === 0) throw conflict(LOCK_OUT);
}

/** Refuses (409) deleting a role staff accounts still hold. */
export function assertUnheld(name: string, holders: number): void {
  if (holders > 0) {
    throw conflict(
      `The role "${name}" is still assigned to ${holders} staff ${holders === 1 ? 'member' : 'members'} (the recycle bin included). Give them another role first.`,
    );
  }
}

export const duplicateName = (name: string) => conflict(`A role named "${name}" already exists.`);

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
