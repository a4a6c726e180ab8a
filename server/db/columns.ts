import type { ColumnType } from 'kysely';

/**
 * Column types as the drivers answer them (see ./types.ts):
 * moments are ISO text, dates "YYYY-MM-DD" text, money decimal text, ids numbers.
 * Write moments as ISO text taken from the injected clock, and JSON columns as
 * JSON text (JSON.stringify), so both drivers store the same thing.
 */
export type Timestamp = ColumnType<string, string | undefined, string>;
export type NullableTimestamp = ColumnType<string | null, string | null | undefined, string | null>;
export type Json<T> = ColumnType<T, string, string>;
export type NullableJson<T> = ColumnType<T | null, string | null | undefined, string | null>;

/**
 * Columns of a table that the recycle bin covers (see ./softDelete.ts).
 * Rows with `deleted_at` set are in the bin and hidden from ordinary queries.
 */
export interface SoftDeleteColumns {
  deleted_at: NullableTimestamp;
  deleted_by: ColumnType<number | null, number | null | undefined, number | null>;
}
