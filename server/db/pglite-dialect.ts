import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { StatementTimeoutError } from './errors';
import { RequestGoneError } from './requestSignal';
import { preparedNameOf } from './precompiled';
import { runStatement, type StatementResult } from './pgliteWorkerProtocol';
import { currentRequestSignal } from './requestSignal';
import { currentStatementTimeout } from './statementTimeout';

/**
 * One PGlite session: in this thread (inProcessSession) or in a worker thread (WorkerSession,
 * pgliteWorkerSession.ts), which can stop a statement past its time-out.
 */
export interface PGliteSession {
  /** Grows each time the session restarted: a transaction open before then is gone. */
  readonly generation: number;
  /** Runs one statement; the caller sends the next only after this one answered. */
  run(sql: string, params: readonly unknown[], timeoutMs: number): Promise<StatementResult>;
  close(): Promise<void>;
}

/**
 * PGlite in this thread. A statement blocks the thread until it ends and cannot be stopped, so
 * `timeoutMs` is not enforced: this is for the in-memory database of tests, which a restart
 * would empty.
 */
export function inProcessSession(pglite: PGlite): PGliteSession {
  return {
    generation: 0,
    run: (sql, params) => runStatement(pglite, sql, params),
    close: () => pglite.close(),
  };
}

export interface PGliteDialectOptions {
  /** The longest one statement may run, outside `runWithStatementTimeout`. */
  statementTimeoutMs: number;
  /**
   * When set, a database that ran statements is checkpointed this often. PostgreSQL in PGlite's
   * single-user mode never checkpoints on its own until it shuts down, so the write-ahead log
   * since the last checkpoint, which an open after a stopped worker (or a crash) must replay,
   * would grow for the life of the process: hundreds of megabytes and many seconds of recovery.
   */
  checkpointIntervalMs?: number;
}

/**
 * Kysely dialect for the embedded PostgreSQL (PGlite).
 *
 * PGlite is one single-session database. Kysely expects a pool of sessions and
 * runs a transaction as BEGIN … COMMIT on the connection it acquired; if two
 * requests shared the session, one request's queries would run inside the
 * other's transaction. So the driver hands its one connection to one holder at
 * a time: every query or transaction acquires it, others wait in a FIFO queue
 * until it is released.
 *
 * Work of a request whose client has gone (its `currentRequestSignal()` aborted)
 * is not run: its statements answer RequestGoneError, and a transaction it holds
 * is rolled back. A statement already running is left to finish or time out.
 */
export class PGliteDialect implements Dialect {
  constructor(
    private readonly session: PGliteSession,
    private readonly options: PGliteDialectOptions,
  ) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.session, this.options);
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

/** A FIFO lock: `acquire` resolves when every earlier holder has released. */
class ConnectionQueue {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

class PGliteDriver implements Driver {
  private readonly queue = new ConnectionQueue();
  private readonly connection: PGliteConnection;
  private destroyed = false;
  private readonly checkpointTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly session: PGliteSession,
    options: PGliteDialectOptions,
  ) {
    this.connection = new PGliteConnection(session, options);
    if (options.checkpointIntervalMs) {
      this.checkpointTimer = setInterval(() => void this.checkpoint(), options.checkpointIntervalMs);
      this.checkpointTimer.unref();
    }
  }

