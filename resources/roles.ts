// Staff roles and the permission catalogue the role editor offers.
import type { Role } from './types/console';
import type { PermissionCategory, RoleBody } from './types/staffAdmin';
import { deleteAt, getOne, getResults, patchTo, postTo } from './staff/http';

export function listRoles(): Promise<Role[]> {
  return getResults<Role>('/roles/', { page_size: 200 });
}

/** Every key the editor offers, grouped under headings; a plain array, not a page. */
export function getPermissionCatalog(): Promise<PermissionCategory[]> {
  return getOne<PermissionCategory[]>('/roles/permission-catalog/');
}

export function createRole(body: RoleBody): Promise<Role> {
  return postTo<Role>('/roles/', body);
}

export function updateRole(id: number, body: RoleBody): Promise<Role> {
  return patchTo<Role>(`/roles/${id}/`, body);
}

export function deleteRole(id: number): Promise<void> {
  return deleteAt(`/roles/${id}/`);
}
