import { sql, type Kysely } from 'kysely';

/**
 * The tenant portal's own records:
 * - `payment_methods`: the channels the company takes money through (a pay-bill,
 *   a till, a bank account), listed to tenants on the payment form;
 * - `tenant_payment_submissions`: one row per payment reference a tenant
 *   submitted, keyed by the request id the form made when it opened. The
 *   unique key makes a retried or doubled submission find the first payment
 *   instead of storing a second; it is per tenant, so one tenant's request id
 *   can never reach (or block) another tenant's payment.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  const text = (c: any) => c.notNull().defaultTo('');
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);

  await db.schema
    .createTable('payment_methods')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('method_type', 'text', (c) => c.notNull())
    .addColumn('shortcode', 'text', text)
    .addColumn('account_reference', 'text', text)
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await db.schema.createIndex('payment_methods_company').on('payment_methods').columns(['company_id']).execute();

  await db.schema
    .createTable('tenant_payment_submissions')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('client_request_id', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('tenant_payment_submissions_request', ['company_id', 'tenant_id', 'client_request_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tenant_payment_submissions').execute();
  await db.schema.dropTable('payment_methods').execute();
}
