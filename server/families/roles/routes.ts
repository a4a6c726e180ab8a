import { type Kysely } from 'kysely';
import type { Role } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, forbidden, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { toPermissionMap } from '../../http/permissions';
import { withinRights } from '../staff';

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
 * And a role editor can grant only what their own role grants, and can neither
 * edit nor delete a role that grants more than their own (403), so holding
 * `roles.edit_permissions` alone is no way to full access, nor a way to strip
 * the administrators' role.
 */

import { pathId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { PERMISSION_CATALOG, readPermissions, assertGrantable, readName, readDescription, assertNameFree, duplicateName, lockCompanyRoles, countFullAccessStaff, LOCK_OUT, roleList, toRole, findRole, ROLE_WRITE_KEY, ROLE_BEYOND_OWN } from './store';

export const rolesRoutes: RouteModule = {
  name: 'roles',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canWrite = requirePerm(ROLE_WRITE_KEY);

    app.get('/roles/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const query = roleList(db, ctx.companyId).orderBy('r.name').orderBy('r.id');
      return ok(await paginate(db as Kysely<any>, query, readPaging(req.query), toRole));
    });

    app.get('/roles/permission-catalog/', { preHandler: staffOnly }, async () => ok(PERMISSION_CATALOG));

    app.get<{ Params: { id: string } }>('/roles/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await findRole(db, ctx.companyId, pathId(req.params.id)));
    });

    app.post('/roles/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const name = readName(body, true) as string;
      const description = readDescription(body) ?? '';
      const permissions = readPermissions(body) ?? {};
      assertGrantable(ctx, permissions, null);
      const id = await db
        .transaction()
        .execute(async (trx) => {
          await lockCompanyRoles(trx, ctx.companyId);
          await assertNameFree(trx, ctx.companyId, name);
          const row = await trx
            .insertInto('roles')
            .values({
              company_id: ctx.companyId,
              name,
              description,
              permissions: JSON.stringify(permissions),
              created_at: ctx.now().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await recordActivity(trx, ctx, { action: 'create', model: 'role', objectId: row.id, changes: { name, permissions } });
          return row.id;
        })
        .catch((err) => {
          throw isUniqueViolation(err) ? duplicateName(name) : err;
        });
      reply.status(201);
      return ok(await findRole(db, ctx.companyId, id), 'Role created.');
    });

    app.patch<{ Params: { id: string } }>('/roles/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const name = readName(body, false);
      const description = readDescription(body);
      const permissions = readPermissions(body);
      await db
        .transaction()
        .execute(async (trx) => {
          await lockCompanyRoles(trx, ctx.companyId);
          const current = await trx
            .selectFrom('roles')
            .select(['id', 'name', 'description', 'permissions'])
            .where('id', '=', id)
            .where('company_id', '=', ctx.companyId)
            .executeTakeFirst();
          if (!current) throw notFound();
          if (!withinRights(ctx.permissions, toPermissionMap(current.permissions))) throw forbidden(ROLE_BEYOND_OWN);
          if (permissions) assertGrantable(ctx, permissions, current.permissions);
          if (name !== undefined && name !== current.name) await assertNameFree(trx, ctx.companyId, name, id);
          const values = {
            ...(name !== undefined ? { name } : {}),
            ...(description !== undefined ? { description } : {}),
            ...(permissions ? { permissions: JSON.stringify(permissions) } : {}),
          };
          if (Object.keys(values).length === 0) return;
          const fullBefore = permissions ? await countFullAccessStaff(trx, ctx.companyId) : 0;
          await trx.updateTable('roles').set(values).where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
          if (fullBefore > 0 && (await countFullAccessStaff(trx, ctx.companyId)) === 0) throw conflict(LOCK_OUT);
          await recordActivity(trx, ctx, {
            action: 'update',
            model: 'role',
            objectId: id,
            changes: {
              ...(name !== undefined ? { name } : {}),
              ...(description !== undefined ? { description } : {}),
              ...(permissions ? { permissions } : {}),
            },
          });
        })
        .catch((err) => {
          throw isUniqueViolation(err) && name !== undefined ? duplicateName(name) : err;
        });
      return ok(await findRole(db, ctx.companyId, id), 'Saved.');
    });

    app.delete<{ Params: { id: string } }>('/roles/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        await lockCompanyRoles(trx, ctx.companyId);
        const current = await trx
          .selectFrom('roles')
          .select(['id', 'name', 'permissions'])
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .executeTakeFirst();
        if (!current) throw notFound();
        if (!withinRights(ctx.permissions, toPermissionMap(current.permissions))) throw forbidden(ROLE_BEYOND_OWN);
        const holders = await trx
          .selectFrom('profiles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('role_id', '=', id)
          .where('portal', '=', 'staff')
          .executeTakeFirstOrThrow();
        const n = Number(holders.n);
        if (n > 0) {
          throw conflict(
            `The role "${current.name}" is still assigned to ${n} staff ${n === 1 ? 'member' : 'members'} (the recycle bin included). Give them another role first.`,
          );
        }
        await trx.deleteFrom('roles').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, { action: 'delete', model: 'role', objectId: id, changes: { name: current.name } });
      });
      return ok(null, 'Role deleted.');
    });
  },
};
