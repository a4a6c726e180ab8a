import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { StaffUser } from '../../../resources/types/console';
import { recordActivity, type ActivityActor } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import { precompiledScoped } from '../../db/precompiled';
import type { Database, PermissionMap } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import { lockCompany } from '../../db/tx';
import type { RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { paginate, type Paging } from '../../http/paging';
import { hashPassword } from '../../http/passwords';
import { toPermissionMap } from '../../http/permissions';
import { fieldError } from '../../http/validate';
import { assertAccountWithinRights, assertRoleGrantable, assertStillAdministered, STAFF_MESSAGES } from './rules';

/**
 * "/staff/": the company's staff accounts, all through the company's scoped handle. A staff
 * account is a staff profile (a login entering the company's console with a role) plus its row
 * in `staff_accounts` (phone, photo, recycle-bin state) and the branches and properties it is
 * limited to (none = all). Its `id` is the profile's id. "/staff/me/" belongs to the me family;
 * its static path wins over "/staff/:id/".
 *
 * Creating an account for an e-mail whose login already has a profile in this company (a
 * landlord of this company) links a new staff profile to that login: its password, whatever it
 * is, stays as it was, so nobody can take over an existing login by "creating" it. A login with
 * no profile in this company (an account at another company) is refused (409): it would
 * otherwise gain a company it never joined. The password in the body is used only for a new
 * login. The safety rules of the writes are in ./rules.ts.
 *
 * `staff_accounts` is a recycle-bin table: reached through the handle it is live rows only;
 * joined to a profile (joins are not scoped) its `deleted_at` is tested here explicitly.
 */

type Db = Kysely<Database>;

/** Runs `work` in one transaction holding the company lock, with the same handle over it. */
async function inCompanyLock<T>(q: ScopedDb, work: (tq: ScopedDb) => Promise<T>): Promise<T> {
  const run = async (tq: ScopedDb) => {
    await lockCompany(tq.db, tq.companyId);
    return work(tq);
  };
  if (q.db.isTransaction) return run(q);
  return (q.db as Db).transaction().execute((trx) => run(q.within(trx)));
}

// ---------------------------------------------------------------------------
// Reading accounts.

export function staffRows(q: ScopedDb) {
  return q
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .leftJoin('roles as r', 'r.id', 'p.role_id')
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
    .where('p.portal', '=', 'staff')
    .where('s.deleted_at', 'is', null);
}

export type StaffRow = Awaited<ReturnType<ReturnType<typeof staffRows>['execute']>>[number];

/** The list record: the row plus its branches and properties (live ones, in the order chosen). */
export async function withLinks(q: ScopedDb, rows: StaffRow[]): Promise<StaffUser[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [branches, properties] = await Promise.all([
    q
      .selectFrom('staff_branches as sb')
      .innerJoin('branches as b', 'b.id', 'sb.branch_id')
      .select(['sb.staff_id', 'b.id', 'b.name'])
      .where('sb.staff_id', 'in', ids)
      .where('b.deleted_at', 'is', null)
      .orderBy('sb.position')
      .execute(),
    q
      .selectFrom('staff_properties as sp')
      .innerJoin('properties as pr', 'pr.id', 'sp.property_id')
      .select(['sp.staff_id', 'pr.id', 'pr.name'])
      .where('sp.staff_id', 'in', ids)
      .where('pr.deleted_at', 'is', null)
      .orderBy('sp.position')
      .execute(),
  ]);
  return rows.map((row) => {
    const own = <T extends { staff_id: number }>(list: T[]) => list.filter((l) => l.staff_id === row.id);
    return staffUser(row, own(branches), own(properties));
  });
}

/** A staff account's record from its row and its live branches and properties, in the order chosen. */
function staffUser(row: StaffRow, branches: ReadonlyArray<{ id: number; name: string }>, properties: ReadonlyArray<{ id: number; name: string }>): StaffUser {
  return {
    id: row.id,
    email: row.email ?? row.login_phone ?? '',
    phone: row.phone ?? null,
    photo: row.photo ?? null,
    role: row.role_id,
    role_name: row.role_name ?? null,
    properties: properties.map((p) => p.id),
    property_names: properties.map((p) => p.name),
    branches: branches.map((b) => b.id),
    branch_names: branches.map((b) => b.name),
    is_active: row.is_active,
    // The branch the account works from: the first it is limited to; none for every branch.
    active_branch_name: branches[0]?.name ?? null,
  };
}

/** One page of the company's live staff accounts, by e-mail. */
export async function listStaff(q: ScopedDb, paging: Paging) {
  const query = staffRows(q).orderBy('l.email').orderBy('p.id');
  // Aliased joins do not fit paginate's table typing; the rows are StaffRow all the same.
  const page = await paginate(q.db as Kysely<any>, query as unknown as SelectQueryBuilder<any, any, StaffRow>, paging);
  return { results: await withLinks(q, page.results), count: page.count };
}

/** An account's live branches or properties as [{ id, name }], in the order chosen; [] for none. */
function linkList(q: ScopedDb, link: 'staff_branches' | 'staff_properties') {
  const [target, key] = link === 'staff_branches' ? (['branches', 'branch_id'] as const) : (['properties', 'property_id'] as const);
  return q
    .selectFrom(`${link} as k` as 'staff_branches as k')
    .innerJoin(`${target} as t` as 'branches as t', 't.id', `k.${key}` as 'k.branch_id')
    .select(sql<Array<{ id: number; name: string }>>`coalesce(json_agg(json_build_object('id', t.id, 'name', t.name) order by k.position), '[]')`.as('list'))
    .where(sql<boolean>`k.staff_id = p.id`)
    .where('t.deleted_at', 'is', null);
}

// "/staff/me/" runs it on every call, so it is built and compiled once (per database).
const staffUserRow = precompiledScoped((q, id: number) =>
  staffRows(q)
    .select([linkList(q, 'staff_branches').as('branch_list'), linkList(q, 'staff_properties').as('property_list')])
    .where('p.id', '=', id),
);

/**
 * One live staff account of the company as the list serves it, or null, in one statement (its
 * branches and properties gathered beside the row) on the company's handle. "/staff/me/" can
 * answer its `branches` and `active_branch_name` from it.
 */
export async function loadStaffUser(q: ScopedDb, id: number): Promise<StaffUser | null> {
  const row = (await staffUserRow(q.db, q.companyId, id)).rows[0];
  if (!row) return null;
  return staffUser(row, row.branch_list ?? [], row.property_list ?? []);
}

// ---------------------------------------------------------------------------
// The checks the writes run (inside their transaction, under the company lock).

export async function rolePermissions(q: ScopedDb, roleId: number | null): Promise<PermissionMap> {
  if (roleId === null) return {};
  const row = await q.selectFrom('roles').select('permissions').where('id', '=', roleId).executeTakeFirst();
  return row ? toPermissionMap(row.permissions) : {};
}

/** Active, undeleted staff profiles of the company whose role holds "*", on active logins. */
export async function countAdministrators(q: ScopedDb): Promise<number> {
  const row = await q
    .selectFrom('profiles as p')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .innerJoin('roles as r', 'r.id', 'p.role_id')
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .select(sql<number>`count(*)`.as('n'))
    .where('p.portal', '=', 'staff')
    .where('p.is_active', '=', true)
    .where('l.is_active', '=', true)
    .where('s.deleted_at', 'is', null)
    .where(sql<boolean>`coalesce(s.is_active, true)`)
    .where(sql<boolean>`r.permissions -> '*' = 'true'::jsonb`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The count of full-access accounts taken before a change; refuses the change when it took the last one. */
async function checkStillAdministered(q: ScopedDb, before: number): Promise<void> {
  if (before > 0) assertStillAdministered(before, await countAdministrators(q));
}

/** The role must be the company's and grant no more than the actor's own. */
async function checkRoleOf(q: ScopedDb, actor: PermissionMap, roleId: number): Promise<void> {
  const role = await q.selectFrom('roles').select('permissions').where('id', '=', roleId).executeTakeFirst();
  if (!role) throw fieldError('role', STAFF_MESSAGES.unknownRole);
  assertRoleGrantable(actor, toPermissionMap(role.permissions));
}

export interface StaffLinks {
  branches?: number[];
  properties?: number[];
}

/** The branches and properties must be live ones of the company. */
async function checkLinks(q: ScopedDb, links: StaffLinks): Promise<void> {
  if (links.branches?.length) {
    const found = await q.selectFrom('branches').select('id').where('id', 'in', links.branches).execute();
    if (found.length !== links.branches.length) throw fieldError('branches', STAFF_MESSAGES.unknownBranch);
  }
  if (links.properties?.length) {
    const found = await q.selectFrom('properties').select('id').where('id', 'in', links.properties).execute();
    if (found.length !== links.properties.length) throw fieldError('properties', STAFF_MESSAGES.unknownProperty);
  }
}

/** Replaces the account's branches or properties (each only when given), keeping the order chosen. */
export async function replaceLinks(q: ScopedDb, staffId: number, links: StaffLinks): Promise<void> {
  if (links.branches !== undefined) {
    await q.deleteFrom('staff_branches').where('staff_id', '=', staffId).execute();
    if (links.branches.length > 0) {
      await q
        .insertInto('staff_branches', links.branches.map((branchId, position) => ({ staff_id: staffId, branch_id: branchId, position })))
        .execute();
    }
  }
  if (links.properties !== undefined) {
    await q.deleteFrom('staff_properties').where('staff_id', '=', staffId).execute();
    if (links.properties.length > 0) {
      await q
        .insertInto('staff_properties', links.properties.map((propertyId, position) => ({ staff_id: staffId, property_id: propertyId, position })))
        .execute();
    }
  }
}

/** Gives a staff profile made elsewhere (sign-up, the demo) its account row, taking its current active flag. */
async function ensureStaffAccount(q: ScopedDb, id: number, at: Date): Promise<void> {
  const profile = await q
    .selectFrom('profiles')
    .select(['id', 'is_active'])
    .where('id', '=', id)
    .where('portal', '=', 'staff')
    .executeTakeFirst();
  if (!profile) return;
  await q
    .insertInto('staff_accounts', { id: profile.id, is_active: profile.is_active, created_at: at.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Sets whether the staff profile may sign in: only while its account is active and not in the
 * recycle bin. Restoring a staff account from the bin must call this after clearing
 * `deleted_at`, so the account comes back exactly as it was (active or not).
 */
export async function syncStaffProfileAccess(db: Db, companyId: number, id: number): Promise<void> {
  const account = await scoped(db, companyId, { deleted: 'include' })
    .selectFrom('staff_accounts')
    .select(['is_active', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!account) return;
  await scoped(db, companyId)
    .updateTable('profiles')
    .set({ is_active: account.is_active && account.deleted_at === null })
    .where('id', '=', id)
    .execute();
}

/** A live staff profile of the company; 404 otherwise. Callers hold the company lock. */
async function lockTarget(q: ScopedDb, id: number) {
  const row = await q
    .selectFrom('profiles as p')
    .leftJoin('staff_accounts as s', 's.id', 'p.id')
    .select(['p.id', 'p.role_id', 'p.login_id'])
    .where('p.portal', '=', 'staff')
    .where('p.id', '=', id)
    .where('s.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** The target must exist and its role grant no more than the actor's own. */
async function checkTarget(q: ScopedDb, actor: PermissionMap, id: number): Promise<void> {
  const target = await lockTarget(q, id);
  assertAccountWithinRights(actor, await rolePermissions(q, target.role_id));
}

// ---------------------------------------------------------------------------
// Writes.

export interface NewStaff extends StaffLinks {
  email: string;
  password: string;
  roleId: number;
  phone: string | null;
  isActive: boolean;
}

/**
 * Creates the account: a new login, or a login that already has a profile in this company;
 * answers the new profile's id.
 */
export async function createStaff(q: ScopedDb, ctx: RequestContext, input: NewStaff): Promise<number> {
  const { email, roleId, phone, isActive } = input;
  const branches = input.branches ?? [];
  const properties = input.properties ?? [];
  const at = ctx.now().toISOString();
  return inCompanyLock(q, async (tq) => {
    await checkRoleOf(tq, ctx.permissions, roleId);
    await checkLinks(tq, { branches, properties });

    // Logins belong to no company (one login may enter several): looked up on the plain database.
    let login = await tq.db.selectFrom('logins').select(['id']).where('email', '=', email).executeTakeFirst();
    if (login) {
      const existing = await tq
        .selectFrom('profiles')
        .select('id')
        .where('login_id', '=', login.id)
        .where('portal', '=', 'staff')
        .executeTakeFirst();
      if (existing) {
        // Its account may be in the recycle bin: then it is restored, not made again.
        const account = await scoped(tq.db, tq.companyId, { deleted: 'include' })
          .selectFrom('staff_accounts')
          .select('deleted_at')
          .where('id', '=', existing.id)
          .executeTakeFirst();
        throw conflict(account?.deleted_at ? STAFF_MESSAGES.emailInBin : STAFF_MESSAGES.emailTaken);
      }
      // A login that belongs to no profile of this company is someone else's account: it is
      // not joined to this company on an administrator's word alone.
      const ours = await tq.selectFrom('profiles').select('id').where('login_id', '=', login.id).executeTakeFirst();
      if (!ours) throw conflict(STAFF_MESSAGES.emailHasAccount);
    } else {
      // A new login: not a company row (see above).
      login = await tq.db
        .insertInto('logins')
        .values({ email, password_hash: await hashPassword(input.password), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    const profile = await tq
      .insertInto('profiles', { login_id: login.id, portal: 'staff', role_id: roleId, is_active: isActive, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tq.insertInto('staff_accounts', { id: profile.id, phone, is_active: isActive, created_at: at }).execute();
    await replaceLinks(tq, profile.id, { branches, properties });
    await recordActivity(tq.db, ctx, {
      action: 'create',
      model: 'staff',
      objectId: profile.id,
      changes: { email, role: roleId, branches, properties, phone, is_active: isActive },
    });
    return profile.id;
  }).catch((err: unknown) => {
    // Another request created the same login or account meanwhile.
    if (isUniqueViolation(err)) throw conflict(STAFF_MESSAGES.emailTaken);
    throw err;
  });
}

export interface StaffChanges extends StaffLinks {
  roleId?: number;
  phone?: string | null;
  isActive?: boolean;
}

/** Changes the account's role, links, phone or active flag; refused when it would lock the company out. */
export async function updateStaff(q: ScopedDb, ctx: RequestContext, id: number, changes: StaffChanges): Promise<void> {
  const { roleId, branches, properties, phone, isActive } = changes;
  await inCompanyLock(q, async (tq) => {
    await checkTarget(tq, ctx.permissions, id);
    if (roleId !== undefined) await checkRoleOf(tq, ctx.permissions, roleId);
    await checkLinks(tq, { branches, properties });
    const administrators = await countAdministrators(tq);

    await ensureStaffAccount(tq, id, ctx.now());
    const account: { phone?: string | null; is_active?: boolean } = {};
    if (phone !== undefined) account.phone = phone;
    if (isActive !== undefined) account.is_active = isActive;
    if (Object.keys(account).length > 0) {
      await tq.updateTable('staff_accounts').set(account).where('id', '=', id).execute();
    }
    if (roleId !== undefined) await tq.updateTable('profiles').set({ role_id: roleId }).where('id', '=', id).execute();
    await syncStaffProfileAccess(tq.db as Db, tq.companyId, id);
    await replaceLinks(tq, id, { branches, properties });
    await checkStillAdministered(tq, administrators);
    await recordActivity(tq.db, ctx, {
      action: 'update',
      model: 'staff',
      objectId: id,
      changes: { ...account, ...(roleId !== undefined ? { role: roleId } : {}), ...(branches ? { branches } : {}), ...(properties ? { properties } : {}) },
    });
  });
}

/** Into the recycle bin: the account vanishes from the lists and its profile can no longer sign in. */
export async function deleteStaff(q: ScopedDb, ctx: RequestContext, id: number): Promise<void> {
  await inCompanyLock(q, async (tq) => {
    await checkTarget(tq, ctx.permissions, id);
    const administrators = await countAdministrators(tq);
    await ensureStaffAccount(tq, id, ctx.now());
    await tq
      .updateTable('staff_accounts')
      .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
      .where('id', '=', id)
      .execute();
    await syncStaffProfileAccess(tq.db as Db, tq.companyId, id);
    await checkStillAdministered(tq, administrators);
    await recordActivity(tq.db, ctx as ActivityActor, { action: 'soft_delete', model: 'staff', objectId: id });
  });
}
