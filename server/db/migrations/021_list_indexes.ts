import { sql, type Kysely } from 'kysely';

/**
 * Indexes in the order of each staff list, limited to live rows where the table has a recycle
 * bin, so a page is an index walk that stops after its rows (and a count reads the index alone);
 * and trigram indexes behind the tenant search, so a "%term%" pattern finds its rows without
 * reading every tenant.
 *
 * The search expression below is written out again in the tenants store (TENANT_SEARCH_TEXT):
 * the planner uses the index only for the very same expression.
 */
const INDEXES = [
  // GET /tenants/: its count (every live tenant of the company, read from this small index
  // alone), newest first, also per status chip.
  `create index tenants_live_company on tenants (company_id) where deleted_at is null`,
  `create index tenants_live_list on tenants (company_id, created_at desc, id desc) where deleted_at is null`,
  `create index tenants_live_status_list on tenants (company_id, status, created_at desc, id desc) where deleted_at is null`,
  `create index tenants_live_search on tenants using gin ((
      coalesce(display_name, '') || ' ' || coalesce(first_name, '') || ' ' || coalesce(last_name, '') || ' ' ||
      coalesce(company_name, '') || ' ' || coalesce(tenant_code, '') || ' ' || coalesce(phone_primary, '') || ' ' ||
      coalesce(phone_secondary, '') || ' ' || coalesce(email, '') || ' ' || coalesce(id_number, '')
    ) gin_trgm_ops) where deleted_at is null`,
  // Each tenant's current lease (the tenants store's currentLeases: a lease in a current status,
  // in possession first, then the latest start): read in this order, it needs no sort. Used by
  // the tenant rows and the moving-out and lease-expiry filters.
  `create index occupancies_live_current on occupancies (company_id, tenant_id,
      (case when status in ('active', 'notice_given', 'moving') then 0 else 1 end), lease_start_date desc nulls last, id desc)
    where deleted_at is null and status in ('active', 'notice_given', 'moving', 'pending_move_in', 'reserved')`,
  // The "owes on open bills" filter: a live open bill with a balance, per tenant.
  `create index bills_live_owing on bills (tenant_id) where deleted_at is null and status in ('unpaid', 'partial', 'overdue') and balance_due > 0`,
  // The tenant search also matches lease and unit numbers.
  `create index occupancies_live_number_search on occupancies using gin (lease_number gin_trgm_ops) where deleted_at is null`,
  `create index units_number_search on units using gin (unit_number gin_trgm_ops)`,
  // GET /occupancies/: newest first, or by end date when a date bound is given.
  `create index occupancies_live_list on occupancies (company_id, id desc) where deleted_at is null`,
  `create index occupancies_live_end_list on occupancies (company_id, lease_end_date, id) where deleted_at is null`,
  // GET /bills/: latest due date first, also per stored status (void and waived are rare).
  `create index bills_live_list on bills (company_id, due_date desc, id desc) where deleted_at is null`,
  `create index bills_live_status_list on bills (company_id, status, due_date desc, id desc) where deleted_at is null`,
  // GET /payments/: latest payment date first.
  `create index payments_list on payments (company_id, payment_date desc, id desc)`,
  // GET /properties/: by name, with each property's live units counted from this index alone.
  `create index properties_live_list on properties (company_id, name, id) where deleted_at is null`,
  `create index units_live_property on units (company_id, property_id) where deleted_at is null`,
];

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const statement of [...INDEXES].reverse()) {
    const name = /^create index (\w+)/.exec(statement)![1];
    await sql.raw(`drop index if exists ${name}`).execute(db);
  }
}
