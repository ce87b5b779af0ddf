// Push client ids bound to customers, so notices reach their phones.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { bindPushClient, unbindPushClient } from '../services/push'

/**
 * Registers binding and unbinding of a push client id. Both require a login and pass the
 * customer's id along with the `cid`; binding also passes the configured clock's time, and
 * unbinding answers a fixed result.
 */
export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'bindPush', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await bindPushClient(store.db, customer.id, request.body.cid, store.config.now()))
  })

  serve(app, 'unbindPush', async (request) => {
    const customer = await requireCustomer(request)
    await unbindPushClient(store.db, customer.id, request.body.cid)
    return ok({ result: 1 })
  })
}
