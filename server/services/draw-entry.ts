// A free-draw entry as the customer sees it: the code received, the period it belongs to, the cards
// it took and the balances left.

import type { Kysely } from 'kysely'
import type { LotteryEntry } from '../../contract/records'
import type { DB } from '../db/schema'
import type { EntryInput } from '../domain/lottery-entry'
import { cardBalances, poolById } from '../repositories/lottery'
import { enterFreeDraw } from './lottery'

/** Enters the draw (one transaction) and reads the entry's period and the balances it left. */
export async function enterDraw(db: Kysely<DB>, input: EntryInput): Promise<{ entry: LotteryEntry, sealedPoolIds: number[] }> {
  const { code, cost, sealedPoolIds } = await enterFreeDraw(db, input)
  const pool = (await poolById(db, code.poolId))!
  return {
    entry: {
      id: code.id,
      number: code.number,
      lottery_pool_id: pool.id,
      edition: pool.edition,
      cost,
      prize_draw_rules: await cardBalances(db, input.customerId),
    },
    sealedPoolIds,
  }
}
