// The landlord's running account, payouts and payout requests.
import type { LandlordPortalAccount, LandlordPortalPayout, PayoutRequestBody } from '../types/landlordPortal';
import { getOne, list, postBody } from './http';

export function fetchMyAccount(): Promise<LandlordPortalAccount> {
  return getOne<LandlordPortalAccount>('/my/account/');
}

export function listMyPayouts(): Promise<LandlordPortalPayout[]> {
  return list<LandlordPortalPayout>('/my/payouts/');
}

/** The answer is not read: the caller reloads the history on success. */
export function requestPayout(body: PayoutRequestBody): Promise<void> {
  return postBody('/my/payouts/', body);
}
