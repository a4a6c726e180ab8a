/*
 * Creates the utility tables in the order their foreign keys need: configurations first, because
 * unit links, meters and readings all point at them, then meters before the readings taken from
 * them. Each statement is awaited, so a referenced table exists when the next one names it;
 * companies, properties, units and profiles must already be there. All four tables carry
 * company_id with a cascade, so deleting a company clears them directly. Deleting a configuration
 * drops its unit links but only blanks the reference on meters and readings, which survive it.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Utility billing configurations (with the link table of their chosen units),
 * utility assets (meters) and meter readings. Built on properties and units.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // scope_property_id is required while property_id may be null, and the scope check keeps them
  // from disagreeing: null with scope 7 passes, 7 with scope 7 passes, 7 with scope 8 is refused.
  // Queries can therefore rely on scope_property_id for each row.
  await db.schema
    .createTable('utility_configs')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('property_id', 'integer', (c) => c.references('properties.id').onDelete('cascade'))
    .addColumn('scope_property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('utility_type', 'text', (c) => c.notNull())
    .addColumn('billing_mode', 'text', (c) => c.notNull().defaultTo('fixed'))
    .addColumn('recurrence', 'text', (c) => c.notNull().defaultTo('monthly'))
    .addColumn('allocation_rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', sql`numeric(14,2)`, (c) => c.notNull().defaultTo(0))
    .addColumn('provider_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('utility_configs_scope', sql`property_id is null or property_id = scope_property_id`)
    .addCheckConstraint('utility_configs_amount', sql`amount >= 0`)
    .execute();
  await db.schema
    .createIndex('utility_configs_company_scope')
    .on('utility_configs')
    .columns(['company_id', 'scope_property_id'])
    .execute();

  // The composite key stores a unit once per configuration, so adding the same pair again fails
  // instead of duplicating it.
  await db.schema
    .createTable('utility_config_units')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('utility_config_id', 'integer', (c) => c.notNull().references('utility_configs.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('utility_config_units_pk', ['utility_config_id', 'unit_id'])
    .execute();
  // The primary key's index starts with utility_config_id and is no help when only the unit is
  // known, as in the cascade from a deleted unit.
  await db.schema.createIndex('utility_config_units_unit').on('utility_config_units').columns(['unit_id']).execute();

  // A meter must belong to a property and goes with it, but its unit and configuration are
  // optional: deleting either leaves the meter in place with a null reference.
  await db.schema
    .createTable('utility_assets')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('utility_config_id', 'integer', (c) => c.references('utility_configs.id').onDelete('set null'))
    .addColumn('asset_type', 'text', (c) => c.notNull())
    .addColumn('identifier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('utility_assets_company_property')
    .on('utility_assets')
    .columns(['company_id', 'property_id'])
    .execute();

  // The order check accepts 120.500 to 134.250, and also equal readings (nothing consumed), but
  // refuses a current reading below the previous one. units_consumed and amount_due are ordinary
  // columns, not generated ones, so the writer has to supply the consumption (13.750 here) and
  // keep it in step with the readings.
  await db.schema
    .createTable('meter_readings')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('utility_asset_id', 'integer', (c) => c.notNull().references('utility_assets.id').onDelete('cascade'))
    .addColumn('utility_config_id', 'integer', (c) => c.references('utility_configs.id').onDelete('set null'))
    .addColumn('previous_reading', sql`numeric(14,3)`, (c) => c.notNull())
    .addColumn('current_reading', sql`numeric(14,3)`, (c) => c.notNull())
    .addColumn('units_consumed', sql`numeric(14,3)`, (c) => c.notNull())
    .addColumn('rate', sql`numeric(14,2)`)
    .addColumn('amount_due', sql`numeric(14,2)`, (c) => c.notNull().defaultTo(0))
    .addColumn('reading_date', 'date', (c) => c.notNull())
    .addColumn('recorded_by', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('meter_readings_order', sql`current_reading >= previous_reading and previous_reading >= 0`)
    .execute();
  // Descending id puts a meter's most recently inserted reading first, so it is found without a
  // sort; the order follows insertion, not reading_date.
  await db.schema
    .createIndex('meter_readings_asset')
    .on('meter_readings')
    .columns(['utility_asset_id', 'id desc'])
    .execute();
}
