import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * A different statement time-out for the work run inside `runWithStatementTimeout`, carried
 * through every await. Start-up uses it: a migration that builds an index over a big company's
 * rows may run far longer than any request should, yet it must not be stopped half-way.
 * Everything else runs with the database's own time-out.
 */
const storage = new AsyncLocalStorage<number>();

/** Start-up's limit: long enough for any migration or seed, yet a statement that never ends is still stopped. */
export const STARTUP_STATEMENT_TIMEOUT_MS = 30 * 60_000;

export function runWithStatementTimeout<T>(ms: number, fn: () => T): T {
  return storage.run(ms, fn);
}

/** The time-out set by an enclosing `runWithStatementTimeout`, or undefined. */
export function currentStatementTimeout(): number | undefined {
  return storage.getStore();
}
