import { sql, type Kysely } from 'kysely';
import type { StaffUser } from '../../../resources/types/console';
import type { Database, PermissionMap } from '../../db/schema';
import type { DemoSeedContext } from '../../db/seed';
import { type RequestContext } from '../../http/context';
import { conflict, forbidden, notFound } from '../../http/errors';
import { hasPermission, toPermissionMap } from '../../http/permissions';
import { fieldError } from '../../http/validate';
/**
 * "/staff/": the company's staff accounts. A staff account is a staff profile
 * (a login entering the company's console with a role) plus its row in
 * `staff_accounts` (phone, photo, recycle-bin state) and the branches and
 * properties it is limited to (none = all). Its `id` is the profile's id.
 * "/staff/me/" belongs to the me module; its static path wins over "/staff/:id/".
 *
 * Creating an account for an e-mail whose login already has a profile in this
 * company (a landlord of this company) links a new staff profile to that login:
 * its password, whatever it is, stays as it was, so nobody can take over an
 * existing login by "creating" it. A login with no profile in this company (an
 * account at another company) is refused (409): it would otherwise gain a
 * company it never joined. The password in the body is used only for a new login.
 *
 * Safety rules of the writes:
 * - a company always keeps one active account whose role holds "*": an update
 *   or delete that would remove the last one is refused (409);
 * - nobody gives a role with rights beyond their own, nor changes or deletes
 *   an account whose role has rights beyond their own (403), so `staff.manage`
 *   alone cannot be turned into full access.
 */

/** Who may do what. Reads are open to every staff user: the property staff pane picks from this list. */
export const STAFF_WRITE_KEYS = {
  create: 'staff.manage',
  update: 'staff.manage',
  delete: 'staff.manage',
} as const;

export const MIN_STAFF_PASSWORD_LENGTH = 8;

export const STAFF_MESSAGES = {
  emailTaken: 'A staff user with this e-mail already exists.',
  emailInBin: 'A staff user with this e-mail is in the recycle bin. Restore it instead.',
  emailHasAccount: 'This e-mail address already has an account with another company. Use another address for this staff member.',
  passwordTooShort: `Use at least ${MIN_STAFF_PASSWORD_LENGTH} characters.`,
  unknownRole: 'Choose a role of this company.',
  unknownBranch: 'Choose branches of this company.',
  unknownProperty: 'Choose properties of this company.',
  lastAdministrator:
    'This would leave the company without an active staff user with full access. Give another staff user full access first.',
  roleBeyondOwn: 'You cannot give a role with rights beyond your own.',
  accountBeyondOwn: 'You cannot change a staff user whose role has rights beyond your own.',
} as const;

// ---------------------------------------------------------------------------
// Reading accounts.

