import { sql, type CompiledQuery, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { badRequest } from './errors';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 500;
/**
 * A bounded count stops this many rows past the start of the page: twice the largest page, so a
 * capped count still says there is a next page, while the count costs the same for a company of
 * a thousand rows as for one of millions.
 */
export const COUNT_AHEAD = 1_000;

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/**
 * The list answer: one page of `results` and the `count` of all matching rows. A list counted
 * with a bound answers `count_capped: true` when it stopped counting (there are more rows than
 * `count`); the key is absent otherwise.
 */
export interface PagedList<T> {
  results: T[];
  count: number;
  count_capped?: true;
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

export interface CountOptions {
  /**
   * The rows to count: the list's own table and filters without the joins that only add
   * columns to the page (its select list is ignored). Default: the page query itself.
   */
  countQuery?: SelectQueryBuilder<any, any, any>;
  /**
   * 'bounded': count at most COUNT_AHEAD rows past the page's start, for lists whose callers
   * only page (nobody shows the figure); 'exact' (default) counts every match.
   */
  count?: 'exact' | 'bounded';
  /**
   * The count as the database keeps it (a counter row): a query answering one row, `total`.
   * Read in place of counting; `countQuery` and `count` are then not used.
   */
  total?: SelectQueryBuilder<any, any, { total: number }>;
  /**
   * A set the page and the count both read (a search's matches, say), computed once for the
   * statement as a materialized CTE of that name.
   */
  with?: { name: string; query: SelectQueryBuilder<any, any, any> };
  /**
   * The same page for few matches: read instead of the page query when the count is at most
   * `upTo`. A page query that walks the list in order and stops when full is quick when matches
   * are many; when they are few, reading the matches and sorting them is.
   */
  whenFew?: { upTo: number; query: SelectQueryBuilder<any, any, any> };
}

/**
 * A record built over the page's rows once the page is cut (see `paginateJson`): its references
 * name the page's rows by `alias` ("o.id" for rows named "o"), as the page query names its table.
 */
export interface PageRecord {
  alias: string;
  record: Expression<unknown>;
}

/** The statement `paginate` and `paginateJson` run: the page's rows beside the count. */
function pageStatement(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, any>,
  paging: Paging,
  options: CountOptions,
  numbered = false,
  late?: PageRecord,
) {
  const k = db;
  const bounded = options.count === 'bounded';
  const limit = paging.offset + COUNT_AHEAD;
  let source: SelectQueryBuilder<any, any, any> = (options.countQuery ?? query).clearOrderBy();
  // A count of its own (or a bounded one) needs no columns: selecting a constant lets the
  // database count from an index alone.
  if (options.countQuery || bounded) source = source.clearSelect().select(sql`1`.as('one'));
  if (bounded) source = source.limit(limit);
  const counted = options.total ?? k.selectFrom(source.as('paged_source')).select(sql<number>`count(*)`.as('total'));

  // Conditions on the count alone: the database checks them once, before reading any page row.
  const pageOf = (source: SelectQueryBuilder<any, any, any>, gate?: ReturnType<typeof sql<boolean>>) => {
    let page = source.select(sql<number>`1`.as('__paged_row'));
    if (paging.offset > 0) page = page.where(sql<boolean>`paged_count.total > ${paging.offset}`);
    if (gate) page = page.where(gate);
    page = page.limit(paging.pageSize).offset(paging.offset);
    // The row's place in the page, taken as the ordered page comes out.
    return numbered ? k.selectFrom(page.as('paged_in')).selectAll().select(sql<number>`row_number() over ()`.as('__paged_n')) : page;
  };
  const few = options.whenFew;
  const page = few
    ? k
        .selectFrom(pageOf(query, sql<boolean>`paged_count.total > ${few.upTo}`).as('paged_many'))
        .selectAll()
        .unionAll(k.selectFrom(pageOf(few.query, sql<boolean>`paged_count.total <= ${few.upTo}`).as('paged_few')).selectAll())
    : pageOf(query);
  const start = options.with ? k.with((cte) => cte(options.with!.name).materialized(), () => options.with!.query) : k;
  // A record given apart is built here, over the page's rows once cut: its subqueries run for
  // those rows only (below the limit they would also run for every row an offset skips), and
  // once for both queries of `whenFew`; never for the row of nulls an empty page joins.
  const rows = late?.alias ?? 'paged_rows';
  const joined: SelectQueryBuilder<any, any, any> = start.selectFrom(counted.as('paged_count')).leftJoinLateral(page.as(rows), (join) => join.onTrue());
  const statement = (
    late
      ? joined.select([sql`case when ${sql.ref(`${rows}.__paged_row`)} is not null then ${late.record} end`.as('record'), sql.ref(`${rows}.__paged_row`).as('__paged_row'), sql.ref(`${rows}.__paged_n`).as('__paged_n')])
      : joined.selectAll(rows)
  ).select(sql<number>`paged_count.total`.as('__paged_total'));
  return { statement, capped: (total: number) => bounded && total >= limit, countLimit: bounded ? limit : null };
}

/**
 * Runs a list query as one page plus a count of every row it matches, in one statement (the
 * embedded database is a single session, so one round trip instead of two). The count is taken
 * first and the page is read only when it starts below the count, so a page past the last
 * answers empty without walking the rows before it.
 *
 * The query must carry its own order (add a unique column last, such as id, so pages never
 * overlap); the count ignores the order.
 */
export async function paginate<DB, TB extends keyof DB, O, R = O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  mapRow?: (row: O) => R,
  options: CountOptions = {},
): Promise<PagedList<R>> {
  const { statement, capped } = pageStatement(db as unknown as Kysely<any>, query as SelectQueryBuilder<any, any, any>, paging, options);
  const rows = (await statement.execute()) as Array<Record<string, unknown>>;

  const total = Number(rows[0]?.__paged_total ?? 0);
  const results: R[] = [];
  for (const row of rows) {
    if (row.__paged_row === null || row.__paged_row === undefined) continue;
    const { __paged_row: _row, __paged_total: _total, ...values } = row;
    results.push(mapRow ? mapRow(values as O) : (values as R));
  }
  return capped(total) ? { results, count: total, count_capped: true } : { results, count: total };
}

/** A list answer already written as JSON text (the `PagedList` shape), sent as it stands. */
export interface JsonText {
  readonly json: string;
}

/**
 * `paginate` with the page written as JSON by the database: the query selects one column,
 * `record`, a JSON object per row (see ./jsonRecord.ts for the value rules), and the answer is
 * the `PagedList` text, read back as one value. Nothing of the page is parsed or built in
 * JavaScript, which for a 100-row page is most of a request's cost.
 *
 * A record with subqueries (nested lists, counts) is better given as `options.record`: the query
 * then selects the columns the record reads, and the record is built over the cut page, so a
 * later page does not run the subqueries for the rows before it.
 */
export async function paginateJson(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, { record: unknown }>,
  paging: Paging,
  options?: CountOptions,
): Promise<JsonText>;
export async function paginateJson(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, any>,
  paging: Paging,
  options: CountOptions & { record: PageRecord },
): Promise<JsonText>;
export async function paginateJson(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, any>,
  paging: Paging,
  options: CountOptions & { record?: PageRecord } = {},
): Promise<JsonText> {
  return runJsonPage(db, compileJsonPage(db, query, paging, options));
}

/** `paginateJson`'s statement compiled, to be run (again) by `runJsonPage`. */
export interface CompiledJsonPage {
  readonly query: CompiledQuery<unknown>;
  /** The bounded count's limit: a total that reaches it is answered as capped. */
  readonly countLimit: number | null;
}

/** The statement `paginateJson` runs, compiled; the same arguments. */
export function compileJsonPage(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, any>,
  paging: Paging,
  options: CountOptions & { record?: PageRecord } = {},
): CompiledJsonPage {
  const { statement, countLimit } = pageStatement(db, query, paging, options, true, options.record);
  // Aggregated in the page's own order (its numbering), whatever plan joins page and count.
  const numbered = db
    .selectFrom(statement.as('paged'))
    .select([
      sql<string>`coalesce(json_agg(paged.record order by paged.__paged_n) filter (where paged.__paged_row is not null), '[]'::json)::text`.as('results'),
      sql<number>`coalesce(max(paged.__paged_total), 0)`.as('total'),
    ]);
  return { query: numbered.compile(), countLimit };
}

export async function runJsonPage(db: Kysely<any>, page: CompiledJsonPage): Promise<JsonText> {
  const result = await db.executeQuery(page.query);
  const row = result.rows[0] as { results: string; total: number | string };
  const total = Number(row.total);
  const capped = page.countLimit !== null && total >= page.countLimit;
  return { json: `{"results":${row.results},"count":${total}${capped ? ',"count_capped":true' : ''}}` };
}

/**
 * Compiled list pages kept by key, for a list whose common page (unfiltered, by company and
 * paging) is the same statement for every request: building and compiling a large record costs
 * more of the server's one thread than the database takes to answer it. The key must name
 * everything the statement depends on. At most `size` are kept; the oldest goes first.
 */
export function keptJsonPages(size = 200) {
  const kept = new Map<string, CompiledJsonPage>();
  return (key: string, compile: () => CompiledJsonPage): CompiledJsonPage => {
    let page = kept.get(key);
    if (page === undefined) {
      page = compile();
      if (kept.size >= size) kept.delete(kept.keys().next().value as string);
      kept.set(key, page);
    }
    return page;
  };
}

// The compiled pages of `paginateJsonOnce`, per database.
const keptByDatabase = new WeakMap<object, ReturnType<typeof keptJsonPages>>();

/**
 * `paginateJson` for a page whose statement follows from `key` and the paging alone (a list's
 * page without filters: key it by the company and whatever else the statement holds, such as
 * the day a status is taken on): built and compiled once per database for each key and paging,
 * then run again as it stands. `build` answers the query and options `paginateJson` would take;
 * it runs only for a key not yet compiled.
 */
export async function paginateJsonOnce(
  db: Kysely<any>,
  key: string,
  paging: Paging,
  build: () => { query: SelectQueryBuilder<any, any, any>; options: CountOptions & { record?: PageRecord } },
): Promise<JsonText> {
  let kept = keptByDatabase.get(db);
  if (!kept) keptByDatabase.set(db, (kept = keptJsonPages(256)));
  const page = kept(`${key}|${paging.pageSize}|${paging.offset}`, () => {
    const { query, options } = build();
    return compileJsonPage(db, query, paging, options);
  });
  return runJsonPage(db, page);
}
