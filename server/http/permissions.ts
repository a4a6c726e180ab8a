import type { PermissionMap } from '../db/schema';

/**
 * Staff permissions. A staff profile's map is the permissions of its role
 * (profiles.role_id → roles.permissions); a staff profile without a role
 * holds none. Other portals hold no keys: their routes check the portal and
 * the party instead.
 *
 * Keys are an area and an action joined by a point ("properties.manage"),
 * the same keys the app tests. Only `true` grants; "*": true grants every key.
 */
export function hasPermission(map: PermissionMap | null | undefined, key: string): boolean {
  if (!map) return false;
  return map['*'] === true || map[key] === true;
}

export function hasAnyPermission(map: PermissionMap | null | undefined, keys: readonly string[]): boolean {
  return keys.some((key) => hasPermission(map, key));
}

/** Reads a stored permission map, keeping only keys granted as true. */
export function toPermissionMap(value: unknown): PermissionMap {
  const map: PermissionMap = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, granted] of Object.entries(value as Record<string, unknown>)) {
      if (granted === true) map[key] = true;
    }
  }
  return map;
}
