import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { preparedNameOf } from './precompiled';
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
 * Queries outside a request (start-up, tests) see no signal and pass straight through. A
 * request's precompiled statements (precompiled.ts) run as named prepared statements, parsed and
 * planned once per connection.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const signal = currentRequestSignal();
      if (!signal) return guardClient(pool, await pool.connect(), undefined);
      if (signal.aborted) throw signal.reason;
      const waiting = pool.connect();
      const client = await new Promise<pg.PoolClient>((resolve, reject) => {
        // A full pool queues the wait; a request that goes while queued leaves the queue, and the
        // connection it would have had goes straight back.
        const onGone = () => {
          reject(signal.reason);
          waiting.then((c) => c.release(), () => {});
        };
        const watch = watchFor(signal);
        watch.add(onGone);
        waiting.then(
          (c) => {
            watch.delete(onGone);
            if (signal.aborted) return;
            resolve(c);
          },
          (err) => {
            watch.delete(onGone);
            reject(err);
          },
        );
      });
      return guardClient(pool, client, signal);
    },
  };
}

/**
 * What to do when a request's client goes, by its signal: the waits and statements of the
 * request in flight. One abort listener per request runs them all, so each wait and statement
 * only adds itself to a set and takes itself out again (an event listener per statement costs
 * more than the statement's own bookkeeping).
 */
const watches = new WeakMap<AbortSignal, Set<() => void>>();
function watchFor(signal: AbortSignal): Set<() => void> {
  let watch = watches.get(signal);
  if (!watch) {
    const set = new Set<() => void>();
    watch = set;
    watches.set(signal, set);
    signal.addEventListener('abort', () => {
      for (const onGone of [...set]) onGone();
      set.clear();
    }, { once: true });
  }
  return watch;
}

/** Per pooled client: the signal of the request it is checked out for, and whether a statement of the checkout was cancelled. */
interface Checkout {
  signal: AbortSignal | undefined;
  cancelled: boolean;
}
const checkouts = new WeakMap<pg.PoolClient, Checkout>();

/** Statements that end a transaction without doing work: they run even for a gone request. */
const ENDS_WORK = /^\s*(rollback|abort)\b/i;

/**
 * A checked-out client serves one request (Kysely checks one out per statement, or per
 * transaction), so the request's signal is taken once at checkout rather than looked up again
 * for each statement.
 */
function guardClient(pool: pg.Pool, client: pg.PoolClient, signal: AbortSignal | undefined): PostgresPoolClient {
  const checkout: Checkout = { signal, cancelled: false };
  const first = !checkouts.has(client);
  checkouts.set(client, checkout);
  // pg-pool gives the client a fresh release() on every checkout.
  const release = client.release.bind(client);
  client.release = (destroy?: boolean | Error) => release(destroy || checkout.cancelled ? true : undefined);
  if (!first) return client as unknown as PostgresPoolClient;

  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const current = checkouts.get(client)!;
    const signal = current.signal;
    // Only the (text, values) promise form is Kysely's; anything else is passed on untouched.
    if (!signal || typeof args[0] !== 'string' || typeof args[args.length - 1] === 'function') return query(...args);
    if (ENDS_WORK.test(args[0])) return query(...args);
    if (signal.aborted) return Promise.reject(signal.reason);
    let cancelling: Promise<void> | null = null;
    const onGone = () => {
      current.cancelled = true;
      cancelling = cancelBackend(pool, client);
    };
    const watch = watchFor(signal);
    watch.add(onGone);
    // The connection goes back only after the cancel has been delivered.
    const settle = (): Promise<void> | null => {
      watch.delete(onGone);
      return cancelling;
    };
    const name = preparedNameOf(args[0]);
    const running = (name ? query({ name, text: args[0], values: args[1] }) : query(...args)) as Promise<unknown>;
    return running.then(
      (result) => {
        const pending = settle();
        return pending ? pending.then(() => result) : result;
      },
      (err) => {
        const pending = settle();
        if (!pending) throw err;
        return pending.then(() => {
          throw err;
        });
      },
    );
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
