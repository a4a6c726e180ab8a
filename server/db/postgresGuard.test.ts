import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import type { RouteModule } from '../deps';
import { ok } from '../http/envelope';
import { prepareDatabase } from '../startup';
import { createTestServer, type TestServer } from '../testing/harness';
import { openPostgres, type DB } from './index';
import { currentRequestSignal } from './requestSignal';

/**
 * On PostgreSQL no request holds the server: a statement stops at the statement time-out and its
 * request answers 503 while others go on; the statements of a client that has gone are cancelled,
 * and none are started for it; nothing of its work stays open on the database.
 */

const url = process.env.DATABASE_URL?.trim();
const skip = url ? false : 'DATABASE_URL is not set: needs a PostgreSQL server';

/** Sessions of the test database other than the asking one, as pg_stat_activity shows them. */
async function sessions(db: DB): Promise<Array<{ state: string | null; query: string }>> {
  const { rows } = await sql<{ state: string | null; query: string }>`
    select state, query from pg_stat_activity
    where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`.execute(db);
  return rows;
}

const sleeping = (rows: Array<{ state: string | null; query: string }>) =>
  rows.filter((r) => r.state === 'active' && r.query.includes('pg_sleep'));

/** Waits, a bounded while, for `check` to hold. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(25);
  }
  assert.fail(`never: ${what}`);
}

/** Sends a request over a socket of its own; `close()` drops the connection before the answer. */
function openRequest(port: number, target: string): { close(): void } {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`));
  socket.on('error', () => {});
  return { close: () => socket.destroy() };
}

/** What the probe routes ran into, by probe name; each entry settles when its route is done. */
const outcomes = new Map<string, { settle(value: string): void; done: Promise<string> }>();
function outcome(name: string) {
  let entry = outcomes.get(name);
  if (!entry) {
    let settle!: (value: string) => void;
    const done = new Promise<string>((resolve) => (settle = resolve));
    entry = { settle, done };
    outcomes.set(name, entry);
  }
  return entry;
}
const describeError = (err: unknown) => `${(err as Error).name}: ${(err as Error).message}`;

const probes: RouteModule = {
  name: 'guard-probes',
  access: 'public',
  async register(app, { db }) {
    const probeOf = (req: { query: unknown }) => (req.query as { probe?: string }).probe ?? 'none';
    app.get('/probe/sleep/', async (req) => {
      try {
        await sql`select pg_sleep(60)`.execute(db);
        outcome(probeOf(req)).settle('finished');
      } catch (err) {
        outcome(probeOf(req)).settle(describeError(err));
        throw err;
      }
      return ok({});
    });
    app.get('/probe/fast/', async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from guard_probe`.execute(db);
      return ok(rows[0]);
    });
    // Writes a row in a transaction, then sleeps in it: the time-out or a cancel must undo the row.
    app.get('/probe/write-then-sleep/', async (req) => {
      try {
        await db.transaction().execute(async (trx) => {
          await sql`insert into guard_probe (note) values (${probeOf(req)})`.execute(trx);
          await sql`select pg_sleep(60)`.execute(trx);
        });
      } catch (err) {
        outcome(probeOf(req)).settle(describeError(err));
        throw err;
      }
      return ok({});
    });
    // Writes a row in a transaction, waits for its client to go, then tries more work: a write in
    // the transaction and one outside it. Neither may run.
    app.get('/probe/after-gone/', async (req) => {
      const name = probeOf(req);
      const signal = currentRequestSignal()!;
      const results: string[] = [];
      try {
        await db.transaction().execute(async (trx) => {
          await sql`insert into guard_probe (note) values (${`${name}-before`})`.execute(trx);
          outcome(`${name}-started`).settle('started');
          await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
          await sql`insert into guard_probe (note) values (${`${name}-inside`})`.execute(trx);
        });
        results.push('transaction committed');
      } catch (err) {
        results.push(describeError(err));
      }
      try {
        await sql`insert into guard_probe (note) values (${`${name}-outside`})`.execute(db);
        results.push('outside ran');
      } catch (err) {
        results.push(describeError(err));
      }
      outcome(name).settle(results.join(' | '));
      return ok({});
    });
  },
};

/**
 * A test server with the probe routes, listening, and `monitor`: a connection of its own to the
 * same database for looking at its sessions while the server's pool may be full.
 */
async function probeServer(statementTimeoutMs: number): Promise<{ t: TestServer; port: number; monitor: DB }> {
  const t = await createTestServer({ extraRoutes: [probes], statementTimeoutMs });
  await sql`create table guard_probe (id serial primary key, note text not null)`.execute(t.db);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
  const target = new URL(url!);
  target.pathname = `/${rows[0].name}`;
  const monitor = openPostgres(target.toString(), { max: 1 });
  return { t, port: (t.app.server.address() as net.AddressInfo).port, monitor };
}

const notes = async (db: DB) =>
  (await sql<{ note: string }>`select note from guard_probe order by id`.execute(db)).rows.map((r) => r.note);

