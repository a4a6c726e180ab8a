import { sql, type Generated, type Kysely } from 'kysely';
import type { NullableTimestamp, Timestamp } from '../schema';

/**
 * One-time secrets of the sign-in flows, the failed-attempt log that throttles
 * them, and the notifications feed.
 *
 * `auth_tokens` never holds a code or token itself, only its SHA-256 hash
 * (hex). A row is usable while `used_at` is null and `expires_at` lies ahead;
 * using it (or replacing it) sets `used_at`, so every secret works once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('login_id', 'integer', (c) => c.notNull().references('logins.id').onDelete('cascade'))
    // Set only for the second sign-in code, which is bound to one profile.
    .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint(
      'auth_tokens_purpose',
      sql`purpose in ('login_code', 'sign_in_link', 'handoff', 'identity', 'password_reset', 'email_verification')`,
    )
    .execute();
  // Not unique: six-digit codes of different logins may hash alike.
  await db.schema.createIndex('auth_tokens_hash').on('auth_tokens').column('token_hash').execute();
  await db.schema.createIndex('auth_tokens_login').on('auth_tokens').columns(['login_id', 'purpose']).execute();

  await db.schema
    .createTable('auth_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    // What was attempted and by whom: "password:email:jane@example.com", "address:10.0.0.7"…
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_failures_key').on('auth_failures').columns(['key', 'created_at']).execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text')
    .addColumn('is_read', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    // An in-app route only: never another site's address.
    .addCheckConstraint('notifications_link', sql`link is null or (link like '/%' and link not like '//%')`)
    .execute();
  await db.schema
    .createIndex('notifications_profile_created')
    .on('notifications')
    .columns(['profile_id', 'created_at desc', 'id desc'])
    .execute();
}

export const AUTH_TOKEN_PURPOSES = [
  'login_code',
  'sign_in_link',
  'handoff',
  'identity',
  'password_reset',
  'email_verification',
] as const;
export type AuthTokenPurpose = (typeof AUTH_TOKEN_PURPOSES)[number];

export interface AuthTokensTable {
  id: Generated<number>;
  login_id: number;
  profile_id: number | null;
  purpose: AuthTokenPurpose;
  /** SHA-256 (hex) of the code or token; the secret itself is never stored. */
  token_hash: string;
  attempts: Generated<number>;
  expires_at: Timestamp;
  used_at: NullableTimestamp;
  created_at: Timestamp;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  key: string;
  created_at: Timestamp;
}

export interface NotificationsTable {
  id: Generated<number>;
  company_id: number;
  /** The one identity that sees the notification. */
  profile_id: number;
  title: string;
  body: Generated<string>;
  /** An in-app route ("/…"), or null. */
  link: string | null;
  is_read: Generated<boolean>;
  created_at: Timestamp;
}

declare module '../schema' {
  interface Database {
    auth_tokens: AuthTokensTable;
    auth_failures: AuthFailuresTable;
    notifications: NotificationsTable;
  }
}
