// A period's codes are given out in an order that follows from its seed, and its draw signs the
// hash of its sealed code list instead of a sealing time. The seed and the key of the code order
// are kept sealed with the key of `DRAW_SECRET` until the draw: the plain seeds of the periods not
// yet drawn are sealed here (a drawn period's seed is published and stays as it is).

import type { SeedKey } from '../../domain/draw-secrets'
import type { AnyDb } from './helpers'
import { sql } from 'kysely'
import { isSealedSecret, sealSecret } from '../../domain/draw-secrets'
import { codeOrderKey, publicPeriodId } from '../../domain/lottery-draw'

export function sealedDraws(key: SeedKey | undefined) {
  return {
    async up(db: AnyDb): Promise<void> {
      const { rows } = await sql<{ id: number, prize_id: number, edition: number, seed: string }>`SELECT id, prize_id, edition, seed FROM lottery_pools WHERE lottery_at IS NULL AND seed IS NOT NULL`.execute(db)
      const plain = rows.filter(row => !isSealedSecret(row.seed))
      // Refused before anything changes, so a start with the key can run it later.
      if (plain.length > 0 && !key)
        throw new Error('periods hold plain draw seeds: a draw secret is needed to seal them')
      for (const column of ['code_order', 'codes_hash', 'sealed_codes'])
        await db.schema.alterTable('lottery_pools').addColumn(column, 'text').execute()
      for (const row of plain) {
        const periodId = publicPeriodId(row.prize_id, row.edition)
        const seed = sealSecret(key!, row.seed, periodId, 'seed')
        const order = sealSecret(key!, codeOrderKey(row.seed).toString('hex'), periodId, 'order')
        await sql`UPDATE lottery_pools SET seed = ${seed}, code_order = ${order} WHERE id = ${row.id}`.execute(db)
      }
    },
  }
}
