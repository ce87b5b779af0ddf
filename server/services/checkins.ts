// The daily check-in that hands out draw cards.

import type { Kysely } from 'kysely'
import type { Checkin } from '../../contract/records'
import type { DB } from '../db/schema'
import { AlreadyCheckedInError, checkinDay, checkinGrants } from '../domain/checkin'
import { formatTime } from '../domain/lottery-time'
import { conflict } from '../errors'
import { refreshMemberLevel } from '../repositories/customers'
import { addCards, addCheckin, cardBalances, drawRules } from '../repositories/lottery'

/**
 * Records today's check-in and adds its cards in one transaction: of two check-ins at the same
 * moment, the second meets the first one's row and is refused, and nothing of it stays. Answers the
 * cards granted and the balances after them.
 */
export async function checkIn(db: Kysely<DB>, customerId: number, now: Date): Promise<Checkin> {
  try {
    return await db.transaction().execute(async (trx) => {
      const day = checkinDay(now)
      if (!await addCheckin(trx, { customer_id: customerId, day, created_at: formatTime(now) }))
        throw new AlreadyCheckedInError()
      const level = await refreshMemberLevel(trx, customerId)
      const grants = checkinGrants(level, await drawRules(trx))
      for (const grant of grants)
        await addCards(trx, customerId, grant.ruleId, grant.cards)
      const balances = await cardBalances(trx, customerId)
      const names = new Map(balances.map(rule => [rule.id, rule.name]))
      return {
        day,
        level,
        grants: grants.map(grant => ({ prize_draw_rule_id: grant.ruleId, name: names.get(grant.ruleId) ?? '', count: grant.cards })),
        prize_draw_rules: balances,
      }
    })
  }
  catch (error) {
    if (error instanceof AlreadyCheckedInError)
      conflict(error.message)
    throw error
  }
}
