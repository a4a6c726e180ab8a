// The console itself and the company's staff accounts.
import type { DashboardKpis, StaffUser } from '../types';
import { deleteAt, getOne, getResults, patchTo, postTo, type WriteBody } from './http';

/** The signed-in staff account, with its `role_permissions`. */
export function fetchCurrentStaffUser(): Promise<StaffUser> {
  return getOne<StaffUser>('/staff/me/');
}

/** The console figures; without a period the server chooses one and no query is sent. */
export function fetchDashboardKpis(year?: number, month?: number): Promise<DashboardKpis> {
  return getOne<DashboardKpis>('/reports/dashboard-kpis/', { year, month });
}

export function listStaffUsers(): Promise<StaffUser[]> {
  return getResults<StaffUser>('/staff/', { page_size: 200 });
}

/** The same list, for pickers of staff members (the property staff pane). */
export function listStaffDirectory(): Promise<StaffUser[]> {
  return getResults<StaffUser>('/staff/', { page_size: 200 });
}

/** The staff form: `email`, `password`, `role`, `properties`, `branches`, `phone`, `is_active`. */
export function createStaffUser(body: WriteBody<StaffUser> & { password?: string }): Promise<StaffUser> {
  return postTo<StaffUser>('/staff/', body);
}

export function updateStaffUser(id: number, body: WriteBody<StaffUser>): Promise<StaffUser> {
  return patchTo<StaffUser>(`/staff/${id}/`, body);
}

export function deleteStaffUser(id: number): Promise<void> {
  return deleteAt(`/staff/${id}/`);
}
