/*
 * Builds the property side of the schema from the top down: properties first, then the tables that
 * point at them, with hierarchy_nodes before units and landlords before property_ownerships
 * because of their foreign keys. Properties, units and landlords get soft-delete columns; the
 * other tables lose their rows for good. Cascades fire only when a row is really removed, so
 * marking a property deleted leaves its units, documents and media in place.
 */
import { sql, type Kysely } from 'kysely';
import { withSoftDeleteColumns } from '../softDelete';

/**
 * Properties, their units and structure tree, documents, expenses and media,
 * the landlords who own them (with their shares) and the staff assigned to them.
 *
 * Uniqueness rules kept by the database, so two racing requests cannot break them:
 * - a property's slug and code per company (deleted rows included, so a restore never collides);
 * - a unit number among the live units of a property;
 * - one primary medium and one primary owner per property;
 * - one ownership per landlord and one assignment per staff profile per property.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // "By default" lets an insert bring its own id, but such an insert does not advance the
  // sequence, which may later hand out the same number.
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  // Child tables repeat the company beside property_id. The two keys are checked separately, so
  // the inserting code must take both from the same property.
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  // Missing text is stored as an empty string, so queries on these columns test for '' and not for
  // null.
  const text = (c: any) => c.notNull().defaultTo('');
  // now() is the start of the transaction, so rows written together share one time. A default acts
  // on insert only: an update has to set updated_at itself.
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);

  // Only status is held to a fixed list here; property_type and purpose take any text. Removing a
  // branch row empties branch_id and keeps the property.
  await withSoftDeleteColumns(
    db.schema
      .createTable('properties')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('slug', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
      .addColumn('property_type', 'text', text)
      .addColumn('purpose', 'text', text)
      .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('set null'))
      .addColumn('description', 'text', text)
      .addColumn('ownership_entity', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('county', 'text', text)
      .addColumn('sub_county', 'text', text)
      .addColumn('town', 'text', text)
      .addColumn('floors_count', 'integer')
      .addColumn('amenities', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addUniqueConstraint('properties_company_slug', ['company_id', 'slug'])
      .addUniqueConstraint('properties_company_code', ['company_id', 'code'])
      .addCheckConstraint('properties_status', sql`status in ('draft', 'active', 'inactive')`),
  ).execute();

  // A null parent_id marks a top-level node. The key proves only that the parent exists; that it
  // belongs to the same property and that the tree has no loop is up to the code that writes it.
  await db.schema
    .createTable('hierarchy_nodes')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    // Deleting a node with children is refused by the API; the key keeps the tree whole meanwhile.
    .addColumn('parent_id', 'integer', (c) => c.references('hierarchy_nodes.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('node_type', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  // PostgreSQL does not index a foreign key by itself. Without this, listing a property's nodes,
  // or cascading its deletion to them, would scan the whole table.
  await db.schema.createIndex('hierarchy_nodes_property').on('hierarchy_nodes').columns(['property_id']).execute();

  // numeric(14,2) rounds to two decimals before the check runs, so 1500.005 is stored as 1500.01,
  // and twelve digits fit before the point. sale_price and deposit_multiplier may be null, whereas
  // a rent left out becomes 0.
  await withSoftDeleteColumns(
    db.schema
      .createTable('units')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
      .addColumn('unit_number', 'text', (c) => c.notNull())
      .addColumn('unit_type', 'text', text)
      .addColumn('floor_label', 'text', text)
      .addColumn('floor_number', 'integer')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('vacant'))
      .addColumn('monthly_rent', sql`numeric(14,2)`, (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_multiplier', sql`numeric(8,2)`)
      .addColumn('listing_purpose', 'text', text)
      .addColumn('sale_price', sql`numeric(14,2)`)
      .addColumn('amenities', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
      .addColumn('is_public_listed', 'boolean', (c) => c.notNull().defaultTo(false))
      // Units on a deleted node lose the reference and attach to the property itself.
      .addColumn('hierarchy_node_id', 'integer', (c) => c.references('hierarchy_nodes.id').onDelete('set null'))
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now)
      .addCheckConstraint('units_monthly_rent', sql`monthly_rent >= 0`),
  ).execute();
  // Only rows with a null deleted_at are indexed. Once unit A1 is deleted, a new A1 may be added
  // to the property; restoring the old one then fails until either is renumbered or deleted.
  await db.schema
    .createIndex('units_live_number')
    .on('units')
    .columns(['property_id', 'unit_number'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // Serves a company's units, with or without a property given; units_live_number leaves out
  // deleted rows and does not hold the company.
  await db.schema.createIndex('units_company_property').on('units').columns(['company_id', 'property_id']).execute();

  // file and expiry_date may both be null, so readers must cope with an entry that has no file or
  // never expires.
  await db.schema
    .createTable('property_documents')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('document_type', 'text', (c) => c.notNull())
    .addColumn('expiry_date', 'date')
    .addColumn('notes', 'text', text)
    .addColumn('file', 'text')
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await db.schema.createIndex('property_documents_property').on('property_documents').columns(['property_id']).execute();

  // The amount is rounded before the check, so 0.004 becomes 0.00 and is refused. settlement_id is
  // a plain number without a foreign key, so the database does not verify it. Removing the
  // creator's profile keeps the expense.
  await db.schema
    .createTable('property_expenses')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('expense_type', 'text', (c) => c.notNull())
    .addColumn('amount', sql`numeric(14,2)`, (c) => c.notNull())
    .addColumn('expense_date', 'date', (c) => c.notNull())
    .addColumn('description', 'text', text)
    .addColumn('vendor_name', 'text', text)
    .addColumn('is_billable_to_landlord', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('is_paid_by_company', 'boolean', (c) => c.notNull().defaultTo(true))
    // Set by the settlement that takes the expense up (its table comes with landlord accounts).
    .addColumn('settlement_id', 'integer')
    .addColumn('created_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('property_expenses_amount', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('property_expenses_property').on('property_expenses').columns(['property_id']).execute();

  // Neither file nor external_url is required by the table, so code that shows a medium must
  // handle either being null.
  await db.schema
    .createTable('property_media')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('file', 'text')
    .addColumn('external_url', 'text')
    .addColumn('media_type', 'text', text)
    .addColumn('caption', 'text', text)
    .addColumn('is_primary', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', now)
    .execute();
  await db.schema.createIndex('property_media_property').on('property_media').columns(['property_id']).execute();
  // Rows with is_primary false are not indexed, so a property may have many of them beside its
  // single primary. The index is checked at once, even inside a transaction: to move the mark,
  // clear the old row first, then set the new one.
  await db.schema
    .createIndex('property_media_one_primary')
    .on('property_media')
    .columns(['property_id'])
    .unique()
    .where(sql.ref('is_primary'), '=', true)
    .execute();

  // No uniqueness applies here: two landlords of one company may share a name, phone or id_number.
  // profile_id is optional, and losing the profile leaves the landlord in place.
  await withSoftDeleteColumns(
    db.schema
      .createTable('landlords')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', company)
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('business_name', 'text', text)
      .addColumn('landlord_type', 'text', text)
      .addColumn('phone', 'text', text)
      .addColumn('email', 'text', text)
      .addColumn('id_number', 'text', text)
      .addColumn('kra_pin', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('preferred_payment_method', 'text', text)
      .addColumn('mpesa_number', 'text', text)
      .addColumn('bank_name', 'text', text)
      .addColumn('bank_branch', 'text', text)
      .addColumn('bank_account_number', 'text', text)
      .addColumn('receive_email_notifications', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('receive_sms_notifications', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('notes', 'text', text)
      .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
      .addColumn('created_at', 'timestamptz', now)
      .addColumn('updated_at', 'timestamptz', now),
  ).execute();
  await db.schema.createIndex('landlords_company').on('landlords').columns(['company_id']).execute();

  // The check bounds each share alone: 0.01 to 100 passes, yet two owners at 60 each would pass as
  // well, so a limit on the total has to be kept by the writing code.
  await db.schema
    .createTable('property_ownerships')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('landlords.id').onDelete('cascade'))
    .addColumn('ownership_percentage', sql`numeric(5,2)`, (c) => c.notNull())
    .addColumn('is_primary', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('property_ownerships_property_landlord', ['property_id', 'landlord_id'])
    .addCheckConstraint(
      'property_ownerships_percentage',
      sql`ownership_percentage > 0 and ownership_percentage <= 100`,
    )
    .execute();
  // The unique constraint starts with property_id and serves lookups by property; this index
  // serves the opposite direction, from a landlord to the properties owned.
  await db.schema.createIndex('property_ownerships_landlord').on('property_ownerships').columns(['landlord_id']).execute();
  // As with media, the old primary owner must be cleared before another is set.
  await db.schema
    .createIndex('property_ownerships_one_primary')
    .on('property_ownerships')
    .columns(['property_id'])
    .unique()
    .where(sql.ref('is_primary'), '=', true)
    .execute();

  // Inactive rows count for the unique constraint too. Assigning someone again after is_active was
  // set to false means updating the existing row, since a second insert would clash, and one
  // person holds one assignment_role per property.
  await db.schema
    .createTable('property_staff_assignments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('staff_profile_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('assignment_role', 'text', (c) => c.notNull())
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('property_staff_assignments_property_staff', ['property_id', 'staff_profile_id'])
    .execute();
}
