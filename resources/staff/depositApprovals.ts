// Deposit deductions and refunds waiting for approval, and a lease's move-out deposit settlement.
import type { DepositApplication, DepositRefund, DepositSettlementPreview, SettleDepositsBody } from '../types';
import { fixedPageSizeFirst, getOne, getResults, postTo, type QueryParams } from './http';

/** `page_size` 200, then the caller's keys (`status` "pending_approval"). */
export function listDepositApplications(params?: QueryParams): Promise<DepositApplication[]> {
  return getResults<DepositApplication>('/deposit-applications/', fixedPageSizeFirst(params, 200));
}

export function approveDepositApplication(id: number): Promise<unknown> {
  return postTo<unknown>(`/deposit-applications/${id}/approve/`);
}

/** The typed reason, possibly empty, as the body's only key. */
export function rejectDepositApplication(id: number, reason: string): Promise<unknown> {
  return postTo<unknown>(`/deposit-applications/${id}/reject/`, { reason });
}

export function listDepositRefunds(params?: QueryParams): Promise<DepositRefund[]> {
  return getResults<DepositRefund>('/deposit-refunds/', fixedPageSizeFirst(params, 200));
}

export function approveDepositRefund(id: number): Promise<unknown> {
  return postTo<unknown>(`/deposit-refunds/${id}/approve/`);
}

export function rejectDepositRefund(id: number, reason: string): Promise<unknown> {
  return postTo<unknown>(`/deposit-refunds/${id}/reject/`, { reason });
}

/** What the lease's deposits hold against its open bills, by the lease's id. */
export function previewMoveOutSettlement(occupancy: number): Promise<DepositSettlementPreview> {
  return getOne<DepositSettlementPreview>(`/occupancies/${occupancy}/deposit-settlement-preview/`);
}

export function settleMoveOutDeposits(occupancy: number, body: SettleDepositsBody): Promise<unknown> {
  return postTo<unknown>(`/occupancies/${occupancy}/settle-deposits/`, body);
}
