/*
 * Creates branches, which gets its soft-delete columns from a shared helper, and config_options,
 * which does not. Rows of both belong to a company and go with it by cascade, so the companies
 * table must already exist.
 */
import { sql, type Kysely } from 'kysely';
import { withSoftDeleteColumns } from '../softDelete';

/** Branches (recycle-bin kind) and the company option lists. */
export async function up(db: Kysely<any>): Promise<void> {
  // The helper takes the unfinished table builder and hands one back, so the constraint can still
  // be chained on. Nothing reaches the database until execute.
  await withSoftDeleteColumns(
    db.schema
      .createTable('branches')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)),
  )
    // Unique among deleted branches too, so restoring one never clashes.
    .addUniqueConstraint('branches_company_code', ['company_id', 'code'])
    .execute();

  // A code is unique within its company and category, so the same code may serve in another
  // category. The pattern wants at least one character: "two_bed" passes, while "Two-Bed" and an
  // empty code are refused.
  await db.schema
    .createTable('config_options')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('is_protected', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('is_multi_unit', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('config_options_company_category_code', ['company_id', 'category', 'code'])
    .addCheckConstraint('config_options_code_slug', sql`code ~ '^[a-z0-9_]+$'`)
    .execute();
}
