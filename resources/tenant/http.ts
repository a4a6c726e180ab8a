// The request shapes of the tenant client: one request through `api`, the envelope's `data`
// through `unwrap`, lists as the `results` of their first page. No tenant id is ever sent:
// the server answers for the identity behind the token and the company header.
import { api, unwrap } from '../../core/api';
import type { PagedList } from '../../core/types';

export function getOne<T>(path: string): Promise<T> {
  return unwrap<T>(api.get(path));
}

export async function getResults<T>(path: string, params: Record<string, unknown>): Promise<T[]> {
  const page = await unwrap<PagedList<T>>(api.get(path, { params }));
  return page.results;
}

/** A record id as a path segment; anything but a whole number is refused before sending. */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError('No such record.');
  return String(id);
}
