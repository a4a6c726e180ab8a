import { sql, type Kysely } from 'kysely';

/**
 * `tenant_counts`: the number of live tenants (not in the recycle bin) of each company, kept by
 * the database on every insert, update and delete of tenants, so the tenants list answers its
 * count (shown on its screen) from one row instead of counting the company's tenants on every
 * page. The triggers run once per statement over its changed rows, so a bulk insert adds to the
 * count once; an update that moves no tenant in or out of the bin leaves the count row alone.
 */
const APPLY = (name: string, delta: string) => `
  create function ${name}() returns trigger language plpgsql as $$
  begin
    insert into tenant_counts as c (company_id, live)
      select company_id, sum(d) from (${delta}) changed group by company_id having sum(d) <> 0
      on conflict (company_id) do update set live = c.live + excluded.live;
    return null;
  end $$`;

const LIVE_NEW = `select company_id, 1 as d from tenant_counts_new where deleted_at is null`;
const LIVE_OLD = `select company_id, -1 as d from tenant_counts_old where deleted_at is null`;

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table tenant_counts (
    company_id integer primary key references companies(id) on delete cascade,
    live integer not null
  )`.execute(db);
  await sql.raw(APPLY('tenant_counts_inserted', LIVE_NEW)).execute(db);
  await sql.raw(APPLY('tenant_counts_updated', `${LIVE_NEW} union all ${LIVE_OLD}`)).execute(db);
  await sql.raw(APPLY('tenant_counts_deleted', LIVE_OLD)).execute(db);
  await sql`create trigger tenant_counts_on_insert after insert on tenants referencing new table as tenant_counts_new
    for each statement execute function tenant_counts_inserted()`.execute(db);
  await sql`create trigger tenant_counts_on_update after update on tenants referencing old table as tenant_counts_old new table as tenant_counts_new
    for each statement execute function tenant_counts_updated()`.execute(db);
  await sql`create trigger tenant_counts_on_delete after delete on tenants referencing old table as tenant_counts_old
    for each statement execute function tenant_counts_deleted()`.execute(db);
  await sql`insert into tenant_counts (company_id, live)
    select company_id, count(*) from tenants where deleted_at is null group by company_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists tenant_counts_on_${op} on tenants`).execute(db);
  for (const fn of ['inserted', 'updated', 'deleted']) await sql.raw(`drop function if exists tenant_counts_${fn}()`).execute(db);
  await sql`drop table if exists tenant_counts`.execute(db);
}
