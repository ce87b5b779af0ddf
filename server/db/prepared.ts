// Statements of the busiest paths, built and compiled once per engine. The query layer otherwise
// builds a statement's tree and compiles it to SQL text on every call, which takes longer than
// SQLite takes to run most of them; and the SQLite handle's statement cache finds the same text
// object again without reading it through.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { DB } from './schema'

/** Stands in for one of the statement's values while it is built; the call hands in the value. */
class Slot {
  constructor(readonly name: string) {}
}

/** The stand-in of the value `name`, typed as that value so the query layer checks where it goes. */
export type Slots<P> = <K extends keyof P & string>(name: K) => P[K]

interface Compiled<O> { query: CompiledQuery<O>, names: (string | undefined)[] }

/**
 * A statement with named values, compiled at its first run on each engine. `build` writes it as the
 * query layer does, with `slot('name')` wherever a value of the call goes; values that `build`
 * spells itself stay as they are. A slot takes the place of one value only: a statement whose shape
 * depends on the values (a list of any length, a column given or left out) is no statement for this.
 */
export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<DB>, slot: Slots<P>) => Compilable<O>): (db: Kysely<DB>, values: P) => Promise<QueryResult<O>> {
  // By the engine's adapter, which the store's handle and its transactions share.
  const byEngine = new WeakMap<object, Compiled<O>>()
  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let compiled = byEngine.get(adapter)
    if (!compiled) {
      const query = build(db, name => new Slot(name) as never).compile()
      compiled = { query, names: query.parameters.map(value => value instanceof Slot ? value.name : undefined) }
      byEngine.set(adapter, compiled)
    }
    const { query, names } = compiled
    const parameters = query.parameters.map((value, i) => {
      const name = names[i]
      if (name === undefined)
        return value
      const given = values[name]
      // The query layer leaves out what is undefined; a compiled statement cannot.
      if (given === undefined)
        throw new Error(`no value for ${name} of a prepared statement`)
      return given
    })
    return db.executeQuery({ ...query, parameters })
  }
}

/** The first row of a result, as `executeTakeFirst` answers it. */
export function firstRow<O>(result: QueryResult<O>): O | undefined {
  return result.rows[0]
}

/** The rows an update, insert or delete changed, as its result counts them. */
export function changedRows(result: QueryResult<unknown>): number {
  return Number(result.numAffectedRows ?? 0)
}
