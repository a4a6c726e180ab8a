// Landlord money: payouts, settlements, and each landlord's account with its lines.
import type {
  LandlordAccount,
  LandlordPayout,
  LandlordSettlement,
  LandlordTransaction,
  NewLandlordPayout,
} from '../types/finance';
import { fixedPageSizeLast, getResults, postTo, type QueryParams } from './http';

/** The first page of payouts under the caller's filters (`status`, `landlord`); always 200 a page. */
export function listPayouts(params?: QueryParams): Promise<LandlordPayout[]> {
  return getResults<LandlordPayout>('/landlord-payouts/', fixedPageSizeLast(params, 200));
}

/** `property` and `reference` are left out by the caller when there is none. */
export function createPayout(body: NewLandlordPayout): Promise<LandlordPayout> {
  return postTo<LandlordPayout>('/landlord-payouts/', body);
}

export function approvePayout(id: number): Promise<LandlordPayout> {
  return postTo<LandlordPayout>(`/landlord-payouts/${id}/approve/`);
}

/** The reference is always sent, also when it is empty. */
export function markPayoutPaid(id: number, reference: string): Promise<LandlordPayout> {
  return postTo<LandlordPayout>(`/landlord-payouts/${id}/mark-paid/`, { reference });
}

export function listSettlements(params?: QueryParams): Promise<LandlordSettlement[]> {
  return getResults<LandlordSettlement>('/landlord-settlements/', fixedPageSizeLast(params, 200));
}

export function computeSettlement(property: number, year: number | null, month: number | null): Promise<LandlordSettlement> {
  return postTo<LandlordSettlement>('/landlord-settlements/compute/', { property, year, month });
}

export function approveSettlement(id: number): Promise<LandlordSettlement> {
  return postTo<LandlordSettlement>(`/landlord-settlements/${id}/approve/`);
}

/** The landlord's first listed account, or nothing when the landlord has none yet. */
export async function getLandlordAccount(landlord: number): Promise<LandlordAccount | undefined> {
  const [first] = await getResults<LandlordAccount>('/landlord-accounts/', { landlord, page_size: 50 });
  return first;
}

export function listLandlordTransactions(landlord: number): Promise<LandlordTransaction[]> {
  return getResults<LandlordTransaction>('/landlord-transactions/', { landlord, page_size: 200 });
}
