/*
 * Creates the five base tables in the order their foreign keys need: companies and logins refer to
 * nothing, roles hang from a company, profiles join a login to a company, and audit_logs point at
 * both company and profile. Deleting a company cascades to its roles, profiles and log entries,
 * but its logins stay, as they carry no company.
 */
import { sql, type Kysely } from 'kysely';

/** Companies, logins, roles, profiles and the activity log. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('kra_pin', 'text')
    .addColumn('address', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // A check passes when it yields null, so a login with only a phone satisfies the lower-case
  // rule. An email with a capital letter is refused, so writers must lower-case it first. Unique
  // columns accept many nulls.
  await db.schema
    .createTable('logins')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('email_verified_at', 'timestamptz')
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('logins_email_lower', sql`email = lower(email)`)
    .addCheckConstraint('logins_identifier', sql`email is not null or phone is not null`)
    .execute();

  // The name is unique within one company and case-sensitive: "Manager" and "manager" can stand
  // side by side.
  await db.schema
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('permissions', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('roles_company_name', ['company_id', 'name'])
    .execute();

  // One login may hold several profiles, in two companies or in two portals of one company, but
  // never the same three values twice. Deleting a role empties role_id and leaves role_name as it
  // was.
  await db.schema
    .createTable('profiles')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('login_id', 'integer', (c) => c.notNull().references('logins.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('portal', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text')
    .addColumn('role_id', 'integer', (c) => c.references('roles.id').onDelete('set null'))
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('profiles_login_company_portal', ['login_id', 'company_id', 'portal'])
    .addCheckConstraint(
      'profiles_portal',
      sql`portal in ('staff', 'landlord', 'tenant', 'service_provider')`,
    )
    .execute();
  // The unique constraint above starts with login_id, so it is little help in finding a company's
  // profiles.
  await db.schema.createIndex('profiles_company').on('profiles').columns(['company_id', 'portal']).execute();

  // actor_name is stored as text, so an entry still names its actor once the deleted profile has
  // set profile_id to null. object_id has no foreign key, so entries outlive the record they
  // describe.
  await db.schema
    .createTable('audit_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('set null'))
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('model_name', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('changes', 'jsonb')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Lets one company's newest entries be read in index order, without a sort.
  await db.schema
    .createIndex('audit_logs_company_created')
    .on('audit_logs')
    .columns(['company_id', 'created_at desc'])
    .execute();
}
