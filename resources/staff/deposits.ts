// A lease's deposits and the requests to apply or refund them.
import type { TenantDeposit } from '../types';
import { fixedPageSizeLast, getResults, postTo, type QueryParams } from './http';

/** By the caller's `occupancy` or `tenant`; `page_size` 200 always wins. */
export function listTenantDeposits(params?: QueryParams): Promise<TenantDeposit[]> {
  return getResults<TenantDeposit>('/tenant-deposits/', fixedPageSizeLast(params, 200));
}

/** `bill`, `amount`, `reason`. */
export function applyDeposit(id: number, body: { bill: number; amount: string; reason: string }): Promise<unknown> {
  return postTo<unknown>(`/tenant-deposits/${id}/apply/`, body);
}

/** `amount`, `method`, `refund_date`, `reason`. */
export function refundDeposit(
  id: number,
  body: { amount: string; method: string; refund_date: string; reason: string },
): Promise<unknown> {
  return postTo<unknown>(`/tenant-deposits/${id}/refund/`, body);
}
