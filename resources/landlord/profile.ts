// The landlord's own profile and notification preferences.
import { api, unwrap } from '../../core/api';
import type { CommunicationPreferences, LandlordProfile } from '../types/landlordPortal';
import { getOne } from './http';

export function fetchMyProfile(): Promise<LandlordProfile> {
  return getOne<LandlordProfile>('/landlords/me/');
}

/** Sends both flags as the caller gives them; the answer is not read. */
export function updateMyCommunicationPreferences(body: CommunicationPreferences): Promise<unknown> {
  return unwrap<unknown>(api.patch('/landlords/me/communication-preferences/', body));
}
