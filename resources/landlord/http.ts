// The request shapes of the landlord client. Every path answers for the signed-in landlord
// (the bearer token and company header say who); no function takes a landlord id.
import { api, unwrap } from '../../core/api';
import type { PagedList } from '../../core/types';

export type QueryParams = Record<string, unknown>;

/** Every landlord list asks for the first 200 rows; a caller's own values follow. */
export const LANDLORD_PAGE_SIZE = 200;

/** GET of a list's first page with `page_size` 200 then the caller's values; resolves to `results`. */
export async function list<T>(path: string, query?: QueryParams): Promise<T[]> {
  const page = await unwrap<PagedList<T>>(api.get(path, { params: { page_size: LANDLORD_PAGE_SIZE, ...query } }));
  return page.results;
}

export function getOne<T>(path: string, params?: QueryParams): Promise<T> {
  return unwrap<T>(params === undefined ? api.get(path) : api.get(path, { params }));
}

/** POST without any body (the approvals). The answer is not read. */
export async function postBare(path: string): Promise<void> {
  await api.post(path);
}

/** POST with a body. The answer is not read. */
export async function postBody(path: string, body: unknown): Promise<void> {
  await api.post(path, body);
}

/** A record id as a path segment: only a whole positive number may reach a path. */
export function idSegment(id: number): string {
  if (!Number.isInteger(id) || id <= 0) throw new RangeError(`Not a record id: ${String(id)}`);
  return String(id);
}

/** `year` and `month` only when given. */
export function period(year?: number, month?: number): QueryParams {
  const query: QueryParams = {};
  if (year !== undefined) query.year = year;
  if (month !== undefined) query.month = month;
  return query;
}
