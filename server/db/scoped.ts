import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * The data handle of one company: every query a family runs for a request goes through it, so
 * the company clause (and, for recycle-bin tables, the live-row rule) is added here once and no
 * handler or store can forget it.
 *
 *   const q = scoped(db, ctx.companyId);
 *   q.selectFrom('tenants as t').select(['t.id']).where('t.status', '=', 'active')
 *     → ... where "t"."company_id" = $1 and "t"."deleted_at" is null and ...
 *   q.updateTable('units').set({ status }).where('id', '=', id)   // company + live added
 *   q.deleteFrom('notices').where('id', '=', id)                  // company added
 *   q.insertInto('notices', { title, body })                      // company_id set
 *
 * Rows in the recycle bin are reached only on request: `scoped(db, id, { deleted: 'only' })`
 * (the bin's lists) or `{ deleted: 'include' }` (restore checks, unique-name checks that must see
 * deleted rows). Joined tables are not scoped: a join follows a reference from a row of this
 * company, and references never cross companies (every write checks that a referenced id is the
 * company's own).
 *
 * A table without `company_id` (logins, companies) cannot be used through the handle: the
 * methods throw, since a query there is not a company query. The sign-in family and the
 * company row itself use the plain database.
 *
 * For portal paths ("/my/…") a handle can also be bound to the party: `{ party: { column:
 * 'tenant_id', id } }` adds that column's clause to every table of `partyTables`.
 *
 * A party whose rows are a set rather than one column's value (a landlord's properties, the
 * units on them) binds each table to its own list: `{ bound: [{ table: 'units', column:
 * 'property_id', ids: [3, 7] }] }` adds `units.property_id in (3, 7)` to every statement on
 * `units`; an empty list matches nothing.
 */

/** Tables that carry `company_id`: the only ones the handle serves. */
export const COMPANY_TABLES = new Set<string>();
/** Tables that carry `deleted_at` (the recycle bin's kinds). */
export const SOFT_DELETE_TABLES = new Set<string>();

/**
 * Learns which tables carry `company_id` and `deleted_at` from the database itself, once after
 * the migrations ran, so the handle never drifts from the schema.
 */
export async function loadScopedTables(db: Kysely<Database>): Promise<void> {
  const rows = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_name in ('company_id', 'deleted_at')`.execute(db);
  for (const row of rows.rows) {
    (row.column_name === 'company_id' ? COMPANY_TABLES : SOFT_DELETE_TABLES).add(row.table_name);
  }
}

export type CompanyTable = {
  [K in keyof Database & string]: Database[K] extends { company_id: unknown } ? K : never;
}[keyof Database & string];

export interface ScopeOptions {
  /** Recycle-bin rows: left out (default), included, or the only ones. */
  deleted?: 'exclude' | 'include' | 'only';
  /** Binds the handle to one party as well (portal paths): the column and the party's id. */
  party?: { column: string; id: number; tables: readonly string[] };
  /** Binds tables to sets of ids (portal paths whose party owns several rows). */
  bound?: ReadonlyArray<{ table: string; column: string; ids: readonly number[] }>;
}

type AnyDb = Kysely<Database> | Transaction<Database>;

export interface ScopedDb {
  readonly companyId: number;
  /** The database (or transaction) underneath, for joins and statements the handle does not shape. */
  readonly db: AnyDb;
  selectFrom: Kysely<Database>['selectFrom'];
  updateTable: Kysely<Database>['updateTable'];
  deleteFrom: Kysely<Database>['deleteFrom'];
  /** An insert with `company_id` set to this company on every row. */
  insertInto<T extends CompanyTable>(
    table: T,
    values: Omit<Insertable<Database[T]>, 'company_id'> | ReadonlyArray<Omit<Insertable<Database[T]>, 'company_id'>>,
  ): ReturnType<ReturnType<Kysely<Database>['insertInto']>['values']>;
  /** The same handle over a transaction. */
  within(trx: Transaction<Database>): ScopedDb;
}

/** "tenants as t" → ["tenants", "t"]. */
function nameAndAlias(expression: unknown): [string, string] {
  if (typeof expression !== 'string') throw new Error('The scoped handle takes one table name, optionally "name as alias".');
  const match = /^\s*([a-z_][a-z0-9_]*)(?:\s+as\s+([a-z_][a-z0-9_]*))?\s*$/i.exec(expression);
  if (!match) throw new Error(`Not a table expression: ${expression}`);
  return [match[1], match[2] ?? match[1]];
}

export function scoped(db: AnyDb, companyId: number, options: ScopeOptions = {}): ScopedDb {
  if (!Number.isSafeInteger(companyId) || companyId <= 0) throw new Error('A scoped handle needs the company id.');
  const deleted = options.deleted ?? 'exclude';

  // The clauses every statement on `table` (seen as `alias`) carries.
  function clauses(table: string, alias: string) {
    if (!COMPANY_TABLES.has(table)) {
      throw new Error(`Table "${table}" has no company_id; it cannot be read or written through the company handle.`);
    }
    const parts = [sql`${sql.ref(`${alias}.company_id`)} = ${companyId}`];
    if (SOFT_DELETE_TABLES.has(table) && deleted !== 'include') {
      parts.push(deleted === 'only' ? sql`${sql.ref(`${alias}.deleted_at`)} is not null` : sql`${sql.ref(`${alias}.deleted_at`)} is null`);
    }
    if (options.party && options.party.tables.includes(table)) {
      parts.push(sql`${sql.ref(`${alias}.${options.party.column}`)} = ${options.party.id}`);
    }
    for (const binding of options.bound ?? []) {
      if (binding.table !== table) continue;
      parts.push(
        binding.ids.length === 0
          ? sql`false`
          : sql`${sql.ref(`${alias}.${binding.column}`)} in (${sql.join(binding.ids.map((id) => sql`${id}`))})`,
      );
    }
    return sql<boolean>`${sql.join(parts, sql` and `)}`;
  }

  const raw = db as unknown as Kysely<any>;
  const handle: ScopedDb = {
    companyId,
    db,
    selectFrom: ((expression: unknown) => {
      const [table, alias] = nameAndAlias(expression);
      return raw.selectFrom(expression as string).where(clauses(table, alias));
    }) as unknown as Kysely<Database>['selectFrom'],
    updateTable: ((expression: unknown) => {
      const [table, alias] = nameAndAlias(expression);
      return raw.updateTable(expression as string).where(clauses(table, alias));
    }) as unknown as Kysely<Database>['updateTable'],
    deleteFrom: ((expression: unknown) => {
      const [table, alias] = nameAndAlias(expression);
      return raw.deleteFrom(expression as string).where(clauses(table, alias));
    }) as unknown as Kysely<Database>['deleteFrom'],
    insertInto(table, values) {
      const [name] = nameAndAlias(table);
      if (!COMPANY_TABLES.has(name)) throw new Error(`Table "${name}" has no company_id.`);
      const rows = (Array.isArray(values) ? values : [values]).map((row) => ({ ...row, company_id: companyId }));
      return raw.insertInto(name).values(rows) as never;
    },
    within: (trx) => scoped(trx, companyId, options),
  };
  return handle;
}
