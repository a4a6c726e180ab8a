import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { currentRequestSignal } from './requestSignal';

/**
 * The pg pool as Kysely's PostgresDialect sees it, tying every query to the abort signal of the
 * HTTP request it runs for (see requestSignal.ts):
 * - a request whose client has gone takes no connection and starts no statement (the signal's
 *   reason is thrown instead), except the rollback that ends a transaction it already began;
 * - a statement running when its request's client goes is cancelled with pg_cancel_backend over
 *   a connection of its own (the pool may be full of exactly such statements), so it ends now,
 *   with 57014, instead of when the statement time-out stops it;
 * - a connection that had a statement cancelled is closed, not put back: a cancel that lands late
 *   can then never stop another request's statement, and nothing of its session survives.
 * Queries outside a request (start-up, tests) see no signal and pass straight through.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const signal = currentRequestSignal();
      if (!signal) return guardClient(pool, await pool.connect());
      if (signal.aborted) throw signal.reason;
      const waiting = pool.connect();
      const client = await new Promise<pg.PoolClient>((resolve, reject) => {
        // A full pool queues the wait; a request that goes while queued leaves the queue, and the
        // connection it would have had goes straight back.
        const onAbort = () => {
          reject(signal.reason);
          waiting.then((c) => c.release(), () => {});
        };
        signal.addEventListener('abort', onAbort, { once: true });
        waiting.then(
          (c) => {
            signal.removeEventListener('abort', onAbort);
            if (signal.aborted) return;
            resolve(c);
          },
          (err) => {
            signal.removeEventListener('abort', onAbort);
            reject(err);
          },
        );
      });
      return guardClient(pool, client);
    },
  };
}

/** Per pooled client: whether a statement of the current checkout was cancelled. */
const cancelled = new WeakMap<pg.PoolClient, boolean>();
const guarded = new WeakSet<pg.PoolClient>();

/** Statements that end a transaction without doing work: they run even for a gone request. */
const ENDS_WORK = /^\s*(rollback|abort)\b/i;

function guardClient(pool: pg.Pool, client: pg.PoolClient): PostgresPoolClient {
  cancelled.set(client, false);
  // pg-pool gives the client a fresh release() on every checkout.
  const release = client.release.bind(client);
  client.release = (destroy?: boolean | Error) => release(destroy || cancelled.get(client) ? true : undefined);
  if (guarded.has(client)) return client as unknown as PostgresPoolClient;
  guarded.add(client);

  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const signal = currentRequestSignal();
    // Only the (text, values) promise form is Kysely's; anything else is passed on untouched.
    if (!signal || typeof args[0] !== 'string' || typeof args[args.length - 1] === 'function') return query(...args);
    const text = args[0];
    if (ENDS_WORK.test(text)) return query(...args);
    if (signal.aborted) return Promise.reject(signal.reason);
    return (async () => {
      let cancelling: Promise<void> | null = null;
      const onAbort = () => {
        cancelled.set(client, true);
        cancelling = cancelBackend(pool, client);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        return await query(...args);
      } finally {
        signal.removeEventListener('abort', onAbort);
        // The connection goes back only after the cancel has been delivered.
        if (cancelling) await cancelling;
      }
    })();
  };
  return client as unknown as PostgresPoolClient;
}

/** Asks the server to cancel what the client's backend is running, over a connection of its own. */
async function cancelBackend(pool: pg.Pool, client: pg.PoolClient): Promise<void> {
  const pid = (client as unknown as { processID?: number }).processID;
  if (!pid) return;
  const control = new pg.Client({ ...(pool.options as pg.ClientConfig), connectionTimeoutMillis: 5_000 });
  // The pool's password is not an enumerable option, so the spread above does not carry it.
  (control as unknown as { password?: unknown }).password = (pool.options as pg.ClientConfig).password;
  control.on('error', () => {});
  try {
    await control.connect();
    await control.query('select pg_cancel_backend($1)', [pid]);
  } catch (err) {
    // The statement still ends at the statement time-out; the connection is closed either way.
    console.error('Could not cancel a statement of a closed request:', (err as Error).message);
  } finally {
    await control.end().catch(() => {});
  }
}
