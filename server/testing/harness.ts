/*
 * Brings up the whole app for a test without opening a port. `createTestServer` makes a migrated
 * database, a test clock and a capturing mailer, then hands the same objects to the app and to the
 * caller, so a test can move time, read mail and inspect rows the app is using. Callers must
 * finish with `close()`, which shuts the app and then its database.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildServerOptions } from '../app';
import { createTestClock, type TestClock } from '../clock';
import { migrateToLatest, openMemoryDatabase, openPostgres, type DB } from '../db/index';
import type { RouteModule } from '../deps';
import { captureMailer, type CaptureMailer } from '../mailer';
import type { ServerSettings } from '../settings';
import { createIdentity, type TestIdentity } from './fixtures';

export * from './fixtures';

/**
 * Test servers on a fresh database: embedded PostgreSQL in memory, or, when
 * DATABASE_URL is set, a new database on that server, created here and dropped
 * by `close()` (the URL's user needs CREATEDB).
 */

export interface TestDatabase {
  db: DB;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

/** `statementTimeoutMs`: the statement time-out of a PostgreSQL test database (the default otherwise). */
export async function openTestDatabase(options: { statementTimeoutMs?: number } = {}): Promise<TestDatabase> {
  // A blank value counts as unset. The in-memory branch ignores `statementTimeoutMs`.
  const url = process.env.DATABASE_URL?.trim();
  if (!url) {
    const db = await openMemoryDatabase();
    await migrateToLatest(db);
    return { db, kind: 'pglite', close: () => db.destroy() };
  }
  // Process id plus eight random hex digits keep parallel runs apart. The name is placed directly
  // in the SQL because PostgreSQL takes no bind parameter for an identifier.
  const name = `larkvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(url, `create database "${name}"`);
  // Keeps the user, host and options of the given URL and swaps just the database name.
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = openPostgres(target.toString(), { max: 4, statementTimeoutMs: options.statementTimeoutMs });
  try {
    await migrateToLatest(db);
  } catch (err) {
    // The caller gets no `close()` when migration fails, so the new database is dropped here
    // before the error goes on.
    await db.destroy();
    await adminQuery(url, `drop database if exists "${name}" with (force)`);
    throw err;
  }
  return {
    db,
    kind: 'postgres',
    async close() {
      // The pool goes first; `force` then ends any session still connected, which would otherwise
      // block the drop.
      await db.destroy();
      await adminQuery(url, `drop database if exists "${name}" with (force)`);
    },
  };
}

/**
 * Opens its own short connection to the database named in the original URL, because PostgreSQL
 * cannot drop the database a session is connected to. The connection ends even when the statement
 * fails.
 */
async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  dbKind: TestDatabase['kind'];
  clock: TestClock;
  mailer: CaptureMailer;
  settings: ServerSettings;
  /** A company (new unless given), login and profile with fresh tokens; see fixtures.createIdentity. */
  identity(options?: Parameters<typeof createIdentity>[1]): Promise<TestIdentity>;
  close(): Promise<void>;
}

export async function createTestServer(
  options: {
    extraRoutes?: RouteModule[];
    now?: string;
    webDir?: string | null;
    statementTimeoutMs?: number;
    loadShedding?: BuildServerOptions['loadShedding'];
  } = {},
): Promise<TestServer> {
  const database = await openTestDatabase({ statementTimeoutMs: options.statementTimeoutMs });
  const clock = createTestClock(options.now);
  const mailer = captureMailer();
  // The secret is new for each server, so tokens have to be minted with these settings, as
  // `identity` does.
  const settings: ServerSettings = {
    secret: randomBytes(48).toString('base64url'),
    webDir: options.webDir ?? null,
  };
  const app = buildServer({
    db: database.db,
    clock,
    mailer,
    settings,
    extraRoutes: options.extraRoutes,
    loadShedding: options.loadShedding,
  });
  await app.ready();
  return {
    app,
    db: database.db,
    dbKind: database.kind,
    clock,
    mailer,
    settings,
    identity: (identityOptions) => createIdentity({ db: database.db, clock, settings }, identityOptions),
    async close() {
      // The app closes while its database is still open, so requests that are finishing can still
      // query it.
      await app.close();
      await database.close();
    },
  };
}
