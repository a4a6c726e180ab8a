import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { badRequest } from './errors';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 500;

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** The list answer: one page of `results` and the `count` of all matching rows. */
export interface PagedList<T> {
  results: T[];
  count: number;
}

/**
 * Reads `page_size` (default 25; larger than 500 is served as 500) and `page`
 * (default 1) from the query string. Anything but a positive whole number is 400.
 */
export function readPaging(query: unknown): Paging {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const pageSize = Math.min(readPositive(q.page_size, 'page_size', DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE);
  const page = readPositive(q.page, 'page', 1);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function readPositive(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const text = Array.isArray(value) ? undefined : String(value).trim();
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw badRequest(`${name}: Enter a whole number of at least 1.`);
  }
  return Number(text);
}

/**
 * Runs a list query as one page plus a count of every row it matches.
 * The query must carry its own order (add a unique column last, such as id, so
 * pages never overlap); the count ignores the order.
 */
export async function paginate<DB, TB extends keyof DB, O, R = O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  mapRow?: (row: O) => R,
): Promise<PagedList<R>> {
  const counted = (db as unknown as Kysely<any>)
    .selectFrom(query.clearOrderBy().as('paged_source'))
    .select(sql<number>`count(*)`.as('count'));
  const [rows, total] = await Promise.all([
    query.limit(paging.pageSize).offset(paging.offset).execute(),
    counted.executeTakeFirstOrThrow() as Promise<{ count: number }>,
  ]);
  return {
    results: mapRow ? rows.map(mapRow) : (rows as unknown as R[]),
    count: Number(total.count),
  };
}
