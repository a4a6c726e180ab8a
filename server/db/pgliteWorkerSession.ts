import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PGliteSession } from './pglite-dialect';
import { pgliteOptions } from './pgliteOptions';
import { StatementTimeoutError } from './errors';
import {
  deserializeError,
  type StatementResult,
  type WorkerOptions,
  type WorkerReply,
  type WorkerRequest,
} from './pgliteWorkerProtocol';

/** How long closing waits for the worker to shut PostgreSQL down cleanly before terminating it. */
const CLOSE_DEADLINE_MS = 15_000;

/**
 * The embedded database on a data folder, run in a worker thread (pgliteWorker.ts).
 *
 * PGlite has no way to cancel a statement, and it blocks the thread it runs on; in a worker it
 * blocks only that thread. A statement that runs past its time-out is stopped by terminating the
 * worker, and a fresh worker opens the same folder: PostgreSQL replays its write-ahead log as
 * after a crash, so every committed transaction is kept and the interrupted one is lost. The
 * statement answers StatementTimeoutError; the statements after it wait for the new worker.
 * `generation` counts the restarts, so the driver can tell a transaction begun before one.
 *
 * The driver sends one statement at a time; this class relies on that.
 */
export class WorkerSession implements PGliteSession {
  generation = 0;
  /** The current worker, once spawned; null while a restart waits for the old one to exit. */
  private worker: Worker | null = null;
  /** A worker is running or starting; false once it failed to open or stopped on its own. */
  private alive = false;
  private ready: Promise<void> = Promise.resolve();
  private inFlight: InFlight | null = null;
  private nextId = 0;
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly options: WorkerOptions,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts the worker and resolves once PostgreSQL is open on the folder (or rejects with why it is not). */
  static async open(options: WorkerOptions, log: (line: string) => void = () => {}): Promise<WorkerSession> {
    const session = new WorkerSession(options, log);
    session.start(Promise.resolve());
    try {
      await session.ready;
    } catch (err) {
      await session.close();
      throw err;
    }
    return session;
  }

  async run(sql: string, params: readonly unknown[], timeoutMs: number): Promise<StatementResult> {
    if (this.closing) throw new Error('The database has been closed.');
    // A worker that failed to open or stopped on its own is started again for the next statement.
    if (!this.alive) this.restart(Promise.resolve(), 'it had stopped');
    await this.ready;
    const worker = this.worker;
    if (!worker || this.closing) throw new Error('The database has been closed.');
    return new Promise<StatementResult>((resolve, reject) => {
      const id = ++this.nextId;
      const timer = setTimeout(() => this.timeOut(id, timeoutMs), timeoutMs);
      this.inFlight = { id, resolve, reject, timer };
      worker.ref();
      try {
        worker.postMessage({ type: 'query', id, sql, params } satisfies WorkerRequest);
      } catch (err) {
        // A parameter that cannot be copied to another thread (a function, a class with private state).
        this.settle(id)?.reject(err);
        worker.unref();
      }
    });
  }

