// Queries the check engine runs for every result: built by the query builder once per database rather than at
// every call (the builder's work was most of the engine's own CPU per check), then run with each call's values.
// Their writes count for the monitor lists as the store's other queries do (see list-changes.ts).
import { type Compilable, type CompiledQuery, createQueryId, type QueryResult } from 'kysely'
import { altersLists, listChanges } from './list-changes'
import type { Db } from './schema'

/** Stands in for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed shape taking `arity` values. `build` gets one stand-in per value and must use each only as a
 * value (compared, inserted, set), never to decide the query's shape.
 */
export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<QueryResult<R>> {
  // By dialect: a transaction shares its database's.
  const built = new WeakMap<object, { query: CompiledQuery<R>; alters: boolean }>()
  return (db, ...values) => {
    const adapter = db.getExecutor().adapter
    let entry = built.get(adapter)
    if (!entry) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      const query = build(db, ...slots).compile()
      entry = { query, alters: altersLists(query.query) }
      built.set(adapter, entry)
    }
    if (entry.alters) listChanges.moved()
    const parameters = entry.query.parameters.map((value) => (value instanceof Slot ? values[value.index] : value))
    return db.executeQuery<R>({ ...entry.query, queryId: createQueryId(), parameters })
  }
}
