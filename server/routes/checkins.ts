// The daily check-in that hands out draw cards.

import type { FastifyInstance } from 'fastify'
import { AlreadyCheckedInError } from '../domain/checkin'
import { conflict } from '../errors'
import { ok, requireCustomer } from '../http'
import { cardBalances } from '../repositories/lottery'
import { checkIn } from '../services/checkins'

export default async function checkinRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app

  app.post('/checkins', async (request) => {
    const customer = await requireCustomer(request)
    let result
    // Only the repeated check-in becomes a conflict, carrying the domain error's own message.
    // Anything else is rethrown, so a real failure is not reported as a second check-in.
    try {
      result = await checkIn(store.db, customer.id, store.config.now())
    }
    catch (error) {
      if (error instanceof AlreadyCheckedInError)
        conflict(error.message)
      throw error
    }
    // Read after checkIn, so the balances include the cards just granted. The map serves both the
    // grant names and the full rule list, and a grant whose rule is absent gets an empty name.
    const names = new Map((await cardBalances(store.db, customer.id)).map(rule => [rule.id, rule]))
    return ok({
      day: result.day,
      level: result.level,
      grants: result.grants.map(grant => ({
        prize_draw_rule_id: grant.ruleId,
        name: names.get(grant.ruleId)?.name ?? '',
        count: grant.cards,
      })),
      prize_draw_rules: [...names.values()],
    })
  })
}
