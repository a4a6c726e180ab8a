import { api, unwrap } from '../../core/api';
import type { CommunicationPreferences, TenantProfile } from '../types/tenantPortal';
import { getOne } from './http';

export function fetchMyProfile(): Promise<TenantProfile> {
  return getOne<TenantProfile>('/tenants/me/');
}

/** Stores both notification flags; the caller sends both and does not read the answer. */
export function updateMyCommunicationPreferences(body: CommunicationPreferences): Promise<unknown> {
  return unwrap<unknown>(api.patch('/tenants/me/communication-preferences/', body));
}
