import { sql, type Kysely } from 'kysely';

/**
 * The session generation of a login. Every access and refresh token carries the number it was
 * issued under; raising it (a password reset) ends every session issued before, since a token
 * whose number differs from the login's is no longer accepted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('logins')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('logins').dropColumn('token_version').execute();
}
