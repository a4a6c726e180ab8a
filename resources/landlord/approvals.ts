// What waits on the landlord's approval: settlement shares, payouts and tenant payments.
// The payout approval here is the landlord's own, on "/my/payouts/", not the staff one.
import type { PendingPayment, SettlementShare } from '../types/landlordPortal';
import { idSegment, list, postBare } from './http';

export function listMySettlementShares(): Promise<SettlementShare[]> {
  return list<SettlementShare>('/my/settlement-shares/');
}

export async function approveSettlementShare(id: number): Promise<void> {
  return postBare(`/my/settlement-shares/${idSegment(id)}/approve/`);
}

export async function approvePayout(id: number): Promise<void> {
  return postBare(`/my/payouts/${idSegment(id)}/approve/`);
}

export function listMyPendingPayments(): Promise<PendingPayment[]> {
  return list<PendingPayment>('/my/pending-payments/');
}

export async function approvePendingPayment(id: number): Promise<void> {
  return postBare(`/my/pending-payments/${idSegment(id)}/approve/`);
}
