/*
 * Connects the role endpoints to the rules and the store. A write passes a guard, has its body
 * read and checked field by field, goes to the store through a query builder scoped to the
 * caller's company, and is read back for the answer. The readers return undefined for a field that
 * was not sent, which lets one set of them serve both creating and partial editing.
 */
import type { RouteModule } from '../../deps';
import { scoped } from '../../db/scoped';
import type { PermissionMap } from '../../db/schema';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { readPaging } from '../../http/paging';
import { pathId } from '../../http/query';
import { readBody, type BodyReader } from '../../http/validate';
import { checkPermissionMap, DESCRIPTION_MAX, NAME_MAX, PERMISSION_CATALOG, ROLE_WRITE_KEY } from './rules';
import { createRole, deleteRole, findRole, listRoles, updateRole } from './store';

/**
 * Staff roles ("/roles/") and the permission catalogue the role editor offers. Every staff user
 * reads roles (the staff-users dialog picks from them); writes need `roles.edit_permissions`
 * and keep to the rules of ./rules.ts.
 */

function readPermissions(body: BodyReader): PermissionMap | undefined {
  // Undefined means not sent, which differs from an empty map: on PATCH an empty map takes away
  // every permission.
  return body.has('permissions') ? checkPermissionMap(body.raw('permissions')) : undefined;
}

function readName(body: BodyReader, required: boolean): string | undefined {
  // Only an absent name is let through here. One that is sent, even blank, goes on to the text
  // check and is refused if empty.
  if (!required && !body.has('name')) return undefined;
  return body.text('name', { max: NAME_MAX });
}

function readDescription(body: BodyReader): string | undefined {
  // Spaces are kept as typed. Null becomes an empty text, so a client can clear the description,
  // while undefined still means not sent.
  const value = body.optionalText('description', { trim: false, max: DESCRIPTION_MAX });
  return value === null ? '' : value;
}

export const rolesRoutes: RouteModule = {
  name: 'roles',
  access: 'protected',
  async register(app, { db }) {
    // Reading asks only for the portal, writing for the key.
    const staffOnly = requirePortal('staff');
    const canWrite = requirePerm(ROLE_WRITE_KEY);

    app.get('/roles/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await listRoles(scoped(db, ctx.companyId), readPaging(req.query)));
    });

    app.get('/roles/permission-catalog/', { preHandler: staffOnly }, async () => ok(PERMISSION_CATALOG));

    app.get<{ Params: { id: string } }>('/roles/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await findRole(scoped(db, ctx.companyId), pathId(req.params.id)));
    });

    app.post('/roles/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      // With `required` true the early return is never taken, so the cast only removes the
      // undefined meant for PATCH.
      const name = readName(body, true) as string;
      const description = readDescription(body) ?? '';
      const permissions = readPermissions(body) ?? {};
      const q = scoped(db, ctx.companyId);
      const id = await createRole(q, ctx, { name, description, permissions });
      reply.status(201);
      // The role is read back in the shape GET gives, so the answer has the staff count too.
      return ok(await findRole(q, id), 'Role created.');
    });

    app.patch<{ Params: { id: string } }>('/roles/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const name = readName(body, false);
      const description = readDescription(body);
      const permissions = readPermissions(body);
      const q = scoped(db, ctx.companyId);
      // Fields not sent go on as undefined, without the defaults that creation fills in; an empty
      // default here would look like a wish to clear the field.
      await updateRole(q, ctx, id, { name, description, permissions });
      return ok(await findRole(q, id), 'Saved.');
    });

    app.delete<{ Params: { id: string } }>('/roles/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      // The company scope and the caller both go along, since the store refuses a role that is
      // still held or grants more than the caller has.
      await deleteRole(scoped(db, ctx.companyId), ctx, pathId(req.params.id));
      return ok(null, 'Role deleted.');
    });
  },
};
