// The company's own record: its profile, late fees, approvals and palette.
import type { Company } from './types/settings';
import { getOne, patchTo } from './staff/http';

export function getCompany(): Promise<Company> {
  return getOne<Company>('/company/');
}

/** Changes only the keys sent; resolves to the whole updated record. */
export function updateCompany(changes: Partial<Company>): Promise<Company> {
  return patchTo<Company>('/company/', changes);
}
