// Which engine a query layer talks to, for the few statements the two spell differently.

import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean { // any: the check holds for every table set
  return db.getExecutor().adapter instanceof PostgresAdapter
}
