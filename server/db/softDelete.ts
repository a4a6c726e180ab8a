import { sql, type CreateTableBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { SoftDeleteColumns } from './schema';

/**
 * Soft deletion for the records the recycle bin covers. Such a table carries
 * `deleted_at timestamptz null` and `deleted_by` (the profile that deleted it),
 * besides `company_id`. Deleting sets both; the bin lists rows with
 * `deleted_at` set, restores them (clears both) or purges them (a real delete,
 * only of rows already in the bin). Ordinary queries filter with `isLive()`.
 *
 * Records outside the recycle bin are deleted for real.
 */

/** Names of the tables of `DB` that carry the soft-delete columns. */
export type SoftDeletableTable<DB> = {
  [K in keyof DB & string]: DB[K] extends SoftDeleteColumns & { company_id: any; id: any } ? K : never;
}[keyof DB & string];

/** Adds `deleted_at` and `deleted_by` to a table being created in a migration. */
export function withSoftDeleteColumns<TB extends string, C extends string>(
  builder: CreateTableBuilder<TB, C>,
): CreateTableBuilder<TB, C | 'deleted_at' | 'deleted_by'> {
  return builder
    .addColumn('deleted_at', 'timestamptz')
    .addColumn('deleted_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'));
}

/** `<table>.deleted_at is null`: the row is not in the recycle bin. */
export function isLive(table?: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(table ? `${table}.deleted_at` : 'deleted_at')} is null`;
}

/** `<table>.deleted_at is not null`: the row is in the recycle bin. */
export function isDeleted(table?: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(table ? `${table}.deleted_at` : 'deleted_at')} is not null`;
}

export interface SoftDeleteTarget {
  companyId: number;
  id: number;
}

/**
 * Moves a live row of the company into the recycle bin. Answers false when no
 * such live row exists (unknown, another company's or already deleted).
 */
export async function softDelete<DB, TB extends SoftDeletableTable<DB>>(
  db: Kysely<DB>,
  table: TB,
  target: SoftDeleteTarget & { by: number | null; at: Date },
): Promise<boolean> {
  const result = await (db as unknown as Kysely<any>)
    .updateTable(table as string)
    .set({ deleted_at: target.at.toISOString(), deleted_by: target.by })
    .where('id', '=', target.id)
    .where('company_id', '=', target.companyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes a row of the company out of the recycle bin. False when it is not in the bin. */
export async function restore<DB, TB extends SoftDeletableTable<DB>>(
  db: Kysely<DB>,
  table: TB,
  target: SoftDeleteTarget,
): Promise<boolean> {
  const result = await (db as unknown as Kysely<any>)
    .updateTable(table as string)
    .set({ deleted_at: null, deleted_by: null })
    .where('id', '=', target.id)
    .where('company_id', '=', target.companyId)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes for good a row of the company that is in the recycle bin. False when it is not in the bin. */
export async function purge<DB, TB extends SoftDeletableTable<DB>>(
  db: Kysely<DB>,
  table: TB,
  target: SoftDeleteTarget,
): Promise<boolean> {
  const result = await (db as unknown as Kysely<any>)
    .deleteFrom(table as string)
    .where('id', '=', target.id)
    .where('company_id', '=', target.companyId)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
