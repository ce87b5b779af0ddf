import type { Database, Statement } from 'better-sqlite3'

const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement, compiled once per database and SQL text. */
export function statement(sqlite: Database, sql: string): Statement {
  let byText = cache.get(sqlite)
  if (!byText) {
    byText = new Map()
    cache.set(sqlite, byText)
  }
  let prepared = byText.get(sql)
  if (!prepared) {
    prepared = sqlite.prepare(sql)
    // The SQL texts are built from fixed fragments and placeholders only, so the cache stays small.
    if (byText.size < 500)
      byText.set(sql, prepared)
  }
  return prepared
}
