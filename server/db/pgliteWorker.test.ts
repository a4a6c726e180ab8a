import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildServer } from '../app';
import { createTestClock } from '../clock';
import type { RouteModule } from '../deps';
import { captureMailer } from '../mailer';
import { isStatementTimeout, isUniqueViolation, RequestGoneError, StatementTimeoutError } from './errors';
import { openDatabase, openMemoryDatabase, type DB } from './index';
import { precompiled } from './precompiled';
import { runWithRequestSignal } from './requestSignal';
import { runWithStatementTimeout } from './statementTimeout';

/**
 * The embedded database on a data folder runs in a worker thread: a statement past its time-out
 * is stopped by restarting the worker on the same folder. What must hold: the server's thread
 * stays free meanwhile, committed data survives the restart, the interrupted transaction does
 * not, and work queued behind it runs on the new worker. Plus what the driver does for a
 * request whose client has gone, on either kind of embedded database.
 */

// Long enough that ordinary statements never reach it on a busy machine; a sleep of a minute always does.
const TIMEOUT_MS = 2_000;
const SLOW = sql`select pg_sleep(60)`;

let dir: string;
before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'larkvane-worker-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

async function openFolder(name: string, checkpointIntervalMs?: number): Promise<{ db: DB; log: string[] }> {
  const log: string[] = [];
  const db = await openDatabase(
    { dataDir: path.join(dir, name), statementTimeoutMs: TIMEOUT_MS },
    { log: (line) => log.push(line), checkpointIntervalMs },
  );
  return { db, log };
}

const names = async (db: DB) =>
  (await sql<{ name: string }>`select name from notes order by name`.execute(db)).rows.map((r) => r.name);

// Run as a statement prepared in the session: a restarted session must prepare it again.
// (A number as its value: statements with text values always run with the value bound.)
const namesFrom = precompiled((db: DB, shortest: number) =>
  (db as unknown as import('kysely').Kysely<{ notes: { name: string } }>).selectFrom('notes').select('name').where(sql<number>`length(name)`, '>=', shortest).orderBy('name'),
);
const namesFromOf = async (db: DB, shortest: number) => (await namesFrom(db, shortest)).rows.map((r) => r.name);

describe('embedded database in a worker', () => {
  // One folder for the tests that leave it as they found it; the restart test has its own.
  let shared: DB;
  before(async () => {
    // Checkpoints come often here, among the other tests' statements.
    shared = (await openFolder('shared', 100)).db;
  });
  after(() => shared.destroy());

  it('answers the same values as the in-memory database, and errors with their PostgreSQL fields', async () => {
    const folder = { db: shared };
    const memory = await openMemoryDatabase();
    try {
      const probe = sql`select 1500.5::numeric(14,2) as money, date '2026-12-31' as day,
        timestamptz '2026-12-26 07:46:00+03' as at, 9007199254740991::int8 as big, 7 as n, true as yes,
        null::text as nothing, '{"a":[1,"x"]}'::jsonb as doc, array[1,2]::int[] as list,
        ${new Uint8Array([0, 255])}::bytea as bytes, ${new Date('2026-01-02T03:04:05.000Z')}::timestamptz as param_at`;
      const [a, b] = await Promise.all([probe.execute(folder.db), probe.execute(memory)]);
      assert.deepEqual(a.rows, b.rows);
      assert.deepEqual({ ...a.rows[0] as object, bytes: undefined }, {
        money: '1500.50', day: '2026-12-31', at: '2026-12-26T04:46:00.000Z', big: 9007199254740991, n: 7, yes: true,
        nothing: null, doc: { a: [1, 'x'] }, list: [1, 2], bytes: undefined, param_at: '2026-01-02T03:04:05.000Z',
      });

      await sql`create table notes (name text primary key)`.execute(folder.db);
      const inserted = await folder.db.insertInto('notes' as never).values({ name: 'a' } as never).executeTakeFirst();
      assert.equal(inserted.numInsertedOrUpdatedRows, 1n);
      const err = await sql`insert into notes values ('a')`.execute(folder.db).then(() => null, (e: unknown) => e);
      assert.ok(isUniqueViolation(err), 'the code crosses the thread');
      assert.equal((err as { constraint?: string }).constraint, 'notes_pkey');
      assert.match((err as Error).message, /duplicate key/);
    } finally {
      await memory.destroy();
    }
  });

  it('stops a statement past its time-out, keeps committed data, loses the interrupted transaction, runs queued work', async () => {
    const { db, log } = await openFolder('timeout');
    try {
      await sql`create table notes (name text primary key)`.execute(db);
      await sql`insert into notes values ('committed')`.execute(db);
      assert.deepEqual(await namesFromOf(db, 1), ['committed']);

      let ticks = 0;
      const ticker = setInterval(() => ticks++, 20);
      let queued!: Promise<string[]>;
      const interrupted = db.transaction().execute(async (trx) => {
        await sql`insert into notes values ('lost')`.execute(trx);
        // Queued behind the transaction: it runs once the connection is free again, on the new worker.
        queued = names(db);
        const slow = await SLOW.execute(trx).then(() => null, (e: unknown) => e);
        assert.ok(slow instanceof StatementTimeoutError && isStatementTimeout(slow), String(slow));
        // The transaction is gone with the old worker: nothing more of it may run, not even outside it.
        await assert.rejects(sql`insert into notes values ('after')`.execute(trx), StatementTimeoutError);
        throw slow;
      });
      await assert.rejects(interrupted, StatementTimeoutError);
      clearInterval(ticker);
      assert.ok(ticks > 0, 'the server thread ran timers while the statement ran');

      assert.deepEqual(await queued, ['committed']);
      assert.deepEqual(await names(db), ['committed']);
      assert.deepEqual(await namesFromOf(db, 1), ['committed'], 'prepared again on the new worker');
      await sql`insert into notes values ('later')`.execute(db);
      assert.equal(log.length, 1);
      assert.match(log[0], /restarted because a statement ran past its time-out/);

      // A statement outside a transaction times out the same way; the next one runs.
      await assert.rejects(SLOW.execute(db), StatementTimeoutError);
      assert.deepEqual(await names(db), ['committed', 'later']);
      // So does the next holder's, after one that began a transaction by hand and let go of it
      // when its statement timed out.
      await db.connection().execute(async (conn) => {
        await sql`begin`.execute(conn);
        await assert.rejects(SLOW.execute(conn), StatementTimeoutError);
      });
      assert.deepEqual(await names(db), ['committed', 'later']);
    } finally {
      await db.destroy();
    }
    const reopened = await openFolder('timeout');
    try {
      assert.deepEqual(await names(reopened.db), ['committed', 'later'], 'the folder keeps what was committed');
    } finally {
      await reopened.db.destroy();
    }
  });

  it('checkpoints after writes, so a restart has little write-ahead log to replay', async () => {
    const redo = async () =>
      (await sql<{ redo: string }>`select redo_lsn::text as redo from pg_control_checkpoint()`.execute(shared)).rows[0].redo;
    const before = await redo();
    // Its command tag is SELECT, yet it writes.
    await sql`create table checkpointed as select g from generate_series(1, 1000) g`.execute(shared);
    let after = before;
    for (let i = 0; i < 100 && after === before; i++) {
      await new Promise((r) => setTimeout(r, 50));
      after = await redo();
    }
    assert.notEqual(after, before, 'a checkpoint followed the write');
  });

  it('gives work inside runWithStatementTimeout its own limit, longer or shorter', async () => {
    const pastTheDefault = sql`select pg_sleep(${(TIMEOUT_MS + 500) / 1000})`;
    await runWithStatementTimeout(60_000, () => pastTheDefault.execute(shared));
    await assert.rejects(runWithStatementTimeout(300, () => pastTheDefault.execute(shared)), StatementTimeoutError);
  });

  it('answers a request whose statement timed out with a 503 while other requests are served', async () => {
    const db = shared;
    const slowRoute: RouteModule = {
      name: 'slow-probe',
      access: 'public',
      async register(app) {
        app.get('/probe/slow/', async () => {
          await SLOW.execute(db);
          return { data: null };
        });
      },
    };
    const app = buildServer({
      db,
      clock: createTestClock(),
      mailer: captureMailer(),
      settings: { secret: randomBytes(48).toString('base64url'), webDir: null },
      extraRoutes: [slowRoute],
    });
    try {
      await app.ready();
      const slow = app.inject({ method: 'GET', url: '/api/v1/probe/slow/' });
      const health = await app.inject({ method: 'GET', url: '/api/v1/health/' });
      assert.equal(health.statusCode, 200, 'served while the statement runs');
      const res = await slow;
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), {
        data: { code: 'statement_timeout', detail: 'The request took too long. Try again.' },
        message: 'The request took too long. Try again.',
      });
    } finally {
      await app.close();
    }
  });
});

