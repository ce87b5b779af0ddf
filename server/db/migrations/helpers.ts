// Building blocks the migrations share, so one migration text makes the same tables on SQLite and
// PostgreSQL.

import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect'

export { isPostgres }

/** Migrations run against whatever the database holds at that point, so they see no typed schema. */
export type AnyDb = Kysely<unknown>

/**
 * A table whose `id` numbers itself: AUTOINCREMENT on SQLite (ids are never reused after a delete),
 * an identity column on PostgreSQL.
 */
export function withId<T extends string>(db: AnyDb, table: T): CreateTableBuilder<T, 'id'> {
  const pg = isPostgres(db)
  return db.schema.createTable(table).addColumn('id', 'integer', col =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}

/** `TEXT NOT NULL DEFAULT ''`. */
export function emptyText(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo('')
}

/** `INTEGER NOT NULL DEFAULT n`. */
export function intDefault(n: number): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return col => col.notNull().defaultTo(n)
}