export function staffRows(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .leftJoin('roles as r', (join) => join.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .select([
      'p.id',
      'l.email',
      'l.phone as login_phone',
      's.phone',
      's.photo',
      'p.role_id',
      'r.name as role_name',
      sql<boolean>`coalesce(s.is_active, p.is_active)`.as('is_active'),
    ])
    .where('p.company_id', '=', companyId)
    .where('p.portal', '=', 'staff')
    .where('s.deleted_at', 'is', null);
}

export type StaffRow = Awaited<ReturnType<ReturnType<typeof staffRows>['execute']>>[number];

/** The list record: the row plus its branches and properties (live ones, in the order chosen). */
export async function withLinks(db: Kysely<Database>, companyId: number, rows: StaffRow[]): Promise<StaffUser[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [branches, properties] = await Promise.all([
    db
      .selectFrom('staff_branches as sb')
      .innerJoin('branches as b', 'b.id', 'sb.branch_id')
      .select(['sb.staff_id', 'b.id', 'b.name'])
      .where('sb.company_id', '=', companyId)
      .where('sb.staff_id', 'in', ids)
      .where('b.deleted_at', 'is', null)
      .orderBy('sb.position')
      .execute(),
    db
      .selectFrom('staff_properties as sp')
      .innerJoin('properties as pr', 'pr.id', 'sp.property_id')
      .select(['sp.staff_id', 'pr.id', 'pr.name'])
      .where('sp.company_id', '=', companyId)
      .where('sp.staff_id', 'in', ids)
      .where('pr.deleted_at', 'is', null)
      .orderBy('sp.position')
      .execute(),
  ]);
  return rows.map((row) => {
    const own = <T extends { staff_id: number }>(list: T[]) => list.filter((l) => l.staff_id === row.id);
    const myBranches = own(branches);
    const myProperties = own(properties);
    return {
      id: row.id,
      email: row.email ?? row.login_phone ?? '',
      phone: row.phone ?? null,
      photo: row.photo ?? null,
      role: row.role_id,
      role_name: row.role_name ?? null,
      properties: myProperties.map((p) => p.id),
      property_names: myProperties.map((p) => p.name),
      branches: myBranches.map((b) => b.id),
      branch_names: myBranches.map((b) => b.name),
      is_active: row.is_active,
      // The branch the account works from: the first it is limited to; none for every branch.
      active_branch_name: myBranches[0]?.name ?? null,
    };
  });
}

/**
 * One live staff account of the company as the list serves it, or null.
 * "/staff/me/" can answer its `branches` and `active_branch_name` from this.
 */
export async function loadStaffUser(db: Kysely<Database>, companyId: number, id: number): Promise<StaffUser | null> {
  const row = await staffRows(db, companyId).where('p.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [user] = await withLinks(db, companyId, [row]);
  return user;
}

// ---------------------------------------------------------------------------
// Rules.

/** True when `actor` holds every key `role` grants ("*" only by "*"). */
export function withinRights(actor: PermissionMap, role: PermissionMap): boolean {
  if (actor['*'] === true) return true;
  return Object.entries(role).every(([key, granted]) => granted !== true || (key !== '*' && hasPermission(actor, key)));
}

export async function rolePermissions(trx: Kysely<Database>, companyId: number, roleId: number | null): Promise<PermissionMap> {
  if (roleId === null) return {};
  const row = await trx
    .selectFrom('roles')
    .select('permissions')
    .where('company_id', '=', companyId)
    .where('id', '=', roleId)
    .executeTakeFirst();
  return row ? toPermissionMap(row.permissions) : {};
}

/** Active, undeleted staff profiles of the company whose role holds "*", on active logins. */
export async function countAdministrators(trx: Kysely<Database>, companyId: number): Promise<number> {
  const row = await trx
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .innerJoin('roles as r', (join) => join.onRef('r.id', '=', 'p.role_id').onRef('r.company_id', '=', 'p.company_id'))
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .select(sql<number>`count(*)`.as('n'))
    .where('p.company_id', '=', companyId)
    .where('p.portal', '=', 'staff')
    .where('p.is_active', '=', true)
    .where('l.is_active', '=', true)
    .where('s.deleted_at', 'is', null)
    .where(sql<boolean>`coalesce(s.is_active, true)`)
    .where(sql<boolean>`r.permissions -> '*' = 'true'::jsonb`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function checkRoleOf(trx: Kysely<Database>, ctx: RequestContext, roleId: number): Promise<void> {
  const role = await trx
    .selectFrom('roles')
    .select('permissions')
    .where('company_id', '=', ctx.companyId)
    .where('id', '=', roleId)
    .executeTakeFirst();
  if (!role) throw fieldError('role', STAFF_MESSAGES.unknownRole);
  if (!withinRights(ctx.permissions, toPermissionMap(role.permissions))) throw forbidden(STAFF_MESSAGES.roleBeyondOwn);
}

export async function checkLinks(
  trx: Kysely<Database>,
  companyId: number,
  links: { branches?: number[]; properties?: number[] },
): Promise<void> {
  if (links.branches?.length) {
    const found = await trx
      .selectFrom('branches')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', links.branches)
      .where('deleted_at', 'is', null)
      .execute();
    if (found.length !== links.branches.length) throw fieldError('branches', STAFF_MESSAGES.unknownBranch);
  }
  if (links.properties?.length) {
    const found = await trx
      .selectFrom('properties')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', links.properties)
      .where('deleted_at', 'is', null)
      .execute();
    if (found.length !== links.properties.length) throw fieldError('properties', STAFF_MESSAGES.unknownProperty);
  }
}

export async function replaceLinks(
  trx: Kysely<Database>,
  companyId: number,
  staffId: number,
  links: { branches?: number[]; properties?: number[] },
): Promise<void> {
  if (links.branches !== undefined) {
    await trx.deleteFrom('staff_branches').where('staff_id', '=', staffId).execute();
    if (links.branches.length > 0) {
      await trx
        .insertInto('staff_branches')
        .values(links.branches.map((branchId, position) => ({ company_id: companyId, staff_id: staffId, branch_id: branchId, position })))
        .execute();
    }
  }
  if (links.properties !== undefined) {
    await trx.deleteFrom('staff_properties').where('staff_id', '=', staffId).execute();
    if (links.properties.length > 0) {
      await trx
        .insertInto('staff_properties')
        .values(
          links.properties.map((propertyId, position) => ({ company_id: companyId, staff_id: staffId, property_id: propertyId, position })),
        )
        .execute();
    }
  }
}

/** Gives a staff profile made elsewhere (sign-up, the demo) its account row, taking its current active flag. */
export async function ensureStaffAccount(trx: Kysely<Database>, companyId: number, id: number, at: Date): Promise<void> {
  await sql`
    insert into staff_accounts (id, company_id, is_active, created_at)
    select p.id, p.company_id, p.is_active, ${at.toISOString()}
    from profiles p where p.id = ${id} and p.company_id = ${companyId} and p.portal = 'staff'
    on conflict (id) do nothing`.execute(trx);
}

/**
 * Sets whether the staff profile may sign in: only while its account is
 * active and not in the recycle bin. Restoring a staff account from the bin
 * must call this after clearing `deleted_at`, so the account comes back
 * exactly as it was (active or not).
 */
export async function syncStaffProfileAccess(trx: Kysely<Database>, companyId: number, id: number): Promise<void> {
  await sql`
    update profiles p set is_active = (s.is_active and s.deleted_at is null)
    from staff_accounts s
    where s.id = p.id and p.id = ${id} and p.company_id = ${companyId}`.execute(trx);
}

/** A live staff profile of the company; 404 otherwise. Callers hold the company lock. */
export async function lockTarget(trx: Kysely<Database>, companyId: number, id: number) {
  const row = await trx
    .selectFrom('profiles as p')
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .select(['p.id', 'p.role_id', 'p.login_id'])
    .where('p.company_id', '=', companyId)
    .where('p.portal', '=', 'staff')
    .where('p.id', '=', id)
    .where('s.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export async function assertStillAdministered(trx: Kysely<Database>, companyId: number, before: number): Promise<void> {
  if (before > 0 && (await countAdministrators(trx, companyId)) === 0) throw conflict(STAFF_MESSAGES.lastAdministrator);
}

export function readPhone(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

// ---------------------------------------------------------------------------


/**
 * Demo data: phones for the demo staff accounts, and the property manager
 * limited to the Kiambu branch and the properties in Kiambu county. Runs
 * after the demo branches and properties.
 */
export async function seedDemoStaff({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const accounts = [
    { key: 'admin', phone: '+254711000001' },
    { key: 'manager', phone: '+254722000002' },
  ];
  for (const { key, phone } of accounts) {
    const id = logins[key]?.profiles.staff;
    if (!id) continue;
    await trx.insertInto('staff_accounts').values({ id, company_id: companyId, phone, created_at: now }).execute();
  }
  const managerId = logins.manager?.profiles.staff;
  if (!managerId) return;
  const branches = await trx
    .selectFrom('branches')
    .select('id')
    .where('company_id', '=', companyId)
    .where('county', '=', 'Kiambu')
    .orderBy('id')
    .execute();
  const properties = await trx
    .selectFrom('properties')
    .select('id')
    .where('company_id', '=', companyId)
    .where('county', '=', 'Kiambu')
    .orderBy('id')
    .execute();
  await replaceLinks(trx, companyId, managerId, { branches: branches.map((b) => b.id), properties: properties.map((p) => p.id) });
}
