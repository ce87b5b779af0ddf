// A sealed period carries the time its draw is due, so whichever backend process finds it due first
// claims and draws it, and the others skip it. Periods sealed before this and not yet drawn get the
// default delay after their sealing.

import type { AnyDb } from './helpers'
import { sql } from 'kysely'

/** The delay of a backend started without one; the one periods sealed before this were waiting for. */
const DEFAULT_DRAW_DELAY_MS = 60_000

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lottery_pools').addColumn('draw_due_at', 'text').execute()
  await db.schema.createIndex('lottery_pools_draw_due').on('lottery_pools').column('draw_due_at').execute()
  const { rows } = await sql<{ id: number, empty_at: string | null }>`SELECT id, empty_at FROM lottery_pools WHERE is_empty = 1 AND lottery_at IS NULL`.execute(db)
  for (const row of rows) {
    const sealedAt = row.empty_at ? new Date(row.empty_at) : null
    // A period without a readable sealing time cannot be drawn; it stays without a due time.
    if (!sealedAt || Number.isNaN(sealedAt.getTime()))
      continue
    const due = new Date(sealedAt.getTime() + DEFAULT_DRAW_DELAY_MS).toISOString()
    await sql`UPDATE lottery_pools SET draw_due_at = ${due} WHERE id = ${row.id}`.execute(db)
  }
}