  async close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    await this.ready.catch(() => undefined);
    const worker = this.worker;
    if (!worker) return;
    await this.stopWorker(worker);
    this.alive = false;
    this.settle(this.inFlight?.id ?? -1)?.reject(new Error('The database has been closed.'));
  }

  /**
   * Asks PostgreSQL to shut down (a checkpoint, so the next open needs no recovery) and ends the
   * thread; a worker still busy with a long statement is terminated after the deadline.
   */
  private async stopWorker(worker: Worker): Promise<void> {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(deadline);
        resolve();
      };
      const deadline = setTimeout(done, CLOSE_DEADLINE_MS);
      worker.once('exit', done);
      worker.on('message', (reply: WorkerReply) => reply.type === 'closed' && done());
      worker.ref();
      worker.postMessage({ type: 'close' } satisfies WorkerRequest);
    });
    if (this.worker === worker) this.worker = null;
    await worker.terminate();
  }

  private timeOut(id: number, timeoutMs: number): void {
    const stopped = this.settle(id);
    if (!stopped) return;
    if (!this.closing) {
      const old = this.worker;
      const startedAt = performance.now();
      const oldGone = old ? old.terminate().then(() => undefined) : Promise.resolve();
      this.restart(oldGone, `a statement ran past its time-out of ${timeoutMs} ms`, startedAt);
    }
    stopped.reject(new StatementTimeoutError(`The statement ran longer than ${timeoutMs} ms and was stopped.`));
  }

  /** Replaces the worker once `previousGone` resolves (the old thread has exited: one PostgreSQL per folder). */
  private restart(previousGone: Promise<void>, reason: string, startedAt = performance.now()): void {
    this.generation += 1;
    this.start(previousGone);
    this.ready.then(
      () => this.log(`The embedded database restarted because ${reason}; it was ready again after ${Math.round(performance.now() - startedAt)} ms.`),
      (err: Error) => this.log(`The embedded database did not restart after ${reason}: ${err.message}`),
    );
  }

  private start(previousGone: Promise<void>): void {
    this.worker = null;
    this.alive = true;
    this.ready = previousGone.then(
      () =>
        new Promise<void>((resolve, reject) => {
          const worker = spawnWorker(this.options);
          this.worker = worker;
          worker.on('message', (reply: WorkerReply) => {
            if (reply.type === 'ready') {
              worker.unref();
              resolve();
            } else if (reply.type === 'failed') {
              this.forget(worker);
              void worker.terminate();
              reject(deserializeError(reply.error));
            } else if (reply.type === 'result') {
              this.answer(worker, reply.id)?.resolve(reply.result);
            } else if (reply.type === 'error') {
              this.answer(worker, reply.id)?.reject(deserializeError(reply.error));
            }
          });
          worker.on('error', (err) => {
            // An exception the worker did not catch: it is ending, and 'exit' follows.
            this.log(`The embedded database's worker failed: ${err.message}`);
          });
          worker.on('exit', (code) => {
            if (this.worker !== worker) return;
            this.forget(worker);
            const err = new Error(`The embedded database stopped unexpectedly (exit code ${code}).`);
            reject(err);
            this.settle(this.inFlight?.id ?? -1)?.reject(err);
          });
        }),
    );
    // Whoever runs the next statement sees a failed start; nobody may be waiting yet.
    this.ready.catch(() => undefined);
  }

  /** Drops `worker` as the current one, so the next statement starts a new worker. */
  private forget(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.alive = false;
    this.generation += 1;
  }

  /** The waiter of an answer from the current worker. */
  private answer(worker: Worker, id: number): InFlight | null {
    if (this.worker !== worker) return null;
    const waiter = this.settle(id);
    if (waiter) worker.unref();
    return waiter;
  }

  /** Takes the statement in flight when it is `id`, with its timer stopped. */
  private settle(id: number): InFlight | null {
    const current = this.inFlight;
    if (!current || current.id !== id) return null;
    clearTimeout(current.timer);
    this.inFlight = null;
    return current;
  }
}

interface InFlight {
  id: number;
  resolve(result: StatementResult): void;
  reject(err: unknown): void;
  timer: NodeJS.Timeout;
}

/**
 * Under tsx (tests, `npm run server`) this module is TypeScript and the worker is loaded through
 * tsx's require hook, which worker threads do not inherit; the compiled server has the worker
 * built beside its bundle (scripts/build-server.mjs) and loads it directly.
 */
function spawnWorker(options: WorkerOptions): Worker {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const file = path.join(path.dirname(here), 'pgliteWorker.ts');
    const tsx = createRequire(here).resolve('tsx/cjs/api');
    const boot = `require(${JSON.stringify(tsx)}).require(${JSON.stringify(file)}, ${JSON.stringify(here)});`;
    return new Worker(boot, { eval: true, workerData: options });
  }
  return new Worker(path.join(path.dirname(here), 'pgliteWorker.mjs'), { workerData: options });
}

/**
 * Creates a new data folder (PostgreSQL's initdb) in a short-lived child process. Creating a
 * folder churns through a few hundred megabytes that a thread's allocator keeps after the
 * thread ends, and a worker would keep them for the life of the server; a process gives them
 * back when it exits. Only the start parameters matter here: extensions are created later, by
 * the migrations, in the worker.
 */
export async function createDataFolder(dataDir: string): Promise<void> {
  const pglite = createRequire(fileURLToPath(import.meta.url)).resolve('@electric-sql/pglite');
  const { startParams } = pgliteOptions();
  const script = `
    const { PGlite } = require(${JSON.stringify(pglite)});
    (async () => {
      const db = new PGlite(${JSON.stringify(dataDir)}, { startParams: ${JSON.stringify(startParams)} });
      await db.waitReady;
      await db.close();
    })().catch((err) => { process.stderr.write(String(err && err.message || err)); process.exit(1); });`;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`Could not create the embedded database in ${dataDir}: ${stderr.trim() || `exit code ${code}`}`));
    });
  });
}
