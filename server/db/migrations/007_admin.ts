/*
 * Creates the per-company administration tables. Two of them hold a single row per company, keyed
 * by company_id, with defaults that make a bare insert usable; the others hold many rows per
 * company. Small column helpers defined at the top are passed as addColumn callbacks, so repeated
 * columns get the same null and default rules. Deleting a company cascades to all five tables.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Company settings (profile extras, numbering, late fees, approval roles,
 * palette), notices to tenants, and the automated-communication switches
 * and log.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // For tables with many rows per company. The two settings tables keyed by company_id spell the
  // reference out instead, because there it is also the primary key.
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  const text = (c: any) => c.notNull().defaultTo('');
  // The default applies on insert only. Nothing in this migration moves updated_at later, so an
  // update has to set it itself.
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  const on = (c: any) => c.notNull().defaultTo(true);
  const off = (c: any) => c.notNull().defaultTo(false);
  // sql.raw pastes the column name into the SQL text, since an identifier cannot be a bound value.
  // Pass only fixed names written in code, never input. The list includes the default of these
  // columns, so a settings row created without roles passes.
  const approvalRole = (column: string) => sql.raw(`${column} in ('', 'agency', 'landlord', 'both')`);

  // Inserting company_id alone yields a complete row; only theme stays null. numeric(5,2) by
  // itself would accept a vat_rate up to 999.99, so the check is what stops it at 100.
  // late_fee_value is read according to late_fee_type, and its check sets a lower bound only.
  await db.schema
    .createTable('company_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('city', 'text', text)
    .addColumn('region', 'text', text)
    .addColumn('country', 'text', (c) => c.notNull().defaultTo('Kenya'))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('KES'))
    .addColumn('vat_rate', sql`numeric(5,2)`, (c) => c.notNull().defaultTo(16))
    .addColumn('document_numbering_prefix', 'text', text)
    .addColumn('late_fee_type', 'text', (c) => c.notNull().defaultTo('percentage'))
    .addColumn('late_fee_value', sql`numeric(14,2)`, (c) => c.notNull().defaultTo(0))
    .addColumn('late_fee_grace_period_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_approval_required_role', 'text', text)
    .addColumn('landlord_financial_approval_required_role', 'text', text)
    .addColumn('theme', 'jsonb')
    .addColumn('updated_at', 'timestamptz', now)
    .addCheckConstraint('company_settings_vat_rate', sql`vat_rate >= 0 and vat_rate <= 100`)
    .addCheckConstraint('company_settings_late_fee_type', sql`late_fee_type in ('percentage', 'fixed')`)
    .addCheckConstraint('company_settings_late_fee_value', sql`late_fee_value >= 0`)
    .addCheckConstraint('company_settings_grace_days', sql`late_fee_grace_period_days >= 0`)
    .addCheckConstraint('company_settings_payment_role', approvalRole('payment_approval_required_role'))
    .addCheckConstraint('company_settings_landlord_role', approvalRole('landlord_financial_approval_required_role'))
    .execute();

  // Title and body have no default and must be given. A null property_id leaves the notice untied
  // to a property, and deleting the author's profile keeps the notice with created_by blanked.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', company)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('category', 'text', text)
    // A notice of one property goes with it when the property is purged.
    .addColumn('property_id', 'integer', (c) => c.references('properties.id').onDelete('cascade'))
    .addColumn('is_pinned', 'boolean', off)
    .addColumn('created_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .execute();
  // Leading with company_id lets one index serve both a company's whole list and its notices for
  // one property.
  await db.schema.createIndex('notices_company').on('notices').columns(['company_id', 'property_id']).execute();

  // The two kinds of flag run in opposite directions: "enabled" columns start true and "paused"
  // columns start false, so a fresh row blocks nothing. Code that combines them has to negate the
  // paused ones.
  await db.schema
    .createTable('communication_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('email_enabled', 'boolean', on)
    .addColumn('sms_enabled', 'boolean', on)
    .addColumn('tenant_email_enabled', 'boolean', on)
    .addColumn('landlord_email_enabled', 'boolean', on)
    .addColumn('service_provider_email_enabled', 'boolean', on)
    .addColumn('tenant_sms_enabled', 'boolean', on)
    .addColumn('landlord_sms_enabled', 'boolean', on)
    .addColumn('service_provider_sms_enabled', 'boolean', on)
    .addColumn('paused_tenant', 'boolean', off)
    .addColumn('paused_landlord', 'boolean', off)
    .addColumn('paused_service_provider', 'boolean', off)
    .addColumn('paused_all', 'boolean', off)
    .addColumn('updated_at', 'timestamptz', now)
    .execute();

  // One row per company, group and code, so changing a switch is an update or an upsert on that
  // key. enabled has no default: a row always states a choice. Codes are not limited here, while a
  // new recipient group needs the check changed.
  await db.schema
    .createTable('communication_type_settings')
    .addColumn('company_id', 'integer', company)
    .addColumn('recipient_group', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('enabled', 'boolean', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', now)
    .addPrimaryKeyConstraint('communication_type_settings_pk', ['company_id', 'recipient_group', 'code'])
    .addCheckConstraint(
      'communication_type_settings_group',
      sql`recipient_group in ('tenant', 'landlord', 'service_provider')`,
    )
    .execute();

  // Recipient and type are stored as text, not as references, so an entry is unaffected when the
  // person it concerns is changed or deleted. Channel and status are closed lists: writing a value
  // outside them fails the insert until a migration extends the check.
  await db.schema
    .createTable('communication_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', company)
    .addColumn('recipient_type', 'text', (c) => c.notNull())
    .addColumn('recipient_label', 'text', text)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('communication_type', 'text', (c) => c.notNull())
    .addColumn('communication_label', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('communication_logs_channel', sql`channel in ('email', 'sms')`)
    .addCheckConstraint(
      'communication_logs_status',
      sql`status in ('sent', 'delivered', 'pending', 'suppressed', 'failed')`,
    )
    .execute();
  // Matches reading one company's log newest first, so a page of recent entries needs no sort.
  await db.schema
    .createIndex('communication_logs_company_created')
    .on('communication_logs')
    .columns(['company_id', 'created_at desc'])
    .execute();
}
