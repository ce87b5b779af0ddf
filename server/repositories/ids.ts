// Rows written with chosen ids (the seed's categories) leave PostgreSQL's identity counter behind;
// SQLite's AUTOINCREMENT follows the highest id by itself.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect'

type TableWithId = 'categories' | 'customers' | 'prizes' | 'commidities'

export async function syncIds(db: Kysely<DB>, table: TableWithId): Promise<void> {
  if (!isPostgres(db))
    return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(db)
}
