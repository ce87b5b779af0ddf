// Friends the logged-in customer invited.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok } from '../http'
import { invitedFriendsPage } from '../services/friends'
import { loggedIn, loginBeforeInput } from './login'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store
  loginBeforeInput(app)

  serve(app, 'getCustomers', async (request) => {
    const customer = await loggedIn(request)
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    return ok(await invitedFriendsPage(db, customer.id, p))
  })
}
