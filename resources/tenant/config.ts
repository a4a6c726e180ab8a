import { api, unwrap } from '../../core/api';
import type { MyConfigOption } from '../types/tenantPortal';

/** One of the company's option lists ("maintenance_category"…), a plain array in the server's order. */
export function listMyConfigOptions(category: string): Promise<MyConfigOption[]> {
  return unwrap<MyConfigOption[]>(api.get('/my/config-options/', { params: { category } }));
}
