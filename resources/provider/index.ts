// The service-provider portal's client. Every path answers for the signed-in provider alone,
// so no provider id is ever sent.
import { api, unwrap } from '../../core/api';
import type { PagedList } from '../../core/types';
import type { ProviderProfile, WorkOrder } from '../types/providerPortal';

/** The one page of work orders asked for; a provider with more sees the server's first 100. */
export const MY_WORK_ORDERS_PAGE_SIZE = 100;

export function fetchMyProfile(): Promise<ProviderProfile> {
  return unwrap<ProviderProfile>(api.get('/service-providers/me/'));
}

/** The provider's work orders in the server's order (first page only). */
export async function listMyWorkOrders(): Promise<WorkOrder[]> {
  const page = await unwrap<PagedList<WorkOrder>>(
    api.get('/my/work-orders/', { params: { page_size: MY_WORK_ORDERS_PAGE_SIZE } }),
  );
  return page.results;
}

/** Starts the job; the request carries no body. Resolves to the updated work order. */
export function startWorkOrder(id: number): Promise<WorkOrder> {
  return unwrap<WorkOrder>(api.post(`/my/work-orders/${id}/start/`));
}

/** Completes the job with the note on what was done. Resolves to the updated work order. */
export function completeWorkOrder(id: number, resolution_notes: string): Promise<WorkOrder> {
  return unwrap<WorkOrder>(api.post(`/my/work-orders/${id}/complete/`, { resolution_notes }));
}
