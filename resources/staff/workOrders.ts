// Maintenance work orders: the list, one record, logging a new one and the moves staff make.
import type { WorkOrder, WorkOrderBody } from '../types/workOrders';
import { fixedPageSizeLast, getOne, getResults, postTo, type QueryParams } from './http';

/** `source` and `status` as the caller gives them (missing ones are not sent); `page_size` 200 always wins. */
export function listWorkOrders(params?: QueryParams): Promise<WorkOrder[]> {
  return getResults<WorkOrder>('/maintenance-requests/', fixedPageSizeLast(params, 200));
}

export function getWorkOrder(id: number): Promise<WorkOrder> {
  return getOne<WorkOrder>(`/maintenance-requests/${id}/`);
}

export function createWorkOrder(body: WorkOrderBody): Promise<WorkOrder> {
  return postTo<WorkOrder>('/maintenance-requests/', body);
}

export function assignWorkOrder(id: number, provider: number): Promise<WorkOrder> {
  return postTo<WorkOrder>(`/maintenance-requests/${id}/assign/`, { provider });
}

export function cancelWorkOrder(id: number): Promise<WorkOrder> {
  return postTo<WorkOrder>(`/maintenance-requests/${id}/cancel/`);
}

/** `notes` goes only when there are some. */
export function rateWorkOrder(id: number, rating: number, notes?: string): Promise<WorkOrder> {
  return postTo<WorkOrder>(`/maintenance-requests/${id}/rate/`, notes ? { rating, notes } : { rating });
}

/** Asks the server to raise the assigned provider's invoice for the job; the answer is not read. */
export async function generateWorkOrderInvoice(id: number, body: Record<string, unknown> = {}): Promise<unknown> {
  return postTo<unknown>(`/maintenance-requests/${id}/generate-invoice/`, body);
}
