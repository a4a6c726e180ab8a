/*
 * Creates the tenancy and money tables in reference order: tenants, leases, deposits, bills,
 * payments with their allocations, and finally deposit deductions and refunds, which need both
 * deposits and bills to exist. Column helpers and two table factories supply the repeated parts,
 * while tenants, leases and bills also pass through withSoftDeleteColumns before they are
 * executed. The checks compare values within one row only. Totals across rows, such as the
 * allocations of a payment against its amount, have to be kept by the code that writes them, in
 * one transaction.
 */
import { sql, type Kysely } from 'kysely';
import { withSoftDeleteColumns } from '../softDelete';

/**
 * Tenants (with their next of kin, guarantors, occupants, vehicles, pets and
 * documents), leases (occupancies) with their units, co-tenants and charge
 * responsibilities, deposit rules and the deposits leases hold, deductions and
 * refunds of those deposits, bills, payments and the allocations of payments to
 * bills.
 *
 * Kept by the database, so two racing requests cannot break them:
 * - a tenant code, a lease number and a bill number are unique per company
 *   (deleted rows included, so a restore never collides);
 * - a payment's `client_request_id` is unique per company when set (a repeated
 *   submission finds the first payment instead of recording a second);
 * - one "primary" unit per lease; a unit and a co-tenant appear once per lease;
 * - one charge responsibility per lease and utility configuration, and per
 *   lease and charge type;
 * - amounts are never negative; a bill's paid part never exceeds its total and
 *   its total is its amount plus tax; a deposit never gives out more than it
 *   collected.
 *
 * References that keep history (a bill's lease, a payment's tenant) are
 * NO ACTION: purging a row that history still points at fails instead of
 * erasing the history, while deleting a whole company still cascades.
 *
 * Company scoping of references (a lease of this company naming a tenant of
 * this company) is checked by the routes: foreign keys only ensure the row exists.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // "By default" still lets an insert supply its own id, for example when importing rows. Such an
  // insert does not advance the sequence, so a later generated id can collide with it unless the
  // sequence is moved on.
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  // Each table gets its own company_id, even where a parent row already implies it, so queries can
  // filter by company without a join.
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  // Makes a missing text read as empty instead of null. Text columns declared without this helper
  // are nullable, so readers must handle null there.
  const text = (c: any) => c.notNull().defaultTo('');
  // now() is the start time of the transaction, so rows written together share one timestamp;
  // order them by id where the sequence matters.
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  // Holds up to 999,999,999,999.99. Postgres rounds extra decimals on storage, so 10.005 becomes
  // 10.01, while a larger amount raises an error. Round before computing totals, or the equality
  // check on bills may compare differently rounded parts.
  const money = sql`numeric(14,2)`;
  // For amounts that start at nothing. Columns typed money without it, such as a lease's
  // deposit_amount, keep null apart from 0.
  const zero = (c: any) => c.notNull().defaultTo(0);
  // For "who did it" columns: deleting the profile blanks the name but keeps the record, so
  // readers must accept null.
  const profile = (c: any) => c.references('profiles.id').onDelete('set null');

  // --- Tenants -------------------------------------------------------------

  await withSoftDeleteColumns(
    db.schema
      .createTable('tenants')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('tenant_code', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', text)
      .addColumn('tenant_type', 'text', (c) => c.notNull().defaultTo('individual'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('kyc_status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('first_name', 'text', text)
      .addColumn('last_name', 'text', text)
      .addColumn('company_name', 'text', text)
      .addColumn('gender', 'text')
      .addColumn('date_of_birth', 'date')
      .addColumn('nationality', 'text')
      .addColumn('id_type', 'text', text)
      .addColumn('id_number', 'text', text)
      .addColumn('kra_pin', 'text')
      .addColumn('phone_primary', 'text', text)
      .addColumn('phone_secondary', 'text')
      .addColumn('whatsapp', 'text')
      .addColumn('email', 'text', text)
      .addColumn('physical_address', 'text')
      .addColumn('postal_address', 'text')
      .addColumn('town', 'text')
      .addColumn('county', 'text')
      .addColumn('occupation', 'text')
      .addColumn('employer', 'text')
      .addColumn('notes', 'text', text)
      .addColumn('receive_email_notifications', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('receive_sms_notifications', 'boolean', (c) => c.notNull().defaultTo(true))
      // The tenant-portal profile that signs in as this tenant, when there is one.
      .addColumn('profile_id', 'integer', profile)
      .addColumn('created_by', 'integer', profile)
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addUniqueConstraint('tenants_company_code', ['company_id', 'tenant_code']),
  ).execute();
  // Finds the tenant behind a signed-in profile, and the rows to blank when a profile is deleted.
  await db.schema.createIndex('tenants_profile').on('tenants').columns(['profile_id']).execute();

  // Returns an unexecuted builder holding the columns the tenant detail tables share; the caller
  // adds its own and must call execute, or no table is created. The cascade removes these details
  // when the tenant row is really deleted, not when it is only marked as deleted.
  const tenantChild = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'));

  // Only the name is mandatory. The remaining contact fields fall back to empty text, so a partly
  // known relative can be saved.
  await tenantChild('tenant_next_of_kin')
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', text)
    .addColumn('relationship', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await tenantChild('tenant_guarantors')
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', text)
    .addColumn('id_number', 'text', text)
    .addColumn('occupation', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await tenantChild('tenant_occupants')
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('relationship', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  // plate_number carries no unique constraint, so the same vehicle may be listed under two
  // tenants.
  await tenantChild('tenant_vehicles')
    .addColumn('plate_number', 'text', (c) => c.notNull())
    .addColumn('make', 'text', text)
    .addColumn('model', 'text', text)
    .addColumn('color', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await tenantChild('tenant_pets')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('species', 'text', text)
    .addColumn('breed', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  // file may be null, so a document can be registered without its file, and a null expiry_date
  // means no expiry is recorded.
  await tenantChild('tenant_documents')
    .addColumn('document_type', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('file', 'text')
    .addColumn('expiry_date', 'date')
    .addColumn('uploaded_by', 'integer', profile)
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  // The names repeat those given to tenantChild above. A new detail table must be added here too,
  // otherwise it is created without its index.
  for (const table of [
    'tenant_next_of_kin',
    'tenant_guarantors',
    'tenant_occupants',
    'tenant_vehicles',
    'tenant_pets',
    'tenant_documents',
  ]) {
    // Postgres does not index foreign key columns by itself. Without this, loading a tenant's
    // details or cascading a tenant's deletion would scan each table in full. The name is derived
    // from the table, so tenant_pets gets tenant_pets_tenant.
    await db.schema.createIndex(`${table}_tenant`).on(table).columns(['tenant_id']).execute();
  }

  // --- Leases --------------------------------------------------------------

  await withSoftDeleteColumns(
    db.schema
      .createTable('occupancies')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('lease_number', 'text', (c) => c.notNull())
      // The primary tenant; co-tenants are in occupancy_tenants.
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('no action'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('lease_type', 'text', text)
      .addColumn('occupancy_date', 'date')
      .addColumn('lease_start_date', 'date')
      .addColumn('lease_end_date', 'date')
      .addColumn('renewal_date', 'date')
      .addColumn('vacate_date', 'date')
      .addColumn('vacate_reason', 'text')
      .addColumn('billing_cycle', 'text', (c) => c.notNull().defaultTo('monthly'))
      .addColumn('rent_due_day', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('grace_period_days', 'integer', zero)
      .addColumn('notice_period_days', 'integer', (c) => c.notNull().defaultTo(30))
      .addColumn('rent_amount', money, zero)
      .addColumn('deposit_amount', money)
      .addColumn('deposit_status', 'text')
      .addColumn('late_penalty_type', 'text')
      .addColumn('late_penalty_value', money)
      .addColumn('notes', 'text', text)
      .addColumn('transferred_from_id', 'integer', (c) => c.references('occupancies.id').onDelete('set null'))
      .addColumn('transferred_to_id', 'integer', (c) => c.references('occupancies.id').onDelete('set null'))
      .addColumn('created_by', 'integer', profile)
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addUniqueConstraint('occupancies_company_lease_number', ['company_id', 'lease_number'])
      .addCheckConstraint('occupancies_rent_amount', sql`rent_amount >= 0`)
      .addCheckConstraint('occupancies_deposit_amount', sql`deposit_amount is null or deposit_amount >= 0`)
      .addCheckConstraint('occupancies_late_penalty_value', sql`late_penalty_value is null or late_penalty_value >= 0`)
      .addCheckConstraint('occupancies_rent_due_day', sql`rent_due_day between 1 and 31`)
      .addCheckConstraint('occupancies_days', sql`grace_period_days >= 0 and notice_period_days >= 0`)
      .addCheckConstraint(
        'occupancies_dates',
        sql`lease_end_date is null or lease_start_date is null or lease_end_date >= lease_start_date`,
      ),
  ).execute();
  // Covers leases by their primary tenant only; leases where someone is a co-tenant are reached
  // through occupancy_tenants.
  await db.schema.createIndex('occupancies_company_tenant').on('occupancies').columns(['company_id', 'tenant_id']).execute();
  // The lease status has no check constraint, unlike the bill and payment statuses, so filters
  // depend on writers using the same spelling.
  await db.schema.createIndex('occupancies_company_status').on('occupancies').columns(['company_id', 'status']).execute();

  // Deleting a lease removes its unit links, but a unit that any lease still links to cannot be
  // deleted. NO ACTION is checked at the end of the statement, which is why deleting a company
  // works: the links have gone by then. RESTRICT would not wait. Since role defaults to "primary",
  // a second unit inserted without a role collides with the one-primary index below.
  await db.schema
    .createTable('occupancy_units')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('occupancy_id', 'integer', (c) => c.notNull().references('occupancies.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('no action'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('primary'))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('occupancy_units_occupancy_unit', ['occupancy_id', 'unit_id'])
    .execute();
  // The unique constraint's index starts with occupancy_id, so finding the leases of a unit needs
  // this one.
  await db.schema.createIndex('occupancy_units_unit').on('occupancy_units').columns(['unit_id']).execute();
  // A partial unique index: only rows whose role is "primary" enter it. With unit 11 as the
  // primary of lease 5, unit 12 can join under another role, but not as a second primary. To swap
  // them, demote 11 before promoting 12, because the index is checked as each row is written. It
  // guarantees at most one primary, not that there is one.
  await db.schema
    .createIndex('occupancy_units_one_primary')
    .on('occupancy_units')
    .columns(['occupancy_id'])
    .unique()
    .where(sql.ref('role'), '=', 'primary')
    .execute();

  // Here tenant_id cascades, while the lease's own tenant_id is NO ACTION: deleting a co-tenant
  // just drops the link, but deleting the primary tenant of a lease is refused.
  await db.schema
    .createTable('occupancy_tenants')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('occupancy_id', 'integer', (c) => c.notNull().references('occupancies.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('co_tenant'))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('occupancy_tenants_occupancy_tenant', ['occupancy_id', 'tenant_id'])
    .execute();
  // Serves the search from a tenant to the leases they share, and the cascade above.
  await db.schema.createIndex('occupancy_tenants_tenant').on('occupancy_tenants').columns(['tenant_id']).execute();

  // A row must name a utility configuration, a charge type or both. The configuration reference
  // cascades for that reason: setting it to null would leave a row without a charge type naming
  // nothing, and the target check would then make the deletion fail. shared_percentage may be null
  // or 0 to 100, and no constraint links it to the responsibility value.
  await db.schema
    .createTable('lease_charge_responsibilities')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('occupancy_id', 'integer', (c) => c.notNull().references('occupancies.id').onDelete('cascade'))
    .addColumn('utility_config_id', 'integer', (c) => c.references('utility_configs.id').onDelete('cascade'))
    .addColumn('charge_type', 'text')
    .addColumn('responsibility', 'text', (c) => c.notNull().defaultTo('tenant'))
    .addColumn('shared_percentage', sql`numeric(5,2)`)
    .addColumn('notes', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addCheckConstraint(
      'lease_charge_responsibilities_target',
      sql`utility_config_id is not null or charge_type is not null`,
    )
    .addCheckConstraint(
      'lease_charge_responsibilities_share',
      sql`shared_percentage is null or (shared_percentage >= 0 and shared_percentage <= 100)`,
    )
    .execute();
  // Covers each row that names a configuration, whatever its charge_type, so lease 5 can have one
  // row for configuration 3 and another for configuration 4, but not two for 3.
  await db.schema
    .createIndex('lease_charge_responsibilities_one_per_config')
    .on('lease_charge_responsibilities')
    .columns(['occupancy_id', 'utility_config_id'])
    .unique()
    .where(sql.ref('utility_config_id'), 'is not', null)
    .execute();
  // Covers only rows without a configuration. A row naming both is judged by the index above, so
  // lease 5 may hold "water" for configuration 3, "water" for configuration 4 and one general
  // "water" row; a second general one fails. An upsert has to name the index that fits its kind of
  // row.
  await db.schema
    .createIndex('lease_charge_responsibilities_one_per_charge')
    .on('lease_charge_responsibilities')
    .columns(['occupancy_id', 'charge_type'])
    .unique()
    .where(sql<boolean>`utility_config_id is null and charge_type is not null`)
    .execute();

  // --- Deposits ------------------------------------------------------------

  await db.schema
    .createTable('deposit_configurations')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('deposit_type', 'text', (c) => c.notNull())
    .addColumn('scope_level', 'text', (c) => c.notNull().defaultTo('company'))
    .addColumn('property_id', 'integer', (c) => c.references('properties.id').onDelete('cascade'))
    .addColumn('unit_type', 'text', text)
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('cascade'))
    .addColumn('calculation_method', 'text', (c) => c.notNull().defaultTo('fixed_amount'))
    .addColumn('fixed_amount', money)
    .addColumn('rent_multiplier', sql`numeric(8,2)`)
    .addColumn('percentage_of_rent', sql`numeric(7,2)`)
    .addColumn('refundable', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('applicable_charge_types', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('auto_apply_mode', 'text', (c) => c.notNull().defaultTo('manual'))
    .addColumn('deduction_requires_approval', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('notes', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addCheckConstraint(
      'deposit_configurations_scope',
      sql`(scope_level = 'company' and property_id is null and unit_id is null and unit_type = '')
        or (scope_level = 'property' and property_id is not null and unit_id is null and unit_type = '')
        or (scope_level = 'unit_type' and property_id is null and unit_id is null and unit_type <> '')
        or (scope_level = 'unit' and property_id is not null and unit_id is not null and unit_type = '')`,
    )
    .addCheckConstraint(
      'deposit_configurations_amounts',
      sql`(fixed_amount is null or fixed_amount >= 0)
        and (rent_multiplier is null or rent_multiplier >= 0)
        and (percentage_of_rent is null or percentage_of_rent >= 0)`,
    )
    .execute();
  // Deliberately not unique in effect: one deposit type can have rules at company, property, unit
  // type and unit level side by side, and inactive ones too. The query returns all candidates, and
  // the reader must choose among them. The scope check ensures that each rule fills just the
  // columns of its level; a unit rule, for instance, needs both its property and its unit.
  await db.schema
    .createIndex('deposit_configurations_company')
    .on('deposit_configurations')
    .columns(['company_id', 'deposit_type'])
    .execute();

  // The amounts check caps what leaves a deposit. With 1000 collected and 300 applied, a refund of
  // 700 passes (300 + 700 = 1000) and 701 fails, even when two requests race, because each update
  // is checked against the current row. original_amount is not compared with amount_collected, so
  // a deposit may be partly collected. Both set-null references let a rule or an earlier deposit
  // be deleted without losing this one.
  await db.schema
    .createTable('tenant_deposits')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('occupancy_id', 'integer', (c) => c.notNull().references('occupancies.id').onDelete('cascade'))
    .addColumn('deposit_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('held'))
    .addColumn('original_amount', money, zero)
    .addColumn('amount_collected', money, zero)
    .addColumn('amount_applied', money, zero)
    .addColumn('amount_refunded', money, zero)
    .addColumn('applicable_charge_types', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('refundable', 'boolean', (c) => c.notNull().defaultTo(true))
    // Copied from the rule the deposit came from, so a later edit of the rule does not change it.
    .addColumn('deduction_requires_approval', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('deposit_configuration_id', 'integer', (c) =>
      c.references('deposit_configurations.id').onDelete('set null'),
    )
    // The deposit of the previous lease this one was carried over from by a transfer.
    .addColumn('carried_from_id', 'integer', (c) => c.references('tenant_deposits.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addCheckConstraint(
      'tenant_deposits_amounts',
      sql`original_amount >= 0 and amount_collected >= 0 and amount_applied >= 0 and amount_refunded >= 0
        and amount_applied + amount_refunded <= amount_collected`,
    )
    .addCheckConstraint(
      'tenant_deposits_status',
      sql`status in ('held', 'partially_refunded', 'fully_refunded', 'forfeited', 'applied', 'transferred', 'pending')`,
    )
    .execute();
  // Used to list a lease's deposits and to find them when the lease is deleted.
  await db.schema.createIndex('tenant_deposits_occupancy').on('tenant_deposits').columns(['occupancy_id']).execute();

  // --- Bills and payments --------------------------------------------------

  await withSoftDeleteColumns(
    db.schema
      .createTable('bills')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('bill_number', 'text', (c) => c.notNull())
      .addColumn('occupancy_id', 'integer', (c) => c.notNull().references('occupancies.id').onDelete('no action'))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('no action'))
      .addColumn('bill_type', 'text', (c) => c.notNull())
      .addColumn('description', 'text', text)
      .addColumn('bill_date', 'date', (c) => c.notNull())
      .addColumn('due_date', 'date', (c) => c.notNull())
      // The period a recurring charge covers (rent of a month), when it covers one.
      .addColumn('period_start', 'date')
      .addColumn('period_end', 'date')
      .addColumn('notes', 'text')
      .addColumn('amount', money, (c) => c.notNull())
      .addColumn('tax_amount', money, zero)
      .addColumn('total_amount', money, (c) => c.notNull())
      // Paid by payment allocations and applied deposits; kept in step by every write that moves money.
      .addColumn('amount_paid', money, zero)
      .addColumn('balance_due', money, (c) => c.generatedAlwaysAs(sql`total_amount - amount_paid`).stored())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
      .addColumn('meter_reading_id', 'integer', (c) => c.references('meter_readings.id').onDelete('set null'))
      .addColumn('utility_config_id', 'integer', (c) => c.references('utility_configs.id').onDelete('set null'))
      .addColumn('created_by', 'integer', profile)
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addUniqueConstraint('bills_company_number', ['company_id', 'bill_number'])
      .addCheckConstraint(
        'bills_amounts',
        sql`amount >= 0 and tax_amount >= 0 and total_amount = amount + tax_amount
          and amount_paid >= 0 and amount_paid <= total_amount`,
      )
      .addCheckConstraint('bills_dates', sql`due_date >= bill_date`)
      .addCheckConstraint('bills_status', sql`status in ('unpaid', 'partial', 'overdue', 'paid', 'waived', 'void')`),
  ).execute();
  // Lists the bills of one lease within a company. Leading with company_id also makes it usable
  // for a company's bills as a whole.
  await db.schema.createIndex('bills_company_occupancy').on('bills').columns(['company_id', 'occupancy_id']).execute();
  // A bill stores its tenant beside its lease, so a tenant's bills are found without joining
  // leases. No constraint compares the two, so the writer must take the tenant from the right
  // lease.
  await db.schema.createIndex('bills_company_tenant').on('bills').columns(['company_id', 'tenant_id']).execute();

  // Two checks compare booleans, so both sides must be true or both false. A "landlord_direct"
  // payment needs a landlord_id and an "agency" one must not have it. Likewise "reversed" and
  // reversed_at go together: set them in a single UPDATE, since a check is evaluated on each row
  // write and doing it in two steps fails at the first. A reversal is a status, so the payment row
  // remains.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('no action'))
    // Only for "landlord_direct": the landlord who took the money.
    .addColumn('landlord_id', 'integer', (c) => c.references('landlords.id').onDelete('no action'))
    .addColumn('collected_by', 'text', (c) => c.notNull().defaultTo('agency'))
    .addColumn('payment_type', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', text)
    .addColumn('notes', 'text', text)
    .addColumn('payment_date', 'date', (c) => c.notNull())
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('completed'))
    .addColumn('client_request_id', 'text')
    .addColumn('recorded_by', 'integer', profile)
    .addColumn('approved_by', 'integer', profile)
    .addColumn('approved_at', 'timestamptz')
    .addColumn('landlord_approved_at', 'timestamptz')
    .addColumn('reversed_by', 'integer', profile)
    .addColumn('reversed_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addCheckConstraint('payments_amount', sql`amount > 0`)
    .addCheckConstraint('payments_collected_by', sql`collected_by in ('agency', 'landlord_direct')`)
    .addCheckConstraint(
      'payments_landlord',
      sql`(collected_by = 'landlord_direct') = (landlord_id is not null)`,
    )
    .addCheckConstraint(
      'payments_status',
      sql`status in ('pending_approval', 'completed', 'unprocessed', 'reversed')`,
    )
    .addCheckConstraint('payments_reversed', sql`(status = 'reversed') = (reversed_at is not null)`)
    .execute();
  // Rows without a request id stay outside the index, so any number of them may exist. The same id
  // can be used by two companies, but a repeat within one fails, even if the first payment was
  // later reversed. An ON CONFLICT clause must repeat the "is not null" condition, or Postgres
  // will not match it to this partial index.
  await db.schema
    .createIndex('payments_company_client_request')
    .on('payments')
    .columns(['company_id', 'client_request_id'])
    .unique()
    .where(sql.ref('client_request_id'), 'is not', null)
    .execute();
  // Serves a tenant's payment history within the company.
  await db.schema.createIndex('payments_company_tenant').on('payments').columns(['company_id', 'tenant_id']).execute();

  // Splits a payment over bills, and a bill may draw on several payments. Inserting a row here
  // does not touch the bill: the writer must raise amount_paid in the same transaction.
  // balance_due then follows by itself, being generated: a total of 1160 with 400 paid leaves 760,
  // and it cannot be written directly. The same payment and bill may appear twice, so add up the
  // rows. Deleting a payment takes its allocations along, while an allocated bill cannot be
  // deleted.
  await db.schema
    .createTable('payment_allocations')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('no action'))
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('payment_allocations_amount', sql`amount > 0`)
    .execute();
  // Finds how a payment was divided, for instance to undo each part or to work out what is still
  // unallocated.
  await db.schema.createIndex('payment_allocations_payment').on('payment_allocations').columns(['payment_id']).execute();
  // The opposite direction: what paid a bill. It also speeds the check that refuses to delete an
  // allocated bill.
  await db.schema.createIndex('payment_allocations_bill').on('payment_allocations').columns(['bill_id']).execute();

  // --- Deposit deductions and refunds ---------------------------------------

  const decision = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('tenant_deposit_id', 'integer', (c) => c.notNull().references('tenant_deposits.id').onDelete('no action'))
      .addColumn('amount', money, (c) => c.notNull())
      .addColumn('reason', 'text', text)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending_approval'))
      .addColumn('rejection_reason', 'text', text)
      .addColumn('requested_by', 'integer', profile)
      .addColumn('decided_by', 'integer', profile)
      .addColumn('decided_at', 'timestamptz')
      .addColumn('created_at', 'timestamptz', now)
      .addCheckConstraint(`${name}_amount`, sql`amount > 0`)
      .addCheckConstraint(`${name}_status`, sql`status in ('pending_approval', 'approved', 'rejected')`)
      .addCheckConstraint(`${name}_decided`, sql`(status = 'pending_approval') = (decided_at is null)`);

  // decision supplies the shared request columns and derives the constraint names from the table
  // name, so the two tables do not clash. A request starts as "pending_approval" with decided_at
  // null; approving or rejecting must set status and decided_at in one UPDATE, or the decided
  // check fails. The row alone moves no money: the deposit's amount_applied and the bill's
  // amount_paid are separate writes. Its NO ACTION reference also blocks deleting a lease whose
  // deposit has such requests, since the cascade would remove that deposit.
  await decision('deposit_applications')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('no action'))
    .execute();
  // refund_date is nullable, so a refund can be requested before it is paid out. Approval has to
  // be matched by raising the deposit's amount_refunded; that update is where the cap on the
  // deposit applies, as this table checks only that the amount is above zero.
  await decision('deposit_refunds')
    .addColumn('method', 'text', text)
    .addColumn('refund_date', 'date')
    .execute();
  // Lets the deductions of one deposit be summed, including pending ones that its own totals may
  // not yet show.
  await db.schema.createIndex('deposit_applications_deposit').on('deposit_applications').columns(['tenant_deposit_id']).execute();
  // Together with payment_allocations_bill, this finds both sources of a bill's paid part.
  await db.schema.createIndex('deposit_applications_bill').on('deposit_applications').columns(['bill_id']).execute();
  // Serves the refunds of one deposit, and the lookup made when deleting a deposit.
  await db.schema.createIndex('deposit_refunds_deposit').on('deposit_refunds').columns(['tenant_deposit_id']).execute();
}