describe('work of a request whose client has gone', () => {
  let db: DB;
  before(async () => {
    db = await openMemoryDatabase();
    await sql`create table notes (name text primary key)`.execute(db);
  });
  after(() => db.destroy());

  it('is refused before it runs, whether it asks for the connection or waits for it', async () => {
    const gone = new AbortController();
    gone.abort();
    await assert.rejects(
      runWithRequestSignal(gone.signal, () => sql`insert into notes values ('never')`.execute(db)),
      RequestGoneError,
    );

    // A request queued behind a transaction whose client leaves while it waits.
    const waiting = new AbortController();
    let release!: () => void;
    const held = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await new Promise<void>((r) => (release = r));
    });
    await new Promise((r) => setImmediate(r));
    const queued = runWithRequestSignal(waiting.signal, () => sql`insert into notes values ('queued')`.execute(db));
    waiting.abort();
    release();
    await held;
    await assert.rejects(queued, RequestGoneError);
    assert.deepEqual(await names(db), []);
  });

  it('rolls back the transaction it holds, and the next holder finds no transaction open', async () => {
    const client = new AbortController();
    const tx = runWithRequestSignal(client.signal, () =>
      db.transaction().execute(async (trx) => {
        await sql`insert into notes values ('half')`.execute(trx);
        client.abort();
        // A handler that swallows the error and carries on still writes nothing.
        await sql`insert into notes values ('rest')`.execute(trx).catch(() => undefined);
      }),
    );
    await assert.rejects(tx, RequestGoneError);
    await sql`insert into notes values ('next')`.execute(db);
    assert.deepEqual(await names(db), ['next']);
    await sql`delete from notes`.execute(db);
  });
});

describe('embedded database connection', () => {
  it('rolls back a transaction its holder left open instead of handing it to the next holder', async () => {
    const db = await openMemoryDatabase();
    try {
      await sql`create table notes (name text primary key)`.execute(db);
      await db.connection().execute(async (conn) => {
        await sql`begin`.execute(conn);
        await sql`insert into notes values ('uncommitted')`.execute(conn);
      });
      await sql`insert into notes values ('next')`.execute(db);
      await sql`rollback`.execute(db).catch(() => undefined);
      assert.deepEqual(await names(db), ['next']);
    } finally {
      await db.destroy();
    }
  });
});
