/*
 * Creates the staff account table and two link tables that tie a staff member to branches and to
 * properties. All three use the profile id as the staff identity, so accounts and links hang off
 * the same profile and disappear with it.
 */
import { sql, type Kysely } from 'kysely';
import { withSoftDeleteColumns } from '../softDelete';

/**
 * Staff accounts beside their staff profiles (recycle-bin kind "staff"), and
 * the branches and properties an account is limited to (none = all).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The id is not generated: the profile must be inserted first and its id reused here, which also
  // limits a profile to one account. The wrapper receives the unexecuted builder, so execute has
  // to be called on what it returns.
  await withSoftDeleteColumns(
    db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('profiles.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('phone', 'text')
      .addColumn('photo', 'text')
      .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)),
  ).execute();

  // position has no default, so each insert must give one; the key forbids repeating a branch, not
  // a position.
  await db.schema
    .createTable('staff_branches')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_branches_pk', ['staff_id', 'branch_id'])
    .execute();
  // Serves lookups and cascades by branch, which the key, led by staff_id, cannot.
  await db.schema.createIndex('staff_branches_branch').on('staff_branches').column('branch_id').execute();

  await db.schema
    .createTable('staff_properties')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_properties_pk', ['staff_id', 'property_id'])
    .execute();
  await db.schema.createIndex('staff_properties_property').on('staff_properties').column('property_id').execute();
}
