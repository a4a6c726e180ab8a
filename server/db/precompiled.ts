import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';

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
  const cache = new WeakMap<Kysely<D>, { query: CompiledQuery<R>; slots: number[] }>();
  const prepare = (db: Kysely<D>, count: number) => {
    // Objects of their own, so no constant the statement holds can be taken for one.
    const standIns = Array.from({ length: count }, () => ({}));
    const query = build(db, ...(standIns as A)).compile();
    const slots = standIns.map((standIn) => {
      const at = query.parameters.indexOf(standIn);
      if (at < 0 || query.parameters.lastIndexOf(standIn) !== at) throw new Error('A precompiled statement must use each value exactly once.');
      return at;
    });
    const entry = { query, slots };
    cache.set(db, entry);
    return entry;
  };
  return (db, ...values) => {
    const { query, slots } = cache.get(db) ?? prepare(db, values.length);
    const parameters = query.parameters.slice();
    slots.forEach((at, i) => (parameters[at] = values[i]));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
