/*
 * Lists, creates, edits and deletes a company's staff roles, and is where the checks of `./rules`
 * meet the database. Reads share one query that adds a holder count to each role. Each write goes
 * through `inCompanyLock`, loads or checks the current state inside it, writes, then records an
 * activity entry in the same transaction. The checks signal refusal by throwing, so an error on
 * the way out undoes the whole write.
 */
import { sql, type Kysely } from 'kysely';
import type { Role } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import type { Database, PermissionMap } from '../../db/schema';
import type { ScopedDb } from '../../db/scoped';
import { lockCompany } from '../../db/tx';
import type { RequestContext } from '../../http/context';
import { notFound } from '../../http/errors';
import { paginate, type Paging } from '../../http/paging';
import { toPermissionMap } from '../../http/permissions';
import { countAdministrators } from '../staff';
import {
  assertGrantable,
  assertNotLockedOut,
  assertUnheld,
  assertWithinOwnRights,
  duplicateName,
  toRole,
} from './rules';

/**
 * Staff roles' queries, all through the company's scoped handle. Every write runs in one
 * transaction under the company lock (the lock staff-account writes take too), so two racing
 * edits cannot both pass the lock-out check.
 */

type Db = Kysely<Database>;

/**
 * Takes the company lock before `work` runs, so whatever `work` reads still holds when it writes.
 * `work` must use the handle it is given; queries on the outer `q` would run outside the
 * transaction.
 */
async function inCompanyLock<T>(q: ScopedDb, work: (tq: ScopedDb) => Promise<T>): Promise<T> {
  const run = async (tq: ScopedDb) => {
    await lockCompany(tq.db, tq.companyId);
    return work(tq);
  };
  // Inside a caller's transaction the work joins it, and commit or rollback stays with that
  // caller.
  if (q.db.isTransaction) return run(q);
  return (q.db as Db).transaction().execute((trx) => run(q.within(trx)));
}

/**
 * The left join keeps staff profiles that have no account row: their `deleted_at` is null too, so
 * they count.
 */
function roleList(q: ScopedDb) {
  return q.selectFrom('roles as r').select((eb) => [
    'r.id',
    'r.name',
    'r.description',
    'r.permissions',
    // Holders of this role (a role of the company, so its holders are the company's). Staff
    // accounts in the recycle bin do not count as holders here.
    eb
      .selectFrom('profiles as p')
      .leftJoin('staff_accounts as sa', 'sa.id', 'p.id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('p.role_id', '=', 'r.id')
      .where('p.portal', '=', 'staff')
      .where('sa.deleted_at', 'is', null)
      .as('staff_count'),
  ]);
}

export async function listRoles(q: ScopedDb, paging: Paging) {
  // Names may tie in sort order, so the id settles the order and keeps pages from repeating or
  // skipping a role.
  return paginate(q.db as Kysely<any>, roleList(q).orderBy('r.name').orderBy('r.id'), paging, toRole);
}

export async function findRole(q: ScopedDb, id: number): Promise<Role> {
  const row = await roleList(q).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toRole(row);
}

/**
 * `exceptId` leaves the role itself out, so renaming "Clerk" to "clerk" is not refused as a
 * duplicate of itself.
 */
async function assertNameFree(q: ScopedDb, name: string, exceptId?: number): Promise<void> {
  let query = q.selectFrom('roles').select('id').where(sql<boolean>`lower(name) = lower(${name})`);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw duplicateName(name);
}

/** The role of the company, refused (404, 403) unless it is one and grants no more than the editor's own. */
async function editableRole(q: ScopedDb, ctx: RequestContext, id: number) {
  const current = await q.selectFrom('roles').select(['id', 'name', 'description', 'permissions']).where('id', '=', id).executeTakeFirst();
  if (!current) throw notFound();
  assertWithinOwnRights(ctx.permissions, toPermissionMap(current.permissions));
  return current;
}

export interface NewRole {
  name: string;
  description: string;
  permissions: PermissionMap;
}

export async function createRole(q: ScopedDb, ctx: RequestContext, input: NewRole): Promise<number> {
  const { name, description, permissions } = input;
  // There are no earlier grants to keep, hence null: each granted key must be one the creator
  // holds.
  assertGrantable(ctx.permissions, permissions, null);
  return inCompanyLock(q, async (tq) => {
    await assertNameFree(tq, name);
    const row = await tq
      .insertInto('roles', { name, description, permissions: JSON.stringify(permissions), created_at: ctx.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordActivity(tq.db, ctx, { action: 'create', model: 'role', objectId: row.id, changes: { name, permissions } });
    return row.id;
  }).catch((err) => {
    // A unique violation from the database gives the same 409 as the name check; other errors pass
    // through unchanged.
    throw isUniqueViolation(err) ? duplicateName(name) : err;
  });
}

export interface RoleChanges {
  name?: string;
  description?: string;
  permissions?: PermissionMap;
}

export async function updateRole(q: ScopedDb, ctx: RequestContext, id: number, changes: RoleChanges): Promise<void> {
  const { name, description, permissions } = changes;
  await inCompanyLock(q, async (tq) => {
    const current = await editableRole(tq, ctx, id);
    // An empty map is truthy, so it is checked and stored and takes away every grant; undefined
    // leaves the permissions alone.
    if (permissions) assertGrantable(ctx.permissions, permissions, current.permissions);
    if (name !== undefined && name !== current.name) await assertNameFree(tq, name, id);
    const values = {
      ...(name !== undefined ? { name } : {}),
      ...(description !== undefined ? { description } : {}),
      ...(permissions ? { permissions: JSON.stringify(permissions) } : {}),
    };
    if (Object.keys(values).length === 0) return;
    // Only a permissions change can alter who has full access here, so other edits skip both
    // counts.
    const fullBefore = permissions ? await countAdministrators(tq) : 0;
    await tq.updateTable('roles').set(values).where('id', '=', id).execute();
    // Counted after the update, in the same transaction. Going from 1 to 0 throws and undoes the
    // update; 2 to 1 passes.
    if (fullBefore > 0) assertNotLockedOut(fullBefore, await countAdministrators(tq));
    await recordActivity(tq.db, ctx, {
      action: 'update',
      model: 'role',
      objectId: id,
      changes: {
        ...(name !== undefined ? { name } : {}),
        ...(description !== undefined ? { description } : {}),
        ...(permissions ? { permissions } : {}),
      },
    });
  }).catch((err) => {
    throw isUniqueViolation(err) && name !== undefined ? duplicateName(name) : err;
  });
}

/**
 * The holder count here is wider than `staff_count`: a role listed with 0 holders is still refused
 * if its one holder is in the recycle bin.
 */
export async function deleteRole(q: ScopedDb, ctx: RequestContext, id: number): Promise<void> {
  await inCompanyLock(q, async (tq) => {
    const current = await editableRole(tq, ctx, id);
    // Every staff profile holding the role counts, its account in the recycle bin or not.
    const holders = await tq
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role_id', '=', id)
      .where('portal', '=', 'staff')
      .executeTakeFirstOrThrow();
    assertUnheld(current.name, Number(holders.n));
    await tq.deleteFrom('roles').where('id', '=', id).execute();
    await recordActivity(tq.db, ctx, { action: 'delete', model: 'role', objectId: id, changes: { name: current.name } });
  });
}
