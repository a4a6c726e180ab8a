import type { DB } from '../db/index';
import { precompiled } from '../db/precompiled';
import type { PermissionMap, Portal } from '../db/schema';
import { toPermissionMap } from '../http/permissions';
import type { TokenIdentity } from './tokens';

/** The identity a valid token stands for, as it is now in the database. */
export interface LoadedIdentity {
  loginId: number;
  profileId: number;
  portal: Portal;
  companyId: number;
  companySlug: string;
  companyName: string;
  /** How the actor is named in the activity log until parties carry names. */
  actorName: string;
  email: string | null;
  phone: string | null;
  /** The login's session generation; tokens issued for this identity carry it. */
  tokenVersion: number;
  roleId: number | null;
  roleName: string | null;
  /** Staff only: the role's permissions; empty for other portals. */
  permissions: PermissionMap;
}

// Run on every request of a protected route, so it is built and compiled once (per database).
const identityRow = precompiled((db: DB, profileId: number) =>
  db
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .innerJoin('companies as c', 'c.id', 'p.company_id')
    .leftJoin('roles as r', (join) => join.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .select([
      'p.id as profile_id',
      'p.login_id',
      'p.company_id',
      'p.portal',
      'p.role_name',
      'p.role_id',
      'p.is_active as profile_active',
      'l.is_active as login_active',
      'l.token_version',
      'l.email',
      'l.phone',
      'c.slug as company_slug',
      'c.name as company_name',
      'r.name as role_title',
      'r.permissions as role_permissions',
    ])
    .where('p.id', '=', profileId),
);

/**
 * Loads the profile a token names, with its login, company and role. Answers
 * null when the profile no longer matches the token (another login, company or
 * portal), when the profile or the login has been deactivated, or when the
 * token was issued under an earlier session generation of the login (before a
 * password reset): such a token is no longer usable.
 */
export async function loadIdentity(db: DB, token: TokenIdentity): Promise<LoadedIdentity | null> {
  const row = (await identityRow(db, token.profileId)).rows[0];
  if (!row) return null;
  if (row.login_id !== token.loginId || row.company_id !== token.companyId || row.portal !== token.portal) {
    return null;
  }
  if (!row.profile_active || !row.login_active) return null;
  // A session issued before the login's last password reset has ended.
  if ((token.version ?? 0) !== row.token_version) return null;
  const isStaff = row.portal === 'staff';
  return {
    loginId: row.login_id,
    profileId: row.profile_id,
    portal: row.portal,
    companyId: row.company_id,
    companySlug: row.company_slug,
    companyName: row.company_name,
    actorName: row.email ?? row.phone ?? `Login ${row.login_id}`,
    email: row.email,
    phone: row.phone,
    tokenVersion: row.token_version,
    roleId: isStaff ? row.role_id : null,
    roleName: (isStaff ? row.role_title : null) ?? row.role_name,
    permissions: isStaff ? toPermissionMap(row.role_permissions) : {},
  };
}
