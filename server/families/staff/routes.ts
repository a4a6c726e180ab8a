import { type Kysely, type SelectQueryBuilder } from 'kysely';
import { recordActivity, type ActivityActor } from '../../db/activity';
import { hashPassword } from '../../http/passwords';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody, readIdList } from '../../http/validate';
import { pathId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { lockCompany } from '../../db/tx';
import { STAFF_WRITE_KEYS, MIN_STAFF_PASSWORD_LENGTH, STAFF_MESSAGES, staffRows, withLinks, loadStaffUser, withinRights, rolePermissions, countAdministrators, checkRoleOf, checkLinks, replaceLinks, ensureStaffAccount, syncStaffProfileAccess, lockTarget, assertStillAdministered, readPhone, type StaffRow } from './store';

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
            // A login that belongs to no profile of this company is someone else's account: it is
            // not joined to this company on an administrator's word alone.
            const ours = await trx
              .selectFrom('profiles')
              .select('id')
              .where('login_id', '=', login.id)
              .where('company_id', '=', ctx.companyId)
              .executeTakeFirst();
            if (!ours) throw conflict(STAFF_MESSAGES.emailHasAccount);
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
