/*
 * Serves the staff account endpoints, turning HTTP input into calls on the store. A preHandler
 * checks portal or permission first; the handler then reads the context, validates the body and
 * passes a handle scoped to the caller's company to the store, which holds the rules that need the
 * database. Both writes that answer a record load it afresh once the store's transaction is over.
 * In a PATCH an absent field stays undefined down to the store, which takes it as "leave
 * unchanged".
 */
import type { RouteModule } from '../../deps';
import { scoped } from '../../db/scoped';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { readPaging } from '../../http/paging';
import { pathId } from '../../http/query';
import { fieldError, readBody, readIdList } from '../../http/validate';
import { MIN_STAFF_PASSWORD_LENGTH, readPhone, STAFF_MESSAGES, STAFF_WRITE_KEYS } from './rules';
import { createStaff, deleteStaff, listStaff, loadStaffUser, updateStaff } from './store';

/** "/staff/": the company's staff accounts (see ./store.ts and ./rules.ts). */
export const staffRoutes: RouteModule = {
  name: 'staff',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');

    app.get('/staff/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await listStaff(scoped(db, ctx.companyId), readPaging(req.query)));
    });

    app.get('/staff/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const user = await loadStaffUser(scoped(db, ctx.companyId), pathId(req.params));
      if (!user) throw notFound();
      return ok(user);
    });

    app.post('/staff/', { preHandler: requirePerm(STAFF_WRITE_KEYS.create) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const email = body.email('email');
      // Not trimmed, so spaces at either end are part of the password and count towards its
      // length: 7 characters are refused, 8 pass.
      const password = body.text('password', { trim: false, max: 1024 });
      if (password.length < MIN_STAFF_PASSWORD_LENGTH) throw fieldError('password', STAFF_MESSAGES.passwordTooShort);
      const roleId = body.id('role');
      // No list becomes an empty one, which leaves the account unlimited: it reaches every branch
      // or property.
      const branches = readIdList(body, 'branches') ?? [];
      const properties = readIdList(body, 'properties') ?? [];
      const phone = readPhone(body.optionalText('phone', { max: 40 })) ?? null;
      // Null counts as absent here and gives an active account; PATCH refuses null instead.
      const isActive = body.optionalBoolean('is_active') ?? true;

      const q = scoped(db, ctx.companyId);
      const id = await createStaff(q, ctx, { email, password, roleId, branches, properties, phone, isActive });
      return reply.status(201).send(ok(await loadStaffUser(q, id)));
    });

    app.patch('/staff/:id/', { preHandler: requirePerm(STAFF_WRITE_KEYS.update) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `email` and `password` are not editable here; the list's read-only fields are ignored.
      const roleId = body.optionalId('role');
      // Undefined keeps the present role, while null would ask for an account without one, so it
      // is refused.
      if (roleId === null) throw fieldError('role', STAFF_MESSAGES.unknownRole);
      // Undefined keeps the stored links and an empty list removes them, so no default may be
      // filled in here.
      const branches = readIdList(body, 'branches');
      const properties = readIdList(body, 'properties');
      const phone = readPhone(body.optionalText('phone', { max: 40 }));
      const isActive = body.optionalBoolean('is_active');
      if (isActive === null) throw badRequest('is_active: Enter true or false.');

      const q = scoped(db, ctx.companyId);
      await updateStaff(q, ctx, id, { roleId, branches, properties, phone, isActive });
      return ok(await loadStaffUser(q, id));
    });

    /** Into the recycle bin: the account vanishes from the lists and its profile can no longer sign in. */
    app.delete('/staff/:id/', { preHandler: requirePerm(STAFF_WRITE_KEYS.delete) }, async (req) => {
      const ctx = requireCtx(req);
      await deleteStaff(scoped(db, ctx.companyId), ctx, pathId(req.params));
      return ok(null, DELETED);
    });
  },
};
