import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { StaffUser } from '../../../resources/types/console';
import { recordActivity, type ActivityActor } from '../../db/activity';
import { hashPassword } from '../../http/passwords';
import type { Database, PermissionMap } from '../../db/schema';
import type { DemoSeedContext } from '../../demo';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { hasPermission, toPermissionMap } from '../../http/permissions';
import { fieldError, readBody, readIdList } from '../../http/validate';
import { pathId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { lockCompany } from '../../db/tx';

/**
 * "/staff/": the company's staff accounts. A staff account is a staff profile
 * (a login entering the company's console with a role) plus its row in
 * `staff_accounts` (phone, photo, recycle-bin state) and the branches and
 * properties it is limited to (none = all). Its `id` is the profile's id.
 * "/staff/me/" belongs to the me module; its static path wins over "/staff/:id/".
 *
 * Creating an account for an e-mail that already has a login (a landlord of
 * this company, someone's account at another company) links a new staff
 * profile to that login: its password, whatever it is, stays as it was, so
 * nobody can take over an existing login by "creating" it. The password in the
 * body is used only for a new login.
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

function staffRows(db: Kysely<Database>, companyId: number) {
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

type StaffRow = Awaited<ReturnType<ReturnType<typeof staffRows>['execute']>>[number];

/** The list record: the row plus its branches and properties (live ones, in the order chosen). */
async function withLinks(db: Kysely<Database>, companyId: number, rows: StaffRow[]): Promise<StaffUser[]> {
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
function withinRights(actor: PermissionMap, role: PermissionMap): boolean {
  if (actor['*'] === true) return true;
  return Object.entries(role).every(([key, granted]) => granted !== true || (key !== '*' && hasPermission(actor, key)));
}

async function rolePermissions(trx: Kysely<Database>, companyId: number, roleId: number | null): Promise<PermissionMap> {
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

async function checkRoleOf(trx: Kysely<Database>, ctx: RequestContext, roleId: number): Promise<void> {
  const role = await trx
    .selectFrom('roles')
    .select('permissions')
    .where('company_id', '=', ctx.companyId)
    .where('id', '=', roleId)
    .executeTakeFirst();
  if (!role) throw fieldError('role', STAFF_MESSAGES.unknownRole);
  if (!withinRights(ctx.permissions, toPermissionMap(role.permissions))) throw forbidden(STAFF_MESSAGES.roleBeyondOwn);
}

async function checkLinks(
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

async function replaceLinks(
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
async function ensureStaffAccount(trx: Kysely<Database>, companyId: number, id: number, at: Date): Promise<void> {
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
async function lockTarget(trx: Kysely<Database>, companyId: number, id: number) {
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

async function assertStillAdministered(trx: Kysely<Database>, companyId: number, before: number): Promise<void> {
  if (before > 0 && (await countAdministrators(trx, companyId)) === 0) throw conflict(STAFF_MESSAGES.lastAdministrator);
}

function readPhone(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

// ---------------------------------------------------------------------------

export const staffRoutes: RouteModule = {
  name: 'staff',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');

    app.get('/staff/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const query = staffRows(db, ctx.companyId).orderBy('l.email').orderBy('p.id');
      // Aliased joins do not fit paginate's table typing; the rows are StaffRow all the same.
      const page = await paginate(db as Kysely<any>, query as unknown as SelectQueryBuilder<any, any, StaffRow>, paging);
      return ok({ results: await withLinks(db, ctx.companyId, page.results), count: page.count });
    });

    app.get('/staff/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const user = await loadStaffUser(db, ctx.companyId, pathId(req.params));
      if (!user) throw notFound();
      return ok(user);
    });

    app.post('/staff/', { preHandler: requirePerm(STAFF_WRITE_KEYS.create) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const email = body.email('email');
      const password = body.text('password', { trim: false, max: 1024 });
      if (password.length < MIN_STAFF_PASSWORD_LENGTH) throw fieldError('password', STAFF_MESSAGES.passwordTooShort);
      const roleId = body.id('role');
      const branches = readIdList(body, 'branches') ?? [];
      const properties = readIdList(body, 'properties') ?? [];
      const phone = readPhone(body.optionalText('phone', { max: 40 })) ?? null;
      const isActive = body.optionalBoolean('is_active') ?? true;
      const at = ctx.now();

      const id = await db
        .transaction()
        .execute(async (trx) => {
          await lockCompany(trx, ctx.companyId);
          await checkRoleOf(trx, ctx, roleId);
          await checkLinks(trx, ctx.companyId, { branches, properties });

          let login = await trx.selectFrom('logins').select(['id']).where('email', '=', email).executeTakeFirst();
          if (login) {
            const existing = await trx
              .selectFrom('profiles as p')
              .leftJoin('staff_accounts as s', 's.id', 'p.id')
              .select(['p.id', 's.deleted_at'])
              .where('p.login_id', '=', login.id)
              .where('p.company_id', '=', ctx.companyId)
              .where('p.portal', '=', 'staff')
              .executeTakeFirst();
            if (existing) throw conflict(existing.deleted_at ? STAFF_MESSAGES.emailInBin : STAFF_MESSAGES.emailTaken);
          } else {
            login = await trx
              .insertInto('logins')
              .values({ email, password_hash: await hashPassword(password), created_at: at.toISOString() })
              .returning('id')
              .executeTakeFirstOrThrow();
          }
          const profile = await trx
            .insertInto('profiles')
            .values({
              login_id: login.id,
              company_id: ctx.companyId,
              portal: 'staff',
              role_id: roleId,
              is_active: isActive,
              created_at: at.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('staff_accounts')
            .values({ id: profile.id, company_id: ctx.companyId, phone, is_active: isActive, created_at: at.toISOString() })
            .execute();
          await replaceLinks(trx, ctx.companyId, profile.id, { branches, properties });
          await recordActivity(trx, ctx, {
            action: 'create',
            model: 'staff',
            objectId: profile.id,
            changes: { email, role: roleId, branches, properties, phone, is_active: isActive },
          });
          return profile.id;
        })
        .catch((err: unknown) => {
          // Another request created the same login or account meanwhile.
          if (isUniqueViolation(err)) throw conflict(STAFF_MESSAGES.emailTaken);
          throw err;
        });
      const user = await loadStaffUser(db, ctx.companyId, id);
      return reply.status(201).send(ok(user));
    });

    app.patch('/staff/:id/', { preHandler: requirePerm(STAFF_WRITE_KEYS.update) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `email` and `password` are not editable here; the list's read-only fields are ignored.
      const roleId = body.optionalId('role');
      if (roleId === null) throw fieldError('role', STAFF_MESSAGES.unknownRole);
      const branches = readIdList(body, 'branches');
      const properties = readIdList(body, 'properties');
      const phone = readPhone(body.optionalText('phone', { max: 40 }));
      const isActive = body.optionalBoolean('is_active');
      if (isActive === null) throw badRequest('is_active: Enter true or false.');

      await db.transaction().execute(async (trx) => {
        await lockCompany(trx, ctx.companyId);
        const target = await lockTarget(trx, ctx.companyId, id);
        if (!withinRights(ctx.permissions, await rolePermissions(trx, ctx.companyId, target.role_id))) {
          throw forbidden(STAFF_MESSAGES.accountBeyondOwn);
        }
        if (roleId !== undefined) await checkRoleOf(trx, ctx, roleId);
        await checkLinks(trx, ctx.companyId, { branches, properties });
        const administrators = await countAdministrators(trx, ctx.companyId);

        await ensureStaffAccount(trx, ctx.companyId, id, ctx.now());
        const account: { phone?: string | null; is_active?: boolean } = {};
        if (phone !== undefined) account.phone = phone;
        if (isActive !== undefined) account.is_active = isActive;
        if (Object.keys(account).length > 0) {
          await trx.updateTable('staff_accounts').set(account).where('id', '=', id).execute();
        }
        if (roleId !== undefined) await trx.updateTable('profiles').set({ role_id: roleId }).where('id', '=', id).execute();
        await syncStaffProfileAccess(trx, ctx.companyId, id);
        await replaceLinks(trx, ctx.companyId, id, { branches, properties });
        await assertStillAdministered(trx, ctx.companyId, administrators);
        await recordActivity(trx, ctx, {
          action: 'update',
          model: 'staff',
          objectId: id,
          changes: { ...account, ...(roleId !== undefined ? { role: roleId } : {}), ...(branches ? { branches } : {}), ...(properties ? { properties } : {}) },
        });
      });
      return ok(await loadStaffUser(db, ctx.companyId, id));
    });

    /** Into the recycle bin: the account vanishes from the lists and its profile can no longer sign in. */
    app.delete('/staff/:id/', { preHandler: requirePerm(STAFF_WRITE_KEYS.delete) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        await lockCompany(trx, ctx.companyId);
        const target = await lockTarget(trx, ctx.companyId, id);
        if (!withinRights(ctx.permissions, await rolePermissions(trx, ctx.companyId, target.role_id))) {
          throw forbidden(STAFF_MESSAGES.accountBeyondOwn);
        }
        const administrators = await countAdministrators(trx, ctx.companyId);
        await ensureStaffAccount(trx, ctx.companyId, id, ctx.now());
        await trx
          .updateTable('staff_accounts')
          .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
          .where('id', '=', id)
          .execute();
        await syncStaffProfileAccess(trx, ctx.companyId, id);
        await assertStillAdministered(trx, ctx.companyId, administrators);
        await recordActivity(trx, ctx as ActivityActor, { action: 'soft_delete', model: 'staff', objectId: id });
      });
      return ok(null, DELETED);
    });
  },
};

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
