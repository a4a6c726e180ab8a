// The company's option lists and branches.
import type { Branch, ConfigOption } from '../types';
import { deleteAt, getResults, patchTo, postTo, type WriteBody } from './http';

/** The options of one category. */
export function listConfigOptions(category: string): Promise<ConfigOption[]> {
  return getResults<ConfigOption>('/config-options/', { category, page_size: 200 });
}

export function listAmenityOptions(): Promise<ConfigOption[]> {
  return listConfigOptions('amenity');
}

/** `category`, `code`, `label`, and `is_multi_unit` for the "property_type" category. */
export function createConfigOption(body: WriteBody<ConfigOption>): Promise<ConfigOption> {
  return postTo<ConfigOption>('/config-options/', body);
}

/** One toggled flag: `is_active` or `is_multi_unit`. */
export function updateConfigOption(id: number, body: WriteBody<ConfigOption>): Promise<ConfigOption> {
  return patchTo<ConfigOption>(`/config-options/${id}/`, body);
}

export function deleteConfigOption(id: number): Promise<void> {
  return deleteAt(`/config-options/${id}/`);
}

export function listBranches(): Promise<Branch[]> {
  return getResults<Branch>('/branches/', { page_size: 100 });
}

export function createBranch(body: WriteBody<Branch>): Promise<Branch> {
  return postTo<Branch>('/branches/', body);
}

/** The branch form, or the toggled `is_active` alone. */
export function updateBranch(id: number, body: WriteBody<Branch>): Promise<Branch> {
  return patchTo<Branch>(`/branches/${id}/`, body);
}
