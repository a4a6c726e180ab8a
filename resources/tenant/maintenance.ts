/*
 * Lists, reads and files the tenant's maintenance requests; reads go through the shared helpers,
 * while filing posts through `api` directly.
 */
import { api, unwrap } from '../../core/api';
import type { MaintenanceRequestBody, WorkOrder } from '../types/tenantPortal';
import { getOne, getResults, idSegment } from './http';

export function listMyMaintenanceRequests(): Promise<WorkOrder[]> {
  return getResults<WorkOrder>('/my/maintenance-requests/', { page_size: 200 });
}

/**
 * Being async, it turns the RangeError `idSegment` throws for an id like 1.5 or -1 into a rejected
 * promise.
 */
export async function getMyMaintenanceRequest(id: number): Promise<WorkOrder> {
  return getOne<WorkOrder>(`/my/maintenance-requests/${idSegment(id)}/`);
}

/** Reports a problem; the answer is not read. */
export function createMyMaintenanceRequest(body: MaintenanceRequestBody): Promise<unknown> {
  return unwrap<unknown>(api.post('/my/maintenance-requests/', body));
}
