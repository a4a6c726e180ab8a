// The few request shapes every staff client function is made of: all through the one `api`
// client and `unwrap`, first page only for lists, no body at all for body-less actions,
// nothing read from a deletion's answer.
import { api, unwrap } from '../../core/api';
import type { PagedList } from '../../core/types';

/** Query values; an absent (undefined or null) value leaves its key out of the request. */
export type QueryParams = Record<string, unknown>;

/** A create or update body: the record's own keys typed, any further key passed through as given. */
export type WriteBody<T> = Partial<T> & Record<string, unknown>;

/** A path segment from a text value (a property's slug), encoded so it cannot reach another path. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The caller's keys without `page_size`, then the fixed `page_size`, which always wins. */
export function fixedPageSizeLast(params: QueryParams | undefined, pageSize: number): QueryParams {
  const { page_size: _ignored, ...rest } = params ?? {};
  return { ...rest, page_size: pageSize };
}

/**
 * The fixed `page_size` first, then the caller's keys, so a caller's own page size replaces it;
 * a caller's page size without a value keeps the fixed one.
 */
export function fixedPageSizeFirst(params: QueryParams | undefined, pageSize: number): QueryParams {
  const merged: QueryParams = { page_size: pageSize, ...params };
  if (merged.page_size === undefined || merged.page_size === null) merged.page_size = pageSize;
  return merged;
}

export function getOne<T>(path: string, params?: QueryParams): Promise<T> {
  return unwrap<T>(params === undefined ? api.get(path) : api.get(path, { params }));
}

/** GET of a list's first page, resolving to its `results`. */
export async function getResults<T>(path: string, params: QueryParams): Promise<T[]> {
  const page = await unwrap<PagedList<T>>(api.get(path, { params }));
  return page.results;
}

/** POST with the caller's body; without one, the request carries no JSON body at all. */
export function postTo<T>(path: string, body?: unknown): Promise<T> {
  return unwrap<T>(body === undefined ? api.post(path) : api.post(path, body));
}

export function patchTo<T>(path: string, body: unknown): Promise<T> {
  return unwrap<T>(api.patch(path, body));
}

/** DELETE; the answer is not read. */
export async function deleteAt(path: string): Promise<void> {
  await api.delete(path);
}
