// Friends the logged-in customer invited.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { invitedFriendsPage } from '../services/friends'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  serve(app, 'getCustomers', async (request) => {
    const customer = await requireCustomer(request)
    // The friends are looked up by the logged-in customer's id, never by one from the query.
    // Missing paging values become page 1 and perpage -1.
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    return ok(await invitedFriendsPage(db, customer.id, p))
  })
}
