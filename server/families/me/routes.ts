import type { RouteModule } from '../../deps';
import { requireCtx, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { loadStaffUser } from '../staff';

/**
 * GET "/staff/me/": the signed-in staff member, with the permissions of the
 * role as it is now (the app gates its screens on `role_permissions`; the
 * server still checks every request itself). Other portals get 403.
 *
 * `branches` are the ids the member is limited to (empty: every branch).
 */
export const meRoutes: RouteModule = {
  name: 'me',
  access: 'protected',
  async register(app, { db }) {
    app.get('/staff/me/', { preHandler: requirePortal('staff') }, async (req) => {
      const ctx = requireCtx(req);
      const user = await loadStaffUser(db, ctx.companyId, ctx.profileId);
      return ok({
        ...user,
        id: ctx.profileId,
        email: ctx.email,
        phone: ctx.phone,
        photo: null,
        role: ctx.roleId,
        role_name: ctx.roleName,
        role_permissions: ctx.permissions,
        branches: user?.branches ?? [],
        active_branch_name: user?.active_branch_name ?? null,
        is_active: true,
      });
    });
  },
};
