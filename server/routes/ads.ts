// Advertisements (startup, banners, the window ads of a prize) and what customers did with them.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { adList, recordAdEvents } from '../services/ads'

export default async function adRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app

  serve(app, 'getAdvs', async (request) => {
    const { query } = request
    const p = { page: query.page ?? 1, perpage: query.perpage ?? -1 }
    return ok(await store.replies.read(request.url, () => adList(store.db, { advType: query.adv_type, prizeId: query.prize_draw_rule_prize_id || undefined }, p)))
  })

  serve(app, 'setAdvCount', async (request) => {
    const customer = await requireCustomer(request)
    const { body } = request
    return ok(await recordAdEvents(store.db, { customerId: customer.id, eventType: body.adv_event_type, advIds: body.adv_ids, now: store.config.now() }))
  })
}