  /**
   * Checkpoints when statements ran since the last one, as one more holder of the connection.
   * Any statement counts, not only those with a writing command tag: CREATE TABLE … AS answers
   * SELECT, and a function called by a SELECT may write. A checkpoint with little to write takes
   * a few milliseconds.
   */
  private async checkpoint(): Promise<void> {
    if (this.destroyed || !this.connection.takeActivity()) return;
    await this.queue.acquire();
    try {
      if (!this.destroyed) await this.connection.checkpoint();
    } catch {
      // Tried again at the next interval.
      this.connection.noteActivity();
    } finally {
      this.queue.release();
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.destroyed) throw new Error('The database has been closed.');
    await this.queue.acquire();
    if (currentRequestSignal()?.aborted) {
      this.queue.release();
      throw new RequestGoneError();
    }
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let statement = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      statement = 'start transaction';
      if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) statement += ` ${settings.accessMode}`;
    }
    await connection.executeQuery(CompiledQuery.raw(statement));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const result = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier error aborted the transaction.
    if (result.rows[0]?.command === 'ROLLBACK') {
      throw new Error('The transaction was rolled back because an earlier statement failed.');
    }
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoteIdentifier(name)}`));
  }

  async releaseConnection(): Promise<void> {
    try {
      // A holder that leaves a transaction open (a raw BEGIN without COMMIT) would hand it to
      // the next holder, whose statements would then run, and be lost, inside it; one a restart
      // ended must not fail the next holder's statements either.
      if (this.connection.holdsTransaction()) await this.connection.rollback();
    } finally {
      this.queue.release();
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    await this.session.close();
  }
}

/**
 * The values as SQL literals, or null when one is not a number, a boolean or null. Text is never
 * written into a statement: a precompiled statement with a text value runs with it bound.
 */
function literalsOf(params: readonly unknown[]): string[] | null {
  const literals: string[] = [];
  for (const value of params) {
    // Quoted, so each literal takes its parameter's type as a bound text value would.
    if (value === null) literals.push('null');
    else if (typeof value === 'boolean') literals.push(value ? `'true'` : `'false'`);
    else if (typeof value === 'number' && Number.isFinite(value)) literals.push(`'${value}'`);
    else return null;
  }
  return literals;
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class PGliteConnection implements DatabaseConnection {
  /** Statements of the holder run one after another, even when it sends several at once. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The session generation a transaction was opened on; null when none is open. */
  private transactionGeneration: number | null = null;
  /** Statements ran since the last checkpoint. */
  private active = false;
  /** The precompiled statements prepared in the session, and the session generation they are of. */
  private readonly prepared = new Set<string>();
  private preparedGeneration = -1;

  constructor(
    private readonly session: PGliteSession,
    private readonly options: PGliteDialectOptions,
  ) {}

  /** Whether statements ran since the last call, clearing the mark. */
  takeActivity(): boolean {
    const active = this.active;
    this.active = false;
    return active;
  }

  noteActivity(): void {
    this.active = true;
  }

  async checkpoint(): Promise<void> {
    await this.serially(() => this.session.run('checkpoint', [], this.options.statementTimeoutMs));
  }

  /** A transaction was begun and not yet ended: open, or ended by a restart of the session. */
  holdsTransaction(): boolean {
    return this.transactionGeneration !== null;
  }

  inOpenTransaction(): boolean {
    return this.transactionGeneration === this.session.generation;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const signal = currentRequestSignal();
    const timeoutMs = currentStatementTimeout() ?? this.options.statementTimeoutMs;
    const result = await this.serially(async () => {
      if (signal?.aborted) {
        if (this.inOpenTransaction()) await this.rollbackNow();
        throw new RequestGoneError();
      }
      if (this.transactionGeneration !== null && !this.inOpenTransaction()) {
        // The session restarted under this transaction (a statement of it timed out): what it
        // wrote is gone, so nothing more of it may run, least of all outside a transaction.
        throw new StatementTimeoutError('The transaction was stopped because one of its statements ran past its time-out.');
      }
      return this.runStatement(compiledQuery.sql, compiledQuery.parameters, timeoutMs);
    });
    const command = result.command?.toUpperCase();
    if (command === 'COMMIT' || command === 'ROLLBACK') {
      return { rows: [{ command } as R] };
    }
    const changes =
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return {
      numAffectedRows: changes ? BigInt(result.affectedRows ?? 0) : undefined,
      rows: result.rows as R[],
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // PGlite has no cursors over this interface: answer the whole result as one chunk.
    yield await this.executeQuery<R>(compiledQuery);
  }

  /**
   * Ends the open transaction. Runs even for a request whose client has gone, and answers at
   * once for a transaction a restart already ended.
   */
  async rollback(): Promise<void> {
    await this.serially(() => this.rollbackNow());
  }

  private async rollbackNow(): Promise<void> {
    if (this.transactionGeneration !== null && !this.inOpenTransaction()) {
      this.transactionGeneration = null;
      return;
    }
    await this.runTracked('rollback', [], this.options.statementTimeoutMs);
  }

  /**
   * Runs a statement; a precompiled one (precompiled.ts) outside a transaction runs as a
   * statement prepared in the session, once per session: planning is most of what such a short
   * statement costs in the embedded database. Its values are written into the EXECUTE as
   * literals when all are numbers, booleans or nulls; with any other value it runs as it is,
   * the value bound. Inside a
   * transaction nothing is prepared, so what the session holds never depends on a rollback.
   */
  private async runStatement(sql: string, params: readonly unknown[], timeoutMs: number): Promise<StatementResult> {
    const name = preparedNameOf(sql);
    const literals = name && !this.holdsTransaction() ? literalsOf(params) : null;
    if (!name || !literals) return this.runTracked(sql, params, timeoutMs);
    // A restarted session holds none of the statements prepared before.
    if (this.preparedGeneration !== this.session.generation) {
      this.prepared.clear();
      this.preparedGeneration = this.session.generation;
    }
    if (!this.prepared.has(name)) {
      await this.runTracked(`prepare ${name} as ${sql}`, [], timeoutMs);
      this.prepared.add(name);
    }
    return this.runTracked(literals.length ? `execute ${name}(${literals.join(', ')})` : `execute ${name}`, [], timeoutMs);
  }

  /**
   * Runs a statement and notes whether it left a transaction open. A failed statement changes
   * nothing: inside a transaction it leaves it open (aborted, awaiting ROLLBACK), and a restart
   * ends it, which `inOpenTransaction` sees through the generation.
   */
  private async runTracked(sql: string, params: readonly unknown[], timeoutMs: number): Promise<StatementResult> {
    this.active = true;
    const result = await this.session.run(sql, params, timeoutMs);
    // An answer always comes from the current worker: a restart rejects the statement in flight.
    this.transactionGeneration = result.inTransaction ? this.session.generation : null;
    return result;
  }

  private serially<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
