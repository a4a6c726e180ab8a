import { sql, type Kysely } from 'kysely';

/**
 * The tenant search reads one stored column, `search_text`: the searched tenant columns,
 * lower-cased, each ended by a U+0001 separator (a character no name, code, phone, e-mail or ID
 * number holds). The database keeps it in step on every insert and update, so no writer has to.
 *
 * A search then tests `search_text like lower(pattern)` on a short column read as stored, in
 * place of lower-casing nine columns and a long concatenation of them for every candidate row
 * (what the trigram index of migration 021 made each search do): on a common name that is most
 * of the request's time. Lower-casing the text and the pattern and comparing with LIKE is how
 * the database answers ILIKE, so the matches are the same. A term can span two columns only
 * through the separator, and a term holding it is rechecked column by column (the tenants store).
 *
 * The trigram index over the old expression is dropped: nothing reads it any more and every
 * tenant write paid for it. Adding the column rewrites the tenants table once (seconds at a
 * hundred thousand tenants).
 */
export const SEARCH_TEXT = `lower(
  coalesce(display_name, '') || chr(1) || coalesce(first_name, '') || chr(1) || coalesce(last_name, '') || chr(1) ||
  coalesce(company_name, '') || chr(1) || coalesce(tenant_code, '') || chr(1) || coalesce(phone_primary, '') || chr(1) ||
  coalesce(phone_secondary, '') || chr(1) || coalesce(email, '') || chr(1) || coalesce(id_number, '') || chr(1)
)`;

const OLD_INDEX = `create index tenants_live_search on tenants using gin ((
      coalesce(display_name, '') || ' ' || coalesce(first_name, '') || ' ' || coalesce(last_name, '') || ' ' ||
      coalesce(company_name, '') || ' ' || coalesce(tenant_code, '') || ' ' || coalesce(phone_primary, '') || ' ' ||
      coalesce(phone_secondary, '') || ' ' || coalesce(email, '') || ' ' || coalesce(id_number, '')
    ) gin_trgm_ops) where deleted_at is null`;

export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(`alter table tenants add column search_text text generated always as (${SEARCH_TEXT}) stored`).execute(db);
  await sql.raw(`create index tenants_live_search_text on tenants using gin (search_text gin_trgm_ops) where deleted_at is null`).execute(db);
  await sql.raw(`drop index if exists tenants_live_search`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(OLD_INDEX).execute(db);
  await sql.raw(`drop index if exists tenants_live_search_text`).execute(db);
  await sql.raw(`alter table tenants drop column search_text`).execute(db);
}
