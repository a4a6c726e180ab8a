/*
 * Lists the signed-in tenant's documents, asking for up to 100.
 */
import type { TenantDocument } from '../types/tenantPortal';
import { getResults } from './http';

export function listMyDocuments(): Promise<TenantDocument[]> {
  return getResults<TenantDocument>('/my/documents/', { page_size: 100 });
}
