import type { CompiledQuery, Compilable, Kysely, QueryResult, Transaction } from 'kysely';
import type { Database } from './schema';
import { scoped, type ScopedDb } from './scoped';

/**
 * A fixed-shape statement compiled once for each database handle and then run with each call's
 * values, for the few statements every request runs (building and compiling a query costs more
 * CPU than reading its answer). `build` is called once with stand-ins for the values; each
 * stand-in must appear exactly once among the compiled parameters, and a call's values take
 * their places.
 *
 *   const byId = precompiled((db, id: number) => db.selectFrom('logins').selectAll().where('id', '=', id));
 *   const rows = (await byId(db, 7)).rows;
 */
export function precompiled<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...values: A) => Compilable<R>,
): (db: Kysely<D>, ...values: A) => Promise<QueryResult<R>> {
  const cache = new WeakMap<Kysely<D>, Prepared<R>>();
  return (db, ...values) => {
    let prepared = cache.get(db);
    if (!prepared) {
      prepared = prepare(values.length, (standIns) => build(db, ...(standIns as A)), () => []);
      cache.set(db, prepared);
    }
    return db.executeQuery<R>({ ...prepared.query, parameters: prepared.bind(values) });
  };
}

/**
 * The company a scoped statement is compiled for: no company has this id (ids are 32-bit), so
 * every parameter holding it is one of the handle's company clauses.
 */
const STAND_IN_COMPANY = Number.MAX_SAFE_INTEGER;

/**
 * `precompiled` for a statement built on the company handle (scoped.ts, its default options):
 * `build` gets a handle of a stand-in company, and each call's company id takes the place of
 * every company clause's value, in subqueries too. Called with the database (or transaction)
 * under a handle and the handle's company:
 *
 *   const byCode = precompiledScoped((q, code: string) => q.selectFrom('branches').select('name').where('code', '=', code));
 *   const rows = (await byCode(q.db, q.companyId, 'WES-01')).rows;
 */
export function precompiledScoped<A extends unknown[], R>(
  build: (q: ScopedDb, ...values: A) => Compilable<R>,
): (db: Kysely<Database> | Transaction<Database>, companyId: number, ...values: A) => Promise<QueryResult<R>> {
  const cache = new WeakMap<Kysely<Database>, Prepared<R>>();
  return (db, companyId, ...values) => {
    // The same check the handle makes: a statement is never run for no company.
    if (!Number.isSafeInteger(companyId) || companyId <= 0 || companyId === STAND_IN_COMPANY) throw new Error('A scoped handle needs the company id.');
    let prepared = cache.get(db);
    if (!prepared) {
      prepared = prepare(
        values.length,
        (standIns) => build(scoped(db, STAND_IN_COMPANY), ...(standIns as A)),
        (parameters) => {
          const slots = parameters.flatMap((value, at) => (value === STAND_IN_COMPANY ? [at] : []));
          if (slots.length === 0) throw new Error('A scoped precompiled statement must read a company table through the handle.');
          return slots;
        },
      );
      cache.set(db, prepared);
    }
    const parameters = prepared.bind(values);
    for (const at of prepared.companySlots) parameters[at] = companyId;
    return db.executeQuery<R>({ ...prepared.query, parameters });
  };
}

/**
 * The SQL of every precompiled statement, with a name of its own: PostgreSQL connections keep
 * these prepared by that name (postgresGuard.ts), so the server parses and plans each once per
 * connection instead of on every run. Only fixed texts are named, so a connection holds a
 * bounded number of them.
 */
const statementNames = new Map<string, string>();

/** The name a precompiled statement's SQL is prepared under, or undefined for any other SQL. */
export function preparedNameOf(sql: string): string | undefined {
  return statementNames.get(sql);
}

interface Prepared<R> {
  query: CompiledQuery<R>;
  companySlots: number[];
  /** The compiled parameters with a call's values in their places (a fresh array). */
  bind(values: readonly unknown[]): unknown[];
}

function prepare<R>(
  count: number,
  build: (standIns: unknown[]) => Compilable<R>,
  companySlotsOf: (parameters: readonly unknown[]) => number[],
): Prepared<R> {
  // Objects of their own, so no constant the statement holds can be taken for one.
  const standIns = Array.from({ length: count }, () => ({}));
  const query = build(standIns).compile();
  if (!statementNames.has(query.sql)) statementNames.set(query.sql, `larkvane_${statementNames.size + 1}`);
  const slots = standIns.map((standIn) => {
    const at = query.parameters.indexOf(standIn);
    if (at < 0 || query.parameters.lastIndexOf(standIn) !== at) throw new Error('A precompiled statement must use each value exactly once.');
    return at;
  });
  return {
    query,
    companySlots: companySlotsOf(query.parameters),
    bind(values) {
      const parameters = query.parameters.slice();
      for (let i = 0; i < slots.length; i++) parameters[slots[i]] = values[i];
      return parameters;
    },
  };
}
