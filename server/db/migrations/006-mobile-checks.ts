// The checks of whether a number is registered, by the client address that asked, so their hourly
// limit per address is counted in the database every backend process shares.

import type { AnyDb } from './helpers'
import { withId } from './helpers'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, 'mobile_checks')
    .addColumn('client', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('mobile_checks_client').on('mobile_checks').columns(['client', 'created_at']).execute()
}
