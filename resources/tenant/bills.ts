import type { Bill, BillSummary, MyBillsParams } from '../types/tenantPortal';
import { getOne, getResults, idSegment } from './http';

/** The first 200 of the tenant's bills; the caller's values (a `status`) follow and may replace the page size. */
export function listMyBills(params: MyBillsParams = {}): Promise<Bill[]> {
  const query: Record<string, unknown> = { page_size: 200, ...params };
  if (query.page_size === undefined || query.page_size === null) query.page_size = 200;
  return getResults<Bill>('/my/bills/', query);
}

export async function getMyBill(id: number): Promise<Bill> {
  return getOne<Bill>(`/my/bills/${idSegment(id)}/`);
}

export function getMyBillSummary(): Promise<BillSummary> {
  return getOne<BillSummary>('/my/bills/summary/');
}
