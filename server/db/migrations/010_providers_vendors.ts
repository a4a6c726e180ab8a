/*
 * Creates the two tables for outside parties, each scoped to a company, and drops them again on
 * rollback. A handful of column helpers declared first give both tables the same keys, defaults
 * and timestamps, so a change to one helper alters both. Each table definition passes through
 * withSoftDeleteColumns before it is executed, and an index on the company follows once the table
 * exists.
 */
import { sql, type Kysely } from 'kysely';
import { withSoftDeleteColumns } from '../softDelete';

/**
 * The outside parties the company works with: service providers (firms and
 * tradespeople engaged for work) and vendors (suppliers it buys from). Both
 * start "pending_approval", become "active" when approved and "suspended"
 * when suspended; both go to the recycle bin when deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // By default rather than always: an insert may supply its own id, but doing so does not advance
  // the identity sequence, so a later generated id can collide with it.
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  // Optional text is stored as an empty string, never null. Leaving the column out gives '', while
  // writing an explicit null is refused.
  const text = (c: any) => c.notNull().defaultTo('');
  // The default applies at insert only. An update leaves updated_at as it was unless the statement
  // sets it.
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  const status = (c: any) => c.notNull().defaultTo('pending_approval');

  // The columns for soft deletion come from the wrapper, which is why the list below has none.
  // years_in_business is the one listed column that may be null: null and 0 both pass its check,
  // -1 does not.
  await withSoftDeleteColumns(
    db.schema
      .createTable('service_providers')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('business_name', 'text', text)
      .addColumn('provider_type', 'text', text)
      .addColumn('trade', 'text', text)
      .addColumn('contact_person', 'text', text)
      .addColumn('phone', 'text', text)
      .addColumn('alternate_phone', 'text', text)
      .addColumn('email', 'text', text)
      .addColumn('website', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('county', 'text', text)
      .addColumn('business_category', 'text', text)
      .addColumn('years_in_business', 'integer')
      .addColumn('registration_number', 'text', text)
      .addColumn('tax_pin', 'text', text)
      .addColumn('is_vat_registered', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('preferred_payment_method', 'text', text)
      .addColumn('payment_terms', 'text', text)
      .addColumn('notes', 'text', text)
      .addColumn('status', 'text', status)
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addCheckConstraint('service_providers_status', sql`status in ('pending_approval', 'active', 'suspended')`)
      .addCheckConstraint('service_providers_years', sql`years_in_business is null or years_in_business >= 0`),
  ).execute();
  // PostgreSQL does not index a foreign key column by itself. Without this, listing one company's
  // providers or cascading a company delete would scan the whole table.
  await db.schema.createIndex('service_providers_company').on('service_providers').columns(['company_id']).execute();

  await withSoftDeleteColumns(
    db.schema
      .createTable('vendors')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('business_name', 'text', text)
      .addColumn('category', 'text', text)
      .addColumn('contact_person', 'text', text)
      .addColumn('phone', 'text', text)
      .addColumn('alternate_phone', 'text', text)
      .addColumn('email', 'text', text)
      .addColumn('website', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('county', 'text', text)
      .addColumn('registration_number', 'text', text)
      .addColumn('tax_pin', 'text', text)
      .addColumn('is_vat_registered', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('preferred_payment_method', 'text', text)
      .addColumn('payment_terms', 'text', text)
      .addColumn('mpesa_number', 'text', text)
      .addColumn('bank_name', 'text', text)
      .addColumn('bank_account_name', 'text', text)
      .addColumn('bank_account_number', 'text', text)
      .addColumn('bank_branch', 'text', text)
      .addColumn('notes', 'text', text)
      .addColumn('status', 'text', status)
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addCheckConstraint('vendors_status', sql`status in ('pending_approval', 'active', 'suspended')`),
  ).execute();
  await db.schema.createIndex('vendors_company').on('vendors').columns(['company_id']).execute();
}

/**
 * Neither table refers to the other, so their order here is free. Tables made by later migrations
 * do refer to them, and PostgreSQL refuses a plain drop while such references exist, so those
 * migrations must be rolled back first.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('vendors').execute();
  await db.schema.dropTable('service_providers').execute();
}
