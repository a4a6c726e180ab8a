import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { Migrator, type Migration, type MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import { EmptyUpdatePlugin } from './emptyUpdate';
import { MIGRATIONS } from './migrations/index';
import { DEFAULT_STATEMENT_TIMEOUT_MS } from '../settings';
import { inProcessSession, PGliteDialect, type PGliteDialectOptions, type PGliteSession } from './pglite-dialect';
import { pgliteOptions } from './pgliteOptions';
import { createDataFolder, WorkerSession } from './pgliteWorkerSession';
import { guardedPool } from './postgresGuard';
import { loadScopedTables } from './scoped';
import type { Database } from './schema';
import { TYPE_PARSERS } from './types';

export type DB = Kysely<Database>;

export interface DatabaseSettings {
  /** Folder of the embedded database (`<dataDir>/pglite`). */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string | null;
  /** The longest one statement may run, in milliseconds; DEFAULT_STATEMENT_TIMEOUT_MS when absent. */
  statementTimeoutMs?: number;
}

/**
 * Opens the embedded database in `<dataDir>/pglite`, or PostgreSQL when `databaseUrl` is set.
 * The embedded database runs in a worker thread, so a long statement never blocks the server's
 * thread, and one that runs past `statementTimeoutMs` is stopped (see pgliteWorkerSession.ts);
 * `log` hears of such restarts.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  options: { log?: (line: string) => void; checkpointIntervalMs?: number } = {},
): Promise<DB> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs });
  const folder = path.join(settings.dataDir, 'pglite');
  mkdirSync(folder, { recursive: true });
  if (!existsSync(path.join(folder, 'PG_VERSION'))) await createDataFolder(folder);
  const session = await WorkerSession.open({ dataDir: folder }, options.log);
  return openPGlite(session, {
    statementTimeoutMs: settings.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    checkpointIntervalMs: options.checkpointIntervalMs ?? CHECKPOINT_INTERVAL_MS,
  });
}

/** How often the embedded database on a folder is checkpointed after writes (see PGliteDialectOptions). */
const CHECKPOINT_INTERVAL_MS = 30_000;

/**
 * A fresh embedded database held in memory (tests), in this thread: a worker could stop a long
 * statement only by restarting, which would empty an in-memory database, so its statements have
 * no time-out.
 */
export async function openMemoryDatabase(): Promise<DB> {
  const pglite = new PGlite(pgliteOptions());
  await pglite.waitReady;
  await pglite.exec(`set time zone 'UTC'`);
  return openPGlite(inProcessSession(pglite), { statementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS });
}

function openPGlite(session: PGliteSession, options: PGliteDialectOptions): DB {
  return new Kysely<Database>({
    dialect: new PGliteDialect(session, options),
    plugins: [new EmptyUpdatePlugin()],
  });
}

export interface PostgresOptions extends pg.PoolConfig {
  /** The longest one statement may run, in milliseconds; DEFAULT_STATEMENT_TIMEOUT_MS when absent. */
  statementTimeoutMs?: number;
}

/**
 * Kysely over a pg Pool, with the same value parsing as the embedded database. Every connection
 * runs under a statement time-out, and the queries of a request whose client has gone are
 * refused or cancelled (postgresGuard.ts).
 */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): DB {
  const { statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS, ...poolOptions } = options;
  const pool = new pg.Pool({
    connectionString,
    // Session time zone UTC, so date arithmetic in SQL matches the embedded database.
    options: '-c TimeZone=UTC',
    // Sent with each connection's start-up, so it holds for every session the pool opens; a
    // session may lift it for itself (start-up's migrations do).
    statement_timeout: statementTimeoutMs,
    ...poolOptions,
    types: {
      getTypeParser: ((oid: number, format?: string) => {
        const parser = TYPE_PARSERS[oid];
        if (parser && format !== 'binary') return parser;
        return pg.types.getTypeParser(oid, format as 'text');
      }) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the database server drops (a restart, an administrator) is an 'error'
  // event on the pool; unheard, it would end the process. The pool replaces the connection.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }), plugins: [new EmptyUpdatePlugin()] });
}

/** Runs every migration not yet applied; throws when one fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const all: Record<string, Migration> = {};
        for (const [name, migration] of MIGRATIONS) all[name] = migration;
        return all;
      },
    },
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const cause = result.error instanceof Error ? result.error : new Error(String(result.error));
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause.message}`, { cause });
  }
  await loadScopedTables(db);
  return result;
}

export async function hasAnyCompany(db: DB): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