describe('the statement time-out on PostgreSQL', { skip }, () => {
  let t: TestServer;
  let port: number;
  let monitor: DB;
  before(async () => ({ t, port, monitor } = await probeServer(2_000)));
  after(async () => {
    await monitor?.destroy();
    await t?.close();
  });

  it('answers 503 statement_timeout to a slow request while requests sent meanwhile answer normally', async () => {
    const order: string[] = [];
    const slow = fetch(`http://127.0.0.1:${port}/api/v1/probe/sleep/?probe=timeout`).then(async (res) => {
      order.push('slow');
      return { status: res.status, body: await res.json() };
    });
    await eventually(async () => sleeping(await sessions(monitor)).length === 1, 'the slow statement runs');
    const fast = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`http://127.0.0.1:${port}/api/v1/probe/fast/`).then((res) => {
          order.push('fast');
          return res.status;
        }),
      ),
    );
    assert.deepEqual(fast, Array(8).fill(200));
    const answer = await slow;
    assert.deepEqual(order, [...Array(8).fill('fast'), 'slow'], 'the other requests did not wait for the slow one');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, {
      data: { code: 'statement_timeout', detail: 'The request took too long. Try again.' },
      message: 'The request took too long. Try again.',
    });
    assert.match(await outcome('timeout').done, /statement timeout/);
  });

  it('rolls back the transaction of a statement that timed out and leaves no session in it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/write-then-sleep/?probe=tx-timeout' });
    assert.equal(res.statusCode, 503);
    assert.equal(res.json().data.code, 'statement_timeout');
    assert.deepEqual(await notes(monitor), []);
    assert.deepEqual((await sessions(monitor)).filter((s) => s.state !== 'idle'), []);
  });
});

describe('a client that goes, on PostgreSQL', { skip }, () => {
  let t: TestServer;
  let port: number;
  let monitor: DB;
  // A time-out far beyond the test: a statement that stops did so because it was cancelled.
  before(async () => ({ t, port, monitor } = await probeServer(120_000)));
  after(async () => {
    await monitor?.destroy();
    await t?.close();
  });

  it('has its running statement cancelled, in and out of a transaction, with nothing left open', async () => {
    for (const route of ['sleep', 'write-then-sleep']) {
      const probe = `gone-${route}`;
      const request = openRequest(port, `/api/v1/probe/${route}/?probe=${probe}`);
      await eventually(async () => sleeping(await sessions(monitor)).length === 1, `${route}: the statement runs`);
      request.close();
      assert.match(await outcome(probe).done, /canceling statement due to user request/, route);
      await eventually(async () => sleeping(await sessions(monitor)).length === 0, `${route}: no statement still runs`);
    }
    assert.deepEqual(await notes(monitor), [], 'the write of the cancelled transaction was undone');
    assert.deepEqual((await sessions(monitor)).filter((s) => s.state !== 'idle'), []);
    // The pool still serves.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/fast/' });
    assert.equal(res.statusCode, 200);
  });

  it('starts no statement for it afterwards, and rolls back what it began', async () => {
    const request = openRequest(port, '/api/v1/probe/after-gone/?probe=late');
    await outcome('late-started').done;
    request.close();
    const result = await outcome('late').done;
    assert.deepEqual(result.split(' | ').map((r) => r.split(':')[0]), ['RequestGoneError', 'RequestGoneError'], result);
    assert.deepEqual(await notes(monitor), []);
    assert.deepEqual((await sessions(monitor)).filter((s) => s.state !== 'idle'), []);
  });

  it('gives up its wait for a connection when the pool is full', async () => {
    // The test pool holds four connections: four sleeping requests take them all.
    const holders = [0, 1, 2, 3].map((i) => openRequest(port, `/api/v1/probe/sleep/?probe=hold-${i}`));
    await eventually(async () => sleeping(await sessions(monitor)).length === 4, 'four statements hold the pool');
    const waiting = openRequest(port, '/api/v1/probe/after-gone/?probe=queued');
    await sleep(100);
    waiting.close();
    assert.match(await outcome('queued').done, /^RequestGoneError.*\| RequestGoneError/);
    for (const holder of holders) holder.close();
    await Promise.all([0, 1, 2, 3].map((i) => outcome(`hold-${i}`).done));
    await eventually(async () => sleeping(await sessions(monitor)).length === 0, 'the holders were cancelled');
    assert.deepEqual(await notes(monitor), []);
  });
});

describe('start-up on PostgreSQL', { skip }, () => {
  const name = `larkvane_guard_${process.pid}_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lv-guard-'));
  let db: DB | undefined;

  async function admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }
  before(() => admin(`create database "${name}"`));
  after(async () => {
    await db?.destroy();
    await admin(`drop database if exists "${name}" with (force)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates and seeds under a statement time-out no migration fits in, then keeps the time-out', async () => {
    const target = new URL(url!);
    target.pathname = `/${name}`;
    // One connection, so the check afterwards runs on the session that did the work.
    db = openPostgres(target.toString(), { max: 1, statementTimeoutMs: 1 });
    const logins = await prepareDatabase(db, { demoData: true, dataDir, log: () => {} });
    assert.ok(logins && logins.length > 0, 'the demo company was seeded');
    await assert.rejects(sql`select pg_sleep(0.2)`.execute(db), /statement timeout/);
  });
});
