import type { ScopedDb } from '../../db/scoped';
import type { RequestContext } from '../../http/context';
import { loadStaffUser } from '../staff';

/**
 * The signed-in staff member, with the permissions of the role as it is now (the app gates its
 * screens on `role_permissions`; the server still checks every request itself). The identity
 * fields come from the request's identity; `branches` (the ids the member is limited to, empty:
 * every branch) and the working branch from the staff account.
 */
export async function loadMe(q: ScopedDb, ctx: RequestContext) {
  const user = await loadStaffUser(q, ctx.profileId);
  return {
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
  };
}
