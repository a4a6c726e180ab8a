/*
 * Lists the service providers shown to the tenant, up to 200.
 */
import type { DirectoryProvider } from '../types/tenantPortal';
import { getResults } from './http';

export function listMyServiceProviders(): Promise<DirectoryProvider[]> {
  return getResults<DirectoryProvider>('/my/service-providers/', { page_size: 200 });
}
