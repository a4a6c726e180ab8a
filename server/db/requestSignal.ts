import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The abort signal of the HTTP request whose code is running, carried through every await.
 * The HTTP layer runs each request's handling inside `runWithRequestSignal`; the database
 * drivers read `currentRequestSignal()` to drop or cancel work for a client that has gone.
 * Code outside a request (start-up, tests, timers) sees no signal and is never cancelled.
 */
const storage = new AsyncLocalStorage<AbortSignal>();

export function runWithRequestSignal<T>(signal: AbortSignal, fn: () => T): T {
  return storage.run(signal, fn);
}

export function currentRequestSignal(): AbortSignal | undefined {
  return storage.getStore();
}

/**
 * The reason a request's signal aborts with: its client closed the connection before the answer
 * was sent. Drivers refuse new work for such a request by throwing the signal's reason.
 */
export class RequestGoneError extends Error {
  constructor() {
    super('The client closed the connection before the answer was sent.');
    this.name = 'RequestGoneError';
  }
}

/** Whether an error comes from work refused or stopped because its request's client had gone. */
export function isRequestGone(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'RequestGoneError';
}
