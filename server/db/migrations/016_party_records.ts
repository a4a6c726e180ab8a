/*
 * Creates five company-scoped tables that record dealings with service providers and vendors.
 * Contracts come first because invoices may point at them, and invoices precede the lines and
 * payments that refer to them; rollback runs the other way. Four of the tables share one check on
 * which party a row belongs to, while invoice lines take their party from their invoice. Row
 * checks guard the sums within an invoice, but totals that span tables must be kept by the writing
 * code.
 */
import { sql, type Kysely } from 'kysely';

/**
 * What the company holds for each outside party (a service provider or a vendor):
 * contracts, invoices with their lines, payments and documents. Each row names exactly
 * one party: `provider_id` or `vendor_id`.
 *
 * Invoice money: `total_amount` = the lines + `tax_amount`; `paid_amount` is the sum of
 * its payments and never exceeds the total, so the balance (total - paid) is never
 * negative. A work order raises at most one provider invoice (`work_order_id` unique).
 * A payment's `client_request_id` is unique per company: a retried submission finds the
 * first payment instead of recording a second one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const money = sql`numeric(14,2)`;
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  // Cascade rather than set null: emptying this column on a vendor-less row would leave it with no
  // party, which the one-party check refuses. The vendor column follows the same reasoning.
  const provider = (c: any) => c.references('service_providers.id').onDelete('cascade');
  const vendor = (c: any) => c.references('vendors.id').onDelete('cascade');
  const text = (c: any) => c.notNull().defaultTo('');
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  // Each "is null" test gives true or false, never null, so the comparison always decides.
  // Provider 7 with no vendor gives false <> true and passes; both set gives false <> false, both
  // empty gives true <> true, and both are refused.
  const onePartyCheck = sql`(provider_id is null) <> (vendor_id is null)`;

  // Contract numbers are unique across the whole company, so a provider and a vendor cannot share
  // one. A null end_date means no end is set, and a contract may end on the day it starts.
  await db.schema
    .createTable('party_contracts')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('provider_id', 'integer', provider)
    .addColumn('vendor_id', 'integer', vendor)
    .addColumn('contract_number', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('contract_type', 'text', text)
    .addColumn('property_id', 'integer', (c) => c.references('properties.id').onDelete('set null'))
    .addColumn('start_date', 'date', (c) => c.notNull())
    .addColumn('end_date', 'date')
    .addColumn('value', money, (c) => c.notNull().defaultTo(0))
    .addColumn('billing_cycle', 'text', text)
    .addColumn('renewal_notice_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('auto_renew', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('terms', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('terminated_at', 'timestamptz')
    .addColumn('termination_reason', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('party_contracts_number', ['company_id', 'contract_number'])
    .addCheckConstraint('party_contracts_party', onePartyCheck)
    .addCheckConstraint('party_contracts_status', sql`status in ('draft', 'pending_approval', 'active', 'renewed', 'expired', 'terminated')`)
    .addCheckConstraint('party_contracts_dates', sql`end_date is null or end_date >= start_date`)
    .addCheckConstraint('party_contracts_value', sql`value >= 0 and renewal_notice_days >= 0`)
    .execute();
  // Vendor rows have a null provider_id, so a vendor query uses this index best when it also
  // states that provider_id is null.
  await db.schema.createIndex('party_contracts_company').on('party_contracts').columns(['company_id', 'provider_id', 'vendor_id']).execute();

  // The amounts check compares exact decimals: 1000.00 plus 160.00 tax needs a total of 1160.00,
  // and a cent off is refused. It runs on each row write, so a change to the tax must set the
  // total in the same update. With 1000.00 paid, adding 160.00 is accepted but 200.00 would make
  // 1200.00 and fail. Invoices without a work order are unlimited, because nulls do not clash in a
  // unique constraint; one that names a work order holds it whatever its status.
  await db.schema
    .createTable('party_invoices')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('provider_id', 'integer', provider)
    .addColumn('vendor_id', 'integer', vendor)
    .addColumn('invoice_number', 'text', (c) => c.notNull())
    .addColumn('contract_id', 'integer', (c) => c.references('party_contracts.id').onDelete('set null'))
    .addColumn('work_order_id', 'integer', (c) => c.references('work_orders.id').onDelete('set null'))
    .addColumn('invoice_date', 'date', (c) => c.notNull())
    .addColumn('due_date', 'date', (c) => c.notNull())
    .addColumn('description', 'text', text)
    .addColumn('subtotal_amount', money, (c) => c.notNull())
    .addColumn('tax_amount', money, (c) => c.notNull().defaultTo(0))
    .addColumn('total_amount', money, (c) => c.notNull())
    .addColumn('paid_amount', money, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('dispute_reason', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('party_invoices_number', ['company_id', 'invoice_number'])
    .addUniqueConstraint('party_invoices_work_order', ['work_order_id'])
    .addCheckConstraint('party_invoices_party', onePartyCheck)
    .addCheckConstraint('party_invoices_status', sql`status in ('draft', 'submitted', 'approved', 'partially_paid', 'paid', 'disputed', 'cancelled')`)
    .addCheckConstraint('party_invoices_amounts', sql`tax_amount >= 0 and subtotal_amount >= 0 and total_amount = subtotal_amount + tax_amount and paid_amount >= 0 and paid_amount <= total_amount`)
    .addCheckConstraint('party_invoices_dates', sql`due_date >= invoice_date`)
    .execute();
  await db.schema.createIndex('party_invoices_company').on('party_invoices').columns(['company_id', 'provider_id', 'vendor_id']).execute();

  // Lines go when their invoice is deleted. The check looks only at ranges, so the writer must
  // work out amount from quantity and price, and keep the lines' sum equal to the invoice's
  // subtotal. A quantity of 0.004 is rounded to 0.00 first and then refused.
  await db.schema
    .createTable('party_invoice_lines')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('party_invoices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('quantity', sql`numeric(12,2)`, (c) => c.notNull())
    .addColumn('unit_price', money, (c) => c.notNull())
    .addColumn('amount', money, (c) => c.notNull())
    .addCheckConstraint('party_invoice_lines_amounts', sql`quantity > 0 and unit_price >= 0 and amount >= 0`)
    .execute();
  await db.schema.createIndex('party_invoice_lines_invoice').on('party_invoice_lines').columns(['invoice_id', 'position']).execute();

  // Restrict blocks deleting an invoice while a payment points at it. A payment may also stand
  // without an invoice. Inserting one does not change the invoice's paid_amount, so both writes
  // belong in one transaction. Payments with no client_request_id never clash with each other, so
  // only those that carry one are protected from repeats.
  await db.schema
    .createTable('party_payments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('provider_id', 'integer', provider)
    .addColumn('vendor_id', 'integer', vendor)
    .addColumn('invoice_id', 'integer', (c) => c.references('party_invoices.id').onDelete('restrict'))
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('payment_date', 'date', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', text)
    .addColumn('notes', 'text', text)
    .addColumn('client_request_id', 'text')
    .addColumn('recorded_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('party_payments_request', ['company_id', 'client_request_id'])
    .addCheckConstraint('party_payments_party', onePartyCheck)
    .addCheckConstraint('party_payments_amount', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('party_payments_company').on('party_payments').columns(['company_id', 'provider_id', 'vendor_id']).execute();

  // file may be null, so a document can be recorded by its details alone. A null expiry_date means
  // none is set.
  await db.schema
    .createTable('party_documents')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('provider_id', 'integer', provider)
    .addColumn('vendor_id', 'integer', vendor)
    .addColumn('title', 'text', text)
    .addColumn('document_type', 'text', text)
    .addColumn('expiry_date', 'date')
    .addColumn('notes', 'text', text)
    .addColumn('file', 'text')
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('party_documents_party', onePartyCheck)
    .execute();
  await db.schema.createIndex('party_documents_company').on('party_documents').columns(['company_id', 'provider_id', 'vendor_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they point at: payments and lines before invoices,
  // invoices before contracts. Each drop is awaited in turn, since PostgreSQL refuses to drop a
  // table that is still referenced.
  for (const table of ['party_documents', 'party_payments', 'party_invoice_lines', 'party_invoices', 'party_contracts']) {
    await db.schema.dropTable(table).execute();
  }
}
