import { sql, type Kysely } from 'kysely';

/**
 * Repeatable writes of the property screens:
 * - `unit_batches`: one row per floors-and-units bulk create sent with a
 *   `client_request_id`, holding a digest of the request and the units it made,
 *   so a repeat after a time-out answers the first batch instead of making a
 *   second one; the id is unique per company;
 * - `meter_readings.client_request_id`: unique per company when set, so a repeated
 *   reading answers the first one and raises no second bill.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unit_batches')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('client_request_id', 'text', (c) => c.notNull())
    .addColumn('request_digest', 'text', (c) => c.notNull())
    .addColumn('unit_ids', 'jsonb', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('unit_batches_company_request', ['company_id', 'client_request_id'])
    .execute();

  await db.schema.alterTable('meter_readings').addColumn('client_request_id', 'text').execute();
  await db.schema
    .createIndex('meter_readings_company_client_request')
    .on('meter_readings')
    .columns(['company_id', 'client_request_id'])
    .unique()
    .where(sql.ref('client_request_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meter_readings_company_client_request').execute();
  await db.schema.alterTable('meter_readings').dropColumn('client_request_id').execute();
  await db.schema.dropTable('unit_batches').execute();
}
