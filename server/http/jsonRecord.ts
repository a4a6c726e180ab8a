import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * Building blocks for records the database writes as JSON (lists answered by `paginateJson`), so
 * each value comes out as the JavaScript mapping would write it (server/db/types.ts):
 *
 * - money and other NUMERIC values as decimal text (`jsonMoney`): JSON numbers would be read as
 *   floats by every client;
 * - moments as ISO text in UTC with milliseconds (`jsonMoment`), "2026-12-26T04:46:00.000Z";
 * - dates, text, whole numbers, booleans and nulls as PostgreSQL writes them (dates as
 *   "YYYY-MM-DD").
 */

type Value = Expression<unknown> | RawBuilder<unknown>;

/** A column named "alias.column" (or any expression) as a SQL value. */
const valueOf = (value: string | Value) => (typeof value === 'string' ? sql.ref(value) : value);

/** A timestamptz as the API writes it; the fraction is cut (not rounded) to milliseconds. */
export function jsonMoment(value: string | Value): RawBuilder<string | null> {
  return sql<string | null>`to_char(${valueOf(value)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/** A NUMERIC as its decimal text ("1500.00"), as stored. */
export function jsonMoney(value: string | Value): RawBuilder<string | null> {
  return sql<string | null>`(${valueOf(value)})::text`;
}

// json_build_object takes at most 100 arguments: 50 keys.
const KEYS_PER_CALL = 50;

/**
 * A JSON object of the given keys, in order. Values are column references ("t.name") or SQL
 * expressions; a record of more than 50 keys is joined from several objects.
 */
export function jsonObject(fields: Record<string, string | Value>): RawBuilder<unknown> {
  const entries = Object.entries(fields);
  const parts: RawBuilder<unknown>[] = [];
  for (let i = 0; i < entries.length; i += KEYS_PER_CALL) {
    const args = entries.slice(i, i + KEYS_PER_CALL).flatMap(([key, value]) => [sql.lit(key), valueOf(value)]);
    parts.push(sql`json_build_object(${sql.join(args)})`);
  }
  if (parts.length === 1) return parts[0];
  // Each part is "{…}"; the whole is the first without its "}", then each next without its "{".
  const texts = parts.map((part, i) =>
    i === 0 ? sql`left(${part}::text, -1)` : i === parts.length - 1 ? sql`', ' || substr(${part}::text, 2)` : sql`', ' || substr(left(${part}::text, -1), 2)`,
  );
  return sql`(${sql.join(texts, sql` || `)})::json`;
}
