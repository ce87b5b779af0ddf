// The daily check-in that hands out draw cards.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { checkIn } from '../services/checkins'

export default async function checkinRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app

  serve(app, 'checkin', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await checkIn(store.db, customer.id, store.config.now()))
  })
}
