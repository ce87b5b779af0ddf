// Tracking of the customer's own parcels.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { trackParcel } from '../services/kdi'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getKdsByNo', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await trackParcel(store, customer.id, request.query.no))
  })
}
