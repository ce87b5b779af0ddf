// The daily check-in that hands out draw cards.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CheckinResult } from '../domain/checkin'
import { AlreadyCheckedInError, checkinDay, checkinGrants } from '../domain/checkin'
import { formatTime } from '../domain/lottery-time'
import { refreshMemberLevel } from '../repositories/customers'
import { addCards, addCheckin, drawRules } from '../repositories/lottery'

/**
 * Records today's check-in and adds its cards in one transaction: of two check-ins at the same
 * moment, the second meets the first one's row and is refused, and nothing of it stays.
 */
export async function checkIn(db: Kysely<DB>, customerId: number, now: Date): Promise<CheckinResult> {
  return db.transaction().execute(async (trx) => {
    const day = checkinDay(now)
    if (!await addCheckin(trx, { customer_id: customerId, day, created_at: formatTime(now) }))
      throw new AlreadyCheckedInError()
    const level = await refreshMemberLevel(trx, customerId)
    const grants = checkinGrants(level, await drawRules(trx))
    for (const grant of grants)
      await addCards(trx, customerId, grant.ruleId, grant.cards)
    return { day, level, grants }
  })
}
