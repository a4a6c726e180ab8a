import { sql } from 'kysely';
import { hasAnyCompany, migrateToLatest, type DB } from './db/index';
import { seedDemo, type DemoLogin } from './demo/index';

/** The advisory lock every instance takes around start-up on one database. */
const STARTUP_LOCK = 7_202_118;

/**
 * Brings the database up to date before the server listens: the migrations, then, when
 * `demoData` is set and the database holds no company yet, the demo company. Several instances
 * may start together on one PostgreSQL: each waits for a session advisory lock, so one migrates
 * and seeds while the others wait and then find the work done. Answers the demo logins when this
 * instance seeded them, else null. The work runs with no statement time-out (see below).
 */
export async function prepareDatabase(
  db: DB,
  options: { demoData: boolean; dataDir: string; log?: (line: string) => void },
): Promise<DemoLogin[] | null> {
  return db.connection().execute(async (conn) => {
    // No statement limit for this session while it prepares the database: waiting for another
    // instance to finish, building an index over a big company's rows or seeding may each take
    // longer than a request's statement time-out. The pool's limit comes back before the
    // connection is handed on.
    await sql`set statement_timeout = 0`.execute(conn);
    try {
      await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
      try {
        await migrateToLatest(conn);
        if (!options.demoData || (await hasAnyCompany(conn))) return null;
        return await seedDemo(conn, { dataDir: options.dataDir, log: options.log });
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      }
    } finally {
      await sql`reset statement_timeout`.execute(conn);
    }
  });
}
