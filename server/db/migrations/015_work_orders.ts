/*
 * Links service providers to profiles and creates the table of maintenance jobs, which points at
 * the property, unit, tenant, provider and creator involved. The database limits which values a
 * row may hold, while the order of status moves is left to the code that writes the rows. Rollback
 * removes the table and then the link column.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Maintenance work orders: one problem at a property (or one of its units) from the
 * report until a service provider has done the job. Staff log them (source "staff"),
 * tenants report them (source "tenant_reported"). Status moves:
 *
 *   open → assigned → in_progress → completed; any but completed → cancelled
 *
 * ("pending" is a not-yet-started status the provider portal treats like "assigned").
 * A service provider's portal profile is linked to its record by `profile_id`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Nullable, because a provider can exist without a profile. Deleting the profile clears the link
  // and keeps the provider.
  await db.schema
    .alterTable('service_providers')
    .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('service_providers_profile').on('service_providers').columns(['profile_id']).execute();

  // Twelve digits before the point and two after. PostgreSQL rounds extra decimals on write, so
  // 10.005 is stored as 10.01.
  const money = sql`numeric(14,2)`;
  // Deleting the property or company removes its work orders, but deleting a unit, tenant,
  // provider or creator only empties that column, so the job's history stays. The status is not
  // touched by this, so readers must accept an assigned order with no provider. source has no
  // default and must be given on insert. Costs may be null, meaning not entered, which differs
  // from 0. A rating is null or 1 to 5, so 0 and 6 are refused.
  await db.schema
    .createTable('work_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('work_order_number', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('assigned_provider_id', 'integer', (c) => c.references('service_providers.id').onDelete('set null'))
    .addColumn('scheduled_date', 'date')
    .addColumn('due_date', 'date')
    .addColumn('estimated_cost', money)
    .addColumn('actual_cost', money)
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resolution_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer')
    .addColumn('rating_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('assigned_at', 'timestamptz')
    .addColumn('started_at', 'timestamptz')
    .addColumn('completed_at', 'timestamptz')
    .addColumn('cancelled_at', 'timestamptz')
    .addUniqueConstraint('work_orders_number', ['company_id', 'work_order_number'])
    .addCheckConstraint('work_orders_status', sql`status in ('open', 'pending', 'assigned', 'in_progress', 'completed', 'cancelled')`)
    .addCheckConstraint('work_orders_rating', sql`rating is null or rating between 1 and 5`)
    .addCheckConstraint('work_orders_costs', sql`(estimated_cost is null or estimated_cost >= 0) and (actual_cost is null or actual_cost >= 0)`)
    .execute();
  // With the company first, this serves both a company's whole list and the same list narrowed to
  // one status.
  await db.schema.createIndex('work_orders_company').on('work_orders').columns(['company_id', 'status']).execute();
  // Besides finding a provider's jobs, this lets the set-null action on a provider delete find its
  // rows without a full scan. The tenant index below does the same for tenants.
  await db.schema.createIndex('work_orders_provider').on('work_orders').columns(['assigned_provider_id']).execute();
  await db.schema.createIndex('work_orders_tenant').on('work_orders').columns(['tenant_id']).execute();
}

/**
 * The index on profile_id needs no drop of its own, since PostgreSQL removes it with the column.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_orders').execute();
  await db.schema.alterTable('service_providers').dropColumn('profile_id').execute();
}
