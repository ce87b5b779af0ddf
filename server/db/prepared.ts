// Statements of the busiest paths, built and compiled once per engine. The query layer otherwise
// builds a statement's tree and compiles it to SQL text on every call, which takes longer than
// SQLite takes to run most of them; and the SQLite handle's statement cache finds the same text
// object again without reading it through.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { DB } from './schema'

/** Stands in for one of the statement's values while it is built (a list's item by its place); the call hands in the value. */
class Slot {
  constructor(readonly name: string, readonly index?: number) {}
}

/**
 * The stand-in of the value `name`, typed as that value so the query layer checks where it goes; for
 * a list, a list of stand-ins as long as the call's list.
 */
export type Slots<P> = <K extends keyof P & string>(name: K) => P[K]

/** Lists of as many lengths as this are compiled for one statement; the rarer lengths are compiled per call. */
const LIST_LENGTHS_KEPT = 16

/** The lengths of the call's lists, which the statement's text depends on. */
function shapeOf(values: Record<string, unknown>): string {
  let shape = ''
  for (const name in values) {
    const value = values[name]
    if (Array.isArray(value))
      shape += `${name}:${value.length} `
  }
  return shape
}

/**
 * A statement with named values, compiled at its first run on each engine (and, when it takes lists,
 * for each length of them). `build` writes it as the query layer does, with `slot('name')` wherever a
 * value of the call goes (a list where a list goes: `where('id', 'in', slot('ids'))`); values that
 * `build` spells itself stay as they are. A statement whose shape depends on the values otherwise (a
 * column given or left out, a condition added) is no statement for this.
 */
export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<DB>, slot: Slots<P>) => Compilable<O>): (db: Kysely<DB>, values: P) => Promise<QueryResult<O>> {
  // By the engine's adapter, which the store's handle and its transactions share, then by the lists' lengths.
  const byEngine = new WeakMap<object, Map<string, CompiledQuery<O>>>()
  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let byShape = byEngine.get(adapter)
    if (!byShape) {
      byShape = new Map()
      byEngine.set(adapter, byShape)
    }
    const shape = shapeOf(values)
    let query = byShape.get(shape)
    if (!query) {
      query = build(db, (name) => {
        const value = values[name]
        return (Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name)) as never
      }).compile()
      if (byShape.size < LIST_LENGTHS_KEPT)
        byShape.set(shape, query)
    }
    const parameters = query.parameters.map((value) => {
      if (!(value instanceof Slot))
        return value
      const given = value.index === undefined ? values[value.name] : (values[value.name] as unknown[])[value.index]
      // The query layer leaves out what is undefined; a compiled statement cannot.
      if (given === undefined)
        throw new Error(`no value for ${value.name} of a prepared statement`)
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
