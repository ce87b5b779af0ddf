// Every period commits to a secret draw seed when it opens: the seed is kept until the draw, its
// SHA-256 is published at once. Periods opened before this get a seed when they are drawn.

import type { AnyDb } from './helpers'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lottery_pools').addColumn('seed', 'text').execute()
  await db.schema.alterTable('lottery_pools').addColumn('seed_hash', 'text').execute()
}
